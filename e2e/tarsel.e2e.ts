/*
 * Drives the scheduler in a real browser through the bridge the app puts on window.__velkaDebug,
 * then checks the replies, the page and the event log. The tests share one app session and server,
 * but each opens its own phone page and closes that page's context at the end. In each test the
 * page is opened and the bridge awaited before any call. The reminder tests also call init first,
 * then create a plan due moments later and wait for its banner.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, visibleRoute, useAppSession } from './harness';

/**
 * The tests take code 0 as success and print msg when a call fails. The shape of data depends on
 * the operation, so it stays untyped.
 */
interface Reply {
  code: number;
  msg?: string;
  data?: any;
}

/** Calls a Tarsel operation through the app's own bridge, inside the page. */
function tarsel(page: Page, method: string, args: Record<string, unknown> = {}): Promise<Reply> {
  // The callback runs inside the page and cannot see this function's variables, so method and args
  // travel as one serialised tuple.
  return page.evaluate(([m, a]) => window.__velkaDebug!.tarsel(m, a) as Promise<Reply>, [
    method,
    args,
  ] as const);
}

/**
 * Waits for the bridge as well as the load, because a call made before the app has installed it
 * would throw on an undefined object.
 */
async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => Boolean(window.__velkaDebug));
}

describe('the Tarsel scheduler in the browser', () => {
  const app = useAppSession({ VITE_E2E_HOOKS: 'on' });

  it('keeps a plan written through the bridge across a page reload', async () => {
    const { page, context, errors } = await openPhone(app.browser);
    await open(page, `${app.server.url}/#/pages/chat/card-debug/index`);
    // Months count from zero, so this is 1 March 2027, a Monday, at 09:00 local time. The count of
    // weekly repeats below depends on that date.
    const monday = new Date(2027, 2, 1, 9, 0).getTime();
    expect((await tarsel(page, 'saveTag', { tagId: '7', tagName: '工作', color: '#3366ff' })).code).toBe(0);
    const created = await tarsel(page, 'createSchedule', {
      title: '周会',
      startTime: monday,
      endTime: monday + 3_600_000,
      repeatRule: 'WEEKLY',
      repeatEndTime: null,
      lunar: false,
      priority: 1,
      tagIds: ['7'],
      reminders: [{ anchor: 'START', advanceSeconds: 600, playStyle: 'ONCE' }],
      remark: undefined,
    });
    // The second argument puts the reply's own message into the failure report.
    expect(created.code, created.msg).toBe(0);
    const id = String(created.data.scheduleId);
    // Nineteen digits exceed what a JavaScript number holds exactly, so the id is handled as a
    // string from here on.
    expect(id).toMatch(/^9\d{18}$/);

    // A reload drops the page's memory, so whatever getSchedule finds afterwards was persisted.
    // The bridge is new too and must be awaited again.
    await page.reload();
    await page.waitForFunction(() => Boolean(window.__velkaDebug));
    const got = await tarsel(page, 'getSchedule', { id });
    // Only the listed fields are compared. The plan was created with a bare tag id, so the tag's
    // name here comes from the earlier saveTag.
    expect(got.data).toMatchObject({
      id,
      title: '周会',
      tags: [{ tagId: '7', tagName: '工作' }],
      reminders: [{ anchor: 'START', advanceSeconds: 600, playStyle: 'LOOP' }],
    });
    // An undefined remark must come back as no key at all; the in operator tells that apart from a
    // key holding undefined.
    expect('remark' in got.data).toBe(false);
    const march = await tarsel(page, 'listSchedulesByDateRange', {
      startTime: new Date(2027, 2, 1).getTime(),
      endTime: new Date(2027, 2, 31, 23, 59, 59, 999).getTime(),
      expandRepeat: true,
    });
    // The weekly plan expands to the Mondays 1, 8, 15, 22 and 29 March, hence five.
    expect(march.data.total).toBe(5);
    const all = await tarsel(page, 'listSchedulesByDateRange', {
      startTime: 0,
      endTime: Date.now(),
      expandRepeat: false,
    });
    expect(all.data.records.map((r: { id: string }) => r.id)).toContain(id);
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await context.close();
  });

  it('shows a due reminder in the page and leaves the plan for the app when it is tapped', async () => {
    const { page, context } = await openPhone(app.browser);
    await open(page, `${app.server.url}/#/pages/chat/card-debug/index`);
    expect((await tarsel(page, 'init')).code).toBe(0);
    // Far enough ahead for the plan to be stored before it falls due, and well within the ten
    // seconds allowed for the banner. With advanceSeconds 0 the reminder is due at the start time
    // itself.
    const soon = Date.now() + 1500;
    const created = await tarsel(page, 'createSchedule', {
      title: '喝水',
      startTime: soon,
      endTime: soon,
      priority: 0,
      reminders: [{ anchor: 'START', advanceSeconds: 0, playStyle: 'ONCE' }],
    });
    const id = String(created.data.scheduleId);
    const banner = page.locator('[data-tarsel-alert]');
    await banner.waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => banner.textContent()).toContain('喝水');
    await screenshot(page, 'reminder-banner');
    await banner.click();
    // The tap must remove the banner from the page, not just hide it, since count also includes
    // hidden elements.
    await expect.poll(() => banner.count()).toBe(0);
    // The app routes the plan at once for a signed-in user; with nobody signed in (as here) it
    // asks for the sign-in first and keeps the plan for after it; or it finds the plan waiting.
    await expect
      .poll(
        async () =>
          ['pages/home/add-event/index', 'pages/auth/login'].includes((await visibleRoute(page)) ?? '') ||
          (await tarsel(page, 'consumeLaunchArg')).data?.raw === `schedule_id:${id}`,
      )
      .toBe(true);
    await context.close();
  });
  it('inside the quiet hours kept in the app storage shows the reminder without ringing', async () => {
    const { page, context } = await openPhone(app.browser);
    // Equal ends: the whole day is quiet.
    await page.addInitScript(() =>
      localStorage.setItem(
        'velka:velka_tarsel_dnd_settings',
        JSON.stringify({ dndEnabled: true, dndStartTime: '00:00:00', dndEndTime: '00:00:00' }),
      ),
    );
    // The quiet-hours setting is written by an init script, which runs before the page's own
    // scripts, so it must be registered before this navigation.
    await open(page, `${app.server.url}/#/pages/chat/card-debug/index`);
    expect((await tarsel(page, 'init')).code).toBe(0);
    const soon = Date.now() + 1500;
    const created = await tarsel(page, 'createSchedule', {
      title: '安静',
      startTime: soon,
      endTime: soon,
      priority: 1,
      reminders: [{ anchor: 'START', advanceSeconds: 0, playStyle: 'ONCE' }],
    });
    expect(created.code, created.msg).toBe(0);
    const banner = page.locator('[data-tarsel-alert]');
    await banner.waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => banner.textContent()).toContain('安静');
    // The banner looks the same with or without sound, so the silence is checked in the event log.
    // Searching its JSON text avoids depending on the log's structure.
    const log = await tarsel(page, 'listEventLogs', {});
    expect(JSON.stringify(log.data)).toContain('quiet=true');
    await context.close();
  });
});
