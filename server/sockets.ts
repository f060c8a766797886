// What the service's sockets share: the token a client offers (the `Authorization` header from
// a Node client, or the bearer subprotocol pair from a browser, which cannot set headers), the
// subprotocol the server answers (never the token itself) and the frame size cap.
import type { Context } from 'hono';
import { BEARER_SUBPROTOCOL, bearerFromProtocols } from '../shared/socketAuth';
import { bearerToken } from './chat/serviceToken';

/** Larger frames close the socket (1009). */
export const SOCKET_MAX_FRAME_BYTES = 256 * 1024;

/** The `handleProtocols` of the socket server: the bearer marker when offered, else the first one. */
export function chooseSubprotocol(protocols: Set<string>): string | false {
  if (protocols.has(BEARER_SUBPROTOCOL)) return BEARER_SUBPROTOCOL;
  const [first] = protocols;
  return first ?? false;
}

/** The bearer token of an upgrade request ('' when none). */
export function socketToken(c: Context): string {
  return (
    bearerToken(c.req.header('authorization')) || bearerFromProtocols(c.req.header('sec-websocket-protocol'))
  );
}
