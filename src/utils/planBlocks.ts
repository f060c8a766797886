// Plan blocks in the assistant's replies: JSON objects the bot writes into its Markdown text to
// report what it did with a plan. The bot's JSON is loose (typographic quotes, full-width
// punctuation, raw line breaks inside strings, ids longer than a JSON number holds), so blocks
// are found by a scan of the text and only then parsed. Pure functions; nothing here throws.
import { createLogger } from './logger';

const log = createLogger('[PlanBlocks]');

/** Typographic and full-width marks the bot writes in place of JSON punctuation, one for one. */
const PUNCTUATION: Readonly<Record<string, string>> = {
  '\u201C': '"',
  '\u201D': '"',
  '\uFF02': '"',
  '\uFF0C': ',',
  '\uFF1A': ':',
};

/** The text with typographic quotes and full-width commas and colons made ASCII; same length. */
export function normalizeJsonPunctuation(text: string): string {
  if (typeof text !== 'string') return '';
  return text.replace(/[\u201C\u201D\uFF02\uFF0C\uFF1A]/g, (ch) => PUNCTUATION[ch] ?? ch);
}

/** Raw line breaks and tabs inside JSON strings escaped, so that JSON.parse takes the span. */
export function escapeControlCharsInStrings(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString && ch === '\\') {
      out += ch + (text[i + 1] ?? '');
      i += 1;
      continue;
    }
    if (ch === '"') inString = !inString;
    if (inString && ch === '\n') out += '\\n';
    else if (inString && ch === '\r') out += '\\r';
    else if (inString && ch === '\t') out += '\\t';
    else out += ch;
  }
  return out;
}

export interface JsonBlockMatch {
  start: number;
  /** Exclusive. */
  end: number;
  /** The span as received. */
  raw: string;
  /** The same span of the normalised text. */
  normalizedRaw: string;
}

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** End (exclusive) of the object whose "{" is at `from`, or -1 when the text ends first. */
function objectEnd(text: string, from: number): number {
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = from; i < text.length; i++) {
    const ch = text[i];
    if (escaped) {
      escaped = false;
      continue;
    }
    if (ch === '\\') escaped = true;
    else if (ch === '"') inString = !inString;
    else if (!inString && ch === '{') depth += 1;
    else if (!inString && ch === '}') {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/**
 * Objects whose first key is "type" with exactly this value, in text order. An object that never
 * closes ends the search for this type; an object nested in a found one is not found again.
 */
export function findTypedJsonBlocks(raw: string, normalized: string, typeName: string): JsonBlockMatch[] {
  const head = new RegExp(`\\{\\s*"type"\\s*:\\s*"${escapeRegExp(typeName)}"`, 'g');
  const found: JsonBlockMatch[] = [];
  let hit: RegExpExecArray | null;
  while ((hit = head.exec(normalized)) !== null) {
    const start = hit.index;
    const end = objectEnd(normalized, start);
    if (end === -1) break;
    found.push({ start, end, raw: raw.slice(start, end), normalizedRaw: normalized.slice(start, end) });
    head.lastIndex = end;
  }
  return found;
}

/** The parsed object of a match when it is one of the searched type, else null (logged). */
function parseMatch(match: JsonBlockMatch, typeName: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(escapeControlCharsInStrings(match.normalizedRaw));
  } catch (err) {
    log.warn(`skipping a "${typeName}" block that does not parse at ${match.start}:`, err instanceof Error ? err.message : err);
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const obj = value as Record<string, unknown>;
  return obj.type === typeName ? obj : null;
}

// The key may stand in any of the quotes the bot uses; the digits are read from the raw text so
// that a 19-digit id written as a bare number keeps every digit.
const RAW_PLAN_ID = /["\u201C\u201D\uFF02]planId["\u201C\u201D\uFF02]\s*[:\uFF1A]\s*"?(\d+)/;

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number unchanged; text read as a base-10 integer from its start; anything else absent. */
export function parsePriority(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const n = Number.parseInt(value, 10);
  return Number.isNaN(n) ? undefined : n;
}

export interface PlanBlockData {
  planId: string;
  title?: string;
  startTime?: string;
  remark?: string;
  priority?: number;
  /** Absent when the block's status is not text. */
  planStatus?: string;
}

export interface FoundPlanBlock {
  start: number;
  end: number;
  block: { type: 'plan'; data: PlanBlockData };
}

const textOrAbsent = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The reply's plan blocks in text order; blocks that do not parse or carry no id are skipped. */
export function extractPlanBlocks(text: string): FoundPlanBlock[] {
  if (typeof text !== 'string' || text === '') return [];
  const found: FoundPlanBlock[] = [];
  for (const match of findTypedJsonBlocks(text, normalizeJsonPunctuation(text), 'plan')) {
    const obj = parseMatch(match, 'plan');
    if (!obj) continue;
    const planId = RAW_PLAN_ID.exec(match.raw)?.[1] ?? idText(obj.planId);
    if (planId === '') continue;
    const data: PlanBlockData = { planId };
    const title = textOrAbsent(obj.title);
    const startTime = textOrAbsent(obj.startTime);
    const remark = textOrAbsent(obj.remark);
    const priority = parsePriority(obj.priority);
    const planStatus = textOrAbsent(obj.planStatus);
    if (title !== undefined) data.title = title;
    if (startTime !== undefined) data.startTime = startTime;
    if (remark !== undefined) data.remark = remark;
    if (priority !== undefined) data.priority = priority;
    if (planStatus !== undefined) data.planStatus = planStatus;
    found.push({ start: match.start, end: match.end, block: { type: 'plan', data } });
  }
  return found;
}

/** A plan that was only looked up: "查询" or "search" (any case), blanks around allowed. */
export function isQueryPlanStatus(status: unknown): boolean {
  if (typeof status !== 'string') return false;
  const trimmed = status.trim();
  return trimmed === '查询' || trimmed.toLowerCase() === 'search';
}

const NOT_ACTIONABLE = ['deleted', 'updated'];

/** The reply holds a plan block that is neither a look-up, a deletion nor an update. */
export function hasActionablePlanBlock(text: string): boolean {
  if (typeof text !== 'string' || text === '') return false;
  return extractPlanBlocks(text).some(({ block }) => {
    const status = block.data.planStatus;
    if (isQueryPlanStatus(status)) return false;
    return typeof status !== 'string' || !NOT_ACTIONABLE.includes(status.trim().toLowerCase());
  });
}

const DELETE_BLOCK_TYPE = /"type"\s*:\s*"(?:plan_batch_delete|plan_all_delete)"/;

/**
 * Whether the reply reports a change of plans: a batch or all-delete block, or a plan block that
 * is not a look-up (one without a status counts).
 */
export function replyTouchesPlans(text: string): boolean {
  if (typeof text !== 'string' || text === '') return false;
  if (DELETE_BLOCK_TYPE.test(normalizeJsonPunctuation(text))) return true;
  return extractPlanBlocks(text).some(({ block }) => !isQueryPlanStatus(block.data.planStatus));
}

export interface BatchDeleteItem {
  planId: string;
  title?: string;
  startTime?: string;
  remark?: string;
  priority?: number;
}

export interface FoundBatchDeleteBlock {
  start: number;
  end: number;
  block: { type: 'plan_batch_delete'; data: { deleteTaskId: string; items: BatchDeleteItem[] } };
}

export interface FoundAllDeleteBlock {
  start: number;
  end: number;
  block: { type: 'plan_all_delete'; data: { deleteTaskId: string } };
}

export type FoundBlock = FoundPlanBlock | FoundBatchDeleteBlock | FoundAllDeleteBlock;

const RAW_DELETE_TASK_ID = /["'\u201C\u201D\uFF02]deleteTaskId["'\u201C\u201D\uFF02]\s*[:\uFF1A]\s*"([^"\\]*)"/;
// Every planId key of a span, with the digit run behind it (empty when the value is no digits),
// so that the n-th key belongs to the n-th object that has one.
const RAW_PLAN_ID_KEYS = /["'\u201C\u201D\uFF02]planId["'\u201C\u201D\uFF02]\s*[:\uFF1A]\s*"?(\d*)/g;

function deleteTaskIdOf(match: JsonBlockMatch, obj: Record<string, unknown>): string {
  if (obj.deleteTaskId === undefined || obj.deleteTaskId === null) return '';
  return RAW_DELETE_TASK_ID.exec(match.raw)?.[1] ?? idText(obj.deleteTaskId);
}

/** The reply's batch-delete blocks in text order; blocks without a task id are skipped. */
export function extractBatchDeleteBlocks(text: string): FoundBatchDeleteBlock[] {
  if (typeof text !== 'string' || text === '') return [];
  const found: FoundBatchDeleteBlock[] = [];
  for (const match of findTypedJsonBlocks(text, normalizeJsonPunctuation(text), 'plan_batch_delete')) {
    const obj = parseMatch(match, 'plan_batch_delete');
    if (!obj) continue;
    const deleteTaskId = deleteTaskIdOf(match, obj);
    if (deleteTaskId === '') continue;
    const rawIds = [...match.raw.matchAll(RAW_PLAN_ID_KEYS)].map((m) => m[1]);
    let nextRaw = 0;
    const items: BatchDeleteItem[] = [];
    for (const entry of Array.isArray(obj.items) ? obj.items : []) {
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
      const item = entry as Record<string, unknown>;
      // An item without its own id is dropped; it never borrows the digits of the next one.
      if (!('planId' in item)) continue;
      const raw = rawIds[nextRaw++] ?? '';
      const planId = raw !== '' ? raw : idText(item.planId);
      if (planId === '') continue;
      const kept: BatchDeleteItem = { planId };
      const title = textOrAbsent(item.title);
      const startTime = textOrAbsent(item.startTime);
      const remark = textOrAbsent(item.remark);
      const priority = parsePriority(item.priority);
      if (title !== undefined) kept.title = title;
      if (startTime !== undefined) kept.startTime = startTime;
      if (remark !== undefined) kept.remark = remark;
      if (priority !== undefined) kept.priority = priority;
      items.push(kept);
    }
    found.push({ start: match.start, end: match.end, block: { type: 'plan_batch_delete', data: { deleteTaskId, items } } });
  }
  return found;
}

/** The reply's all-delete blocks in text order; blocks without a task id are skipped. */
export function extractAllDeleteBlocks(text: string): FoundAllDeleteBlock[] {
  if (typeof text !== 'string' || text === '') return [];
  const found: FoundAllDeleteBlock[] = [];
  for (const match of findTypedJsonBlocks(text, normalizeJsonPunctuation(text), 'plan_all_delete')) {
    const obj = parseMatch(match, 'plan_all_delete');
    if (!obj) continue;
    const deleteTaskId = deleteTaskIdOf(match, obj);
    if (deleteTaskId === '') continue;
    found.push({ start: match.start, end: match.end, block: { type: 'plan_all_delete', data: { deleteTaskId } } });
  }
  return found;
}

/** The blocks of all three kinds in text order; a block overlapping an earlier kept one is dropped. */
export function extractAllPlanBlocks(text: string): FoundBlock[] {
  const all: FoundBlock[] = [...extractPlanBlocks(text), ...extractBatchDeleteBlocks(text), ...extractAllDeleteBlocks(text)];
  all.sort((a, b) => a.start - b.start);
  const kept: FoundBlock[] = [];
  for (const block of all) {
    const last = kept[kept.length - 1];
    if (last && block.start < last.end) continue;
    kept.push(block);
  }
  return kept;
}

export type PlanReference =
  | { planId: string; source: 'plan'; planStatus?: string }
  | { planId: string; source: 'batch'; deleteTaskId: string };

// Replies are scanned again whenever a list changes; a finished message's text never does.
const REFERENCE_MEMO_LIMIT = 2000;
const referenceMemo = new Map<string, PlanReference[]>();

/** The plan references of a reply in segment order: one per plan block, one per kept batch item. */
export function collectPlanReferences(text: string): PlanReference[] {
  if (typeof text !== 'string' || text === '') return [];
  const memo = referenceMemo.get(text);
  if (memo) return memo;
  const refs: PlanReference[] = [];
  for (const { block } of extractAllPlanBlocks(text)) {
    if (block.type === 'plan') {
      const ref: PlanReference = { planId: block.data.planId, source: 'plan' };
      if (block.data.planStatus !== undefined) ref.planStatus = block.data.planStatus;
      refs.push(ref);
    } else if (block.type === 'plan_batch_delete') {
      for (const item of block.data.items) refs.push({ planId: item.planId, source: 'batch', deleteTaskId: block.data.deleteTaskId });
    }
  }
  if (referenceMemo.size >= REFERENCE_MEMO_LIMIT) referenceMemo.clear();
  referenceMemo.set(text, refs);
  return refs;
}

/** "message index:segment number". */
export const planSegmentKey = (messageIndex: number, segment: number): string => `${messageIndex}:${segment}`;

export interface SegmentMessage {
  isBot: boolean;
  content: unknown;
}

/**
 * Keys of plan segments that a later live reference to the same plan supersedes. Live: a plan
 * reference that is not a look-up, or a batch item whose task the user confirmed.
 */
export function computeObsoletePlanSegmentKeys(messages: readonly SegmentMessage[], confirmedDeleteTaskIds?: ReadonlySet<string> | null): Set<string> {
  const confirmed = confirmedDeleteTaskIds ?? new Set<string>();
  const listed: Array<{ key: string; ref: PlanReference }> = [];
  messages.forEach((message, index) => {
    if (!message?.isBot || typeof message.content !== 'string') return;
    collectPlanReferences(message.content).forEach((ref, segment) => listed.push({ key: planSegmentKey(index, segment), ref }));
  });
  const obsolete = new Set<string>();
  // Walk backwards: a reference is superseded when a live one of its plan came after it.
  const liveLater = new Set<string>();
  for (let i = listed.length - 1; i >= 0; i--) {
    const { key, ref } = listed[i];
    if (liveLater.has(ref.planId)) obsolete.add(key);
    const live = ref.source === 'plan' ? !isQueryPlanStatus(ref.planStatus) : confirmed.has(ref.deleteTaskId);
    if (live) liveLater.add(ref.planId);
  }
  return obsolete;
}
