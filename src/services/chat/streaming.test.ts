/*
 * Runs the two streaming clients, the web chat module and the history, image and link helpers
 * against fakes. Stream cases push events by hand and look at what reached the callbacks and
 * whether promises settled. Helper cases pass fixed values, with local dates built from parts so
 * that the results do not depend on the time zone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeTestModule } from '@/platform/fake';
import { fake } from '@/test/fake';
import { createWebViewModules } from '@/platform/web/chatModules';
import { ChatSseNext } from './chatSseNext';
import { SseClient } from './sseClient';
import { formatMessageTime, isImageUrl, mapHistoryPage } from './history';
import { decodeSharedImage } from './sharedImage';
import { buildMapLinks, localDateText } from './outsideApps';

describe('SseClient', () => {
  // Each case gets its own client and module, so ids and listeners do not leak between cases.
  // `SseClient` looks the module up on first use, so registering it beforehand is enough.
  function client() {
    const native = createFakeTestModule();
    fake().plugins.register('TestModule', native.module);
    return { sse: new SseClient(), native };
  }

  it('rejects without a URL or an id', async () => {
    const { sse } = client();
    await expect(sse.connect({ url: '' })).rejects.toThrow('URL is required');
    await expect(sse.disconnect('')).rejects.toThrow('Connection ID is required');
  });

  it('an error before "open" reaches the listeners and leaves the promise pending; without listeners it rejects', async () => {
    const { sse, native } = client();
    const onError = vi.fn();
    let settled = false;
    // The promise is not awaited because it should stay pending; `finally` would flip the flag on
    // either outcome.
    void sse.connect({ url: 'https://x', id: 'a', listeners: { onError } }).finally(() => (settled = true));
    native.send('a', { type: 'error', message: 'boom' });
    // Gives a queued `finally` callback its turn, so that a promise settled by mistake would show
    // in the check below.
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));
    expect(settled).toBe(false);
    // With no listeners to tell, the same kind of event has to reject the promise instead.
    const bare = sse.connect({ url: 'https://x', id: 'b' });
    native.send('b', { type: 'error', message: 'nope' });
    await expect(bare).rejects.toThrow('nope');
  });

  it('routes by id and forgets a closed connection', async () => {
    const { sse, native } = client();
    const onMessage = vi.fn();
    const id = sse.connect({ url: 'https://x', id: 'c', listeners: { onMessage } });
    native.send('c', { type: 'open' });
    await expect(id).resolves.toBe('c');
    native.send('c', { type: 'message', data: '{"a":1}', event: 'e' });
    // No listeners exist under this id, so the event must vanish without reaching those of "c".
    sse.handleEvent({ type: 'message', connectionId: 'unknown' });
    native.send('c', { type: 'close' });
    // The close removed the entry, so this late message is dropped and `onMessage` stays at one
    // call.
    native.send('c', { type: 'message', data: 'late' });
    expect(onMessage).toHaveBeenCalledTimes(1);
    expect(sse.hasConnection('c')).toBe(false);
    expect(sse.generateId()).toMatch(/^sse_\d+_[a-z0-9]{9}$/);
  });

  it('without the module, connecting rejects', async () => {
    // No module is registered here, so the lookup fails and the promise rejects before any native
    // call.
    await expect(new SseClient().connect({ url: 'https://x' })).rejects.toThrow('TestModule is not available');
  });
});

describe('ChatSseNext', () => {
  it('two equal starts are two requests; an event without data is not passed on', () => {
    const onMessage = vi.fn();
    const client = new ChatSseNext({ onMessage });
    client.startChat({ url: 'https://x', body: { a: 1 } });
    client.startChat({ url: 'https://x', body: { a: 1 } });
    const view = fake().viewModules.last()!;
    // Url and body are identical, so the rising key is what tells the second request from the
    // first.
    expect(view.requests.map((r) => r.key)).toEqual([1, 2]);
    // Of these three events only the last gets through: the first has no data and the second has
    // data that is not JSON. The expected text carries the parsed data under `message`.
    view.callbacks.onMessage({ event: 'e' } as never);
    view.callbacks.onMessage({ event: 'e', data: 'not json' });
    view.emit('delta', { content: 'x' });
    expect(onMessage.mock.calls).toEqual([[JSON.stringify({ event: 'delta', message: { content: 'x' } })]]);
    client.stopChat();
    expect(view.stops).toBe(1);
  });
});

describe('the web "chat" module', () => {
  it('reads events split across chunks, in order, and reports the end', async () => {
    // The cuts fall inside a JSON value and inside the field name "data", so the reader has to
    // join chunks before it splits lines and events.
    const chunks = ['event: a\ndata: {"n":', '1}\n\nevent: done\nda', 'ta: "[DONE]"\n\n'];
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const chunk of chunks) c.enqueue(new TextEncoder().encode(chunk));
        c.close();
      },
    });
    const fetchImpl = vi.fn(async () => new Response(body, { status: 200 }));
    const events: string[] = [];
    const finished = new Promise<void>((resolve) => {
      const module = createWebViewModules(fetchImpl as unknown as typeof fetch).chat({
        onOpen: () => events.push('open'),
        onMessage: (ev) => events.push(`${ev.event}:${ev.data}`),
        onError: (err) => events.push(`error:${String(err)}`),
        onFinish: () => resolve(),
      });
      // The start with key 0 must send nothing, which is why a single fetch is expected although
      // the module is started twice.
      module.startChatCore({ key: 0, url: '', headers: {}, body: {} });
      module.startChatCore({ key: 1, url: 'https://chat.example/v3/chat', headers: { a: 'b' }, body: { q: 1 } });
    });
    // Resolves only through `onFinish`, so a stream whose end is not reported makes the test time
    // out.
    await finished;
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    // The closing marker arrives as an ordinary message, with its quotes kept in the data.
    expect(events).toEqual(['open', 'a:{"n":1}', 'done:"[DONE]"']);
  });
});

describe('history and shared values', () => {
  // The extension is matched in any case and may be followed by a query, but the pattern runs to
  // the end of the text: a trailing word fails, and so does any scheme but http(s).
  it.each([
    ['https://a.example/x.PNG', true],
    ['http://a.example/x.jpeg?w=1', true],
    ['https://a.example/x.png extra', false],
    ['ftp://a.example/x.png', false],
    ['javascript:alert(1)//x.png', false],
  ])('isImageUrl(%j) is %s', (url, ok) => {
    expect(isImageUrl(url)).toBe(ok);
  });

  it('keeps a question before its answer of the same second', () => {
    // The page is newest first, so the answer has index 0 and the question index 1. Their times
    // are equal, and the higher index sorts first, which puts the question ahead.
    const page = [
      { id: 'a', role: 'assistant' as const, content: '好的', created_at: 5 },
      { id: 'q', role: 'user' as const, content: '开会', created_at: 5 },
      { id: 'o', role: 'assistant' as const, content: '早', created_at: 4 },
    ];
    expect(mapHistoryPage(page).map((m) => m.id)).toEqual(['o', 'q', 'a']);
  });

  it('formats message times by how far back they are', () => {
    // Month 0 is January and 11 is December. The last date is only ten days back, yet it shows its
    // year because the calendar year differs.
    const now = new Date(2027, 0, 10, 12, 0);
    const at = (d: Date) => Math.floor(d.getTime() / 1000);
    expect(formatMessageTime(at(new Date(2027, 0, 10, 8, 5)), now)).toBe('08:05');
    expect(formatMessageTime(at(new Date(2027, 0, 9, 23, 59)), now)).toBe('01-09 23:59');
    expect(formatMessageTime(at(new Date(2026, 11, 31, 7, 0)), now)).toBe('2026-12-31 07:00');
  });

  it('decodes shared images keeping their type, and refuses other data', () => {
    // Bare Base64 declares no type, so the PNG result comes from the four signature bytes alone;
    // the fifth is filler.
    const png = decodeSharedImage(btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 1)));
    expect(png).toMatchObject({ mimeType: 'image/png', extension: 'png' });
    // "RIFF" and the four zeros fill bytes 0 to 7, which puts "WEBP" at byte 8, where the
    // signature check looks.
    expect(decodeSharedImage('data:image/webp;base64,' + btoa('RIFF0000WEBP'))).toMatchObject({ mimeType: 'image/webp', extension: 'webp' });
    // "hello" is valid Base64 but has neither an image signature nor a declared type; "%%%"
    // already fails the alphabet check.
    expect(() => decodeSharedImage(btoa('hello'))).toThrow();
    expect(() => decodeSharedImage('%%%')).toThrow();
  });

  it('map links encode their texts and open nothing for coordinates that are not finite', () => {
    const links = buildMapLinks('120.17,30.25', '知味观&x=1', '', false)!;
    // The "&" and "=" in the name must come out as %26 and %3D, or the name would add a parameter
    // of its own.
    expect(links.baidu).toContain('title=%E7%9F%A5%E5%91%B3%E8%A7%82%26x%3D1');
    expect(links.amap).toContain('lat=30.25&lon=120.17&dev=0');
    expect(buildMapLinks('NaN,30', 'a', 'b', false)).toBeNull();
    // 1e999 is too large for a JavaScript number and becomes Infinity, so text that looks numeric
    // can still be no usable coordinate.
    expect(buildMapLinks('1e999,30', 'a', 'b', false)).toBeNull();
    expect(localDateText(new Date(2027, 2, 5, 23, 30))).toBe('2027-03-05');
  });
});
