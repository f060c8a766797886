// Scriptable overlay views, sound players and Android intents for tests: a test reads what was
// drawn, played and sent, and touches a view as a finger would.
import type {
  AudioPlayer,
  AudioPort,
  IntentMessage,
  IntentsPort,
  OverlayBitmap,
  OverlayPort,
  OverlayRect,
  OverlayTextStyle,
  OverlayTouch,
  OverlayView,
  OverlayViewStyle,
} from '@/platform/notifyTypes';
import { appPackageIdSetting } from '@/platform/settings';

/**
 * One drawn element. `kind` tells which optional fields are set: `path` for a bitmap, `text` and
 * `style` for a text, `fill` for a rounded rectangle.
 */
export interface FakeDrawn {
  kind: 'bitmap' | 'text' | 'roundRect';
  rect: OverlayRect;
  path?: string;
  text?: string;
  style?: OverlayTextStyle;
  fill?: { color: string; radius: number };
}

export interface FakeOverlayView extends OverlayView {
  style: OverlayViewStyle;
  /** Every top the view was given, in order. */
  tops: number[];
  /**
   * What is on the view now, by element id: drawing under an id again replaces the earlier
   * element, so there is no history of drawings.
   */
  elements: Map<string, FakeDrawn>;
  shown: boolean;
  closed: boolean;
  /** Calls after `close` (none may happen). */
  usedAfterClose: number;
  touch(kind: OverlayTouch['kind'], x: number, y: number): void;
}

export interface FakeOverlay extends OverlayPort {
  views: FakeOverlayView[];
  /** Views by id, the latest of each id. */
  view(id: string): FakeOverlayView | undefined;
  /** Paths whose pictures fail to load. */
  failingPaths: Set<string>;
  /**
   * One entry per successful load, so a path loaded twice is listed twice. Comparing it with
   * `recycled` shows which pictures are still held.
   */
  loaded: string[];
  recycled: string[];
}

export function createFakeOverlay(): FakeOverlay {
  const overlay: FakeOverlay = {
    views: [],
    failingPaths: new Set(),
    loaded: [],
    recycled: [],
    // Reverses a copy, since reversing in place would reorder `views` itself. Searching from the
    // end finds the newest view when an id was used again after a close.
    view: (id) => [...overlay.views].reverse().find((v) => v.id === id),
    async loadBitmap(path): Promise<OverlayBitmap> {
      // Thrown before the path is recorded, so `loaded` holds only pictures that were really
      // handed out.
      if (overlay.failingPaths.has(path)) throw new Error(`cannot load ${path}`);
      overlay.loaded.push(path);
      let recycled = false;
      return {
        path,
        recycle() {
          // The flag belongs to this one bitmap: a second `recycle` adds nothing, while another
          // bitmap of the same path still counts.
          if (recycled) return;
          recycled = true;
          overlay.recycled.push(path);
        },
      };
    },
    createView(id, style) {
      const listeners: Array<(t: OverlayTouch) => void> = [];
      const view: FakeOverlayView = {
        id,
        style: { ...style },
        tops: [],
        elements: new Map(),
        shown: false,
        closed: false,
        usedAfterClose: 0,
        drawBitmap(elementId, bitmap, rect) {
          if (guard()) view.elements.set(elementId, { kind: 'bitmap', rect: { ...rect }, path: bitmap.path });
        },
        drawText(elementId, text, rect, textStyle) {
          if (guard()) view.elements.set(elementId, { kind: 'text', rect: { ...rect }, text, style: { ...textStyle } });
        },
        drawRoundRect(elementId, rect, fill) {
          if (guard()) view.elements.set(elementId, { kind: 'roundRect', rect: { ...rect }, fill: { ...fill } });
        },
        // Merges the given fields into the held style. `tops` grows only when a top is passed,
        // even an unchanged one, and the top given to `createView` is not in it.
        setStyle(next) {
          if (!guard()) return;
          Object.assign(view.style, next);
          if (next.top !== undefined) view.tops.push(next.top);
        },
        show() {
          if (guard()) view.shown = true;
        },
        hide() {
          if (guard()) view.shown = false;
        },
        close() {
          // Closing twice counts as a use after close, because the guard sees the view as closed
          // already.
          if (!guard()) return;
          view.shown = false;
          view.closed = true;
        },
        onTouch(cb) {
          listeners.push(cb);
        },
        touch(kind, x, y) {
          // A touch on a closed view is dropped without being counted, as it comes from the test
          // and not from the app. `shown` is not checked, so a hidden view still passes touches
          // on.
          if (view.closed) return;
          for (const cb of listeners) cb({ kind, x, y });
        },
      };
      // Tells whether the view may still be used, and counts the call if not. Because of that
      // count, each method must call it exactly once.
      function guard(): boolean {
        if (view.closed) view.usedAfterClose += 1;
        return !view.closed;
      }
      overlay.views.push(view);
      return view;
    },
  };
  return overlay;
}

export interface FakeAudioPlayer extends AudioPlayer {
  playing: boolean;
  destroyed: boolean;
  plays: number;
  paused: boolean;
  /** Raises the player's error event, as a sound that cannot play would. */
  fail(err?: unknown): void;
  /** Plays the sound to its end: the ended event. */
  end(): void;
}

export interface FakeAudio extends AudioPort {
  players: FakeAudioPlayer[];
  /** Players that are playing now. */
  playing(): FakeAudioPlayer[];
  /** Makes `stop` of every player throw (a player already released by the system). */
  stopThrows: boolean;
}

export function createFakeAudio(): FakeAudio {
  const audio: FakeAudio = {
    players: [],
    stopThrows: false,
    // Worked out from the players' flags at each call, so it follows every play, pause, stop and
    // destroy.
    playing: () => audio.players.filter((p) => p.playing),
    createPlayer() {
      const errors: Array<(err: unknown) => void> = [];
      const endings: Array<() => void> = [];
      const player: FakeAudioPlayer = {
        src: '',
        loop: false,
        volume: 1,
        sessionCategory: '',
        playing: false,
        destroyed: false,
        plays: 0,
        paused: false,
        play() {
          // A destroyed player ignores the call and `plays` stays as it was. Playing again while
          // already playing does count.
          if (player.destroyed) return;
          player.playing = true;
          player.paused = false;
          player.plays += 1;
        },
        pause() {
          // Only a playing sound can be paused, so `paused` never marks a player that was not
          // started or had already stopped.
          if (player.destroyed || !player.playing) return;
          player.playing = false;
          player.paused = true;
        },
        stop() {
          // Thrown before the flag changes, so the player still appears in `audio.playing()`. The
          // switch is shared by all players and read at each stop.
          if (audio.stopThrows) throw new Error('player already released');
          player.playing = false;
        },
        destroy() {
          player.playing = false;
          player.destroyed = true;
        },
        onError(cb) {
          errors.push(cb);
        },
        // The player is marked as stopped before the callbacks run, so one of them may call `play`
        // to try again and the player stays playing afterwards.
        fail(err = new Error('cannot play')) {
          player.playing = false;
          for (const cb of errors) cb(err);
        },
        onEnded(cb) {
          endings.push(cb);
        },
        // Raises the event whatever `loop` says; a test decides when a looping sound ends.
        end() {
          player.playing = false;
          for (const cb of endings) cb();
        },
      };
      audio.players.push(player);
      return player;
    },
  };
  return audio;
}

export interface FakeIntents extends IntentsPort {
  broadcasts: IntentMessage[];
  activities: IntentMessage[];
  /** What `startActivity` answers, for every intent or per intent; an Error rejects. */
  activityResult: boolean | Error | ((intent: IntentMessage) => boolean | Error);
  /** Makes `sendBroadcast` throw. */
  broadcastThrows: boolean;
}

export function createFakeIntents(): FakeIntents {
  const intents: FakeIntents = {
    packageName: appPackageIdSetting(),
    broadcasts: [],
    activities: [],
    activityResult: true,
    broadcastThrows: false,
    sendBroadcast(intent) {
      // A refused broadcast is not recorded, whereas `startActivity` below records the intent
      // before it fails.
      if (intents.broadcastThrows) throw new Error('broadcast refused');
      intents.broadcasts.push(JSON.parse(JSON.stringify(intent)) as IntentMessage);
    },
    async startActivity(intent) {
      // A shallow copy: objects nested in the intent stay shared with the caller, unlike the deep
      // copy kept for broadcasts.
      intents.activities.push({ ...intent });
      const answer = typeof intents.activityResult === 'function' ? intents.activityResult(intent) : intents.activityResult;
      // A scripted Error rejects the promise, while false resolves normally, so a test can tell
      // apart how the app handles a failure and a plain no.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return intents;
}
