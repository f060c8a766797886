/*
 * Checks that recordOf turns lists, numbers, null and malformed text into null without throwing.
 */
import { describe, expect, it } from 'vitest';
import { recordOf } from './tolerant';

describe('recordOf', () => {
  it.each([
    ['an object', { a: 1 }, { a: 1 }],
    ['its JSON text', '{"a":1}', { a: 1 }],
    ['a JSON text of a list', '[1]', null],
    ['a list', [1], null],
    ['a text that is not JSON', '{a', null],
    ['null', null, null],
    ['a number', 3, null],
  ])('%s', (_name, value, expected) => {
    // Compared by structure, since parsing JSON text builds a new object.
    expect(recordOf(value)).toEqual(expected);
  });
});
