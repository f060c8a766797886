// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { transportFailure } from '@/platform/fake';
import { fake } from '@/test/fake';
import { routeHttp } from '@/test/routeHttp';
import { FEEDBACK_CLOSE_DELAY_MS, useFeedback } from './useFeedback';

/**
 * Holds the scope of the latest setup(), so that afterEach can stop whatever effects the
 * composable registered in it.
 */
let scope: ReturnType<typeof effectScope>;
/**
 * Each recorded toast becomes a [title, icon] pair, so one toEqual pins the wording, the icon, the
 * order and the number of toasts together.
 */
const toasts = () => fake().ui.toasts.map((t) => [t.title, t.icon]);

/**
 * A fresh scope is active, so run() returns the callback's result; the `!` relies on that, since
 * the type also allows undefined for a stopped scope.
 */
function setup() {
  scope = effectScope();
  return scope.run(useFeedback)!;
}
/** Feedback ready to send; the server answers `code`. */
function filled(code = 200) {
  // The returned array fills as calls are made, so a test may take it now and read it after
  // submit().
  const requests = routeHttp(() => ({ code, msg: 'x' }));
  const f = setup();
  // The outer blanks are deliberate: submit() must send '按钮太小' and turn the blank contact into '',
  // while a failed send must leave this raw text in the field.
  f.content.value = '  按钮太小  ';
  f.contact.value = '   ';
  f.chooseRating(3);
  return { f, requests };
}
/**
 * The body is text rather than an object, so a case can hand over JSON or '<html>' and exercise
 * the parsing of the reply.
 */
const uploadReply = (data: string) => () => ({ statusCode: 200, data });

beforeEach(() => {
  // useFeedback() calls usePermissionStore(), which needs an active Pinia; a new one per test
  // keeps store state from carrying over.
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  scope?.stop();
  // One test switches to fake timers; without this the tests after it would run on a clock that
  // stands still.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sending', () => {
  // Each row leaves exactly one input invalid. In the second, 0 is no value of EXPERIENCES, so
  // chooseRating(0) is ignored and the rating stays at its initial 0.
  it.each<[string, string, number, string]>([
    ['only blanks', '   ', 2, '请填写反馈内容'],
    ['no rating', '好', 0, '请选择使用感受'],
  ])('%s: says so and sends nothing', async (_n, text, value, said) => {
    const requests = routeHttp(() => ({ code: 200 }));
    const f = setup();
    f.content.value = text;
    f.chooseRating(value);
    await f.submit();
    expect(requests).toHaveLength(0);
    expect(toasts()).toEqual([[said, 'none']]);
  });

  it('sends the trimmed text, "" for a blank contact and no picture, clears and closes 1500 ms later', async () => {
    // Must come before submit(), which schedules the closing timer; a timer set on the real clock
    // could not be advanced below.
    vi.useFakeTimers();
    const { f, requests } = filled();
    // The mock has to return a promise, because the closing timer calls .catch() on the result.
    const back = vi.spyOn(await import('@/services/navigation'), 'goBackOrHome').mockResolvedValue();
    await f.submit();
    expect(requests[0]).toMatchObject({ method: 'PUT', path: '/app/user/feedback/submit' });
    expect(requests[0].body).toEqual({ content: '按钮太小', contact: '', image: '', userExperience: 3 });
    expect(toasts()).toEqual([['提交成功', 'success']]);
    expect([f.content.value, f.rating.value, f.submitting.value]).toEqual(['', 0, false]);
    // Advancing 1499 ms and then 1 ms pins the delay from both sides: neither an earlier nor a
    // later close passes.
    vi.advanceTimersByTime(FEEDBACK_CLOSE_DELAY_MS - 1);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledOnce();
  });

  it.each<[string, () => unknown]>([
    ['refused', () => ({ code: 500, msg: 'no' })],
    ['unreachable', () => transportFailure('fail')],
  ])('%s: the error toast and every input kept', async (_n, answer) => {
    const { f } = filled();
    // Replaces the 200 route that filled() installed, so the same inputs now meet the failing
    // answer.
    routeHttp(answer);
    await f.submit();
    expect(toasts()).toEqual([['提交失败，请重试', 'error']]);
    expect([f.content.value, f.rating.value, f.submitting.value]).toEqual(['  按钮太小  ', 3, false]);
  });

  it('uploads the picture first and sends its address', async () => {
    const { f, requests } = filled();
    f.picture.value = 'album.jpg';
    fake().http.uploadHandler = uploadReply(
      JSON.stringify({ code: 200, data: { fileUrl: 'https://x/f.png' } }),
    );
    await f.submit();
    const upload = fake().http.uploads[0];
    expect(upload).toMatchObject({ method: 'POST', name: 'file', file: 'album.jpg' });
    // The key list is compared exactly, so any header added beside the token fails here.
    expect(Object.keys(upload.headers ?? {})).toEqual(['token']);
    expect((requests[0].body as { image: string }).image).toBe('https://x/f.png');
  });

  it.each<[string, () => unknown]>([
    ['another code', uploadReply(JSON.stringify({ code: 500, data: { fileUrl: 'u' } }))],
    ['no data', uploadReply(JSON.stringify({ code: 200 }))],
    ['not JSON', uploadReply('<html>')],
    ['a transport failure', () => transportFailure('timeout')],
  ])(
    'a failed upload (%s) sends nothing, keeps the picture and leaves the button usable',
    async (_n, handler) => {
      const { f, requests } = filled();
      f.picture.value = 'album.jpg';
      fake().http.uploadHandler = handler as never;
      await f.submit();
      // Uploads are recorded apart, in fake().http.uploads, so zero requests here means the
      // feedback call itself was never made.
      expect(requests).toHaveLength(0);
      expect(toasts()).toEqual([['图片上传失败', 'error']]);
      expect(f.picture.value).toBe('album.jpg');
      expect(f.submitting.value).toBe(false);
      // A second try goes through once the upload works.
      fake().http.uploadHandler = uploadReply(JSON.stringify({ code: 200, data: { fileUrl: 'u' } }));
      // Works only if the failed try reset `submitting` and kept the text and the rating;
      // otherwise submit() would return before sending.
      await f.submit();
      expect(requests).toHaveLength(1);
    },
  );

  it('a second tap while sending does nothing', async () => {
    const { f, requests } = filled();
    // Not awaited on purpose: submit() runs synchronously up to its first await, so `submitting`
    // is already true when the second call checks it.
    const first = f.submit();
    await f.submit();
    await first;
    expect(requests).toHaveLength(1);
  });
});

describe('the picture', () => {
  it('asks for the album once; a refusal says so and the next tap opens the picker directly', async () => {
    const f = setup();
    // The first tap ends in a refusal but still sets the asked flag, so the second tap skips the
    // request and goes straight to the picker.
    await f.choosePicture();
    expect(f.picture.value).toBeNull();
    expect(toasts()).toEqual([['需要相册权限才能选择图片', 'none']]);
    await f.choosePicture();
    expect(f.picture.value).toBe('album.jpg');
    // Choosing the same step twice must not toggle it off.
    f.chooseRating(4);
    f.chooseRating(4);
    expect(f.rating.value).toBe(4);
  });

  it('a cancelled pick changes nothing', async () => {
    const f = setup();
    f.picture.value = 'old.jpg';
    fake().media.pick = { cancel: true };
    // With the flag set, choosePicture() goes straight to the picker. Without it, a refused
    // permission would also leave 'old.jpg' in place and the test would pass without reaching the
    // cancel.
    await (await import('@/stores/permission')).usePermissionStore().setAlbumPermissionAsked(true);
    await f.choosePicture();
    expect(f.picture.value).toBe('old.jpg');
  });
});
