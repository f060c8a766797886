// A bot message cut into display blocks: Markdown text, stickers, tool calls with their
// results, platform markers and the plan blocks. Pure; malformed objects become text or vanish.
import { extractAllPlanBlocks, parsePriority, planSegmentKey, type BatchDeleteItem } from './planBlocks';

export const STICKER_IMAGES: Readonly<Record<string, string>> = {
  高兴: '/static/sticker/happy.gif',
  吃惊: '/static/sticker/stunned.gif',
  大哭: '/static/sticker/crying.gif',
  发呆: '/static/sticker/dazing.gif',
  生气: '/static/sticker/angry.gif',
  疑惑: '/static/sticker/confused.gif',
};

export type MarkerType = 'memory_recall' | 'answer_finish' | 'empty_result';

export interface PlanCardData {
  planId: string;
  title?: string;
  startTime?: string;
  remark?: string;
  priority?: number;
  planStatus?: string;
}

/**
 * Discriminated by `type`. A function_start block has no `results` until a result object after it
 * fills them in.
 */
export type MessageBlock =
  | { type: 'text'; content: string }
  | { type: 'emoji'; content: string; src: string }
  | { type: MarkerType }
  | { type: 'function_start'; name: string; toolType?: string; results?: unknown }
  /** `numbered`: found by the plan-block scanners, so it takes a segment number. */
  | ({ type: 'plan'; numbered: boolean } & PlanCardData)
  | { type: 'plan_batch_delete'; deleteTaskId: string; items: BatchDeleteItem[] }
  | { type: 'plan_all_delete'; deleteTaskId: string };

/**
 * The quotes are part of each key, so the plain word name in a sentence does not match. This is a
 * cheap text test that also finds nested keys and string values.
 */
const CANDIDATE_KEYS = ['"msg_type"', '"name"', '"api_name"', '"plugin_name"', '"msg"', '"type"', '"message"'];
const hasCandidateKey = (text: string): boolean => CANDIDATE_KEYS.some((k) => text.includes(k));

/**
 * undefined can only mean failure, as no JSON text parses to it.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Objects at depth zero, braces inside strings not counted; a stray "}" never drives the depth below zero. */
function topLevelObjects(text: string): Array<{ start: number; end: number }> {
  const spans: Array<{ start: number; end: number }> = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // The character after a backslash is skipped, so an escaped quote does not end a string.
    if (escaped) {
      escaped = false;
      continue;
    }
    if (ch === '\\') escaped = true;
    else if (ch === '"') inString = !inString;
    else if (!inString && ch === '{') {
      // Only the outermost brace sets the start; nested objects stay part of their parent.
      if (depth === 0) start = i;
      depth += 1;
    } else if (!inString && ch === '}' && depth > 0) {
      depth -= 1;
      // `end` is exclusive. In `a } {"b":{}}` the stray brace is ignored and the one span is 4 to
      // 12. An object that is never closed gives no span and remains text.
      if (depth === 0) spans.push({ start, end: i + 1 });
    }
  }
  return spans;
}

const MARKERS: Readonly<Record<string, MarkerType>> = {
  time_capsule_recall: 'memory_recall',
  generate_answer_finish: 'answer_finish',
  'empty result': 'empty_result',
};

/**
 * Ids may come as numbers: 5 becomes "5". JSON such as 1e999 parses to Infinity and gives
 * undefined.
 */
const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);

/** One parsed object as a block; null drops it. `current` is the tool call its result belongs to. */
function classify(obj: Record<string, unknown>, current: { call: Extract<MessageBlock, { type: 'function_start' }> | null }): MessageBlock | null {
  // Tested first, so an object with a msg_type is a marker or is dropped, whatever other keys it
  // has.
  if ('msg_type' in obj) {
    const marker = typeof obj.msg_type === 'string' ? MARKERS[obj.msg_type] : undefined;
    return marker ? { type: marker } : null;
  }
  if (obj.type === 'plan' && 'planId' in obj && 'title' in obj) {
    // Only plan objects that the plan-block scan left in the text get here. They stay unnumbered
    // so that they do not shift the segment numbers of the others. An unusable id becomes an empty
    // string.
    const block: MessageBlock = { type: 'plan', numbered: false, planId: textOf(obj.planId) ?? '' };
    if (typeof obj.title === 'string') block.title = obj.title;
    if (typeof obj.startTime === 'string') block.startTime = obj.startTime;
    if (typeof obj.remark === 'string') block.remark = obj.remark;
    const priority = parsePriority(obj.priority);
    if (priority !== undefined) block.priority = priority;
    return block;
  }
  if (obj.type === 'search_train' && 'data' in obj) {
    // The trains come either as `data` itself or under `data.trains`. Both end up in results.data;
    // from and to are undefined when `data` is a list.
    const data = isRecord(obj.data) ? obj.data : {};
    const trains = 'trains' in data ? data.trains : obj.data;
    return { type: 'function_start', name: '12306-search_train', results: { data: trains, from: data.from, to: data.to } };
  }
  // Without a poi_list the object falls through to the tests below.
  if (obj.type === 'search_around' && isRecord(obj.data) && 'poi_list' in obj.data) {
    return { type: 'function_start', name: 'gaode-search_around', toolType: 'search_around', results: obj.data };
  }
  if (obj.type === 'train_detail' && 'data' in obj) {
    return { type: 'function_start', name: '12306-search_train_detail', toolType: 'train_detail', results: obj.data };
  }
  if ('name' in obj && 'api_name' in obj) {
    const call: Extract<MessageBlock, { type: 'function_start' }> = { type: 'function_start', name: textOf(obj.name) ?? '' };
    // The same object is returned as a block and remembered here, so results set later show up in
    // the block already in the list. A newer call takes the place of the older one.
    current.call = call;
    return call;
  }
  // A result belongs to the latest call in the same piece and a second one replaces the first.
  // With no call before it, it is dropped.
  if (('message' in obj || 'msg' in obj) && current.call) {
    current.call.results = obj;
    return null;
  }
  return null;
}

/**
 * Splits text at known stickers. Unknown bracketed names go back into `pending` with the text
 * around them, so "看 [星星] 啊" stays one block.
 */
function cutStickers(text: string): MessageBlock[] {
  const out: MessageBlock[] = [];
  const pattern = /\[([^\]]+)\]/g;
  let last = 0;
  let pending = '';
  const flush = () => {
    // Blank text is dropped, so two stickers with a space between them have no empty block in the
    // middle.
    if (pending.trim() !== '') out.push({ type: 'text', content: pending });
    pending = '';
  };
  for (const m of text.matchAll(pattern)) {
    pending += text.slice(last, m.index);
    last = m.index + m[0].length;
    const src = STICKER_IMAGES[m[1]];
    if (src) {
      flush();
      out.push({ type: 'emoji', content: m[1], src });
    } else {
      pending += m[0];
    }
  }
  pending += text.slice(last);
  flush();
  return out;
}

/** One stretch of text between plan blocks as display blocks. */
export function parseContentBlocks(piece: string): MessageBlock[] {
  const trimmed = piece.trim();
  let candidates: Array<{ start: number; end: number }>;
  // Parsing is part of the test because `{…} {…}` also starts and ends with braces; it fails to
  // parse as one value and goes to the scan below.
  if (trimmed.startsWith('{') && trimmed.endsWith('}') && parseJson(trimmed) !== undefined && hasCandidateKey(trimmed)) {
    // The span counts from the untrimmed piece, whose first brace is where the trimmed text
    // starts.
    const start = piece.indexOf('{');
    candidates = [{ start, end: start + trimmed.length }];
  } else {
    // Objects without any candidate key are not cut out, so they stay in the text as written.
    candidates = topLevelObjects(piece).filter((s) => hasCandidateKey(piece.slice(s.start, s.end)));
  }
  const blocks: MessageBlock[] = [];
  // Made anew for each piece, so a result never reaches back across a plan block to an earlier
  // call.
  const current: { call: Extract<MessageBlock, { type: 'function_start' }> | null } = { call: null };
  let last = 0;
  const pushText = (text: string) => {
    const t = text.trim();
    if (t !== '') blocks.push({ type: 'text', content: t });
  };
  for (const span of candidates) {
    pushText(piece.slice(last, span.start));
    last = span.end;
    const raw = piece.slice(span.start, span.end);
    const parsed = parseJson(raw);
    if (!isRecord(parsed)) {
      pushText(raw);
      continue;
    }
    const block = classify(parsed, current);
    if (block) blocks.push(block);
  }
  pushText(piece.slice(last));
  // Reached when every object was dropped and no text surrounds them: `{"type":"other"}` alone is
  // then shown as it stands.
  if (blocks.length === 0) blocks.push({ type: 'text', content: piece });

  // Dropped objects leave text blocks side by side. They are joined with one space before stickers
  // are cut, so the renderer gets one Markdown text. A blank piece ends up with no blocks.
  const joined: MessageBlock[] = [];
  for (const block of blocks) {
    if (block.type === 'text' && block.content.trim() === '') continue;
    const prev = joined[joined.length - 1];
    if (block.type === 'text' && prev?.type === 'text') prev.content = `${prev.content} ${block.content}`;
    else joined.push(block);
  }
  return joined.flatMap((b) => (b.type === 'text' ? cutStickers(b.content) : [b]));
}

/** The whole message as display blocks in text order. */
export function parseMessageBlocks(content: string): MessageBlock[] {
  if (typeof content !== 'string' || content === '') return [];
  // Plan blocks are taken out first, and the text between them is parsed piece by piece. `last`
  // relies on the spans being in text order.
  const found = extractAllPlanBlocks(content);
  const blocks: MessageBlock[] = [];
  let last = 0;
  const pushPiece = (piece: string) => {
    if (piece.trim() !== '') blocks.push(...parseContentBlocks(piece));
  };
  for (const f of found) {
    pushPiece(content.slice(last, f.start));
    last = f.end;
    // Blocks from this scan are the ones that take segment numbers.
    if (f.block.type === 'plan') blocks.push({ type: 'plan', numbered: true, ...f.block.data });
    else if (f.block.type === 'plan_batch_delete') blocks.push({ type: 'plan_batch_delete', ...f.block.data });
    else blocks.push({ type: 'plan_all_delete', deleteTaskId: f.block.data.deleteTaskId });
  }
  pushPiece(content.slice(last));
  return blocks;
}

/** Per block: a plan card's superseded flag, or a batch card's flags by item. */
export type SegmentLayout = Array<boolean | boolean[] | null>;

/**
 * The result lines up with `blocks` by index. Numbers run through the whole message in block
 * order: a card followed by a batch of two uses 0, then 1 and 2.
 */
export function planSegmentLayout(blocks: readonly MessageBlock[], messageIndex: number | undefined, obsolete: ReadonlySet<string> | undefined): SegmentLayout {
  // Without a valid message index or a set, each flag is false, even if a key built with -1 is in
  // the set.
  const on = typeof messageIndex === 'number' && Number.isInteger(messageIndex) && messageIndex >= 0 && !!obsolete;
  let counter = 0;
  return blocks.map((block) => {
    if (block.type === 'plan' && block.numbered) {
      const key = planSegmentKey(messageIndex ?? -1, counter++);
      return on && obsolete.has(key);
    }
    if (block.type === 'plan_batch_delete') {
      const first = counter;
      // The whole batch is counted at once, so a numbered card after items 1 and 2 gets 3.
      counter += block.items.length;
      return block.items.map((_, i) => on && obsolete.has(planSegmentKey(messageIndex ?? -1, first + i)));
    }
    // An unnumbered card has no key to look up and leaves the counter alone.
    if (block.type === 'plan') return false;
    // Text, markers, tool calls and the delete-all card take no number.
    return null;
  });
}

/** Whether a message of these blocks draws nothing at all. */
export function drawsNothing(blocks: readonly MessageBlock[]): boolean {
  // An end marker counts as nothing only when alone; two markers together already make this false.
  return blocks.length === 0 || (blocks.length === 1 && (blocks[0].type === 'empty_result' || blocks[0].type === 'answer_finish'));
}

/**
 * Tool calls do not count as cards here, even with results.
 */
export const hasCardBlock = (blocks: readonly MessageBlock[]): boolean =>
  blocks.some((b) => b.type === 'plan' || b.type === 'plan_batch_delete' || b.type === 'plan_all_delete');
