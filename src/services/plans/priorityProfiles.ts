// The alarm style of each plan priority, kept in Tarsel: the three defaults, how a stored
// profile is laid over its default, and the repair that keeps the stored ones sound.
import { platform } from '@/platform';
import type { PriorityProfile } from '@/types/scheduler';
import { builtinProfile } from '@/platform/tarsel/builtinProfiles';

export type { PriorityProfile };

export const PRIORITY_LOW = 0;
export const PRIORITY_HIGH = 1;
export const PRIORITY_PHONE = 3;

export { ADD_EVENT_ROUTE, VOICE_PAGE_ROUTE } from '@/platform/tarsel/builtinProfiles';

export const LEGACY_SILENT_MIGRATED_KEY = 'tarsel_priority_legacy_silent_migrated';

/** A profile as Tarsel may hand it back: any field can be missing. */
export type StoredProfile = Partial<PriorityProfile> & { priority?: number };

export function isPhonePriority(priority: unknown): boolean {
  return Number(priority) === PRIORITY_PHONE;
}

/** The scheduler's own defaults: what a priority rings with before any profile is stored. */
export function getDefaultPriorityProfile(priority: number): PriorityProfile {
  return builtinProfile(priority);
}

export function getPriorityProfileLabel(priority: number): string {
  if (priority === PRIORITY_HIGH) return '语音提醒';
  if (priority === PRIORITY_PHONE) return '电话提醒';
  return '消息提醒';
}

function has<T>(v: T | null | undefined): v is T {
  return v !== undefined && v !== null && (v as unknown) !== '';
}

function pick<T>(stored: T | null | undefined, fallback: T): T {
  return has(stored) ? stored : fallback;
}

function withLabel(p: PriorityProfile, label: string | undefined): PriorityProfile {
  const out = { ...p };
  if (has(label)) out.label = label;
  else delete out.label;
  return out;
}

/** The profile to use: the stored one laid over its default. */
export function mergePriorityProfile(stored: StoredProfile | null | undefined, fallback: PriorityProfile): PriorityProfile {
  if (!stored) return { ...fallback };
  // A stored profile without a style keeps the default's, so that it still rings.
  const style = pick(stored.style, fallback.style);
  if (fallback.priority === PRIORITY_HIGH) {
    return withLabel(
      {
        ...fallback,
        style,
        soundChannel: pick(stored.soundChannel, fallback.soundChannel),
        shortSoundUri: pick(stored.shortSoundUri, null),
        longSoundUri: pick(stored.longSoundUri, null),
      },
      pick(stored.label, fallback.label),
    );
  }
  return withLabel(
    {
      ...fallback,
      ...stored,
      priority: fallback.priority,
      style,
      soundChannel: pick(stored.soundChannel, fallback.soundChannel),
      notificationStyle: pick(stored.notificationStyle, fallback.notificationStyle),
      notificationRoute: pick(stored.notificationRoute, fallback.notificationRoute),
      callbackRoute: pick(stored.callbackRoute, fallback.callbackRoute),
      shortSoundUri: pick(stored.shortSoundUri, null),
      longSoundUri: pick(stored.longSoundUri, null),
    },
    pick(stored.label, fallback.label),
  );
}

function firstOf(list: readonly StoredProfile[], priority: number): StoredProfile | undefined {
  return list.find((p) => p && typeof p === 'object' && Number(p.priority) === priority);
}

export function getEffectivePriorityProfile(priority: number, list: readonly StoredProfile[] | null | undefined): PriorityProfile {
  const fallback = getDefaultPriorityProfile(priority);
  if (isPhonePriority(priority)) return fallback;
  return mergePriorityProfile(firstOf(Array.isArray(list) ? list : [], priority), fallback);
}

/** Absent and null routes are the same: no route. */
function same(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
}

export function isSameProfileCore(s: StoredProfile, d: PriorityProfile): boolean {
  return (
    same(s.style, d.style) &&
    same(s.soundChannel, d.soundChannel) &&
    same(s.notificationStyle, d.notificationStyle) &&
    same(s.notificationRoute, d.notificationRoute) &&
    same(s.callbackRoute, d.callbackRoute)
  );
}

export function profileMissesFields(s: StoredProfile, m: PriorityProfile): boolean {
  return (['notificationStyle', 'notificationRoute', 'callbackRoute', 'soundChannel'] as const).some(
    (key) => !has(s[key]) && has(m[key]),
  );
}

export function profileRouteDrifted(s: StoredProfile, d: PriorityProfile): boolean {
  if (isPhonePriority(d.priority)) return false;
  if (d.priority === PRIORITY_HIGH) {
    return (
      !same(s.notificationStyle, d.notificationStyle) ||
      !same(s.notificationRoute, d.notificationRoute) ||
      !same(s.callbackRoute, d.callbackRoute)
    );
  }
  return !same(s.notificationRoute, d.notificationRoute);
}

/** A profile an older default left silent and the user never touched. */
export function isLegacySilentProfile(s: StoredProfile, d: PriorityProfile): boolean {
  return (
    !isPhonePriority(s.priority) &&
    s.style === 'NOTIFICATION_ONLY' &&
    d.style === 'RING' &&
    !has(s.shortSoundUri) &&
    !has(s.longSoundUri) &&
    !has(s.label)
  );
}

export function isLegacySilentMigrated(): boolean {
  try {
    return platform().storage.get(LEGACY_SILENT_MIGRATED_KEY) === true;
  } catch {
    return false;
  }
}

export function markLegacySilentMigrated(): void {
  try {
    platform().storage.set(LEGACY_SILENT_MIGRATED_KEY, true);
  } catch {}
}

/**
 * Repairs the stored profiles: writes missing ones, brings the parts the app owns (routes,
 * notification style) back to the defaults, migrates untouched legacy silent profiles once, and
 * holds PHONE equal to its default. Gives the profiles it wrote.
 *
 * A getter that yields nothing means the read failed: the stored profiles are then left as they
 * are, since writing the defaults would replace the user's styles on a passing failure.
 * An empty list is a successful read of an empty store and gets the three defaults.
 */
export async function ensurePriorityProfiles(
  getter: () => Promise<readonly StoredProfile[] | null | undefined>,
  setter: (profile: PriorityProfile) => Promise<unknown>,
): Promise<PriorityProfile[]> {
  const read = await getter();
  if (!Array.isArray(read)) return [];
  const list = read as readonly StoredProfile[];
  const alreadyMigrated = isLegacySilentMigrated();
  let migrated = false;
  const written: PriorityProfile[] = [];
  const write = async (p: PriorityProfile) => {
    await setter(p);
    written.push(p);
  };

  for (const priority of [PRIORITY_LOW, PRIORITY_HIGH, PRIORITY_PHONE]) {
    const d = getDefaultPriorityProfile(priority);
    const s = firstOf(list, priority);
    if (priority === PRIORITY_PHONE) {
      if (!s || !isSameProfileCore(s, d)) await write(d);
      continue;
    }
    if (!s) {
      await write(d);
      continue;
    }
    if (!alreadyMigrated && isLegacySilentProfile(s, d)) {
      await write({ ...mergePriorityProfile(s, d), style: d.style, soundChannel: d.soundChannel });
      migrated = true;
      continue;
    }
    const m = mergePriorityProfile(s, d);
    if (profileMissesFields(s, m) || profileRouteDrifted(s, d)) {
      await write({
        ...m,
        notificationRoute: d.notificationRoute,
        notificationStyle: d.notificationStyle || m.notificationStyle,
        callbackRoute: d.callbackRoute ?? m.callbackRoute,
      });
    }
  }
  // One whole pass has looked at every stored profile: a silent one that shows up later is the
  // user's own choice (the style editor writes silent profiles without sound or label).
  if (migrated || !alreadyMigrated) markLegacySilentMigrated();
  return written;
}
