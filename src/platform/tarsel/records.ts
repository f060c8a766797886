// Turning what callers send into stored records, and stored records into what callers read.
// Callers' records may be malformed: each field is taken only in a form the scheduler understands.
import {
  NATIVE_REPEAT_RULES,
  type NativeReminder,
  type NativeRepeatRule,
  type StoredScheduleRead,
  type NativeTag,
  type ScheduleTagRef,
  type StoredSchedule,
} from '@/types/scheduler';

export class InputError extends Error {}

const HIGH = 1;

export type Fields = Record<string, unknown>;

export function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function idText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' || typeof v === 'number' ? String(v) : null;
}

/** A digit text, trimmed; null for anything else. */
export function toDigitId(v: unknown): string | null {
  const s = typeof v === 'number' && Number.isInteger(v) && v >= 0 ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d+$/.test(s) ? s : null;
}

/** Tag ids as digit texts other than "0", without repeats. */
export function toTagIds(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const item of v) {
    const id = toDigitId(item);
    if (id !== null && id !== '0' && !out.includes(id)) out.push(id);
  }
  return out;
}

function toRule(v: unknown): NativeRepeatRule | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v === 'string' && (NATIVE_REPEAT_RULES as readonly string[]).includes(v)) return v as NativeRepeatRule;
  throw new InputError(`unsupported repeatRule: ${String(v)}`);
}

function toReminders(v: unknown, priority: number): NativeReminder[] {
  if (!Array.isArray(v)) return [];
  const out: NativeReminder[] = [];
  for (const r of v) {
    if (!isRecord(r)) continue;
    const advance = finite(r.advanceSeconds);
    const reminder: NativeReminder = {
      anchor: r.anchor === 'END' ? 'END' : 'START',
      advanceSeconds: advance !== undefined && advance > 0 ? Math.floor(advance) : 0,
      playStyle: r.playStyle === 'LOOP' || priority === HIGH ? 'LOOP' : 'ONCE',
    };
    const created = finite(r.createdTime);
    const updated = finite(r.updatedTime);
    if (created !== undefined) reminder.createdTime = created;
    if (updated !== undefined) reminder.updatedTime = updated;
    out.push(reminder);
  }
  return out;
}

/**
 * The stored record for a create (no `previous`) or an update. The plan's own fields are replaced
 * whole, so a field the caller left out is cleared; completion and sync bookkeeping that the
 * caller left out are kept from the previous record.
 */
export function toStoredSchedule(id: string, input: Fields, previous?: StoredSchedule): StoredSchedule {
  const startTime = finite(input.startTime) ?? 0;
  const priority = finite(input.priority);
  const rule = toRule(input.repeatRule);
  const s: StoredSchedule = {
    id,
    title: text(input.title) ?? (typeof input.title === 'number' ? String(input.title) : ''),
    startTime,
    endTime: finite(input.endTime) ?? startTime,
    repeatRule: rule,
    repeatEndTime: rule === null ? null : (finite(input.repeatEndTime) ?? null),
    lunar: rule !== null && input.lunar === true,
    priority: priority !== undefined ? Math.trunc(priority) : 0,
    reminders: [],
    tagIds: toTagIds(input.tagIds),
    completed: typeof input.completed === 'boolean' ? input.completed : (previous?.completed ?? false),
    completedTime:
      'completedTime' in input ? (finite(input.completedTime) ?? null) : (previous?.completedTime ?? null),
  };
  s.reminders = toReminders(input.reminders, s.priority).map((r, i) => ({ ...r, id: `${id}-${i + 1}` }));
  const remark = text(input.remark);
  if (remark !== undefined) s.remark = remark;
  const location = text(input.location);
  if (location !== undefined && location.trim() !== '') s.location = location;
  if (typeof input.fixedZone === 'boolean') s.fixedZone = input.fixedZone;
  const zoneId = text(input.zoneId);
  if (zoneId !== undefined) s.zoneId = zoneId;

  const keep = <K extends keyof StoredSchedule>(key: K, value: StoredSchedule[K] | undefined) => {
    if (key in input) {
      if (value !== undefined) s[key] = value;
    } else if (previous && previous[key] !== undefined) s[key] = previous[key];
  };
  keep('parentId', idText(input.parentId));
  keep('version', idText(input.version));
  keep('exdates', input.exdates === undefined ? null : input.exdates);
  keep('overrideOriginalTime', finite(input.overrideOriginalTime) ?? null);
  keep('generateBy', finite(input.generateBy) ?? null);
  keep('createdTime', finite(input.createdTime));
  keep('updatedTime', finite(input.updatedTime));
  // Whose plan it is: a writer that names an account sets it, one that names none keeps it.
  if ('owner' in input) {
    const owner = toOwner(input.owner);
    if (owner !== null) s.owner = owner;
  } else if (previous?.owner !== undefined) s.owner = previous.owner;
  return s;
}

/** An account as writers and readers name it: a non-blank text, trimmed; null for none. */
export function toOwner(v: unknown): string | null {
  const text = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  return text === '' ? null : text;
}

/**
 * Whether a record is shown to a reader for `owner`: records of that account and records no
 * account was named for. A reader that names no account (`undefined`) sees every record.
 */
export function visibleTo(s: StoredSchedule, owner: string | null | undefined): boolean {
  if (owner === undefined) return true;
  return s.owner === undefined || s.owner === owner;
}

export function toNativeTag(input: Fields): NativeTag {
  const tagId = toDigitId(input.tagId);
  if (tagId === null || tagId === '0') throw new InputError(`invalid tagId: ${String(input.tagId)}`);
  const tagName = text(input.tagName);
  if (tagName === undefined || tagName.trim() === '') throw new InputError(`tagName missing for ${tagId}`);
  const tag: NativeTag = { tagId, tagName };
  if (input.userId !== undefined) tag.userId = input.userId;
  const resource = text(input.resource);
  const color = text(input.color);
  if (resource !== undefined) tag.resource = resource;
  if (color !== undefined) tag.color = color;
  return tag;
}

/** A copy to hand out, with the plan's tags looked up and, for an occurrence, its start. */
export function toReadForm(
  s: StoredSchedule,
  tags: ReadonlyMap<string, NativeTag>,
  occurrenceStartTime?: number,
): StoredScheduleRead {
  const refs: ScheduleTagRef[] = [];
  for (const id of s.tagIds) {
    const tag = tags.get(id);
    if (tag) refs.push({ tagId: tag.tagId, tagName: tag.tagName, resource: tag.resource ?? '', color: tag.color ?? '' });
  }
  const out: StoredScheduleRead = {
    ...s,
    reminders: s.reminders.map((r) => ({ ...r })),
    tagIds: [...s.tagIds],
    tags: refs,
  };
  if (occurrenceStartTime !== undefined) out.occurrenceStartTime = occurrenceStartTime;
  return out;
}

/** Whether an occurrence is done: a repeating plan is completed up to `completedTime`. */
export function isOccurrenceCompleted(s: StoredSchedule, occurrenceStart: number): boolean {
  if (s.repeatRule === null) return s.completed;
  return s.completedTime !== null && occurrenceStart <= s.completedTime;
}

/** Stored records read back from storage; malformed ones are dropped. */
export function reviveSchedule(raw: unknown): StoredSchedule | null {
  if (!isRecord(raw)) return null;
  const id = toDigitId(raw.id);
  if (id === null) return null;
  try {
    return toStoredSchedule(id, raw);
  } catch {
    return null;
  }
}
