// The iOS streaming client over the native module "TestModule": one listener set per
// connection id, native events routed by id.
import { platform, type NativeModule } from '@/platform';
import { createLogger } from '@/utils/logger';
import { testSSEModuleConnection as selfTest, type SSEModuleTestResult } from '@/services/device/streamModuleSelfTest';

const log = createLogger('[SSE]');

export interface SseListeners {
  onOpen?(event: NativeSseEvent): void;
  onMessage?(message: { type: 'message'; data: unknown; event?: string; id?: string; connectionId: string }): void;
  onError?(error: Error): void;
  onClose?(event: NativeSseEvent): void;
}

/**
 * Taken from the listener's own parameter, so the two shapes cannot drift apart.
 */
export type SseMessage = Parameters<NonNullable<SseListeners['onMessage']>>[0];

/**
 * A streamed message as the JSON text the chat's event readers take: data that is JSON text moves,
 * parsed, to `message`; other data stays as it came.
 */
export function sseMessageText(m: SseMessage): string {
  let message: unknown = m.data;
  if (typeof m.data === 'string') {
    try {
      message = JSON.parse(m.data);
    } catch {
      // Undefined can mark "not JSON" because `JSON.parse` never returns it. The text "null"
      // parses to null and so still moves to `message`.
      message = undefined;
    }
  }
  // `JSON.stringify` leaves out undefined properties, so `data: undefined` removes the field from
  // the text.
  return JSON.stringify(message === undefined ? { ...m } : { ...m, message, data: undefined });
}

export interface NativeSseEvent {
  type: 'open' | 'message' | 'error' | 'close';
  connectionId: string;
  data?: unknown;
  event?: string;
  id?: string;
  message?: string;
}

export interface SseConnectOptions {
  url: string;
  headers?: Record<string, string>;
  method?: string;
  body?: unknown;
  id?: string;
  listeners?: SseListeners;
}

type Callback = (answer: unknown) => void;

/**
 * Only the two fields needed for routing are checked. A `type` outside the four names passes here
 * and matches no case in `handleEvent`.
 */
function isNativeEvent(value: unknown): value is NativeSseEvent {
  const v = value as Partial<NativeSseEvent> | null;
  return !!v && typeof v === 'object' && typeof v.type === 'string' && typeof v.connectionId === 'string';
}

export class SseClient {
  private module: NativeModule | null = null;
  // The platform the module was found on (tests install a new phone per case).
  private moduleOwner: unknown = null;
  readonly connections = new Map<string, SseListeners>();

  private getSseNativeModule(): NativeModule | null {
    // The cached module holds only while `platform()` returns the same object. A failed lookup
    // leaves null, so the next call looks again.
    if (this.module && this.moduleOwner === platform()) return this.module;
    this.moduleOwner = platform();
    try {
      this.module = platform().plugins.requireNativePlugin('TestModule');
    } catch {
      this.module = null;
    }
    if (!this.module) log.warn('TestModule not found, SSE functionality may not work');
    return this.module;
  }

  /**
   * Throws at once when the module or the method is missing; the promise methods turn that into a
   * rejection, while `getConnectionStatus` lets it through. `apply` keeps the module as `this` for
   * the native method.
   */
  private call(name: string, ...args: unknown[]): unknown {
    const mod = this.getSseNativeModule();
    if (!mod) throw new Error('TestModule is not available');
    const fn = mod[name];
    if (typeof fn !== 'function') throw new Error(`TestModule has no ${name}`);
    return (fn as (...a: unknown[]) => unknown).apply(mod, args);
  }

  generateId(): string {
    // The padding covers short random fractions: 0.5 is "0.i" in base 36, which leaves "i" and
    // becomes "i00000000", so the tail has nine characters.
    return `sse_${Date.now()}_${Math.random().toString(36).slice(2, 11).padEnd(9, '0')}`;
  }

  connect(options: SseConnectOptions): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      if (!options?.url) return reject(new Error('URL is required'));
      if (!this.getSseNativeModule()) return reject(new Error('TestModule is not available'));
      const id = options.id || this.generateId();
      // Registered before the native call, so an event arriving during that call already finds its
      // listeners. Reusing an id replaces the earlier set.
      if (options.listeners) this.connections.set(id, options.listeners);
      try {
        this.call('sseConnect', { url: options.url, headers: options.headers ?? {}, method: options.method ?? 'GET', body: options.body, id }, (event: unknown) => {
          if (!isNativeEvent(event)) return;
          // Read before dispatching, because a listener may remove the entry while it runs. It
          // decides who hears of an error: the listeners if there are any, otherwise the promise,
          // which rejects.
          const hadListeners = this.connections.has(id);
          this.handleEvent(event);
          // This callback serves the whole stream, not just the start; settling a promise again
          // has no effect, so a later "open" is harmless.
          if (event.type === 'open') resolve(id);
          else if (event.type === 'error' && !hadListeners) reject(new Error(event.message ?? 'stream error'));
        });
      } catch (err) {
        // A start that throws must not leave listeners behind for a connection that never began.
        this.connections.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /**
   * Events for an id without listeners are dropped, including those that come after its close.
   */
  handleEvent(event: NativeSseEvent): void {
    const listeners = this.connections.get(event.connectionId);
    if (!listeners) return;
    switch (event.type) {
      case 'open':
        listeners.onOpen?.(event);
        break;
      case 'message':
        listeners.onMessage?.({ type: 'message', data: event.data, event: event.event, id: event.id, connectionId: event.connectionId });
        break;
      case 'error':
        listeners.onError?.(new Error(event.message ?? 'stream error'));
        break;
      case 'close':
        listeners.onClose?.(event);
        // Removed after `onClose`, so the listener can still find its connection in the map. An
        // "error" keeps the entry, and further events go on arriving.
        this.connections.delete(event.connectionId);
        break;
    }
  }

  disconnect(id: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (!id) return reject(new Error('Connection ID is required'));
      try {
        this.call('sseDisconnect', { id }, ((answer: { type?: string; message?: string } | null) => {
          // The listeners go only once the module confirms; after a refusal they stay and keep
          // receiving.
          if (answer?.type === 'success') {
            this.connections.delete(id);
            resolve();
          } else reject(new Error(answer?.message ?? 'disconnect failed'));
        }) as Callback);
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  disconnectAll(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      try {
        this.call('sseDisconnectAll', {}, ((answer: { type?: string; message?: string } | null) => {
          if (answer?.type === 'success') {
            // One confirmation forgets the listeners of every connection; a refusal keeps them
            // all.
            this.connections.clear();
            resolve();
          } else reject(new Error(answer?.message ?? 'disconnect failed'));
        }) as Callback);
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  getConnectionStatus(id?: string): unknown {
    return this.call('getConnectionStatus', id ? { id } : {});
  }

  /**
   * Counts listener sets, so a connection made without listeners is not included. The two lookups
   * below read the same map.
   */
  getActiveConnectionsCount(): number {
    return this.connections.size;
  }

  getConnectionIds(): string[] {
    return [...this.connections.keys()];
  }

  hasConnection(id: string): boolean {
    return this.connections.has(id);
  }

  static testSSEModuleConnection(): SSEModuleTestResult {
    return selfTest();
  }
}

export const sseClient = new SseClient();
