// The widget's debounced refresh after plan writes. The HTTP client calls it after every
// successful plan write; the widget bridge hands it the work to run, so that the client does not
// depend on the plan endpoints it serves.
import { createLogger } from '@/utils/logger';
import { isAndroid } from '@/services/device/platformInfo';

const log = createLogger('[WidgetUpdater]');

/** A burst of plan writes refreshes the widget once, this long after the last. */
export const WIDGET_REFRESH_DEBOUNCE_MS = 500;

let widgetRefreshTimer: ReturnType<typeof setTimeout> | null = null;
let refreshWork: (() => Promise<void>) | null = null;

/** The widget bridge's work: fetch both lists and push them to the widget. */
export function setWidgetRefreshWork(work: () => Promise<void>): void {
  refreshWork = work;
}

export function scheduleWidgetRefresh(): void {
  if (widgetRefreshTimer !== null) clearTimeout(widgetRefreshTimer);
  widgetRefreshTimer = setTimeout(() => {
    widgetRefreshTimer = null;
    if (!isAndroid() || !refreshWork) return;
    refreshWork().then(
      () => log.log('小组件数据已更新'),
      (err: unknown) => log.error('更新小组件失败:', err),
    );
  }, WIDGET_REFRESH_DEBOUNCE_MS);
}
