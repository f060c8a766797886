// Browser tests that talk to the app through Chromium's fake microphone: the session whose
// microphone plays a committed sample, a signed-in phone on the home tab, and a held finger.
import { afterEach, expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { openPhone, signInSeededUser, useAppSession, visibleRoute, waitForSplashClosed, type AppSession } from './harness';
import type { ServerUser } from '../server/stores/user';
import { samplePath } from '../server/voice/sampleSet';

/** Chromium's flags for a microphone, granted without asking, that plays the sample over and over. */
export function sampleMicrophoneArgs(sample: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${samplePath(sample)}`,
  ];
}

export interface MicrophoneSession {
  app: AppSession;
  /** A phone page with the seeded user signed in, on the home tab; its context closes after the test. */
  openAtHome(): Promise<{ page: Page; context: BrowserContext; user: ServerUser }>;
}

/** For a describe block: the app session with the sample microphone. */
export function useMicrophoneSession(sample: string): MicrophoneSession {
  const app = useAppSession({}, sampleMicrophoneArgs(sample));
  let context: BrowserContext | null = null;
  afterEach(async () => {
    await context?.close();
    context = null;
  });
  return {
    app,
    async openAtHome() {
      const phone = await openPhone(app.browser);
      context = phone.context;
      const { page } = phone;
      const user = await signInSeededUser(page, app.server);
      await page.goto(app.server.url);
      await waitForSplashClosed(page);
      await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
      return { page, context, user };
    },
  };
}

/** A finger held on the middle of `target` (CDP touches, as a phone's): its moves up and its lift. */
export async function holdFinger(page: Page, context: BrowserContext, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hold');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  return {
    moveUp: (dy: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - dy }] }),
    lift: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}
