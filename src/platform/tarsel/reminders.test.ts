/*
 * Drives the reminder engine through its call interface on a faked clock and checks what reaches
 * the fake platform: alerts shown, sounds played or stopped, and app launches. The clock starts at
 * 08:00 on 1 March 2027 and the default plan starts at 09:00 with a reminder 600 seconds ahead, so
 * advancing 50 minutes brings it due at 08:50. Timers are armed only after init, so a test that
 * expects an alert calls it before moving the clock. Profiles and quiet hours must be stored
 * before the reminder they should affect fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { onShow } from '@/platform/router/app-lifecycle';
import { ALARM_RING_MAX_MS } from './engine';
import type { TarselReply } from '@/types/scheduler';

/**
 * Reads the text as local time, midnight when no time is given. The faked clock is set through the
 * same helper, so the waits between them do not depend on the machine's zone.
 */
function at(text: string): number {
  const [d, t = '00:00'] = text.split(' ');
  const [y, m, day] = d.split('-').map(Number);
  const [hh, mi] = t.split(':').map(Number);
  return new Date(y, m - 1, day, hh, mi).getTime();
}

const MIN = 60_000;
/**
 * A failure can come back as a resolved reply with a non-zero code, as in the sign-out test, so
 * awaiting a call does not prove that it worked.
 */
const call = (method: string, args: Record<string, unknown> = {}) => fake().tarsel.engine.call(method, args) as Promise<TarselReply<any>>;
const shown = () => fake().tarsel.alerts.shown;

/**
 * Creates a plan and returns its id. fields is spread last and replaces defaults whole: passing
 * reminders drops the default reminder instead of adding to it.
 */
async function plan(fields: Record<string, unknown>): Promise<string> {
  const r = await call('createSchedule', {
    title: 'Dentist visit',
    startTime: at('2027-03-01 09:00'),
    reminders: [{ anchor: 'START', advanceSeconds: 600, playStyle: 'ONCE' }],
    ...fields,
  });
  // Stops at a refused plan with the reply's own message, instead of failing later on an alert
  // that is not there.
  expect(r.code, r.msg).toBe(0);
  return r.data.scheduleId as string;
}

beforeEach(() => {
  // Faking the timers also fakes Date, so the current time and pending timeouts advance together.
  // ReminderScheduler needs that, as it derives each delay from the due time minus now.
  vi.useFakeTimers({ now: at('2027-03-01 08:00') });
});
afterEach(() => {
  // The engine goes down while the clock is still faked, because handles made by the fake
  // setTimeout mean nothing to the real clearTimeout.
  fake().tarsel.engine.shutdown();
  vi.useRealTimers();
});

describe('whose reminders ring', () => {
  const SYNC = { token: 't', apiBaseUrl: 'http://x', clientVersion: '1' };

  it('rings the plans of the account the background sync runs for, and of no account', async () => {
    await call('init');
    await call('setupPeriodicSync', { ...SYNC, owner: '42' });
    await plan({ title: 'mine', owner: '42' });
    // Starts one minute apart put the three reminders at 08:50, 08:51 and 08:52, which fixes the
    // order of the titles compared below.
    await plan({ title: 'theirs', owner: '43', startTime: at('2027-03-01 09:01') });
    await plan({ title: 'nobody', startTime: at('2027-03-01 09:02') });
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(shown().map((s) => s.alert.title)).toEqual(['mine', 'nobody']);
  });

  it('falls silent for the account at a sign-out, also when clearing its plans from the store fails', async () => {
    await call('init');
    await call('setupPeriodicSync', { ...SYNC, owner: '42' });
    await plan({ title: 'mine', owner: '42' });
    // Writes fail only during the sign-out call. The plan is therefore still counted afterwards,
    // which shows that the silence at 08:50 does not come from the plan having been removed.
    fake().tarsel.backend.failWrites = true;
    expect((await call('cancelPeriodicSync')).code).toBe(-1);
    fake().tarsel.backend.failWrites = false;
    expect(fake().tarsel.engine.scheduleCount).toBe(1);
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(shown()).toEqual([]);
  });
});

describe('reminders while the page is open', () => {
  it('fires a reminder at its time, not before', async () => {
    await call('init');
    await plan({});
    // One millisecond short of 08:50; together with the single millisecond added below, this pins
    // the exact moment of firing.
    await vi.advanceTimersByTimeAsync(50 * MIN - 1);
    expect(shown()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toHaveLength(1);
    expect(shown()[0].alert).toMatchObject({ title: 'Dentist visit', fireAt: at('2027-03-01 08:50'), occurrenceStart: at('2027-03-01 09:00') });
  });

  // Each row gives the plan's fields, a profile to store first (null stores none) and the alert
  // expected, where null means that no alert appears. A silent alert is still shown, but with
  // sound null.
  it.each([
    ['LOW rings a notification card', { priority: 0 }, null, { silent: false, callStyle: false, sound: { uri: null, loop: false } }],
    ['HIGH rings an incoming call, looping', { priority: 1 }, null, { silent: false, callStyle: true, sound: { uri: null, loop: true } }],
    ['PHONE shows a silent notification', { priority: 3 }, null, { silent: true, callStyle: false, sound: null }],
    [
      'a stored profile chooses the sound',
      { priority: 0 },
      { priority: 0, style: 'RING', soundChannel: 'ALARM', shortSoundUri: 'builtin://chime', notificationStyle: 'CONTENT_CARD' },
      { silent: false, sound: { uri: 'builtin://chime', channel: 'ALARM', loop: false } },
    ],
    ['a silent profile', { priority: 0 }, { priority: 0, style: 'NOTIFICATION_ONLY' }, { silent: true, sound: null }],
    ['a profile of no reminder', { priority: 0 }, { priority: 0, style: 'NONE' }, null],
  ])('%s', async (_name, fields, profile, expected) => {
    await call('init');
    if (profile) expect((await call('setPriorityProfile', profile)).code).toBe(0);
    await plan(fields);
    await vi.advanceTimersByTimeAsync(50 * MIN);
    if (expected === null) {
      expect(shown()).toHaveLength(0);
      return;
    }
    expect(shown()).toHaveLength(1);
    expect(shown()[0].alert).toMatchObject(expected);
    expect(fake().tarsel.sounds.played.length).toBe(expected.sound ? 1 : 0);
  });

  it('hands the app the plan on a tap of a card, and raises a show', async () => {
    const shows = vi.fn();
    onShow(shows);
    await call('init');
    const id = await plan({ priority: 0 });
    await vi.advanceTimersByTimeAsync(50 * MIN);
    shown()[0].actions.open();
    // Advancing by zero lets promise callbacks and zero-delay timers started by the tap run before
    // their effects are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake().tarsel.launches).toEqual([`schedule_id:${id}`]);
    expect(shows).toHaveBeenCalledTimes(1);
    expect((await call('consumeLaunchArg')).data).toEqual({ raw: `schedule_id:${id}` });
    // The launch argument is handed out once; a second read gives an empty raw, so the same tap
    // cannot open the plan twice.
    expect((await call('consumeLaunchArg')).data).toEqual({ raw: '' });
  });

  it('opens the voice screen with the title when a call-style reminder is answered, and stops ringing', async () => {
    await call('init');
    await plan({ priority: 1 });
    await vi.advanceTimersByTimeAsync(50 * MIN);
    // Taken after the ringing began, so the comparison below counts only stops that follow the
    // answer.
    const stopsBefore = fake().tarsel.sounds.stops;
    shown()[0].actions.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake().tarsel.launches).toEqual(['tarsel_route:/pages/voice/index?tarselTitle=Dentist%20visit']);
    expect(fake().tarsel.sounds.stops).toBeGreaterThan(stopsBefore);
  });

  it('stops a looping sound nobody answers', async () => {
    await call('init');
    await plan({ priority: 1 });
    await vi.advanceTimersByTimeAsync(50 * MIN);
    const stopsBefore = fake().tarsel.sounds.stops;
    // Nobody answers, so the one extra stop has to come from the ringing limit itself.
    await vi.advanceTimersByTimeAsync(ALARM_RING_MAX_MS);
    expect(fake().tarsel.sounds.stops).toBe(stopsBefore + 1);
  });

  it('rings each day of a daily plan but not an occurrence already completed', async () => {
    await call('init');
    const id = await plan({ repeatRule: 'DAILY' });
    // The clock runs to 09:00 on 4 March, passing 08:50 on four days. Completing the occurrence of
    // 2 March keeps 1 March silent as well, which leaves 3 and 4.
    await call('setCompleted', { scheduleId: id, completed: true, occurrenceTime: at('2027-03-02 09:00') });
    await vi.advanceTimersByTimeAsync(3 * 24 * 60 * MIN + 60 * MIN);
    expect(shown().map((s) => new Date(s.alert.occurrenceStart).getDate())).toEqual([3, 4]);
  });

  it('counts an END reminder from the end', async () => {
    await call('init');
    // With no advance the reminder is due at 10:00, two hours after the clock's start. Counted
    // from the plan's start it would fire at 09:00, which the first check rules out.
    await plan({ endTime: at('2027-03-01 10:00'), reminders: [{ anchor: 'END', advanceSeconds: 0, playStyle: 'ONCE' }] });
    await vi.advanceTimersByTimeAsync(2 * 60 * MIN - 1);
    expect(shown()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toHaveLength(1);
  });

  it('arms a write made with skipReschedule only at the next reschedule', async () => {
    await call('init');
    // The reminder is due at 08:10 and the clock stops at 08:11, so the reschedule finds it a
    // minute late. That is well inside LATE_ALARM_GRACE_MS, so it is shown at once and not
    // dropped.
    await plan({ skipReschedule: true, startTime: at('2027-03-01 08:20') });
    await vi.advanceTimersByTimeAsync(11 * MIN);
    expect(shown()).toHaveLength(0);
    await call('reschedule');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toHaveLength(1);
  });

  it('never rings a plan deleted after its timer was set', async () => {
    await call('init');
    const id = await plan({});
    // skipReschedule leaves the timer for 08:50 as it was. What keeps the plan silent is that the
    // scheduler looks up the due reminders again when the timer fires, and does not rely on what
    // it was armed for.
    await call('deleteSchedule', { id, skipReschedule: true });
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(shown()).toHaveLength(0);
  });

  it('sets no timer before the scheduler is started, nor without reminders', async () => {
    await plan({});
    expect(vi.getTimerCount()).toBe(0);
    // The first plan has a reminder that init would arm. This call takes it out of play, so the
    // count below speaks only for the plan without reminders.
    await call('cancelPeriodicSync');
    await call('init');
    await plan({ reminders: [] });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs each reminder it fires', async () => {
    await call('init');
    await plan({});
    await vi.advanceTimersByTimeAsync(50 * MIN);
    const logs = (await call('listEventLogs', { eventType: 'REMINDER_FIRED' })).data;
    expect(logs.logs).toHaveLength(1);
  });
});

describe('quiet hours', () => {
  const KEY = 'velka_tarsel_dnd_settings';
  // Writes the setting straight into storage, so a test can also plant malformed values such as
  // plain text.
  const quiet = (value: unknown) => fake().storage.set(KEY, value);

  // The last column tells whether the reminder at 08:50 makes a sound. The window's end is
  // exclusive, so one ending at 08:50 lets it ring, while equal ends cover the whole day. Settings
  // that cannot be read, lack times or hold the flag as text count as switched off.
  it.each<[string, unknown, boolean]>([
    ['over midnight, the reminder at 08:50 outside', { dndEnabled: true, dndStartTime: '23:00:00', dndEndTime: '07:00:00' }, true],
    ['a window holding 08:50', { dndEnabled: true, dndStartTime: '08:00:00', dndEndTime: '09:00:00' }, false],
    ['over midnight and holding 08:50', { dndEnabled: true, dndStartTime: '22:00:00', dndEndTime: '09:00:00' }, false],
    ['equal ends: the whole day', { dndEnabled: true, dndStartTime: '08:00:00', dndEndTime: '08:00:00' }, false],
    ['a window ending at 08:50', { dndEnabled: true, dndStartTime: '08:00:00', dndEndTime: '08:50:00' }, true],
    ['switched off with a range kept', { dndEnabled: false, dndStartTime: '08:00:00', dndEndTime: '09:00:00' }, true],
    ['on without times', { dndEnabled: true }, true],
    ['unreadable', 'not json', true],
    ['enabled as text', { dndEnabled: 'true', dndStartTime: '08:00:00', dndEndTime: '09:00:00' }, true],
  ])('%s', async (_name, stored, rings) => {
    quiet(stored);
    await call('init');
    await plan({ priority: 0 });
    await vi.advanceTimersByTimeAsync(50 * MIN);
    // Quiet hours mute a reminder but do not hide it, so one alert is expected in every row.
    expect(shown()).toHaveLength(1);
    expect(shown()[0].alert).toMatchObject(rings ? { silent: false } : { silent: true, sound: null, callStyle: false });
    expect(fake().tarsel.sounds.played.length).toBe(rings ? 1 : 0);
  });

  it('reads the window at each reminder, so a change made after the plan was armed counts', async () => {
    await call('init');
    await plan({ priority: 1 });
    // This one is due at 09:50, inside the window of 09:00 to 12:00 that is stored only after the
    // first has rung at 08:50.
    await plan({ priority: 1, title: 'later', startTime: at('2027-03-01 10:00') });
    await vi.advanceTimersByTimeAsync(50 * MIN);
    expect(shown()[0].alert).toMatchObject({ silent: false, callStyle: true });
    quiet({ dndEnabled: true, dndStartTime: '09:00:00', dndEndTime: '12:00:00' });
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(shown()[1].alert).toMatchObject({ title: 'later', silent: true, callStyle: false, sound: null });
    // The single sound is the first reminder's; the second adds none.
    expect(fake().tarsel.sounds.played).toHaveLength(1);
    const log = (await call('listEventLogs', {})).data as unknown;
    expect(JSON.stringify(log)).toContain('quiet=true');
  });
});
