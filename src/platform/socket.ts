// The phone's WebSocket. A browser cannot set request headers on a socket, so the one header the
// sockets need, `Authorization: Bearer <token>`, travels as the bearer subprotocol pair.
import { BEARER_SUBPROTOCOL } from '@shared/socketAuth';

export { BEARER_SUBPROTOCOL } from '@shared/socketAuth';

export interface SocketOptions {
  url: string;
  /** Request headers; in a browser only `Authorization` ("Bearer <token>") is carried. */
  headers?: Record<string, string>;
  /** Subprotocols offered besides the bearer pair. */
  protocols?: string[];
}

export type SocketState = 'connecting' | 'open' | 'closing' | 'closed';

export interface SocketCloseInfo {
  code: number;
  reason: string;
}

/** One socket. Listeners added after an event do not see it again. */
export interface SocketTask {
  readonly state: SocketState;
  /** Sends a text or binary frame; rejects when the socket is not open or the send fails. */
  send(data: string | ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<void>;
  close(code?: number, reason?: string): void;
  onOpen(cb: () => void): void;
  /** Text frames arrive as strings, binary frames as ArrayBuffers. */
  onMessage(cb: (data: string | ArrayBuffer) => void): void;
  onClose(cb: (info: SocketCloseInfo) => void): void;
  /** A failure to connect or a broken connection; a close follows. */
  onError(cb: (message: string) => void): void;
}

export interface SocketPort {
  /** A new socket, connecting; its listeners may be added before the next task. */
  connect(options: SocketOptions): Promise<SocketTask>;
}

/** The subprotocols a browser offers for these options: the bearer pair first when a token is given. */
export function socketProtocols(options: SocketOptions): string[] {
  const auth = Object.entries(options.headers ?? {}).find(([k]) => k.toLowerCase() === 'authorization')?.[1];
  const token = /^Bearer\s+(\S+)\s*$/i.exec(auth ?? '')?.[1];
  const rest = options.protocols ?? [];
  return token ? [BEARER_SUBPROTOCOL, token, ...rest] : rest;
}

/** Listener lists that both implementations share. */
export class SocketListeners {
  open: Array<() => void> = [];
  message: Array<(data: string | ArrayBuffer) => void> = [];
  close: Array<(info: SocketCloseInfo) => void> = [];
  error: Array<(message: string) => void> = [];
  emit<K extends 'open' | 'message' | 'close' | 'error'>(kind: K, ...args: unknown[]): void {
    for (const cb of [...(this[kind] as Array<(...a: unknown[]) => void>)]) {
      try {
        cb(...args);
      } catch (error) {
        console.error('[Socket] listener failed', error instanceof Error ? error.message : String(error));
      }
    }
  }
}
