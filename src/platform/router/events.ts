// The process-wide event bus, typed by the app's event map.
import type { AppEventHandler, AppEventMap, AppEventName } from '@/types/events';

type AnyHandler = (...args: any[]) => void;

const handlers = new Map<string, Set<AnyHandler>>();

export function $on<E extends AppEventName>(event: E, handler: AppEventHandler<E>): void {
  let set = handlers.get(event);
  if (!set) handlers.set(event, (set = new Set()));
  set.add(handler as AnyHandler);
}

export function $once<E extends AppEventName>(event: E, handler: AppEventHandler<E>): void {
  const wrapper: AppEventHandler<E> = (...args) => {
    $off(event, wrapper);
    handler(...args);
  };
  $on(event, wrapper);
}

/** Removes one handler, or every handler of the event when none is given. */
export function $off<E extends AppEventName>(event: E, handler?: AppEventHandler<E>): void {
  if (!handler) handlers.delete(event);
  else handlers.get(event)?.delete(handler as AnyHandler);
}

export function $emit<E extends AppEventName>(event: E, ...args: AppEventMap[E]): void {
  for (const handler of [...(handlers.get(event) ?? [])]) {
    try {
      handler(...args);
    } catch (err) {
      console.error(`[Event] handler of "${event}" failed`, err);
    }
  }
}

/** Events sent without a payload, which a delayed send can carry. */
type NoPayloadEvent = { [E in AppEventName]: AppEventMap[E] extends [] ? E : never }[AppEventName];

const pendingEmits = new Map<NoPayloadEvent, ReturnType<typeof setTimeout>>();

/**
 * Sends the event (no payload) after the delay unless another request for it comes first;
 * the last request sets the delay. Every sender of one event shares the one timer.
 */
export function $emitDebounced(event: NoPayloadEvent, delayMs: number): void {
  $cancelDebounced(event);
  pendingEmits.set(
    event,
    setTimeout(() => {
      pendingEmits.delete(event);
      $emit(event);
    }, delayMs),
  );
}

export function $cancelDebounced(event: NoPayloadEvent): void {
  const pending = pendingEmits.get(event);
  if (pending !== undefined) clearTimeout(pending);
  pendingEmits.delete(event);
}

export function resetEventBus(): void {
  handlers.clear();
  for (const pending of pendingEmits.values()) clearTimeout(pending);
  pendingEmits.clear();
}
