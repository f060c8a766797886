// The native widget module "VoiceWidget" in the browser: the widget is a page of its own
// (/widget.html) that listens on the phone's broadcast channel. A plan the widget completes by
// itself is noted in the phone's shared storage for the app to pick up.
import type { WidgetCompletion, WidgetModule } from '../pushModules';
import { BROADCAST_CHANNEL } from './notify';

/** Shared storage of the phone: plan ids the widget completed, waiting for the app. */
export const WIDGET_COMPLETIONS_KEY = 'velka-phone:widget-completions';
/** Kept at most; older ones are dropped (the app's next sync brings them anyway). */
export const WIDGET_COMPLETIONS_MAX = 50;

/** Asks widget pages to draw their lists again. */
export interface WidgetRefreshMessage {
  kind: 'widget-refresh';
}

export function readWidgetCompletions(raw: string | null): WidgetCompletion[] {
  let value: unknown;
  try {
    value = JSON.parse(raw ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (v): v is WidgetCompletion =>
        !!v &&
        typeof v === 'object' &&
        typeof (v as WidgetCompletion).planId === 'string' &&
        /^\d{1,19}$/.test((v as WidgetCompletion).planId) &&
        Number.isFinite((v as WidgetCompletion).completedAt),
    )
    .map((v) => ({ planId: v.planId, completedAt: v.completedAt }));
}

/** The widget side: notes one of its completions. */
export function noteWidgetCompletion(completion: WidgetCompletion): void {
  try {
    const list = readWidgetCompletions(localStorage.getItem(WIDGET_COMPLETIONS_KEY));
    list.push(completion);
    localStorage.setItem(WIDGET_COMPLETIONS_KEY, JSON.stringify(list.slice(-WIDGET_COMPLETIONS_MAX)));
  } catch {}
}

export function createWebWidgetModule(): WidgetModule {
  let channel: BroadcastChannel | null = null;
  return {
    refresh(cb) {
      try {
        channel ??= new BroadcastChannel(BROADCAST_CHANNEL);
        channel.postMessage({ kind: 'widget-refresh' } satisfies WidgetRefreshMessage);
        cb({ code: 0, msg: '刷新成功' });
      } catch (err) {
        cb({ code: -1, msg: err instanceof Error ? err.message : String(err) });
      }
    },
    takeCompletions() {
      try {
        const list = readWidgetCompletions(localStorage.getItem(WIDGET_COMPLETIONS_KEY));
        localStorage.removeItem(WIDGET_COMPLETIONS_KEY);
        return list;
      } catch {
        return [];
      }
    },
  };
}
