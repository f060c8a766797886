// Small fixtures for sync tests: server records, a scripted server and readers of what the
// fake Tarsel holds and logged.
import { reply } from '../platform/fake';
import type { HttpReply, HttpRequest } from '../platform/types';
import type { StoredSchedule } from '../types/scheduler';
import type { SyncPlan } from '../types/plan';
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
