// The native widget module "VoiceWidget" in the browser: the widget is a page of its own
// (/widget.html) that listens on the phone's broadcast channel. A plan the widget completes by
// itself is noted in the phone's shared storage for the app to pick up (and check).
import type { WidgetCompletion, WidgetModule } from '@/platform/pushModules';
import { BROADCAST_CHANNEL } from './notify';

/** Shared storage of the phone: plans the widget completed, waiting for the app. */
export const WIDGET_COMPLETIONS_KEY = 'velka-phone:widget-completions';

export function createWebWidgetModule(): WidgetModule {
  let channel: BroadcastChannel | null = null;
  return {
    refresh(cb) {
      try {
        channel ??= new BroadcastChannel(BROADCAST_CHANNEL);
        channel.postMessage({ kind: 'widget-refresh' });
        cb({ code: 0, msg: '刷新成功' });
      } catch (err) {
        cb({ code: -1, msg: String(err) });
      }
    },
    takeCompletions() {
      try {
        const raw = localStorage.getItem(WIDGET_COMPLETIONS_KEY);
        localStorage.removeItem(WIDGET_COMPLETIONS_KEY);
        const list: unknown = JSON.parse(raw ?? '[]');
        return (Array.isArray(list) ? list : []) as WidgetCompletion[];
      } catch {
        return [];
      }
    },
  };
}
