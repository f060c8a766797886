// Process-wide values that screens of every part of the app read and write.
import { reactive } from 'vue';

export interface ShortcutImage {
  type: 'path' | 'base64';
  data: string;
}

export interface AppGlobals {
  userStore: unknown;
  voiceChatStreamAlike: boolean;
  textDirectToCoze: boolean;
  guestMode: boolean;
  pendingShortcutImage: ShortcutImage | null;
  pendingShortcutText: string | null;
  /** The push device id last obtained; not persisted. */
  deviceId: string;
  /** Written by the chat screen while it picks an image. */
  __velkaChatPickingImage: boolean;
  /** Written by the chat screen: an uploaded image waiting to be sent. */
  __velkaChatPendingImageUrl: string;
}

function initial(): AppGlobals {
  return {
    userStore: null,
    voiceChatStreamAlike: true,
    textDirectToCoze: true,
    guestMode: false,
    pendingShortcutImage: null,
    pendingShortcutText: null,
    deviceId: '',
    __velkaChatPickingImage: false,
    __velkaChatPendingImageUrl: '',
  };
}

export const globals: AppGlobals = reactive(initial()) as AppGlobals;

export function resetGlobals(): void {
  Object.assign(globals, initial());
}
