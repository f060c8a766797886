/*
 * Checks that only stored text comes back as the token; other values, a missing entry and a
 * throwing storage all read as empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { storedToken } from './storage';

describe('the stored sign-in token', () => {
  it.each<[string, unknown, string]>([
    ['a token', 'tok-1', 'tok-1'],
    ['nothing stored', undefined, ''],
    ['something that is not text', { token: 'x' }, ''],
  ])('%s', (_name, stored, token) => {
    // An undefined row leaves the key unwritten rather than storing undefined.
    if (stored !== undefined) fake().storage.set('token', stored);
    expect(storedToken()).toBe(token);
  });

  it('is empty when the storage fails', () => {
    vi.spyOn(fake().storage, 'get').mockImplementation(() => {
      throw new Error('storage gone');
    });
    expect(storedToken()).toBe('');
  });
});
