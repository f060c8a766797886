// Test helpers: a server app in memory with two signed-in users, and a plan record to store.
import { ALL_FAMILIES } from '../families';
import type { Family } from '../http';
import type { ServerState } from '../state';
import { blankPlanFields, type PlanFields, type PlanStore } from '../stores/plan';
import { addUser, findUserByPhone, issueToken, SEED_PHONE } from '../stores/user';
import { testClient } from './client';

export interface TestServer {
  state: ServerState;
  /** Tokens of two different users. */
  alice: string;
  bob: string;
  aliceId: number;
  bobId: number;
  call(
    method: string,
    path: string,
    options?: { token?: string | null; body?: unknown },
  ): Promise<{ status: number; code: number; msg: string; data: any }>;
  /** A request whose body is the given text as it stands, JSON or not (Alice's token unless another is given). */
  send(method: string, path: string, text: string, token?: string): Promise<{ status: number; body: any }>;
}

/** A server app in memory (every family unless others are named) with two signed-in users. */
export function testServer(families: Family[] = ALL_FAMILIES): TestServer {
  const server = testClient({ devSmsCode: null }, families);
  const { state } = server;
  const aliceId = findUserByPhone(state, SEED_PHONE)!.userId;
  const bobId = addUser(state, { phoneNum: '13900139000' }).userId;
  const alice = issueToken(state, aliceId);
  const bob = issueToken(state, bobId);
  return {
    state,
    alice,
    bob,
    aliceId,
    bobId,
    async call(method, path, options = {}) {
      const token = options.token === undefined ? alice : options.token;
      const res = await server.call(method, path, { token: token ?? undefined, body: options.body });
      return { status: res.status, code: res.body.code, msg: res.body.msg ?? '', data: res.body.data };
    },
    async send(method, path, text, token = alice) {
      const res = await server.app.request(`/velka/api${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', token },
        body: method === 'GET' ? undefined : text,
      });
      return { status: res.status, body: await res.json() };
    },
  };
}

/** A one-off plan as the server stores it, for seeding a user's plans in tests. */
export function serverPlanFields(over: Partial<PlanFields> = {}): PlanFields {
  return {
    ...blankPlanFields(),
    title: 'plan',
    startTime: '2027-03-01 09:00:00',
    endTime: '2027-03-01 10:00:00',
    ...over,
  };
}

/**
 * `count` plans repeating on weekdays from Monday 5 January 2026, each completed up to
 * `completedUpTo`: a plan page asking for open occurrences must look past every completed one.
 */
export function seedCompletedWeekdayPlans(
  store: PlanStore,
  count: number,
  completedUpTo = '2030-12-31 09:00:00',
): void {
  const fields = serverPlanFields({
    title: 'standup',
    startTime: '2026-01-05 09:00:00',
    endTime: '2026-01-05 09:15:00',
    repeatRule: 'WEEKDAY',
  });
  store.state.tx(() => {
    for (let i = 0; i < count; i += 1)
      store.put(String(900_000_000 + i), fields, { completed: true, completedTime: completedUpTo });
  });
}
