/*
 * Drives the identifier readers and the two upload calls against the fake platform, then checks
 * both what the caller gets back and what was posted. Each test first scripts plug-in replies,
 * device info or the HTTP handler, next makes the call, and last reads the recorded requests
 * through one helper. The Android cases go from key mapping through registration and time-outs to
 * the upload; the iOS cases switch the platform before every test. Scripting has to come before
 * the call, because the fakes are consulted while it runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '@/platform/fake';
import { fake } from '@/test/fake';
import { ID_PLUGIN_TIMEOUT_MS, getIdCodes, readIdCodes, registerBaIdCode } from './deviceIds';
import { uploadAndroidDeviceIdInfo, uploadIosDeviceIdInfo } from './deviceIdUpload';

/**
 * Filters the recorded requests on each call, so a test can look before and after a second upload.
 * Matching only the end of the URL keeps the tests independent of the configured origin.
 */
const uploads = () =>
  fake()
    .http.calls.filter((c) => c.url.endsWith('/app/auth/uploadDeviceIdInfo'))
    .map((c) => c.data);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Answers just the upload path with success; a request to another path gets a 404, so a wrong
  // URL cannot pass for a successful upload.
  fake().http.handler = (req) =>
    req.url.endsWith('/app/auth/uploadDeviceIdInfo')
      ? reply({ code: 200, msg: 'ok', data: null })
      : reply({ code: 404 }, 404);
});

describe('the identifier keys the plug-in may use', () => {
  // The first key that is neither undefined nor null wins, and only then is its value turned into
  // text. So an empty `oaid` still hides `OAID` and the field is dropped, while a null `oaid` lets
  // `OAID` through. A nested object becomes empty text and is left out; the number 42 becomes
  // "42".
  it.each([
    [{ oaid: 'o1' }, { oaid: 'o1' }],
    [
      { OAID: 'o2', AndroidID: 'a2' },
      { oaid: 'o2', androidId: 'a2' },
    ],
    [
      { android_id: 'a3', AAID: 'aa', IMEI: 'i', MEID: 'm' },
      { androidId: 'a3', aaid: 'aa', imei: 'i', meid: 'm' },
    ],
    [
      { WidevineID: 'w', PseudoID: 'p', GUID: 'g' },
      { widevineId: 'w', pseudoId: 'p', guid: 'g' },
    ],
    [{ androidId: 'first', AndroidID: 'second' }, { androidId: 'first' }],
    [{ oaid: '', OAID: 'upper' }, {}],
    [{ oaid: null, OAID: 'upper' }, { oaid: 'upper' }],
    [{ oaid: { nested: 1 }, guid: 42 }, { guid: '42' }],
  ])('%j gives %j', (raw, ids) => {
    expect(readIdCodes(raw)).toEqual(ids);
  });

  it('reads the identifiers from `data` when present, else from the answer itself', async () => {
    // With no `data` record in the answer, the answer itself is the source; its `code` is ignored
    // because only listed keys are read.
    fake().idCode.replies.set('getIdCodes', { answer: { code: 200, OAID: 'top', AndroidID: 'level' } });
    expect(await getIdCodes()).toEqual({ oaid: 'top', androidId: 'level' });
    // Here `data` is a record, so it replaces the outer answer entirely: the outer `oaid` is not
    // merged in.
    fake().idCode.replies.set('getIdCodes', {
      answer: { success: true, data: { oaid: 'inside' }, oaid: 'outside' },
    });
    expect(await getIdCodes()).toEqual({ oaid: 'inside' });
  });
});

describe('the Android plug-in', () => {
  // Success may be told by `ok: true`, `code: 200` or `success: true`, and the text by `msg` or
  // else `message`. The refusal row has none of the three success marks.
  it.each([
    ['success', { ok: true, msg: 'fine' }, { success: true, msg: 'fine' }],
    ['code 200 with message', { code: 200, message: 'm' }, { success: true, msg: 'm' }],
    ['refusal', { ok: false, code: 500, msg: 'nope' }, { success: false, msg: 'nope' }],
  ])('registration: %s', async (_n, answer, result) => {
    fake().idCode.replies.set('register', { answer });
    expect(await registerBaIdCode()).toEqual(result);
  });

  // The steps follow the checks backwards: a throwing call, then no plug-in, then the wrong
  // platform. At the end both the plug-in and Android are missing, and the platform message wins
  // because that check comes first.
  it('registration without the plug-in, on iOS, and when it throws', async () => {
    fake().idCode.replies.set('register', 'throw');
    expect(await registerBaIdCode()).toEqual({ success: false, msg: 'register failed' });
    fake().plugins.unregister('Ba-IdCode');
    expect(await registerBaIdCode()).toEqual({ success: false, msg: '插件未找到' });
    fake().device.setPlatform('ios');
    expect(await registerBaIdCode()).toEqual({ success: false, msg: '仅支持 Android 平台' });
  });

  it('a plug-in that never calls back lets the caller go on after its time-out', async () => {
    // The fake clock must be in place before the call, since the time-out is set when the plug-in
    // method is called. The promise is kept and awaited only after the clock has moved; awaiting
    // it at once would hang.
    vi.useFakeTimers();
    try {
      fake().idCode.replies.set('register', 'silent');
      fake().idCode.replies.set('getIdCodes', 'silent');
      const registered = registerBaIdCode();
      await vi.advanceTimersByTimeAsync(ID_PLUGIN_TIMEOUT_MS);
      expect(await registered).toEqual({ success: false, msg: '插件未响应' });
      const uploaded = uploadAndroidDeviceIdInfo();
      // The upload registers first and then asks for the identifiers, so two silent calls take two
      // time-outs in turn: 2 × 3000 = 6000 ms.
      await vi.advanceTimersByTimeAsync(2 * ID_PLUGIN_TIMEOUT_MS);
      expect(await uploaded).toBe(true);
      expect(uploads()).toEqual([
        { deviceId: 'fake-device-id', os: 'Android 14', androidDeviceBrand: 'xiaomi' },
      ]);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('uploads the identifiers with the device id, system and brand as reported', async () => {
    // The capital letter must survive into the payload: the brand is sent as the device reports
    // it, not in lower case.
    fake().device.info.brand = 'Xiaomi';
    expect(await uploadAndroidDeviceIdInfo()).toBe(true);
    expect(uploads()).toEqual([
      {
        oaid: 'fake-oaid',
        androidId: 'fake-android-id',
        deviceId: 'fake-device-id',
        os: 'Android 14',
        androidDeviceBrand: 'Xiaomi',
      },
    ]);
    // Registration has to come before the identifiers are asked for, so the order counts as well
    // as the set of calls.
    expect(fake().idCode.calls.map((c) => c.method)).toEqual(['register', 'getIdCodes']);
  });

  it('goes on with the upload when the registration and the identifiers fail', async () => {
    // Both answers arrive but are refusals. The upload still goes out with the device fields, and
    // the identifier keys are absent rather than empty.
    fake().idCode.replies.set('register', { answer: { ok: false } });
    fake().idCode.replies.set('getIdCodes', { answer: { ok: false, msg: 'no permission' } });
    expect(await uploadAndroidDeviceIdInfo()).toBe(true);
    expect(uploads()).toEqual([
      { deviceId: 'fake-device-id', os: 'Android 14', androidDeviceBrand: 'xiaomi' },
    ]);
  });

  it('sends nothing for an empty record, and a refused upload is false without a retry', async () => {
    // An empty `data` is still a successful answer and yields no identifiers. With the three
    // device fields blank too, nothing is left to send, so the result is false without a request.
    fake().idCode.replies.set('getIdCodes', { answer: { ok: true, data: {} } });
    Object.assign(fake().device.info, { deviceId: '', system: '', brand: '' });
    expect(await uploadAndroidDeviceIdInfo()).toBe(false);
    expect(uploads()).toEqual([]);
    // One filled field is enough to make the record worth sending.
    fake().device.info.deviceId = 'd1';
    fake().http.handler = () => reply({ code: 500, msg: 'busy' });
    expect(await uploadAndroidDeviceIdInfo()).toBe(false);
    // The first call sent nothing, so a single recorded request belongs to the second call and
    // shows that the refusal was not tried again.
    expect(uploads()).toHaveLength(1);
  });

  it('is false on iOS and when the upload call fails', async () => {
    // The handler throws instead of answering; the upload must turn that into false and not
    // reject.
    fake().http.handler = () => {
      throw new Error('request:fail');
    };
    expect(await uploadAndroidDeviceIdInfo()).toBe(false);
    fake().device.setPlatform('ios');
    expect(await uploadAndroidDeviceIdInfo()).toBe(false);
  });
});

describe('the iOS module', () => {
  beforeEach(() => fake().device.setPlatform('ios'));

  it('uploads the fingerprint, the trimmed vendor id, the device id and the system', async () => {
    expect(await uploadIosDeviceIdInfo()).toBe(true);
    expect(uploads()).toEqual([
      { paid: 'fake-fingerprint', idfv: 'fake-idfv', deviceId: 'fake-device-id', os: 'iOS 17.0' },
    ]);
    // Pins the order, fingerprint before vendor id, and the empty options object each method
    // receives.
    expect(fake().iosSystemInfo.calls.map((c) => [c.method, c.args])).toEqual([
      ['getDeviceFingerprint', {}],
      ['getIdfv', {}],
    ]);
  });

  it('sends nothing without the module', async () => {
    fake().plugins.unregister('SystemInfoFetchModule');
    expect(await uploadIosDeviceIdInfo()).toBe(false);
    expect(uploads()).toEqual([]);
  });

  it('counts a failing vendor-id call as no vendor id, but fails when the fingerprint call throws', async () => {
    fake().iosSystemInfo.replies.set('getIdfv', 'throw');
    expect(await uploadIosDeviceIdInfo()).toBe(true);
    // The key itself must be missing, which is stricter than an undefined value.
    expect(uploads()[0]).not.toHaveProperty('idfv');
    // The two iOS calls are not treated alike: a failing vendor id is dropped, whereas a failing
    // fingerprint rejects the whole upload with the module's own error.
    fake().iosSystemInfo.replies.set('getDeviceFingerprint', 'throw');
    await expect(uploadIosDeviceIdInfo()).rejects.toThrow('getDeviceFingerprint failed');
  });
});
