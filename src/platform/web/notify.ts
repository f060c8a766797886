// The browser as the phone's overlay views and sound player (their drawing and playing load
// with the first banner, see overlayViews.ts) and its Android intents (a same-origin channel
// that the widget page listens on).
import type { AudioPlayer, AudioPort, IntentMessage, IntentsPort, OverlayPort } from '@/platform/notifyTypes';
import { appPackageIdSetting, settingsIntentsSetting } from '@/platform/settings';
import type { PlayingSound } from './overlayViews';
import { openSettingsScreen } from './settingsScreen';

type Views = typeof import('./overlayViews');
let views: Views | null = null;
const loadViews = async (): Promise<Views> => (views ??= await import('./overlayViews'));

export function createWebOverlay(): OverlayPort {
  return {
    async loadBitmap(path) {
      return (await loadViews()).loadBitmap(path);
    },
    createView(id, style) {
      // A view is made only once its pictures have loaded, and with them the drawing code.
      if (!views) throw new Error('overlay views are made after their pictures have loaded');
      return views.createView(id, style);
    },
  };
}

export function createWebAudio(): AudioPort {
  return {
    createPlayer(): AudioPlayer {
      const errors: Array<(err: unknown) => void> = [];
      const endings: Array<() => void> = [];
      const fail = (err: unknown) => errors.forEach((cb) => cb(err));
      const ended = () => endings.forEach((cb) => cb());
      let sound: PlayingSound | null = null;
      let starting = false;
      let paused = false;
      let destroyed = false;
      const player: AudioPlayer = {
        src: '',
        loop: false,
        volume: 1,
        sessionCategory: '',
        play() {
          if (destroyed) return;
          paused = false;
          if (sound) return sound.resume();
          if (starting) return;
          starting = true;
          loadViews().then((m) => {
            starting = false;
            if (destroyed) return;
            sound = m.startSound(player, fail, ended);
            if (paused) sound.pause();
          }, fail);
        },
        pause() {
          paused = true;
          sound?.pause();
        },
        stop() {
          sound?.stop();
        },
        destroy() {
          destroyed = true;
          sound?.destroy();
          sound = null;
        },
        onError(cb) {
          errors.push(cb);
        },
        onEnded(cb) {
          endings.push(cb);
        },
      };
      return player;
    },
  };
}

/** The channel over which the app page and the widget page exchange the phone's broadcasts. */
export const BROADCAST_CHANNEL = 'velka-phone-broadcasts';

/** A page that wants the broadcasts sent before it opened (the widget page at its start). */
export interface BroadcastHello {
  kind: 'hello';
}

export interface BroadcastDelivery {
  kind: 'intent';
  intent: IntentMessage;
}

export function createWebIntents(): IntentsPort {
  let channel: BroadcastChannel | null = null;
  // The last broadcast of each action stays with the system (memory only), so that a widget
  // page opened later is brought up to date, as a home-screen widget keeps what it last got.
  const sticky = new Map<string, IntentMessage>();
  const open = (): BroadcastChannel | null => {
    if (channel || typeof BroadcastChannel === 'undefined') return channel;
    channel = new BroadcastChannel(BROADCAST_CHANNEL);
    channel.onmessage = (e: MessageEvent<unknown>) => {
      const msg = e.data as Partial<BroadcastHello> | null;
      if (msg && msg.kind === 'hello') for (const intent of sticky.values()) channel?.postMessage({ kind: 'intent', intent } satisfies BroadcastDelivery);
    };
    return channel;
  };
  return {
    packageName: appPackageIdSetting(),
    sendBroadcast(intent) {
      const copy: IntentMessage = JSON.parse(JSON.stringify(intent)) as IntentMessage;
      // The widget's data comes in one broadcast per list: each list is kept.
      sticky.set(`${copy.action}|${copy.extras?.type ?? ''}`, copy);
      const ch = open();
      if (!ch) throw new Error('broadcasts are not available in this browser');
      ch.postMessage({ kind: 'intent', intent: copy } satisfies BroadcastDelivery);
    },
    async startActivity(intent) {
      // The phone's settings screens are drawn in the page; another activity cannot start here.
      if (!settingsIntentsSetting()) return false;
      return openSettingsScreen(intent, 'Kavorlu');
    },
  };
}
