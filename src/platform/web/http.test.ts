/*
 * Exercises only the upload method of the web HTTP port, with a fake fetch handed to createWebHttp
 * so nothing reaches a network. Time-outs run on fake timers: the port's own timer aborts the
 * signal, the stalled fetch rejects on that abort, and the port turns the rejection into a
 * time-out error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, DEFAULT_NETWORK_TIMEOUT_MS } from './http';

// A server that never answers: the call settles only when its signal aborts.
function stalledFetch(): typeof fetch {
  return (_url, init) =>
    new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
    });
}

const upload = { url: 'https://api.example/upload', file: 'bytes', name: 'file' };

describe('web uploads', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { given: undefined, settlesAt: DEFAULT_NETWORK_TIMEOUT_MS },
    { given: 5000, settlesAt: 5000 },
  ])('a stalled upload with time-out $given fails as a time-out after $settlesAt ms', async ({ given, settlesAt }) => {
    const http = createWebHttp(stalledFetch());
    let outcome: unknown = 'pending';
    // The handler is attached before the clock moves, so the rejection is caught and the test can
    // look at the outcome while the call is still open.
    http.upload({ ...upload, timeout: given }).catch((err: unknown) => {
      outcome = err;
    });
    // With 5000 given, the clock stops at 4999 and the call is still open; the next 1 ms fires the
    // abort.
    await vi.advanceTimersByTimeAsync(settlesAt - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ name: 'TransportError', errMsg: 'uploadFile:fail timeout' });
  });

  it('a network failure is a failure, not a time-out', async () => {
    const http = createWebHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.upload(upload)).rejects.toMatchObject({ errMsg: 'uploadFile:fail Failed to fetch' });
  });

  it('sends the file and form fields and hands back the reply text', async () => {
    let sent: FormData | undefined;
    const http = createWebHttp((_url, init) => {
      sent = init?.body as FormData;
      return Promise.resolve(new Response('{"code":200}', { status: 200 }));
    });
    const reply = await http.upload({ ...upload, formData: { kind: 'avatar' }, headers: { token: 't' } });
    expect(reply).toEqual({ statusCode: 200, data: '{"code":200}' });
    expect(sent?.get('kind')).toBe('avatar');
    // 'bytes' has no blob: prefix, so the port wraps the text itself in a Blob.
    expect(sent?.get('file')).toBeInstanceOf(Blob);
  });
});
