// The app's side of the Android home-screen widget (loaded by `widget.ts` when there is work): it
// sends the widget its configuration (the sign-in token and the server's base URL) and its two
// plan lists as broadcasts to the app's own package, asks the widget module to redraw, and
// answers the widget's taps. On every other platform each function does nothing.
import { platform } from '@/platform';
import { $emit } from '@/platform/router';
import type { WidgetCompletion } from '@/platform/pushModules';
import type { LaunchOptions } from '@/platform/router/app-lifecycle';
import { completePlan, getPlanPage } from '@/api/plan';
import { createLogger } from '@/utils/logger';
import { formatDateOnly, parseDateTimeMs } from '@/services/plans/mappers';
import { isTarselAvailable, tarselSetCompleted } from '@/services/plans/tarsel';
import type { CloudPlan, PlanPageQuery } from '@/types/plan';
import { hasStoredToken, isWidgetPlatform, takeRawWidgetCompletions, widgetModule } from './platform';

export { isWidgetPlatform } from './platform';

function isCompletion(c: unknown): c is WidgetCompletion {
  if (!c || typeof c !== 'object') return false;
  const { planId, completedAt } = c as Partial<WidgetCompletion>;
  return typeof planId === 'string' && planId !== '' && typeof completedAt === 'number' && Number.isFinite(completedAt);
}

const log = createLogger('[VoiceWidget]');

export const WIDGET_CONFIG_ACTION = 'cn.quenfield.velka.UPDATE_WIDGET_CONFIG';
export const WIDGET_DATA_ACTION = 'cn.quenfield.velka.UPDATE_WIDGET_DATA';
export const CACHED_TODAY_PLANS_KEY = 'cached_today_plans';
export const CACHED_ALL_PLANS_KEY = 'cached_all_plans';
/** The plan whose day the calendar screen shows next. */
export const WIDGET_PENDING_PLAN_KEY = 'widget_pending_plan_id';
export const WIDGET_TODAY_PAGE_SIZE = 10;
export const WIDGET_ALL_PAGE_SIZE = 50;
/** After a completion from the widget both lists are fetched this large. */
export const WIDGET_REFETCH_PAGE_SIZE = 50;
export const WIDGET_TOAST_MS = 2000;
/** A "voice_page" tap opens the chat screen after this delay. */
export const WIDGET_CHAT_DELAY_MS = 800;
/** A "view_plan_detail" tap switches to the calendar after this delay. */
export const WIDGET_PLAN_DAY_DELAY_MS = 300;
const UNSUPPORTED = '当前平台不支持桌面小组件';

export interface WidgetConfig {
  token: string;
  apiBaseUrl: string;
}

export interface WidgetResult {
  code: number;
  msg: string;
}

export type WidgetListType = 'today' | 'all';

/** One row of a widget list. */
export interface WidgetPlanItem {
  id: string;
  title: string;
  timeText: string;
  isCompleted: boolean;
  isOverdue: boolean;
  timestamp: number;
}

/** A widget tap, from the launch intent's string extras or the launch options. */
export interface WidgetLaunchParams {
  action?: string;
  planId?: string;
  plan_id?: string;
  extra?: { action?: string; planId?: string; plan_id?: string };
}

function broadcast(action: string, extras: Record<string, string>): void {
  const intents = platform().intents;
  intents.sendBroadcast({ action, packageName: intents.packageName, extras });
}

export const VoiceWidget = {
  /** Sends the configuration; the callback hears of the outcome (not on other platforms). */
  syncConfig(config: WidgetConfig, callback?: (result: WidgetResult) => void): void {
    if (!isWidgetPlatform()) {
      log.log(UNSUPPORTED);
      return;
    }
    try {
      const token = typeof config?.token === 'string' ? config.token : '';
      const apiBaseUrl = typeof config?.apiBaseUrl === 'string' ? config.apiBaseUrl : '';
      broadcast(WIDGET_CONFIG_ACTION, { token, apiBaseUrl });
      log.log(`配置已发送, token: ${token ? '有' : '无'}`);
      callback?.({ code: 0, msg: '配置已同步' });
    } catch (err) {
      log.error('配置同步失败:', err);
      callback?.({ code: -1, msg: `配置同步失败: ${err instanceof Error ? err.message : String(err)}` });
    }
  },

  /** Asks the widget module to redraw. */
  refresh(callback?: (result: unknown) => void): void {
    if (!isWidgetPlatform()) {
      log.log(UNSUPPORTED);
      return;
    }
    const module = widgetModule();
    if (!module || typeof module.refresh !== 'function') {
      log.warn('插件未找到');
      return;
    }
    try {
      module.refresh((result) => {
        log.log('刷新结果:', result);
        callback?.(result);
      });
    } catch (err) {
      log.error('刷新失败:', err);
    }
  },
};

export function notifyWidgetUpdate(): void {
  VoiceWidget.refresh();
}

const two = (n: number) => String(n).padStart(2, '0');

function timeOf(text: unknown): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const ms = parseDateTimeMs(text);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
const day = (d: Date) => `${two(d.getMonth() + 1)}/${two(d.getDate())}`;

/** The time column of a widget row. */
export function timeText(plan: Pick<CloudPlan, 'startTime' | 'endTime'>, type: WidgetListType): string {
  const start = timeOf(plan.startTime);
  const end = timeOf(plan.endTime);
  if (type === 'today') {
    if (start && end) return `${clock(start)} - ${clock(end)}`;
    return start ? clock(start) : '';
  }
  if (!start) return '';
  if (!end) return `${day(start)} ${clock(start)}`;
  if (day(start) === day(end) && start.getFullYear() === end.getFullYear()) return `${day(start)} ${clock(start)} - ${clock(end)}`;
  return `${day(start)} ${clock(start)} - ${day(end)} ${clock(end)}`;
}

const idText = (v: unknown): string => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '');

/** The rows of a list, from server records (malformed entries are skipped). */
export function buildWidgetItems(plans: unknown, type: WidgetListType, now: number = Date.now()): WidgetPlanItem[] {
  if (!Array.isArray(plans)) return [];
  const items: WidgetPlanItem[] = [];
  for (const plan of plans as CloudPlan[]) {
    if (!plan || typeof plan !== 'object') continue;
    const start = timeOf(plan.startTime);
    items.push({
      id: idText(plan.planId) || idText(plan.id),
      title: typeof plan.title === 'string' ? plan.title : '',
      timeText: timeText(plan, type),
      isCompleted: plan.completed === true,
      isOverdue: start !== null && start.getTime() < now,
      timestamp: now,
    });
  }
  return items;
}

export function pushDataToWidget(plans: CloudPlan[], type: WidgetListType = 'today'): void {
  if (!isWidgetPlatform()) return;
  try {
    broadcast(WIDGET_DATA_ACTION, { plansJson: JSON.stringify(buildWidgetItems(plans, type)), type });
  } catch (err) {
    log.error('数据推送失败:', err);
  }
}

function todayRange(): { startTime: string; endTime: string } {
  const date = formatDateOnly(new Date());
  return { startTime: `${date} 00:00:00`, endTime: `${date} 23:59:59` };
}

function todayQuery(pageSize: number): PlanPageQuery {
  return { pageNum: 1, pageSize, isHome: true, ...todayRange(), completed: false, deleted: false };
}

function allQuery(pageSize: number): PlanPageQuery {
  return { pageNum: 1, pageSize, completed: false, deleted: false };
}

function recordsOf(reply: unknown): unknown[] | null {
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  const records = data && typeof data === 'object' ? (data as { records?: unknown }).records : undefined;
  return Array.isArray(records) ? records : null;
}

function store(key: string, records: unknown[]): void {
  try {
    platform().storage.set(key, records);
  } catch (err) {
    log.warn(`${key} 缓存失败:`, err);
  }
}

/** Loads today's and all open plans from the server and pushes both lists. */
export async function fetchAndPushWidgetData(): Promise<void> {
  // Signed out, the server would only refuse (and the refusal asks the user to sign in again);
  // the widget keeps the empty lists the sign-out left it.
  if (!isWidgetPlatform() || !hasStoredToken()) return;
  try {
    const today = recordsOf(await getPlanPage(todayQuery(WIDGET_TODAY_PAGE_SIZE)));
    if (today && today.length > 0) {
      pushDataToWidget(today as CloudPlan[], 'today');
      store(CACHED_TODAY_PLANS_KEY, today);
    } else pushDataToWidget([], 'today');
    const all = recordsOf(await getPlanPage(allQuery(WIDGET_ALL_PAGE_SIZE)));
    if (all && all.length > 0) {
      pushDataToWidget(all as CloudPlan[], 'all');
      store(CACHED_ALL_PLANS_KEY, all);
    } else pushDataToWidget([], 'all');
  } catch (err) {
    log.error('获取数据失败:', err);
  }
}

function toast(title: string, icon: 'success' | 'none'): void {
  try {
    platform().ui.showToast({ title, icon, duration: WIDGET_TOAST_MS });
  } catch {}
}

/**
 * A completion the server has and the app's scheduler not yet: recorded in Tarsel too, so the
 * app's own lists show it at once instead of after a later sync.
 */
async function recordLocally(completions: readonly WidgetCompletion[]): Promise<void> {
  if (completions.length === 0 || !isTarselAvailable()) return;
  let changed = false;
  for (const { planId, completedAt } of completions) {
    const res = await tarselSetCompleted(planId, true, completedAt);
    if (res.code === 0) changed = true;
    else log.warn('本地完成状态未更新:', planId, res.msg);
  }
  if (changed) $emit('plans:localChanged');
}

async function refetchAfterCompletion(): Promise<void> {
  try {
    const [today, all] = await Promise.all([
      getPlanPage(todayQuery(WIDGET_REFETCH_PAGE_SIZE)),
      getPlanPage(allQuery(WIDGET_REFETCH_PAGE_SIZE)),
    ]);
    const todayRecords = recordsOf(today);
    const allRecords = recordsOf(all);
    if (todayRecords) pushDataToWidget(todayRecords as CloudPlan[], 'today');
    if (allRecords) pushDataToWidget(allRecords as CloudPlan[], 'all');
    notifyWidgetUpdate();
  } catch (err) {
    log.error('重新获取数据失败:', err);
  }
}

async function completeFromWidget(planId: string): Promise<void> {
  let res: Awaited<ReturnType<typeof completePlan>>;
  try {
    res = await completePlan(planId, true);
  } catch {
    toast('操作失败', 'none');
    return;
  }
  if (res?.code !== 200) {
    toast(res?.msg || '完成失败', 'none');
    return;
  }
  toast('待办已完成', 'success');
  await recordLocally([{ planId, completedAt: Date.now() }]);
  await refetchAfterCompletion();
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;
}

/**
 * Answers a widget tap (complete a plan, open the chat screen, show a plan's day), given the
 * launch extras or, without any, the launch or show options, after recording in Tarsel the
 * plans the widget completed by itself. Never throws.
 */
export async function answerWidgetTap(params: WidgetLaunchParams | LaunchOptions, completions: readonly unknown[]): Promise<void> {
  if (!isWidgetPlatform()) return;
  try {
    await recordLocally(completions.filter(isCompletion));
    const p = (params ?? {}) as WidgetLaunchParams;
    const extra = p.extra && typeof p.extra === 'object' ? p.extra : {};
    const action = text(p.action) ?? text(extra.action);
    if (action === 'completePlan') {
      const id = text(p.planId) ?? text(p.plan_id) ?? text(extra.planId) ?? text(extra.plan_id);
      if (!id) {
        log.log('❌ planId 为空');
        return;
      }
      await completeFromWidget(id);
    } else if (action === 'voice_page') {
      setTimeout(() => {
        openScreen('pages/chat/index').then(
          () => log.log('已打开聊天页'),
          (err: unknown) => log.error('打开聊天页失败:', err),
        );
      }, WIDGET_CHAT_DELAY_MS);
    } else if (action === 'view_plan_detail') {
      const id = text(p.plan_id) ?? text(p.planId) ?? text(extra.plan_id) ?? text(extra.planId);
      if (!id) return;
      platform().storage.set(WIDGET_PENDING_PLAN_KEY, id);
      setTimeout(() => {
        openScreen('pages/calendar/index').catch((err: unknown) => log.error('切换到日历失败:', err));
      }, WIDGET_PLAN_DAY_DELAY_MS);
    }
  } catch (err) {
    log.error('处理跳转失败:', err);
  }
}

/** Answers a widget tap, first taking over the plans the widget completed by itself. */
export function handleWidgetNavigation(params: WidgetLaunchParams | LaunchOptions): Promise<void> {
  if (!isWidgetPlatform()) return Promise.resolve();
  return answerWidgetTap(params, takeRawWidgetCompletions());
}

/** Opens a screen of the route table; handed over by `widget.ts` with the route table. */
let openScreen: (route: 'pages/chat/index' | 'pages/calendar/index') => Promise<void> = () =>
  Promise.reject(new Error('navigation not ready'));

export function useWidgetNavigation(open: typeof openScreen): void {
  openScreen = open;
}
