// The phone's toasts, dialogs, loading overlay and action sheet. Their drawing (Vant) loads with
// the first of them, so a screen that shows none fetches none of it. Calls run in the order they
// were made, also while it loads.
import type { UiPort } from '@/platform/types';

type Loader = () => Promise<{ createVantUi(): UiPort }>;

export function createWebUi(load: Loader = () => import('./ui-vant')): UiPort {
  let ui: Promise<UiPort> | null = null;
  const get = () => {
    const loading = (ui ??= load().then((m) => m.createVantUi()));
    // A failed load (a dropped connection) is tried again by the next call.
    loading.catch(() => {
      if (ui === loading) ui = null;
    });
    return loading;
  };
  const later = (work: (u: UiPort) => void) =>
    void get().then(work, (err: unknown) => console.warn('[UI] feedback could not be drawn:', err));
  return {
    showToast: (options) => later((u) => u.showToast(options)),
    hideToast: () => {
      if (ui) later((u) => u.hideToast());
    },
    async showModal(options) {
      try {
        return await (await get()).showModal(options);
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading: (options) => later((u) => u.showLoading(options)),
    hideLoading: () => {
      if (ui) later((u) => u.hideLoading());
    },
    async showActionSheet(options) {
      return (await get()).showActionSheet(options);
    },
  };
}
