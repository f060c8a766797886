// The process-wide event bus.
type Handler = (...args: any[]) => void;

const handlers = new Map<string, Set<Handler>>();

export function $on(event: string, handler: Handler): void {
  let set = handlers.get(event);
  if (!set) handlers.set(event, (set = new Set()));
  set.add(handler);
}

export function $once(event: string, handler: Handler): void {
  const wrapper: Handler = (...args) => {
    $off(event, wrapper);
    handler(...args);
  };
  $on(event, wrapper);
}

/** Removes one handler, or every handler of the event when none is given. */
export function $off(event: string, handler?: Handler): void {
  if (!handler) handlers.delete(event);
  else handlers.get(event)?.delete(handler);
}

export function $emit(event: string, ...args: unknown[]): void {
  for (const handler of [...(handlers.get(event) ?? [])]) {
    try {
      handler(...args);
    } catch (err) {
      console.error(`[Event] handler of "${event}" failed`, err);
    }
  }
}

const pendingEmits = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Sends the event (no payload) after the delay unless another request for it comes first;
 * the last request sets the delay. Every sender of one event shares the one timer.
 */
export function $emitDebounced(event: string, delayMs: number): void {
  $cancelDebounced(event);
  pendingEmits.set(
    event,
    setTimeout(() => {
      pendingEmits.delete(event);
      $emit(event);
    }, delayMs),
  );
}

export function $cancelDebounced(event: string): void {
  const pending = pendingEmits.get(event);
  if (pending !== undefined) clearTimeout(pending);
  pendingEmits.delete(event);
}

export function resetEventBus(): void {
  handlers.clear();
  for (const pending of pendingEmits.values()) clearTimeout(pending);
  pendingEmits.clear();
}
