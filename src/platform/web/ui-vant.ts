/*
 * Turns the UI port's calls into Vant toasts, dialogs and sheets. Plain toasts and the loading
 * overlay both go through Vant's one shared toast, so a flag remembers whether a loading overlay
 * was asked for. Dialogs turn Vant's rejection into an ordinary "cancelled" answer. The action
 * sheet is a small Vue app of its own, mounted for one question and taken down after the answer.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
// The phone's toasts, dialogs, loading overlay and action sheet drawn with Vant. Loaded by ui.ts
// on first use.
import type { UiPort } from '@/platform/types';

export function createVantUi(): UiPort {
  let loadingOpen = false;
  return {
    showToast({ title, icon = 'success', duration = 1500, mask }) {
      // An icon that is none of success, error or loading falls through to a text-only toast.
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text';
      showToast({ message: title, type, duration, forbidClick: Boolean(mask), wordBreak: 'break-word' });
    },
    hideToast() {
      closeToast();
    },
    async showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        ...(confirmColor ? { confirmButtonColor: confirmColor } : {}),
      };
      try {
        // Vant rejects when the user cancels, which is why the catch below returns an answer
        // instead of an error.
        if (showCancel) await showConfirmDialog(options);
        else await showDialog(options);
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading({ title, mask = true }) {
      loadingOpen = true;
      // A duration of 0 turns off the automatic closing, so the overlay stays until it is closed
      // or replaced.
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
    },
    hideLoading() {
      // Without the flag, a hideLoading with no loading before it would close an ordinary toast.
      if (loadingOpen) closeToast();
      loadingOpen = false;
    },
    showActionSheet({ itemList, title }) {
      return new Promise((resolve, reject) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        let settled = false;
        const finish = (index: number | null) => {
          // One tap can report twice: the cancel row raises both the cancel and the closing event.
          // The first report wins.
          if (settled) return;
          settled = true;
          show.value = false;
          // The sheet gets 300 ms to slide out before it is removed; the caller's promise settles
          // without waiting for that.
          setTimeout(() => {
            app.unmount();
            host.remove();
          }, 300);
          // Index 0 is a valid choice, so cancelling is tested as null and not as a falsy value.
          if (index === null) reject(new Error('showActionSheet:fail cancel'));
          else resolve({ tapIndex: index });
        };
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title,
              actions: itemList.map((name) => ({ name })),
              cancelText: '取消',
              // The sheet closes on the tap itself: Vant's own closing would report the cancel
              // before the choice, which it sends a tick later.
              closeOnClickAction: false,
              'onUpdate:show': (v: boolean) => {
                if (!v) finish(null);
              },
              onSelect: (_a: unknown, index: number) => finish(index),
              onCancel: () => finish(null),
            }),
        });
        app.mount(host);
      });
    },
  };
}
