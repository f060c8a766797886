// Bridge to the Tarsel scheduler: one loader with a cache, one call wrapper with a time-out and
// a uniform result, one wrapper per operation, and the routing of Tarsel's launch arguments.
import { platform, type NativeModule, type Platform } from '@/platform';
import { getRoute, navigateTo, switchTab } from '@/platform/router';
import type {
  NativeScheduleRead,
  NativeTag,
  PriorityProfile,
  ScheduleBatchResult,
  ScheduleBatchStatus,
  ScheduleBatchWrite,
  ScheduleRangeQuery,
  SoundChannel,
} from '@/types/scheduler';
import { createLogger } from '@/utils/logger';
import { currentSession, sessionUserId } from '@/services/session';
import { noteLocalPlanChange } from './localChanges';

const logger = createLogger('[tarselPlugin]');

export const TARSEL_MODULE_NAME = 'TarselModule';
/** Every call gives up after this long. */
export const TARSEL_CALL_TIMEOUT_MS = 5000;

export type TarselReason = 'unavailable' | 'unsupported' | 'timeout' | 'exception';

export interface TarselResult<T = unknown> {
  code: number;
  msg?: string;
  data?: T;
  reason?: TarselReason;
}

export const TARSEL_UNAVAILABLE_MSG = 'TarselModule 仅支持 App 端';
export const CANCEL_PERIODIC_SYNC_FAILED_MSG = '清除原生计划数据失败';

// ---- module access ---------------------------------------------------------------------------

// The module is looked up once per installed platform, which is once per process in the app
// (and once per test, each of which installs a fresh fake platform).
let moduleCache: { owner: Platform; module: NativeModule | null } | null = null;

export function getTarselModule(): NativeModule | null {
  let owner: Platform;
  try {
    owner = platform();
  } catch {
    return null;
  }
  if (moduleCache && moduleCache.owner === owner) return moduleCache.module;
  let module: NativeModule | null;
  try {
    const loaded = owner.plugins.requireNativePlugin(TARSEL_MODULE_NAME);
    module = loaded && typeof loaded === 'object' ? loaded : null;
  } catch (err) {
    logger.warn('TarselModule 加载失败:', err instanceof Error ? err.message : String(err));
    module = null;
  }
  moduleCache = { owner, module };
  return module;
}

export function isTarselAvailable(): boolean {
  return getTarselModule() !== null;
}

/** The module object itself, for the one operation called on it directly. */
export function getTarselModuleRaw(): Record<string, unknown> | null {
  return getTarselModule();
}

export function hasTarselMethod(name: string): boolean {
  const module = getTarselModule();
  return module !== null && typeof module[name] === 'function';
}

// ---- the call wrapper ------------------------------------------------------------------------

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A deep copy of plain objects and lists without absent members; nulls stay. */
export function stripUndefinedDeep<T>(value: T): T {
  if (Array.isArray(value)) {
    return value.filter((v) => v !== undefined).map((v) => stripUndefinedDeep(v)) as T;
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) out[k] = stripUndefinedDeep(v);
    }
    return out as T;
  }
  return value;
}

/** null or empty → "", anything else → its text form. */
export function toIdString(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return String(value);
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/** Runs one operation; resolves with its result, or with a failure made here. Never rejects. */
export function callTarsel<T = unknown>(
  method: string,
  args: object = {},
  options: { timeoutMs?: number } = {},
): Promise<TarselResult<T>> {
  const timeoutMs = options.timeoutMs ?? TARSEL_CALL_TIMEOUT_MS;
  const module = getTarselModule();
  if (!module) return Promise.resolve({ code: -1, reason: 'unavailable', msg: TARSEL_UNAVAILABLE_MSG });
  const fn = module[method];
  if (typeof fn !== 'function') {
    return Promise.resolve({ code: -1, reason: 'unsupported', msg: `TarselModule.${method} 不存在，请更新原生插件` });
  }
  return new Promise((resolve) => {
    let settled = false;
    const settle = (result: TarselResult<T>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => {
      if (settled) return;
      logger.error(`${method} 超时`);
      settle({ code: -1, reason: 'timeout', msg: `TarselModule.${method} 超时` });
    }, timeoutMs);
    const onAnswer = (result: unknown) => {
      // An answer that is not a result record would break every caller that reads `code`.
      if (typeof result !== 'object' || result === null) {
        settle({ code: -1, msg: `TarselModule.${method} 返回无效结果` });
      } else settle(result as TarselResult<T>);
    };
    try {
      const ret = (fn as (a: unknown, cb: (r: unknown) => void) => unknown).call(module, stripUndefinedDeep(args), onAnswer);
      if (ret && typeof (ret as Promise<unknown>).then === 'function') {
        (ret as Promise<unknown>).then(undefined, (err: unknown) =>
          settle({ code: -1, reason: 'exception', msg: errorText(err) }),
        );
      }
    } catch (err) {
      settle({ code: -1, reason: 'exception', msg: errorText(err) });
    }
  });
}

/** Awaits the action for each item in order, one at a time. */
export async function runSequentially<T>(items: readonly T[], action: (item: T, index: number) => Promise<unknown> | unknown): Promise<void> {
  for (let i = 0; i < items.length; i += 1) await action(items[i], i);
}

// ---- one wrapper per operation ---------------------------------------------------------------

/**
 * A plan write names the account whose plan it is: the signed-in user's, unless the caller
 * names one (the sync names the account it runs for). Nobody signed in: no account is named.
 */
function ownedBy<T extends object>(args: T): T {
  if ('owner' in args) return args;
  const owner = sessionUserId();
  return owner === '' ? args : { ...args, owner };
}

/** A user's plan write while nobody is signed in, or one naming an account that is not signed in. */
export const NOT_SIGNED_IN_WRITE_MSG = '账号已退出，计划未保存';

const isSyncWrite = (args: object): boolean => (args as { skipReschedule?: unknown }).skipReschedule === true;

/**
 * A user's change of a plan (the sync's own writes ask to skip the reschedule): taken only for
 * the signed-in account, so that a save finishing after a sign-out or a change of account never
 * lands in the scheduler, and noted as a change on the phone right before it goes to Tarsel, so
 * that a sync that fetched the plan earlier leaves it alone. Null when it may not go.
 */
function userWrite<T extends object>(args: T, planId: string): T | null {
  const { token, userId } = currentSession();
  const named = (args as { owner?: unknown }).owner;
  if (token === '' || ('owner' in args && String(named ?? '') !== userId)) return null;
  if (planId !== '') noteLocalPlanChange(planId, userId || undefined);
  // The account is named once known (a sign-in may bring the profile after the token).
  return userId === '' ? args : { ...args, owner: userId };
}

const notSignedIn = <T>(): Promise<TarselResult<T>> => Promise.resolve({ code: -1, msg: NOT_SIGNED_IN_WRITE_MSG });

/** A read shows the signed-in user's plans only (with nobody signed in, plans of no account), unless the caller names the account. */
function readFor<T extends object>(args: T): T {
  return 'owner' in args ? args : { ...args, owner: sessionUserId() };
}

export interface ScheduleListData<R = NativeScheduleRead> {
  records: R[];
  total: number;
}

/** A list, or {records, total}, as the list operation may answer, in the form {records, total}. */
export function normalizeScheduleListData<R = NativeScheduleRead>(data: unknown): ScheduleListData<R> {
  if (Array.isArray(data)) return { records: data as R[], total: data.length };
  if (data && typeof data === 'object') {
    const d = data as { records?: unknown; total?: unknown };
    const records = Array.isArray(d.records) ? (d.records as R[]) : [];
    const total = typeof d.total === 'number' && Number.isFinite(d.total) ? d.total : records.length;
    return { records, total };
  }
  return { records: [], total: 0 };
}

export function tarselInit(): Promise<TarselResult> {
  return callTarsel('init', {});
}

/** Creates a schedule; `data.scheduleId` is its id (the given one when the app chose it). */
export function tarselCreateSchedule(schedule: object, id?: string): Promise<TarselResult<{ scheduleId: string | number }>> {
  const args = id !== undefined && id !== '' ? { ...schedule, id } : schedule;
  if (isSyncWrite(args)) return callTarsel('createSchedule', ownedBy(args));
  const mine = userWrite(args, toIdString(id));
  return mine ? callTarsel('createSchedule', mine) : notSignedIn();
}

export function tarselUpdateSchedule(schedule: object & { id: string }): Promise<TarselResult> {
  if (isSyncWrite(schedule)) return callTarsel('updateSchedule', ownedBy(schedule));
  const mine = userWrite(schedule, toIdString(schedule.id));
  return mine ? callTarsel('updateSchedule', mine) : notSignedIn();
}

export function tarselDeleteSchedule(id: string, options: { skipReschedule?: boolean } = {}): Promise<TarselResult> {
  const args = { id: toIdString(id), skipReschedule: options.skipReschedule === true };
  if (args.skipReschedule) return callTarsel('deleteSchedule', args);
  const mine = userWrite(args, args.id);
  return mine ? callTarsel('deleteSchedule', mine) : notSignedIn();
}

export const TARSEL_BATCH_METHOD = 'batchApplySchedules';

export type { ScheduleBatchResult, ScheduleBatchStatus, ScheduleBatchWrite };

export interface ScheduleBatchAnswer {
  /** One per write, in the order sent, for the same ids. */
  results: ScheduleBatchResult[];
  /** Give it to a later batch to keep plans changed on the phone after this answer; null when Tarsel gave none. */
  writeMark: number | null;
}

export interface ScheduleBatchOptions {
  skipReschedule?: boolean;
  keepEditedAfter?: number | null;
  /** The account whose plans the upserts are; by default the signed-in user's. */
  owner?: string;
}

const BATCH_STATUSES: readonly ScheduleBatchStatus[] = ['written', 'deleted', 'absent', 'kept', 'refused'];

/** The batch answer when it answers every write, in order; null for anything else. */
function readBatchAnswer(data: unknown, writes: readonly ScheduleBatchWrite[]): ScheduleBatchAnswer | null {
  if (!data || typeof data !== 'object') return null;
  const { results, writeMark } = data as { results?: unknown; writeMark?: unknown };
  if (!Array.isArray(results) || results.length !== writes.length) return null;
  const out: ScheduleBatchResult[] = [];
  for (let i = 0; i < results.length; i += 1) {
    const r: unknown = results[i];
    if (!r || typeof r !== 'object') return null;
    const { id, status, msg } = r as Record<string, unknown>;
    if (toIdString(id) !== writes[i].id || !BATCH_STATUSES.includes(status as ScheduleBatchStatus)) return null;
    const result: ScheduleBatchResult = { id: writes[i].id, status: status as ScheduleBatchStatus };
    if (typeof msg === 'string' && msg !== '') result.msg = msg;
    out.push(result);
  }
  return { results: out, writeMark: typeof writeMark === 'number' && Number.isFinite(writeMark) ? writeMark : null };
}

/**
 * Creates-or-replaces and deletes many schedules in one call; Tarsel stores them together
 * before it answers. An answer that does not account for every write, in order, is a failure;
 * a module without the operation answers with reason "unsupported".
 */
export async function tarselBatchApplySchedules(
  writes: readonly ScheduleBatchWrite[],
  options: ScheduleBatchOptions = {},
): Promise<TarselResult<ScheduleBatchAnswer>> {
  const owner = options.owner ?? sessionUserId();
  const result = await callTarsel(TARSEL_BATCH_METHOD, {
    writes,
    skipReschedule: options.skipReschedule === true,
    keepEditedAfter: typeof options.keepEditedAfter === 'number' ? options.keepEditedAfter : undefined,
    owner: owner === '' ? undefined : owner,
  });
  if (result.code !== 0) return result as TarselResult<ScheduleBatchAnswer>;
  const data = readBatchAnswer(result.data, writes);
  if (!data) return { code: -1, msg: `TarselModule.${TARSEL_BATCH_METHOD} 返回无效结果` };
  return { ...result, data };
}

export function tarselGetSchedule<R = NativeScheduleRead>(id: string): Promise<TarselResult<R>> {
  return callTarsel<R>('getSchedule', readFor({ id: toIdString(id) }));
}

export async function tarselListSchedulesByDateRange<R = NativeScheduleRead>(
  query: ScheduleRangeQuery,
): Promise<TarselResult<ScheduleListData<R>>> {
  const result = await callTarsel('listSchedulesByDateRange', readFor({ ...query }));
  if (result.code !== 0) return result as TarselResult<ScheduleListData<R>>;
  return { ...result, data: normalizeScheduleListData<R>(result.data) };
}

export function tarselGetPriorityProfiles(): Promise<TarselResult<PriorityProfile[]>> {
  return callTarsel<PriorityProfile[]>('getPriorityProfiles', {});
}

export function tarselSetPriorityProfile(profile: PriorityProfile): Promise<TarselResult> {
  return callTarsel('setPriorityProfile', profile);
}

export function tarselSetCompleted(scheduleId: string, completed: boolean, occurrenceTime?: number | null): Promise<TarselResult> {
  const mine = userWrite(
    {
      scheduleId: toIdString(scheduleId),
      completed,
      occurrenceTime: typeof occurrenceTime === 'number' && Number.isFinite(occurrenceTime) ? occurrenceTime : undefined,
    },
    toIdString(scheduleId),
  );
  return mine ? callTarsel('setCompleted', mine) : notSignedIn();
}

export function tarselReschedule(): Promise<TarselResult> {
  return callTarsel('reschedule', {});
}

export function tarselPreviewSound(options: { uri: string | null; soundChannel?: SoundChannel | null; loop?: boolean }): Promise<TarselResult> {
  return callTarsel('previewSound', {
    uri: options.uri ?? null,
    soundChannel: options.soundChannel || 'NOTIFICATION',
    loop: options.loop === true,
  });
}

/** The phone's sound picker waits for the user, who may browse for minutes. */
export const CUSTOM_SOUND_PICK_TIMEOUT_MS = 10 * 60_000;

export function tarselPickCustomSound(): Promise<TarselResult<{ uri: string; title: string }>> {
  return callTarsel('pickCustomSound', { kind: 'SHORT' }, { timeoutMs: CUSTOM_SOUND_PICK_TIMEOUT_MS });
}

export function tarselSaveTag(tag: NativeTag): Promise<TarselResult> {
  return callTarsel('saveTag', tag);
}

/** Registers the background sync for an account (by default the signed-in user), whose reminders then ring. */
export function tarselSetupPeriodicSync(token: string, apiBaseUrl: string, clientVersion: string, owner?: string): Promise<TarselResult> {
  return callTarsel(
    'setupPeriodicSync',
    ownedBy({ token, apiBaseUrl, clientVersion: toIdString(clientVersion) || '0', ...(owner ? { owner } : {}) }),
  );
}

/**
 * Stops Tarsel's background sync and clears its plan data, all but the plans of `keepOwner`
 * (an account that signed in meanwhile); throws on failure.
 */
export async function tarselCancelPeriodicSync(keepOwner?: string): Promise<TarselResult> {
  const result = await callTarsel('cancelPeriodicSync', keepOwner ? { keepOwner } : {});
  if (result.code !== 0) throw new Error(result.msg || CANCEL_PERIODIC_SYNC_FAILED_MSG);
  return result;
}

// ---- launch arguments ------------------------------------------------------------------------

export const VOICE_ROUTE = '/pages/voice/index';
export const PLAN_VIEW_ROUTE = '/pages/home/add-event/index';

export interface TarselLaunchHandlers {
  onRoute?: (route: string) => void;
  onScheduleId?: (planId: string) => void;
}

export type TarselLaunchOutcome = { type: 'route' | 'scheduleId'; value: string };

/** A query parameter of a route text ("+" read as a blank, URI-decoded, trimmed), or null. */
export function getQueryParam(route: string, name: string): string | null {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The value runs to the next "&": a title may hold a "#" of its own.
  const match = new RegExp(`[?&]${escaped}=([^&]*)`).exec(route);
  if (!match) return null;
  const raw = match[1].replace(/\+/g, ' ');
  let value: string;
  try {
    value = decodeURIComponent(raw).trim();
  } catch {
    value = raw.trim();
  }
  return value === '' ? null : value;
}

/** Empties the runtime's launch-argument text; failures are ignored. */
export function clearLaunchArguments(): void {
  try {
    platform().device.clearLaunchArguments?.();
  } catch {}
}

function runtimeLaunchArguments(): string {
  try {
    const raw = platform().device.getLaunchArguments();
    return typeof raw === 'string' ? raw : '';
  } catch {
    return '';
  }
}

function voiceRoute(route: string): string {
  const prologue = getQueryParam(route, 'prologueContent');
  if (prologue !== null) {
    logger.log('使用启动参数中的开场白:', prologue);
    return `${VOICE_ROUTE}?prologueContent=${encodeURIComponent(prologue)}`;
  }
  const title = getQueryParam(route, 'tarselTitle') ?? '日程';
  const sentence = `Orlu提醒您，日程 ${title} 已经到您指定的提醒时间了哦`;
  logger.log('本地开场白跳转:', sentence);
  return `${VOICE_ROUTE}?prologueContent=${encodeURIComponent(sentence)}`;
}

async function openRoute(route: string): Promise<void> {
  const def = getRoute(route.split('?')[0]);
  if (def?.tabIndex !== undefined) await switchTab({ url: route });
  else await navigateTo({ url: route });
}

/**
 * Routes a pending launch argument: Tarsel's own ("consumeLaunchArg"), else the runtime's.
 * A route is opened only when it names a screen of the route table.
 */
export async function handleTarselLaunchArgs(handlers: TarselLaunchHandlers = {}): Promise<TarselLaunchOutcome | null> {
  try {
    let text = '';
    const consumed = await callTarsel<{ raw?: unknown }>('consumeLaunchArg', {});
    const raw = consumed.code === 0 ? consumed.data?.raw : undefined;
    if (typeof raw === 'string' && raw !== '') text = raw;
    else text = runtimeLaunchArguments();

    const routeMatch = /tarsel_route:([^\r\n]+)/.exec(text);
    let route = routeMatch ? routeMatch[1].trim() : '';
    if (route !== '') {
      if (!route.startsWith('/')) route = `/${route}`;
      if (/\/pages\/voice\/index(\?|$)/.test(route)) route = voiceRoute(route);
      if (!getRoute(route.split('?')[0])) {
        logger.warn('启动参数中的页面不存在，已忽略:', route.split('?')[0]);
        clearLaunchArguments();
        return null;
      }
      if (handlers.onRoute) handlers.onRoute(route);
      else await openRoute(route);
      clearLaunchArguments();
      return { type: 'route', value: route };
    }

    const idMatch = /schedule_id:(\d+)/.exec(text);
    if (idMatch) {
      const id = idMatch[1];
      if (handlers.onScheduleId) handlers.onScheduleId(id);
      else await navigateTo({ url: `${PLAN_VIEW_ROUTE}?planId=${encodeURIComponent(id)}&mode=view` });
      clearLaunchArguments();
      return { type: 'scheduleId', value: id };
    }
    return null;
  } catch (err) {
    logger.error('handleTarselLaunchArgs failed:', err);
    return null;
  }
}
