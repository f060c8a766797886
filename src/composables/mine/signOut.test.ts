/*
 * Runs signOutAndLeave with a fake platform, routed HTTP replies and a mocked openPage, so each
 * case can check the toasts and the requested screen. Each test starts signed in, in the store and
 * in storage. The table cases let the server call succeed or fail; the last one holds the call
 * open and signs someone else in before it ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useUserStore } from '@/stores/user';
import { openPage } from '@/services/navigation';
import { fake } from '@/test/fake';
import { deferred, routeHttp } from '@/test/routeHttp';
import { createLogger } from '@/utils/logger';
import { signOutAndLeave } from './signOut';

// The mock has to return a promise, because signOutAndLeave chains `catch` onto the result.
vi.mock('@/services/navigation', () => ({ openPage: vi.fn(async () => undefined) }));

const log = createLogger('[Test]');

beforeEach(() => {
  setActivePinia(createPinia());
  // The mocked function is shared by the tests, so calls left from an earlier one would break
  // `not.toHaveBeenCalled`.
  vi.mocked(openPage).mockClear();
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  fake().device.setPlatform('ios');
  fake().storage.set('token', 'tok');
  useUserStore().$patch({ token: 'tok', userInfo: { userId: 7 } });
});

describe('signOutAndLeave', () => {
  it.each([
    ['answered', { code: 200 }, []],
    ['failed', new Error('offline'), ['退出失败']],
  ])('opens the sign-in screen once the server call has %s', async (_n, answer, toasts) => {
    routeHttp(() => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await signOutAndLeave(null, '退出失败', log);
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(openPage).toHaveBeenCalledWith('pages/auth/login', {}, 'relaunch');
  });

  it('leaves the screens alone when another sign-in took its place meanwhile', async () => {
    const call = deferred<unknown>();
    routeHttp(() => call.promise);
    const out = signOutAndLeave(null, '退出失败', log);
    await vi.waitFor(() => expect(fake().http.calls).toHaveLength(1), { timeout: 5000 });
    // The login has to fall between the sent request and its failure, which is why the test first
    // waits for one recorded call.
    useUserStore().login({ tokenValue: 'other', userInfo: { userId: 8 } });
    call.reject(new Error('offline'));
    await out;
    expect(useUserStore().token).toBe('other');
    expect(fake().ui.toasts).toEqual([]);
    expect(openPage).not.toHaveBeenCalled();
  });
});
