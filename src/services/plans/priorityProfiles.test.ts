/*
 * Checks the alarm profile defaults, the laying of a stored profile over its default, and the
 * repair pass that writes corrected profiles back. Most repair cases hand a list to a small helper
 * and compare the writes it records, so both the content and the order of writes count. The
 * migration flag lives in the fake platform's storage and outlasts a single pass; several cases
 * run two passes in a row to see its effect. Cases that expect a migration need that flag to be
 * unset when they begin. The last case goes through the fake Tarsel engine instead of recorded
 * writes.
 */
import { describe, expect, it } from 'vitest';
import { fake } from '@/test/fake';
import {
  ensurePriorityProfiles,
  getDefaultPriorityProfile,
  getEffectivePriorityProfile,
  getPriorityProfileLabel,
  LEGACY_SILENT_MIGRATED_KEY,
  mergePriorityProfile,
  type PriorityProfile,
  type StoredProfile,
} from './priorityProfiles';

/**
 * Expected values come from the same function the repair compares against, so they follow the
 * defaults; the literal values are pinned only by the table below.
 */
const LOW = getDefaultPriorityProfile(0);
const HIGH = getDefaultPriorityProfile(1);
const PHONE = getDefaultPriorityProfile(3);

/**
 * Runs one pass over the given list and returns what it wrote. Writes are recorded but not fed
 * back, so a second call sees just the list passed to it; only the storage flag carries over.
 * Passing undefined stands for a failed read.
 */
async function repair(stored: StoredProfile[] | undefined) {
  const written: PriorityProfile[] = [];
  await ensurePriorityProfiles(
    async () => stored,
    async (p) => {
      written.push(p);
    },
  );
  return written;
}

describe('defaults and labels', () => {
  // Priority 2 has no profile of its own: it gets the same values and label as 0 but keeps its
  // number.
  it.each([
    [0, 'RING', 'CONTENT_CARD', '/pages/home/add-event', null, '消息提醒'],
    [1, 'RING', 'PHONE_CALL', '/pages/voice/index', '/pages/voice/index', '语音提醒'],
    [3, 'NOTIFICATION_ONLY', 'CONTENT_CARD', '/pages/home/add-event', null, '电话提醒'],
    [2, 'RING', 'CONTENT_CARD', '/pages/home/add-event', null, '消息提醒'],
  ])('priority %i', (priority, style, notificationStyle, notificationRoute, callbackRoute, label) => {
    expect(getDefaultPriorityProfile(priority)).toEqual({
      priority,
      style,
      soundChannel: 'NOTIFICATION',
      shortSoundUri: null,
      longSoundUri: null,
      notificationStyle,
      notificationRoute,
      callbackRoute,
    });
    expect(getPriorityProfileLabel(priority)).toBe(label);
  });
});

describe('mergePriorityProfile', () => {
  it('takes only the user’s style, channel, sounds and label for HIGH', () => {
    const stored: StoredProfile = {
      priority: 1,
      style: 'NOTIFICATION_ONLY',
      soundChannel: 'ALARM',
      shortSoundUri: 'content://s',
      notificationStyle: 'CONTENT_CARD',
      notificationRoute: '/pages/home/add-event',
      label: 'mine',
    };
    // The stored card style and editor route are dropped because HIGH takes them from its default,
    // and the absent long sound becomes null.
    expect(mergePriorityProfile(stored, HIGH)).toEqual({
      ...HIGH,
      style: 'NOTIFICATION_ONLY',
      soundChannel: 'ALARM',
      shortSoundUri: 'content://s',
      longSoundUri: null,
      label: 'mine',
    });
  });

  it('lays every stored field of other priorities over the default', () => {
    expect(mergePriorityProfile({ priority: 0, style: 'NONE', callbackRoute: '/x' }, LOW)).toEqual({ ...LOW, style: 'NONE', callbackRoute: '/x' });
  });

  it('keeps the default style when the stored one has none', () => {
    expect(mergePriorityProfile({ priority: 0 }, LOW).style).toBe('RING');
  });

  it('ignores the stored list for PHONE', () => {
    expect(getEffectivePriorityProfile(3, [{ priority: 3, style: 'RING', soundChannel: 'ALARM' }])).toEqual(PHONE);
    // With two entries for one priority the first wins, so NONE is used and RING is ignored.
    expect(getEffectivePriorityProfile(0, [{ priority: 0, style: 'NONE' }, { priority: 0, style: 'RING' }]).style).toBe('NONE');
  });
});

describe('ensurePriorityProfiles', () => {
  it('writes the three defaults to an empty store, LOW first, then HIGH, then PHONE', async () => {
    expect(await repair([])).toEqual([LOW, HIGH, PHONE]);
  });

  it('leaves the stored profiles alone when they could not be read', async () => {
    expect(await repair(undefined)).toEqual([]);
  });

  it('writes nothing when every profile is sound', async () => {
    // The label is not among the fields compared for PHONE, so a differing label alone causes no
    // write.
    expect(await repair([LOW, HIGH, { ...PHONE, label: 'kept' }])).toEqual([]);
  });

  // Each row gives a stored profile and the single write expected, or null for none. The silent
  // HIGH row has a short sound, so it is not migrated as legacy and goes through the route repair,
  // which keeps its style.
  it.each<[string, StoredProfile, PriorityProfile | null]>([
    ['PHONE set to ring goes back to its default', { ...PHONE, style: 'RING' }, PHONE],
    [
      'HIGH pointing at the plan editor gets the voice routes and the call style, keeping its style and sounds',
      { ...HIGH, style: 'NOTIFICATION_ONLY', shortSoundUri: 'content://a', notificationRoute: '/pages/home/add-event', notificationStyle: 'CONTENT_CARD' },
      { ...HIGH, style: 'NOTIFICATION_ONLY', shortSoundUri: 'content://a' },
    ],
    ['LOW with its own callback route but the default route is left', { ...LOW, callbackRoute: '/pages/mine/index' }, null],
    [
      'LOW without a sound channel gets "NOTIFICATION"',
      { priority: 0, style: 'RING', notificationStyle: 'CONTENT_CARD', notificationRoute: '/pages/home/add-event', callbackRoute: null },
      LOW,
    ],
    ['LOW with another route is pointed back at the plan editor', { ...LOW, style: 'NONE', notificationRoute: '/pages/mine/index' }, { ...LOW, style: 'NONE' }],
  ])('%s', async (_n, stored, expected) => {
    // The other priorities are filled with sound defaults, since a missing one would add its own
    // write.
    const others = [LOW, HIGH, PHONE].filter((p) => p.priority !== stored.priority);
    const written = await repair([stored, ...others]);
    expect(written).toEqual(expected ? [expected] : []);
  });

  it('migrates an untouched legacy silent profile once, then respects it', async () => {
    const silent: StoredProfile = { ...LOW, style: 'NOTIFICATION_ONLY' };
    expect(await repair([silent, HIGH, PHONE])).toEqual([{ ...LOW, style: 'RING', soundChannel: 'NOTIFICATION' }]);
    expect(fake().storage.get(LEGACY_SILENT_MIGRATED_KEY)).toBe(true);
    // The same silent list is passed again; only the flag set by the first pass keeps it from
    // being rewritten to RING.
    expect(await repair([silent, HIGH, PHONE])).toEqual([]);
  });

  it('does not take a silent profile the user named or gave a sound for a legacy one', async () => {
    expect(await repair([{ ...LOW, style: 'NOTIFICATION_ONLY', label: 'quiet' }, HIGH, PHONE])).toEqual([]);
  });

  it('after a first whole pass, a silent profile the user chose without a sound stays silent', async () => {
    // A pass that writes nothing still sets the flag.
    expect(await repair([LOW, HIGH, PHONE])).toEqual([]);
    expect(fake().storage.get(LEGACY_SILENT_MIGRATED_KEY)).toBe(true);
    // This HIGH profile meets every legacy condition, so without the flag it would be turned back
    // to RING.
    expect(await repair([LOW, { ...HIGH, style: 'NOTIFICATION_ONLY' }, PHONE])).toEqual([]);
  });

  it('a pass cut short by a failed write migrates again next time', async () => {
    const silent: StoredProfile = { ...LOW, style: 'NOTIFICATION_ONLY' };
    await expect(
      ensurePriorityProfiles(
        async () => [silent],
        async (p) => {
          // LOW is migrated first, then the missing HIGH default is written and fails, before the
          // pass reaches the line that sets the flag.
          if (p.priority === 1) throw new Error('write failed');
        },
      ),
    ).rejects.toThrow('write failed');
    expect(fake().storage.get(LEGACY_SILENT_MIGRATED_KEY)).toBeUndefined();
    expect(await repair([silent, HIGH, PHONE])).toEqual([{ ...LOW, style: 'RING', soundChannel: 'NOTIFICATION' }]);
  });

  it('stops at the first failed write and passes the error on', async () => {
    const written: number[] = [];
    await expect(
      ensurePriorityProfiles(
        async () => [],
        async (p) => {
          if (p.priority === 1) throw new Error('write failed');
          written.push(p.priority);
        },
      ),
    ).rejects.toThrow('write failed');
    // LOW was written before HIGH failed, and PHONE was never tried.
    expect(written).toEqual([0]);
  });

  it('repairs the profiles Tarsel keeps', async () => {
    const call = (m: string, a: Record<string, unknown> = {}) => fake().tarsel.engine.call(m, a);
    await call('setPriorityProfile', { ...HIGH, notificationRoute: '/pages/home/add-event' });
    await ensurePriorityProfiles(
      async () => (await call('getPriorityProfiles')).data as StoredProfile[],
      (p) => call('setPriorityProfile', { ...p }),
    );
    // Reads the engine's own store rather than the returned list, so the corrected HIGH route must
    // really have been saved.
    expect((await call('getPriorityProfiles')).data).toEqual([LOW, HIGH, PHONE]);
  });
});
