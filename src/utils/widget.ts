// Android home-screen widget bridge. Minimal for now.
export interface WidgetConfig {
  token: string;
  apiBaseUrl: string;
}

export interface WidgetLaunchParams {
  action?: string;
  planId?: string;
  plan_id?: string;
}

export const VoiceWidget = {
  syncConfig(_config: WidgetConfig, callback?: (r: { code: number; msg: string }) => void): void {
    callback?.({ code: 0, msg: '配置已同步' });
  },
  refresh(callback?: (r: unknown) => void): void {
    callback?.({ code: 0 });
  },
};

export async function fetchAndPushWidgetData(): Promise<void> {}

export async function handleWidgetNavigation(_params: unknown): Promise<void> {}

export function scheduleWidgetRefresh(): void {}
