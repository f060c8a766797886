/*
 * Covers the path of the bearer token from a request header to the subprotocol list and back, then
 * the event behaviour of the fake socket. `socketProtocols` builds the list that a browser offers,
 * and the shared `bearerFromProtocols` must recover the same token from it. The fake's `last()`
 * handle plays the server's side of the latest connection.
 */
import { describe, expect, it } from 'vitest';
import { bearerFromProtocols } from '@shared/socketAuth';
import { BEARER_SUBPROTOCOL, socketProtocols } from './socket';
import { createFakeSockets } from './fake/socket';

describe('the bearer header as subprotocols', () => {
  it.each([
    ['a bearer header', { Authorization: 'Bearer a.b-c_d' }, undefined, [BEARER_SUBPROTOCOL, 'a.b-c_d']],
    ['any case of the name', { authorization: 'bearer tok' }, ['x'], [BEARER_SUBPROTOCOL, 'tok', 'x']],
    ['no header', {}, ['x'], ['x']],
    ['not a bearer value', { Authorization: 'Basic abc' }, undefined, []],
    ['an empty token', { Authorization: 'Bearer ' }, undefined, []],
  ])('%s', (_, headers, protocols, expected) => {
    // "Bearer " with nothing after it fails the pattern, which needs at least one non-space
    // character, so no marker is offered without a token.
    expect(socketProtocols({ url: 'ws://h/x', headers, protocols })).toEqual(expected);
  });

  it('the server reads back the token that follows the marker, and nothing else', () => {
    const offered = socketProtocols({
      url: 'ws://h',
      headers: { Authorization: 'Bearer t1' },
      protocols: ['p'],
    });
    // The offered protocols are joined with commas, the form in which the WebSocket handshake
    // header carries them.
    expect(bearerFromProtocols(offered.join(', '))).toBe('t1');
    expect(bearerFromProtocols('p, q')).toBe('');
    expect(bearerFromProtocols(BEARER_SUBPROTOCOL)).toBe('');
    expect(bearerFromProtocols(undefined)).toBe('');
  });
});

describe('the fake socket', () => {
  it('sends only while open and reports every event once, in order', async () => {
    const sockets = createFakeSockets();
    const s = await sockets.connect({ url: 'ws://h', headers: { Authorization: 'Bearer t' } });
    const seen: string[] = [];
    s.onOpen(() => seen.push('open'));
    s.onMessage((d) => seen.push(`msg:${String(d)}`));
    s.onError((m) => seen.push(`error:${m}`));
    s.onClose(({ code }) => seen.push(`close:${code}`));
    // The socket is still connecting here, so the send must reject and leave no trace in
    // `sentJson()`, checked at the end.
    await expect(s.send('early')).rejects.toThrow();
    sockets.last().serverOpen();
    await s.send('{"a":1}');
    sockets.last().serverSend({ b: 2 });
    sockets.last().serverFail();
    sockets.last().serverClose();
    await expect(s.send('late')).rejects.toThrow();
    // The close without arguments is reported as 1006, the code for a connection that ended
    // without a close frame.
    expect(seen).toEqual(['open', 'msg:{"b":2}', 'error:socket error', 'close:1006']);
    expect(sockets.last().sentJson()).toEqual([{ a: 1 }]);
  });

  it('records how the app closed it', async () => {
    const s = await createFakeSockets().connect({ url: 'ws://h' });
    s.close(4000, 'bye');
    // A second close must not overwrite the code and reason of the first.
    s.close(1000);
    expect((s as unknown as { closedBy: unknown }).closedBy).toEqual({ code: 4000, reason: 'bye' });
    expect(s.state).toBe('closed');
  });
});
