// The Android home-screen widget, as the app root, the stores and the HTTP client call it. The
// bridge itself (`bridge.ts`) loads when there is work for it: a signed-out first screen,
// or a show without a widget tap, never fetches it. On other platforms nothing happens.
import type { LaunchOptions } from '@/platform/router/app-lifecycle';
import { createLogger } from '@/utils/logger';
import { openPage } from '@/services/navigation';
import { hasStoredToken, isWidgetPlatform, takeRawWidgetCompletions } from './platform';
import { scheduleWidgetRefresh, setWidgetRefreshWork } from './refresh';
import { setPlanWriteListener } from '@/services/http/httpClient';
import type { CloudPlan } from '@/types/plan';
import type { WidgetConfig, WidgetLaunchParams, WidgetListType, WidgetResult } from './bridge';

export type { WidgetConfig, WidgetLaunchParams, WidgetListType, WidgetPlanItem, WidgetResult } from './bridge';
export { isWidgetPlatform } from './platform';
export { scheduleWidgetRefresh } from './refresh';

const log = createLogger('[VoiceWidget]');

type Bridge = typeof import('./bridge');

function bridge(): Promise<Bridge> {
  return import('./bridge').then((b) => {
    b.useWidgetNavigation((route) => openPage(route));
    return b;
  });
}

/** Runs `work` on the bridge; on other platforms logs that there is no widget and does nothing. */
function onBridge(work: (b: Bridge) => unknown, quiet = false): Promise<void> {
  if (!isWidgetPlatform()) {
    if (!quiet) log.log('当前平台不支持桌面小组件');
    return Promise.resolve();
  }
  return bridge().then(work, (err: unknown) => log.error('加载失败:', err)) as Promise<void>;
}

export const VoiceWidget = {
  /** Sends the configuration; the callback hears of the outcome (not on other platforms). */
  syncConfig(config: WidgetConfig, callback?: (result: WidgetResult) => void): void {
    void onBridge((b) => b.VoiceWidget.syncConfig(config, callback));
  },
  /** Asks the widget module to redraw. */
  refresh(callback?: (result: unknown) => void): void {
    void onBridge((b) => b.VoiceWidget.refresh(callback));
  },
};

export function notifyWidgetUpdate(): void {
  VoiceWidget.refresh();
}

export function pushDataToWidget(plans: CloudPlan[], type: WidgetListType = 'today'): void {
  void onBridge((b) => b.pushDataToWidget(plans, type), true);
}

/** Loads today's and all open plans from the server and pushes both lists (signed in only). */
export function fetchAndPushWidgetData(): Promise<void> {
  return hasStoredToken() ? onBridge((b) => b.fetchAndPushWidgetData(), true) : Promise.resolve();
}

/**
 * Answers a widget tap, given the launch extras or, without any, the launch or show options;
 * first takes over the plans the widget completed by itself. Never throws.
 */
export function handleWidgetNavigation(params: WidgetLaunchParams | LaunchOptions): Promise<void> {
  if (!isWidgetPlatform()) return Promise.resolve();
  const completions = takeRawWidgetCompletions();
  const p = (params ?? {}) as WidgetLaunchParams;
  if (completions.length === 0 && !p.action && !p.extra?.action) return Promise.resolve();
  return onBridge((b) => b.answerWidgetTap(params, completions), true);
}

// Every successful plan write through the HTTP client refreshes the widget, debounced, with this fetch.
setWidgetRefreshWork(fetchAndPushWidgetData);
setPlanWriteListener(scheduleWidgetRefresh);

export const voiceWidgetModule = {
  VoiceWidget,
  fetchAndPushWidgetData,
  handleWidgetNavigation,
  notifyWidgetUpdate,
  pushDataToWidget,
};
