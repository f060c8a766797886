// The scheduler's own view of alarm styles: which profile a plan rings with, and what a tap
// on its reminder hands the app.
import { VOICE_PAGE_ROUTE } from './builtinProfiles';
import { isRecord, type Fields } from './records';
import type { NotificationStyle, PriorityProfile, ProfileStyle, SoundChannel } from '@/types/scheduler';

const STYLES: readonly ProfileStyle[] = ['NONE', 'NOTIFICATION_ONLY', 'RING'];
const CHANNELS: readonly SoundChannel[] = ['NOTIFICATION', 'ALARM'];
const NOTIFICATION_STYLES: readonly NotificationStyle[] = ['CONTENT_CARD', 'PHONE_CALL'];
export const PROFILE_PRIORITIES: readonly number[] = [0, 1, 3];

export { builtinProfile } from './builtinProfiles';

function oneOf<T extends string>(v: unknown, list: readonly T[], name: string): T {
  if (typeof v === 'string' && (list as readonly string[]).includes(v)) return v as T;
  throw new Error(`invalid ${name}: ${String(v)}`);
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A profile to store; refuses one whose priority or styles the scheduler does not know. */
export function toProfile(input: Fields): PriorityProfile {
  const priority = input.priority;
  if (typeof priority !== 'number' || !PROFILE_PRIORITIES.includes(priority)) {
    throw new Error(`invalid priority: ${String(priority)}`);
  }
  const p: PriorityProfile = {
    priority,
    style: oneOf(input.style, STYLES, 'style'),
    // A profile that does not ring names no channel.
    soundChannel:
      input.soundChannel === undefined || input.soundChannel === null ? 'NOTIFICATION' : oneOf(input.soundChannel, CHANNELS, 'soundChannel'),
    shortSoundUri: textOrNull(input.shortSoundUri),
    longSoundUri: textOrNull(input.longSoundUri),
    notificationStyle:
      input.notificationStyle === undefined ? 'CONTENT_CARD' : oneOf(input.notificationStyle, NOTIFICATION_STYLES, 'notificationStyle'),
    notificationRoute: textOrNull(input.notificationRoute),
    callbackRoute: textOrNull(input.callbackRoute),
  };
  if (typeof input.label === 'string') p.label = input.label;
  return p;
}

export function reviveProfile(raw: unknown): PriorityProfile | null {
  if (!isRecord(raw)) return null;
  try {
    return toProfile(raw);
  } catch {
    return null;
  }
}

/**
 * The launch argument a tap hands the app for a route: the voice screen gets the plan's title,
 * the plan editor (or no route) opens the plan itself, any other route is passed as it is.
 */
export function launchArgumentFor(route: string | null, plan: { id: string; title: string }): string {
  const path = (route ?? '').trim().replace(/^\/+/, '').split('?')[0];
  if (path === '' || path === 'pages/home/add-event' || path === 'pages/home/add-event/index') {
    return `schedule_id:${plan.id}`;
  }
  if (path === 'pages/voice/index') {
    return `tarsel_route:${VOICE_PAGE_ROUTE}?tarselTitle=${encodeURIComponent(plan.title)}`;
  }
  return `tarsel_route:/${(route ?? '').trim().replace(/^\/+/, '')}`;
}
