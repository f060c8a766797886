/*
 * Exercises the home screen's weather, device check and plan counts against a server carrying the
 * auth, user and home families. Each test starts with a new server, so plans and device bindings
 * never carry over. Some tests go through HTTP calls, while others call `madeUpWeather`,
 * `planStatsOf` or `phoneDay` directly, where a fixed day or instant can be passed in place of the
 * clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getPlanStore, type PlanFields } from '../stores/plan';
import { wallMs } from '../planTime';
import { serverPlanFields, testServer, type TestServer } from '../test/server';
import { registeredDevice } from '../test/pushDevice';
import { authFamily } from './auth';
import { homeFamily, madeUpWeather } from './home';
import { planStatsOf } from '../stores/plan';
import { phoneDay, userFamily } from './user';

let s: TestServer;
beforeEach(() => {
  s = testServer([authFamily, userFamily, homeFamily]);
});

/**
 * `extra` is spread last, so a test names just the fields it cares about; the rest is a one-hour
 * plan on the morning of 2026-03-09.
 */
const plan = (extra: Partial<PlanFields>): PlanFields =>
  serverPlanFields({
    title: 'p',
    startTime: '2026-03-09 09:00:00',
    endTime: '2026-03-09 10:00:00',
    fixedZone: false,
    ...extra,
  });

/**
 * The default token is read at each call, after `beforeEach` has replaced `s`, so it belongs to
 * the current server.
 */
const weather = (parameters: Record<string, unknown>, token = s.alice) =>
  s.call('POST', '/app/thirdPart/weather', { token, body: { parameters } });

describe('weather', () => {
  it('answers the same entry for a place and day, in the nested JSON shape', async () => {
    const at = { latitude: '39.9042', longitude: '116.4074', time: '2026-03-09 08:05:00' };
    const first = await weather(at);
    expect(first.code).toBe(200);
    expect(first.data.code).toBe(0);
    const entry = JSON.parse(first.data.data).output[0];
    // The full coordinates can be passed here because the function rounds them itself: 39.9042
    // becomes 39.90 in the text it hashes.
    expect(entry).toEqual(madeUpWeather(39.9042, 116.4074, '2026-03-09'));
    // The high is kept at least 3 degrees above the low, whatever the hash adds to either.
    expect(entry.temp_high).toBeGreaterThan(entry.temp_low);
    // Only the first ten characters of the time reach the weather, so 08:05 and 21:00 on one day
    // must agree.
    const later = await weather({ ...at, time: '2026-03-09 21:00:00' });
    expect(JSON.parse(later.data.data).output[0]).toEqual(entry);
  });

  it('differs across days somewhere within a month', () => {
    const days = Array.from({ length: 30 }, (_, i) => madeUpWeather(31.23, 121.47, `2026-04-${String(i + 1).padStart(2, '0')}`));
    // The weather is a pure function of place and day, so this either passes on each run or fails
    // on each run. Two different words among the thirty days are enough.
    expect(new Set(days.map((d) => d.weather_day)).size).toBeGreaterThan(1);
  });

  // Each row breaks one rule of the body: the coordinates must arrive as text that reads as a
  // number within the limit, and the time must include seconds.
  it.each([
    ['no parameters', undefined],
    ['a latitude beyond 90', { latitude: '91', longitude: '0', time: '2026-03-09 08:05:00' }],
    ['a number that is no text', { latitude: 30, longitude: '0', time: '2026-03-09 08:05:00' }],
    ['a word for a position', { latitude: 'north', longitude: '0', time: '2026-03-09 08:05:00' }],
    ['a time without seconds', { latitude: '1', longitude: '2', time: '2026-03-09 08:05' }],
  ])('refuses %s', async (_name, parameters) => {
    // Calls the route directly because the `weather` helper would wrap the value in `parameters`;
    // the first row needs a body without that key.
    const res = await s.call('POST', '/app/thirdPart/weather', { token: s.alice, body: parameters === undefined ? {} : { parameters } });
    expect(res.code).toBe(400);
  });

  it('needs a signed-in user', async () => {
    expect((await weather({ latitude: '1', longitude: '2', time: '2026-03-09 08:05:00' }, 'nope')).code).toBe(401);
  });
});

describe('checkDeviceId', () => {
  it('is false until the user binds a registered device, and per user', async () => {
    const device = registeredDevice(s.state);
    expect((await s.call('GET', '/app/auth/checkDeviceId', { token: s.alice })).data).toBe(false);
    // A device has to be registered in the server's state first; its `query` then carries what the
    // bind call needs.
    expect((await s.call('GET', `/app/auth/bindDeviceId?${device.query}`, { token: s.alice })).code).toBe(200);
    expect((await s.call('GET', '/app/auth/checkDeviceId', { token: s.alice })).data).toBe(true);
    expect((await s.call('GET', '/app/auth/checkDeviceId', { token: s.bob })).data).toBe(false);
    expect((await s.call('GET', '/app/auth/checkDeviceId', { token: null })).code).toBe(401);
  });

  it('binds a device to one account: binding it elsewhere lets go of it here', async () => {
    const bound = async (token: string) => (await s.call('GET', '/app/auth/checkDeviceId', { token })).data;
    const device = registeredDevice(s.state);
    await s.call('GET', `/app/auth/bindDeviceId?${device.query}`, { token: s.alice });
    await s.call('GET', `/app/auth/bindDeviceId?${device.query}`, { token: s.bob });
    // Both users bound the same device, Alice first, so the later binding is the one that stands.
    expect([await bound(s.alice), await bound(s.bob)]).toEqual([false, true]);
  });
});

describe('daysCount', () => {
  it('counts the user’s own plans by state and priority, the trash left out', () => {
    // Works on the store directly, so the counts can be taken at a chosen wall time instead of the
    // moment of the run.
    const store = getPlanStore(s.state, s.aliceId);
    store.create(plan({ priority: 3 }));
    store.create(plan({ priority: 1, startTime: '2026-03-10 09:00:00', endTime: '2026-03-10 10:00:00' }));
    store.create(plan({ priority: 0 }));
    const done = store.create(plan({ priority: 3 }));
    store.setCompleted(done.planId, true);
    store.create(plan({ repeatRule: 'DAY', startTime: '2026-03-01 07:00:00', endTime: '2026-03-01 07:30:00' }));
    const trashed = store.create(plan({}));
    store.softDelete(trashed.planId);
    // Bob's plan must not show up in Alice's counts.
    getPlanStore(s.state, s.bobId).create(plan({}));

    // Five plans remain once the trashed one is left out. Four fall on the 9th: the two open ones,
    // the completed one and the daily one that began on the 1st; the fifth is on the 10th. The
    // completed plan has priority 3 but is missing from `emergencyRemind`, so the remind counts
    // cover open plans only: 1 + 1 + 2 = 4.
    expect(planStatsOf(s.state, s.aliceId, wallMs('2026-03-09 12:00:00'))).toEqual({
      planCount: 5,
      todayPlan: 4,
      emergencyRemind: 1,
      strongRemind: 1,
      weakRemind: 2,
      planCompleted: 1,
    });
  });

  it("counts today by the phone's day, not the server's clock", async () => {
    const store = getPlanStore(s.state, s.aliceId);
    // The hours lie on both sides of noon, so a count that dropped earlier or later plans of the
    // day would not reach 4.
    for (const hour of ['07', '09', '12', '20']) {
      store.create(plan({ startTime: `2026-03-09 ${hour}:00:00`, endTime: `2026-03-09 ${hour}:30:00` }));
    }
    const today = async (query: string) =>
      (await s.call('GET', `/app/user/daysCount${query}`, { token: s.alice })).data?.todayPlan;
    expect(await today('?date=2026-03-09')).toBe(4);
    expect(await today('?date=2026-03-08')).toBe(0);
    // 2026-03-09 07:30 in Shanghai is still the 8th in UTC.
    const shanghaiMorning = Date.UTC(2026, 2, 8, 23, 30);
    expect(phoneDay({ timeZone: 'Asia/Shanghai' }, shanghaiMorning)).toBe(wallMs('2026-03-09 00:00:00'));
    expect(phoneDay({ timeZone: 'UTC' }, shanghaiMorning)).toBe(wallMs('2026-03-08 00:00:00'));
    // A date sent by the phone wins over the day worked out from its time zone, which would be the
    // 8th here.
    expect(phoneDay({ date: '2026-03-09', timeZone: 'UTC' }, shanghaiMorning)).toBe(wallMs('2026-03-09 00:00:00'));
  });

  // The first date has the right shape but names a day that does not exist, so a check of the
  // pattern alone would let it through.
  it.each(['?date=2026-02-30', '?date=tomorrow', '?date=2026-03-09T00:00:00', '?timeZone=Mars/Olympus'])(
    'refuses %s',
    async (query) => {
      expect((await s.call('GET', `/app/user/daysCount${query}`, { token: s.alice })).code).toBe(400);
    },
  );

  it('is served with the usage days', async () => {
    getPlanStore(s.state, s.bobId).create(plan({ priority: 1 }));
    const res = await s.call('GET', '/app/user/daysCount', { token: s.bob });
    // No date is sent and the plan lies on a fixed day, so `todayPlan` depends on when the test
    // runs; `toMatchObject` leaves it unchecked.
    expect(res.data).toMatchObject({ planCount: 1, strongRemind: 1, usageDays: 1 });
  });
});
