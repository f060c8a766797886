// Reading the phone's events of a time window on Android from three sources merged in order:
// the providers' instances (every occurrence, with projection fall-backs), the single events
// of the events table, and its repeating events expanded by the app's own rules. The first
// source to report an occurrence wins; a provider that refuses or fails is noted and skipped.
import { EVENT_COLUMNS, INSTANCE_COLUMNS, type AndroidCalendarBridge, type AndroidContentResolver, type AndroidCursor } from '@/platform';
import type { CalendarEventQuery, ProviderQueryNote, SystemCalendarEvent } from '@/types/calendar';
import { calendarLog as log, errorText } from './common';
import { EXPANDABLE_FREQS, expandRecurringOccurrences, parseRruleFreq } from './recurrence';
import { requireBridge } from './android';

export const NO_PROVIDER_CURSOR_ERROR =
  '查询事件失败：系统日历 Provider 返回空游标（可能未授权日历权限或 ROM 限制）';
const DAY_MS = 86_400_000;
const UNTITLED = '无标题';

export const INSTANCE_PROJECTION_FULL = [...INSTANCE_COLUMNS];
/**
 * Lacks place, description, time zone, alarm and status. allDay sits at 5 here and at 7 in the
 * full list, which is why the reader needs the compact flag.
 */
export const INSTANCE_PROJECTION_COMPACT = ['event_id', 'calendar_id', 'title', 'begin', 'end', 'allDay'];
/** The events' columns in the order of an occurrence's, so both are read alike. */
export const EVENT_PROJECTION = EVENT_COLUMNS.slice(0, EVENT_COLUMNS.indexOf('eventStatus') + 1);
/**
 * The rule goes last, at position 11, so positions 0 to 10 stay those of EVENT_PROJECTION.
 */
const RECURRING_PROJECTION = [...EVENT_PROJECTION, 'rrule'];
const RRULE_COLUMN = RECURRING_PROJECTION.indexOf('rrule');
/**
 * An event with an end matches when it overlaps the window: one from 9 to 10 is left out of a
 * window from 10 to 12, since its end is not after 10. One without an end matches by its start.
 * The placeholders take end, start, start, end in that order.
 */
export const WINDOW_SELECTION =
  '((dtend IS NOT NULL AND dtend > 0 AND dtstart < ? AND dtend > ?) OR ((dtend IS NULL OR dtend = 0) AND dtstart >= ? AND dtstart < ?))';

/** id|start|end|allDay of an occurrence. */
export function eventDedupKey(
  e: Pick<SystemCalendarEvent, 'id' | 'startDate' | 'endDate' | 'allDay'>,
): string {
  // Event 2 from 100 to 200 gives 2|100|200|0. Occurrences of one event differ in their start,
  // while the same occurrence from two providers gives the same key. A NaN time counts as 0.
  return [e.id ?? '', Number(e.startDate) || 0, Number(e.endDate) || 0, e.allDay ? 1 : 0].join('|');
}

/**
 * The same filter in two forms: parts and args for the provider's selection, calendarIds and
 * search for the check the app makes on instance rows.
 */
interface Filter {
  parts: string[];
  args: string[];
  calendarIds: Set<string>;
  search: string;
}

/**
 * Ids 1 and 2 with the text Lunch give calendar_id IN (?,?) and title LIKE ?, with the arguments
 * 1, 2, %Lunch%. Parts and args must grow in the same order, because placeholders are filled by
 * position.
 */
function buildFilter(query: CalendarEventQuery): Filter {
  const parts: string[] = [];
  const args: string[] = [];
  const ids = (query.calendarIds ?? []).map(String);
  if (ids.length > 0) {
    parts.push(`calendar_id IN (${ids.map(() => '?').join(',')})`);
    args.push(...ids);
  }
  const search = query.searchText ?? '';
  if (search !== '') {
    parts.push('title LIKE ?');
    args.push(`%${search}%`);
  }
  return { parts, args, calendarIds: new Set(ids.filter((id) => id !== '')), search: search.toLowerCase() };
}

const textOrNull = (v: string | null) => (v === null || v === '' ? null : v);

/**
 * Collects one query's results over several providers. The instance reads must all come before the
 * events table: they fill seenInInstances, and both events readers skip the ids in it. Run the
 * other way, the events table would supply the entry wherever both report the same occurrence.
 */
class AndroidEventQuery {
  readonly results: SystemCalendarEvent[] = [];
  readonly notes: ProviderQueryNote[] = [];
  /**
   * Set as soon as any query gives a cursor, even an empty one, so that a window without events
   * can be told from a phone that did not answer.
   */
  providerAnswered = false;
  private readonly keys = new Set<string>();
  private readonly seenInInstances = new Set<string>();
  private readonly filter: Filter;

  constructor(
    private readonly resolver: AndroidContentResolver,
    private readonly query: CalendarEventQuery,
  ) {
    this.filter = buildFilter(query);
  }

  private add(e: SystemCalendarEvent): void {
    const key = eventDedupKey(e);
    if (this.keys.has(key)) return;
    this.keys.add(key);
    this.results.push(e);
  }

  private selection(first: string[]): string {
    return [...first, ...this.filter.parts].join(' AND ');
  }

  /** True when the query gave a cursor and every row was read. */
  readInstancesCursor(
    uri: string,
    projection: string[],
    selection: string | null,
    args: string[] | null,
    compact: boolean,
  ): boolean {
    let cursor: AndroidCursor | null;
    try {
      cursor = this.resolver.query(uri, projection, selection, args, 'begin ASC');
    } catch (err) {
      this.notes.push({ path: 'instances', uri, compact, error: errorText(err) });
      return false;
    }
    // No note is taken for a null cursor; false alone sends the caller to its next attempt.
    if (!cursor) return false;
    this.providerAnswered = true;
    try {
      while (cursor.moveToNext()) {
        const id = cursor.getString(0) ?? '';
        const calendarId = cursor.getString(1) ?? '';
        const title = cursor.getString(2) || UNTITLED;
        // Checked here as well because the last fallback sends no selection to the provider.
        if (this.filter.calendarIds.size > 0 && !this.filter.calendarIds.has(calendarId)) continue;
        if (this.filter.search !== '' && !title.toLowerCase().includes(this.filter.search)) continue;
        const occurrence: SystemCalendarEvent = {
          id,
          calendarId,
          title,
          startDate: cursor.getLong(3),
          endDate: cursor.getLong(4),
          allDay: cursor.getInt(compact ? 5 : 7) === 1,
          location: compact ? null : cursor.getString(5),
          description: compact ? null : cursor.getString(6),
          timeZone: compact ? null : cursor.getString(8),
          hasAlarm: compact ? false : cursor.getInt(9) === 1,
          status: compact ? 0 : cursor.getInt(10),
        };
        if (id !== '') this.seenInInstances.add(id);
        this.add(occurrence);
      }
      return true;
    } catch (err) {
      // Rows added before the failure stay. The next attempt may read them again, and add drops
      // those whose key is known.
      this.notes.push({ path: 'instances-read', uri, compact, error: errorText(err) });
      return false;
    } finally {
      try {
        cursor.close();
      } catch {
        // nothing more to read from it
      }
    }
  }

  /**
   * Makes up to three attempts and stops at the first that reads to its end: full projection,
   * compact projection, compact without selection.
   */
  queryInstancesWithFallback(base: string): void {
    const uri = `${base}/${this.query.startDate}/${this.query.endDate}`;
    const selection = this.filter.parts.length > 0 ? this.selection([]) : null;
    const args = this.filter.parts.length > 0 ? this.filter.args : null;
    if (this.readInstancesCursor(uri, INSTANCE_PROJECTION_FULL, selection, args, false)) return;
    log.warn('[CalendarTools] Instances full query failed, retry with compact projection', uri);
    if (this.readInstancesCursor(uri, INSTANCE_PROJECTION_COMPACT, selection, args, true)) return;
    // Without a filter this would repeat the attempt before it unchanged, so it runs only when
    // there was a selection to drop.
    if (selection !== null && this.readInstancesCursor(uri, INSTANCE_PROJECTION_COMPACT, null, null, true)) {
      log.warn('[CalendarTools] Instances query recovered without provider selection', uri);
    }
  }

  /**
   * The selection does not exclude rows with a rule, so a repeating event whose first start lies
   * in the window can be added here as a plain event.
   */
  queryNonRecurringEvents(uri: string): void {
    const { startDate, endDate } = this.query;
    let cursor: AndroidCursor | null;
    try {
      cursor = this.resolver.query(
        uri,
        EVENT_PROJECTION,
        this.selection([WINDOW_SELECTION]),
        [String(endDate), String(startDate), String(startDate), String(endDate), ...this.filter.args],
        'dtstart ASC',
      );
    } catch (err) {
      this.notes.push({ path: 'events', uri, error: errorText(err) });
      return;
    }
    if (!cursor) return;
    this.providerAnswered = true;
    try {
      while (cursor.moveToNext()) {
        const id = cursor.getString(0) ?? '';
        if (this.seenInInstances.has(id)) continue;
        const start = cursor.getLong(3);
        // A null or zero end becomes the start, in line with the second half of WINDOW_SELECTION.
        const end = cursor.isNull(4) || cursor.getLong(4) === 0 ? start : cursor.getLong(4);
        this.add({
          id,
          calendarId: cursor.getString(1) ?? '',
          title: cursor.getString(2) || UNTITLED,
          startDate: start,
          endDate: end,
          location: cursor.getString(5),
          description: cursor.getString(6),
          allDay: cursor.getInt(7) === 1,
          timeZone: cursor.getString(8),
          hasAlarm: cursor.getInt(9) === 1,
          status: cursor.getInt(10),
        });
      }
    } finally {
      cursor.close();
    }
  }

  queryRecurringEvents(uri: string): void {
    const { startDate, endDate } = this.query;
    let cursor: AndroidCursor | null;
    try {
      // No time window is sent: an event that began long before startDate may still have
      // occurrences inside it. The window goes to the expansion instead.
      cursor = this.resolver.query(
        uri,
        RECURRING_PROJECTION,
        this.selection(['rrule IS NOT NULL']),
        [...this.filter.args],
        'dtstart ASC',
      );
    } catch (err) {
      this.notes.push({ path: 'recurring-events', uri, error: errorText(err) });
      return;
    }
    if (!cursor) return;
    this.providerAnswered = true;
    try {
      if (!startDate || !endDate) return;
      while (cursor.moveToNext()) {
        const id = cursor.getString(0) ?? '';
        if (id === '' || this.seenInInstances.has(id)) continue;
        const first = cursor.getLong(3);
        const rule = cursor.getString(RRULE_COLUMN) ?? '';
        const freq = parseRruleFreq(rule);
        if (!EXPANDABLE_FREQS.includes(freq)) continue;
        const allDay = cursor.getInt(7) === 1;
        const endColumn = cursor.getLong(4);
        // An end one hour after the start gives 3,600,000. Without a later end, an all-day event
        // lasts 86,400,000 and a timed one 0; the projection asks for no duration column.
        const duration = endColumn > first ? endColumn - first : allDay ? DAY_MS : 0;
        const base = {
          id,
          calendarId: cursor.getString(1) ?? '',
          title: cursor.getString(2) || UNTITLED,
          location: textOrNull(cursor.getString(5)),
          description: textOrNull(cursor.getString(6)),
          timeZone: textOrNull(cursor.getString(8)),
          allDay,
          hasAlarm: cursor.getInt(9) === 1,
          status: cursor.getInt(10) || 0,
          recurrenceRule: rule,
        };
        for (const o of expandRecurringOccurrences(freq, rule, first, duration, startDate, endDate)) {
          // The first occurrence may already be listed by queryNonRecurringEvents. With the same
          // end its key is known, and the earlier entry, which has no recurrenceRule, stays.
          this.add({ ...base, startDate: o.start, endDate: o.end || o.start });
        }
      }
    } finally {
      cursor.close();
    }
  }
}

function resolvable(bridge: AndroidCalendarBridge, authority: string): boolean {
  try {
    return bridge.resolveContentProvider(authority) !== null;
  } catch {
    return false;
  }
}

/**
 * A Set keeps insertion order, so the bridge's own URI stays first and a repeat of it is not
 * queried twice.
 */
const unique = (list: string[]) => [...new Set(list)];

export async function queryAndroidEvents(
  maybeBridge: AndroidCalendarBridge | null,
  query: CalendarEventQuery,
): Promise<SystemCalendarEvent[]> {
  let run: AndroidEventQuery;
  try {
    const bridge = requireBridge(maybeBridge);
    // Number.isFinite also rejects undefined, so a missing query or bound fails here and does not
    // end up inside a provider URI.
    if (!Number.isFinite(query?.startDate) || !Number.isFinite(query?.endDate))
      throw new Error('startDate 和 endDate 必须是时间戳');
    const resolver = bridge.contentResolver();
    if (!resolver) throw new Error('ContentResolver 不可用');
    const installed = ['com.android.calendar', 'calendar'].filter((a) => resolvable(bridge, a));
    const instanceUris = unique([
      bridge.INSTANCES_BY_TIME_URI,
      ...installed.map((a) => `content://${a}/instances/when`),
    ]);
    const eventUris = unique([bridge.EVENTS_URI, ...installed.map((a) => `content://${a}/events`)]);
    run = new AndroidEventQuery(resolver, query);
    for (const uri of instanceUris) run.queryInstancesWithFallback(uri);
    for (const uri of eventUris) {
      run.queryNonRecurringEvents(uri);
      run.queryRecurringEvents(uri);
    }
  } catch (err) {
    log.error('查询事件失败', err);
    throw err;
  }
  // Decides between a window without events, which returns an empty list, and a phone where no
  // query gave a cursor.
  if (!run.providerAnswered && run.results.length === 0) {
    log.error('[CalendarTools] all Android calendar queries failed', run.notes);
    throw new Error(NO_PROVIDER_CURSOR_ERROR);
  }
  if (run.notes.length > 0)
    log.warn('[CalendarTools] Android calendar query recovered with fallback', run.notes);
  // The sort is stable: occurrences with the same start keep the order in which the sources were
  // merged.
  return [...run.results].sort((a, b) => a.startDate - b.startDate);
}
