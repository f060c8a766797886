// How a socket's bearer token travels where no request header can be set (a browser): as a pair
// of subprotocols, this marker and then the token. The server answers with the marker only, so
// the token never comes back in a reply header.

/** The subprotocol that says the next offered subprotocol is the bearer token. */
export const BEARER_SUBPROTOCOL = 'velka.bearer';

/** The bearer token offered in a `Sec-WebSocket-Protocol` value ('' when none). */
export function bearerFromProtocols(header: string | undefined): string {
  const list = (header ?? '').split(',').map((p) => p.trim());
  const at = list.indexOf(BEARER_SUBPROTOCOL);
  return at >= 0 && at + 1 < list.length ? list[at + 1] : '';
}
