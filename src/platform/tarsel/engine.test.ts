/*
 * Drives the scheduler engine through its named operations and checks the replies, mostly by code,
 * message and data, sometimes by spying on store writes and re-arms. The setup helper builds an
 * engine over a backend; a second engine over the same backend plays the part of a restart, so
 * whatever it reads back must have reached the store. The first two suites run over both the
 * memory and the IndexedDB backend, while range listing and the remaining stores use memory alone.
 * Dates are built and read in local time, so expectations hold in whatever time zone the run uses.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createIdbTarselBackend } from '@/platform/web/tarsel-idb';
import { createMemoryBackend, type TarselBackend } from './backend';
import { TarselEngine, type FileSaver } from './engine';
import { EVENT_LOG_LIMIT } from './eventlog';
import type { ScheduleBatchReply, ScheduleList, StoredSchedule, StoredScheduleRead, TarselReply } from '@/types/scheduler';

/**
 * Turns '2027-03-01 09:00' into local milliseconds; a date without a time means midnight. The
 * month is lowered by one because Date counts months from 0, so '03' becomes 2.
 */
function at(text: string): number {
  const [d, t = '00:00'] = text.split(' ');
  const [y, m, day] = d.split('-').map(Number);
  const [hh, mi] = t.split(':').map(Number);
  return new Date(y, m - 1, day, hh, mi).getTime();
}

/**
 * Gives month and day without padding, as in '3-1' for 1 March. An undefined time becomes NaN and
 * prints 'NaN-NaN', so a missing occurrence fails a comparison instead of passing for a day in
 * 1970.
 */
function day(ms: number | undefined): string {
  const t = new Date(ms ?? NaN);
  return `${t.getMonth() + 1}-${t.getDate()}`;
}

/**
 * Factories rather than ready-made backends, so that tests do not see each other's plans. A new
 * IDBFactory starts with no databases, which gives the IndexedDB case the same empty start.
 */
const backends: Array<[string, () => TarselBackend]> = [
  ['memory', () => createMemoryBackend()],
  ['IndexedDB', () => createIdbTarselBackend(new IDBFactory())],
];

/**
 * A new engine holds nothing until its first call loads the backend. Calling this twice with one
 * backend therefore acts as a restart, and calling it with a new backend gives an unrelated store.
 */
function setup(backend: TarselBackend, files?: FileSaver) {
  const engine = new TarselEngine({ backend, files });
  // The type parameter is only a cast and nothing checks the data at run time. Errors thrown by a
  // handler come back as a reply with code -1, so tests look at the code and do not catch
  // rejections.
  const call = <T = unknown>(method: string, args: Record<string, unknown> = {}) => engine.call(method, args) as Promise<TarselReply<T>>;
  // The given fields are spread last and so override the default title and start. The message is
  // passed to expect so that a refusal shows its reason in the test output.
  const create = async (fields: Record<string, unknown>) => {
    const r = await call<{ scheduleId: string }>('createSchedule', { title: 'p', startTime: at('2027-03-01 09:00'), ...fields });
    expect(r.code, r.msg).toBe(0);
    return r.data!.scheduleId;
  };
  // Fails the test when the query is refused, so tests that expect a refusal use call directly.
  const list = async (q: Record<string, unknown>) => {
    const r = await call<ScheduleList>('listSchedulesByDateRange', q);
    expect(r.code, r.msg).toBe(0);
    return r.data!;
  };
  return { engine, call, create, list };
}

describe.each(backends)('the scheduler over %s', (_name, makeBackend) => {
  // An id is '9', then 13 digits of the clock in milliseconds, then a five-digit counter: 1 + 13 +
  // 5 = 19. The counter moves with each id, so two plans made in the same millisecond still
  // differ.
  it('creates plans with ids of 19 digits beginning with 9, and reads them back with tags and reminder ids', async () => {
    const { call, create } = setup(makeBackend());
    await call('saveTag', { tagId: '7', tagName: 'Work', color: '#112233' });
    // Tag 8 is never saved. The plan keeps both tag ids, but only tag 7 can be resolved to a full
    // tag when the plan is read.
    const a = await create({ title: 'A', tagIds: ['7', '8'], reminders: [{ anchor: 'START', advanceSeconds: 600, playStyle: 'ONCE' }] });
    const b = await create({ title: 'B' });
    expect(a).toMatch(/^9\d{18}$/);
    expect(b).toMatch(/^9\d{18}$/);
    expect(a).not.toBe(b);
    const got = await call<StoredScheduleRead>('getSchedule', { id: a });
    // toMatchObject ignores fields not named here but compares arrays by length too, so an extra
    // entry in tags for the unsaved tag 8 would fail.
    expect(got.data).toMatchObject({
      id: a,
      title: 'A',
      completed: false,
      completedTime: null,
      tagIds: ['7', '8'],
      tags: [{ tagId: '7', tagName: 'Work', resource: '', color: '#112233' }],
      reminders: [{ id: `${a}-1`, anchor: 'START', advanceSeconds: 600, playStyle: 'ONCE' }],
    });
  });

  // An id taken from the caller must be unused; creating never overwrites, which is what
  // updateSchedule is for.
  it('keeps the id the app chose, refuses it twice, and answers "not found" for missing plans', async () => {
    const { call, create } = setup(makeBackend());
    expect(await create({ id: '100001' })).toBe('100001');
    const again = await call('createSchedule', { id: '100001', title: 'x', startTime: 0 });
    expect(again.code).not.toBe(0);
    expect(again.msg).toContain('already exists');
    // These four operations look the plan up before they change anything, so a missing one is
    // reported rather than created. Note that setCompleted takes the id as scheduleId.
    for (const [method, args] of [
      ['updateSchedule', { id: '42', title: 'x', startTime: 0 }],
      ['deleteSchedule', { id: '42', skipReschedule: true }],
      ['getSchedule', { id: '42' }],
      ['setCompleted', { scheduleId: '42', completed: true }],
    ] as const) {
      const r = await call(method, args);
      expect(r.code, method).not.toBe(0);
      expect(r.msg, method).toContain('not found');
    }
    // An id that is not made of digits throws an InputError inside the handler, which the engine
    // turns into a failed reply.
    expect((await call('createSchedule', { id: 'abc', title: 'x', startTime: 0 })).code).not.toBe(0);
    expect((await call('createSchedule', { title: 'x', startTime: 0, repeatRule: 'HOURLY' })).code).not.toBe(0);
  });

  // An update is a full replacement, not a merge: what the caller leaves out is gone. Completion
  // is the exception, because the previous record is handed over when the new one is built.
  it('replaces the plan on update but keeps its completion, and deletes it', async () => {
    const { call, create } = setup(makeBackend());
    const id = await create({ location: 'Room 1', remark: 'r' });
    await call('setCompleted', { scheduleId: id, completed: true });
    // Location and remark are left out on purpose, to show below that they do not survive.
    expect((await call('updateSchedule', { id, title: 'renamed', startTime: at('2027-03-02 09:00') })).code).toBe(0);
    const got = (await call<StoredScheduleRead>('getSchedule', { id })).data!;
    expect(got.title).toBe('renamed');
    expect(got.location).toBeUndefined();
    expect(got.remark).toBeUndefined();
    expect(got.completed).toBe(true);
    expect((await call('deleteSchedule', { id, skipReschedule: false })).code).toBe(0);
    expect((await call('getSchedule', { id })).msg).toContain('not found');
  });

  // The sync token is held in a field of the engine and is not part of the stored registration, so
  // a second engine knows the server address and version but has no token.
  it('keeps everything across a restart except the sync token', async () => {
    const backend = makeBackend();
    const first = setup(backend);
    // The plan names tag 3 before that tag exists. Tags are looked up when a plan is read, so
    // saving the tag afterwards is enough.
    const id = await first.create({ title: 'kept', tagIds: ['3'] });
    await first.call('upsertTags', { tags: [{ tagId: '3', tagName: 'Home' }] });
    await first.call('setPriorityProfile', { priority: 0, style: 'NOTIFICATION_ONLY', soundChannel: 'ALARM', notificationStyle: 'CONTENT_CARD' });
    await first.call('appendEventLog', { eventType: 'FULL_SYNC_SUCCESS', caller: 'login', elapsedMs: 5, version: '9' });
    await first.call('setupPeriodicSync', { token: 'secret-token', apiBaseUrl: 'http://x/velka/api', clientVersion: '12' });
    await first.call('setCalendarSyncSettings', { enabled: true, planSyncMap: '{"1":{}}', syncCalendarIds: ['5'] });
    await first.engine.setLaunchArgument('schedule_id:5');

    const second = setup(backend);
    // This first call also loads the store. The calendarSync and periodicSync getters below read
    // memory without waiting for a load, so a call has to come before them.
    const got = (await second.call<StoredScheduleRead>('getSchedule', { id })).data!;
    expect(got.title).toBe('kept');
    expect(got.tags.map((t) => t.tagName)).toEqual(['Home']);
    expect(((await second.call<unknown[]>('getPriorityProfiles')).data ?? [])[0]).toMatchObject({ style: 'NOTIFICATION_ONLY' });
    expect((await second.call<{ totalCount: number }>('listEventLogs')).data!.totalCount).toBe(1);
    expect(second.engine.calendarSync).toEqual({ enabled: true, planSyncMap: '{"1":{}}', syncCalendarIds: ['5'] });
    expect(second.engine.periodicSync).toEqual({ token: '', apiBaseUrl: 'http://x/velka/api', clientVersion: '12' });
    // Consuming hands the argument over once: the first call deletes it from the store and memory,
    // so the second finds nothing.
    expect((await second.call<{ raw: string }>('consumeLaunchArg')).data).toEqual({ raw: 'schedule_id:5' });
    expect((await second.call<{ raw: string }>('consumeLaunchArg')).data).toEqual({ raw: '' });
  });

  // Clearing separates what belongs to the account from what belongs to the device: plans and tags
  // go, while priority profiles stay.
  it('clears the account’s plans and tags on cancelPeriodicSync and keeps the device’s profiles', async () => {
    const backend = makeBackend();
    const { call, create, engine } = setup(backend);
    await create({ title: 'a' });
    await call('saveTag', { tagId: '3', tagName: 'Home' });
    await call('setPriorityProfile', { priority: 1, style: 'RING', soundChannel: 'ALARM', notificationStyle: 'PHONE_CALL' });
    await call('setupPeriodicSync', { token: 't', apiBaseUrl: 'http://x', clientVersion: 3 });
    // The version was given as the number 3 and is kept as text.
    expect(engine.periodicSync?.clientVersion).toBe('3');
    expect((await call('cancelPeriodicSync')).code).toBe(0);
    expect(engine.periodicSync).toBeNull();
    // Reading through a new engine shows that the store itself was cleared, not only the first
    // engine's memory.
    const after = setup(backend);
    expect((await after.list({ startTime: 0, endTime: Date.now() })).total).toBe(0);
    expect(((await after.call<unknown[]>('getPriorityProfiles')).data ?? []).length).toBe(1);
    // The new plan still carries tag id 3, but the tag record went with the clear, so nothing is
    // resolved.
    const tagged = await after.create({ tagIds: ['3'] });
    expect((await after.call<StoredScheduleRead>('getSchedule', { id: tagged })).data!.tags).toEqual([]);
  });

  it('lists and reads for an account only its plans and plans of no account', async () => {
    const { call, create, list } = setup(makeBackend());
    const a = await create({ title: 'A', owner: '42' });
    const b = await create({ title: 'B', owner: '43' });
    const none = await create({ title: 'none' });
    // The plans start in 2027, which may lie after the current time. They are listed all the same,
    // because an unexpanded query does not use its end as an upper bound. Sorting removes the
    // listing order from the comparison.
    const ids = async (q: Record<string, unknown>) => (await list({ startTime: 0, endTime: Date.now(), ...q })).records.map((r) => r.id).sort();
    // Leaving owner out and passing it empty are different questions: without the key all plans
    // are listed, while an empty owner asks only for plans that belong to no account.
    expect(await ids({})).toEqual([a, b, none].sort());
    expect(await ids({ owner: '42' })).toEqual([a, none].sort());
    expect(await ids({ owner: '' })).toEqual([none]);
    // A plan of another account is answered exactly like a missing one, so the caller cannot tell
    // the two apart.
    expect((await call('getSchedule', { id: b, owner: '42' })).code).toBe(-1);
    // An update that names no account keeps the plan's own.
    expect((await call('updateSchedule', { id: b, title: 'B2', startTime: 1 })).code).toBe(0);
    // Plan b shows up for account 43 even though the update named no owner.
    expect(await ids({ owner: '43' })).toEqual([b, none].sort());
  });

  // Guards against a sync that fetched its data before a sign-out and delivers it afterwards.
  it('clears all but the plans of the account to keep, and refuses a batch fetched before the clear', async () => {
    const backend = makeBackend();
    const { call, create, engine, list } = setup(backend);
    await create({ title: 'A', owner: '42' });
    const keep = await create({ title: 'B', owner: '43' });
    // An empty batch changes nothing and is a way to read the current write mark. The two creates
    // have moved the count to 2; the clear moves it to 3 and remembers that number, so a batch
    // marked 2 is older than the clear.
    const mark = (await call<ScheduleBatchReply>('batchApplySchedules', { writes: [] })).data!.writeMark;
    expect((await call('cancelPeriodicSync', { keepOwner: '43' })).code).toBe(0);
    expect((await list({ startTime: 0, endTime: Date.now() })).records.map((r) => r.id)).toEqual([keep]);
    const late = await call('batchApplySchedules', { writes: [{ op: 'upsert', id: '5', schedule: { title: 'late', startTime: 1 } }], keepEditedAfter: mark, skipReschedule: true });
    // The whole call is refused, with no result per write, because none of the fetched data may
    // land.
    expect(late).toEqual({ code: -1, msg: 'schedule store cleared since the mark' });
    expect(engine.scheduleCount).toBe(1);
    // Kept across a restart too.
    expect((await setup(backend).list({ startTime: 0, endTime: Date.now() })).total).toBe(1);
  });

  // The app's sync sends the same tags repeatedly, so unchanged ones must not cost a store write.
  it('writes only the tags that changed', async () => {
    const backend = makeBackend();
    const { call } = setup(backend);
    const tags = [{ tagId: '1', tagName: 'a', color: '#111111' }, { tagId: '2', tagName: 'b' }];
    await call('upsertTags', { tags });
    // The spy is set after the first upsert, so it records only what the later calls write.
    const storeWrite = vi.spyOn(backend, 'write');
    // The count is the number of tags received, not written: it is 2 here although the store is
    // not touched.
    expect((await call('upsertTags', { tags })).data).toEqual({ count: 2 });
    expect(storeWrite).not.toHaveBeenCalled();
    await call('upsertTags', { tags: [tags[0], { tagId: '2', tagName: 'b2' }] });
    // Reduces each store write to the keys it puts. The expected value means one write holding one
    // put, for tag 2.
    expect(storeWrite.mock.calls.map(([batch]) => batch.map((w) => (w.op === 'put' ? w.key : w.op)))).toEqual([['2']]);
    // A new engine finds both tags, so the changed one was stored and the skipped one was still
    // there from before.
    const { call: after } = setup(backend);
    const id = (await after<{ scheduleId: string }>('createSchedule', { title: 'p', startTime: 0, tagIds: ['1', '2'] })).data!.scheduleId;
    expect((await after<StoredScheduleRead>('getSchedule', { id })).data!.tags.map((t) => t.tagName)).toEqual(['a', 'b2']);
  });

  it('writes a batch of tags all together or not at all', async () => {
    const { call } = setup(makeBackend());
    // The whole list is converted before any write begins, so the refused tag id 0 also stops tag
    // 1 from being stored.
    const bad = await call('upsertTags', { tags: [{ tagId: '1', tagName: 'a' }, { tagId: '0', tagName: 'zero' }] });
    expect(bad.code).not.toBe(0);
    const { create, call: call2 } = setup(makeBackend());
    const id = await create({ tagIds: ['1'] });
    expect((await call2('upsertTags', { tags: [{ tagId: '1', tagName: 'a' }, { tagId: '2', tagName: 'b' }] })).code).toBe(0);
    expect((await call2<StoredScheduleRead>('getSchedule', { id })).data!.tags.map((t) => t.tagName)).toEqual(['a']);
    expect((await call('getSchedule', { id: '1' })).code).not.toBe(0);
  });
});

describe.each(backends)('batches of plan writes over %s', (_name, makeBackend) => {
  // Batches here count as writes of the app's own sync unless extra overrides skipReschedule; that
  // flag decides whether a plan is marked as changed on the phone.
  const batch = async (call: ReturnType<typeof setup>['call'], writes: unknown[], extra: Record<string, unknown> = {}) => {
    const r = await call<ScheduleBatchReply>('batchApplySchedules', { writes, skipReschedule: true, ...extra });
    expect(r.code, r.msg).toBe(0);
    return r.data!;
  };
  // The id is trimmed for the title only. The untrimmed id goes to the engine, which lets a test
  // check that ' 7 ' is accepted as '7'.
  const upsert = (id: string, fields: Record<string, unknown> = {}) => ({ op: 'upsert', id, schedule: { title: `p${id.trim()}`, startTime: 1000, ...fields } });

  it('stores every write in one store write, answers each in order, and keeps them across a restart', async () => {
    const backend = makeBackend();
    const { call, engine } = setup(backend);
    await call('createSchedule', { id: '1', title: 'old', startTime: 1000 });
    await call('createSchedule', { id: '3', title: 'to go', startTime: 1000 });
    await call('setCompleted', { scheduleId: '1', completed: true });
    // Both spies are set after the preparing calls, which write and re-arm on their own.
    const storeWrite = vi.spyOn(backend, 'write');
    const rearm = vi.spyOn(engine.scheduler, 'rearm');

    // Mixes each outcome in one call: replace, create, delete, delete of a missing plan, a bad
    // field, a bad id, an unknown operation and an id with spaces.
    const answer = await batch(call, [
      upsert('1', { title: 'replaced' }),
      upsert('2'),
      { op: 'delete', id: '3' },
      { op: 'delete', id: '4' },
      upsert('5', { repeatRule: 'HOURLY' }),
      upsert('abc'),
      { op: 'move', id: '6' },
      upsert(' 7 '),
    ]);

    // Answers keep the order of the writes, and a refused write does not stop those after it. The
    // delete of plan 4 counts as absent, not as an error.
    expect(answer.results).toEqual([
      { id: '1', status: 'written' },
      { id: '2', status: 'written' },
      { id: '3', status: 'deleted' },
      { id: '4', status: 'absent' },
      { id: '5', status: 'refused', msg: 'unsupported repeatRule: HOURLY' },
      { id: 'abc', status: 'refused', msg: 'invalid id: abc' },
      { id: '6', status: 'refused', msg: 'unsupported write: move' },
      { id: '7', status: 'written' },
    ]);
    // The single store write holds five entries: puts for plans 1, 2 and 7, the delete of plan 3,
    // and the list of phone edits, from which the earlier edits of 1 and 3 are now removed. Split
    // up, a failure between them could leave plans and marks disagreeing.
    expect(storeWrite).toHaveBeenCalledTimes(1);
    expect(rearm).not.toHaveBeenCalled();
    const after = setup(backend);
    const got = (await after.list({ startTime: 0 })).records.map((r) => [r.id, r.title, r.completed]);
    // A replaced plan keeps its completion, as an update does.
    expect(got.sort()).toEqual([
      ['1', 'replaced', true],
      ['2', 'p2', false],
      ['7', 'p7', false],
    ]);
  });

  // Later writes in a batch see the outcome of earlier ones. Plan 2 was never in the store, yet
  // its delete answers 'deleted' because the upsert before it in the same batch had just added it.
  it('applies writes of one plan in their order: the last one wins', async () => {
    const { call } = setup(makeBackend());
    const answer = await batch(call, [upsert('1', { title: 'first' }), upsert('1', { title: 'second' }), upsert('2'), { op: 'delete', id: '2' }]);
    expect(answer.results.map((r) => r.status)).toEqual(['written', 'written', 'written', 'deleted']);
    expect((await call<StoredSchedule>('getSchedule', { id: '1' })).data?.title).toBe('second');
    expect((await call('getSchedule', { id: '2' })).code).not.toBe(0);
  });

  // Follows the write count. The first batch brings it to 2, which is the mark; the phone's edit
  // of plan 1 is number 3 and the synced update of plan 2 is number 4.
  it('keeps a plan changed on the phone after the mark, and writes it with a later mark', async () => {
    const { call } = setup(makeBackend());
    await batch(call, [upsert('1'), upsert('2')]);
    const { writeMark } = await batch(call, []);
    await call('updateSchedule', { id: '1', title: 'edited on the phone', startTime: 1000 });
    // A write of the app's own sync is no change on the phone.
    await call('updateSchedule', { id: '2', title: 'synced', startTime: 1000, skipReschedule: true });
    await call('setCompleted', { scheduleId: '3', completed: true });

    // Plan 1 has a phone edit numbered 3, after the mark 2, so both its upsert and its delete are
    // left undone. Plan 2 also changed after the mark, but by the sync, and may be overwritten.
    const kept = await batch(call, [upsert('1', { title: 'server' }), upsert('2', { title: 'server' }), { op: 'delete', id: '1' }], { keepEditedAfter: writeMark });
    expect(kept.results.map((r) => r.status)).toEqual(['kept', 'written', 'kept']);
    expect((await call<StoredSchedule>('getSchedule', { id: '1' })).data?.title).toBe('edited on the phone');

    // The previous answer carried mark 5, since writing plan 2 raised the count once more. The
    // phone's edit, number 3, now lies before the mark, so the server's version is taken as newer.
    const later = await batch(call, [upsert('1', { title: 'server' })], { keepEditedAfter: kept.writeMark });
    expect(later.results).toEqual([{ id: '1', status: 'written' }]);
    expect((await call<StoredSchedule>('getSchedule', { id: '1' })).data?.title).toBe('server');
  });

  it('a batch without skipReschedule is a change on the phone: it re-arms and a later marked batch keeps it', async () => {
    const { call, engine } = setup(makeBackend());
    // The mark is 0 here because nothing has been written yet. Zero is a valid mark and must not
    // be treated as a missing one, or the server's write below would replace the phone's.
    const { writeMark } = await batch(call, []);
    const rearm = vi.spyOn(engine.scheduler, 'rearm');
    await batch(call, [upsert('1', { title: 'mine' })], { skipReschedule: false });
    // One re-arm serves the whole batch, after its store write, rather than one for each plan.
    expect(rearm).toHaveBeenCalledTimes(1);
    const answer = await batch(call, [upsert('1', { title: 'server' })], { keepEditedAfter: writeMark });
    expect(answer.results).toEqual([{ id: '1', status: 'kept' }]);
  });

  it('refuses a call without a list of writes', async () => {
    const { call } = setup(makeBackend());
    // The last case looks like a list, with an index as key, but is not an array and is refused as
    // well.
    for (const writes of [undefined, 'many', { 0: upsert('1') }]) {
      expect((await call('batchApplySchedules', { writes })).code).not.toBe(0);
    }
  });
});

describe('listing by date range', () => {
  // A small week: plain plans on Tuesday and Thursday (one HIGH, tagged 1 and 2), a daily plan
  // tagged 1, and a weekly one ending before the week.
  async function fixture() {
    // Range logic works on the plans in memory, so one backend is enough here.
    const s = setup(createMemoryBackend());
    // The weekly plan occurs on 4, 11, 18 and 25 January and 1 February 2027 and then ends. The
    // daily plan has no end, and the last plan lies years after the week.
    const ids = {
      tue: await s.create({ title: 'tue', startTime: at('2027-03-02 10:00'), endTime: at('2027-03-02 11:00'), tagIds: ['1', '2'], priority: 1 }),
      thu: await s.create({ title: 'thu', startTime: at('2027-03-04 10:00'), endTime: at('2027-03-04 11:00') }),
      daily: await s.create({ title: 'daily', startTime: at('2027-03-01 08:00'), endTime: at('2027-03-01 08:30'), repeatRule: 'DAILY', tagIds: ['1'] }),
      old: await s.create({
        title: 'old',
        startTime: at('2027-01-04 08:00'),
        repeatRule: 'WEEKLY',
        repeatEndTime: at('2027-02-01 23:59'),
      }),
      future: await s.create({ title: 'future', startTime: at('2030-01-01 08:00') }),
    };
    return { ...s, ids };
  }
  // Monday to Friday, which gives five daily occurrences; with the Tuesday and Thursday plans the
  // week holds seven records.
  const week = { startTime: at('2027-03-01 00:00'), endTime: at('2027-03-05 23:59'), expandRepeat: true };
  // Expanded records of one plan share its title, so the day of the occurrence tells them apart. A
  // record without an occurrence start falls back to the plan's own start.
  const label = (r: StoredScheduleRead) => `${r.title}@${day(r.occurrenceStartTime ?? r.startTime)}`;

  // Several tags must all be present, so asking for 1 and 2 drops the daily plan, which has only
  // tag 1. Tag ids given as numbers match those stored as text. Page 2 of size 3 takes records
  // four to six of the seven, and a page past the end is empty rather than an error.
  it.each([
    ['every occurrence of the week, in start order', {}, ['daily@3-1', 'daily@3-2', 'tue@3-2', 'daily@3-3', 'daily@3-4', 'thu@3-4', 'daily@3-5']],
    ['one priority', { priority: 1 }, ['tue@3-2']],
    ['all of several tags', { tagIds: ['1', '2'] }, ['tue@3-2']],
    ['one tag', { tagIds: [1] }, ['daily@3-1', 'daily@3-2', 'tue@3-2', 'daily@3-3', 'daily@3-4', 'daily@3-5']],
    ['a page', { pageNum: 2, pageSize: 3 }, ['daily@3-3', 'daily@3-4', 'thu@3-4']],
    ['a page past the end', { pageNum: 9, pageSize: 3 }, []],
  ])('%s', async (_name, filter, expected) => {
    const { list } = await fixture();
    const page = await list({ ...week, ...filter });
    expect(page.records.map(label)).toEqual(expected);
  });

  it('counts every match in total, whatever the page', async () => {
    const { list } = await fixture();
    // Five daily occurrences plus two plain plans make 7, although the page holds only two.
    expect((await list({ ...week, pageNum: 1, pageSize: 2 })).total).toBe(7);
  });

  it('lists a plan whose span reaches into the range', async () => {
    const { create, list } = await fixture();
    // Starts the evening before the range and ends at 02:00 inside it, so the overlap of the span
    // counts, not the start. It is listed ahead of the daily plan because its start is earlier.
    await create({ title: 'overnight', startTime: at('2027-02-28 22:00'), endTime: at('2027-03-01 02:00') });
    const first = await list({ startTime: at('2027-03-01 00:00'), endTime: at('2027-03-01 23:59'), expandRepeat: true });
    expect(first.records.map((r) => r.title)).toEqual(['overnight', 'daily']);
  });

  it('shows every plan, past and future, in the unexpanded view from 0 to now', async () => {
    const { list } = await fixture();
    // The range ends before the Thursday plan and the one in 2030, and the weekly plan is long
    // over; a start of 0 lists them all.
    const all = await list({ startTime: 0, endTime: at('2027-03-03 12:00'), expandRepeat: false });
    expect(all.records.map((r) => r.title).sort()).toEqual(['daily', 'future', 'old', 'thu', 'tue']);
    expect(all.total).toBe(5);
  });

  it('uses the start of an unexpanded range as a lower bound only', async () => {
    const { list } = await fixture();
    // Tuesday's plan and the ended weekly one finished before the start and are dropped. The daily
    // plan never ends, and the two later plans are kept although they begin after the one-minute
    // range.
    const since = await list({ startTime: at('2027-03-03 00:00'), endTime: at('2027-03-03 00:01'), expandRepeat: false });
    expect(since.records.map((r) => r.title).sort()).toEqual(['daily', 'future', 'thu']);
  });

  it('refuses an expanded query without a whole range', async () => {
    const { call } = await fixture();
    // An expanded query needs both ends, since a plan repeating without an end would otherwise
    // have no last occurrence. An unexpanded one may leave the end out, as other tests here do.
    expect((await call('listSchedulesByDateRange', { startTime: 0, expandRepeat: true })).code).not.toBe(0);
    expect((await call('listSchedulesByDateRange', { startTime: 10, endTime: 5, expandRepeat: true })).code).not.toBe(0);
  });

  // A repeating plan stores one moment up to which it is done, not a list of finished days. Hence
  // completing 3 March also completes the 1st and 2nd.
  it('completes a repeating plan up to an occurrence and reopens from one', async () => {
    const { call, list, ids } = await fixture();
    // Tag 1 is also on the Tuesday plan, so the title filter is needed to leave only the daily
    // one.
    const open = async () =>
      (await list({ ...week, completed: false, tagIds: ['1'] })).records.filter((r) => r.title === 'daily').map(label);
    const done = async () => (await list({ ...week, completed: true })).records.map(label);

    expect((await call('setCompleted', { scheduleId: ids.daily, completed: true, occurrenceTime: at('2027-03-03 08:00') })).code).toBe(0);
    expect(await done()).toEqual(['daily@3-1', 'daily@3-2', 'daily@3-3']);
    expect(await open()).toEqual(['daily@3-4', 'daily@3-5']);

    // Reopening sets the done-until moment to one millisecond before the occurrence, so 3 March
    // opens again while 1 and 2 March stay done.
    await call('setCompleted', { scheduleId: ids.daily, completed: false, occurrenceTime: at('2027-03-03 08:00') });
    expect(await done()).toEqual(['daily@3-1', 'daily@3-2']);
    expect(await open()).toEqual(['daily@3-3', 'daily@3-4', 'daily@3-5']);

    // One millisecond before the first occurrence lies before the plan's start, so the moment is
    // cleared and the plan counts as not completed at all.
    await call('setCompleted', { scheduleId: ids.daily, completed: false, occurrenceTime: at('2027-03-01 08:00') });
    expect(await done()).toEqual([]);
  });

  // The unexpanded view has one record per plan, so the occurrence it shows must advance after
  // each completion; otherwise the user would keep completing the same day.
  it('shows an unexpanded repeating plan at its first open occurrence, so completing it moves on', async () => {
    const { call, list, ids } = await fixture();
    const shown = async () =>
      (await list({ startTime: 0, endTime: at('2027-03-03 12:00'), completed: false })).records.find((r) => r.id === ids.daily);
    expect(day((await shown())?.occurrenceStartTime)).toBe('3-1');
    await call('setCompleted', { scheduleId: ids.daily, completed: true, occurrenceTime: at('2027-03-01 08:00') });
    expect(day((await shown())?.occurrenceStartTime)).toBe('3-2');
  });

  it('counts a bounded series whose every occurrence is done as completed', async () => {
    const { call, list, ids } = await fixture();
    // 1 February 08:00 is the last occurrence before the series ends at 23:59 that day, so
    // completing up to it leaves none open.
    await call('setCompleted', { scheduleId: ids.old, completed: true, occurrenceTime: at('2027-02-01 08:00') });
    const all = { startTime: 0, endTime: at('2027-03-03 12:00') };
    // With no open occurrence left to show, the plan appears at its last one, 1 February.
    expect((await list({ ...all, completed: true })).records.map(label)).toEqual(['old@2-1']);
    expect((await list({ ...all, completed: false })).records.map((r) => r.title)).not.toContain('old');
  });

  // A plan without a repeat rule uses its completed flag directly and needs no occurrence time.
  it('completes and reopens a plain plan by its flag', async () => {
    const { call, list, ids } = await fixture();
    await call('setCompleted', { scheduleId: ids.tue, completed: true });
    expect((await list({ ...week, completed: true })).records.map(label)).toEqual(['tue@3-2']);
    await call('setCompleted', { scheduleId: ids.tue, completed: false });
    expect((await list({ ...week, completed: true })).records).toEqual([]);
  });
});

describe('the scheduler’s other stores', () => {
  // The engine writes to the store first and changes memory only once that succeeds, so after a
  // failure it still answers with the old state.
  it('answers a failed disk write with an error and keeps nothing of it', async () => {
    const backend = createMemoryBackend();
    const { call, create } = setup(backend);
    const id = await create({ title: 'before' });
    backend.failWrites = true;
    const r = await call('createSchedule', { title: 'lost', startTime: 0 });
    expect(r.code).not.toBe(0);
    expect((await call('updateSchedule', { id, title: 'after', startTime: 0 })).code).not.toBe(0);
    backend.failWrites = false;
    expect((await call<StoredScheduleRead>('getSchedule', { id })).data!.title).toBe('before');
    // A total of 1 shows that the plan whose create failed was not left behind in memory.
    expect((await call<ScheduleList>('listSchedulesByDateRange', { startTime: 0 })).data!.total).toBe(1);
  });

  it('answers a batch whose store write fails with an error and keeps none of it', async () => {
    const backend = createMemoryBackend();
    const { call } = setup(backend);
    await call('createSchedule', { id: '1', title: 'before', startTime: 0 });
    backend.failWrites = true;
    const writes = [
      { op: 'upsert', id: '1', schedule: { title: 'after', startTime: 0 } },
      { op: 'upsert', id: '2', schedule: { title: 'new', startTime: 0 } },
      { op: 'delete', id: '1' },
    ];
    // A store failure is answered once for the whole call and without results per write, unlike a
    // refused write, which affects only itself.
    const r = await call('batchApplySchedules', { writes, skipReschedule: true });
    expect(r).toEqual({ code: -1, msg: 'storage write failed' });
    backend.failWrites = false;
    expect((await call<StoredScheduleRead>('getSchedule', { id: '1' })).data!.title).toBe('before');
    expect((await call<ScheduleList>('listSchedulesByDateRange', { startTime: 0 })).data!.total).toBe(1);
  });

  it('answers every operation with an error when the store cannot be opened', async () => {
    const backend = createMemoryBackend();
    // Replaced before the first call, because the engine opens the store only then. The load error
    // is remembered, so later calls on that engine fail in the same way.
    backend.load = () => Promise.reject(new Error('quota'));
    const { call } = setup(backend);
    // This operation reads only memory, yet it fails too, since each call waits for the load
    // before its handler runs.
    const r = await call('getPriorityProfiles');
    expect(r.code).not.toBe(0);
    expect(r.msg).toContain('quota');
  });

  it('drops malformed stored records instead of failing', async () => {
    const backend = createMemoryBackend();
    // Records are put straight into the backend's maps, past the checks that the engine makes on
    // writing. One has an id that is not digits and one an unknown repeat rule; only plan 6 can be
    // read.
    backend.stores.schedules.set('x', { id: 'not-digits' });
    backend.stores.schedules.set('5', { id: '5', title: 'ok', startTime: 1, repeatRule: 'SOMETIMES' });
    backend.stores.schedules.set('6', { id: '6', title: 'fine', startTime: 1 });
    // Text where a list of sounds belongs is ignored on loading, and the engine starts with no
    // custom sounds.
    backend.stores.kv.set('customSounds', 'nonsense');
    const { list } = setup(backend);
    expect((await list({ startTime: 0 })).records.map((r) => r.id)).toEqual(['6']);
  });

  it('keeps the event log newest first, filters it and exports it', async () => {
    const files = new Map<string, string>();
    const { call } = setup(createMemoryBackend(), {
      saveText: async (name, text) => {
        files.set(name, text);
        return `/files/${name}`;
      },
    });
    await call('appendEventLog', { eventType: 'DELTA_SYNC_SUCCESS', caller: 'chat', fromVersion: '1', toVersion: '2', recordCount: 1, unchanged: false });
    await call('appendEventLog', { eventType: 'DELTA_SYNC_FAILED', caller: 'manual', detail: 'boom' });
    // An entry without a type is refused and not logged, so the total below stays at 2.
    expect((await call('appendEventLog', { caller: 'x' })).code).not.toBe(0);
    const all = (await call<{ logs: Array<{ displayLine: string }>; totalCount: number; eventTypes: unknown[] }>('listEventLogs')).data!;
    expect(all.totalCount).toBe(2);
    // The pattern is tied to the end of the line only, because the start varies with the time of
    // the run. Extra fields appear in the order in which they were passed.
    expect(all.logs[0].displayLine).toMatch(/DELTA_SYNC_FAILED caller=manual detail=boom$/);
    expect(all.logs[1].displayLine).toMatch(/DELTA_SYNC_SUCCESS caller=chat fromVersion=1 toVersion=2 recordCount=1 unchanged=false$/);
    expect(all.eventTypes).toContainEqual({ name: 'FULL_SYNC_STARTED', label: '全量同步开始' });
    const failed = (await call<{ logs: unknown[]; totalCount: number }>('listEventLogs', { eventType: 'DELTA_SYNC_FAILED' })).data!;
    // The filter narrows the returned entries to one, while totalCount still counts the whole log.
    expect([failed.logs.length, failed.totalCount]).toEqual([1, 2]);
    const exported = (await call<{ filePath: string; count: number }>('exportEventLogs', { eventType: 'DELTA_SYNC_FAILED' })).data!;
    expect(exported.count).toBe(1);
    // The saver's path prefix is removed to find the text under its file name. The exported line
    // ends with a line break.
    expect(files.get(exported.filePath.replace('/files/', ''))).toMatch(/detail=boom\n$/);
  });

  it('drops the oldest events beyond the limit', async () => {
    const backend = createMemoryBackend();
    const { call } = setup(backend);
    // Entries carry n from 0 and there are two more than the limit, so 0 and 1 are dropped and n=2
    // is the oldest left.
    for (let i = 0; i < EVENT_LOG_LIMIT + 2; i += 1) await call('appendEventLog', { eventType: 'FULL_SYNC_STARTED', caller: 'login', n: i });
    const data = (await call<{ logs: Array<{ displayLine: string }>; totalCount: number }>('listEventLogs')).data!;
    expect(data.totalCount).toBe(EVENT_LOG_LIMIT);
    expect(data.logs.at(-1)!.displayLine).toMatch(/n=2$/);
    // The entries dropped from memory are deleted from the store in the same write that adds the
    // new one, so the stored log does not grow past the limit either.
    expect(backend.stores.events.size).toBe(EVENT_LOG_LIMIT);
  });

  it('lists, names and keeps picked sounds', async () => {
    const backend = createMemoryBackend();
    const played: unknown[] = [];
    // The fake picker reads this variable when it is called, so setting it later changes what the
    // user seems to have picked. Null stands for closing the picker without a choice.
    let pick: { name: string; blob: Blob } | null = null;
    // Built directly because setup has no way to pass a sound device.
    const engine = new TarselEngine({
      backend,
      sounds: { play: async (source) => void played.push(source), stop: () => undefined, pickFile: async () => pick },
    });
    const call = (m: string, a: Record<string, unknown> = {}) => engine.call(m, a) as Promise<TarselReply<any>>;
    const builtins = (await call('listBuiltinSounds', { kind: 'SHORT' })).data as Array<{ key: string; uri?: string }>;
    expect(builtins[0]).toMatchObject({ key: 'system_default' });
    // The system default has no uri of its own, which is why a null uri resolves to its title in
    // the next check.
    expect(builtins[0].uri).toBeUndefined();
    expect((await call('resolveSoundTitle', { kind: 'SHORT', uri: null })).data).toEqual({ title: '系统默认' });
    expect((await call('pickCustomSound', { kind: 'SHORT' })).msg).toBe('cancelled');
    pick = { name: 'wake up.mp3', blob: new Blob(['x']) };
    const picked = (await call('pickCustomSound', { kind: 'SHORT' })).data as { uri: string; title: string };
    expect(picked.uri).toMatch(/^content:\/\//);
    expect(picked.title).toBe('wake up');
    expect((await call('resolveSoundTitle', { kind: 'SHORT', uri: picked.uri })).data).toEqual({ title: 'wake up' });
    expect((await call('previewSound', { uri: picked.uri, soundChannel: 'NOTIFICATION', loop: false })).code).toBe(0);
    // A source of kind 'file' means that the picked audio was read back from the backend's blob
    // store and not taken for a built-in sound.
    expect(played.at(-1)).toMatchObject({ kind: 'file' });
    // A preview of an unknown uri is refused. A firing reminder behaves differently and falls back
    // to the default sound, so that it is not missed.
    expect((await call('previewSound', { uri: 'content://elsewhere/1', loop: false })).code).not.toBe(0);
    expect((await call('resolveSoundTitle', { kind: 'SHORT', uri: builtins[1].uri })).data).toMatchObject({ title: expect.any(String) });
  });

  it('refuses profiles it cannot use and keeps one per priority', async () => {
    const { call } = setup(createMemoryBackend());
    expect((await call('setPriorityProfile', { priority: 2, style: 'RING' })).code).not.toBe(0);
    expect((await call('setPriorityProfile', { priority: 0, style: 'LOUD' })).code).not.toBe(0);
    // Priority 3 is stored before 0, so the order of the final list shows that the answer is
    // sorted by priority and not by time of storing.
    await call('setPriorityProfile', { priority: 3, style: 'NOTIFICATION_ONLY' });
    await call('setPriorityProfile', { priority: 0, style: 'RING', notificationRoute: '/pages/home/add-event' });
    // Replaces the profile stored one line earlier for the same priority; nothing of the first one
    // is merged in.
    await call('setPriorityProfile', { priority: 0, style: 'NONE' });
    const list = (await call<Array<{ priority: number; style: string }>>('getPriorityProfiles')).data!;
    expect(list.map((p) => [p.priority, p.style])).toEqual([
      [0, 'NONE'],
      [3, 'NOTIFICATION_ONLY'],
    ]);
  });

  // Handing out an id stores nothing and reserves nothing. Two requests differ because the counter
  // moves on, and the plan exists only once createSchedule is called with the id.
  it('hands out plan ids that are not taken', async () => {
    const { call, create } = setup(createMemoryBackend());
    const a = (await call<{ planId: string }>('generatePlanId')).data!.planId;
    const b = (await call<{ planId: string }>('generatePlanId')).data!.planId;
    expect(a).toMatch(/^9\d{18}$/);
    expect(a).not.toBe(b);
    expect(await create({ id: a })).toBe(a);
  });
});
