/*
 * Drives the Tarsel bridge through a fake platform whose module, plugins and launch arguments each
 * test can script. It follows a call from module lookup through the time-out wrapper to a uniform
 * result, then checks the operation wrappers on top of it and the routing of launch arguments. A
 * session with a token but no user id is in place for each test, so user writes are accepted and
 * name no account.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { provideSession } from '@/services/session';
import { fake } from '@/test/fake';
import { getCurrentPages, reLaunch } from '@/platform/router';
import {
  callTarsel,
  getQueryParam,
  handleTarselLaunchArgs,
  hasTarselMethod,
  isTarselAvailable,
  normalizeScheduleListData,
  runSequentially,
  stripUndefinedDeep,
  TARSEL_CALL_TIMEOUT_MS,
  tarselCancelPeriodicSync,
  tarselCreateSchedule,
  tarselDeleteSchedule,
  tarselGetPriorityProfiles,
  tarselGetSchedule,
  tarselListSchedulesByDateRange,
  tarselSetCompleted,
  toIdString,
} from './tarsel';

// Signed in, as the app is whenever it changes plans in the scheduler.
beforeEach(() => onTestFinished(provideSession(() => ({ token: 'tok', userId: '' }))));

// Runs even when a test fails halfway, so fake timers never leak into the next test, where a real
// setTimeout would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('callTarsel', () => {
  it('answers at once with "unavailable" on a phone without Tarsel', async () => {
    fake().plugins.unregister('TarselModule');
    expect(isTarselAvailable()).toBe(false);
    expect(hasTarselMethod('createSchedule')).toBe(false);
    // Wrappers add nothing of their own here: the failure made in callTarsel comes back through
    // them as it is.
    for (const result of [await callTarsel('init'), await tarselGetPriorityProfiles(), await tarselGetSchedule('1')]) {
      expect(result).toEqual({ code: -1, reason: 'unavailable', msg: 'TarselModule 仅支持 App 端' });
    }
  });

  it('remembers a module that failed to load', async () => {
    // A failed load is cached as null for the current platform, so the second question is answered
    // from the cache and the loader is not run again.
    let loads = 0;
    fake().plugins.register('TarselModule', () => {
      loads += 1;
      throw new Error('boom');
    });
    expect(isTarselAvailable()).toBe(false);
    expect(isTarselAvailable()).toBe(false);
    expect(loads).toBe(1);
  });

  it('answers "unsupported" for an operation the module lacks', async () => {
    fake().tarsel.script('generatePlanId', { missing: true });
    expect(hasTarselMethod('generatePlanId')).toBe(false);
    expect(await callTarsel('generatePlanId')).toEqual({
      code: -1,
      reason: 'unsupported',
      msg: 'TarselModule.generatePlanId 不存在，请更新原生插件',
    });
  });

  it('times out after 5000 ms and drops the late answer', async () => {
    vi.useFakeTimers();
    // Keeps the callback, so the test can answer after the time-out has already settled the call.
    let answer: ((r: unknown) => void) | null = null;
    fake().tarsel.module.slow = (_a: unknown, cb: (r: unknown) => void) => {
      answer = cb;
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pending = callTarsel('slow');
    // Stops at 4999 ms, where the call must still be open; the single millisecond added below
    // reaches the limit of 5000.
    await vi.advanceTimersByTimeAsync(TARSEL_CALL_TIMEOUT_MS - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the then callback above a turn to run. Without it, settled could be false merely
    // because the callback had not run yet.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ code: -1, reason: 'timeout', msg: 'TarselModule.slow 超时' });
    expect(errors).toHaveBeenCalledWith('[tarselPlugin]', 'slow 超时');
    // The settled flag makes the wrapper ignore this answer, so the promise keeps its time-out
    // result.
    answer!({ code: 0, data: 'late' });
    expect(await pending).toMatchObject({ reason: 'timeout' });
  });

  it('never answering is a time-out too', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake().tarsel.script('getPriorityProfiles', { never: true });
    const pending = tarselGetPriorityProfiles();
    await vi.advanceTimersByTimeAsync(TARSEL_CALL_TIMEOUT_MS);
    expect((await pending).reason).toBe('timeout');
  });

  it.each([
    ['an error', new Error('native crash'), 'native crash'],
    ['a text', 'plain failure', 'plain failure'],
  ])('turns a thrown %s into "exception"', async (_n, thrown, msg) => {
    // An Error gives its message and any other thrown value its text form, so callers can read msg
    // in both cases.
    fake().tarsel.script('init', { throws: thrown });
    expect(await callTarsel('init')).toEqual({ code: -1, reason: 'exception', msg });
  });

  it('passes the first answer on unchanged and ignores later ones', async () => {
    // The unknown member "extra" and the code 3 show that a result record is handed on whole,
    // while the second callback finds the call already settled.
    fake().tarsel.module.twice = (_a: unknown, cb: (r: unknown) => void) => {
      cb({ code: 3, msg: 'first', extra: true });
      cb({ code: 0 });
    };
    expect(await callTarsel('twice')).toEqual({ code: 3, msg: 'first', extra: true });
  });

  it('turns an answer that is no result record into a failure', async () => {
    // Callers read code without checking the result first, so an undefined answer has to become a
    // record with a failing code.
    fake().tarsel.module.odd = (_a: unknown, cb: (r: unknown) => void) => cb(undefined);
    expect((await callTarsel('odd')).code).toBe(-1);
  });

  it('sends arguments without absent members at any depth, keeping nulls', async () => {
    // An absent list element is removed, not left as a gap, so e shrinks from three elements to
    // two. null and 0 stay, since only undefined counts as absent.
    await callTarsel('reschedule', { a: undefined, b: null, c: { d: undefined, e: [1, undefined, { f: undefined, g: 0 }] } });
    expect(fake().tarsel.argsOf('reschedule')).toEqual([{ b: null, c: { e: [1, { g: 0 }] } }]);
  });
});

describe('small helpers', () => {
  it('copies deeply without changing the input', () => {
    // A Date is no plain object, so it is passed on as it is; rebuilding it from its entries would
    // leave an empty object.
    const input = { a: { b: undefined, c: [undefined, 2] }, d: new Date(0) };
    const out = stripUndefinedDeep(input);
    expect(out).toEqual({ a: { c: [2] }, d: new Date(0) });
    expect('b' in input.a).toBe(true);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [123, '123'],
    ['9001', '9001'],
  ])('toIdString(%j) is %j', (v, expected) => {
    expect(toIdString(v)).toBe(expected);
  });

  // A finite total is kept even when it differs from the number of records, as with 2 records and
  // a total of 40. Otherwise the list's own length is used.
  it.each([
    ['a bare list', [1, 2, 3, 4, 5, 6, 7], 7, 7],
    ['records with total', { records: [1, 2], total: 40 }, 2, 40],
    ['records that are no list', { records: 'x', total: 3 }, 0, 3],
    ['records without total', { records: [1] }, 1, 1],
    ['nothing', null, 0, 0],
    ['a number', 5, 0, 0],
  ])('normalizes %s', (_n, data, count, total) => {
    const out = normalizeScheduleListData(data);
    expect([out.records.length, out.total]).toEqual([count, total]);
  });

  it('runs actions one after another', async () => {
    const seen: string[] = [];
    // The longest wait comes first on purpose: if the actions overlapped, the 10 ms one would end
    // before the 30 ms one.
    await runSequentially([30, 10, 20], async (ms) => {
      seen.push(`start ${ms}`);
      await new Promise((r) => setTimeout(r, ms));
      seen.push(`end ${ms}`);
    });
    expect(seen).toEqual(['start 30', 'end 30', 'start 10', 'end 10', 'start 20', 'end 20']);
  });

  // "%E4%BD" is a cut-off UTF-8 sequence that decodeURIComponent rejects, so the raw text is given
  // back. A value runs to the next "&" and may therefore hold a "#", and one that is blank after
  // trimming counts as missing.
  it.each([
    ['/pages/voice/index?tarselTitle=Dentist', 'tarselTitle', 'Dentist'],
    ['/x?a=1&b=hello+world', 'b', 'hello world'],
    ['/x?a=%E4%BD%A0%E5%A5%BD', 'a', '你好'],
    ['/x?a=%E4%BD', 'a', '%E4%BD'],
    ['/x?a=&b=2', 'a', null],
    ['/pages/voice/index?tarselTitle=Call #3&x=1', 'tarselTitle', 'Call #3'],
    ['/x?a=%20%20', 'a', null],
    ['/x?ab=1', 'a', null],
    ['/x', 'a', null],
  ])('getQueryParam(%s, %s)', (route, name, expected) => {
    expect(getQueryParam(route, name)).toBe(expected);
  });
});

describe('operation wrappers', () => {
  it('writes, reads, lists, completes and deletes a schedule through the module', async () => {
    const created = await tarselCreateSchedule({ title: 'Read', startTime: 1000, endTime: 1000, remark: undefined });
    expect(created.code).toBe(0);
    const id = toIdString(created.data?.scheduleId);
    // The second argument becomes the plan's id, and the answer must return that same id rather
    // than a fresh one.
    expect((await tarselCreateSchedule({ title: 'Chosen', startTime: 2000 }, '100002')).data).toEqual({ scheduleId: '100002' });
    expect((await tarselGetSchedule(id)).data).toMatchObject({ title: 'Read' });
    expect((await tarselSetCompleted(id, true)).code).toBe(0);
    // No owner appears because the session has no user id, and the omitted occurrenceTime is
    // stripped before the call.
    expect(fake().tarsel.argsOf('setCompleted')).toEqual([{ scheduleId: id, completed: true }]);
    const listed = await tarselListSchedulesByDateRange({ startTime: 0, endTime: 5000, expandRepeat: false, completed: true });
    expect(listed.data?.records.map((r) => r.title)).toEqual(['Read']);
    expect(listed.data?.total).toBe(1);
    expect((await tarselDeleteSchedule(id)).code).toBe(0);
    expect(fake().tarsel.argsOf('deleteSchedule')).toEqual([{ id, skipReschedule: false }]);
    // The plan is already gone, so this shows Tarsel's own failure text reaching the caller. With
    // skipReschedule true the call also bypasses the signed-in check.
    expect((await tarselDeleteSchedule(id, { skipReschedule: true })).msg).toContain('not found');
  });

  it('gives the list as {records, total} also when Tarsel answers with a bare list', async () => {
    // A bare list carries no total, so its length of 2 is used.
    fake().tarsel.script('listSchedulesByDateRange', { reply: { code: 0, data: [{ id: '1' }, { id: '2' }] } });
    expect((await tarselListSchedulesByDateRange({ startTime: 0, endTime: 1, expandRepeat: true })).data).toEqual({
      records: [{ id: '1' }, { id: '2' }],
      total: 2,
    });
  });

  // This wrapper throws where the ones above resolve with a failing code, so its callers need a
  // catch rather than a look at code.
  it.each([
    ['its message', { code: 5, msg: 'disk full' }, 'disk full'],
    ['a fixed text when it has none', { code: 5 }, '清除原生计划数据失败'],
  ])('throws on a failed cancelPeriodicSync with %s', async (_n, reply, msg) => {
    fake().tarsel.script('cancelPeriodicSync', { reply });
    await expect(tarselCancelPeriodicSync()).rejects.toThrow(msg);
  });

  it('clears the plans on cancelPeriodicSync', async () => {
    await tarselCreateSchedule({ title: 'gone', startTime: 1 });
    expect((await tarselCancelPeriodicSync()).code).toBe(0);
    expect((await tarselListSchedulesByDateRange({ startTime: 0, endTime: 9 })).data?.total).toBe(0);
  });
});

describe('handleTarselLaunchArgs', () => {
  const voice = (sentence: string) => `/pages/voice/index?prologueContent=${encodeURIComponent(sentence)}`;
  // Must match the sentence built in tarsel.ts character for character, since the tests compare
  // the whole encoded route.
  const reminded = (title: string) => voice(`Orlu提醒您，日程 ${title} 已经到您指定的提醒时间了哦`);

  // The route pattern stops at the line's end and the match is trimmed, so other lines do no harm.
  // On the voice screen a prologue beats a title and further parameters such as foo=1 are dropped;
  // with neither, the title falls back to "日程". A blank route falls through to the plan id check
  // and ends as null.
  it.each([
    ['a route', 'tarsel_route:/pages/mine/reminder/index', { type: 'route', value: '/pages/mine/reminder/index' }],
    ['a route without "/"', 'tarsel_route:pages/mine/reminder/index', { type: 'route', value: '/pages/mine/reminder/index' }],
    ['a route among other lines', 'x=1\ntarsel_route:  /pages/mine/index  \nmore', { type: 'route', value: '/pages/mine/index' }],
    ['the voice screen with a title', 'tarsel_route:pages/voice/index?tarselTitle=Dentist', { type: 'route', value: reminded('Dentist') }],
    ['the voice screen without a title', 'tarsel_route:/pages/voice/index?tarselTitle=', { type: 'route', value: reminded('日程') }],
    ['the voice screen alone', 'tarsel_route:/pages/voice/index', { type: 'route', value: reminded('日程') }],
    [
      'the voice screen with a prologue and a further parameter',
      'tarsel_route:/pages/voice/index?prologueContent=Hi%20there&tarselTitle=x&foo=1',
      { type: 'route', value: voice('Hi there') },
    ],
    ['a plan id', 'schedule_id:9001', { type: 'scheduleId', value: '9001' }],
    ['both forms: the route wins', 'schedule_id:9001\ntarsel_route:/pages/mine/index', { type: 'route', value: '/pages/mine/index' }],
    ['a route outside the route table', 'tarsel_route:/pages/evil/index?x=1', null],
    ['an empty route', 'tarsel_route:   ', null],
    ['a plan id without digits', 'schedule_id:abc', null],
    ['nothing', '', null],
  ])('%s', async (_n, raw, expected) => {
    await fake().tarsel.engine.setLaunchArgument(raw);
    const onRoute = vi.fn();
    const onScheduleId = vi.fn();
    expect(await handleTarselLaunchArgs({ onRoute, onScheduleId })).toEqual(expected);
    // The handler has to receive the same value the function returns, and a null outcome must call
    // neither handler.
    if (expected?.type === 'route') expect(onRoute).toHaveBeenCalledWith(expected.value);
    else expect(onRoute).not.toHaveBeenCalled();
    if (expected?.type === 'scheduleId') expect(onScheduleId).toHaveBeenCalledWith(expected.value);
    else expect(onScheduleId).not.toHaveBeenCalled();
  });

  it('consumes Tarsel’s argument once', async () => {
    await fake().tarsel.engine.setLaunchArgument('schedule_id:7');
    expect(await handleTarselLaunchArgs({ onScheduleId: () => undefined })).toEqual({ type: 'scheduleId', value: '7' });
    // The first call took the argument out of Tarsel and the runtime has none either, so nothing
    // is left to route.
    expect(await handleTarselLaunchArgs({ onScheduleId: () => undefined })).toBeNull();
  });

  it('reads the runtime’s launch arguments when Tarsel has none, and clears them after routing', async () => {
    fake().device.launchArguments = 'tarsel_route:/pages/mine/index';
    expect(await handleTarselLaunchArgs({ onRoute: () => undefined })).toMatchObject({ value: '/pages/mine/index' });
    // Emptied after routing, so a later call does not open the same screen again.
    expect(fake().device.launchArguments).toBe('');
  });

  it('leaves runtime arguments it cannot route for the deep-link handling', async () => {
    // Without the module the consume call answers code -1, which is treated as "no argument" and
    // leads on to the runtime's text.
    fake().plugins.unregister('TarselModule');
    fake().device.launchArguments = 'velkaapp://chat?ocrText=hi';
    expect(await handleTarselLaunchArgs()).toBeNull();
    // The text matches neither pattern, so the function returns before it reaches any clearing.
    expect(fake().device.launchArguments).toBe('velkaapp://chat?ocrText=hi');
  });

  it('opens the plan editor in view mode, and tab screens by switching tabs, when no handler is given', async () => {
    // Puts a page on the stack first, so the editor opens on top of it.
    await reLaunch({ url: '/pages/home/index' });
    await fake().tarsel.engine.setLaunchArgument('schedule_id:9001');
    await handleTarselLaunchArgs();
    const top = getCurrentPages().at(-1)!;
    expect([top.route, top.options]).toEqual(['pages/home/add-event/index', { planId: '9001', mode: 'view' }]);

    await fake().tarsel.engine.setLaunchArgument('tarsel_route:/pages/calendar/index');
    await handleTarselLaunchArgs();
    // The calendar has a tab index, so it is opened with switchTab, which leaves it as the sole
    // page; navigateTo would have kept the home page and the editor below it.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/calendar/index']);
  });

  it('gives null and logs when routing fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fake().tarsel.engine.setLaunchArgument('tarsel_route:/pages/mine/index');
    expect(
      await handleTarselLaunchArgs({
        // The throw is caught inside, so the caller sees the same null as when nothing was
        // pending, and only the log tells the two apart.
        onRoute: () => {
          throw new Error('nope');
        },
      }),
    ).toBeNull();
    expect(errors).toHaveBeenCalledWith('[tarselPlugin]', 'handleTarselLaunchArgs failed:', expect.any(Error));
  });
});
