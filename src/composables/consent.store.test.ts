// The consent flow against the real permission store, whose "asked" state is read through a
// getter: a second agreement in the same process must not prompt again.
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { usePermissionStore } from '@/stores/permission';
import { acceptPrivacyAndBootstrap } from './consent';

// A new store for each test, so an "asked" flag set in one does not answer for the next.
beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('notification prompt with the permission store', () => {
  // The calls run one after the other, so the second finds the flag the first one left. One
  // request and a single show and hide pair prove that the second skipped the explanation too.
  it('asks once on Android, between the explanation callbacks, and not again on a second agreement', async () => {
    const seen: string[] = [];
    const callbacks = { onShowExplanation: () => seen.push('show'), onHideExplanation: () => seen.push('hide') };
    await acceptPrivacyAndBootstrap(callbacks);
    await acceptPrivacyAndBootstrap(callbacks);
    expect(fake().permissions.requests).toHaveLength(1);
    expect(seen).toEqual(['show', 'hide']);
    expect(usePermissionStore().isNotificationPermissionAsked()).toBe(true);
  });

  it('does not ask when the store already asked in an earlier run', async () => {
    // Only the flag is preset and no request was made here, so the empty request list shows that
    // the flag alone is enough, and the explanation stays hidden as well.
    usePermissionStore().setNotificationPermissionAsked(true);
    const show = vi.fn();
    await acceptPrivacyAndBootstrap({ onShowExplanation: show });
    expect(fake().permissions.requests).toEqual([]);
    expect(show).not.toHaveBeenCalled();
  });
});
