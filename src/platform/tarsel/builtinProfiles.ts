// The alarm style of each priority before any is stored: the scheduler rings with these, and
// the app lays a stored profile over them. Kept apart from the scheduler so that the app can
// read them without loading it.
import type { PriorityProfile } from '@/types/scheduler';

export const ADD_EVENT_ROUTE = '/pages/home/add-event';
export const VOICE_PAGE_ROUTE = '/pages/voice/index';

/** HIGH rings as a call into the voice screen; LOW rings and PHONE only notifies, on a card. */
export function builtinProfile(priority: number): PriorityProfile {
  if (priority === 1) {
    return {
      priority,
      style: 'RING',
      soundChannel: 'NOTIFICATION',
      shortSoundUri: null,
      longSoundUri: null,
      notificationStyle: 'PHONE_CALL',
      notificationRoute: VOICE_PAGE_ROUTE,
      callbackRoute: VOICE_PAGE_ROUTE,
    };
  }
  return {
    priority,
    style: priority === 3 ? 'NOTIFICATION_ONLY' : 'RING',
    soundChannel: 'NOTIFICATION',
    shortSoundUri: null,
    longSoundUri: null,
    notificationStyle: 'CONTENT_CARD',
    notificationRoute: ADD_EVENT_ROUTE,
    callbackRoute: null,
  };
}
