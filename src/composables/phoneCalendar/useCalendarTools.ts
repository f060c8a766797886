// The calendar diagnostic screen ("日历工具"): every phone-calendar operation by hand, with a
// month grid, a day list with a quick create, typed queries, create and delete forms, the last
// result as JSON and a time-stamped log. Nothing is stored; events it creates or deletes are real.
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import type {
  CalendarEventInput,
  CalendarPermissionResult,
  SystemCalendar,
  SystemCalendarEvent,
} from '@/types/calendar';
import { calendarTools, type CalendarToolsApi } from '@/services/calendar/tools';
import { createLogger } from '@/utils/logger';
import { clockText, localDateText, localDateTimeText, monthText } from '@/utils/time';

const appLog = createLogger('[CalendarToolsPage]');
/**
 * Used in this file as DAY_MS / 24, which is one hour.
 */
const DAY_MS = 86_400_000;
const INVALID_RANGE = '请输入有效的开始/结束时间戳';

const hm = (ms: number) => clockText(new Date(ms));

/**
 * Builds a local date from its parts, because JavaScript reads a bare "2027-03-10" string as UTC
 * midnight, which can fall on another local day. Months count from 0 in Date, hence the minus one.
 */
function parseDate(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** [local midnight, next local midnight) of a "YYYY-MM-DD" date. */
export function dayRange(text: string): { start: number; end: number } {
  const d = parseDate(text);
  // The next midnight comes from the calendar date, not from adding 24 hours, so days with a clock
  // change get their real length. Day 32 of March rolls over to 1 April.
  return { start: d.getTime(), end: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() };
}

/** "HH:mm" on the day; a part that is not a number counts 0. */
export function timeOnDay(day: string, time: string): number {
  // "x:30" gives 0 and 30. Text without a colon has no second part, and the `?? 0` below supplies
  // it: "9" is 09:00.
  const [h, m] = time.split(':').map((p) => {
    const n = Number.parseInt(p, 10);
    return Number.isFinite(n) ? n : 0;
  });
  const d = parseDate(day);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h ?? 0, m ?? 0).getTime();
}

/** A typed number: a finite reading of the text, an empty field as 0; NaN otherwise. */
export function typedNumber(text: string): number {
  // `Number` must match the whole text: "12x" is refused, where `parseInt` would read 12. An empty
  // or blank field gives 0.
  const n = Number(text);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** Both typed numbers of a range, or null where either is not a number. */
function typedRange(startText: string, endText: string): { start: number; end: number } | null {
  const start = typedNumber(startText);
  const end = typedNumber(endText);
  return Number.isFinite(start) && Number.isFinite(end) ? { start, end } : null;
}

/** Alarm minutes from "15, 60": blanks trimmed, empty and non-numeric entries dropped. */
export function alarmMinutesOf(text: string): number[] | undefined {
  // Empty entries have to go before the conversion, because `Number('')` is 0 and would turn a
  // stray comma into an alarm at 0 minutes. " 15, x, ,60" gives 15 and 60.
  const minutes = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '' && Number.isFinite(Number(p)))
    .map(Number);
  return minutes.length > 0 ? minutes : undefined;
}

/** The low 24 bits of the colour as "rgb(r,g,b)". */
export function calendarDotColor(color: number): string {
  // The alpha byte is ignored: 0xFF336699 gives rgb(51,102,153), and the signed value -1 gives
  // white.
  const c = Number(color) >>> 0;
  return `rgb(${(c >>> 16) & 255},${(c >>> 8) & 255},${c & 255})`;
}

export function eventTimeText(e: Pick<SystemCalendarEvent, 'allDay' | 'startDate' | 'endDate'>): string {
  return e.allDay ? '全天' : `${hm(e.startDate)}-${hm(e.endDate)}`;
}

/**
 * One square of the month grid. A blank before or after the month has a null date and day and a
 * count of 0; its key still has to be unique within the grid.
 */
export interface MonthCell {
  key: string;
  date: string | null;
  day: number | null;
  count: number;
}

/**
 * A rejected call may carry something other than an Error, which is then shown as plain text.
 */
function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The state behind the screen, created anew on each call. An action that reaches the calendar
 * names itself in `actionLabel`, leaves its answer or error in `lastResult`, and writes a log
 * line, with a toast where the user should notice. The grid and the day list are computed from
 * `events`, so a query, a quick create or a delete only has to replace that array. The `tools`
 * parameter lets a caller supply its own implementation.
 */
export function useCalendarTools(tools: CalendarToolsApi = calendarTools) {
  // The phone's calendar may load on first use; opening the calendar app answers at once.
  void tools.ready().catch(() => {});
  // Worked out on each call, so it stays right when the screen is left open past midnight.
  const today = () => localDateText(new Date());
  const monthStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1);

  const calendars = ref<SystemCalendar[]>([]);
  // A position in `calendars`, not an id, so it has to be reset whenever the list is replaced.
  const defaultIndex = ref(0);
  const selectedIds = ref<string[]>([]);
  // What the last successful query returned, plus quick-created events and minus deleted ones
  // since then.
  const events = ref<SystemCalendarEvent[]>([]);
  // Held as the first of a month at local midnight; `monthRange` uses it directly as its start.
  const shownMonth = ref(monthStart(new Date()));
  const selectedDay = ref<string | null>(null);
  const quickTitle = ref('');
  const quickAllDay = ref(false);
  const quickStart = ref('09:00');
  const quickEnd = ref('10:00');
  const debugOpen = ref(false);
  const permissionResult = ref<CalendarPermissionResult | null>(null);
  const actionLabel = ref('');
  // Undefined means that there is nothing to show yet, and gives an empty result card.
  const lastResult = ref<unknown>(undefined);
  const log = ref<string[]>([]);
  const queryStart = ref('');
  const queryEnd = ref('');
  const keyword = ref('');
  // Applies to the typed query with options; a month query turns it off.
  const onlyDefault = ref(true);
  const createTitle = ref('');
  const createStart = ref('');
  const createEnd = ref('');
  const createAllDay = ref(false);
  const location = ref('');
  const notes = ref('');
  const alarms = ref('15');
  const deleteId = ref('');

  // The index is clamped into the list: with two calendars, 5 picks the second and -1 the first.
  // An empty list gives null.
  const defaultCalendar = computed<SystemCalendar | null>(() => {
    const list = calendars.value;
    if (list.length === 0) return null;
    return list[Math.min(Math.max(0, defaultIndex.value), list.length - 1)];
  });
  const defaultCalendarTitle = computed(() => defaultCalendar.value?.title ?? '未选择');
  // Picks the first writable calendar among the selected ones, in list order and not in the order
  // of tapping. If none is selected, the default calendar serves even when it is not selected,
  // provided it is writable.
  const writableCalendar = computed<SystemCalendar | null>(
    () =>
      calendars.value.find((c) => selectedIds.value.includes(c.id) && c.allowsModifications) ??
      (defaultCalendar.value?.allowsModifications ? defaultCalendar.value : null),
  );
  const monthLabel = computed(
    () => monthText(shownMonth.value.getFullYear(), shownMonth.value.getMonth() + 1),
  );
  // The end is the first moment of the next month and is exclusive; December rolls over into
  // January of the next year.
  const monthRange = computed(() => {
    const m = shownMonth.value;
    return { start: m.getTime(), end: new Date(m.getFullYear(), m.getMonth() + 1, 1).getTime() };
  });

  // An event belongs to the day it starts on, so one running past midnight is listed once.
  // `filter` returns a new array, which keeps the sort from reordering `events`.
  function eventsOfDay(date: string): SystemCalendarEvent[] {
    const { start, end } = dayRange(date);
    return events.value
      .filter((e) => e.startDate >= start && e.startDate < end)
      .sort((a, b) => a.startDate - b.startDate);
  }

  const monthCells = computed<MonthCell[]>(() => {
    const m = shownMonth.value;
    // `getDay` is 0 for Sunday, so it equals the number of blanks in a week that starts on Sunday:
    // 1 for March 2027, which begins on a Monday.
    const blanks = new Date(m.getFullYear(), m.getMonth(), 1).getDay();
    // Day 0 of the next month is the last day of this one, which gives 28 for February 2027.
    const days = new Date(m.getFullYear(), m.getMonth() + 1, 0).getDate();
    const cells: MonthCell[] = [];
    for (let i = 0; i < blanks; i += 1) cells.push({ key: `b${i}`, date: null, day: null, count: 0 });
    for (let d = 1; d <= days; d += 1) {
      const date = localDateText(new Date(m.getFullYear(), m.getMonth(), d));
      cells.push({ key: date, date, day: d, count: eventsOfDay(date).length });
    }
    // Fills up the last week: 32 cells get three more, 35 get none. The cell's position goes into
    // the key, so trailing keys stay distinct.
    while (cells.length % 7 !== 0) cells.push({ key: `a${cells.length}`, date: null, day: null, count: 0 });
    return cells;
  });
  const dayEvents = computed(() => (selectedDay.value ? eventsOfDay(selectedDay.value) : []));
  const permissionText = computed(() =>
    permissionResult.value ? JSON.stringify(permissionResult.value, null, 2) : '尚未请求权限',
  );
  const resultText = computed(() => {
    const r = lastResult.value;
    if (r === undefined) return '';
    // An Error's message is not enumerable, so JSON would show "{}" and lose it.
    if (r instanceof Error) return String(r);
    try {
      // `JSON.stringify` returns undefined for values it cannot represent, such as a function, and
      // throws on cycles and BigInt values. Both cases fall back to `String`.
      return JSON.stringify(r, null, 2) ?? String(r);
    } catch {
      return String(r);
    }
  });

  // Puts the newest line first. The array is replaced, not changed in place, and grows until
  // `clearLog`.
  function addLog(message: string): void {
    log.value = [`[${localDateTimeText(new Date())}] ${message}`, ...log.value];
    appLog.log(message);
  }

  // A throw from the platform is swallowed because toasts are also shown inside the success steps
  // of `attempt`, where it would be reported as a failure of the calendar call.
  function toast(title: string, success = false): void {
    try {
      platform().ui.showToast({ title, icon: success ? 'success' : 'none' });
    } catch {
      // nothing more to tell
    }
  }

  // Keeps the error itself, not its message, so that `resultText` can recognise it.
  function failed(err: unknown, prefix: string, toastText: string): void {
    lastResult.value = err;
    addLog(`${prefix}${errorMessage(err)}`);
    toast(toastText);
  }

  /** One tool call: its result kept for the result card, a failure logged and toasted. */
  async function attempt<T>(
    call: () => Promise<T>,
    done: (result: T) => void,
    failurePrefix: string,
    failureToast: string,
  ): Promise<void> {
    try {
      const result = await call();
      lastResult.value = result;
      // Runs inside the try, so an exception thrown while handling the result is logged like a
      // failed call. The promise resolves in either case; callers learn of a failure from
      // `lastResult`, the log and the toast.
      done(result);
    } catch (err) {
      failed(err, failurePrefix, failureToast);
    }
  }

  function logDistribution(prefix: string, list: SystemCalendarEvent[]): void {
    const counts = new Map<string, number>();
    for (const e of list) {
      // Only null and undefined count as no id, so a numeric 0 would still be counted. With one
      // event in calendar 1 and two in calendar 2, the line ends in "1:1, 2:2"; without any ids no
      // line is written.
      const id = e.calendarId === undefined || e.calendarId === null ? '' : String(e.calendarId);
      if (id !== '') counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    if (counts.size > 0) addLog(`${prefix}${[...counts].map(([id, n]) => `${id}:${n}`).join(', ')}`);
  }

  // Moves the grid and the selected day together. Unlike `selectDay`, it leaves the quick title as
  // it is.
  function goToday(): void {
    shownMonth.value = monthStart(new Date());
    selectedDay.value = today();
  }

  function selectDay(date: string): void {
    selectedDay.value = date;
    // Only an empty title is filled in, so one the user has typed survives a tap on another day.
    if (quickTitle.value === '') quickTitle.value = `新事件 ${date}`;
  }

  function shiftMonth(by: number): void {
    const m = shownMonth.value;
    // The day is set to 1, so no month is skipped by overflow, and January minus one becomes
    // December of the year before. The selected day does not move along.
    shownMonth.value = new Date(m.getFullYear(), m.getMonth() + by, 1);
  }
  const prevMonth = () => shiftMonth(-1);
  const nextMonth = () => shiftMonth(1);

  function selectAll(): void {
    selectedIds.value = calendars.value.map((c) => c.id);
  }

  function clearSelection(): void {
    selectedIds.value = [];
  }

  function toggleCalendar(c: SystemCalendar): void {
    selectedIds.value = selectedIds.value.includes(c.id)
      ? selectedIds.value.filter((id) => id !== c.id)
      : [...selectedIds.value, c.id];
  }

  // Each load starts the choice over: the first calendar becomes the default and all calendars are
  // selected. Loaded events are kept.
  async function loadCalendars(): Promise<void> {
    actionLabel.value = 'getCalendars()';
    await attempt(
      () => tools.getCalendars(),
      (list) => {
        calendars.value = list;
        defaultIndex.value = 0;
        selectedIds.value = list.map((c) => c.id);
        // Only without a selected day does the screen jump to today, so reloading does not take
        // the user away from the month in view.
        if (!selectedDay.value) goToday();
        addLog(`获取日历成功: count=${list.length}`);
        toast(`找到 ${list.length} 个日历`);
      },
      '获取日历失败: ',
      '获取日历失败',
    );
  }

  // The texts of one kind of query: `success` is followed by the number of events, `failure` by
  // the error message. Without `distribution` the counts per calendar are not logged.
  interface QueryLogs {
    success: string;
    failure: string;
    distribution?: string;
  }

  /** Queries the range into the loaded events, with its log lines and toast. */
  function queryInto(
    startDate: number,
    endDate: number,
    calendarIds: string[] | undefined,
    logs: QueryLogs,
    after: () => void = () => {},
  ): Promise<void> {
    return attempt(
      () => tools.queryEvents({ startDate, endDate, calendarIds, searchText: keyword.value || undefined }),
      (list) => {
        // The result replaces the loaded events, so the grid counts events of the queried range
        // alone.
        events.value = list;
        addLog(`${logs.success}${list.length}`);
        if (logs.distribution) logDistribution(logs.distribution, list);
        toast(`查询到 ${list.length} 条`);
        // Reached only when the query succeeded.
        after();
      },
      logs.failure,
      '查询事件失败',
    );
  }

  function runMonthQuery(label: string, calendarIds: string[] | undefined, logs: QueryLogs): Promise<void> {
    // Read once before the call, so paging to another month while it runs does not change what is
    // queried.
    const { start, end } = monthRange.value;
    // The range is copied into the typed fields, where it can be adjusted and queried again.
    queryStart.value = String(start);
    queryEnd.value = String(end);
    onlyDefault.value = false;
    actionLabel.value = label;
    return queryInto(start, end, calendarIds, logs, () => {
      if (!selectedDay.value) goToday();
    });
  }

  async function queryMonthEvents(): Promise<void> {
    // Refused before anything is touched: the label, the typed range and the log stay as they
    // were.
    if (selectedIds.value.length === 0) {
      toast('请选择至少一个日历');
      return;
    }
    let ids: string[] | undefined = [...selectedIds.value];
    // With a single calendar the filter is left out, and the log says so, to explain why the query
    // carries no ids.
    if (calendars.value.length <= 1) {
      ids = undefined;
      addLog('当前仅检测到 1 个日历，查询本月将忽略 calendarIds 过滤');
    }
    await runMonthQuery('queryEvents(monthRange)', ids, {
      success: '查询本月成功: count=',
      failure: '查询本月失败: ',
      distribution: '事件 calendarId 分布: ',
    });
  }

  // Leaves the calendar selection out altogether, so it also runs with nothing selected. Comparing
  // its distribution line with that of `queryMonthEvents` shows what the filter removes.
  function queryMonthEventsAllPaths(): Promise<void> {
    return runMonthQuery('queryEvents(monthRangeAllPaths)', undefined, {
      success: '本月全量查询成功: count=',
      failure: '本月全量查询失败: ',
      distribution: '事件 calendarId 分布: ',
    });
  }

  /** Creates the event with its log line and toast; `added` runs between the two. */
  function createLogged(input: CalendarEventInput, added: (id: string) => void = () => {}): Promise<void> {
    return attempt(
      () => tools.createEvent(input),
      (id) => {
        addLog(`创建事件成功: eventId=${id}`);
        // The caller's own step comes first, so the new event is already in the list when the
        // toast appears.
        added(id);
        toast('创建成功', true);
      },
      '创建事件失败: ',
      '创建失败',
    );
  }

  async function quickCreateEvent(): Promise<void> {
    // The calendar, the day and the title are checked in this order, and the first one missing is
    // named in a toast. The label changes only after all three have passed.
    const calendar = writableCalendar.value;
    if (!calendar) return toast('请选择一个可写日历');
    const day = selectedDay.value;
    if (!day) return toast('请选择日期');
    if (quickTitle.value === '') return toast('请输入标题');
    let startDate = timeOnDay(day, quickStart.value);
    let endDate = timeOnDay(day, quickEnd.value);
    // All day replaces both times with the day's midnights. Otherwise an end at or before the
    // start becomes one hour after the start: 10:00 to 09:00 turns into 10:00 to 11:00.
    if (quickAllDay.value) ({ start: startDate, end: endDate } = dayRange(day));
    else if (endDate <= startDate) endDate = startDate + DAY_MS / 24;
    actionLabel.value = 'createEvent(quick)';
    // A snapshot taken before the call. The event added to the list below is built from it, so
    // editing the form in the meantime does not make the list differ from what was created.
    const input = {
      title: quickTitle.value,
      startDate,
      endDate,
      allDay: quickAllDay.value,
      calendarId: calendar.id,
    };
    await createLogged(input, (id) => {
      // Shows the event at once without another query. The fields the form does not offer get
      // neutral values, and the next query replaces this entry with the phone's own data.
      events.value = [
        {
          id,
          calendarId: calendar.id,
          title: input.title,
          startDate,
          endDate,
          location: null,
          description: null,
          allDay: input.allDay,
          hasAlarm: false,
          status: 0,
          availability: 0,
        },
        ...events.value,
      ];
    });
  }

  async function deleteEventById(eventId?: string): Promise<void> {
    // A call from the day list passes an id, which also appears in the form; without one, the
    // typed id is used.
    if (eventId !== undefined) deleteId.value = eventId;
    actionLabel.value = 'deleteEvent(eventId)';
    // Copied before the call, so typing another id while it runs cannot remove the wrong event
    // from the list.
    const id = deleteId.value;
    await attempt(
      () => tools.deleteEvent(id),
      (removed) => {
        addLog(`删除事件结果: ${removed}`);
        // False means that the phone did not delete the event: it stays in the list, and the error
        // path is not taken.
        if (removed) {
          toast('删除成功', true);
          events.value = events.value.filter((e) => e.id !== id);
        } else toast('删除失败');
      },
      '删除事件失败: ',
      '删除失败',
    );
  }

  async function requestCalendarPermission(): Promise<void> {
    actionLabel.value = 'requestPermission()';
    await attempt(
      () => tools.requestPermission(),
      (result) => {
        permissionResult.value = result;
        addLog(`权限结果 granted=${result.granted}, writeGranted=${result.writeGranted}`);
        // The toast follows read access alone; whether writing was granted is visible in the log
        // line and the permission text.
        if (result.granted) toast('权限已授予', true);
        else toast('权限被拒绝');
      },
      '请求权限失败: ',
      '请求权限失败',
    );
  }

  // Opening the app answers synchronously, so the steps of `attempt` are repeated here without a
  // promise.
  function openSystemCalendar(): void {
    actionLabel.value = 'openCalendarApp()';
    try {
      const opened = tools.openCalendarApp();
      lastResult.value = opened;
      addLog(`打开系统日历: ${opened}`);
      if (!opened) toast('打开失败');
    } catch (err) {
      failed(err, '打开系统日历失败: ', '打开失败');
    }
  }

  async function probeCalendarProviders(): Promise<void> {
    actionLabel.value = 'probeAndroidCalendarProviders()';
    await attempt(
      () => tools.probeAndroidCalendarProviders(),
      (report) => {
        // A report may come without a candidate list, as it does off Android, and then counts as
        // 0.
        const candidates = Array.isArray(report?.candidates) ? report.candidates.length : 0;
        addLog(`Provider 探测完成: candidates=${candidates}`);
        toast('探测完成');
      },
      'Provider 探测失败: ',
      '探测失败',
    );
  }

  async function copyText(text: string, done: string): Promise<void> {
    try {
      await platform().device.setClipboardData?.(text);
    } catch {
      // the log line still says what was meant
    }
    addLog(done);
  }

  const copyCalendarsJson = () => copyText(JSON.stringify(calendars.value, null, 2), '已复制日历 JSON');
  // The text is joined before the copy is logged, so the copied log does not contain the line
  // about its own copying.
  const copyLog = () => copyText(log.value.join('\n'), '已复制日志');

  function clearLog(): void {
    log.value = [];
  }

  function fillRange(): void {
    const now = new Date();
    // Moves by calendar days and keeps the time of day, also across a clock change. From 10 March
    // 2027 the range runs from 24 January to 24 April.
    const shift = (days: number) =>
      new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate() + days,
        now.getHours(),
        now.getMinutes(),
        now.getSeconds(),
        now.getMilliseconds(),
      ).getTime();
    queryStart.value = String(shift(-45));
    queryEnd.value = String(shift(45));
  }

  async function runTypedQuery(label: string, calendarIds: string[] | undefined, logs: QueryLogs): Promise<void> {
    // Set before the range is checked, so the label names this query even when the range is
    // refused.
    actionLabel.value = label;
    const range = typedRange(queryStart.value, queryEnd.value);
    if (!range) return toast(INVALID_RANGE);
    return queryInto(range.start, range.end, calendarIds, logs);
  }

  function queryEventsWithOptions(): Promise<void> {
    // The filter needs both the switch and a loaded calendar; without calendars the query runs
    // unfiltered.
    const ids = onlyDefault.value && defaultCalendar.value ? [defaultCalendar.value.id] : undefined;
    return runTypedQuery('queryEvents(options)', ids, {
      success: '查询事件成功: count=',
      failure: '查询事件失败: ',
    });
  }

  // Uses the same typed range but ignores `onlyDefault`, and logs how the events spread over the
  // calendars.
  function queryEventsAllPaths(): Promise<void> {
    return runTypedQuery('queryEvents(allPaths)', undefined, {
      success: '全量查询成功: count=',
      failure: '全量查询失败: ',
      distribution: '全量查询 calendarId 分布: ',
    });
  }

  // Fills in a one-hour event starting now. The location, the notes and the alarms keep what was
  // typed.
  function fillCreateForm(): void {
    const now = Date.now();
    createTitle.value = `测试事件 ${now}`;
    createStart.value = String(now);
    createEnd.value = String(now + DAY_MS / 24);
    createAllDay.value = false;
  }

  async function createEventFromForm(): Promise<void> {
    actionLabel.value = 'createEvent(options)';
    // Takes the default calendar without looking at `allowsModifications`, unlike the quick
    // create, so an error from a read-only calendar shows up as a failed call.
    const calendar = defaultCalendar.value;
    if (!calendar) return toast('请先选择日历');
    if (createTitle.value === '') return toast('请输入标题');
    const range = typedRange(createStart.value, createEnd.value);
    if (!range) return toast(INVALID_RANGE);
    // No `added` step is passed, so the event reaches the grid with the next query that covers it.
    // Empty texts go out as undefined, and the notes are sent both as `notes` and as
    // `description`.
    await createLogged({
      title: createTitle.value,
      startDate: range.start,
      endDate: range.end,
      allDay: createAllDay.value,
      location: location.value || undefined,
      notes: notes.value || undefined,
      description: notes.value || undefined,
      calendarId: calendar.id,
      alarms: alarmMinutesOf(alarms.value),
    });
  }

  // The default-calendar picker: one column of the calendars, by their place in the list.
  const pickerOpen = ref(false);
  // The value is the position in the list, which is what `defaultIndex` holds.
  const pickerColumns = computed(() => calendars.value.map((c, i) => ({ text: c.title, value: i })));
  function pickDefault({ selectedValues }: { selectedValues: Array<string | number> }): void {
    // An empty pick falls back to the first calendar.
    defaultIndex.value = Number(selectedValues[0] ?? 0);
    pickerOpen.value = false;
  }

  return {
    calendars,
    defaultIndex,
    pickerOpen,
    pickerColumns,
    pickDefault,
    selectedIds,
    events,
    shownMonth,
    selectedDay,
    quickTitle,
    quickAllDay,
    quickStart,
    quickEnd,
    debugOpen,
    permissionResult,
    actionLabel,
    lastResult,
    log,
    queryStart,
    queryEnd,
    keyword,
    onlyDefault,
    createTitle,
    createStart,
    createEnd,
    createAllDay,
    location,
    notes,
    alarms,
    deleteId,
    defaultCalendar,
    defaultCalendarTitle,
    writableCalendar,
    monthLabel,
    monthCells,
    dayEvents,
    permissionText,
    resultText,
    selectDay,
    goToday,
    prevMonth,
    nextMonth,
    selectAll,
    clearSelection,
    toggleCalendar,
    loadCalendars,
    queryMonthEvents,
    queryMonthEventsAllPaths,
    quickCreateEvent,
    deleteEventById,
    requestCalendarPermission,
    openSystemCalendar,
    probeCalendarProviders,
    copyCalendarsJson,
    copyLog,
    clearLog,
    fillRange,
    queryEventsWithOptions,
    queryEventsAllPaths,
    fillCreateForm,
    createEventFromForm,
  };
}
