// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createView, staticUrl } from './overlayViews';
import { BROADCAST_CHANNEL, createWebAudio, createWebIntents, createWebOverlay } from './notify';
import { SETTINGS_SCREEN_ID, closeSettingsScreen } from './settingsScreen';
import { onAppVisibility } from './appVisibility';
import { WIDGET_COMPLETIONS_KEY, createWebWidgetModule } from './widget';
import { WIDGET_PAGE_CHANNEL, WIDGET_PAGE_COMPLETIONS_KEY, WIDGET_PAGE_COMPLETIONS_MAX, noteWidgetCompletion } from './widget-page';

// Clears the page and the storage only. The drawing module that notify.ts keeps once loaded stays
// for later tests, so the test that expects createView to throw has to run before the sound tests,
// which load it.
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
});

describe('overlay views in the page', () => {
  it('draws elements in a layer above the page and keeps every touch on the view', () => {
    // The view starts above the visible screen at top -100, as a banner does before it slides in.
    const view = createView('alarmMsg-1', { top: -100, left: 0, width: 390, height: 124 });
    view.drawText('mainFont', '会议', { left: 88, top: 20, width: 260 }, { fontSize: 18, color: '#222', bold: true });
    view.drawRoundRect('hangupButton', { left: 240, top: 39, width: 49, height: 49 }, { color: '#FF4444', radius: 41 });
    view.show();
    // Only top is passed, so the view moves from -100 to 20 and keeps its left, width and height.
    view.setStyle({ top: 20 });
    const root = document.querySelector<HTMLElement>('[data-overlay-view="alarmMsg-1"]')!;
    expect(root.style.top).toBe('20px');
    expect(root.style.display).toBe('block');
    const text = root.querySelector<HTMLElement>('[data-overlay-element="mainFont"]')!;
    expect([text.textContent, text.style.textOverflow, text.style.fontWeight]).toEqual(['会议', 'ellipsis', '700']);

    const touches: string[] = [];
    view.onTouch((t) => touches.push(t.kind));
    let reachedPage = false;
    // The click below is sent with bubbles on. Without that, this listener would stay silent
    // whether or not the view stopped the event.
    document.body.addEventListener('click', () => (reachedPage = true));
    root.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 10, clientY: 30 }));
    expect(touches).toEqual(['click']);
    expect(reachedPage).toBe(false);
  });

  it('does nothing once closed', () => {
    const view = createView('v', { top: 0, left: 0, width: 10, height: 10 });
    view.close();
    // Drawing and showing after close return early, so neither brings the removed element back.
    view.drawText('t', 'x', { left: 0, top: 0, width: 1 }, { fontSize: 1, color: '#000' });
    view.show();
    expect(document.querySelector('[data-overlay-view="v"]')).toBeNull();
  });

  it('makes no view before the drawing code has come with a picture', () => {
    // The throw comes straight from the call, not from a promise, so the call is wrapped in a
    // function.
    expect(() => createWebOverlay().createView('early', { top: 0, left: 0, width: 1, height: 1 })).toThrow();
  });

  it('serves static paths from the app\'s own origin', () => {
    expect(staticUrl('static/icons/a.png')).toBe('/static/icons/a.png');
    // Two leading slashes would make a browser read "static" as a host name, so they are cut down
    // to one.
    expect(staticUrl('//static/icons/a.png')).toBe('/static/icons/a.png');
  });
});

describe('the widget\'s own completions', () => {
  it('are handed to the app once, at most the newest 50 kept, on the names both sides use', () => {
    // The app and the widget page each export their own copy of these names. If they drifted
    // apart, messages and stored completions would go unseen by the other side.
    expect([WIDGET_PAGE_CHANNEL, WIDGET_PAGE_COMPLETIONS_KEY]).toEqual([BROADCAST_CHANNEL, WIDGET_COMPLETIONS_KEY]);
    // Writes 53 completions with the ids 1000 to 1052. The limit of 50 drops the oldest three, so
    // the first one left is 1003.
    for (let i = 0; i < WIDGET_PAGE_COMPLETIONS_MAX + 3; i++) noteWidgetCompletion({ planId: String(1000 + i), completedAt: i });
    const taken = createWebWidgetModule().takeCompletions();
    expect(taken).toHaveLength(WIDGET_PAGE_COMPLETIONS_MAX);
    expect(taken[0].planId).toBe('1003');
    // The second take uses a new module object and still finds nothing, so taking hands the
    // completions over for good.
    expect(createWebWidgetModule().takeCompletions()).toEqual([]);
  });

  it('a stored value that does not read gives nothing', () => {
    localStorage.setItem(WIDGET_COMPLETIONS_KEY, 'not json');
    expect(createWebWidgetModule().takeCompletions()).toEqual([]);
  });
});

describe('the settings screens of the phone', () => {
  // Puts the settings back, so the 'off' of one case does not reach the next test.
  afterEach(() => vi.unstubAllEnvs());

  it('draws the named settings screen above the app, which leaves the foreground until the back arrow', async () => {
    const seen: boolean[] = [];
    onAppVisibility((visible) => seen.push(visible));
    const intents = createWebIntents();
    expect(await intents.startActivity({ action: 'android.settings.APP_NOTIFICATION_SETTINGS' })).toBe(true);
    const screen = document.getElementById(SETTINGS_SCREEN_ID)!;
    expect(screen.textContent).toContain('通知管理');
    // Opening the screen reports the app as hidden once, and the button's click then adds a single
    // return to visible.
    expect(seen).toEqual([false]);
    screen.querySelector<HTMLButtonElement>('button')!.click();
    expect(document.getElementById(SETTINGS_SCREEN_ID)).toBeNull();
    expect(seen).toEqual([false, true]);
    // With the screen already gone there is nothing to close, which is told by false.
    expect(closeSettingsScreen()).toBe(false);
  });

  it.each<[string, string, string]>([
    ['an activity that is no settings screen', 'android.intent.action.VIEW', 'on'],
    ['a build whose settings screens fail', 'android.settings.SETTINGS', 'off'],
  ])('fails for %s', async (_name, action, setting) => {
    // With 'off' the call returns false before it looks at the action. With 'on' the action itself
    // has to be turned down.
    vi.stubEnv('VITE_SETTINGS_INTENTS', setting);
    expect(await createWebIntents().startActivity({ action })).toBe(false);
    expect(document.getElementById(SETTINGS_SCREEN_ID)).toBeNull();
  });
});

describe('the sound player of the page', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('pauses, resumes, tells the end, and holds a pause asked before the sound has loaded', async () => {
    const elements: Array<EventTarget & { calls: string[] }> = [];
    // Extends EventTarget because startSound listens for 'error' and 'ended' on the element, and
    // the test sends 'ended' through the same route.
    class FakeAudioElement extends EventTarget {
      calls: string[] = [];
      src = '';
      loop = false;
      volume = 1;
      currentTime = 0;
      error = null;
      constructor() {
        super();
        elements.push(this);
      }
      /**
       * Has to return a promise, since startSound chains a catch onto it.
       */
      play() {
        this.calls.push('play');
        return Promise.resolve();
      }
      pause() {
        this.calls.push('pause');
      }
      removeAttribute() {}
      load() {}
    }
    // The stub must be in place before the first play, because the element is made only when the
    // sound starts.
    vi.stubGlobal('Audio', FakeAudioElement);
    const audio = createWebAudio();

    const early = audio.createPlayer();
    early.src = '/static/audio/timbre/xiaolu.mp3';
    early.play();
    // At this point the player code is still loading, so pause can only set a flag. Once loaded,
    // the sound starts and is paused at once, which gives 'play' followed by 'pause'.
    early.pause();
    await vi.waitFor(() => expect(elements).toHaveLength(1));
    expect(elements[0].calls).toEqual(['play', 'pause']);

    const player = audio.createPlayer();
    const ended: string[] = [];
    player.onEnded(() => ended.push('end'));
    player.src = '/static/audio/timbre/xiaolu.mp3';
    player.play();
    // Waits for the element this time, so that the pause and play below act on a running sound.
    // The second play resumes that element and does not make a third.
    await vi.waitFor(() => expect(elements).toHaveLength(2));
    player.pause();
    player.play();
    expect(elements[1].calls).toEqual(['play', 'pause', 'play']);
    elements[1].dispatchEvent(new Event('ended'));
    expect(ended).toEqual(['end']);
  });
});

describe('broadcasts for a widget page opened later', () => {
  it("replays the last of each list, so the today list is not lost behind the all list", () => {
    const posted: unknown[] = [];
    let onmessage: ((e: MessageEvent<unknown>) => void) | null = null;
    class Channel {
      postMessage(data: unknown) {
        posted.push(data);
      }
      /**
       * The setter catches the handler that notify.ts puts on the channel, so the test can deliver
       * a message by hand.
       */
      set onmessage(fn: (e: MessageEvent<unknown>) => void) {
        onmessage = fn;
      }
    }
    vi.stubGlobal('BroadcastChannel', Channel);
    const intents = createWebIntents();
    // Broadcasts are remembered by action and type together, so 'today' and 'all' are kept side by
    // side although they share one action.
    const data = (type: string, plansJson: string) =>
      intents.sendBroadcast({ action: 'cn.quenfield.velka.UPDATE_WIDGET_DATA', extras: { type, plansJson } });
    data('today', '[1]');
    data('all', '[1,2]');
    data('all', '[2]');
    // Drops the three live deliveries, leaving only what the hello brings. The array is emptied in
    // place because the fake channel pushes into this same one.
    posted.length = 0;
    onmessage!({ data: { kind: 'hello' } } as MessageEvent<unknown>);
    const replayed = posted.map((m) => (m as { intent: { extras: Record<string, string> } }).intent.extras);
    // The second 'all' replaced [1,2] with [2] but kept its place in the map, so 'today' still
    // comes first.
    expect(replayed).toEqual([
      { type: 'today', plansJson: '[1]' },
      { type: 'all', plansJson: '[2]' },
    ]);
    vi.unstubAllGlobals();
  });
});
