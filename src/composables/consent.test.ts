/*
 * Checks when consent counts as given and what the bootstrap then does, in which order and how
 * often. The fake platform records the Tarsel calls and holds the storage, while the permission
 * store and the tag sync are replaced by mocks. The tests compare the recorded method names with
 * one expected sequence and follow the notification request through its mock. Failing reads,
 * starts and requests are covered as well as the normal run.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { useUserStore } from '@/stores/user';
import { acceptPrivacyAndBootstrap, bootstrapAfterConsent, hasPrivacyConsent, PRIVACY_CONSENT_KEY } from './consent';
import { syncAllCloudTagsToTarsel } from '@/services/plans/tagSync';

// The promise never settles, so a bootstrap that waited for the tag sync would hang and time out
// the test.
vi.mock('@/services/plans/tagSync', () => ({ syncAllCloudTagsToTarsel: vi.fn(() => new Promise(() => undefined)) }));

/**
 * Here "asked" is a plain property, and the request sets it, so a later agreement sees it as
 * already asked.
 */
const permission = {
  isNotificationPermissionAsked: false,
  requestNotificationPermission: vi.fn(async () => {
    permission.isNotificationPermissionAsked = true;
    return true;
  }),
};
// Vitest lifts this call above the imports. The store is therefore returned from an inner
// function, which reads `permission` only when called, after the constant exists.
vi.mock('@/stores/permission', () => ({ usePermissionStore: () => permission }));

const methods = () => fake().tarsel.calls.map((c) => c.method);
/**
 * A full run: the start, one read of the profiles, then three writes.
 */
const BOOTSTRAP = ['init', 'getPriorityProfiles', 'setPriorityProfile', 'setPriorityProfile', 'setPriorityProfile'];

beforeEach(() => {
  setActivePinia(createPinia());
  permission.isNotificationPermissionAsked = false;
  // Clears the recorded calls but keeps the implementation that sets the flag.
  permission.requestNotificationPermission.mockClear();
  vi.mocked(syncAllCloudTagsToTarsel).mockClear();
});

describe('hasPrivacyConsent', () => {
  // Either the flag or a token is enough. The flag must be exactly true: the text 'yes' does not
  // count.
  it.each([
    ['a fresh installation', () => undefined, false],
    ['the stored flag', () => fake().storage.set(PRIVACY_CONSENT_KEY, true), true],
    ['a stored token without the flag', () => fake().storage.set('token', 'tok'), true],
    ['a token held by the user store', () => void (useUserStore().token = 'tok'), true],
    ['a flag that is not true', () => fake().storage.set(PRIVACY_CONSENT_KEY, 'yes'), false],
  ])('%s', (_n, arrange, expected) => {
    arrange();
    expect(hasPrivacyConsent()).toBe(expected);
  });

  it('counts a failing read as no consent', () => {
    // Only reading is broken, and the error must not reach the caller.
    fake().storage.get = () => {
      throw new Error('broken');
    };
    expect(hasPrivacyConsent()).toBe(false);
  });
});

describe('bootstrap after consent', () => {
  it('starts nothing without consent', async () => {
    await bootstrapAfterConsent();
    expect(methods()).toEqual([]);
  });

  it('on agreement starts Tarsel, writes the profiles, then asks for notifications between the explanation callbacks', async () => {
    const seen: string[] = [];
    permission.requestNotificationPermission.mockImplementationOnce(async () => {
      // Notes how many Tarsel calls had been made when the request came. Five here proves that the
      // profiles were written before the user was asked.
      seen.push(`request after ${methods().length} Tarsel calls`);
      permission.isNotificationPermissionAsked = true;
      return true;
    });
    await acceptPrivacyAndBootstrap({ onShowExplanation: () => seen.push('show'), onHideExplanation: () => seen.push('hide') });
    expect(fake().storage.get(PRIVACY_CONSENT_KEY)).toBe(true);
    expect(methods()).toEqual(BOOTSTRAP);
    expect(seen).toEqual(['show', `request after ${BOOTSTRAP.length} Tarsel calls`, 'hide']);
    // No user is signed in, so there are no cloud tags to copy.
    expect(syncAllCloudTagsToTarsel).not.toHaveBeenCalled();
  });

  it('runs once per process, however often it is asked', async () => {
    // Two overlapping calls and a later one must share a single run; a second would repeat the
    // sequence.
    await Promise.all([acceptPrivacyAndBootstrap(), bootstrapAfterConsent()]);
    await acceptPrivacyAndBootstrap();
    expect(methods()).toEqual(BOOTSTRAP);
    expect(permission.requestNotificationPermission).toHaveBeenCalledTimes(1);
  });

  it('copies the cloud tags for a signed-in user without waiting for it', async () => {
    // The stored token also serves as the consent, so the flag is not set here.
    fake().storage.set('token', 'tok');
    useUserStore().initUserInfo();
    await bootstrapAfterConsent();
    expect(syncAllCloudTagsToTarsel).toHaveBeenCalledTimes(1);
  });

  it('goes on when Tarsel fails to start, and leaves the profiles alone when they cannot be read', async () => {
    fake().storage.set(PRIVACY_CONSENT_KEY, true);
    // The failed start does not prevent the read, but the failed read prevents all three writes,
    // leaving two calls out of five.
    fake().tarsel.script('init', { reply: { code: 1, msg: 'no' } });
    fake().tarsel.script('getPriorityProfiles', { reply: { code: 1, msg: 'read failed' } });
    await bootstrapAfterConsent();
    expect(methods()).toEqual(['init', 'getPriorityProfiles']);
  });

  it('skips the permission step on iOS', async () => {
    fake().device.setPlatform('ios');
    const show = vi.fn();
    const hide = vi.fn();
    await acceptPrivacyAndBootstrap({ onShowExplanation: show, onHideExplanation: hide });
    expect([show.mock.calls.length, hide.mock.calls.length, permission.requestNotificationPermission.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('hides the explanation also when the request fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Rejects once. The agreement must still resolve, and the explanation must not stay on screen.
    permission.requestNotificationPermission.mockRejectedValueOnce(new Error('denied'));
    const hide = vi.fn();
    await expect(acceptPrivacyAndBootstrap({ onHideExplanation: hide })).resolves.toBeUndefined();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('does not ask again once the permission was asked', async () => {
    permission.isNotificationPermissionAsked = true;
    await acceptPrivacyAndBootstrap();
    expect(permission.requestNotificationPermission).not.toHaveBeenCalled();
  });
});
