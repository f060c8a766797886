/*
 * Tests the feature store, the lookup behind it and the version number sent with its request. The
 * switch checks put a map straight into the store, so they need neither a request nor a cache. The
 * fetch tests first give the fake HTTP layer a handler, then look at the map, the stored text or
 * the recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { FEATURE_CACHE_KEY, lookupFeature, useFeatureStore, type FeatureStatusMap } from './feature';
import { fake } from '@/test/fake';
import { reply } from '@/platform/fake';
import { toVersionNumber } from '@/services/device/appVersion';

// A store lives as long as its Pinia, so without a new one a map set in one test would still block
// keys in the next.
beforeEach(() => setActivePinia(createPinia()));

describe('checkFeature', () => {
  it.each<[string, FeatureStatusMap, string, boolean, string]>([
    ['an empty map allows', {}, 'voice.enter', true, ''],
    ['only the underscore form blocks', { voice_enter: { enabled: false } }, 'voice.enter', false, ''],
    ['the dotted entry wins over the underscore one', { 'voice.enter': { enabled: true }, voice_enter: { enabled: false } }, 'voice.enter', true, ''],
    ['text zero blocks', { 'chat.send_text': { enabled: '0' } }, 'chat.send_text', false, ''],
    ['capital FALSE with blanks blocks', { 'chat.send_text': { enabled: '  FALSE ' } }, 'chat.send_text', false, ''],
    ['text "no" allows', { 'chat.send_text': { enabled: 'no' } }, 'chat.send_text', true, ''],
    ['the number 2 allows', { 'chat.send_text': { enabled: 2 } }, 'chat.send_text', true, ''],
    ['a message without enabled blocks', { 'chat.send_image': { message: '维护中' } }, 'chat.send_image', false, '维护中'],
    ['null enabled blocks', { 'calendar.sync_system': { enabled: null } }, 'calendar.sync_system', false, ''],
  ])('%s', (_name, map, key, enabled, message) => {
    const store = useFeatureStore();
    store.featureMap = map;
    expect(store.checkFeature(key)).toEqual({ enabled, message });
  });

  it('guard runs the action only when allowed and otherwise shows the default text for a blank message', () => {
    const store = useFeatureStore();
    // The blanks are trimmed before the default text is chosen, so a message of spaces does not
    // open an empty popup.
    store.featureMap = { 'voice.enter': { enabled: false, message: '   ' } };
    let ran = 0;
    expect(store.guard('voice.enter', () => ran++)).toBe(false);
    expect(ran).toBe(0);
    expect(store.blockedPopupVisible).toBe(true);
    expect(store.blockedPopupMessage).toBe('功能暂不可用，请稍后再试');
    // The map has no entry for this key, so the action runs and ran goes from 0 to 1.
    expect(store.guard('chat.send_text', () => ran++)).toBe(true);
    expect(ran).toBe(1);
  });
});

describe('fetchFeatureStatus', () => {
  // The first three values fail the object check, so the old blocking entry stays. An empty object
  // passes it and replaces the map, which lifts the block on a.
  it.each([
    ['null data', null, { a: { enabled: false } }],
    ['text data', 'x', { a: { enabled: false } }],
    ['number data', 3, { a: { enabled: false } }],
    ['an empty object', {}, {}],
  ])('with %s in a code 200 reply leaves or replaces the map as it should', async (_n, data, expected) => {
    const store = useFeatureStore();
    store.featureMap = { a: { enabled: false } };
    fake().http.handler = () => reply({ code: 200, data });
    await store.fetchFeatureStatus();
    expect(store.featureMap).toEqual(expected);
  });

  it('stores a fresh map and reads it back from the cache', async () => {
    fake().http.handler = () => reply({ code: 200, data: { 'voice.enter': { enabled: false } } });
    await useFeatureStore().fetchFeatureStatus();
    expect(fake().storage.get(FEATURE_CACHE_KEY)).toBe('{"voice.enter":{"enabled":false}}');
    // The new Pinia gives a store with an empty map; on the old one voice.enter would be blocked
    // from memory and the cache would go untested.
    setActivePinia(createPinia());
    const again = useFeatureStore();
    again.loadFromCache();
    expect(again.checkFeature('voice.enter').enabled).toBe(false);
  });

  it('sends one request for two fetches started together, with the numeric version', async () => {
    fake().http.handler = () => reply({ code: 200, data: {} });
    const store = useFeatureStore();
    // The first call sets isLoading before it reaches its await, so the second finds it set and
    // returns without a request.
    await Promise.all([store.fetchFeatureStatus(), store.fetchFeatureStatus()]);
    const calls = fake().http.calls.filter((c) => c.url.endsWith('/app/config/feature/status'));
    expect(calls).toHaveLength(1);
    // The version goes out as text; 10203 is the number the table below expects for 1.2.3.
    expect(calls[0].data).toEqual({ version: '10203' });
  });

  it('keeps the map when the request fails', async () => {
    const store = useFeatureStore();
    store.featureMap = { a: { enabled: false } };
    // Whether this reply makes the request reject or arrives with its code 500, the map assignment
    // is skipped and isLoading is reset.
    fake().http.handler = () => reply({ code: 500, msg: 'x' }, 500);
    await store.fetchFeatureStatus();
    expect(store.featureMap).toEqual({ a: { enabled: false } });
    expect(store.isLoading).toBe(false);
  });
});

describe('toVersionNumber', () => {
  // The parts weigh 10000, 100 and 1, so 2.10.1 gives 20000 + 1000 + 1 = 21001; a left-out third
  // part counts as 0.
  it.each([
    ['1.0', 10000],
    ['1.2.3', 10203],
    ['1.2.3-beta', 10203],
    [' 2.10.1 ', 21001],
    ['v1.2', null],
    ['', null],
  ])('%s gives %s', (text, n) => {
    expect(toVersionNumber(text)).toBe(n);
  });
});

describe('lookupFeature', () => {
  const under = { enabled: false, message: 'under' };
  // In the row without a dot, chat_send_x finds nothing although chat_send exists: the whole key
  // must match, not a prefix.
  it.each<[string, Record<string, unknown>, string, unknown]>([
    ['the key itself', { 'voice.enter': { enabled: true } }, 'voice.enter', { enabled: true }],
    ['null under the key counts as absent', { 'voice.enter': null, voice_enter: under }, 'voice.enter', under],
    ['false under the key counts as absent', { 'voice.enter': false, voice_enter: under }, 'voice.enter', under],
    ['0 under the key counts as absent', { 'voice.enter': 0, voice_enter: under }, 'voice.enter', under],
    ['"" under the key counts as absent', { 'voice.enter': '', voice_enter: under }, 'voice.enter', under],
    ['every dot becomes an underscore', { chat_send_image: under }, 'chat.send_image', under],
    ['a key without a dot has no other form', { chat_send: under }, 'chat_send_x', null],
    ['nothing found', {}, 'calendar.sync_system', null],
  ])('%s', (_name, map, key, entry) => {
    expect(lookupFeature(map as FeatureStatusMap, key)).toEqual(entry);
  });
});
