// The editor's fixed tables: picker entries, zone list and the two guide pages.
import { buildDocUrl } from '@/config';
import { t } from '@/locales';
import { PlanPriority, type CloudRepeatRule, type RepeatEndPreset } from '@/types/plan';
import type { PickerOption } from './useReminderEditor';

export const TIME_ZONE_OPTIONS: readonly { id: string; label: string }[] = [
  { id: 'Asia/Shanghai', label: '中国标准时间（北京）' },
  { id: 'Asia/Hong_Kong', label: '香港' },
  { id: 'Asia/Taipei', label: '台北' },
  { id: 'Asia/Tokyo', label: '东京' },
  { id: 'Asia/Seoul', label: '首尔' },
  { id: 'Asia/Singapore', label: '新加坡' },
  { id: 'Europe/London', label: '伦敦' },
  { id: 'Europe/Paris', label: '巴黎' },
  { id: 'Europe/Berlin', label: '柏林' },
  { id: 'Europe/Moscow', label: '莫斯科' },
  { id: 'America/New_York', label: '纽约' },
  { id: 'America/Chicago', label: '芝加哥' },
  { id: 'America/Denver', label: '丹佛' },
  { id: 'America/Los_Angeles', label: '洛杉矶' },
  { id: 'Australia/Sydney', label: '悉尼' },
  { id: 'Pacific/Auckland', label: '奥克兰' },
  { id: 'UTC', label: 'UTC' },
];

/**
 * An id outside the table is returned as it stands, so a plan stored with another zone still shows
 * a text instead of a blank.
 */
export const zoneLabel = (id: string): string => TIME_ZONE_OPTIONS.find((z) => z.id === id)?.label ?? id;

/**
 * Locale keys rather than texts: t runs inside ruleName at each call, so a name is looked up when
 * it is needed and not frozen when the module loads.
 */
const RULE_KEYS: Record<CloudRepeatRule, string> = {
  DAY: 'addEvent.repeatEveryDay',
  WEEK: 'addEvent.repeatEveryWeek',
  MONTH: 'addEvent.repeatEveryMonth',
  YEAR: 'addEvent.repeatEveryYear',
  WEEKDAY: 'addEvent.repeatWeekday',
};
export const ALL_RULES: readonly CloudRepeatRule[] = ['DAY', 'WEEK', 'MONTH', 'YEAR', 'WEEKDAY'];
/**
 * The rules ruleOptions offers for lunar repeats; DAY, WEEK and WEEKDAY are left out of that
 * picker.
 */
export const LUNAR_RULES: readonly CloudRepeatRule[] = ['MONTH', 'YEAR'];

export const ruleName = (rule: CloudRepeatRule): string => t(RULE_KEYS[rule]);
export const ruleOptions = (lunar: boolean): PickerOption<CloudRepeatRule>[] =>
  (lunar ? LUNAR_RULES : ALL_RULES).map((value) => ({ text: ruleName(value), value }));

export type RepeatEndChoice = 'NEVER' | 'WEEK' | 'DAYS_30' | 'DAYS_60' | 'CUSTOM';
export const repeatEndOptions = (): PickerOption<RepeatEndChoice>[] => [
  { text: t('addEvent.repeatNever'), value: 'NEVER' },
  { text: t('addEvent.repeatEndWeek'), value: 'WEEK' },
  { text: t('addEvent.repeatEnd30Days'), value: 'DAYS_30' },
  { text: t('addEvent.repeatEnd60Days'), value: 'DAYS_60' },
  { text: t('addEvent.repeatEndCustom'), value: 'CUSTOM' },
];
/**
 * CUSTOM has no entry, so looking it up gives undefined: its end is a date of its own, not a
 * preset.
 */
export const PRESET_OF_CHOICE: Partial<Record<RepeatEndChoice, RepeatEndPreset>> = {
  NEVER: 'never',
  WEEK: 'week',
  DAYS_30: '30d',
  DAYS_60: '60d',
};
/**
 * These day counts must stay equal to the ones deriveRepeatEndPreset compares with in records.ts.
 * If '30d' became 31 here alone, an end stored 31 days after the start would read back as
 * 'custom'.
 */
export const PRESET_DAYS: Partial<Record<RepeatEndPreset, number>> = { week: 7, '30d': 30, '60d': 60 };

const PRIORITY_KEYS: Record<PlanPriority, string> = {
  [PlanPriority.LOW]: 'addEvent.priorityLow',
  [PlanPriority.HIGH]: 'addEvent.priorityHigh',
  [PlanPriority.PHONE]: 'addEvent.priorityPhone',
};
/**
 * A number outside the enum finds no key at run time and takes the name of LOW, the same fallback
 * toPriority uses.
 */
export const priorityName = (p: PlanPriority): string => t(PRIORITY_KEYS[p] ?? PRIORITY_KEYS[PlanPriority.LOW]);
/**
 * Picker values are texts, so the enum number is turned into one; toPriority accepts it again, as
 * it converts with Number first.
 */
export const priorityOptions = (): PickerOption[] =>
  [PlanPriority.LOW, PlanPriority.HIGH, PlanPriority.PHONE].map((p) => ({ text: priorityName(p), value: String(p) }));

export const zoneModeOptions: readonly PickerOption<'fixedZone' | 'fixedTime'>[] = [
  { text: '固定时区', value: 'fixedZone' },
  { text: '固定时间', value: 'fixedTime' },
];

export const NATIONAL_TIME_ZONE_GUIDE_URL = buildDocUrl('guide/features/national-time-zone');
export const LUNAR_REPEAT_GUIDE_URL = buildDocUrl('guide/features/lunar-repeat');
