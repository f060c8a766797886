// Carries out what the planner read from a sentence against the user's plans and words the reply:
// Markdown with the plan blocks the app draws as cards, tool results as their own messages, and
// follow-up suggestions. Knows nothing of HTTP: the chat stream and the voice call hand it a book
// of the user's plans.
import { DAY_MS, dayLabel, startOfDay, wallText } from './chineseTime';
import { understand, type Intent, type PlanQuery } from './planner';
import { nearbyPlaces, trainSearch } from './tools';

export interface BookPlan {
  planId: string;
  title: string;
  startTime: string;
  endTime: string;
  remark: string;
  priority: number;
  repeatRule: string | null;
  completed: boolean;
}

export interface NewPlan {
  title: string;
  startTime: string;
  endTime: string;
  repeatRule: string | null;
}

/** The user's plans as the assistant sees them. Times are "YYYY-MM-DD HH:mm:ss" wall-clock texts. */
export interface PlanBook {
  /** Plans that are not deleted. */
  plans(): BookPlan[];
  /** Occurrence starts (wall ms) of the plan in [fromMs, toMs]. */
  occurrences(plan: BookPlan, fromMs: number, toMs: number): number[];
  /** The created plan, or a refusal text for the user. */
  create(plan: NewPlan): BookPlan | string;
  update(
    planId: string,
    changes: Partial<Pick<BookPlan, 'title' | 'startTime' | 'endTime'>>,
  ): BookPlan | undefined;
  /** Moves the plan to the trash. */
  remove(planId: string): boolean;
  /** Opens a batch delete that waits for the user's confirmation; gives its task id. */
  prepareBatchDelete(planIds: string[]): string;
}

export interface TurnContext {
  /** Wall ms of the turn. */
  nowMs: number;
  /** The phone's position, when it sent one. */
  lat?: number;
  lon?: number;
}

export interface AssistantReply {
  /** What the sentence was read as. */
  intent: Intent;
  /** Tool results, each a message of its own shown before the answer (JSON texts). */
  tools: string[];
  /** The answer: Markdown with plan blocks. */
  answer: string;
  followUps: string[];
  /** Whether the answer changed plans or prepared a delete (the "planning" stage). */
  touchesPlans: boolean;
}

/** The ways of saying things the assistant understands, offered when it understood nothing. */
export const EXAMPLES = [
  '明天下午三点开会',
  '把开会改到四点',
  '明天有什么安排',
  '每周一上午九点例会',
  '删除明天的所有计划',
];

type PlanStatus = 'created' | 'updated' | 'deleted' | '查询';

/** A plan block of the reply; "type" stays the first key, as the app's scanner requires. */
export function planBlock(plan: BookPlan, planStatus: PlanStatus, startTime = plan.startTime): string {
  return JSON.stringify({
    type: 'plan',
    planId: plan.planId,
    title: plan.title,
    startTime,
    remark: plan.remark,
    priority: plan.priority,
    planStatus,
  });
}

const item = (plan: BookPlan, startTime = plan.startTime) => ({
  planId: plan.planId,
  title: plan.title,
  startTime,
  remark: plan.remark,
  priority: plan.priority,
});

const wallMsOf = (text: string): number => {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : NaN;
};

const pad = (n: number) => String(n).padStart(2, '0');
function whenLabel(ms: number, nowMs: number): string {
  const d = new Date(ms);
  const day = startOfDay(ms);
  const today = startOfDay(nowMs);
  const name =
    day === today
      ? '今天'
      : day === today + DAY_MS
        ? '明天'
        : day === today + 2 * DAY_MS
          ? '后天'
          : dayLabel(day, nowMs);
  return `${name} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

const REPEAT_LABEL: Readonly<Record<string, string>> = { DAY: '每天', WEEK: '每周', MONTH: '每月' };
const WEEKDAY_LABEL = ['日', '一', '二', '三', '四', '五', '六'];

function repeatLabel(plan: BookPlan): string {
  const start = new Date(wallMsOf(plan.startTime));
  if (plan.repeatRule === 'WEEK') return `每周${WEEKDAY_LABEL[start.getUTCDay()]}`;
  if (plan.repeatRule === 'MONTH') return `每月${start.getUTCDate()}号`;
  return REPEAT_LABEL[plan.repeatRule ?? ''] ?? '';
}

/** The plan a sentence named: the next one to come with that title (on the day, when said), else the latest. */
function findPlan(book: PlanBook, query: PlanQuery, nowMs: number): BookPlan | undefined {
  const wanted = query.title;
  const named = book
    .plans()
    .filter((p) => p.title !== '' && (p.title.includes(wanted) || wanted.includes(p.title)));
  const dayFrom = query.day ? wallMsOf(query.day) : NaN;
  const scored = named
    .map((plan) => {
      const from = Number.isNaN(dayFrom) ? nowMs : dayFrom;
      const to = Number.isNaN(dayFrom) ? Number.MAX_SAFE_INTEGER : dayFrom + DAY_MS - 1;
      const next = book.occurrences(plan, from, to)[0];
      return { plan, next, start: wallMsOf(plan.startTime) };
    })
    .filter((s) => Number.isNaN(dayFrom) || s.next !== undefined);
  const coming = scored.filter((s) => s.next !== undefined).sort((a, b) => a.next! - b.next!);
  if (coming.length > 0) return coming[0].plan;
  return scored.sort((a, b) => b.start - a.start)[0]?.plan;
}

function notFound(query: PlanQuery): string {
  return `没有找到「${query.title}」这个计划[疑惑]\n\n可以先说“明天有什么安排”看看已有的计划。`;
}

function examples(lead: string): string {
  return `${lead}\n\n你可以这样跟我说：\n${EXAMPLES.map((e) => `- ${e}`).join('\n')}`;
}

/** Reads the sentence and carries it out. */
export function reply(sentence: string, book: PlanBook, context: TurnContext): AssistantReply {
  return carryOut(understand(sentence, context.nowMs), book, context);
}

export function carryOut(intent: Intent, book: PlanBook, context: TurnContext): AssistantReply {
  const { nowMs } = context;
  const done = (answer: string, followUps: string[], touchesPlans = false, tools: string[] = []) => ({
    intent,
    tools,
    answer,
    followUps,
    touchesPlans,
  });

  switch (intent.kind) {
    case 'create': {
      const made = book.create({
        title: intent.title,
        startTime: intent.startTime,
        endTime: intent.endTime,
        repeatRule: intent.repeatRule,
      });
      if (typeof made === 'string') return done(`${made}[大哭]`, ['明天有什么安排']);
      const repeat = made.repeatRule ? `（${repeatLabel(made)}重复）` : '';
      return done(
        `好的，已为你创建计划${repeat}：\n\n${planBlock(made, 'created')}\n\n到时（${whenLabel(wallMsOf(made.startTime), nowMs)}）我会准时提醒你。`,
        [`把${made.title}改到四点`, '明天有什么安排', `删除${made.title}`],
        true,
      );
    }
    case 'update': {
      const plan = findPlan(book, intent.target, nowMs);
      if (!plan) return done(notFound(intent.target), ['明天有什么安排']);
      const changes: Partial<Pick<BookPlan, 'title' | 'startTime' | 'endTime'>> = {};
      if (intent.title) changes.title = intent.title;
      if (intent.day !== undefined || intent.time) {
        const start = wallMsOf(plan.startTime);
        const length = Math.max(0, wallMsOf(plan.endTime) - start);
        const day = intent.day !== undefined ? wallMsOf(intent.day) : startOfDay(start);
        const clock = intent.time
          ? (intent.time.hour * 60 + intent.time.minute) * 60_000
          : start - startOfDay(start);
        changes.startTime = wallText(day + clock);
        changes.endTime = wallText(day + clock + length);
      }
      const changed = book.update(plan.planId, changes);
      if (!changed) return done(notFound(intent.target), ['明天有什么安排']);
      const what = changes.startTime
        ? `改到${whenLabel(wallMsOf(changed.startTime), nowMs)}`
        : `改名为「${changed.title}」`;
      return done(
        `已把「${plan.title}」${what}：\n\n${planBlock(changed, 'updated')}`,
        ['明天有什么安排', `删除${changed.title}`],
        true,
      );
    }
    case 'query': {
      const from = wallMsOf(intent.from);
      const to = wallMsOf(intent.to);
      const found = book
        .plans()
        .flatMap((plan) => book.occurrences(plan, from, to).map((at) => ({ plan, at })))
        .sort((a, b) => a.at - b.at);
      if (found.length === 0)
        return done(`${intent.label}没有安排，好好休息吧[高兴]`, ['明天下午三点开会', '每周一上午九点例会']);
      const blocks = found.map(({ plan, at }) => planBlock(plan, '查询', wallText(at))).join('\n\n');
      return done(`${intent.label}共有 ${found.length} 个安排：\n\n${blocks}`, [
        /^(今天|明天|后天)$/.test(intent.label) ? `删除${intent.label}的所有计划` : '明天下午三点开会',
        '把开会改到四点',
      ]);
    }
    case 'delete': {
      const plan = findPlan(book, intent.target, nowMs);
      if (!plan || !book.remove(plan.planId)) return done(notFound(intent.target), ['明天有什么安排']);
      return done(
        `已删除「${plan.title}」，可以在回收站里找回：\n\n${planBlock(plan, 'deleted')}`,
        ['明天有什么安排'],
        true,
      );
    }
    case 'batchDelete': {
      const from = wallMsOf(intent.from);
      const to = wallMsOf(intent.to);
      const inRange = book.plans().filter((plan) => book.occurrences(plan, from, to).length > 0);
      // A day's delete leaves repeating plans alone: it would delete every occurrence of the series.
      const single = inRange.filter((p) => p.repeatRule === null);
      const series = inRange.length - single.length;
      const seriesNote = series > 0 ? `\n\n另有 ${series} 个重复计划没有列入，可以单独删除。` : '';
      if (single.length === 0)
        return done(`${intent.label}没有可以删除的计划。${seriesNote}`, ['明天有什么安排']);
      single.sort((a, b) => wallMsOf(a.startTime) - wallMsOf(b.startTime));
      const taskId = book.prepareBatchDelete(single.map((p) => p.planId));
      const block = JSON.stringify({
        type: 'plan_batch_delete',
        deleteTaskId: taskId,
        items: single.map((p) => item(p)),
      });
      return done(
        `${intent.label}共有 ${single.length} 个计划，确认后删除：\n\n${block}${seriesNote}`,
        ['明天有什么安排'],
        true,
      );
    }
    case 'allDelete': {
      const future = book
        .plans()
        .filter((p) => !p.completed && wallMsOf(p.startTime) > nowMs)
        .map((p) => p.planId);
      if (future.length === 0) return done('以后没有未完成的计划，不需要删除。', ['明天下午三点开会']);
      const taskId = book.prepareBatchDelete(future);
      const block = JSON.stringify({ type: 'plan_all_delete', deleteTaskId: taskId, items: [] });
      return done(
        `将删除当前时间之后的全部未完成日程（共 ${future.length} 个），请确认：\n\n${block}`,
        ['明天有什么安排'],
        true,
      );
    }
    case 'trains': {
      const result = trainSearch(intent.from, intent.to, intent.day);
      const label = whenLabel(wallMsOf(`${intent.day} 00:00:00`), nowMs).split(' ')[0];
      return done(
        `为你查到${label}${intent.from}到${intent.to}的 ${result.data.trains.length} 趟车次，点一下车次可以去购票。`,
        [`${label}${intent.to}到${intent.from}的火车`, '明天有什么安排'],
        false,
        [JSON.stringify(result)],
      );
    }
    case 'nearby': {
      const result = nearbyPlaces(intent.what, context.lat, context.lon);
      return done(
        `为你找到附近的 ${result.data.poi_list.length} 家${intent.what}，点一下可以导航过去。`,
        ['附近有什么咖啡', '明天有什么安排'],
        false,
        [JSON.stringify(result)],
      );
    }
    case 'chat':
      return done(
        intent.greeting
          ? examples('[高兴]你好，我是Orlu，你的日程小助手！')
          : examples('[疑惑]这个我还不太会呢。'),
        EXAMPLES.slice(0, 3),
      );
  }
}
