import { describe, expect, it } from 'vitest';
import {
  escapeControlCharsInStrings,
  extractPlanBlocks,
  findTypedJsonBlocks,
  hasActionablePlanBlock,
  isQueryPlanStatus,
  normalizeJsonPunctuation,
  parsePriority,
  replyTouchesPlans,
} from './planBlocks';

const plan = (fields: string) => `{"type": "plan", ${fields}}`;

describe('normalizeJsonPunctuation', () => {
  it('replaces typographic quotes and full-width marks one for one', () => {
    const raw = '\u201Ctype\u201D\uFF1A\uFF02plan\uFF02\uFF0C x';
    const out = normalizeJsonPunctuation(raw);
    expect(out).toBe('"type":"plan", x');
    expect(out).toHaveLength(raw.length);
  });
});

describe('escapeControlCharsInStrings', () => {
  it('escapes raw breaks and tabs inside strings only, keeping escapes as they are', () => {
    expect(escapeControlCharsInStrings('{"a": "x\ny\t\\"q\\n"}\n')).toBe('{"a": "x\\ny\\t\\"q\\n"}\n');
  });
});

describe('findTypedJsonBlocks', () => {
  it('matches the type exactly and does not find nested objects again', () => {
    const text = `a {"type":"plan_batch_delete"} {"type":"plan","x":{"type":"plan","planId":1}} b {"type" : "plan","planId":2}`;
    const found = findTypedJsonBlocks(text, text, 'plan');
    expect(found.map((m) => m.raw)).toEqual(['{"type":"plan","x":{"type":"plan","planId":1}}', '{"type" : "plan","planId":2}']);
    expect(found[1].start).toBe(text.indexOf('{"type" : "plan"'));
  });

  it('stops at an object that never closes, hiding later blocks of that type only', () => {
    const text = `${plan('"planId": 1')} {"type":"plan","planId": 2, "t": "{" ${plan('"planId": 3')} {"type":"plan_all_delete","deleteTaskId":"t"}`;
    expect(findTypedJsonBlocks(text, text, 'plan').map((m) => m.raw)).toEqual([plan('"planId": 1')]);
    expect(findTypedJsonBlocks(text, text, 'plan_all_delete')).toHaveLength(1);
  });

  it('does not count braces inside strings', () => {
    const text = plan('"title": "a } b {", "planId": 5');
    expect(findTypedJsonBlocks(text, text, 'plan')[0].end).toBe(text.length);
  });
});

describe('extractPlanBlocks', () => {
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
    expect(extractPlanBlocks(undefined as unknown as string)).toEqual([]);
  });
});

describe('plan statuses', () => {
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
