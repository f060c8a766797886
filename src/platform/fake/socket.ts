// Scriptable sockets: each `connect` makes a fake the test drives (open it, deliver frames,
// fail or close it) and whose sent frames it reads.
import {
  SocketListeners,
  type SocketOptions,
  type SocketPort,
  type SocketState,
  type SocketTask,
} from '@/platform/socket';

export interface FakeSocket extends SocketTask {
  options: SocketOptions;
  /** Every frame sent, in order. */
  sent: Array<string | ArrayBuffer | Uint8Array<ArrayBuffer>>;
  /** The sent text frames parsed as JSON. */
  sentJson(): Array<Record<string, unknown>>;
  /** How the app closed it, when it did. */
  closedBy: { code: number; reason: string } | null;
  /** When set, sends reject with this message. */
  failSends: string | null;
  serverOpen(): void;
  /** Delivers a frame; objects are sent as JSON text. */
  serverSend(frame: unknown): void;
  serverClose(code?: number, reason?: string): void;
  /** A failed connection or a broken one: an error, then a close. */
  serverFail(message?: string): void;
}

export interface FakeSockets extends SocketPort {
  sockets: FakeSocket[];
  last(): FakeSocket;
  /** Open every new socket as soon as the caller listens for its opening. */
  autoOpen: boolean;
  /** When set, connects reject with this message. */
  refuse: string | null;
}

function createFakeSocket(options: SocketOptions, autoOpen: () => boolean): FakeSocket {
  const on = new SocketListeners();
  let state: SocketState = 'connecting';
  const end = (code: number, reason: string) => {
    if (state === 'closed') return;
    state = 'closed';
    on.emit('close', { code, reason });
  };
  const socket: FakeSocket = {
    options: structuredClone(options),
    sent: [],
    closedBy: null,
    failSends: null,
    get state() {
      return state;
    },
    sentJson: () =>
      socket.sent
        .filter((f): f is string => typeof f === 'string')
        .map((f) => JSON.parse(f) as Record<string, unknown>),
    async send(data) {
      if (state !== 'open') throw new Error('socket not open');
      if (socket.failSends) throw new Error(socket.failSends);
      socket.sent.push(data);
    },
    close(code = 1000, reason = '') {
      if (state === 'closed' || state === 'closing') return;
      socket.closedBy = { code, reason };
      end(code, reason);
    },
    onOpen(cb) {
      on.open.push(cb);
      if (autoOpen()) queueMicrotask(() => socket.serverOpen());
    },
    onMessage: (cb) => void on.message.push(cb),
    onClose: (cb) => void on.close.push(cb),
    onError: (cb) => void on.error.push(cb),
    serverOpen() {
      if (state !== 'connecting') return;
      state = 'open';
      on.emit('open');
    },
    serverSend(frame) {
      if (state !== 'open') return;
      on.emit(
        'message',
        typeof frame === 'string' || frame instanceof ArrayBuffer ? frame : JSON.stringify(frame),
      );
    },
    serverClose(code = 1000, reason = '') {
      end(code, reason);
    },
    serverFail(message = 'socket error') {
      if (state === 'closed') return;
      on.emit('error', message);
      end(1006, '');
    },
  };
  return socket;
}

export function createFakeSockets(): FakeSockets {
  const port: FakeSockets = {
    sockets: [],
    autoOpen: false,
    refuse: null,
    last() {
      const s = port.sockets.at(-1);
      if (!s) throw new Error('no socket was opened');
      return s;
    },
    async connect(options) {
      if (port.refuse) throw new Error(port.refuse);
      const socket = createFakeSocket(options, () => port.autoOpen);
      port.sockets.push(socket);
      return socket;
    },
  };
  return port;
}
