/*
 * Runs calendarTools.queryEvents against a fake phone and checks which occurrences come back and
 * which provider queries were made on the way; the column lists are pinned separately. The phone
 * function stores four events and can set faults that make instance queries throw, give no cursor
 * or break off midway. These push the reading code from the full instance projection to the
 * compact one and on to the events table. Results are mostly compared in the short form that brief
 * gives. The console spies from beforeEach silence the logs and let some tests assert on them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderFault } from '@/platform/calendar';
import { fake } from '@/test/fake';
import { at, eventRow, setPhoneCalendar } from '@/test/phoneCalendar';
import { calendarTools } from './tools';
import {
  EVENT_PROJECTION,
  INSTANCE_PROJECTION_COMPACT,
  INSTANCE_PROJECTION_FULL,
  NO_PROVIDER_CURSOR_ERROR,
} from './androidEvents';
import { CALENDAR_PROJECTION } from './android';

// The app reads columns by position, so what it asks the provider for is fixed word for word,
// whatever columns the phone's tables hold.
describe('the projections asked of the Android calendar provider', () => {
  // A moved column would shift what the readers pick up: allDay is read at position 7 of the full
  // list and at 5 of the compact one.
  it.each([
    ['calendars', CALENDAR_PROJECTION, ['_id', 'calendar_displayName', 'calendar_color', 'ownerAccount', 'calendar_access_level', 'account_type']],
    ['instances, full', INSTANCE_PROJECTION_FULL, ['event_id', 'calendar_id', 'title', 'begin', 'end', 'eventLocation', 'description', 'allDay', 'eventTimezone', 'hasAlarm', 'eventStatus']],
    ['instances, compact', INSTANCE_PROJECTION_COMPACT, ['event_id', 'calendar_id', 'title', 'begin', 'end', 'allDay']],
    ['events', EVENT_PROJECTION, ['_id', 'calendar_id', 'title', 'dtstart', 'dtend', 'eventLocation', 'description', 'allDay', 'eventTimezone', 'hasAlarm', 'eventStatus']],
  ])('%s', (_name, projection, fixed) => {
    expect([...projection]).toEqual(fixed);
  });
});

/**
 * 1 March 2027 is a Monday, so the window holds one Monday and one Wednesday of the weekly
 * meeting; the next Monday, the 8th, is where it ends.
 */
const MARCH_1 = at(2027, 3, 1);
const MARCH_8 = at(2027, 3, 8);

// A single event, a weekly meeting on Mondays and Wednesdays, and an event with a place.
function phone(faults: ProviderFault[] = []) {
  setPhoneCalendar(
    [
      eventRow(1, { calendarId: 1, title: '牙医', dtstart: at(2027, 3, 2, 10) }),
      eventRow(2, {
        calendarId: 2,
        title: '例会',
        dtstart: at(2027, 3, 1, 9),
        rrule: 'FREQ=WEEKLY;BYDAY=MO,WE',
      }),
      eventRow(3, { calendarId: 2, title: 'Lunch', dtstart: at(2027, 3, 3, 12), location: '食堂' }),
      eventRow(4, {
        calendarId: 3,
        title: '节日',
        dtstart: at(2027, 3, 4),
        dtend: at(2027, 3, 5),
        allDay: true,
      }),
    ],
    (d) => {
      d.settings.faults = faults;
    },
  );
}

/**
 * Writes id@day of month, then the place if there is one: event 3 gives 3@3 食堂, or 3@3 when the
 * compact projection was read.
 */
const brief = (events: Array<{ id: string; startDate: number; location: string | null }>) =>
  events.map((e) => `${e.id}@${new Date(e.startDate).getDate()}${e.location ? ` ${e.location}` : ''}`);

describe('reading the events of a window on Android', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // The calendar ids 1 and 2 keep event 4 out and also give the instance queries a selection.
  // Projection lengths name the attempts: 11, 6, 6 is full, compact, then compact without
  // selection. In the last case 2@3 is missing because the app's weekly expansion does not add the
  // Wednesday of BYDAY.
  it.each([
    {
      name: 'the full instance query answers',
      faults: [],
      // The provider expands BYDAY: the meeting is there on Monday and Wednesday.
      events: ['2@1', '1@2', '2@3', '3@3 食堂'],
      projections: [INSTANCE_PROJECTION_FULL.length],
    },
    {
      name: 'the full projection is refused: the compact one is read, without places',
      faults: [{ table: 'instances', columns: 11, mode: 'throw' }],
      events: ['2@1', '1@2', '2@3', '3@3'],
      projections: [11, INSTANCE_PROJECTION_COMPACT.length],
    },
    {
      name: 'every instance query with a selection is refused: the compact one without selection, filtered here',
      faults: [{ table: 'instances', withSelection: true, mode: 'throw' }],
      events: ['2@1', '1@2', '2@3', '3@3'],
      projections: [11, 6, 6],
    },
    {
      name: 'the instances give no cursor: the events table, with the app’s own weekly expansion',
      faults: [{ table: 'instances', mode: 'null' }],
      events: ['2@1', '1@2', '3@3 食堂'],
      projections: [11, 6, 6],
    },
  ] satisfies Array<{ name: string; faults: ProviderFault[]; events: string[]; projections: number[] }>)(
    '$name',
    async ({ faults, events, projections }) => {
      phone(faults);
      const resolver = fake().calendar.android!.contentResolver()!;
      const query = vi.spyOn(resolver, 'query');
      const got = await calendarTools.queryEvents({
        startDate: MARCH_1,
        endDate: MARCH_8,
        calendarIds: ['1', '2'],
      });
      expect(brief(got)).toEqual(events);
      // The events table is queried through the same resolver, even when the instances answered,
      // so its calls are left out.
      const instanceCalls = query.mock.calls.filter(([uri]) => uri.includes('/instances/'));
      expect(instanceCalls.map(([, projection]) => projection?.length)).toEqual(projections);
      expect(instanceCalls[0][0]).toBe(`content://com.android.calendar/instances/when/${MARCH_1}/${MARCH_8}`);
    },
  );

  it('keeps the rows read before an instance cursor failed and lists each occurrence once', async () => {
    // The full read breaks off partway and the compact one reads the window again. Rows that both
    // delivered share a key and are listed once; 3@3 without its place shows that this row came
    // from the compact read.
    phone([{ table: 'instances', columns: 11, mode: 'midway' }]);
    const got = await calendarTools.queryEvents({ startDate: MARCH_1, endDate: MARCH_8 });
    expect(brief(got)).toEqual(['2@1', '1@2', '2@3', '3@3', '4@4']);
    expect(console.warn).toHaveBeenCalledWith(
      '[CalendarTools]',
      '[CalendarTools] Android calendar query recovered with fallback',
      [expect.objectContaining({ path: 'instances-read', compact: false })],
    );
  });

  it('gives a repeating event stored with a duration zero-length occurrences when only the events table answers, its master row once', async () => {
    // The events query yields the master row on the 2nd, with its end equal to its start and no
    // rule. The expansion then yields the 2nd, 3rd and 4th; its 2nd has the same key and is
    // dropped, which is why the first entry has a null rule.
    setPhoneCalendar(
      [
        eventRow(7, {
          title: '晨跑',
          dtstart: at(2027, 3, 2, 7),
          dtend: null,
          duration: 'P1800S',
          rrule: 'FREQ=DAILY;COUNT=3',
        }),
      ],
      (d) => {
        d.settings.faults = [{ table: 'instances', mode: 'null' }];
      },
    );
    const got = await calendarTools.queryEvents({ startDate: MARCH_1, endDate: at(2027, 3, 5) });
    // COUNT is not read by the app: every day of the window after the first start.
    expect(
      got.map((e) => [new Date(e.startDate).getDate(), e.endDate - e.startDate, e.recurrenceRule ?? null]),
    ).toEqual([
      [2, 0, null],
      [3, 0, 'FREQ=DAILY;COUNT=3'],
      [4, 0, 'FREQ=DAILY;COUNT=3'],
    ]);
  });

  it('matches a search text in any letter case, also on instance rows read without a selection', async () => {
    // Search text alone makes a selection, so the full and the compact query both throw. The third
    // reads the rows unfiltered, and the app finds the title after lowercasing both sides.
    phone([{ table: 'instances', withSelection: true, mode: 'throw' }]);
    const got = await calendarTools.queryEvents({
      startDate: MARCH_1,
      endDate: MARCH_8,
      searchText: 'lUNCH',
    });
    expect(brief(got)).toEqual(['3@3']);
  });

  it('lists an occurrence that two authorities report once', async () => {
    phone();
    // Makes the authority calendar answer beside com.android.calendar. Splitting a content URI at
    // its slashes puts the authority at index 2.
    fake().calendar.phone.settings.android.legacyAuthority = true;
    const resolver = fake().calendar.android!.contentResolver()!;
    const query = vi.spyOn(resolver, 'query');
    const got = await calendarTools.queryEvents({ startDate: MARCH_1, endDate: MARCH_8 });
    expect(brief(got)).toEqual(['2@1', '1@2', '2@3', '3@3 食堂', '4@4']);
    expect(
      new Set(query.mock.calls.filter(([u]) => u.includes('/instances/')).map(([u]) => u.split('/')[2])),
    ).toEqual(new Set(['com.android.calendar', 'calendar']));
  });

  it('fails with the empty-cursor error when calendar permission is denied', async () => {
    phone();
    fake().calendar.phone.settings.android.read = 'denied';
    await expect(calendarTools.queryEvents({ startDate: MARCH_1, endDate: MARCH_8 })).rejects.toThrow(
      NO_PROVIDER_CURSOR_ERROR,
    );
    expect(console.error).toHaveBeenCalledWith(
      '[CalendarTools]',
      '[CalendarTools] all Android calendar queries failed',
      expect.any(Array),
    );
  });

  it('fails on a window without times', async () => {
    phone();
    // NaN is refused before any provider is queried; the error is logged and rethrown.
    await expect(calendarTools.queryEvents({ startDate: Number.NaN, endDate: MARCH_8 })).rejects.toThrow();
    expect(console.error).toHaveBeenCalledWith('[CalendarTools]', '查询事件失败', expect.any(Error));
  });
});
