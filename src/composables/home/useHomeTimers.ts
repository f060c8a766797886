// Delayed steps of the home screen; the ones still pending are dropped when the screen goes.
import { getCurrentScope, onScopeDispose } from 'vue';

export function useHomeTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  if (getCurrentScope()) onScopeDispose(() => pending.forEach(clearTimeout));
  return function later(ms: number, step: () => unknown): void {
    const id = setTimeout(() => {
      pending.delete(id);
      void step();
    }, ms);
    pending.add(id);
  };
}
