/*
 * Checks how `sseMessageText` turns a streamed message into JSON text for JSON, non-JSON, already
 * parsed and absent data. The shared `base` fields must come through unchanged in each case.
 */
import { describe, expect, it } from 'vitest';
import { sseMessageText, type SseMessage } from './sseClient';

const base = { type: 'message', event: 'conversation.message.delta', id: '3', connectionId: 'c1' } as const;

describe('a streamed message as the text the event readers take', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['JSON data moves, parsed, to message', '{"type":"answer","content":"好"}', { message: { type: 'answer', content: '好' } }],
    ['data that is no JSON stays as it came', 'not json {', { data: 'not json {' }],
    ['data already parsed moves to message', { type: 'answer' }, { message: { type: 'answer' } }],
    ['no data at all', undefined, {}],
  ])('%s', (_name, data, expected) => {
    const m: SseMessage = { ...base, data };
    // Comparing the parsed text ignores key order and shows that a moved `data` is really gone.
    expect(JSON.parse(sseMessageText(m))).toEqual({ ...base, ...expected });
  });
});
