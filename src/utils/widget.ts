// Android home-screen widget bridge. Minimal for now: nothing is sent to the widget.
import type { LaunchOptions } from '../platform/router/app-lifecycle';

export interface WidgetConfig {
  token: string;
  apiBaseUrl: string;
}

export interface WidgetResult {
  code: number;
  msg: string;
}

/** A widget tap as read from the Android launch intent's string extras. */
export interface WidgetLaunchParams {
  action?: string;
  planId?: string;
  plan_id?: string;
  extra?: { action?: string; planId?: string; plan_id?: string };
}

export const VoiceWidget = {
  syncConfig(_config: WidgetConfig, callback?: (result: WidgetResult) => void): void {
    callback?.({ code: 0, msg: '配置已同步' });
  },
  refresh(callback?: (result: unknown) => void): void {
    callback?.({ code: 0 });
  },
};

export function isWidgetPlatform(): boolean {
  return false;
}

export function notifyWidgetUpdate(): void {
  VoiceWidget.refresh();
}

export function pushDataToWidget(_plans: unknown[], _type: 'today' | 'all' = 'today'): void {}

export async function fetchAndPushWidgetData(): Promise<void> {}

/** Answers a widget tap; given the launch or show options when no tap extras were found. */
export async function handleWidgetNavigation(_params: WidgetLaunchParams | LaunchOptions): Promise<void> {}

export function scheduleWidgetRefresh(): void {}

export const voiceWidgetModule = {
  VoiceWidget,
  fetchAndPushWidgetData,
  handleWidgetNavigation,
  notifyWidgetUpdate,
  pushDataToWidget,
};
