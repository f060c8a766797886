/*
 * Runs both push banners on a fake phone and a fake clock, checking slide times, drawn elements,
 * touches, sound, vibration and what the callback receives. Two helpers build a banner and step
 * the clock by 0 ms, so its pictures are loaded and its view can be looked up; from there the
 * tests move time forward and send touches to that view. Expected positions are worked out from
 * design units for a 390 px wide screen. The playing ringtone is a static field of the banner
 * class, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { MESSAGE_BANNER_PICTURE, NativeMessageBanner, type MessageBannerAction } from './messageBanner';
import { CALL_ACCEPT_ICON, DEFAULT_RINGTONE, IncomingCallBanner, type CallBannerAction } from './incomingCallBanner';
import { unitsToPx } from './bannerCommon';

// The fake phone: 390 px wide, a 20 px status bar.
const W = 390;
const px = (units: number) => unitsToPx(units, W);
/**
 * The 20 px status bar plus 159 units: 159 * 390 / 750 = 82.68, so the hidden top is -102.68 px
 * and the whole way down to 20 is 122.68 px.
 */
const HIDDEN_TOP = -(20 + px(159));

beforeEach(() => {
  // Date is faked along with the timers, which matters because the vibration compares Date.now()
  // with its start time.
  vi.useFakeTimers({ now: 1_000_000 });
  // A player left here by an earlier test would be stopped by the next banner that rings.
  IncomingCallBanner.audioInstance = null;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers; the banners await their pictures
 * before they show anything, so even a step of 0 ms is needed.
 */
const step = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Passing undefined as the item picks the default alarm, which is how tests set only the auto-hide
 * time.
 */
async function messageBanner(item: ConstructorParameters<typeof NativeMessageBanner>[0] = { alarmId: 1, warningTypeStr: '会议', description: '十点' }, autoHideTime?: number) {
  const events: MessageBannerAction[] = [];
  // Without a time the options object has no autoHideTime key at all, so the banner's own default
  // is what gets tested.
  const banner = new NativeMessageBanner(item, (e) => events.push(e.type), autoHideTime === undefined ? {} : { autoHideTime });
  await step(0);
  const view = fake().overlay.view(`alarmMsg-${item.alarmId ?? 'ins'}`);
  return { banner, events, view: view! };
}

describe('the message banner', () => {
  it('slides in over 350 ms from above the screen to below the status bar, with one light pulse', async () => {
    const { view, banner } = await messageBanner();
    expect(view.shown).toBe(true);
    expect(view.style).toMatchObject({ left: 0, width: W, height: px(239) });
    expect(view.tops[0]).toBeCloseTo(HIDDEN_TOP, 5);
    await step(340);
    expect(banner.offsetTop).toBeLessThan(20);
    await step(20);
    expect(banner.offsetTop).toBe(20);
    expect(fake().device.vibrationTypes).toEqual(['light']);
    // Eased out: the first half of the time covers more than half of the way.
    const tops = view.tops;
    // The middle recorded top stands for about half of the time. easeOutCubic(0.5) is 0.875, so
    // roughly 107 of the 122.68 px are covered by then, well over the 61.34 px that a linear slide
    // would reach.
    const mid = tops[Math.floor(tops.length / 2)];
    expect(mid - HIDDEN_TOP).toBeGreaterThan((20 - HIDDEN_TOP) / 2);
  });

  // The auto-hide time counts from the end of the slide-in: 350 + 8000 = 8350. The slide-out then
  // takes 0.7 * 350 = 245 ms, and the report comes at its start, not its end.
  it('with an auto-hide time of 8000 reports "autoHide" 8350 ms after the start and is gone 245 ms later', async () => {
    const { view, events, banner } = await messageBanner(undefined, 8000);
    await step(8349);
    expect(events).toEqual([]);
    await step(1);
    expect(events).toEqual(['autoHide']);
    await step(244);
    expect(view.closed).toBe(false);
    await step(1);
    expect(view.closed).toBe(true);
    expect(banner.getStatus()).toBe('close');
    expect(fake().overlay.recycled).toEqual([MESSAGE_BANNER_PICTURE]);
    expect(view.usedAfterClose).toBe(0);
  });

  // Both values become an autoHideTime of 0, for which no timer is started; two minutes pass to
  // show it.
  it.each([0, undefined])('with auto-hide %s stays until touched', async (autoHide) => {
    const { view, events } = await messageBanner(undefined, autoHide);
    await step(120_000);
    expect(view.shown).toBe(true);
    expect(events).toEqual([]);
  });

  // The limit is exclusive: exactly 25 px keeps the banner, 26 px closes it. A negative value is a
  // downward move, which does not count however long it is.
  it.each([
    { up: 25, closes: false },
    { up: 26, closes: true },
    { up: -80, closes: false },
  ])('an upward move of $up px closes it: $closes', async ({ up, closes }) => {
    const { view, events } = await messageBanner(undefined, 8000);
    // 400 ms is past the 350 ms slide-in, so the touch meets a banner at rest.
    await step(400);
    view.touch('start', 100, 100);
    view.touch('move', 100, 100 - up);
    expect(events).toEqual(closes ? ['move'] : []);
  });

  // The second tap and the 100 px swipe both come 100 ms into the 245 ms slide-out. The last step
  // runs past 8350 ms, when the auto-hide would have been due.
  it('reports one close for a tap, a second tap during the slide-out and a swipe, and no auto-hide after', async () => {
    const { view, events } = await messageBanner(undefined, 8000);
    await step(400);
    view.touch('click', 10, 10);
    await step(100);
    view.touch('click', 10, 10);
    view.touch('start', 0, 100);
    view.touch('move', 0, 0);
    await step(10_000);
    expect(events).toEqual(['click']);
    expect(view.closed).toBe(true);
  });

  it('a tap during the slide-in slides out from where it is, and never auto-hides afterwards', async () => {
    const { view, events, banner } = await messageBanner(undefined, 8000);
    await step(100);
    const where = banner.offsetTop;
    view.touch('click', 5, 5);
    await step(8);
    // The slide-out has to start from the height reached after 100 ms; starting from the resting
    // place would make the banner jump down first.
    expect(banner.hideStartPosition).toBe(where);
    await step(20_000);
    expect(events).toEqual(['click']);
    expect(banner.getStatus()).toBe('close');
    expect(view.usedAfterClose).toBe(0);
  });

  it('late frames make the slide-out no longer', async () => {
    const { view, banner } = await messageBanner(undefined, 8000);
    await step(400);
    view.touch('click', 1, 1);
    // Only the clock jumps, no timer fires. The 300 ms exceed the 245 ms slide-out, so the next
    // frame must already finish it; counting frames instead of elapsed time would fail here.
    vi.setSystemTime(Date.now() + 300);
    await step(8);
    expect(banner.getStatus()).toBe('close');
  });

  it('names its view "alarmMsg-ins" without an alarm id, and draws an empty title without one', async () => {
    const { view } = await messageBanner({ description: '只有描述' });
    expect(view.id).toBe('alarmMsg-ins');
    expect(view.elements.get('mainFont')?.text).toBe('');
    // The description is drawn at 105 units plus the banner's top offset of -20, hence 85.
    expect(view.elements.get('infoFont')).toMatchObject({ text: '只有描述', rect: { left: px(170), top: px(85), width: px(620) } });
    expect(view.elements.get('alarm-bg')).toMatchObject({ path: MESSAGE_BANNER_PICTURE, rect: { left: 0, top: 0, width: W, height: px(239) } });
    expect(view.elements.has('projectFont')).toBe(false);
  });

  it('shows nothing and calls nothing when its picture cannot be loaded', async () => {
    fake().overlay.failingPaths.add(MESSAGE_BANNER_PICTURE);
    const events: string[] = [];
    // The helper is not used because no view ever appears. The 10 ms auto-hide would report well
    // within the following second if its timer were started.
    new NativeMessageBanner({ alarmId: 2 }, (e) => events.push(e.type), { autoHideTime: 10 });
    await step(1000);
    expect(fake().overlay.views).toEqual([]);
    expect(events).toEqual([]);
  });

  // Unlike a close by touch or timer, hide has no slide-out and reports nothing, even after the
  // auto-hide time has passed.
  it('hide removes it at once without a callback', async () => {
    const { view, events, banner } = await messageBanner(undefined, 8000);
    await step(100);
    banner.hide();
    await step(10_000);
    expect(view.closed).toBe(true);
    expect(events).toEqual([]);
  });
});

/**
 * The view is missing when a picture fails to load; the test for that case ignores the returned
 * view.
 */
async function callBanner(item: ConstructorParameters<typeof IncomingCallBanner>[0] = { callId: 1, callerName: '张三', phoneNumber: '会议' }) {
  const events: CallBannerAction[] = [];
  const banner = new IncomingCallBanner(item, (e) => events.push(e.type));
  await step(0);
  return { banner, events, view: fake().overlay.view(`incomingCall-${item.callId ?? 'ins'}`)! };
}

/**
 * The top-left corner of the hang-up square: x = 390 - 156 + 7.8 = 241.8 and y = 28.6 + 10.4 = 39.
 * With a side of 49.4 px it ends at x = 291.2, and the answer square begins at 304.2.
 */
const HANGUP = { x: W - px(300) + px(15), y: px(55) + px(20) };
const ANSWER = { x: W - px(180) + px(15), y: px(55) + px(20) };

describe('the incoming-call banner', () => {
  // Pulses come 0, 2, 4 and so on up to 14 s after the slide-in, which makes eight; the stop at 15
  // s precedes the one due at 16 s. The ringtone has no such limit.
  it('rings the default ringtone in a loop and vibrates eight times over 15 s, then still rings at 20 s', async () => {
    const { view } = await callBanner();
    await step(300);
    const [player] = fake().audio.players;
    expect(player).toMatchObject({ src: DEFAULT_RINGTONE, loop: true, volume: 1, sessionCategory: 'soloAmbient', playing: true });
    await step(20_000);
    expect(fake().device.vibrationTypes).toEqual(Array(8).fill('heavy'));
    expect(player.playing).toBe(true);
    expect(view.shown).toBe(true);
  });

  it('does not ring with ring false, and leaves another banner ringing', async () => {
    await callBanner({ callId: 1 });
    await step(300);
    await callBanner({ callId: 2, ring: false });
    await step(300);
    expect(fake().audio.players).toHaveLength(1);
    expect(fake().audio.players[0].playing).toBe(true);
    // One pulse from each banner: a silent banner still vibrates, and the first one's second pulse
    // is not due until 2 s after its first.
    expect(fake().device.vibrationTypes.length).toBe(2);
  });

  it('a second call stops the first one\'s ringtone; closing the first leaves the second ringing', async () => {
    const first = await callBanner({ callId: 1 });
    await step(300);
    await callBanner({ callId: 2 });
    await step(300);
    const [a, b] = fake().audio.players;
    expect([a.playing, a.destroyed, b.playing]).toEqual([false, true, true]);
    // The first banner still holds its own stopped player, so closing it must release that one and
    // leave the shared field pointing at the second.
    first.view.touch('click', HANGUP.x, HANGUP.y);
    await step(300);
    expect(first.view.closed).toBe(true);
    expect(b.playing).toBe(true);
    expect(IncomingCallBanner.audioInstance).toBe(b);
  });

  // Edges belong to the squares. The tap between the buttons is at x = 292.2, inside the 13 px
  // gap; the caller line lies at the buttons' height but left of both.
  it.each([
    { case: 'the hang-up square\'s top-left corner', x: HANGUP.x, y: HANGUP.y, type: 'hangup' },
    { case: 'the hang-up square\'s bottom-right corner', x: HANGUP.x + px(95), y: HANGUP.y + px(95), type: 'hangup' },
    { case: 'the answer square\'s corner', x: ANSWER.x + px(95), y: ANSWER.y, type: 'answer' },
    { case: 'between the buttons', x: HANGUP.x + px(95) + 1, y: HANGUP.y + 10, type: null },
    { case: 'the caller line', x: px(230), y: px(100), type: null },
  ])('a tap at $case gives $type', async ({ x, y, type }) => {
    const { view, events } = await callBanner();
    await step(300);
    view.touch('click', x, y);
    expect(events).toEqual(type ? [type] : []);
  });

  it('closing stops the vibration and the ringtone, frees its pictures and reports once', async () => {
    const { view, events, banner } = await callBanner();
    await step(2500);
    view.touch('start', 10, 100);
    // 40 px upwards is a swipe, reported as "dismiss"; the tap on the answer button right after it
    // comes too late to count.
    view.touch('move', 10, 60);
    view.touch('click', ANSWER.x, ANSWER.y);
    // The slide-out takes 0.8 * 300 = 240 ms, so the view is still there after 239.
    await step(239);
    expect(view.closed).toBe(false);
    await step(1);
    expect(view.closed).toBe(true);
    expect(events).toEqual(['dismiss']);
    expect(banner.getStatus()).toBe('close');
    expect(fake().audio.players[0]).toMatchObject({ playing: false, destroyed: true });
    const pulses = fake().device.vibrationTypes.length;
    await step(20_000);
    expect(fake().device.vibrationTypes.length).toBe(pulses);
    expect(fake().overlay.recycled).toHaveLength(3);
  });

  // Sound and vibration start only when the slide-in has ended at 300 ms, and this tap comes at
  // 100 ms.
  it('a close during the slide-in starts neither vibration nor ringtone', async () => {
    const { view, events } = await callBanner();
    await step(100);
    view.touch('click', ANSWER.x, ANSWER.y);
    await step(20_000);
    expect(events).toEqual(['answer']);
    expect(fake().audio.players).toEqual([]);
    expect(fake().device.vibrationTypes).toEqual([]);
    expect(view.usedAfterClose).toBe(0);
  });

  it('draws "未知来电" and an empty line without caller or number, with its buttons and icons', async () => {
    const { view } = await callBanner({});
    expect(view.id).toBe('incomingCall-ins');
    expect(view.elements.get('callerFont')?.text).toBe('未知来电');
    expect(view.elements.get('phoneFont')?.text).toBe('');
    expect(view.elements.get('hangupButton')).toMatchObject({ fill: { color: '#FF4444' }, rect: { width: px(95), height: px(95) } });
    // The 40 unit icon sits in the middle of the 95 unit button: (95 - 40) / 2 = 27.5.
    expect(view.elements.get('accept-icon')).toMatchObject({ path: CALL_ACCEPT_ICON, rect: { left: ANSWER.x + px(27.5), width: px(40) } });
  });

  it('shows nothing, vibrates and rings not when one of its pictures fails', async () => {
    fake().overlay.failingPaths.add(CALL_ACCEPT_ICON);
    await callBanner();
    await step(5000);
    expect(fake().overlay.views).toEqual([]);
    expect(fake().audio.players).toEqual([]);
    expect(fake().device.vibrationTypes).toEqual([]);
  });

  it('a ringtone that cannot play is released; the banner and its vibration stay', async () => {
    const { view } = await callBanner();
    await step(300);
    fake().audio.players[0].fail();
    expect(fake().audio.players[0].destroyed).toBe(true);
    expect(IncomingCallBanner.audioInstance).toBeNull();
    await step(4000);
    expect(view.shown).toBe(true);
    // Pulses at 0, 2 and 4 s after the slide-in; the failed ringtone takes none of them away.
    expect(fake().device.vibrationTypes.length).toBe(3);
  });

  it('stopping a player that no longer works does not keep the slide-out from finishing', async () => {
    const { view } = await callBanner();
    await step(300);
    fake().audio.stopThrows = true;
    view.touch('click', HANGUP.x, HANGUP.y);
    await step(300);
    expect(view.closed).toBe(true);
  });
});
