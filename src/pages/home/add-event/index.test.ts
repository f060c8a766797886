// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { flushPromises } from '@vue/test-utils';
import { $emit, getCurrentPages } from '@/platform/router';
import { ADVANCE_CONFIRM_DELAY_MS } from '@/composables/planEditor/useReminderEditor';
import { fake } from '@/test/fake';
import { mountScreen, type MountedScreen } from '@/test/mountScreen';
import { useUserStore } from '@/stores/user';
import { PAGE_WAIT } from '@/test/wait';
import { platform } from '@/platform';
import { REMINDER_OPTIMIZATION_DISMISSED_KEY } from '@/composables/reminderOptimization';
import { DATE_POPUP_GOTO_DELAY_MS } from '@/composables/planEditor/usePlanForm';
import { loadLunarConverter } from '@/utils/lunarConverter';

/**
 * The tests that use the fake server sign in as this user, so the id has to be one that the
 * server's data knows.
 */
const SEED_USER = 10001;

describe('the plan editor screen', () => {
  it('opens a new plan on the chosen day with the default reminder and saves it into the scheduler', async () => {
    const screen = await mountScreen('pages/home/add-event/index', {
      query: { selectedDate: '2027-03-05' },
      below: ['pages/home/index'],
      server: true,
      signedInAs: SEED_USER,
    });
    expect(screen.element.querySelector('h1')?.textContent).toBe('新计划');
    // Removing all whitespace makes the comparison depend on the wording and not on how the
    // template breaks its lines.
    const row = screen.element.querySelector('[data-test="reminder-row"]')?.textContent?.replace(/\s+/g, '');
    expect(row).toBe('在行程开始前准时一次提醒-');
    const title = screen.host.find<HTMLInputElement>('[data-test="title"]');
    await title.setValue('买菜');
    // The prompt after a save with a reminder, and the save's own return, run on real timers:
    // the prompt is turned off and the return waited for, so neither lands in a later test.
    fake().storage.set('reminder_optimization_dismissed_v2', true);
    await screen.host.find('[data-test="save"]').trigger('click');
    // A zero timeout waits for one turn of the event loop, so the promise callbacks queued by the
    // tap run before the backend is read.
    await new Promise((r) => setTimeout(r, 0));
    await screen.show();
    // The plan is read from the fake backend's store, not from the screen, so this proves that the
    // save reached the scheduler. The startTime is turned into a local date, and its day 5 comes
    // from the selectedDate 2027-03-05.
    const saved = [...fake().tarsel.backend.stores.schedules.values()] as Array<{ title: string; startTime: number }>;
    expect(saved.map((s) => [s.title, new Date(s.startTime).getDate()])).toEqual([['买菜', 5]]);
    expect(fake().ui.toasts.map((t) => t.title)).toContain('计划添加成功');
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']), { timeout: 5000 });
  });

  it('jumps its date popup on "yearMonthSelected" while shown, and no longer after it closed', async () => {
    const screen = await mountScreen('pages/home/add-event/index', { below: ['pages/home/index'] });
    await screen.host.find('[data-test="start-day"]').trigger('click');
    // The event is sent while the popup is open, as the year-month picker would send it. Its month
    // counts from one, so 2 is February.
    $emit('yearMonthSelected', { year: 2028, month: 2 });
    await screen.show();
    expect(screen.element.querySelector('[data-test="date-popup-title"]')?.textContent).toContain('2028');
    // Hiding and showing the page once before closing it puts the listener through a full cycle
    // before the last emit checks that a closed editor does not throw.
    await screen.hide();
    await screen.show();
    await screen.back();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
    expect(() => $emit('yearMonthSelected', { year: 2029, month: 1 })).not.toThrow();
  });
});

describe('the editor’s date popup', () => {
  afterEach(() => vi.useRealTimers());

  it('is the shared month grid: goes to the start day, shows lunar days, pages by a sideways swipe, confirms a tapped day', async () => {
    // The converter is loaded and awaited before the screen opens, so the lunar labels do not
    // depend on when the load finishes.
    await loadLunarConverter();
    const screen = await mountScreen('pages/home/add-event/index', { query: { selectedDate: '2027-03-05' }, below: ['pages/home/index'] });
    // Timers are faked only after mounting, which itself runs on real ones, but before the tap, so
    // that the popup's delayed jump is scheduled on the fake clock. Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await screen.host.find('[data-test="start-day"]').trigger('click');
    await vi.advanceTimersByTimeAsync(DATE_POPUP_GOTO_DELAY_MS);
    const popup = screen.host.find('[data-test="date-popup"]');
    // The grid has a fixed size of six weeks of seven days, 42 cells, whatever the length of the
    // month.
    expect(popup.findAll('.attend-calendar .day')).toHaveLength(42);
    expect(popup.find('.day.chosen').attributes('data-date')).toBe('2027-3-5');
    // 5 March 2027 is the 28th of the first lunar month.
    expect(popup.find('[data-date="2027-3-5"] .lunar').text()).toBe('廿八');
    // No arrows and no handle: the grid neither folds nor expands here.
    expect([popup.findAll('[data-test$="-month"]').length, popup.find('.handle').exists()]).toEqual([0, false]);

    const grid = popup.find('.attend-calendar');
    // Sends only the start and the end of a touch, so the direction must follow from those two
    // points. At touchend the finger is already up: touches is empty and the position stands in
    // changedTouches.
    const swipe = async (from: [number, number], to: [number, number]) => {
      const start = [{ clientX: from[0], clientY: from[1] }];
      await grid.trigger('touchstart', { changedTouches: start, touches: start });
      await grid.trigger('touchend', { changedTouches: [{ clientX: to[0], clientY: to[1] }], touches: [] });
    };
    // The finger moves 200 to the left and not at all vertically, which pages forward from March
    // to April. The page turn then needs the faked timers to be advanced.
    await swipe([300, 300], [100, 300]);
    await vi.advanceTimersByTimeAsync(600);
    expect(screen.host.find('[data-test="date-popup-title"]').text()).toContain('2027年 4月');
    // This drag goes 300 straight down. It must leave the grid in its month form, since folding
    // and expanding are off in the popup.
    await swipe([200, 100], [200, 400]);
    expect(grid.classes()).toContain('is-month');

    // Tapping the day only chooses it inside the popup; the start day in the form is compared
    // after the confirm button.
    await popup.find('[data-date="2027-4-20"]').trigger('click');
    await screen.host.find('[data-test="date-popup-confirm"]').trigger('click');
    expect(screen.host.find('[data-test="start-day"]').text()).toBe('2027年4月20日');
  });
});

/** Turns a wheel of a bottom sheet to an entry: Vant's column takes a tap on the entry. */
async function turn(sheet: DOMWrapper<Element>, column: number, entry: number): Promise<void> {
  // Both indexes count from zero, and an index out of range throws because there is no element to
  // trigger. Awaiting the trigger lets Vue render, so a preview can be read straight after a turn.
  await sheet.findAll('.van-picker-column')[column].findAll('.van-picker-column__item')[entry].trigger('click');
}

describe('the editor screen’s sheets', () => {
  afterEach(() => vi.useRealTimers());

  // A new plan on 2027-03-05 opened at 09:20 starts at 10:00.
  async function openNew(): Promise<MountedScreen> {
    // The month index 2 is March. Only Date is fixed, so the loading and navigation done by
    // mountScreen keep their real timeouts.
    vi.useFakeTimers({ now: new Date(2027, 2, 5, 9, 20), toFake: ['Date'] });
    const screen = await mountScreen('pages/home/add-event/index', {
      query: { selectedDate: '2027-03-05' },
      below: ['pages/home/index'],
      server: true,
      signedInAs: SEED_USER,
    });
    // The reminder prompt that an earlier test's save set off, on a slow machine, would come up here.
    platform().storage.set(REMINDER_OPTIMIZATION_DISMISSED_KEY, true);
    return screen;
  }
  // Both helpers search the DOM on every call, so they return the text of the current render and
  // can be compared before and after a step.
  const advanceChip = (screen: MountedScreen) => screen.host.find('[data-test="advance"]').text();
  const preview = (screen: MountedScreen) => screen.host.find('[data-test="advance-preview"]').text();

  it('the advance sheet previews each wheel turn, sets the row only after its settle delay, and cancel keeps it', async () => {
    const screen = await openNew();
    expect(advanceChip(screen)).toBe('准时');
    await screen.host.find('[data-test="advance"]').trigger('click');
    const sheet = screen.host.find('[data-test="sheet-advance"]');
    expect(preview(screen)).toBe('2027年3月5日 10:00');

    // The columns are days, hours and minutes, and each turn is subtracted from the 10:00 start.
    // Hour 1 gives 09:00, adding minute 30 gives 08:30, and adding day 2 moves the date back from
    // 5 to 3 March.
    await turn(sheet, 1, 1);
    expect(preview(screen)).toBe('2027年3月5日 09:00');
    await turn(sheet, 2, 30);
    expect(preview(screen)).toBe('2027年3月5日 08:30');
    await turn(sheet, 0, 2);
    expect(preview(screen)).toBe('2027年3月3日 08:30');

    // Fakes setTimeout as well from here on. This must come before the confirm tap, since a settle
    // timer created on the real clock could not be moved by advanceTimersByTime.
    vi.useFakeTimers({ now: new Date(2027, 2, 5, 9, 21), toFake: ['Date', 'setTimeout'] });
    await sheet.find('.van-picker__confirm').trigger('click');
    // Stopping one millisecond short shows the row unchanged, and the last millisecond then sets
    // it, which pins the delay exactly.
    vi.advanceTimersByTime(ADVANCE_CONFIRM_DELAY_MS - 1);
    await flushPromises();
    expect(advanceChip(screen)).toBe('准时');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(advanceChip(screen)).toBe('提前2天1小时30分钟');

    // Opened again it starts at the row's value; a turn then cancel leaves the row as it was.
    await screen.host.find('[data-test="advance"]').trigger('click');
    expect(preview(screen)).toBe('2027年3月3日 08:30');
    // Turning the days back to 0 keeps 1 hour 30 minutes, so the preview moves from 3 March to 5
    // March 08:30.
    await turn(sheet, 0, 0);
    expect(preview(screen)).toBe('2027年3月5日 08:30');
    await sheet.find('.van-picker__cancel').trigger('click');
    // The full delay passes after the cancel, so a change that was merely postponed would show up
    // in the row.
    vi.advanceTimersByTime(ADVANCE_CONFIRM_DELAY_MS);
    await flushPromises();
    expect(advanceChip(screen)).toBe('提前2天1小时30分钟');
  });

  // Both answers must leave the priority alone; they differ only in the page that ends up on top.
  // The as const keeps the answers and routes as literal types instead of plain strings.
  it.each([
    { answer: 'cancel', route: 'pages/home/add-event/index' },
    { answer: 'confirm', route: 'pages/mine/bind-phone/index' },
  ] as const)('the call priority without a bound phone asks first; "$answer" leaves the priority and lands on $route', async ({ answer, route }) => {
    const screen = await openNew();
    // The home screen below refreshes the account from the server, which has a phone for it.
    await vi.waitFor(() => expect(useUserStore().userInfo?.phoneNum).toBeTruthy());
    // The number is blanked only after the wait above has seen it arrive. Done earlier, the
    // account refresh could write it back and the question would not be asked.
    useUserStore().$patch((state) => {
      if (state.userInfo) state.userInfo.phoneNum = '';
    });
    // The fake dialog answers by itself with this value, so it has to be set before the priority
    // is confirmed.
    fake().ui.modalAnswer = answer;
    const priorityRow = () => screen.host.find('[data-test="priority-row"]').text();
    expect(priorityRow()).toContain('消息（弱提醒）');
    await screen.host.find('[data-test="priority-row"]').trigger('click');
    const sheet = screen.host.find('[data-test="sheet-priority"]');
    await turn(sheet, 0, 2);
    await sheet.find('.van-picker__confirm').trigger('click');
    await flushPromises();
    expect(fake().ui.modals.map((m) => [m.title, m.confirmText, m.cancelText])).toEqual([['未绑定手机号', '去绑定', '暂不']]);
    // For cancel the editor is already on top and the wait passes at once; for confirm it bridges
    // the navigation to the phone binding page.
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe(route), PAGE_WAIT);
    expect(priorityRow()).toContain('消息（弱提醒）');
  });

  it('the voice priority applies at once and makes every reminder ring on', async () => {
    const screen = await openNew();
    // A second reminder is added first, so that the final check covers more than the default one.
    await screen.host.find('[data-test="add-reminder"]').trigger('click');
    await screen.host.find('[data-test="priority-row"]').trigger('click');
    const sheet = screen.host.find('[data-test="sheet-priority"]');
    await turn(sheet, 0, 1);
    await sheet.find('.van-picker__confirm').trigger('click');
    // Flushing promises is enough here: unlike the advance sheet, this choice has no settle delay
    // to wait for.
    await flushPromises();
    expect(fake().ui.modals).toEqual([]);
    expect(screen.host.find('[data-test="priority-row"]').text()).toContain('语音（强提醒）');
    const rows = screen.host.findAll('[data-test="reminder-row"]').map((r) => r.text().replace(/\s+/g, ''));
    // The count is checked before the loop, because a loop over an empty list would pass without
    // checking anything.
    expect(rows).toHaveLength(2);
    for (const row of rows) expect(row).toContain('持续');
  });
});
