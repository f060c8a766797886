// The notification optimisation screen: three rows, one per setting the phone's maker may hold
// back reminders by, each opening its guide for the phone's brand.
import { ref } from 'vue';
import { decodeQueryValue } from '@/composables/usePageQuery';
import { getAndroidBrand } from '@/services/device/platformInfo';
import { createLogger } from '@/utils/logger';
import { openPermissionGuide, type GuideKind, type PermissionGuideType } from './permissionGuide';

const log = createLogger('[NotificationOptimization]');

/**
 * A null badge means the row has none. kind and type are both handed to openPermissionGuide and
 * are not interchangeable.
 */
export interface OptimizationRow {
  text: string;
  badge: string | null;
  icon: string;
  kind: GuideKind;
  type: PermissionGuideType;
}

// Fixed Simplified-Chinese texts in every language.
export const OPTIMIZATION_TEXTS = {
  title: '提醒生效设置',
  tipTitle: '提醒没有生效?',
  tipText: '由于系统限制，可能会出现提醒不及时的情况，我们建议你开启以下权限。',
  heading: '请开启：必要权限',
} as const;

/**
 * The battery row shows why kind and type are separate: its kind is 'battery-saving' but its type
 * is 'battery', the word usePermissionGuide tests for.
 */
export const OPTIMIZATION_ROWS: readonly OptimizationRow[] = [
  { text: '开启通知权限', badge: '必要', icon: '/static/icons/subtitles.svg', kind: 'notification', type: 'notification' },
  { text: '允许应用自启动', badge: '必要', icon: '/static/icons/settings.svg', kind: 'autostart', type: 'autostart' },
  { text: '关闭省电策略', badge: null, icon: '/static/icons/settings.svg', kind: 'battery-saving', type: 'battery' },
];

export function useNotificationOptimization() {
  const brand = ref('');

  // Call this before a row is opened; until then the brand is an empty string.
  function load(query: Record<string, string | undefined> = {}): void {
    const passed = decodeQueryValue(query.androidBrand);
    // A brand in the page address wins over the device's own. An absent or empty one falls back to
    // the device, and an unknown device gives ''.
    brand.value = passed !== undefined && passed !== '' ? passed : (getAndroidBrand() ?? '');
  }

  // Uses the brand as it is at the tap. A failure is logged only, and the user stays on the list.
  async function openRow(row: OptimizationRow): Promise<void> {
    try {
      await openPermissionGuide(row.kind, brand.value, row.type);
    } catch (err) {
      log.warn('opening the guide failed:', err);
    }
  }

  return { brand, rows: OPTIMIZATION_ROWS, texts: OPTIMIZATION_TEXTS, load, openRow };
}
