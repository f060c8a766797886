// The phone-calendar stand-in itself: the selection shapes its provider takes, the phone's own
// repeat expansion, and keeping the data in the page's IndexedDB across a reload.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebPhoneCalendar } from '@/platform/web/calendar';
import { createLazyWebPhoneCalendar } from '@/platform/web/calendar-port';
import { occurrencesInWindow, parseDurationMs } from './instances';
import { WINDOW_CLAUSE, compileSelection, likeMatches } from './selection';
import { restorePhoneCalendar, seedPhoneCalendar, type PhoneEventRow } from './store';

/**
 * Local time with months counted from 1, so at(2027, 3, 1, 9) is 1 March at nine.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

describe('the provider selection evaluator', () => {
  const row = {
    _id: 5,
    calendar_id: 2,
    title: 'Weekly Sync',
    dtstart: at(2027, 3, 1, 9),
    dtend: at(2027, 3, 1, 10),
    rrule: null,
  };
  // Window arguments go in the order end, start, start, end. In the last case the window ends at
  // nine, exactly when the event starts, and an event starting at the end is outside.
  it.each([
    [null, null, true],
    ['_id=?', ['5'], true],
    ['calendar_id IN (?,?)', ['1', '2'], true],
    ['calendar_id IN (?)', ['1'], false],
    ['title LIKE ?', ['%sync%'], true],
    ['title LIKE ?', ['W_ekly%'], true],
    ['rrule IS NOT NULL', [], false],
    [
      `${WINDOW_CLAUSE} AND calendar_id IN (?)`,
      [String(at(2027, 3, 2)), String(at(2027, 3, 1)), String(at(2027, 3, 1)), String(at(2027, 3, 2)), '2'],
      true,
    ],
    [WINDOW_CLAUSE, [String(at(2027, 3, 1, 9)), '0', '0', String(at(2027, 3, 1, 9))], false],
  ])('%s with %j matches: %s', (selection, args, expected) => {
    expect(compileSelection(selection, args)(row)).toBe(expected);
  });

  // The cases reach different refusals: an unknown shape, too few arguments, a dangling AND, too
  // many arguments, and a pattern written into the text instead of passed as an argument.
  it.each([
    ['title = ?', ['x']],
    ['_id=?', []],
    ['_id=? AND', ['1']],
    ['_id=?', ['1', '2']],
    ["title LIKE '%x%'", null],
  ])('refuses %s with %j', (selection, args) => {
    // The error comes from compiling alone, before a row is tested.
    expect(() => compileSelection(selection, args)).toThrow(/SQLiteException/);
  });

  it('matches LIKE without regard to ASCII letter case and takes regex characters literally', () => {
    expect(likeMatches('a.b(c)', '%.B(C)')).toBe(true);
    // The dot must stay a plain dot; as a regex wildcard it would match the x.
    expect(likeMatches('axb', 'a.b')).toBe(false);
  });
});

describe("the phone's own repeat expansion", () => {
  // Starts from a seeded event to have all columns filled. The rule is cleared first and the given
  // fields come last, so a test sets only what it checks.
  const event = (fields: Partial<PhoneEventRow>): PhoneEventRow => ({
    ...seedPhoneCalendar().events[0],
    rrule: null,
    ...fields,
  });

  // 1 March 2027 is a Monday, so the rule gives Monday 1, Wednesday 3 and Monday 8; COUNT=3 stops
  // it before Wednesday 10.
  it('expands BYDAY and COUNT as a phone does', () => {
    const e = event({
      dtstart: at(2027, 3, 1, 9),
      dtend: at(2027, 3, 1, 10),
      rrule: 'FREQ=WEEKLY;BYDAY=MO,WE;COUNT=3',
    });
    expect(
      occurrencesInWindow(e, at(2027, 3, 1), at(2027, 4, 1)).map((o) => new Date(o.begin).getDate()),
    ).toEqual([1, 3, 8]);
  });

  it('takes the length of a row without an end from its duration', () => {
    expect(parseDurationMs('P3600S')).toBe(3_600_000);
    expect(parseDurationMs('PT1H30M')).toBe(5_400_000);
    // A lone "P" names no amount and is unreadable, which differs from a length of zero.
    expect(parseDurationMs('P')).toBeNull();
    // The daily rule also has starts on 1 and 3 March, but the window covers 2 March only, leaving
    // one occurrence of 30 minutes, or 1,800,000 ms.
    const e = event({ dtstart: at(2027, 3, 1, 7), dtend: null, duration: 'PT30M', rrule: 'FREQ=DAILY' });
    expect(occurrencesInWindow(e, at(2027, 3, 2), at(2027, 3, 3))).toEqual([
      { begin: at(2027, 3, 2, 7), end: at(2027, 3, 2, 7) + 1_800_000 },
    ]);
  });
});

describe('the phone calendar in the browser', () => {
  it('keeps calendars, events and settings across a reload', async () => {
    // Both calendars share this factory, so the second one opens the database the first one wrote,
    // as a reloaded page would.
    const factory = new IDBFactory();
    const first = createWebPhoneCalendar('android', factory);
    await first.ready();
    first.phone.settings.android.read = 'granted';
    first.phone.addEvent({ ...first.phone.data.events[0], title: '新建的事件' });
    // Waits for the writes before the second calendar reads.
    await first.flushed();

    const second = createWebPhoneCalendar('android', factory);
    await second.ready();
    expect(second.phone.liveEvents().map((e) => e.title)).toContain('新建的事件');
    expect(second.phone.settings.android.read).toBe('granted');
    expect(second.ios).toBeNull();
    expect(second.android).not.toBeNull();
  });

  // The port exists before its bridge does, so callers have to await ready() before they use
  // port.ios.
  it('loads on first use: the bridge of the platform appears once ready', async () => {
    const port = createLazyWebPhoneCalendar('ios');
    expect(port.ios).toBeNull();
    await port.ready();
    expect(port.ios).not.toBeNull();
    expect(port.android).toBeNull();
  });

  // Here calendars is a string instead of a list, so the seed function passed along supplies the
  // data. The set counts distinct account names, which must be two.
  it('seeds a fresh phone when the stored data is unreadable', () => {
    const restored = restorePhoneCalendar({ calendars: 'broken' }, seedPhoneCalendar);
    expect(restored.calendars.length).toBeGreaterThan(0);
    expect(new Set(restored.calendars.map((c) => c.accountName)).size).toBe(2);
  });
});
