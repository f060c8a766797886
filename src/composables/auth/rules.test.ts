/*
 * Checks the pure rules with tables of inputs and expected results: how a password earns its
 * score, which numbers are valid, and how digits are filtered and grouped.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, formatPhoneGroups, isValidPhone, passwordStrength, PASSWORD_SPECIALS } from './rules';

describe('passwordStrength', () => {
  // "abcd1234" has the length but two classes, so 2; "Ab1" has three classes but is short, so 1.
  // The Chinese text belongs to no class and scores by its six characters alone.
  it.each([
    ['', 0],
    ['abc', 0],
    ['ab1', 1],
    ['abcdef', 1],
    ['abc123', 2],
    ['Abc123', 2],
    ['Abc12345', 3],
    ['abcd1234', 2],
    ['ABCdef!!', 3],
    ['@@@@@@', 1],
    ['a@1', 1],
    ['长密码长密码', 1],
    ['Ab1', 1],
  ] as const)('%j scores %i', (password, score) => {
    expect(passwordStrength(password)).toBe(score);
  });

  it('knows all 30 special characters and no others', () => {
    expect([...PASSWORD_SPECIALS]).toHaveLength(30);
    // "abcdef" alone scores 1, so a character that counts as special adds a second class and gives
    // 2.
    for (const c of PASSWORD_SPECIALS) expect(passwordStrength(`abcdef${c}`), c).toBe(2);
    for (const c of '~`€ ') expect(passwordStrength(`abcdef${c}`), c).toBe(1);
  });
});

describe('phone numbers', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
  ])('%s valid: %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });

  // Grouping looks at length alone: "+8613800138" has eleven characters and is split too.
  it.each([
    ['13800138000', '138 0013 8000'],
    ['1380013800', '1380013800'],
    ['', ''],
    ['+8613800138', '+86 1380 0138'],
  ])('formatPhoneGroups(%j) is %j', (phone, shown) => {
    expect(formatPhoneGroups(phone)).toBe(shown);
  });

  it('keeps only digits, up to the input length', () => {
    expect(digitsOnly('138-0013 8000 99', 11)).toBe('13800138000');
    expect(digitsOnly(null, 6)).toBe('');
    expect(digitsOnly(123456789, 6)).toBe('123456');
  });
});
