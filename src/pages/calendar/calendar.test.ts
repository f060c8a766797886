// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { $emit, getCurrentPages } from '@/platform/router';
import { fake } from '@/test/fake';
import { mountScreen } from '@/test/mountScreen';
import type { PlanView } from '@/types/plan';
import { resetHolidayMemory } from '@/services/calendar/holidays';
import { WIDGET_PENDING_PLAN_KEY } from '@/services/widget/bridge';
import { menuPosition, plansByDay, plansOfDay } from '@/composables/calendar/useCalendarPage';
import { FIRST_FRAME_ROWS } from '@/composables/home/usePlanRows';
import { getPlanStore } from '../../../server/stores/plan';
import { FIRST_USER_ID } from '../../../server/stores/user';
import { serverPlanFields } from '../../../server/test/server';

// Wednesday 15 October 2025.
const NOW = new Date(2025, 9, 15, 10);
const ROUTE = 'pages/calendar/index';

/**
 * Fills in a whole PlanView so that each case names just what matters to it. The id doubles as the
 * title, and extra is spread last, so it overrides the defaults.
 */
function view(planId: string, startTime: string, endTime: string, extra: Partial<PlanView> = {}): PlanView {
  return {
    planId, userId: 1, title: planId, remark: '', location: '', startTime, endTime, priority: 0, completed: false,
    tagList: [], repeated: false, lunar: false, fixedZone: true, ...extra,
  };
}

beforeEach(() => {
  // Only Date is replaced. Timers and frames stay real, which flushPromises, vi.waitFor and the
  // drawing in later frames depend on.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetHolidayMemory();
});
afterEach(() => vi.useRealTimers());

/**
 * One flush may not carry a chain of reads and renders to its end, so several are run in a row.
 */
async function settle() {
  for (let i = 0; i < 6; i += 1) await flushPromises();
}

describe('the day list', () => {
  // The trip covers three days and shows on each. The repeated plan shows on its own start day
  // only; a later repeat has to come as an entry of its own, like "occ". The holiday entry and the
  // plan without an end are listed on none of the days.
  const list = [
    view('trip', '2025-10-14 09:00:00', '2025-10-16 18:00:00'),
    view('daily', '2025-10-14 08:00:00', '2025-10-14 09:00:00', { repeated: true, repeatRule: 'DAY' }),
    view('occ', '2025-10-15 08:00:00', '2025-10-15 09:00:00', { occurrenceStartTime: new Date(2025, 9, 15, 8).getTime() }),
    view('holiday-2025-10-15-0', '2025-10-14T16:00:00.000Z', '2025-10-15T15:59:59.000Z', { isHoliday: true }),
    view('no end', '2025-10-15 08:00:00', ''),
  ];
  it.each([
    [14, ['trip', 'daily']],
    [15, ['trip', 'occ']],
    [16, ['trip']],
    [17, []],
  ])('on 2025-10-%i, alone and from the month\'s index', (day, ids) => {
    expect(plansOfDay(list, new Date(2025, 9, day)).map((p) => p.planId)).toEqual(ids);
    const byDay = plansByDay(list, new Date(2025, 9, 15), new Date(2025, 9, 31));
    // The index is built for 15 to 31 October, so the 14th has no entry although plansOfDay finds
    // two plans there. The trip began before the range and is still indexed on the 15th and 16th.
    // Keys are the milliseconds of local midnight.
    expect((byDay.get(new Date(2025, 9, day).getTime()) ?? []).map((p) => p.planId)).toEqual(day < 15 ? [] : ids);
  });

  // The 180 x 110 box is centred across: (390 - 180) / 2 = 105, whatever x is. It opens 10 below
  // the touch, 300 + 10 = 310, or above it near the bottom, 700 - 110 - 10 = 580. A touch at (0,
  // 0) counts as no point and uses mid-height, 844 / 2 + 10 = 432. At y = 5 the result of 15 is
  // raised to 20.
  it.each([
    { x: 100, y: 300, top: 310 },
    { x: 100, y: 700, top: 580 },
    { x: 0, y: 0, top: 432 },
    { x: 10, y: 5, top: 20 },
  ])('opens the menu for a touch at ($x, $y) at top $top', ({ x, y, top }) => {
    expect(menuPosition(x, y, 390, 844)).toEqual({ left: 105, top });
  });
});

describe('calendar screen without the scheduler', () => {
  async function open(seed: (store: ReturnType<typeof getPlanStore>) => void) {
    return mountScreen(ROUTE, {
      server: true,
      signedInAs: FIRST_USER_ID,
      phone: (p) => p.plugins.unregister('TarselModule'),
    }).then(async (s) => {
      // The plans go straight into the server's store after the screen has already opened, so
      // hiding and showing it is what makes it read them.
      seed(getPlanStore(s.server!.state, FIRST_USER_ID));
      await s.hide();
      await s.show();
      await settle();
      return s;
    });
  }
  const rows = (el: Element) => [...el.querySelectorAll('.cal-row__title')].map((n) => n.textContent);

  it('lists the chosen day, moves by day taps and by the picker', async () => {
    const s = await open((store) => {
      store.create(serverPlanFields({ title: 'today', startTime: '2025-10-15 09:00:00', endTime: '2025-10-15 10:00:00' }));
      store.create(serverPlanFields({ title: 'tomorrow', startTime: '2025-10-16 09:00:00', endTime: '2025-10-16 10:00:00' }));
      store.create(serverPlanFields({ title: 'march', startTime: '2026-03-01 09:00:00', endTime: '2026-03-01 10:00:00' }));
    });
    expect(rows(s.element)).toEqual(['today']);
    (s.element.querySelector('[data-date="2025-10-16"]') as HTMLElement).click();
    await flushPromises();
    expect(rows(s.element)).toEqual(['tomorrow']);
    expect(s.element.querySelector('[data-date="2025-10-16"] .dot')).not.toBeNull();

    // Stands in for the picker's answer. A month other than the current one opens on its first
    // day, which is why the plan of 1 March is listed.
    $emit('yearMonthSelected', { year: 2026, month: 3 });
    await flushPromises();
    await flushPromises();
    expect(s.text()).toContain('2026年 3月');
    expect(s.text()).toContain('回到今天');
    expect(rows(s.element)).toEqual(['march']);
  });

  it('deletes from the row menu after the confirm', async () => {
    let id = '';
    const s = await open((store) => {
      id = store.create(serverPlanFields({ title: 'gone', startTime: '2025-10-15 09:00:00', endTime: '2025-10-15 10:00:00' })).planId;
    });
    // Set before the menu is used, because the confirm dialog takes its answer from here as soon
    // as delete asks for it.
    fake().ui.modalAnswer = 'confirm';
    await s.host.find('.cal-row__card').trigger('click');
    // A tap without a point opens the 180 x 110 box in the middle, over a dimmed screen, with icons.
    const box = s.host.find<HTMLElement>('.context-menu__box').element.style;
    // The same figures as the (0, 0) row of the menu table above.
    expect([box.left, box.top, box.width, box.height]).toEqual(['105px', '432px', '180px', '110px']);
    expect(s.host.find('.context-menu').classes()).toContain('context-menu--dimmed');
    expect(s.host.findAll('.context-menu__item').map((b) => b.find('[data-glyph]').attributes('data-glyph'))).toEqual(['pencil', 'trash']);
    await s.host.find('.context-menu__item--delete').trigger('click');
    await settle();
    expect(fake().ui.modals.at(-1)?.content).toBe('确定要删除这条计划吗？');
    expect(rows(s.element)).toEqual([]);
    expect(s.text()).toContain('当日暂无安排');
    // Deleting marks the plan on the server and keeps the record, so it can still be fetched by
    // its id.
    expect(getPlanStore(s.server!.state, FIRST_USER_ID).get(id)?.deleted).toBe(true);
  });

  it('completes a plan on the server and shows it ticked', async () => {
    let id = '';
    const s = await open((store) => {
      id = store.create(serverPlanFields({ title: 'do', startTime: '2025-10-15 09:00:00', endTime: '2025-10-15 10:00:00' })).planId;
    });
    await s.host.find('.cal-row__check').trigger('click');
    await flushPromises();
    await flushPromises();
    expect(s.element.querySelector('.cal-row__check.done')).not.toBeNull();
    // The tick alone could be a change on the screen only; this checks that the completion reached
    // the server.
    expect(getPlanStore(s.server!.state, FIRST_USER_ID).get(id)?.completed).toBe(true);
  });

  it('opens the day of a plan a widget tap left, and drops an id it cannot read', async () => {
    let id = '';
    const s = await open((store) => {
      id = store.create(serverPlanFields({ title: 'far', startTime: '2026-01-20 09:00:00', endTime: '2026-01-20 10:00:00' })).planId;
    });
    // A widget tap leaves the plan's id in storage, and the screen picks it up the next time it is
    // shown.
    fake().storage.set(WIDGET_PENDING_PLAN_KEY, id);
    await s.hide();
    await s.show();
    await flushPromises();
    expect(s.text()).toContain('2026年 1月');
    expect(rows(s.element)).toEqual(['far']);
    // The id is used up by reading it; otherwise each later show would jump back to that day.
    expect(fake().storage.get(WIDGET_PENDING_PLAN_KEY)).toBeUndefined();

    // No plan has this id, so the screen has to stay on the month and page it was on.
    fake().storage.set(WIDGET_PENDING_PLAN_KEY, '999999');
    await s.hide();
    await s.show();
    expect(s.text()).toContain('2026年 1月');
    expect(getCurrentPages().at(-1)?.route).toBe(ROUTE);
  });

  it('draws a long day a screenful first and the rest after the next frames', async () => {
    const s = await open((store) => {
      for (let i = 0; i < 45; i += 1) {
        store.create(serverPlanFields({ title: `p${i}`, startTime: '2025-10-15 09:00:00', endTime: '2025-10-15 10:00:00' }));
      }
    });
    // Waits until the day is drawn in full, so that the smaller count after coming back can only
    // be due to a new first frame.
    await vi.waitFor(() => expect(rows(s.element)).toHaveLength(45), { timeout: 5000 });
    (s.element.querySelector('[data-date="2025-10-14"]') as HTMLElement).click();
    await flushPromises();
    (s.element.querySelector('[data-date="2025-10-15"]') as HTMLElement).click();
    await flushPromises();
    // Leaving the day and returning starts the drawing over: the first screenful comes at once,
    // the remaining rows of the 45 in later frames.
    expect(rows(s.element)).toHaveLength(FIRST_FRAME_ROWS);
    await vi.waitFor(() => expect(rows(s.element)).toHaveLength(45), { timeout: 5000 });
  });

  it('shows a month seen before as its plans are now: moved, added by a sync, completed, deleted', async () => {
    let id = '';
    const s = await open((store) => {
      id = store.create(serverPlanFields({ title: 'moving', startTime: '2025-10-16 09:00:00', endTime: '2025-10-16 10:00:00' })).planId;
    });
    const store = getPlanStore(s.server!.state, FIRST_USER_ID);
    // The national holidays of early October carry dots of their own.
    const dotted = () =>
      [...s.element.querySelectorAll('.day:not(.faded)')]
        .filter((d) => d.querySelector('.dot') && Number(d.getAttribute('data-date')!.split('-')[2]) > 11)
        .map((d) => d.getAttribute('data-date'));
    // Announces a change of plans the way the app does, then waits for the screen to read the
    // month again.
    const reload = async () => {
      $emit('plans:localChanged');
      await settle();
    };
    expect(dotted()).toEqual(['2025-10-16']);
    // Away and back: October shows from its cache, then from the fresh read.
    $emit('yearMonthSelected', { year: 2025, month: 11 });
    await settle();
    // November has no plans, so a dot here would be one carried over from October.
    expect(dotted()).toEqual([]);
    $emit('yearMonthSelected', { year: 2025, month: 10 });
    await settle();
    expect(dotted()).toEqual(['2025-10-16']);

    // Both changes are made on the server behind the screen's back; it learns of them only through
    // the reload below.
    store.update(id, serverPlanFields({ title: 'moving', startTime: '2025-10-20 09:00:00', endTime: '2025-10-20 10:00:00' }));
    store.create(serverPlanFields({ title: 'synced', startTime: '2025-10-15 11:00:00', endTime: '2025-10-15 12:00:00' }));
    await reload();
    // The dot of the 16th has to go along with the moved plan, not just gain a partner on the
    // 20th.
    expect(dotted()).toEqual(['2025-10-15', '2025-10-20']);
    expect(rows(s.element)).toEqual(['synced']);

    await s.host.find('.cal-row__check').trigger('click');
    await settle();
    expect(s.element.querySelector('.cal-row__check.done')).not.toBeNull();
    // The tick is checked again after a fresh read, so it has to come from the stored plan and not
    // from the click alone.
    await reload();
    expect(s.element.querySelector('.cal-row__check.done')).not.toBeNull();

    fake().ui.modalAnswer = 'confirm';
    await s.host.find('.cal-row__card').trigger('click');
    await s.host.find('.context-menu__item--delete').trigger('click');
    await settle();
    // Only the dot of the deleted plan's day disappears; the moved plan keeps its own.
    expect(dotted()).toEqual(['2025-10-20']);
    expect(rows(s.element)).toEqual([]);
  });

  it('reads the clock after midnight: "回到今天" shows in the new month and goes to the new day', async () => {
    // Thirty seconds before midnight on the last day of October, so the next step changes day and
    // month at once.
    vi.setSystemTime(new Date(2025, 9, 31, 23, 59, 30));
    const s = await open((store) => {
      store.create(serverPlanFields({ title: 'first', startTime: '2025-11-01 09:00:00', endTime: '2025-11-01 10:00:00' }));
    });
    expect(s.text()).toContain('2025年 10月');
    expect(s.text()).not.toContain('回到今天');
    // Moving the clock alone triggers nothing; the screen compares its day with the new date when
    // it is shown again.
    vi.setSystemTime(new Date(2025, 10, 1, 0, 0, 30));
    await s.hide();
    await s.show();
    await settle();
    const back = [...s.element.querySelectorAll<HTMLElement>('.cal-today')];
    // The view has stayed on the old day, which is no longer today, so the button appears, and
    // exactly once.
    expect(back.map((b) => b.textContent)).toEqual(['回到今天']);
    back[0].click();
    await settle();
    expect(s.text()).toContain('2025年 11月');
    expect(s.text()).not.toContain('回到今天');
    expect(rows(s.element)).toEqual(['first']);

    // Leaves November and returns to it: its plan must be listed again with the 1st as the chosen
    // day.
    $emit('yearMonthSelected', { year: 2025, month: 10 });
    await settle();
    $emit('yearMonthSelected', { year: 2025, month: 11 });
    await settle();
    expect(rows(s.element)).toEqual(['first']);
  });
});
