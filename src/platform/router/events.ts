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

export function resetEventBus(): void {
  handlers.clear();
}
