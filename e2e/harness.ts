// Shared set-up for browser tests: production builds of the app, the stand-in server
// serving one, and Debian's chromium at phone size.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/start';
import { issueToken, SEED_PHONE, type ServerUser, allUsers } from '../server/stores/user';

const ROOT = resolve(import.meta.dirname, '..');
const BUILDS = join(ROOT, '.test-results', 'e2e-builds');

export type BuildEnv = Record<string, string>;

function withoutVitestEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([k]) => !k.startsWith('VITEST')));
}

/** A production build for these settings (cached per settings within a run). */
export function buildApp(env: BuildEnv = {}): string {
  // The runner sets NODE_ENV to "test", which would build Vue's development code into the app.
  const full: BuildEnv = { NODE_ENV: 'production', VITE_API_ORIGIN: 'same-origin', ...env };
  const key = createHash('sha1')
    .update(JSON.stringify(Object.entries(full).sort()))
    .digest('hex')
    .slice(0, 10);
  const dir = join(BUILDS, key);
  if (existsSync(join(dir, 'index.html'))) return dir;
  mkdirSync(BUILDS, { recursive: true });
  const tmp = `${dir}.tmp-${process.pid}`;
  const res = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    // Each build has its own output folder, so builds of other settings may run at the same time.
    ['build', '--outDir', tmp, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    {
      cwd: ROOT,
      // The runner's own VITEST variables would make the build leave out Vant's styles.
      env: { ...withoutVitestEnv(process.env), ...full },
      encoding: 'utf8',
    },
  );
  if (res.status !== 0) throw new Error(`vite build failed:\n${res.stdout}\n${res.stderr}`);
  if (existsSync(join(dir, 'index.html'))) rmSync(tmp, { recursive: true, force: true });
  else {
    rmSync(dir, { recursive: true, force: true });
    renameSync(tmp, dir);
  }
  return dir;
}

/** The stand-in server with fresh state, serving a build of the app at "/". */
export async function startAppServer(env: BuildEnv = {}): Promise<RunningServer> {
  return startServer({ staticDir: buildApp(env) });
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return '/usr/bin/chromium';
}

/** Chromium at phone size; `extraArgs` adds flags (a fake microphone, say). */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/**
 * Marks the home screen's first-run popups (the user guide of the signed-in user, the notification
 * prompt) as seen, so that they do not cover what a test taps. Runs once the storage that the
 * test's own init scripts write is in place, before the app's scripts.
 */
function firstRunSeen(): void {
  // Pages without storage of their own (about:blank) are left alone.
  if (!/^https?:$/.test(location.protocol)) return;
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive') return;
    try {
      localStorage.setItem('velka:hasShownNotificationPermissionPopup', 'true');
      const user = JSON.parse(localStorage.getItem('velka:userInfo') ?? 'null') as { userId?: unknown } | null;
      if (user && user.userId !== undefined) localStorage.setItem(`velka:user_${String(user.userId)}_completed_guide`, 'true');
    } catch {
      // No storage or no signed-in user: nothing to mark.
    }
  });
}

/**
 * A phone-sized page; `locale` is the phone's language (zh-CN by default); `firstRun` keeps the
 * home screen's first-run popups (they are marked seen otherwise).
 */
export async function openPhone(browser: Browser, options: { locale?: string; firstRun?: boolean } = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'zh-CN',
  });
  const page = await context.newPage();
  if (!options.firstRun) await page.addInitScript(firstRunSeen);
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  return { context, page, errors };
}

/** Saves a screenshot under .test-results/screenshots for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(ROOT, '.test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The route of the visible page. */
export async function visibleRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.velka-page')];
    const visible = pages.find((p) => p.style.display !== 'none');
    return visible?.dataset.route ?? null;
  });
}

/** Waits until the launch has closed the splash screen. */
export async function waitForSplashClosed(page: Page): Promise<void> {
  await page.waitForSelector('#splash', { state: 'detached', timeout: 15000 });
}

export interface AppSession {
  server: RunningServer;
  browser: Browser;
}

/** For a describe block: one stand-in server (fresh state, serving this build) and one browser. */
export function useAppSession(env: BuildEnv = {}, browserArgs: string[] | (() => string[]) = []): AppSession {
  const session = {} as AppSession;
  beforeAll(async () => {
    session.server = await startAppServer(env);
    session.browser = await launchBrowser(typeof browserArgs === 'function' ? browserArgs() : browserArgs);
  });
  afterAll(async () => {
    await session.browser?.close();
    await session.server?.close();
  });
  return session;
}

/** The stand-in server's seeded account. */
export function seededUser(server: RunningServer): ServerUser {
  const user = allUsers(server.state).find((u) => u.phoneNum === SEED_PHONE);
  if (!user) throw new Error('the stand-in server has no seeded user');
  return user;
}

/** Signs the seeded user in through the page's (or every page's of a context) storage before the app starts. */
export async function signInSeededUser(page: Page | BrowserContext, server: RunningServer): Promise<ServerUser> {
  const user = seededUser(server);
  const token = issueToken(server.state, user.userId);
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('velka:token', JSON.stringify(t));
      localStorage.setItem('velka:userInfo', JSON.stringify(u));
    },
    [token, { userId: user.userId, nickname: user.nickname }] as const,
  );
  return user;
}

/** Opens the app (a build with the e2e hooks) and waits for its home tab. */
export async function startAtHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => Boolean(window.__velkaDebug));
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
}

/** The app goes to the background and comes back, as when the user switches apps. */
export function hideAndShow(page: Page): Promise<void> {
  return page.evaluate(() => {
    const turn = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    turn('hidden');
    turn('visible');
  });
}

/** Drags the element left by `dx` px with one finger, as a swipe. */
export async function swipeLeft(page: Page, selector: string, dx: number): Promise<void> {
  await page
    .locator(selector)
    .first()
    .evaluate((el, distance) => {
      const r = el.getBoundingClientRect();
      const at = (x: number) => [new Touch({ identifier: 1, target: el, clientX: x, clientY: r.top + r.height / 2 })];
      const fire = (type: string, x: number) =>
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : at(x),
            changedTouches: at(x),
          }),
        );
      const start = r.right - 20;
      fire('touchstart', start);
      for (let step = 1; step <= 5; step++) fire('touchmove', start - (distance * step) / 5);
      fire('touchend', start - distance);
    }, dx);
}

/** Waits until the open swipe row's content has slid fully aside of this button. */
export async function slidOpen(page: Page, selector: string): Promise<void> {
  const button = page.locator(selector).first();
  await expect
    .poll(async () => {
      const box = await button.boundingBox();
      const content = await button.evaluate((el) =>
        el.closest('.swipe-row')!.querySelector('.swipe-row__content')!.getBoundingClientRect(),
      );
      return box !== null && content.right <= box.x + 1;
    })
    .toBe(true);
}
