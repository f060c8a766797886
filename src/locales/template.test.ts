/*
 * Pins down how placeholders in a text are filled from a values object, and what stays as written.
 */
import { describe, expect, it } from 'vitest';
import { formatTemplate } from './template';

describe('formatTemplate', () => {
  // The "$&" row shows that replacement patterns are not expanded, "{a}-{b}" that inserted values
  // are not filled again, and "{constructor}" that inherited properties do not count as values.
  it.each([
    ['{count} / {count}', { count: 3 }, '3 / 3'],
    ['{a}{b}', { a: 1 }, '1{b}'],
    ['+{count} more', { count: 0 }, '+0 more'],
    ['{year}年 {month}月', { month: 3, year: 2025 }, '2025年 3月'],
    ['no placeholders', { count: 1 }, 'no placeholders'],
    ['{name}', { other: 'x' }, '{name}'],
    ['{ name }', { name: 'x' }, '{ name }'],
    ['{name}', { name: '$& $1 $$' }, '$& $1 $$'],
    ['{a}-{b}', { a: '{b}', b: 'B' }, '{b}-B'],
    ['{constructor}', {}, '{constructor}'],
    ['{count}', { count: 1.5 }, '1.5'],
    ['{count}', { count: -2 }, '-2'],
  ])('%j with %j gives %j', (text, values, expected) => {
    expect(formatTemplate(text, values)).toBe(expected);
  });

  it('returns the text unchanged without values', () => {
    expect(formatTemplate('{count} left', undefined)).toBe('{count} left');
    expect(formatTemplate('{count} left', null)).toBe('{count} left');
  });
});
