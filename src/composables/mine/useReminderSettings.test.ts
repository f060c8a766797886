// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { transportFailure } from '@/platform/fake';
import * as router from '@/platform/router';
import { fake } from '@/test/fake';
import { deferred, routeHttp, type RoutedRequest } from '@/test/routeHttp';
import {
  ACTION_APP_NOTIFICATION_SETTINGS,
  ACTION_APPLICATION_DETAILS_SETTINGS,
  dndRangeText,
  formatOffset,
  offsetToWheel,
  TARSEL_DND_SETTINGS_KEY,
  useReminderSettings,
} from './useReminderSettings';

/**
 * Held outside setup so that afterEach can stop it, and so that a test can stop it midway to act
 * out leaving the screen.
 */
let scope: ReturnType<typeof effectScope>;
const toasts = () => fake().ui.toasts.map((t) => t.title);
/**
 * Twenty microtask turns let chained promises run on, the timer turn lets through what was queued
 * behind them, and nextTick lets Vue finish its updates. It needs real timers: under fake ones the
 * setTimeout would not fire by itself.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
  await nextTick();
};

/**
 * The composable runs outside a component, so the scope takes over the disposal of its computed
 * values.
 */
function setup() {
  scope = effectScope();
  return scope.run(useReminderSettings)!;
}
/**
 * Has to run before setup, because useReminderSettings asks for the scheduler once, when it is
 * created, and keeps that answer.
 */
const noTarsel = () => fake().plugins.unregister('TarselModule');
const paths = (requests: RoutedRequest[]) => requests.map((r) => `${r.method} ${r.path}`);

/** The server as the screen needs it; `over` answers chosen paths. */
function server(over: Record<string, (req: RoutedRequest) => unknown> = {}) {
  // An answer in `over` wins over the defaults below and may be a promise, which is how tests hold
  // a request open. A path that nobody answers gets code 404.
  return routeHttp((req) => {
    const key = `${req.method} ${req.path}`;
    if (over[key]) return over[key](req);
    if (key === 'GET /app/user/getNoticeEnable') return { code: 200, data: true };
    // The record carries no times, so a screen that reads it keeps its default range of 23:00 to
    // 07:00.
    if (key === 'GET /app/user/getDailyRemind') return { code: 200, data: { remindId: 'r1', dndEnabled: false } };
    if (key === 'POST /app/user/setDailyRemind') return { code: 200, data: { remindId: 'r1' } };
    if (key === 'GET /app/plan/remind-policy') return { code: 200, data: { mode: 'SMART', onTimeEnabled: true, advanceMinutes: 0, delayMinutes: 0 } };
    // Sends the body back as the saved policy, so taking over the answer leaves the screen's
    // values as they were sent.
    if (key === 'POST /app/plan/remind-policy') return { code: 200, data: req.body };
    return { code: 404 };
  });
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The text tests create no scope, hence the optional call.
  scope?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('texts', () => {
  // 1500 minutes are 1440 + 60, one day and one hour, and the zero minutes are left out. Zero and
  // negative values still need a text, so they read as zero minutes.
  it.each<[number, string]>([
    [0, '0分钟'],
    [-5, '0分钟'],
    [61, '1小时1分钟'],
    [1500, '1天1小时'],
    [10080, '7天'],
    [59, '59分钟'],
  ])('offset %i reads %s', (minutes, text) => expect(formatOffset(minutes)).toBe(text));

  // The equal pair is the edge case: 08:00 to 08:00 is taken as a full day and ends on the next
  // one, not as an empty range.
  it.each<[string, string, string]>([
    ['23:00', '07:00', '23:00 - 次日07:00'],
    ['07:00', '23:00', '07:00 - 23:00'],
    ['08:00', '08:00', '08:00 - 次日08:00'],
    ['00:00', '01:00', '00:00 - 01:00'],
  ])('range %s to %s reads %s', (start, end, text) => expect(dndRangeText(start, end)).toBe(text));

  it('opens the offset wheels clamped and split', () => {
    expect(offsetToWheel(1500)).toEqual(['1天', '1小时', '0分钟']);
    // 99999 is cut to 10080 minutes, exactly seven days, which leaves zero hours and zero minutes.
    expect(offsetToWheel(99999)).toEqual(['7天', '0小时', '0分钟']);
    expect(offsetToWheel(-3)).toEqual(['0天', '0小时', '0分钟']);
  });
});

describe('with the scheduler', () => {
  it('reads quiet hours from the key, shows the priority rows after the repair, and never asks for the policy', async () => {
    const requests = server();
    // The times are stored with seconds; the screen is expected to show the first five characters.
    fake().storage.set(TARSEL_DND_SETTINGS_KEY, { dndEnabled: true, dndStartTime: '22:00:00', dndEndTime: '06:00:00' });
    const s = setup();
    s.load();
    await settle();
    expect(s.dnd).toEqual({ enabled: true, start: '22:00', end: '06:00' });
    expect(s.dndText.value).toBe('22:00 - 次日06:00');
    expect(s.priorityRows.value.map((r) => [r.label, r.styleLabel, r.locked])).toEqual([
      ['消息提醒', '铃声提醒', false],
      ['语音提醒', '铃声提醒', false],
      ['电话提醒', '静默通知', true],
    ]);
    // The three writes come from the repair step, which runs before the rows are read.
    expect(fake().tarsel.argsOf('setPriorityProfile')).toHaveLength(3);
    // The exact list matters: with the scheduler there, neither the server's quiet hours nor its
    // reminder policy may be requested.
    expect(paths(requests)).toEqual(['GET /app/user/getNoticeEnable']);
    expect(s.noticeEnabled.value).toBe(true);
    expect(fake().ui.loadingOpen).toBe(false);
    expect(toasts()).toEqual([]);
  });

  // The second case shows that times are taken as a pair: "late" is unreadable, so the valid end
  // is not used either. The last case is the one that throws while loading, and so the one with a
  // toast.
  it.each<[string, unknown, object, string[]]>([
    ['a record saved while off, without times', { dndEnabled: false }, { enabled: false, start: '23:00', end: '07:00' }, []],
    ['times that are no times', { dndEnabled: true, dndStartTime: 'late', dndEndTime: '07:00:00' }, { enabled: true, start: '23:00', end: '07:00' }, []],
    ['no record', undefined, { enabled: false, start: '23:00', end: '07:00' }, []],
    ['a record that is no object', 'garbage', { enabled: false, start: '23:00', end: '07:00' }, ['加载设置失败']],
  ])('stored %s', async (_n, stored, dnd, said) => {
    server();
    // Undefined stands for a phone where nothing was stored, so the key is not written at all.
    if (stored !== undefined) fake().storage.set(TARSEL_DND_SETTINGS_KEY, stored);
    const s = setup();
    s.load();
    await settle();
    expect(s.dnd).toEqual(dnd);
    expect(toasts()).toEqual(said);
  });

  it('keeps a range chosen while quiet hours are off, and switching on uses it; nothing goes to the server', async () => {
    const requests = server();
    const s = setup();
    s.load();
    await settle();
    s.openDndPicker();
    expect(s.dndPickerValue.value).toEqual(['23:00', '07:00']);
    // Quiet hours are off at this point. The toast confirms the change of range, and the stored
    // record keeps the new times beside dndEnabled false.
    await s.confirmDnd(['22:00', '08:00']);
    expect(toasts()).toEqual(['免打扰时间已更新']);
    expect(fake().storage.get(TARSEL_DND_SETTINGS_KEY)).toEqual({ dndEnabled: false, dndStartTime: '22:00:00', dndEndTime: '08:00:00' });
    await s.onDndToggle(true);
    expect(fake().storage.get(TARSEL_DND_SETTINGS_KEY)).toEqual({ dndEnabled: true, dndStartTime: '22:00:00', dndEndTime: '08:00:00' });
    // The next opening shows the kept range.
    scope.stop();
    const again = setup();
    again.load();
    await settle();
    expect(again.dndText.value).toBe('22:00 - 次日08:00');
    // Loading still sends GET requests, so the check looks at the POSTs alone.
    expect(paths(requests).filter((p) => p.startsWith('POST'))).toEqual([]);
  });

  it('the phone-call row only explains; the others open the editor with their priority', async () => {
    server();
    // The mock must return a promise, since the page opening is followed by a catch. Its calls
    // show which url was built.
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue();
    const s = setup();
    s.load();
    await settle();
    // Priority 3 is the phone call. It gives the toast and no navigation, so the url list below
    // holds the address for priority 1 alone.
    s.openPriority({ priority: 3 });
    s.openPriority({ priority: 1 });
    await settle();
    expect(toasts()).toEqual(['电话提醒由服务端推送，不可修改']);
    expect(nav.mock.calls.map((c) => c[0].url)).toEqual(['/pages/mine/reminder/profile-edit?priority=1']);
  });

  it('reads the rows again on return, not on the first show; a failed read keeps the rows', async () => {
    server();
    const s = setup();
    s.load();
    s.show();
    await settle();
    const reads = () => fake().tarsel.argsOf('getPriorityProfiles').length;
    // One load reads twice, once inside the repair and once afterwards for the rows. The show
    // right after the load adds nothing; a count of four here would mean it did.
    expect(reads()).toBe(2);
    // Changes the scheduler behind the screen's back, as the style editor does, so that the next
    // show has something new to find.
    await fake().tarsel.engine.call('setPriorityProfile', { priority: 0, style: 'NONE', notificationRoute: '/pages/home/add-event' });
    // Silent without a sound, as the style editor saves it: the repair must not take it for a legacy profile.
    await fake().tarsel.engine.call('setPriorityProfile', {
      priority: 1,
      style: 'NOTIFICATION_ONLY',
      soundChannel: null,
      notificationStyle: 'PHONE_CALL',
      notificationRoute: '/pages/voice/index',
      callbackRoute: '/pages/voice/index',
    });
    s.show();
    await settle();
    expect(reads()).toBe(4);
    expect(s.priorityRows.value.map((r) => r.styleLabel)).toEqual(['不提醒', '静默通知', '静默通知']);
    // From here the read is refused. The rows are replaced after a successful read alone, so the
    // three old ones must still be there.
    fake().tarsel.script('getPriorityProfiles', { reply: { code: -1, msg: 'boom' } });
    s.show();
    await settle();
    expect(toasts()).toEqual(['加载提醒配置失败']);
    expect(s.priorityRows.value).toHaveLength(3);
  });
});

describe('without the scheduler', () => {
  // Runs after the outer beforeEach and before the test body, so the module is gone by the time
  // setup asks for it.
  beforeEach(noTarsel);

  it('reads quiet hours from the server and sends the partial record with the kept id, the range also while off', async () => {
    // The server gives the id as a number, 7 on reading and 8 after the first save; the bodies
    // below expect it as text.
    const requests = server({
      'GET /app/user/getDailyRemind': () => ({ code: 200, data: { remindId: 7, dndEnabled: true, dndStartTime: '21:00:00', dndEndTime: '06:00:00' } }),
      'POST /app/user/setDailyRemind': () => ({ code: 200, data: { remindId: 8 } }),
    });
    const s = setup();
    s.load();
    await settle();
    expect(s.dnd).toEqual({ enabled: true, start: '21:00', end: '06:00' });
    // Waiting for this save matters: its answer brings the id 8, which the next body must carry.
    await s.onDndToggle(false);
    await s.confirmDnd(['09:00', '10:00']);
    const posts = requests.filter((r) => r.path === '/app/user/setDailyRemind').map((r) => r.body);
    // Both bodies have quiet hours off and still carry the range, the first the loaded one and the
    // second the one just confirmed.
    expect(posts).toEqual([
      { remindEnabled: false, dndEnabled: false, remindId: '7', dndStartTime: '21:00:00', dndEndTime: '06:00:00' },
      { remindEnabled: false, dndEnabled: false, remindId: '8', dndStartTime: '09:00:00', dndEndTime: '10:00:00' },
    ]);
    expect(s.priorityRows.value).toEqual([]);
    expect(fake().tarsel.calls).toEqual([]);
  });

  // The two failures take different ways: the reply without data is noticed after the request, the
  // transport failure is thrown. Both must end in the same toast.
  it.each<[string, () => unknown]>([
    ['a reply without data', () => ({ code: 500, msg: 'x' })],
    ['a failed request', () => transportFailure('fail')],
  ])('a quiet-hours save refused by %s says "保存失败" and keeps the screen as set', async (_n, answer) => {
    server({ 'POST /app/user/setDailyRemind': answer });
    const s = setup();
    s.load();
    await settle();
    await s.onDndToggle(true);
    expect(toasts()).toEqual(['保存失败']);
    // The switch is not turned back after a refused save.
    expect(s.dnd.enabled).toBe(true);
  });

  it('runs saves one at a time, the newest state last', async () => {
    // The first two saves wait for these promises. A third would be answered at once, so it would
    // show up in the final count.
    const held = [deferred(), deferred()];
    let n = 0;
    const requests = server({
      'POST /app/user/setDailyRemind': () => held[n++]?.promise ?? { code: 200, data: {} },
    });
    const s = setup();
    s.load();
    await settle();
    // Three changes follow each other without waiting. The first goes out as quiet hours on; the
    // other two happen while it is under way and should share one later request.
    const first = s.onDndToggle(true);
    void s.confirmDnd(['01:00', '02:00']);
    void s.onDndToggle(false);
    await settle();
    const posts = () => requests.filter((r) => r.path === '/app/user/setDailyRemind').map((r) => r.body as Record<string, unknown>);
    // The second save may not start while the first is unanswered.
    expect(posts()).toHaveLength(1);
    held[0].resolve({ code: 200, data: { remindId: 'r2' } });
    await settle();
    expect(posts()).toHaveLength(2);
    // One body carries both waiting changes, off and 01:00, together with the id r2 from the first
    // answer. That proves it was built when it was sent and not when the user tapped.
    expect(posts()[1]).toMatchObject({ dndEnabled: false, remindId: 'r2', dndStartTime: '01:00:00' });
    held[1].resolve({ code: 200, data: {} });
    await first;
    await settle();
    // Still two: no request is left over for the third change.
    expect(posts()).toHaveLength(2);
  });

  // Upper and lower case do not matter for the mode, and an unknown word falls back to SMART. The
  // refusal carries a CUSTOM record on purpose, to show that the code is checked before the data
  // is used. An empty record counts as a failed load.
  it.each<[string, unknown, object, string[]]>([
    ['custom in small letters', { code: 200, data: { mode: 'custom', onTimeEnabled: false, advanceMinutes: 30 } }, { mode: 'CUSTOM', onTimeEnabled: false, advanceMinutes: 30, delayMinutes: 0 }, []],
    ['another word', { code: 200, data: { mode: 'Standard' } }, { mode: 'SMART', onTimeEnabled: true }, []],
    ['a refusal', { code: 500, data: { mode: 'CUSTOM' } }, { mode: 'SMART', onTimeEnabled: true, advanceMinutes: 0, delayMinutes: 0 }, ['加载计划提醒策略失败']],
    ['an empty record', { code: 200, data: {} }, { mode: 'SMART' }, ['加载计划提醒策略失败']],
  ])('a policy of %s', async (_n, reply, policy, said) => {
    server({ 'GET /app/plan/remind-policy': () => reply });
    const s = setup();
    s.load();
    await settle();
    expect(s.policy).toMatchObject(policy);
    expect(toasts()).toEqual(said);
  });

  it('keeps one reminder on: silently on switching to standard, with a word on switching on-time off', async () => {
    // On-time is off and both offsets are zero, a state that SMART allows but CUSTOM does not.
    const requests = server({ 'GET /app/plan/remind-policy': () => ({ code: 200, data: { mode: 'SMART', onTimeEnabled: false } }) });
    const s = setup();
    s.load();
    await settle();
    // Switching to CUSTOM turns on-time back on before the check in savePolicy, so that check
    // finds nothing to complain about and no toast appears.
    await s.toggleMode();
    expect(toasts()).toEqual([]);
    // Here the user switches off the last reminder, so savePolicy restores it and says so. Both
    // requests therefore carry the same body.
    await s.onOnTimeToggle(false);
    expect(toasts()).toEqual(['标准提醒至少开启一项，已为你保留准时提醒']);
    const sent = requests.filter((r) => r.method === 'POST').map((r) => r.body);
    expect(sent).toEqual([
      { mode: 'CUSTOM', onTimeEnabled: true, advanceMinutes: 0, delayMinutes: 0 },
      { mode: 'CUSTOM', onTimeEnabled: true, advanceMinutes: 0, delayMinutes: 0 },
    ]);
  });

  it('caps the wheels at 7 days with a word, and a refused save keeps the values as set', async () => {
    const requests = server({
      'GET /app/plan/remind-policy': () => ({ code: 200, data: { mode: 'CUSTOM' } }),
      'POST /app/plan/remind-policy': () => ({ code: 500 }),
    });
    const s = setup();
    s.load();
    await settle();
    s.openOffsetPicker('advance');
    expect(s.offsetPickerFor.value).toBe('advance');
    // The wheels add up to 10080 + 1439 = 11519 minutes, above the limit, so 10080 is kept.
    await s.confirmOffset('advance', ['7天', '23小时', '59分钟']);
    expect(s.policy.advanceMinutes).toBe(10080);
    expect(s.advanceText.value).toBe('7天');
    // One hour and five minutes are 65 minutes, which is within the limit and gives no further
    // word about the cap.
    await s.confirmOffset('delay', ['0天', '1小时', '5分钟']);
    expect(s.delayText.value).toBe('1小时5分钟');
    // The order shows the cap reported before its save is sent; the two refusals follow, one for
    // each confirmed wheel.
    expect(toasts()).toEqual(['最长不超过 7 天', '保存失败，请重试', '保存失败，请重试']);
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { mode: 'CUSTOM', onTimeEnabled: true, advanceMinutes: 10080, delayMinutes: 0 },
      { mode: 'CUSTOM', onTimeEnabled: true, advanceMinutes: 10080, delayMinutes: 65 },
    ]);
    expect(s.policy).toMatchObject({ advanceMinutes: 10080, delayMinutes: 65 });
  });

  it('an older policy answer does not undo a change that waits to be sent', async () => {
    const held = deferred();
    let n = 0;
    // The first save is held open and later ones are answered at once with their own body.
    const requests = server({
      'GET /app/plan/remind-policy': () => ({ code: 200, data: { mode: 'CUSTOM' } }),
      'POST /app/plan/remind-policy': (req) => (n++ === 0 ? held.promise : { code: 200, data: req.body }),
    });
    const s = setup();
    s.load();
    await settle();
    void s.confirmOffset('advance', ['0天', '0小时', '10分钟']);
    // Changes the value to 20 while the request with 10 is still unanswered, so this change has to
    // wait.
    void s.confirmOffset('advance', ['0天', '0小时', '20分钟']);
    await settle();
    // The answer says 10, but a newer change is waiting, so the screen must stay at 20 and then
    // send it.
    held.resolve({ code: 200, data: { mode: 'CUSTOM', advanceMinutes: 10 } });
    await settle();
    expect(s.policy.advanceMinutes).toBe(20);
    expect(requests.filter((r) => r.method === 'POST').map((r) => (r.body as { advanceMinutes: number }).advanceMinutes)).toEqual([10, 20]);
  });
});

describe('the phone', () => {
  it('on iOS shows no notification row and makes no notice request', async () => {
    // Set before setup, because the platform is asked once, when the composable is created.
    fake().device.info.platform = 'ios';
    const requests = server();
    const s = setup();
    s.load();
    await settle();
    expect(s.showNotificationRow).toBe(false);
    expect(s.showOptimizationRow.value).toBe(false);
    expect(paths(requests)).not.toContain('GET /app/user/getNoticeEnable');
  });

  // The brand is given as "Redmi" and expected as "redmi" in the address.
  it.each<[string, string, boolean]>([
    ['a known brand', 'Redmi', true],
    ['no brand', '', false],
  ])('on Android with %s the optimisation row shows: %s', async (_n, brand, shown) => {
    server();
    fake().device.info.brand = brand;
    fake().device.info.deviceBrand = brand;
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue();
    const s = setup();
    s.load();
    await settle();
    expect(s.showOptimizationRow.value).toBe(shown);
    // Without a brand there is no row to tap, so the navigation part is left out.
    if (!shown) return;
    s.openOptimization();
    await settle();
    expect(nav.mock.calls[0][0].url).toBe('/pages/mine/notification-optimization/index?androidBrand=redmi');
  });

  it('a failed notice request is only logged', async () => {
    // The failure is caught next to the request and does not reach the toast of the settings load.
    // The flag stays null, meaning unknown, which is not the same as off.
    server({ 'GET /app/user/getNoticeEnable': () => transportFailure('fail') });
    const s = setup();
    s.load();
    await settle();
    expect(toasts()).toEqual([]);
    expect(s.noticeEnabled.value).toBe(null);
  });

  // The booleans are the answers of startActivity in order: false means that nothing opened and
  // the next screen is tried. The last column tells whether the user is sent to the settings by
  // hand.
  it.each<[string, boolean[], string[], boolean]>([
    ['the notification settings open', [true], [ACTION_APP_NOTIFICATION_SETTINGS], false],
    ['the app details open instead', [false, true], [ACTION_APP_NOTIFICATION_SETTINGS, ACTION_APPLICATION_DETAILS_SETTINGS], false],
    ['neither opens', [false, false], [ACTION_APP_NOTIFICATION_SETTINGS, ACTION_APPLICATION_DETAILS_SETTINGS], true],
  ])('%s', async (_n, answers, actions, failed) => {
    server();
    const intents = fake().intents;
    const start = vi.spyOn(intents, 'startActivity');
    answers.forEach((a) => start.mockResolvedValueOnce(a));
    // No load is needed first, which also keeps the loading texts down to the one for the jump.
    const s = setup();
    await s.openNotificationSettings();
    expect(start.mock.calls.map((c) => c[0].action)).toEqual(actions);
    expect(start.mock.calls[0][0].extras).toEqual({ 'android.provider.extra.APP_PACKAGE': intents.packageName });
    // The fallback names the app in a package address, while the first try passes it as an extra.
    if (actions.length > 1) expect(start.mock.calls[1][0].data).toBe(`package:${intents.packageName}`);
    expect(fake().ui.toasts).toEqual(failed ? [{ title: '跳转失败，请手动前往设置', icon: 'none', duration: 2000 }] : []);
    expect(fake().ui.loading).toEqual(['跳转中...']);
    expect(fake().ui.loadingOpen).toBe(false);
  });

  it('an Android runtime that cannot be reached gets the same word', async () => {
    // A rejection is not the same as an answer of false: it skips the second try and goes straight
    // to the toast. The loading mask must be closed on this way too.
    vi.spyOn(fake().intents, 'startActivity').mockRejectedValue(new Error('no runtime'));
    const s = setup();
    await s.openNotificationSettings();
    expect(toasts()).toEqual(['跳转失败，请手动前往设置']);
    expect(fake().ui.loadingOpen).toBe(false);
  });
});
