// Sockets over the browser's WebSocket; the bearer header goes as subprotocols (see ../socket).
import {
  SocketListeners,
  socketProtocols,
  type SocketOptions,
  type SocketState,
  type SocketTask,
} from '@/platform/socket';

/**
 * Indexed by `readyState`, whose values 0 to 3 follow this order; rearranging the list would
 * misreport the state.
 */
const STATES: SocketState[] = ['connecting', 'open', 'closing', 'closed'];

export function createWebSocketTask(options: SocketOptions): SocketTask {
  const on = new SocketListeners();
  let ws: WebSocket | null = null;
  try {
    ws = new WebSocket(options.url, socketProtocols(options));
    // The browser would hand over binary messages as Blobs by default; this makes them
    // ArrayBuffers, which the cast in `onmessage` relies on.
    ws.binaryType = 'arraybuffer';
  } catch {
    // A bad address: report it as a failed connection, after the caller has listened.
    setTimeout(() => {
      on.emit('error', 'connect failed');
      on.emit('close', { code: 1006, reason: '' });
    }, 0);
  }
  if (ws) {
    ws.onopen = () => on.emit('open');
    ws.onmessage = (event: MessageEvent) => on.emit('message', event.data as string | ArrayBuffer);
    ws.onerror = () => on.emit('error', 'socket error');
    ws.onclose = (event: CloseEvent) => on.emit('close', { code: event.code, reason: event.reason });
  }
  return {
    get state() {
      // When the constructor threw there is no socket, and the task counts as closed from the
      // start.
      return ws ? STATES[ws.readyState] : 'closed';
    },
    async send(data) {
      // The method is async, so the caller sees this as a rejected promise and not as a
      // synchronous throw.
      if (!ws || ws.readyState !== WebSocket.OPEN) throw new Error('socket not open');
      ws.send(data);
    },
    close(code = 1000, reason = '') {
      // Does nothing once the socket is closing or closed, so repeated calls are harmless.
      if (ws && ws.readyState < WebSocket.CLOSING) ws.close(code, reason);
    },
    onOpen: (cb) => void on.open.push(cb),
    onMessage: (cb) => void on.message.push(cb),
    onClose: (cb) => void on.close.push(cb),
    onError: (cb) => void on.error.push(cb),
  };
}
