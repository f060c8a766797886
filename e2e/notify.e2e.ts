/*
 * Sends pushes through the server's dev route and checks the banner each priority draws and where
 * a tap on it leads; then completes a plan on the widget page and follows that change to the
 * server store and back into the app. Both tests share one app session and its server state, while
 * each opens and closes its own browser context. Pushes are addressed by the device id the page
 * keeps in localStorage, so that id must exist before the first send.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  hideAndShow,
  openPhone,
  screenshot,
  seededUser,
  signInSeededUser,
  startAtHome,
  useAppSession,
  visibleRoute,
} from './harness';
import { getPlanStore } from '../server/stores/plan';
import { DEV_KEY_HEADER, devPushKey } from '../server/routes/push';
import { serverPlanFields } from '../server/test/server';

/** The push device id the page registered with the hub, once it has one. */
function pushDeviceId(page: Page): Promise<string | null> {
  // Runs inside the page, where localStorage lives. A missing entry or one without an id gives
  // null, so callers can poll until registration is done.
  return page.evaluate(() => {
    const raw = localStorage.getItem('velka-phone:push-device');
    return raw ? ((JSON.parse(raw) as { deviceId?: string }).deviceId ?? null) : null;
  });
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Builds a local-time string, adding 1 because getMonth counts from 0: today(0, 5) ends in "
 * 00:05:00".
 */
const today = (hh: number, mm = 0) => {
  const d = new Date();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(hh)}:${two(mm)}:00`;
};
const tomorrow = (hh: number) => {
  const d = new Date(Date.now() + 86_400_000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(hh)}:00:00`;
};

/**
 * Favicon errors and ringtone playback errors are tolerated; any other page error fails the test.
 */
const unexpected = (errors: string[]) => errors.filter((e) => !e.includes('favicon') && !e.includes('铃声播放错误'));

describe('push, banners and the home-screen widget on the emulated Android phone', () => {
  const app = useAppSession({ VITE_E2E_HOOKS: 'on' });

  // Signs in before the app starts at home. The caller owns the returned context and closes it.
  async function signedInPhone() {
    const phone = await openPhone(app.browser);
    const user = await signInSeededUser(phone.page, app.server);
    await startAtHome(phone.page, app.server.url);
    return { ...phone, user };
  }

  // Posts from the test process, not the page, because the key is derived from the server's state.
  // The body is spread last, so a deviceId in it would replace the argument.
  async function sendPush(deviceId: string, body: Record<string, unknown>) {
    const res = await fetch(`${app.server.url}/velka/api/push-hub/dev/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [DEV_KEY_HEADER]: devPushKey(app.server.state) },
      body: JSON.stringify({ deviceId, ...body }),
    });
    return (await res.json()) as { code: number; data: { delivered: number } };
  }

  it('a push through the stand-in shows the message banner, and a priority-1 push the incoming-call banner', async () => {
    const { page, context, errors } = await signedInPhone();
    // A null id fails the match and is polled again, which is what makes the non-null assertion on
    // the next read hold.
    await expect.poll(() => pushDeviceId(page), { timeout: 15_000 }).toMatch(/^[a-f0-9]{32}$/);
    const deviceId = (await pushDeviceId(page))!;

    expect((await sendPush(deviceId, { title: '会议提醒', content: '十点在三楼开周会', priority: 0, navigateTo: '/pages/voice/index', responseChat: '周会 10:00 & 三楼' })).code).toBe(200);
    const banner = page.locator('[data-overlay-view^="alarmMsg-"]');
    await expect.poll(() => banner.isVisible(), { timeout: 15_000 }).toBe(true);
    // Visible is not yet in place: waiting for the top edge to reach 20 lets the banner settle
    // before its text and picture are taken.
    await expect.poll(() => banner.boundingBox().then((b) => b?.y)).toBe(20);
    expect(await banner.innerText()).toContain('会议提醒');
    expect(await banner.innerText()).toContain('十点在三楼开周会');
    await screenshot(page, 'push-message-banner');
    await banner.click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/voice/index');
    await expect.poll(() => banner.count()).toBe(0);

    // Priority 1 instead of 0 selects the incoming-call view. Its content is empty and the text
    // travels in desc.
    expect((await sendPush(deviceId, { title: 'Orlu 来电', content: '', desc: '提醒：喝水', priority: 1, navigateTo: '/pages/mine/profile/index' })).code).toBe(200);
    const call = page.locator('[data-overlay-view^="incomingCall-"]');
    await expect.poll(() => call.isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => call.boundingBox().then((b) => b?.y)).toBe(20);
    expect(await call.innerText()).toContain('Orlu 来电');
    await screenshot(page, 'push-incoming-call');
    // The drawn button takes no touches itself: the view reads where the finger lands.
    const answer = (await call.locator('[data-overlay-element="answerButton"]').boundingBox())!;
    // Clicks by coordinates, since a locator click would wait for the button itself to receive the
    // event. A box at x 100 with width 60 is clicked at 130.
    await page.mouse.click(answer.x + answer.width / 2, answer.y + answer.height / 2);
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/profile/index');
    await expect.poll(() => call.count()).toBe(0);
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });

  it('the widget page shows the lists it was sent, completes a plan itself, and the app shows it completed at its next show', async () => {
    const user = seededUser(app.server);
    const store = getPlanStore(app.server.state, user.userId);
    // The plans go into the store before the phone signs in, so its first start can fetch them.
    // Two fall today and one tomorrow, which gives the widget's two lists different lengths: 2 and
    // 3.
    const morning = store.create(serverPlanFields({ title: '晨跑', startTime: today(0, 5), endTime: today(0, 35) }));
    store.create(serverPlanFields({ title: '整理周报', startTime: today(23, 50), endTime: today(23, 55) }));
    store.create(serverPlanFields({ title: '看牙医', startTime: tomorrow(15), endTime: tomorrow(16) }));
    const { page, context, errors } = await signedInPhone();
    // The first start fills the scheduler from the server.
    const localCompleted = () =>
      page.evaluate(async (id) => {
        // Null means the scheduler did not return the plan, kept apart from false, which means it
        // is there and still open.
        const r = (await window.__velkaDebug!.tarsel('getSchedule', { id })) as { code: number; data?: { completed?: boolean } };
        return r.code === 0 ? r.data?.completed === true : null;
      }, morning.planId);
    await expect.poll(localCompleted, { timeout: 20_000 }).toBe(false);

    // Opened in the phone's own context, so it shares the app's localStorage and cookies.
    const widget = await context.newPage();
    await widget.goto(`${app.server.url}/widget.html`);
    const rows = widget.locator('.row');
    await expect.poll(() => rows.allInnerTexts(), { timeout: 15_000 }).toEqual([
      expect.stringContaining('晨跑'),
      expect.stringContaining('整理周报'),
    ]);
    expect(await rows.first().innerText()).toContain('00:05 - 00:35');
    await screenshot(widget, 'widget-today');
    await widget.getByRole('tab', { name: '全部待办' }).click();
    await expect.poll(() => rows.count()).toBe(3);
    await widget.getByRole('tab', { name: '今日待办' }).click();

    await widget.getByRole('button', { name: '完成 晨跑' }).click();
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('整理周报')]);
    // Read once without polling: the row may leave the list only after the server has stored the
    // completion.
    expect(store.get(morning.planId)?.completed).toBe(true);
    await screenshot(widget, 'widget-after-completion');

    // The widget page was in front, so the app is brought forward and put through a hide and show
    // before its local copy is expected to change.
    await page.bringToFront();
    await hideAndShow(page);
    await expect.poll(localCompleted, { timeout: 10_000 }).toBe(true);

    // A tap on a row opens the app on that plan's day.
    const [opened] = await Promise.all([context.waitForEvent('page'), rows.first().click()]);
    // One page of the app runs at a time: the page the widget opened takes over from the first.
    await opened.getByRole('button', { name: '在这里继续' }).click();
    await expect.poll(() => visibleRoute(opened), { timeout: 15_000 }).toBe('pages/calendar/index');
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});
