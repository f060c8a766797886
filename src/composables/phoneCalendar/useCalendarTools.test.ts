/*
 * Drives the calendar diagnostic composable against mocked calendar tools, with the clock held at
 * noon on 10 March 2027. `scripted` builds the mocks and passes them to `useCalendarTools`; the
 * tests then call the page's actions as the screen would and check its refs, the arguments the
 * mocks received and the toasts recorded by the fake platform. Tests that need a selection or a
 * default calendar load the calendars first, because loading sets both. The log is newest first,
 * so `log.value[0]` is the latest line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarEventQuery, SystemCalendar, SystemCalendarEvent } from '@/types/calendar';
import { fake } from '@/test/fake';
import { at } from '@/test/phoneCalendar';
import type { CalendarToolsApi } from '@/services/calendar/tools';
import { alarmMinutesOf, timeOnDay, useCalendarTools } from './useCalendarTools';

/**
 * `writable` decides whether the quick create may pick this calendar.
 */
const cal = (id: string, writable = true): SystemCalendar => ({
  id,
  title: `日历${id}`,
  color: -1,
  allowsModifications: writable,
});
/**
 * An event of one hour (3,600,000 ms) whose id doubles as its title, so the lists are easy to
 * compare.
 */
const ev = (id: string, calendarId: string, start: number): SystemCalendarEvent => ({
  id,
  calendarId,
  title: id,
  startDate: start,
  endDate: start + 3_600_000,
  location: null,
  description: null,
  allDay: false,
  hasAlarm: false,
  status: 0,
});

/**
 * Each call makes new mocks, so call counts start at zero. `queryEvents` returns the same events
 * whatever the query, which is why ranges and filters are checked through its arguments. Deleting
 * an event and opening the calendar app answer false, to exercise the paths where the phone
 * declines without throwing.
 */
function scripted(calendars: SystemCalendar[], events: SystemCalendarEvent[] = []) {
  const tools = {
    ready: vi.fn(async () => {}),
    requestPermission: vi.fn(async () => ({ granted: true, writeGranted: true, message: '权限已授予' })),
    getCalendars: vi.fn(async () => calendars),
    queryEvents: vi.fn(async (_q: CalendarEventQuery) => events),
    probeAndroidCalendarProviders: vi.fn(async () => ({
      ok: false,
      platform: 'ios',
      message: '当前非 Android 平台',
    })),
    createEvent: vi.fn(async () => 'new-1'),
    updateEvent: vi.fn(async () => true),
    deleteEvent: vi.fn(async () => false),
    openCalendarEvent: vi.fn(() => true),
    openCalendarApp: vi.fn(() => false),
  } satisfies CalendarToolsApi;
  return { tools, page: useCalendarTools(tools) };
}

const toasts = () => fake().ui.toasts.map((t) => t.title);

beforeEach(() => {
  // Fixes the current month, today and the log's time stamps, which the expectations spell out.
  vi.useFakeTimers({ now: at(2027, 3, 10, 12) });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('the calendar diagnostic screen', () => {
  it('loads calendars: all selected, the month and today shown, a log line and a toast', async () => {
    const { page } = scripted([cal('1'), cal('2', false)]);
    // Moves the grid to February. No day is selected yet, so the first load goes to today and
    // brings March back.
    page.prevMonth();
    await page.loadCalendars();
    expect(page.selectedIds.value).toEqual(['1', '2']);
    expect(page.monthLabel.value).toBe('2027-03');
    expect(page.selectedDay.value).toBe('2027-03-10');
    expect(page.log.value[0]).toBe('[2027-03-10 12:00:00] 获取日历成功: count=2');
    expect(toasts()).toEqual(['找到 2 个日历']);
    expect(page.actionLabel.value).toBe('getCalendars()');

    // Now a day is selected, so a second load must leave both the month and the day alone.
    page.nextMonth();
    page.selectDay('2027-04-02');
    await page.loadCalendars();
    expect([page.monthLabel.value, page.selectedDay.value]).toEqual(['2027-04', '2027-04-02']);
  });

  it('draws the month from Sunday with blanks and counts of loaded events', async () => {
    const { page } = scripted(
      [cal('1'), cal('2')],
      [ev('a', '1', at(2027, 3, 2, 9)), ev('b', '2', at(2027, 3, 2, 20)), ev('c', '2', at(2027, 3, 31, 9))],
    );
    await page.loadCalendars();
    await page.queryMonthEvents();
    const cells = page.monthCells.value;
    // One blank, 31 days and three trailing blanks make 35 cells, five full weeks.
    expect(cells.length % 7).toBe(0);
    // 1 March 2027 is a Monday, so one blank for Sunday stands before it.
    expect(cells.findIndex((c) => c.day === 1)).toBe(1);
    expect(cells.filter((c) => c.count > 0).map((c) => [c.day, c.count])).toEqual([
      [2, 2],
      [31, 1],
    ]);
    // The stamp "[2027-03-10 12:00:00] " is 22 characters long. The distribution is logged after
    // the count, so it comes first.
    expect(page.log.value.slice(0, 2).map((l) => l.slice(22))).toEqual([
      '事件 calendarId 分布: 1:1, 2:2',
      '查询本月成功: count=3',
    ]);
  });

  it('queries the month without a calendar filter when only one calendar is loaded', async () => {
    const { page, tools } = scripted([cal('1')]);
    await page.loadCalendars();
    await page.queryMonthEvents();
    // Calendar 1 is selected, yet no ids are passed. The end is the first moment of April.
    expect(tools.queryEvents).toHaveBeenCalledWith({
      startDate: at(2027, 3, 1),
      endDate: at(2027, 4, 1),
      calendarIds: undefined,
      searchText: undefined,
    });
    // Searches the whole log, because the note is written before the query and its result line
    // lands on top of it.
    expect(
      page.log.value.some((l) => l.endsWith('当前仅检测到 1 个日历，查询本月将忽略 calendarIds 过滤')),
    ).toBe(true);
    // A month query also copies its range into the typed query fields and turns the
    // default-calendar filter off.
    expect([page.queryStart.value, page.queryEnd.value, page.onlyDefault.value]).toEqual([
      String(at(2027, 3, 1)),
      String(at(2027, 4, 1)),
      false,
    ]);
  });

  it('queries a typed range: empty fields as 0, a non-number refused without a call', async () => {
    const { page, tools } = scripted([cal('1')]);
    // No calendars are loaded, so there is no default calendar to filter by, although
    // `onlyDefault` starts as true.
    await page.queryEventsWithOptions();
    expect(tools.queryEvents).toHaveBeenLastCalledWith({
      startDate: 0,
      endDate: 0,
      calendarIds: undefined,
      searchText: undefined,
    });
    page.queryStart.value = '12x';
    await page.queryEventsWithOptions();
    // Still the one call from before: the bad range stopped the second query.
    expect(tools.queryEvents).toHaveBeenCalledTimes(1);
    expect(toasts().at(-1)).toBe('请输入有效的开始/结束时间戳');
  });

  it.each([
    {
      name: 'an end before the start gives one hour',
      allDay: false,
      start: '10:00',
      end: '09:00',
      range: [at(2027, 3, 10, 10), at(2027, 3, 10, 11)],
    },
    {
      name: 'all day spans the whole day',
      allDay: true,
      start: '10:00',
      end: '11:00',
      range: [at(2027, 3, 10), at(2027, 3, 11)],
    },
  ])('quick create: $name', async ({ allDay, start, end, range }) => {
    // Calendar 1 is the default but read-only, so the event must go to calendar 2, the first
    // selected writable one.
    const { page, tools } = scripted([cal('1', false), cal('2')]);
    await page.loadCalendars();
    // Loading already selected this day but leaves the title empty; tapping the day is what fills
    // it in.
    page.selectDay('2027-03-10');
    page.quickAllDay.value = allDay;
    page.quickStart.value = start;
    page.quickEnd.value = end;
    await page.quickCreateEvent();
    expect(page.quickTitle.value).toBe('新事件 2027-03-10');
    expect(tools.createEvent).toHaveBeenCalledWith({
      title: '新事件 2027-03-10',
      startDate: range[0],
      endDate: range[1],
      allDay,
      calendarId: '2',
    });
    // The event shows up without another query, under the id the mock returned.
    expect(page.dayEvents.value.map((e) => e.id)).toEqual(['new-1']);
    expect(fake().ui.toasts.at(-1)).toMatchObject({ title: '创建成功', icon: 'success' });
  });

  it('keeps a quick title typed before a day is tapped, and needs a writable calendar', async () => {
    const { page, tools } = scripted([cal('1', false)]);
    await page.loadCalendars();
    page.quickTitle.value = '我的标题';
    page.selectDay('2027-03-11');
    expect(page.quickTitle.value).toBe('我的标题');
    // The only calendar is both selected and the default, but read-only, so neither route finds a
    // target.
    await page.quickCreateEvent();
    expect(tools.createEvent).not.toHaveBeenCalled();
    expect(toasts().at(-1)).toBe('请选择一个可写日历');
  });

  it('keeps an event the phone did not delete and shows "删除失败"', async () => {
    const { page } = scripted([cal('1')], [ev('a', '1', at(2027, 3, 10, 9))]);
    await page.loadCalendars();
    await page.queryMonthEvents();
    await page.deleteEventById('a');
    // The id passed in is also written to the delete form's field.
    expect(page.deleteId.value).toBe('a');
    expect(page.dayEvents.value.map((e) => e.id)).toEqual(['a']);
    expect(toasts().at(-1)).toBe('删除失败');
    expect(page.log.value[0].endsWith('删除事件结果: false')).toBe(true);
  });

  it('logs a failure with its prefix and keeps the error as the result', async () => {
    const { page, tools } = scripted([cal('1')]);
    // Rejects one call only; later calls would return the scripted calendars again.
    tools.getCalendars.mockRejectedValueOnce(new Error('provider gone'));
    await page.loadCalendars();
    expect(page.log.value[0].endsWith('获取日历失败: provider gone')).toBe(true);
    // The error is shown as text, since JSON of an Error would be just "{}".
    expect(page.resultText.value).toBe('Error: provider gone');
    expect(toasts()).toEqual(['获取日历失败']);
  });

  it('probes off Android with 0 candidates, and reports a calendar app that did not open', async () => {
    const { page } = scripted([]);
    await page.probeCalendarProviders();
    // The scripted report has no candidate list at all, which counts as 0.
    expect(page.log.value[0].endsWith('Provider 探测完成: candidates=0')).toBe(true);
    page.openSystemCalendar();
    expect(page.log.value[0].endsWith('打开系统日历: false')).toBe(true);
    expect(toasts()).toEqual(['探测完成', '打开失败']);
    // A false answer is still a result and is shown as JSON, not as an empty card.
    expect(page.resultText.value).toBe('false');
  });

  it('creates from the form into the default calendar with the typed alarms', async () => {
    const { page, tools } = scripted([cal('1'), cal('2')]);
    await page.loadCalendars();
    // Set after the load, which resets the default to the first calendar.
    page.defaultIndex.value = 1;
    page.fillCreateForm();
    page.notes.value = '带电脑';
    // "x" is not a number and the blank entry is empty, so 15 and 60 remain.
    page.alarms.value = ' 15, x, ,60';
    await page.createEventFromForm();
    // The clock stands still, so `Date.now()` here equals the value the form was filled with. The
    // empty location arrives as undefined, and the notes arrive under two names.
    expect(tools.createEvent).toHaveBeenCalledWith({
      title: `测试事件 ${Date.now()}`,
      startDate: Date.now(),
      endDate: Date.now() + 3_600_000,
      allDay: false,
      location: undefined,
      notes: '带电脑',
      description: '带电脑',
      calendarId: '2',
      alarms: [15, 60],
    });
    await page.copyCalendarsJson();
    expect(JSON.parse(fake().device.clipboard[0])).toHaveLength(2);
  });

  it('reads typed times and alarms', () => {
    // Single digits are accepted: "7:5" is 07:05.
    expect(timeOnDay('2027-03-10', '7:5')).toBe(at(2027, 3, 10, 7, 5));
    expect(timeOnDay('2027-03-10', 'x:30')).toBe(at(2027, 3, 10, 0, 30));
    // No alarms is undefined, not an empty list.
    expect(alarmMinutesOf('')).toBeUndefined();
  });
});
