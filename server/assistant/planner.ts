// The assistant's planner: a rule-based reading of one simple Chinese sentence into what the user
// wants done with their plans. Pure: no store, no HTTP; the chat stream and the voice call both
// use it, and `assistant.ts` carries the result out.
import {
  DAY_MS,
  dayLabel,
  findDay,
  findRepeat,
  findTime,
  NUM,
  nextMonthDay,
  nextWeekday,
  startOfDay,
  wallText,
  weekdayOf,
  type ClockTime,
  type Repeat,
} from './chineseTime';

/** A plan named by its title (and, when said, its day). */
export interface PlanQuery {
  title: string;
  /** "YYYY-MM-DD HH:mm:ss" of the day's midnight, or absent. */
  day?: string;
}

export type RepeatRule = 'DAY' | 'WEEK' | 'MONTH';

export type Intent =
  | { kind: 'create'; title: string; startTime: string; endTime: string; repeatRule: RepeatRule | null }
  | { kind: 'update'; target: PlanQuery; day?: string; time?: ClockTime; title?: string }
  | { kind: 'query'; from: string; to: string; label: string }
  | { kind: 'delete'; target: PlanQuery }
  | { kind: 'batchDelete'; from: string; to: string; label: string }
  | { kind: 'allDelete' }
  | { kind: 'trains'; from: string; to: string; day: string }
  | { kind: 'nearby'; what: string }
  | { kind: 'chat'; greeting: boolean };

/** A plan the planner makes lasts this long. */
export const PLAN_DURATION_MS = 60 * 60 * 1000;
/** The hour of a plan whose day is said without a time. */
export const DEFAULT_HOUR = 9;

const PLAN_WORDS = '(?:计划|日程|安排|行程|待办|事情|事项|提醒)';
const DELETE_VERB = '(?:删除|删掉|删了|删去|清空|清除|取消|去掉)';
const ALL_WORDS = '(?:所有|全部|一切)';

const squeeze = (text: string) => text.replace(/\s+/g, '');

/** What stays of a sentence once its day, time and repeat are cut out: the plan's title. */
function titleOf(rest: string): string {
  let t = squeeze(rest).replace(/[，。！？、,.!?~～；;：:"“”'‘’()（）]/g, '');
  // Polite or helper words in front of the title.
  const lead =
    /^(?:请|麻烦|帮我|给我|替我|提醒我|提醒一下|记得|记一下|我要|我想|我得|我需要|我|要|需要|创建|添加|新建|安排|设置|设定|定个|定一个|建个|建一个|一个|个|在|的)/;
  for (let before = ''; before !== t;) {
    before = t;
    t = t.replace(lead, '');
  }
  // A closing helper: "…的提醒", "…的计划", "…吧".
  for (let before = ''; before !== t;) {
    before = t;
    t = t.replace(new RegExp(`(?:的)?${PLAN_WORDS}$|吧$|一下$|的$`), '');
  }
  return t;
}

interface When {
  day?: number;
  time?: ClockTime;
  repeat?: Repeat;
  rest: string;
}

/** Reads the repeat, the day and the time of a sentence, in that order (each cut out before the next). */
function readWhen(text: string, nowMs: number): When {
  const when: When = { rest: text };
  const repeat = findRepeat(when.rest);
  if (repeat) {
    when.repeat = repeat.value;
    when.rest = repeat.rest;
  }
  const day = findDay(when.rest, nowMs);
  let evening = false;
  if (day) {
    when.day = day.value.dayMs;
    evening = day.value.evening;
    when.rest = day.rest;
  }
  const time = findTime(when.rest, evening);
  if (time) {
    when.time = time.value;
    when.rest = time.rest;
  }
  return when;
}

const at = (day: number, time: ClockTime) => day + (time.hour * 60 + time.minute) * 60_000;

/** The start of a new plan from what was said; undefined when nothing about its time was. */
function startOf(when: When, nowMs: number): number | undefined {
  const today = startOfDay(nowMs);
  const time = when.time ?? { hour: DEFAULT_HOUR, minute: 0 };
  if (when.repeat) {
    const from = when.day ?? today;
    const first =
      when.repeat.rule === 'WEEK'
        ? nextWeekday(from, when.repeat.weekday)
        : when.repeat.rule === 'MONTH'
          ? nextMonthDay(from, when.repeat.day)
          : from;
    if (Number.isNaN(first)) return undefined;
    let start = at(first, time);
    // A series starts at its next occurrence.
    if (start < nowMs && when.day === undefined) {
      const step =
        when.repeat.rule === 'DAY'
          ? first + DAY_MS
          : when.repeat.rule === 'WEEK'
            ? first + 7 * DAY_MS
            : nextMonthDay(first + DAY_MS, when.repeat.day);
      start = at(step, time);
    }
    return start;
  }
  if (when.day !== undefined) return at(when.day, time);
  if (when.time) {
    // A time alone: today's, or tomorrow's once it has passed.
    const start = at(today, when.time);
    return start <= nowMs ? start + DAY_MS : start;
  }
  return undefined;
}

/** The range a query or a batch delete covers: a day, this week, next week, or today. */
function rangeOf(text: string, nowMs: number): { from: number; to: number; label: string } {
  const today = startOfDay(nowMs);
  const monday = today - (weekdayOf(today) - 1) * DAY_MS;
  if (/下(?:个)?(?:周|星期|礼拜)(?![一二三四五六日天七1-7])/.test(text))
    return { from: monday + 7 * DAY_MS, to: monday + 14 * DAY_MS, label: '下周' };
  if (/(?:这|本)(?:个)?(?:周|星期|礼拜)(?![一二三四五六日天七1-7])/.test(text))
    return { from: monday, to: monday + 7 * DAY_MS, label: '本周' };
  const day = findDay(text, nowMs);
  const start = day ? day.value.dayMs : today;
  const label = !day
    ? '今天'
    : /今天|今日|今晚/.test(day.said)
      ? '今天'
      : /大后天/.test(day.said)
        ? '大后天'
        : /后天/.test(day.said)
          ? '后天'
          : /明天|明日|明晚/.test(day.said)
            ? '明天'
            : dayLabel(start, nowMs);
  return { from: start, to: start + DAY_MS, label };
}

/** The plan a sentence names: its title, and its day when one is said ("明天的开会"). */
function planNamed(text: string, nowMs: number): PlanQuery {
  const day = findDay(text, nowMs);
  const title = titleOf((day ? day.rest : text).replace(/^(?:我)?(?:的)?/, ''));
  return day ? { title, day: wallText(day.value.dayMs) } : { title };
}

const span = (r: { from: number; to: number }) => ({ from: wallText(r.from), to: wallText(r.to - 1000) });

/** A clock time after 到/至/~ that follows another ("下午三点到五点"): cut out, as the end. */
function splitTimeRange(text: string): { sentence: string; end?: ClockTime } {
  const range = new RegExp(
    `(?<=[点时半分刻0-9])(?:到|至|~|～|-|—)(?=(?:上午|中午|下午|傍晚|晚上)?${NUM}(?:点|时|[:：]))`,
  ).exec(text);
  if (!range) return { sentence: text };
  const tail = text.slice(range.index + range[0].length);
  const end = findTime(tail);
  if (!end || !tail.startsWith(end.said)) return { sentence: text };
  return { sentence: `${text.slice(0, range.index)} ${tail.slice(end.said.length)}`, end: end.value };
}

/** The end of a plan: the said end on its start's day (twelve hours on when it would come first), else an hour on. */
function endOf(start: number, end: ClockTime | undefined): number {
  if (!end) return start + PLAN_DURATION_MS;
  let ms = at(startOfDay(start), end);
  if (ms <= start && end.hour < 12) ms += 12 * 60 * 60_000;
  return ms > start ? ms : start + PLAN_DURATION_MS;
}

/** What the user wants of one sentence, said at `nowMs` (wall ms). */
export function understand(sentence: string, nowMs: number): Intent {
  const text = squeeze(sentence);

  // Every future plan: "删除以后所有计划", "清空所有日程".
  if (
    new RegExp(
      `${DELETE_VERB}(?:我)?(?:的)?(?:以后|之后|今后|将来|未来)?(?:的)?${ALL_WORDS}(?:的)?${PLAN_WORDS}`,
    ).test(text) &&
    !findDay(text, nowMs)
  )
    return { kind: 'allDelete' };

  // A day's plans: "删除明天的所有计划".
  const batch = new RegExp(`${DELETE_VERB}(.*?)(?:的)?${ALL_WORDS}(?:的)?${PLAN_WORDS}`).exec(text);
  if (batch) {
    const range = rangeOf(batch[1], nowMs);
    return { kind: 'batchDelete', ...span(range), label: range.label };
  }

  // A change: "把开会改到四点", "把明天的开会改成后天下午两点", "把开会改成周会".
  const change =
    /^(?:请|帮我|麻烦)?(?:把)?(.+?)(?:改到|改成|改为|改在|挪到|移到|调到|调整到|推迟到|推到|提前到|换到)(.+)$/.exec(
      text,
    );
  if (change) {
    const target = planNamed(change[1], nowMs);
    const when = readWhen(change[2], nowMs);
    const intent: Intent = { kind: 'update', target };
    if (when.day !== undefined) intent.day = wallText(when.day);
    if (when.time) intent.time = when.time;
    if (intent.day === undefined && !intent.time) {
      const title = titleOf(change[2]);
      if (title) intent.title = title;
    }
    if (target.title) return intent;
  }

  // One plan: "删除开会", "把开会删了", "取消明天的开会".
  const remove =
    new RegExp(`^(?:请|帮我)?${DELETE_VERB}(?:掉)?(.+)$`).exec(text) ??
    new RegExp(`^(?:请|帮我|麻烦)?(?:把)?(.+?)${DELETE_VERB}(?:掉)?(?:吧)?$`).exec(text);
  if (remove) {
    const target = planNamed(remove[1], nowMs);
    if (target.title) return { kind: 'delete', target };
  }

  // Trains: "明天从上海到北京的火车".
  if (/火车|高铁|动车|车票|列车/.test(text)) {
    const route =
      /(?:从)?([\u4e00-\u9fa5]{2,4}?)(?:到|去|至)([\u4e00-\u9fa5]{2,4}?)(?:的|有|火车|高铁|动车|车票|列车)/.exec(
        findDay(text, nowMs)?.rest.replace(/\s/g, '') ?? text,
      );
    const day = findDay(text, nowMs)?.value.dayMs ?? startOfDay(nowMs);
    return {
      kind: 'trains',
      from: route?.[1].replace(/^从/, '') ?? '上海',
      to: route?.[2] ?? '北京',
      day: wallText(day).slice(0, 10),
    };
  }

  // Places nearby: "附近有什么好吃的".
  if (/附近|周边|周围/.test(text)) {
    return { kind: 'nearby', what: /咖啡/.test(text) ? '咖啡' : '美食' };
  }

  // A look-up: "明天有什么安排", "查看本周的计划".
  if (
    new RegExp(
      `(?:有什么|有啥|有哪些|有没有)${PLAN_WORDS}|(?:查询|查看|查一下|看看|看一下|列出)(.*)${PLAN_WORDS}|${PLAN_WORDS}(?:有哪些|是什么)|(?:干嘛|干什么|做什么|忙什么)[？?]?$`,
    ).test(text) ||
    // A day's plans named and nothing else: "明天的安排".
    new RegExp(`^(?:我)?(?:的)?${PLAN_WORDS}(?:呢|吗)?$`).test(
      squeeze(findDay(text, nowMs)?.rest ?? '-')
        .replace(/^(?:我)?(?:的)?/, '')
        .replace(/[？?。！!]/g, ''),
    )
  ) {
    const range = rangeOf(text, nowMs);
    return { kind: 'query', ...span(range), label: range.label };
  }

  // A new plan: a time, a day or a repeat, and something to do; "三点到五点" also says its end.
  const { sentence: said, end } = splitTimeRange(text);
  const when = readWhen(said, nowMs);
  if (when.day !== undefined || when.time || when.repeat) {
    const title = titleOf(when.rest);
    const start = startOf(when, nowMs);
    if (title && start !== undefined) {
      return {
        kind: 'create',
        title,
        startTime: wallText(start),
        endTime: wallText(endOf(start, end)),
        repeatRule: when.repeat?.rule ?? null,
      };
    }
  }

  return { kind: 'chat', greeting: /^(?:你好|您好|嗨|哈喽|hello|hi|早上好|晚上好|下午好)/i.test(text) };
}
