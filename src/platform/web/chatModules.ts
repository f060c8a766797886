// The view-layer "chat" module (Android) and the native streaming module "TestModule" (iOS),
// both over one streamed fetch.
import type { ChatViewModule, ChatViewCallbacks, NativeModule, ViewModulesPort } from '@/platform/types';
import { openSseStream } from './sseStream';

/**
 * Each `chat()` call gets its own last key and stream, so two chat views never cut each other off.
 * `fetchImpl` is handed on to `openSseStream` unchanged.
 */
export function createWebViewModules(fetchImpl?: typeof fetch): ViewModulesPort {
  return {
    chat(callbacks: ChatViewCallbacks): ChatViewModule {
      let lastKey = 0;
      let abort: (() => void) | null = null;
      return {
        startChatCore(config) {
          // The first configuration (key 0, no URL) carries no request; a key is sent once.
          if (!config || config.key === lastKey || !config.url) return;
          // Recorded before the stream opens, so a request that fails is not repeated under its
          // key; a retry needs a new one. Keys 1, 1, 2 send two requests, and the 2 aborts the
          // stream of 1. Only the latest key is compared.
          lastKey = config.key;
          abort?.();
          abort = openSseStream(
            { url: config.url, method: 'POST', headers: config.headers ?? {}, body: config.body },
            {
              onOpen: () => callbacks.onOpen(),
              onEvent: (ev) => callbacks.onMessage({ event: ev.event, data: ev.data }),
              onError: (err) => callbacks.onError(err),
              onClose: () => callbacks.onFinish(),
            },
            fetchImpl,
          );
        },
        // Leaves the last key in place: passing the stopped configuration again sends nothing.
        stopChatCore() {
          abort?.();
          abort = null;
        },
      };
    },
  };
}

type NativeEvent = { type: 'open' | 'message' | 'error' | 'close'; connectionId: string; data?: string; event?: string; id?: string; message?: string };
type Callback = (event: NativeEvent | Record<string, unknown>) => void;

/** The iOS streaming module: one stream per connection id, events through the connect callback. */
export function createWebTestModule(fetchImpl?: typeof fetch): NativeModule {
  // Connection id to the function that aborts its stream. An id counts as connected while it has
  // an entry here.
  const streams = new Map<string, () => void>();
  return {
    sseConnect(options: { url: string; headers?: Record<string, string>; method?: string; body?: unknown; id: string }, callback: Callback) {
      // Made a string so that 7 and "7" name the same stream. Connecting again under an id aborts
      // its earlier stream first.
      const id = String(options?.id ?? '');
      streams.get(id)?.();
      const abort = openSseStream(
        { url: options.url, method: options.method ?? 'GET', headers: options.headers ?? {}, body: options.body },
        {
          onOpen: () => callback({ type: 'open', connectionId: id }),
          onEvent: (ev) => callback({ type: 'message', connectionId: id, data: ev.data, event: ev.event, id: ev.id }),
          onError: (err) => {
            // The entry goes before the callback runs, so a callback that reconnects at once under
            // the same id keeps its new entry.
            streams.delete(id);
            callback({ type: 'error', connectionId: id, message: err.message });
          },
          onClose: () => {
            streams.delete(id);
            callback({ type: 'close', connectionId: id });
          },
        },
        fetchImpl,
      );
      streams.set(id, abort);
    },
    sseDisconnect(options: { id: string }, callback: Callback) {
      const abort = streams.get(String(options?.id ?? ''));
      // A stream that already ended or failed has no entry left, so disconnecting it answers with
      // this error too.
      if (!abort) return callback({ type: 'error', message: 'no such connection' });
      abort();
      streams.delete(String(options.id));
      callback({ type: 'success' });
    },
    sseDisconnectAll(_options: unknown, callback: Callback) {
      for (const abort of streams.values()) abort();
      streams.clear();
      callback({ type: 'success' });
    },
    // With an id, tells whether that one stream is held; without one, lists the ids of all held
    // streams.
    getConnectionStatus(options?: { id?: string }) {
      if (options?.id) return { id: options.id, connected: streams.has(options.id) };
      return { connections: [...streams.keys()] };
    },
    testSSEConnection() {
      return { success: typeof fetch === 'function' && typeof TextDecoderStream === 'function', message: 'fetch streaming' };
    },
  };
}
