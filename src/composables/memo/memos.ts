// The memo rules the memo list, the detail and the editor share: a server record as a list
// item, its day label and group, the title derived from a memo's text, and the hand-over of
// one memo between the screens through storage.
import { platform } from '@/platform';
import { t } from '@/locales';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Memo]');

/** Storage key of the memo handed from one memo screen to the next, as JSON text. */
export const MEMO_PAYLOAD_KEY = 'memo:nav-payload';
/** A derived title is at most this many UTF-16 units. */
export const MEMO_DERIVED_TITLE_MAX = 18;

/** A memo as the list keeps it: `createdAt` as ISO text in UTC, and the server's other fields. */
export interface MemoItem {
  id: string | number;
  title: string;
  content: string;
  createdAt: string;
  [field: string]: unknown;
}

export interface MemoListItem extends MemoItem {
  /** The local creation day, "2026年3月9日". */
  dateLabel: string;
}

export interface MemoGroup {
  id: string;
  title: string;
  items: MemoListItem[];
}

/** The memo that a screen hands over, all texts. */
export interface MemoPayload {
  id: string;
  title: string;
  content: string;
  createdAt: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The value as ISO text in UTC; the current time when it is missing or does not read as a time. */
export function toIsoCreatedAt(value: unknown, now: Date = new Date()): string {
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Date) {
    const date = new Date(value);
    if (!Number.isNaN(date.getTime())) return date.toISOString();
  }
  return now.toISOString();
}

/** A server record as a list item; null for a record that is no object. */
export function toMemoItem(record: unknown, now: Date = new Date()): MemoItem | null {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const r = record as Record<string, unknown>;
  const id = typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '';
  return {
    ...r,
    id,
    title: text(r.title),
    content: text(r.content),
    createdAt: toIsoCreatedAt(r.createdAt, now),
  };
}

/** The local date as "2026年3月9日", without leading zeros. */
export function memoDateLabel(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

function groupOf(created: Date, now: Date): { id: string; title: string } {
  const year = created.getFullYear();
  const month = created.getMonth() + 1;
  if (year === now.getFullYear() && month === now.getMonth() + 1 && created.getDate() === now.getDate())
    return { id: 'today', title: '今天' };
  if (year === now.getFullYear()) return { id: `month-${year}-${month}`, title: `${month}月` };
  return { id: `year-${year}`, title: `${year}年` };
}

/**
 * The memos that match the search, newest first, under "今天", a month of this year or an
 * earlier year; groups follow the order of their newest memo.
 */
export function groupMemos(memos: readonly MemoItem[], search: string, now: Date = new Date()): MemoGroup[] {
  const q = search.trim().toLowerCase();
  const items: MemoListItem[] = memos.map((memo) => {
    const createdAt = toIsoCreatedAt(memo.createdAt, now);
    return { ...memo, createdAt, dateLabel: memoDateLabel(new Date(createdAt)) };
  });
  const shown =
    q === ''
      ? items
      : items.filter((m) => [m.title, m.content, m.dateLabel].some((f) => f.toLowerCase().includes(q)));
  // ISO texts in UTC sort as their times; the sort is stable for equal times.
  shown.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  const groups: MemoGroup[] = [];
  const byId = new Map<string, MemoGroup>();
  for (const item of shown) {
    const { id, title } = groupOf(new Date(item.createdAt), now);
    let group = byId.get(id);
    if (!group) {
      group = { id, title, items: [] };
      byId.set(id, group);
      groups.push(group);
    }
    group.items.push(item);
  }
  return groups;
}

/** The first `max` UTF-16 units, one fewer where the cut would split a surrogate pair. */
export function cutAtCodePoint(value: string, max: number): string {
  if (value.length <= max) return value;
  const last = value.charCodeAt(max - 1);
  return value.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

const SENTENCE_END = /[。！？!?；;\n]/;

/** The memo's title: its first sentence (at least one character before the mark), 18 units at most. */
export function deriveMemoTitle(content: string): string {
  const body = content.replace(/\r\n/g, '\n').trim();
  if (body === '') return t('memoPage.untitled');
  let end = body.length;
  for (let i = 1; i < body.length; i++) {
    if (SENTENCE_END.test(body[i])) {
      end = i;
      break;
    }
  }
  const title = cutAtCodePoint(body.slice(0, end).trim(), MEMO_DERIVED_TITLE_MAX);
  return title === '' ? t('memoPage.untitled') : title;
}

const idText = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : '';

/**
 * The handed-over memo; null when nothing is stored, it does not read as an object, or it
 * belongs to another memo than `id` (when both name one).
 */
export function readMemoPayload(id?: string): MemoPayload | null {
  let raw: unknown;
  try {
    raw = platform().storage.get(MEMO_PAYLOAD_KEY);
  } catch (err) {
    log.warn('reading the memo hand-over failed', err);
    return null;
  }
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const p = value as Record<string, unknown>;
  const own = idText(p.id);
  const given = id ?? '';
  if (own !== '' && given !== '' && own !== given) return null;
  return { id: own || given, title: text(p.title), content: text(p.content), createdAt: text(p.createdAt) };
}

/** Stores the memo for the next screen, as JSON text; false when storage refused it. */
export function writeMemoPayload(memo: object): boolean {
  try {
    platform().storage.set(MEMO_PAYLOAD_KEY, JSON.stringify(memo));
    return true;
  } catch (err) {
    log.warn('storing the memo hand-over failed', err);
    return false;
  }
}

export function removeMemoPayload(): void {
  try {
    platform().storage.remove(MEMO_PAYLOAD_KEY);
  } catch (err) {
    log.warn('removing the memo hand-over failed', err);
  }
}
