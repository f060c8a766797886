// How the browser shows the scheduler's reminders and plays its sounds: the Notification API
// when the user allowed it, else a banner in the page; an incoming-call screen for call-style
// reminders; tones from Web Audio, or the picked file.
import type { AlertActions, AlertSink, FileSaver, TarselAlert } from '@/platform/tarsel/engine';
import type { PlayOptions, SoundDevice, SoundSource } from '@/platform/tarsel/sounds';
import { pageLayer } from './pageLayer';

/** A banner in the page goes away by itself after this long. */
export const BANNER_HIDE_MS = 10_000;
/** An unanswered incoming-call screen closes after this long. */
export const CALL_SCREEN_MAX_MS = 60_000;

const LAYER_ID = 'velka-tarsel-layer';

/**
 * The style lets clicks fall through the empty layer to the page below; banners and call screens
 * switch pointer events back on for themselves.
 */
const layer = () => pageLayer(LAYER_ID, 'position:fixed;left:0;right:0;top:0;z-index:10000;pointer-events:none;');

function make<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.style.cssText = css;
  if (text !== undefined) el.textContent = text;
  return el;
}

function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/**
 * Returns true once the notification has been created, which does not mean that anyone has seen
 * it. False tells the caller to fall back on something in the page.
 */
function systemNotification(alert: TarselAlert, onClick: () => void): boolean {
  if (!notificationsAllowed()) return false;
  try {
    // The constructor can throw even with permission granted, as Chrome on Android does for pages,
    // hence the try. The tag makes a later notification with the same id replace the earlier one,
    // and silent keeps the system from adding its own sound.
    const n = new Notification(alert.title, { body: alert.body, tag: alert.id, silent: true });
    n.onclick = () => {
      window.focus();
      n.close();
      onClick();
    };
    return true;
  } catch {
    return false;
  }
}

function banner(alert: TarselAlert, actions: AlertActions): void {
  const card = make(
    'div',
    'pointer-events:auto;margin:8px 12px;padding:12px 40px 12px 14px;border-radius:14px;background:#fff;' +
      'box-shadow:0 6px 24px rgba(0,0,0,.18);font:14px/1.4 system-ui,sans-serif;color:#222;cursor:pointer;position:relative;',
  );
  card.dataset.tarselAlert = alert.id;
  card.setAttribute('role', 'alert');
  card.append(make('div', 'font-weight:600;margin-bottom:2px;', alert.title), make('div', 'color:#666;font-size:13px;', alert.body));
  const close = make('button', 'position:absolute;right:8px;top:8px;border:0;background:none;font-size:18px;color:#999;cursor:pointer;', '×');
  close.setAttribute('aria-label', '关闭');
  card.appendChild(close);
  let gone = false;
  // Reached from the timer, the close button and a click on the card, so it must be harmless when
  // called again. It can name timer before its declaration because nothing calls it until the
  // timer has been set.
  const remove = () => {
    if (gone) return;
    gone = true;
    clearTimeout(timer);
    card.remove();
  };
  // Running out of time just takes the card away: neither dismiss nor open is called, unlike the
  // call screen, where the timeout counts as a dismissal.
  const timer = setTimeout(remove, BANNER_HIDE_MS);
  close.addEventListener('click', (e) => {
    // Without this the click would bubble up to the card and open the reminder as well as
    // dismissing it.
    e.stopPropagation();
    remove();
    actions.dismiss();
  });
  card.addEventListener('click', () => {
    remove();
    actions.open();
  });
  layer().appendChild(card);
}

function callScreen(alert: TarselAlert, actions: AlertActions): void {
  const screen = make(
    'div',
    'pointer-events:auto;position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:space-between;' +
      'padding:96px 24px 72px;background:linear-gradient(#1f2a44,#0b0f1a);color:#fff;font:16px/1.5 system-ui,sans-serif;',
  );
  screen.dataset.tarselCall = alert.id;
  const head = make('div', 'text-align:center;');
  head.append(
    make('div', 'font-size:14px;opacity:.7;', 'Orlu 来电提醒'),
    make('div', 'font-size:26px;font-weight:600;margin-top:12px;', alert.title),
    make('div', 'font-size:14px;opacity:.7;margin-top:6px;', alert.body),
  );
  const buttons = make('div', 'display:flex;gap:72px;');
  const round = (bg: string, label: string) =>
    make('button', `width:72px;height:72px;border-radius:50%;border:0;background:${bg};color:#fff;font-size:15px;cursor:pointer;`, label);
  const decline = round('#e5484d', '挂断');
  const accept = round('#30a46c', '接听');
  buttons.append(decline, accept);
  screen.append(head, buttons);
  let gone = false;
  const remove = () => {
    if (gone) return;
    gone = true;
    clearTimeout(timer);
    screen.remove();
  };
  // No answer within the limit has the same effect as pressing the decline button.
  const timer = setTimeout(() => {
    remove();
    actions.dismiss();
  }, CALL_SCREEN_MAX_MS);
  decline.addEventListener('click', () => {
    remove();
    actions.dismiss();
  });
  accept.addEventListener('click', () => {
    remove();
    actions.answer();
  });
  layer().appendChild(screen);
  // A hidden page gets a system notification on top of the screen, and clicking it answers the
  // call. The result is ignored because the screen is already in place as the fallback.
  if (document.visibilityState !== 'visible') systemNotification(alert, () => {
    remove();
    actions.answer();
  });
}

export function createWebAlertSink(): AlertSink {
  return {
    present(alert, actions) {
      if (alert.callStyle) callScreen(alert, actions);
      else if (!systemNotification(alert, () => actions.open())) banner(alert, actions);
    },
  };
}

// Tone patterns: [frequency in Hz, length in ms], 0 Hz being a pause.
const PATTERNS: Record<string, Array<[number, number]>> = {
  default: [[880, 180], [0, 120], [880, 180]],
  chime: [[1318, 160], [1046, 160], [784, 320]],
  bell: [[660, 500], [0, 100], [660, 500]],
  digital: [[1500, 90], [0, 60], [1500, 90], [0, 60], [1500, 90]],
};
const LOOP_GAP_MS = 800;

export function createWebSoundDevice(): SoundDevice {
  let ctx: AudioContext | null = null;
  let audio: HTMLAudioElement | null = null;
  let objectUrl: string | null = null;
  let loopTimer: ReturnType<typeof setTimeout> | null = null;
  // Goes up on every stop. A looping pattern remembers the number it started under and repeats
  // only while that is still the current one.
  let generation = 0;

  // Ends whatever is playing and clears all shared playback state, so it may be called when
  // nothing plays. The audio is paused before its object URL is revoked, and closing the context
  // also silences tones that were scheduled ahead.
  const stop = () => {
    generation += 1;
    if (loopTimer !== null) clearTimeout(loopTimer);
    loopTimer = null;
    if (audio) {
      audio.pause();
      audio = null;
    }
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = null;
    if (ctx) {
      void ctx.close().catch(() => undefined);
      ctx = null;
    }
  };

  // Schedules one whole pass of the pattern ahead on the audio clock, then uses a timer for the
  // next pass. The default pattern lasts 180 + 120 + 180 = 480 ms, so with the 800 ms gap a loop
  // starts again after 1280 ms.
  const tones = (pattern: Array<[number, number]>, loop: boolean, gen: number) => {
    ctx ??= new AudioContext();
    const c = ctx;
    if (c.state === 'suspended') void c.resume().catch(() => undefined);
    let t = c.currentTime + 0.02;
    let total = 0;
    for (const [freq, ms] of pattern) {
      if (freq > 0) {
        const osc = c.createOscillator();
        const gain = c.createGain();
        osc.frequency.value = freq;
        gain.gain.setValueAtTime(0.2, t);
        // An exponential ramp cannot end at zero, so it fades to a value too small to hear. The
        // fade also avoids a click when the oscillator stops.
        gain.gain.exponentialRampToValueAtTime(0.001, t + ms / 1000);
        osc.connect(gain).connect(c.destination);
        osc.start(t);
        osc.stop(t + ms / 1000);
      }
      // Pauses move the time on too; they merely create no oscillator.
      t += ms / 1000;
      total += ms;
    }
    if (loop) loopTimer = setTimeout(() => gen === generation && tones(pattern, true, gen), total + LOOP_GAP_MS);
  };

  return {
    async play(source: SoundSource, options: PlayOptions) {
      // One sound at a time: the previous one is stopped first. The generation must be read after
      // this call, since stop raises it and an older number would keep the loop from repeating.
      stop();
      const gen = generation;
      if (source.kind === 'file') {
        objectUrl = URL.createObjectURL(source.blob);
        audio = new Audio(objectUrl);
        audio.loop = options.loop;
        await audio.play();
        return;
      }
      // A builtin key without a pattern, or a source of another kind, gets the default tones.
      tones(PATTERNS[source.kind === 'builtin' ? source.key : 'default'] ?? PATTERNS.default, options.loop, gen);
    },
    stop,
    pickFile() {
      // Resolves with null when the user cancels or picks nothing, so callers need no error path
      // for that. The hidden input stays in the page until one of the two events arrives.
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'audio/*';
        input.style.display = 'none';
        const finish = (value: { name: string; blob: Blob } | null) => {
          input.remove();
          resolve(value);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? { name: file.name, blob: file } : null);
        });
        input.addEventListener('cancel', () => finish(null));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}

export function createWebFileSaver(): FileSaver {
  return {
    async saveText(name, text) {
      const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The browser may still be reading from the URL after the click returns, so it is released
      // later; revoking it at once could break the download.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return `Download/${name}`;
    },
  };
}
