/*
 * Runs the block scanner from clean-up of loose punctuation, through extraction per block type and
 * merging, to the keys of superseded segments. Replies are written as raw text by small string
 * helpers, because long bare ids and broken JSON have to reach the scan unchanged. Later groups
 * build on the earlier steps, so a failure in the punctuation or scan cases can show up again
 * further down. References are memoised by reply text across cases, so a returned array must not
 * be changed by a test.
 */
import { describe, expect, it } from 'vitest';
import {
  collectPlanReferences,
  computeObsoletePlanSegmentKeys,
  escapeControlCharsInStrings,
  extractAllDeleteBlocks,
  extractAllPlanBlocks,
  extractBatchDeleteBlocks,
  extractPlanBlocks,
  findTypedJsonBlocks,
  hasActionablePlanBlock,
  isQueryPlanStatus,
  normalizeJsonPunctuation,
  parsePriority,
  replyTouchesPlans,
} from './planBlocks';

/**
 * Puts "type" first, as the scan requires, and pastes the fields unchecked, so a case can pass a
 * 19-digit number or a doubled comma.
 */
const plan = (fields: string) => `{"type": "plan", ${fields}}`;

describe('normalizeJsonPunctuation', () => {
  it('replaces typographic quotes and full-width marks one for one', () => {
    const raw = '\u201Ctype\u201D\uFF1A\uFF02plan\uFF02\uFF0C x';
    const out = normalizeJsonPunctuation(raw);
    expect(out).toBe('"type":"plan", x');
    // Offsets found in the normalised text are used to slice the raw text, so a replacement of
    // another length would shift every later span.
    expect(out).toHaveLength(raw.length);
  });
});

describe('escapeControlCharsInStrings', () => {
  it('escapes raw breaks and tabs inside strings only, keeping escapes as they are', () => {
    // The escaped quote must not end the string, and the two-character \n after q must not be
    // escaped twice. The final break lies outside any string and stays raw, which JSON accepts as
    // whitespace.
    expect(escapeControlCharsInStrings('{"a": "x\ny\t\\"q\\n"}\n')).toBe('{"a": "x\\ny\\t\\"q\\n"}\n');
  });
});

describe('findTypedJsonBlocks', () => {
  it('matches the type exactly and does not find nested objects again', () => {
    const text = `a {"type":"plan_batch_delete"} {"type":"plan","x":{"type":"plan","planId":1}} b {"type" : "plan","planId":2}`;
    const found = findTypedJsonBlocks(text, text, 'plan');
    // The closing quote in the pattern keeps "plan" from matching "plan_batch_delete". The search
    // resumes at the end of a found object, so the nested planId 1 is not listed separately.
    expect(found.map((m) => m.raw)).toEqual(['{"type":"plan","x":{"type":"plan","planId":1}}', '{"type" : "plan","planId":2}']);
    expect(found[1].start).toBe(text.indexOf('{"type" : "plan"'));
  });

  it('stops at an object that never closes, hiding later blocks of that type only', () => {
    // Object 2 lacks its own closing brace, and the "{" in its string is not counted. The two
    // later objects take the depth from 1 to 2 and back, so the text ends at depth 1 and plan 3
    // stays hidden although it is closed.
    const text = `${plan('"planId": 1')} {"type":"plan","planId": 2, "t": "{" ${plan('"planId": 3')} {"type":"plan_all_delete","deleteTaskId":"t"}`;
    expect(findTypedJsonBlocks(text, text, 'plan').map((m) => m.raw)).toEqual([plan('"planId": 1')]);
    // Each type has its own scan from the start of the text, so the broken plan object does not
    // affect this one.
    expect(findTypedJsonBlocks(text, text, 'plan_all_delete')).toHaveLength(1);
  });

  it('does not count braces inside strings', () => {
    // If string contents counted, the "}" in the title would bring the depth from 1 to 0 and cut
    // the object there.
    const text = plan('"title": "a } b {", "planId": 5');
    expect(findTypedJsonBlocks(text, text, 'plan')[0].end).toBe(text.length);
  });
});

describe('extractPlanBlocks', () => {
  // The 19-digit id is beyond 2^53, so JSON.parse would round it; its digits come from the raw
  // text. The curly-quoted 42 misses that raw pattern, which allows only an ASCII quote before the
  // digits, and comes from the parsed value instead. A numeric status counts as absent.
  it.each([
    {
      case: 'a bare 19-digit id keeps every digit',
      text: plan('"planId": 9123456789012345678, "planStatus": "created"'),
      id: '9123456789012345678',
      status: 'created',
    },
    {
      case: 'curly quotes, full-width colon and comma, a raw break in a string',
      text: '{\u201Ctype\u201D\uFF1A\u201Cplan\u201D\uFF0C\u201CplanId\u201D\uFF1A\u201C42\u201D, "title": "line\nnext"}',
      id: '42',
      status: undefined,
    },
    { case: 'an id given as text', text: plan('"planId": "0077", "planStatus": 3'), id: '0077', status: undefined },
  ])('$case', ({ text, id, status }) => {
    const [found] = extractPlanBlocks(`前言 ${text} 结尾`);
    expect(found.block.data.planId).toBe(id);
    expect(found.block.data.planStatus).toBe(status);
    expect(found.block.type).toBe('plan');
  });

  it('skips objects whose first key is not "type", that do not parse, or that carry no id', () => {
    // The doubled comma still gives a closed span, so only parsing rejects it and the scan goes on
    // to the next object. The last entry shows this, and also that priority "1" becomes a number
    // while the id becomes text.
    const text = [
      '{"planId": 1, "type": "plan"}',
      plan('"planId": 2,, "x": 1'),
      plan('"title": "no id"'),
      plan('"planId": 4, "priority": "1"'),
    ].join('\n');
    const found = extractPlanBlocks(text);
    expect(found.map((f) => f.block.data)).toEqual([{ planId: '4', priority: 1 }]);
  });

  it('gives nothing for empty or non-text input', () => {
    expect(extractPlanBlocks('')).toEqual([]);
    // The cast gets a non-string past the compiler to reach the runtime guard.
    expect(extractPlanBlocks(undefined as unknown as string)).toEqual([]);
  });
});

describe('plan statuses', () => {
  // Only outer blanks are trimmed, so the blank inside "查 询" makes it a different status.
  it.each([
    ['查询', true],
    [' Search ', true],
    ['SEARCH', true],
    ['查 询', false],
    ['created', false],
    [undefined, false],
    [1, false],
  ])('isQueryPlanStatus(%j) is %s', (status, query) => {
    expect(isQueryPlanStatus(status)).toBe(query);
  });

  // An update or deletion touches plans without being actionable, while a missing status counts
  // for both. Delete blocks are recognised by their type alone, so the empty items list still
  // counts, and the curly-quoted one matches only after normalising.
  it.each([
    { case: 'created', text: plan('"planId": 1, "planStatus": "created"'), actionable: true, touches: true },
    { case: 'no status', text: plan('"planId": 1'), actionable: true, touches: true },
    { case: 'updated', text: plan('"planId": 1, "planStatus": " Updated "'), actionable: false, touches: true },
    { case: 'deleted', text: plan('"planId": 1, "planStatus": "deleted"'), actionable: false, touches: true },
    { case: 'a look-up only', text: plan('"planId": 1, "planStatus": " Search "'), actionable: false, touches: false },
    {
      case: 'an all-delete in typographic quotes with a full-width colon',
      text: '{\u201Ctype\u201D\uFF1A \u201Cplan_all_delete\u201D, "deleteTaskId": "t1"}',
      actionable: false,
      touches: true,
    },
    { case: 'a batch delete', text: '{"type":"plan_batch_delete","deleteTaskId":"t","items":[]}', actionable: false, touches: true },
    { case: 'plain text', text: '好的，已经记下了。', actionable: false, touches: false },
    { case: 'empty', text: '', actionable: false, touches: false },
  ])('$case: actionable $actionable, touches plans $touches', ({ text, actionable, touches }) => {
    expect(hasActionablePlanBlock(text)).toBe(actionable);
    expect(replyTouchesPlans(text)).toBe(touches);
  });
});

describe('parsePriority', () => {
  // Text is read by parseInt, which skips the leading blank and stops at the x, so " -1x" gives
  // -1.
  it.each([
    [3, 3],
    [' -1x', -1],
    ['abc', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('%j → %j', (value, expected) => {
    expect(parsePriority(value)).toBe(expected);
  });
});

const batch = (taskId: string, items: string) => `{"type":"plan_batch_delete","deleteTaskId":"${taskId}","items":[${items}]}`;
/**
 * The id stands as a bare number, so a long one would lose digits if it were taken from the parsed
 * value.
 */
const item = (id: string) => `{"planId":${id},"title":"t${id}"}`;

describe('delete blocks', () => {
  // In the second case the raw digit runs are "7", an empty one for null, and "9". The item
  // without the key uses up no run, so 7 and 9 stay with their own items. Items that are not a
  // list still leave a block, with no items in it.
  it.each([
    {
      case: 'items keep their 19-digit ids in order',
      text: batch('t1', `${item('2046189453733724161')},{"planId":"2046189453733724162"}`),
      ids: ['2046189453733724161', '2046189453733724162'],
    },
    {
      case: 'an item without an id is dropped and never takes the next item\'s digits',
      text: batch('t1', `{"title":"no id"},${item('7')},{"planId":null},${item('9')}`),
      ids: ['7', '9'],
    },
    { case: 'items that are not a list give none', text: '{"type":"plan_batch_delete","deleteTaskId":"t1","items":{"planId":1}}', ids: [] },
    {
      case: 'typographic quotes and an apostrophe-quoted key still give the task id',
      text: '{\u201Ctype\u201D\uFF1A\u201Cplan_batch_delete\u201D\uFF0C\u201CdeleteTaskId\u201D\uFF1A"abc", "items":[{"planId":5}]}',
      ids: ['5'],
      taskId: 'abc',
    },
  ])('batch: $case', ({ text, ids, taskId }) => {
    const [found] = extractBatchDeleteBlocks(`前 ${text} 后`);
    expect(found.block.data.items.map((i) => i.planId)).toEqual(ids);
    expect(found.block.data.deleteTaskId).toBe(taskId ?? 't1');
  });

  it.each([
    ['no task id', '{"type":"plan_all_delete","items":[]}'],
    ['a null task id', '{"type":"plan_all_delete","deleteTaskId":null}'],
    ['an empty task id', '{"type":"plan_all_delete","deleteTaskId":""}'],
  ])('all-delete without a usable id is skipped: %s', (_case, text) => {
    // The valid block behind each bad one shows that a missing id skips one block and does not end
    // the search.
    expect(extractAllDeleteBlocks(`${text} {"type":"plan_all_delete","deleteTaskId":"ok"}`).map((b) => b.block.data.deleteTaskId)).toEqual(['ok']);
  });

  it('an unclosed batch object hides later batches but not plan blocks', () => {
    // The first object is never closed, so the batch search stops there and misses b. The plan
    // search starts at the plan's own brace and finds it complete.
    const text = `{"type":"plan_batch_delete","deleteTaskId":"a","items":[ ${plan('"planId": 3')} ${batch('b', item('4'))}`;
    expect(extractBatchDeleteBlocks(text)).toEqual([]);
    expect(extractPlanBlocks(text).map((b) => b.block.data.planId)).toEqual(['3']);
  });
});

describe('merging and references', () => {
  it('drops a block inside an earlier one and numbers the rest in text order', () => {
    const inner = plan('"planId": 1');
    // The inner plan is found by its own scan too, but it starts before the all-delete block ends,
    // so merging drops it.
    const text = `{"type":"plan_all_delete","deleteTaskId":"all","note":${inner}} ${plan('"planId": 2, "planStatus": "查询"')} ${batch('t', `${item('3')},${item('4')}`)}`;
    expect(extractAllPlanBlocks(text).map((b) => b.block.type)).toEqual(['plan_all_delete', 'plan', 'plan_batch_delete']);
    // An all-delete block names no plan and takes no segment number; a look-up does, and a batch
    // takes one per kept item.
    expect(collectPlanReferences(text)).toEqual([
      { planId: '2', source: 'plan', planStatus: '查询' },
      { planId: '3', source: 'batch', deleteTaskId: 't' },
      { planId: '4', source: 'batch', deleteTaskId: 't' },
    ]);
  });

  it('a plan object whose first key is not "type" gives no reference', () => {
    expect(collectPlanReferences('{"planId": 1, "type": "plan"}')).toEqual([]);
  });
});

describe('computeObsoletePlanSegmentKeys', () => {
  const bot = (content: unknown) => ({ isBot: true, content });
  const user = (content: string) => ({ isBot: false, content });
  const created = (id: string, status = 'created') => plan(`"planId": ${id}, "planStatus": "${status}"`);

  // Keys read "message index:segment number". In the last case the user message and the number 42
  // hold indexes 0 and 1, so the superseded card is 2:0.
  it.each([
    {
      case: 'a later change of the same plan supersedes the earlier card',
      messages: [user('a'), bot(created('1')), user('b'), bot(created('1', 'updated'))],
      keys: ['1:0'],
    },
    {
      case: 'two blocks of one plan in one reply: the first goes',
      messages: [bot(`${created('1')} ${created('1', 'deleted')}`)],
      keys: ['0:0'],
    },
    {
      case: 'a later look-up supersedes nothing',
      messages: [bot(created('1')), bot(created('1', 'search'))],
      keys: [],
    },
    {
      case: 'a batch item supersedes only once its task is confirmed',
      messages: [bot(created('1')), bot(batch('t', item('1')))],
      keys: [],
    },
    {
      case: 'confirmed task',
      messages: [bot(created('1')), bot(batch('t', item('1')))],
      confirmed: new Set(['t']),
      keys: ['0:0'],
    },
    {
      case: 'user messages and non-text contents count for the index but give no references',
      messages: [user(created('1')), bot(42), bot(created('2')), bot(created('2'))],
      keys: ['2:0'],
    },
  ])('$case', ({ messages, confirmed, keys }) => {
    // Keys are collected from the last reference backwards, so sorting keeps the comparison
    // independent of that order.
    expect([...computeObsoletePlanSegmentKeys(messages, confirmed)].sort()).toEqual(keys);
  });
});
