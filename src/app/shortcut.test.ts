/*
 * Checks the deep link from both sides: the parser as a pure function on link texts, and the
 * launch handler through the fake device's launch arguments. Handler tests read the pending values
 * in globals right after the call, then move fake time past the hand-over delay and look at the
 * page stack. The handler remembers the last link it took in a module variable, so that memory has
 * to be cleared between tests that reuse a link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/test/fake';
import { useUserStore } from '@/stores/user';
import { globals } from '@/services/globals';
import { getCurrentPages, reLaunch } from '@/platform/router';
import { handleShortcutLaunch, parseShortcutLaunch, resetShortcutState, type ShortcutTarget } from './shortcut';
import { CHAT_HANDOVER_DELAY_MS } from './timing';

const given: ShortcutTarget = { path: 'pages/home/index', query: { ocrText: 'from-options' } };

describe('parseShortcutLaunch', () => {
  // None of these rows may report an error. A pair is split at its equals signs and only the
  // second part is used, so k=a=b yields a. Decoding runs once here: %2541 becomes %41, not A.
  it.each([
    ['no launch arguments', '', given.path, given.query],
    ['text without the scheme', 'tarsel_route:/pages/chat/index?ocrText=x', given.path, given.query],
    ['scheme directly followed by a query', 'velkaapp://?ocrText=%E4%BD%A0%E5%A5%BD', 'chat', { ocrText: '你好' }],
    ['path without a query keeps the given query', 'velkaapp://share/image', 'share/image', given.query],
    ['scheme alone', 'velkaapp://', 'chat', given.query],
    ['text before the scheme is ignored', 'open velkaapp://s?imagePath=%2Fa%2Fb.png', 's', { imagePath: '/a/b.png' }],
    ['empty pairs and empty keys are skipped', 'velkaapp://s?&&a=1&&=x&b', 's', { a: '1', b: '' }],
    ['a repeated key keeps its last value', 'velkaapp://s?a=1&a=2', 's', { a: '2' }],
    ['a raw equals sign cuts the value', 'velkaapp://s?k=a=b', 's', { k: 'a' }],
    ['values are decoded once', 'velkaapp://s?ocrText=%2541', 's', { ocrText: '%41' }],
    ['only the first scheme counts', 'velkaapp://a?x=1&y=velkaapp://b', 'a', { x: '1', y: 'velkaapp://b' }],
  ])('%s', (_name, text, path, query) => {
    const parsed = parseShortcutLaunch(text, given);
    expect(parsed.error).toBeUndefined();
    expect(parsed.path).toBe(path);
    expect({ ...parsed.query }).toEqual(query);
  });

  it('keeps the given query when a value cannot be decoded', () => {
    // imagePath decodes to /a first, then the cut-off escape in ocrText throws. The half-built
    // query is dropped as a whole, so /a must not show up in the result.
    const parsed = parseShortcutLaunch('velkaapp://s?imagePath=%2Fa&ocrText=%E0%A4%A', given);
    expect(parsed.error).toBeInstanceOf(URIError);
    expect(parsed.query).toEqual(given.query);
  });

  it('does not let a link key reach the object prototype', () => {
    // On an ordinary object, assigning a string to __proto__ is silently ignored. The parser's
    // query has no prototype, so the name is stored like other keys.
    const parsed = parseShortcutLaunch('velkaapp://s?__proto__=x&constructor=y', given);
    expect(parsed.query.__proto__).toBe('x');
    expect(parsed.query.constructor).toBe('y');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('handleShortcutLaunch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The cases that open nothing share one link. Without the reset, the second of them would
    // count as already handed over and set no value.
    resetShortcutState();
    // The hand-over waits for a sign-in (tested with the launch routes).
    setActivePinia(createPinia());
    // Needs the Pinia made active just before. With a token present the hand-over runs inside the
    // handleShortcutLaunch call, so tests can read globals straight after it.
    useUserStore().setToken('tok');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const topRoute = () => getCurrentPages().at(-1)?.route;

  async function afterHandOverDelay(): Promise<void> {
    await vi.advanceTimersByTimeAsync(CHAT_HANDOVER_DELAY_MS);
  }

  it('hands a recognised text over and opens the chat screen after the delay', async () => {
    await reLaunch({ url: '/pages/home/index' });
    fake().device.launchArguments = 'velkaapp://?ocrText=%E6%98%8E%E5%A4%A9%E5%BC%80%E4%BC%9A';
    handleShortcutLaunch({});
    expect(globals.pendingShortcutText).toBe('明天开会');
    expect(globals.pendingShortcutImage).toBeNull();
    await vi.advanceTimersByTimeAsync(CHAT_HANDOVER_DELAY_MS - 1);
    expect(topRoute()).toBe('pages/home/index');
    await vi.advanceTimersByTimeAsync(1);
    expect(topRoute()).toBe('pages/chat/index');
  });

  // The values are encoded twice because they are decoded twice: %252Fdcim becomes %2Fdcim in the
  // parser and /dcim in the hand-over. The first row puts imageBase64 ahead in the link, so key
  // order cannot explain the result.
  it.each([
    ['imagePath wins over imageBase64', 'velkaapp://s?imageBase64=QUJD&imagePath=%252Fdcim%252Fa.png', { type: 'path', data: '/dcim/a.png' }],
    ['imageBase64 alone', 'velkaapp://s?imageBase64=data%253Aimage%252Fpng%253Bbase64%252CQUJD', { type: 'base64', data: 'data:image/png;base64,QUJD' }],
  ])('%s', async (_name, link, image) => {
    fake().device.launchArguments = link;
    handleShortcutLaunch({});
    expect(globals.pendingShortcutImage).toEqual(image);
    expect(globals.pendingShortcutText).toBeNull();
    await afterHandOverDelay();
    expect(topRoute()).toBe('pages/chat/index');
  });

  it('uses the show options query when the link has no query, decoding it once', async () => {
    fake().device.launchArguments = 'velkaapp://share';
    // Option values are copied without decoding, so hello%20there is decoded only in the
    // hand-over.
    handleShortcutLaunch({ path: 'pages/home/index', query: { ocrText: 'hello%20there' } });
    expect(globals.pendingShortcutText).toBe('hello there');
  });

  it.each([
    ['the chat screen is on top', () => reLaunch({ url: '/pages/chat/index' })],
    ['the chat screen is picking an image', () => void (globals.__velkaChatPickingImage = true)],
    ['an uploaded image waits to be sent', () => void (globals.__velkaChatPendingImageUrl = 'https://img/x.png')],
  ])('sets the values but opens nothing while %s', async (_name, arrange) => {
    await reLaunch({ url: '/pages/home/index' });
    await arrange();
    // Counted after arrange, since the first row replaces the page stack. That row already has the
    // chat route on top, so the top route would prove nothing.
    const before = getCurrentPages().length;
    fake().device.launchArguments = 'velkaapp://?ocrText=hi';
    handleShortcutLaunch({});
    expect(globals.pendingShortcutText).toBe('hi');
    await afterHandOverDelay();
    expect(getCurrentPages()).toHaveLength(before);
  });

  // Each row stops at a different point: missing options return before the launch arguments are
  // read, empty or unknown keys leave nothing to hand over, and a failed decoding falls back to
  // the empty options query.
  it.each([
    ['no show options', 'velkaapp://?ocrText=hi', undefined],
    ['no key with a value', 'velkaapp://s?ocrText=&imagePath=&other=1', {}],
    ['an undecodable link leaves the empty show query', 'velkaapp://s?ocrText=%E0%A4%A', {}],
  ])('does nothing with %s', async (_name, link, options) => {
    await reLaunch({ url: '/pages/home/index' });
    fake().device.launchArguments = link;
    handleShortcutLaunch(options);
    await afterHandOverDelay();
    expect(globals.pendingShortcutText).toBeNull();
    expect(globals.pendingShortcutImage).toBeNull();
    expect(topRoute()).toBe('pages/home/index');
  });

  it('ends the hand-over at a value that fails the second decoding, keeping what was set', async () => {
    await reLaunch({ url: '/pages/home/index' });
    // The parser turns these into %2Fa.png and %E0. The image is decoded and stored first, then
    // %E0 throws as an incomplete sequence, and the early return starts no timer.
    fake().device.launchArguments = 'velkaapp://?imagePath=%252Fa.png&ocrText=%25E0';
    handleShortcutLaunch({});
    expect(globals.pendingShortcutImage).toEqual({ type: 'path', data: '/a.png' });
    expect(globals.pendingShortcutText).toBeNull();
    await afterHandOverDelay();
    expect(topRoute()).toBe('pages/home/index');
  });

  it('hands the same launch-argument text over once, and a new one again', async () => {
    await reLaunch({ url: '/pages/home/index' });
    fake().device.launchArguments = 'velkaapp://?ocrText=first';
    handleShortcutLaunch({});
    await afterHandOverDelay();
    expect(globals.pendingShortcutText).toBe('first');

    // The chat screen takes the text; the runtime still reports the same link at later shows.
    globals.pendingShortcutText = null;
    await reLaunch({ url: '/pages/home/index' });
    // The text equals the remembered link, so it is not parsed again and only the empty options
    // query is left.
    handleShortcutLaunch({});
    await afterHandOverDelay();
    expect(globals.pendingShortcutText).toBeNull();
    expect(topRoute()).toBe('pages/home/index');

    fake().device.launchArguments = 'velkaapp://?ocrText=second';
    handleShortcutLaunch({});
    await afterHandOverDelay();
    expect(globals.pendingShortcutText).toBe('second');
    expect(topRoute()).toBe('pages/chat/index');
  });

  it('survives launch arguments that cannot be read', () => {
    // A failing read counts as an empty text, so the query of the show options is still handed
    // over.
    fake().device.getLaunchArguments = () => {
      throw new Error('runtime gone');
    };
    expect(() => handleShortcutLaunch({ query: { ocrText: 'x' } })).not.toThrow();
    expect(globals.pendingShortcutText).toBe('x');
  });
});
