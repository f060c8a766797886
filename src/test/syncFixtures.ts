// Small fixtures for sync tests: server records, a scripted server and readers of what the
// fake Tarsel holds and logged.
import { reply } from '@/platform/fake';
import type { HttpReply, HttpRequest } from '@/platform/types';
import type { StoredSchedule } from '@/types/scheduler';
import type { SyncPlan } from '@/types/plan';
import { fake } from './fake';

/** A server sync record; times in "T" form. */
export function syncRecord(planId: string, fields: Partial<SyncPlan> = {}): SyncPlan {
  return {
    planId,
    parentId: null,
    userId: '42',
    title: `plan ${planId}`,
    remark: null,
    location: null,
    startTime: '2026-03-02T09:00:00',
    endTime: '2026-03-02T10:00:00',
    repeatRule: null,
    completed: false,
    completedTime: null,
    repeatEndTime: null,
    version: '1',
    fixedZone: true,
    zoneId: 'Asia/Shanghai',
    exdates: null,
    overrideOriginalTime: null,
    generateBy: 1,
    priority: 0,
    lunar: false,
    deleted: false,
    createdTime: null,
    updatedTime: null,
    reminders: [],
    tagIdList: [],
    ...fields,
  };
}

export const ok = (data: unknown): HttpReply => reply({ code: 200, msg: 'ok', data });

export type Route = (query: URLSearchParams, req: HttpRequest) => HttpReply | Promise<HttpReply>;

/** Answers requests by path (below "/velka/api"); other paths answer HTTP 404. */
export function serve(routes: Record<string, Route>): void {
  fake().http.handler = (req) => {
    const url = new URL(req.url);
    const path = url.pathname.replace(/^\/velka\/api/, '');
    const route = routes[path];
    return route ? route(url.searchParams, req) : reply({ code: 404, msg: 'not found' }, 404);
  };
}

/** The paths of the requests made so far, with their queries. */
export function requested(): string[] {
  return fake().http.calls.map((c) => {
    const url = new URL(c.url);
    return `${url.pathname.replace(/^\/velka\/api/, '')}${url.search}`;
  });
}

/** What Tarsel's store holds, by plan id. */
export function localPlans(): Map<string, StoredSchedule> {
  return fake().tarsel.backend.stores.schedules as Map<string, StoredSchedule>;
}

/** The entries written to Tarsel's event log, in order. */
export function eventLog(): Array<Record<string, unknown>> {
  return fake().tarsel.argsOf('appendEventLog') as Array<Record<string, unknown>>;
}

export function callCount(method: string): number {
  return fake().tarsel.argsOf(method).length;
}

/** Lets every pending promise chain run (Tarsel answers and HTTP replies are promise-based). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

// ---- how sync writes to Tarsel -----------------------------------------------------------------

/** One Tarsel batch per delta or page, or one call per record (a Tarsel without batches). */
export type WriteMode = 'batch' | 'per-record';
export const WRITE_MODES: WriteMode[] = ['batch', 'per-record'];

/** Makes the fake Tarsel one that writes the mode's way. */
export function useWriteMode(mode: WriteMode): void {
  if (mode === 'per-record') fake().tarsel.script('batchApplySchedules', { missing: true });
  else fake().tarsel.unscript('batchApplySchedules');
}

export interface PlanWrite {
  id: string;
  op: 'upsert' | 'delete';
  skipReschedule: boolean;
}

interface BatchArgs {
  writes?: Array<{ op: 'upsert' | 'delete'; id: string }>;
  skipReschedule?: boolean;
}

/** The plan writes handed to Tarsel through the module, in order (an update after a refused create not counted again). */
export function syncWrites(): PlanWrite[] {
  const out: PlanWrite[] = [];
  for (const { method, args } of fake().tarsel.calls) {
    const a = (args ?? {}) as Record<string, unknown>;
    if (method === 'createSchedule' || method === 'deleteSchedule') {
      out.push({ id: String(a.id), op: method === 'createSchedule' ? 'upsert' : 'delete', skipReschedule: a.skipReschedule === true });
    } else if (method === 'batchApplySchedules') {
      const batch = a as BatchArgs;
      for (const w of batch.writes ?? []) out.push({ id: w.id, op: w.op, skipReschedule: batch.skipReschedule === true });
    }
  }
  return out;
}

/** A plan write Tarsel refuses, with or without a message. */
export interface Refusal {
  msg?: string;
}

type WriteHook = (id: string, op: 'upsert' | 'delete') => Refusal | void | Promise<Refusal | void>;

/**
 * Calls `hook` as Tarsel takes each plan write: without batches before each call, with them
 * before the batch for each of its writes in order. A refusal it gives makes Tarsel refuse that
 * write; the rest of a batch still lands.
 */
export function interceptPlanWrites(hook: WriteHook): void {
  const tarsel = fake().tarsel;
  const refused = new Map<string, Refusal>();
  const single = (method: string, op: 'upsert' | 'delete') =>
    tarsel.script(method, async (a) => {
      const id = String(a.id);
      // The update that follows a refused create is refused alike.
      const refusal = method === 'updateSchedule' ? refused.get(id) : await hook(id, op);
      if (refusal) {
        refused.set(id, refusal);
        return { code: -1, msg: refusal.msg };
      }
      return tarsel.engine.call(method, a);
    });
  single('createSchedule', 'upsert');
  single('updateSchedule', 'upsert');
  single('deleteSchedule', 'delete');
  if (!('batchApplySchedules' in tarsel.module)) return;
  tarsel.script('batchApplySchedules', async (a) => {
    const writes = (a as BatchArgs).writes ?? [];
    const refusals: Array<Refusal | void> = [];
    for (const w of writes) refusals.push(await hook(w.id, w.op));
    const passed = writes.filter((_, i) => !refusals[i]);
    const answer = await tarsel.engine.call('batchApplySchedules', { ...a, writes: passed });
    if (answer.code !== 0) return answer;
    const results = [...(answer.data as { results: unknown[] }).results];
    writes.forEach((w, i) => {
      const refusal = refusals[i];
      if (refusal) results.splice(i, 0, { id: w.id, status: 'refused', ...(refusal.msg ? { msg: refusal.msg } : {}) });
    });
    return { ...answer, data: { ...(answer.data as object), results } };
  });
}

/** A plan as the editor saves it on the phone, titled "saved meanwhile". */
export function localEdit(id: string): { id: string; title: string; startTime: number } {
  return { id, title: 'saved meanwhile', startTime: 1 };
}
