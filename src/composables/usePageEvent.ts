// An app-event subscription that lives as long as its page: it removes itself when the page
// unloads or the component that made it is unmounted, whichever comes first, so a screen that
// closes never hears (nor keeps alive) a later event.
import { getCurrentInstance, getCurrentScope, onScopeDispose } from 'vue';
import { $off, $on, onUnload } from '@/platform/router';
import type { AppEventHandler, AppEventName } from '@/types/events';

/** Subscribes `handler` to `event`; gives back the removal, for a screen that stops earlier. */
export function usePageEvent<E extends AppEventName>(event: E, handler: AppEventHandler<E>): () => void {
  // A subscription of its own, so two subscriptions of one handler are removed one by one.
  const listener: AppEventHandler<E> = (...args) => handler(...args);
  let active = true;
  const stop = () => {
    if (!active) return;
    active = false;
    $off(event, listener);
  };
  $on(event, listener);
  if (getCurrentInstance()) onUnload(stop);
  if (getCurrentScope()) onScopeDispose(stop);
  return stop;
}
