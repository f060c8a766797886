// The server's state in a database file: what a user made is there after a restart, the schema is
// created and versioned at start, and a request that fails leaves nothing behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServerApp, type Family } from './app';
import { SCHEMA_VERSION } from './db';
import { ALL_FAMILIES } from './families';
import { getPlanStore } from './stores/plan';
import { createState, type ServerState } from './state';
import { SEED_PHONE, allUsers, getUser } from './stores/user';
import { serverPlanFields } from './test/server';
import { kitLoginBody } from './test/kit';
import { MIGRATIONS } from './schema';
import { memoPage } from './stores/memo';

let dir: string;
let file: string;
/**
 * Every state that start opens is recorded here, so that a test which fails halfway still has its
 * database closed.
 */
const open: ServerState[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velka-server-'));
  // The data folder is not made here, so the first start over this file has to create it.
  file = join(dir, 'data', 'velka-server.sqlite');
});

afterEach(() => {
  // splice(0) empties the list for the next test while handing over its states. Those a test has
  // closed itself are passed over, and the rest are closed before the folder is deleted, since an
  // open database can keep its files from being removed.
  for (const state of open.splice(0)) if (state.db.open) state.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A server process over the database file. */
function start(database = file) {
  // A fixed SMS code lets the registration below send a code it knows.
  const state = createState({ database, devSmsCode: '246810' });
  open.push(state);
  const { app } = createServerApp({ families: ALL_FAMILIES, state });
  // Sends a request to the app in process, with no port opened. The sign-in travels in a header
  // named token, left out when none is given.
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const res = await app.request(`/velka/api${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The HTTP status is not looked at here; a refusal shows in the body's code, as the 401 after
    // a sign-out does.
    return (await res.json()) as { code: number; msg: string; data: any };
  };
  return { state, call };
}

const plan = {
  title: '周会',
  startTime: '2027-03-01 09:00:00',
  endTime: '2027-03-01 10:00:00',
  repeated: true,
  repeatRule: 'WEEK',
  reminders: [{ anchor: 'START', advanceSeconds: 600, playStyle: 'ONCE' }],
};

describe('a restart', () => {
  it('keeps accounts, sign-ins, plans, tags, memos, the reminder policy, the daily settings and the sync version', async () => {
    const first = start();
    await first.call('GET', `/app/auth/sms/send?phoneNum=13600136000`);
    const reg = {
      phoneNum: '13600136000',
      password: 'secret1',
      agreeTerms: true,
      code: '246810',
      deviceId: 'push-1',
    };
    const token = (await first.call('POST', '/app/auth/phone/register', reg)).data.tokenValue as string;
    const created = (await first.call('POST', '/app/plan', plan, token)).data;
    // Completes the second weekly occurrence, 2027-03-08, rather than the plan's first day, so the
    // state of a single occurrence has to survive as well.
    await first.call(
      'GET',
      `/app/plan/complete?planId=${created.planId}&completed=true&customCompletedTime=2027-03-08%2009%3A00%3A00`,
      undefined,
      token,
    );
    // This plan arrives by sync with an id of its own. The id stays a text because its 19 digits
    // are beyond the integers a JavaScript number holds exactly.
    const pushed = {
      planId: '9123456789012345678',
      title: '手机上的',
      startTime: '2027-03-02T08:00:00',
      exdates: ['2027-03-09'],
    };
    await first.call('POST', '/app/plan/sync/push', { plan: pushed, tagIdList: ['2'] }, token);
    await first.call(
      'POST',
      '/app/tag',
      { tagName: '读书', resource: '/static/tags/v2/books.svg', color: '#E6F1DE' },
      token,
    );
    await first.call(
      'POST',
      '/app/memo',
      { title: 'Milk', content: 'buy two', createdAt: '2027-03-01T08:00:00.000Z' },
      token,
    );
    await first.call('POST', '/app/plan/remind-policy', { mode: 'CUSTOM', advanceMinutes: 30 }, token);
    await first.call(
      'POST',
      '/app/user/setDailyRemind',
      { dndEnabled: true, dndStartTime: '22:00:00', dndEndTime: '07:00:00' },
      token,
    );
    // Both snapshots use the token issued before the restart, so equal answers also show that the
    // sign-in was kept. Data added to this test needs a read here to be compared.
    const reads = async (s: ReturnType<typeof start>) => ({
      profile: (await s.call('GET', '/app/user/info', undefined, token)).data,
      plans: (await s.call('GET', '/app/plan/page?pageNum=1&pageSize=10', undefined, token)).data,
      delta: (await s.call('GET', '/app/plan/sync/delta', undefined, token)).data,
      version: (await s.call('GET', '/app/plan/sync/version', undefined, token)).data.planVersion,
      tags: (await s.call('GET', '/app/tag/list', undefined, token)).data,
      memos: (await s.call('GET', '/app/memo/page?pageNum=1&pageSize=10', undefined, token)).data,
      policy: (await s.call('GET', '/app/plan/remind-policy', undefined, token)).data,
      daily: (await s.call('GET', '/app/user/getDailyRemind', undefined, token)).data,
    });
    const before = await reads(first);
    // One plan was created and one pushed. Checking the count first keeps the comparison below
    // from passing on two equally empty answers.
    expect(before.plans.total).toBe(2);
    // The first state is closed before the second opens, so what the second knows comes from the
    // file.
    first.state.close();

    const second = start();
    const after = await reads(second);
    expect(after).toEqual(before);
    expect(after.profile.phoneNum).toBe('13600136000');
    // The version from before the restart is still this server's: nothing changed since.
    expect(
      (await second.call('GET', `/app/plan/sync/delta?clientVersion=${before.version}`, undefined, token))
        .data,
    ).toEqual([]);
    // Signing in afresh needs the stored password hash, which the kept token does not exercise.
    const login = await second.call('POST', '/app/auth/login', {
      grantType: 'password',
      phoneNum: '13600136000',
      password: 'secret1',
    });
    expect(login.data.userInfo.userId).toBe(before.profile.userId);
    // Counters go on where they stopped.
    expect(Number((await second.call('POST', '/app/plan', plan, token)).data.planId)).toBe(
      Number(created.planId) + 1,
    );
    const tagIds = (
      await second.call('POST', '/app/tag', { tagName: '又一个', resource: '/static/tags/Tipi.svg' }, token)
    ).data.tagId;
    // A new id must lie above every tag listed before the restart; a counter that began again
    // could hand out an id already in use.
    expect(tagIds).toBeGreaterThan(Math.max(...before.tags.map((t: { tagId: number }) => t.tagId)));
  });

  it('ends a signed-out or expired sign-in for good', async () => {
    const first = start();
    const token = (await first.call('POST', '/app/auth/login', await kitLoginBody(first.state, 'wechat')))
      .data.tokenValue;
    await first.call('POST', '/app/auth/logout', undefined, token);
    first.state.close();
    // A new state over the same file still refuses the token, so the sign-out was written down and
    // not just remembered by the first server.
    expect((await start().call('GET', '/app/user/info', undefined, token)).code).toBe(401);
  });

  it('keeps the token only as a hash', async () => {
    const first = start();
    const token = (await first.call('POST', '/app/auth/login', await kitLoginBody(first.state, 'wechat')))
      .data.tokenValue;
    // pluck makes the query return the bare column values instead of row objects.
    const stored = first.state.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
    expect(stored).toHaveLength(1);
    // Looks for the token anywhere in the stored text, so keeping it with something added around
    // it would fail too.
    expect(stored[0]).not.toContain(token);
  });
});

describe('starting from empty', () => {
  // Both databases go through these same steps, so their sync versions cannot differ merely
  // because one saw more changes than the other.
  async function signedInWithAPlan(s: ReturnType<typeof start>) {
    const login = (await s.call('POST', '/app/auth/login', await kitLoginBody(s.state, 'wechat'))).data;
    getPlanStore(s.state, login.userInfo.userId).create(serverPlanFields());
    return login.tokenValue as string;
  }

  it('has only the seeded account, and takes no sync version of the old data for its own', async () => {
    // The old database gets a folder of its own, so the two servers share no file though both are
    // open.
    const old = start(join(dir, 'old', 'velka-server.sqlite'));
    const oldToken = await signedInWithAPlan(old);
    const { planVersion } = (await old.call('GET', '/app/plan/sync/version', undefined, oldToken)).data;

    const fresh = start();
    // Read before the sign-in below, so that it shows what the start itself put into an empty
    // database.
    expect(allUsers(fresh.state).map((u) => [u.userId, u.phoneNum])).toEqual([[10001, SEED_PHONE]]);
    const token = await signedInWithAPlan(fresh);
    expect((await fresh.call('GET', '/app/plan/sync/version', undefined, token)).data.planVersion).not.toBe(
      planVersion,
    );
    // The same count under another database's word gives everything.
    expect(
      (await fresh.call('GET', `/app/plan/sync/delta?clientVersion=${planVersion}`, undefined, token)).data,
    ).toHaveLength(1);
  });
});

describe('the schema', () => {
  // Reads SQLite's user_version over a separate connection, independent of the server's own view.
  // The finally closes it even when the read throws, leaving the file free for the next open.
  const version = (path: string) => {
    const db = new Database(path);
    try {
      return db.pragma('user_version', { simple: true });
    } finally {
      db.close();
    }
  };

  it('is created at the first start and stays at its version', () => {
    start().state.close();
    expect(version(file)).toBe(SCHEMA_VERSION);
    // The second start finds a current schema and must neither fail on tables that exist nor raise
    // the version.
    start().state.close();
    expect(version(file)).toBe(SCHEMA_VERSION);
  });

  it('brings an empty database file up to date', () => {
    start().state.close();
    const blank = join(dir, 'blank.sqlite');
    // Opening and closing leaves a file without tables, whose user_version is SQLite's default of
    // 0. This differs from the test above, where no file existed at all.
    new Database(blank).close();
    expect(version(blank)).toBe(0);
    start(blank).state.close();
    expect(version(blank)).toBe(SCHEMA_VERSION);
  });

  it('refuses a database of a newer server, and leaves it as it is', () => {
    start().state.close();
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    // createState is called directly because it throws: there is no state to record for closing.
    expect(() => createState({ database: file })).toThrow(/newer than this server/);
    // The refusal has to come before any write, so the raised version must still be there.
    expect(version(file)).toBe(SCHEMA_VERSION + 1);
  });
});

describe('a request that fails', () => {
  it("leaves none of its writes behind and answers without the error's details", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = createState();
    open.push(state);
    // A family with a single route that writes in two ways, through the plan store and by plain
    // SQL, then throws inside the transaction. Both writes must be undone together.
    const failing: Family = (api) =>
      api.post('/boom', () =>
        state.tx(() => {
          getPlanStore(state, 10001).create(serverPlanFields());
          state.sql("UPDATE users SET nickname = 'changed'").run();
          // The message carries a path so that the exact comparison of the answer below would show
          // any leak of it.
          throw new Error('disk full at /var/lib/secret');
        }),
      );
    const { app } = createServerApp({ families: [failing], state });
    const res = await app.request('/velka/api/boom', { method: 'POST' });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null });
    // Reads the same open state directly, so the rollback is seen without a restart.
    expect(getPlanStore(state, 10001).list()).toEqual([]);
    expect(getUser(state, 10001)?.nickname).toBe('测试用户');
    vi.restoreAllMocks();
  });
});

describe('the memo search index', () => {
  it('is filled from the memos a database held before it', () => {
    // This test has its own folder and file, which hide the outer ones of the same names, and it
    // removes them itself.
    const dir = mkdtempSync(join(tmpdir(), 'velka-memos-'));
    const file = join(dir, 'velka-server.sqlite');
    try {
      const old = new Database(file);
      // Stops one migration short, which relies on the last one in the list being the one that
      // brings in the search index.
      const before = MIGRATIONS.length - 1;
      for (const migration of MIGRATIONS.slice(0, before)) old.exec(migration);
      // The version equals the number of migrations applied, so createState goes on with the one
      // left out.
      old.pragma(`user_version = ${before}`);
      // The memo goes in by plain SQL while the index does not exist yet, so only the migration
      // can make it searchable.
      old
        .prepare(
          'INSERT INTO memos (user_id, title, content, created_at, updated_at) VALUES (10001, ?, ?, ?, ?)',
        )
        .run('旧备忘', '早就写好的会议记录', '2025-03-01T08:00:00.000Z', '2025-03-01T08:00:00.000Z');
      old.close();
      const state = createState({ database: file, devSmsCode: null });
      try {
        // The searched words stand in the content and not in the title, so a match shows that
        // contents were indexed.
        expect(memoPage(state, 10001, '会议记录', 10, 0).records.map((m) => m.title)).toEqual(['旧备忘']);
        // A search for a single character has to find the memo as well, here through the first
        // character of 会议记录.
        expect(memoPage(state, 10001, '会', 10, 0).total).toBe(1);
      } finally {
        // Closed in the inner finally, so the database is shut before the outer one deletes its
        // folder.
        state.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
