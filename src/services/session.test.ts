/*
 * Checks that the session functions read through to the user store of the active Pinia, and answer
 * empty strings when the reader throws or gives values that are not text.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useUserStore } from '@/stores/user';
import { currentSession, provideSession, sessionToken, sessionUserId } from './session';

beforeEach(() => setActivePinia(createPinia()));

describe('the session services read', () => {
  it('follows the "user" store however its values change', () => {
    const user = useUserStore();
    expect(currentSession()).toEqual({ token: '', userId: '' });
    user.$patch({ token: 'tok', userInfo: { userId: 42 } });
    // The number 42 has to become text in the store's reader; currentSession() itself answers ""
    // for a number.
    expect([sessionToken(), sessionUserId()]).toEqual(['tok', '42']);
    user.userInfo = { userId: ' 7 ' };
    user.token = 'renewed';
    expect(currentSession()).toEqual({ token: 'renewed', userId: '7' });
  });

  it('is the active app’s: a new app starts signed out', () => {
    useUserStore().token = 'old';
    // A reader that held on to the first store instance would still answer "old" here.
    setActivePinia(createPinia());
    expect(sessionToken()).toBe('');
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('no active app');
      },
    ],
    ['answers other types', () => ({ token: 5, userId: null }) as never],
  ])('reads as signed out when the reader %s', (_name, reader) => {
    useUserStore().token = 'tok';
    const restore = provideSession(reader);
    try {
      expect(currentSession()).toEqual({ token: '', userId: '' });
    } finally {
      // The reader is module state that a new Pinia does not reset, so it goes back even when the
      // expectation fails.
      restore();
    }
    expect(sessionToken()).toBe('tok');
  });
});
