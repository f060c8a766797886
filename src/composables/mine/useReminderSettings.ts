// The reminder settings screen: the phone's notification settings, the optimisation guide, quiet
// hours (in the scheduler's storage key, or on the server without the scheduler), and either the
// alarm style of each priority (scheduler) or the server's reminder policy (no scheduler).
// A range chosen while quiet hours are off is kept, so switching them on later uses it; saves
// go one at a time and the newest state is sent last.
import { computed, reactive, ref } from 'vue';
import { getDailyRemind, setDailyRemind } from '@/api/user';
import { getPlanRemindPolicy, savePlanRemindPolicy } from '@/api/plan';
import { readRemindPolicy, REMIND_POLICY_MAX_MINUTES } from '@/api/remindPolicy';
import { httpClient } from '@/services/http/httpClient';
import { t } from '@/locales';
import { platform } from '@/platform';
import { PUSH_CHANNEL_MODULE } from '@/platform/pushModules';
import { TARSEL_DND_SETTINGS_KEY, type TarselDndSettings } from '@/platform/tarsel/quietHours';
import { getAndroidBrand, isIOS } from '@/services/device/platformInfo';
import { openPage } from '@/services/navigation';
import {
  ensurePriorityProfiles,
  getEffectivePriorityProfile,
  getPriorityProfileLabel,
  isPhonePriority,
  type PriorityProfile,
  type StoredProfile,
} from '@/services/plans/priorityProfiles';
import { isTarselAvailable, tarselGetPriorityProfiles, tarselSetPriorityProfile } from '@/services/plans/tarsel';
import type { RemindPolicy } from '@/types/plan';
import { createLogger } from '@/utils/logger';
import { createSerialSaver } from './serialSaver';

const log = createLogger('[ReminderSettings]');

export { TARSEL_DND_SETTINGS_KEY };
export const MAX_OFFSET_MINUTES = REMIND_POLICY_MAX_MINUTES;
export const DEFAULT_DND_START = '23:00';
export const DEFAULT_DND_END = '07:00';
export const REDIRECT_FAILED_TOAST_MS = 2000;
export const ACTION_APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';
export const ACTION_APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS';
export const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';

// Fixed Simplified-Chinese texts of this screen (shown in every language).
export const TEXTS = {
  loadSettingsFailed: '加载设置失败',
  loadProfilesFailed: '加载提醒配置失败',
  syncProfilesFailed: '同步提醒配置失败',
  loadPolicyFailed: '加载计划提醒策略失败',
  saveFailed: '保存失败',
  savePolicyFailed: '保存失败，请重试',
  phoneLocked: '电话提醒由服务端推送，不可修改',
  offsetCapped: '最长不超过 7 天',
  advanceTooLong: '提前时间不能超过 7 天',
  delayTooLong: '延后时间不能超过 7 天',
  keptOnTime: '标准提醒至少开启一项，已为你保留准时提醒',
  redirecting: '跳转中...',
  redirectFailed: '跳转失败，请手动前往设置',
  priorityHeading: '提醒方式（按优先级）',
} as const;

export type OffsetKind = 'advance' | 'delay';

const pad2 = (n: number) => String(n).padStart(2, '0');
/** The quiet-hours wheel's column: "00:00" … "23:00". */
export const DND_HOURS: readonly string[] = Array.from({ length: 24 }, (_, h) => `${pad2(h)}:00`);
/**
 * Days run from 0 to 7. Since the other columns stay free, seven days plus some hours can be
 * chosen; confirmOffset cuts that to the limit.
 */
export const OFFSET_DAYS: readonly string[] = Array.from({ length: 8 }, (_, i) => `${i}天`);
export const OFFSET_HOURS: readonly string[] = Array.from({ length: 24 }, (_, i) => `${i}小时`);
export const OFFSET_MINUTES: readonly string[] = Array.from({ length: 60 }, (_, i) => `${i}分钟`);

/**
 * Tied to the start alone, so a time with seconds such as "07:00:00" passes as well.
 */
const HH_MM = /^\d{2}:\d{2}/;

/** "HH:mm" of a stored time, or null when it is not one. */
function shortTime(value: unknown): string | null {
  if (typeof value !== 'string' || !HH_MM.test(value)) return null;
  const [h, m] = value.slice(0, 5).split(':').map(Number);
  // The pattern checks digits but not their size, so "24:00" and "12:75" get this far and are
  // refused here.
  return h < 24 && m < 60 ? value.slice(0, 5) : null;
}

/** The range as the time tag shows it: an end not after the start falls on the next day. */
export function dndRangeText(start: string, end: string): string {
  const sh = Number(start.slice(0, 2));
  const eh = Number(end.slice(0, 2));
  // The hours decide first. Within the same hour the texts are compared, which works because both
  // are padded to two digits: 08:00 to 08:30 stays on the same day, 08:00 to 08:00 ends on the
  // next.
  const nextDay = eh < sh || (eh === sh && !(start < end));
  return nextDay ? `${start} - ${t('common.nextDay')}${end}` : `${start} - ${end}`;
}

/** 1500 → "1天1小时", 0 → "0分钟". */
export function formatOffset(minutes: number): string {
  // Written as a negation so that NaN also ends here, together with zero and negative values.
  if (!(minutes > 0)) return '0分钟';
  // For 1500 this gives one day; the remaining 60 minutes give one hour and no minutes, and parts
  // that are zero are dropped from the text.
  const d = Math.floor(minutes / 1440);
  const h = Math.floor((minutes % 1440) / 60);
  const m = Math.floor(minutes % 60);
  return `${d > 0 ? `${d}天` : ''}${h > 0 ? `${h}小时` : ''}${m > 0 ? `${m}分钟` : ''}`;
}

/**
 * Strips the unit from a wheel text: "23小时" gives 23. A missing text or one without digits counts
 * as 0.
 */
const digitsOf = (text: string | undefined) => {
  const digits = (text ?? '').replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
};

/** Minutes of the three chosen wheel texts (days, hours, minutes). */
export function offsetFromWheel(texts: readonly (string | undefined)[]): number {
  // The sum is not limited here: 7 days, 23 hours and 59 minutes give 11519, and the caller has to
  // cap it.
  return digitsOf(texts[0]) * 1440 + digitsOf(texts[1]) * 60 + digitsOf(texts[2]);
}

/** The wheel texts a value opens at, after clamping to 0 … 10080. */
export function offsetToWheel(minutes: number): [string, string, string] {
  const v = Math.min(MAX_OFFSET_MINUTES, Math.max(0, Math.trunc(Number.isFinite(minutes) ? minutes : 0)));
  return [`${Math.floor(v / 1440)}天`, `${Math.floor((v % 1440) / 60)}小时`, `${v % 60}分钟`];
}

/** The style's label of a profile. */
export function styleLabel(style: unknown): string {
  if (style === 'NONE') return '不提醒';
  if (style === 'RING') return '铃声提醒';
  // Any value that is neither of the two above, missing ones included, reads as a silent
  // notification.
  return '静默通知';
}

export interface PriorityRow {
  priority: number;
  label: string;
  styleLabel: string;
  locked: boolean;
}

const toast = (title: string, duration?: number) =>
  platform().ui.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) });

/**
 * Looks at the data and not at the code. False, zero and an empty object count as data; null and
 * undefined do not.
 */
function hasData(res: unknown): res is { data: unknown } {
  return !!res && typeof res === 'object' && 'data' in res && (res as { data: unknown }).data !== null && (res as { data: unknown }).data !== undefined;
}

/**
 * An empty object is refused, so a policy answer without fields is handled as a failure and not
 * read as a policy.
 */
function nonEmptyRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0;
}

/** The notice answer: a boolean, or an object whose `data` is one. */
function noticeFlag(data: unknown): boolean | null {
  if (typeof data === 'boolean') return data;
  if (data && typeof data === 'object' && typeof (data as { data?: unknown }).data === 'boolean') return (data as { data: boolean }).data;
  return null;
}

export function useReminderSettings() {
  // Asked once, and the answer decides for the life of this screen where quiet hours are kept and
  // whether profiles or the policy are loaded.
  const tarsel = isTarselAvailable();
  const ios = isIOS();
  const androidBrand = ref<string | null>(null);

  const dnd = reactive({ enabled: false, start: DEFAULT_DND_START, end: DEFAULT_DND_END });
  // The id of the server's record, kept as text and sent along with later saves. It stays null
  // until the server has named one, and is then left out of the body.
  let remindId: string | null = null;
  // Null means not known: no usable answer has come yet, or the request failed.
  const noticeEnabled = ref<boolean | null>(null);
  const notificationsEnabled = ref<boolean | null>(null);

  const profiles = ref<StoredProfile[]>([]);
  // Changed in place with Object.assign and not replaced, because the screen holds this same
  // object.
  const policy = reactive<RemindPolicy>({ mode: 'SMART', onTimeEnabled: true, advanceMinutes: 0, delayMinutes: 0 });

  const dndPickerOpen = ref(false);
  const dndPickerValue = ref<string[]>([DEFAULT_DND_START, DEFAULT_DND_END]);
  // One field serves both offset pickers: it names the one that is open, and null means neither
  // is.
  const offsetPickerFor = ref<OffsetKind | null>(null);
  const offsetPickerValue = ref<string[]>(offsetToWheel(0));

  const showNotificationRow = !ios;
  const showOptimizationRow = computed(() => typeof androidBrand.value === 'string' && androidBrand.value !== '');
  const dndText = computed(() => dndRangeText(dnd.start, dnd.end));
  // Follows from profiles alone, so replacing that list refreshes labels, styles and locks
  // together.
  const priorityRows = computed<PriorityRow[]>(() =>
    profiles.value.map((p) => {
      const priority = Number(p.priority);
      return {
        priority,
        label: getPriorityProfileLabel(priority),
        styleLabel: styleLabel(getEffectivePriorityProfile(priority, profiles.value).style),
        locked: isPhonePriority(priority),
      };
    }),
  );
  const advanceText = computed(() => formatOffset(policy.advanceMinutes));
  const delayText = computed(() => formatOffset(policy.delayMinutes));

  // ---- settings load ----

  function readStoredDnd(): void {
    const raw = platform().storage.get(TARSEL_DND_SETTINGS_KEY);
    // Without a record the defaults stay, off with 23:00 to 07:00. A record of the wrong shape is
    // thrown instead, which loadSettings turns into its toast.
    if (raw === undefined || raw === null) return;
    if (typeof raw !== 'object' || Array.isArray(raw)) throw new Error('quiet hours record unreadable');
    const r = raw as Record<string, unknown>;
    dnd.enabled = Boolean(r.dndEnabled);
    takeTimes(r.dndStartTime, r.dndEndTime);
  }

  function takeTimes(start: unknown, end: unknown): void {
    const s = shortTime(start);
    const e = shortTime(end);
    // The two times are taken as a pair or not at all. If one is unreadable, both old values stay,
    // so the range cannot mix an old start with a new end.
    if (s !== null && e !== null) {
      dnd.start = s;
      dnd.end = e;
    }
  }

  async function readServerDnd(): Promise<void> {
    const res = await getDailyRemind();
    // A reply without usable data is passed over quietly and the defaults stay; a thrown request,
    // in contrast, reaches loadSettings and its toast.
    if (!hasData(res) || typeof res.data !== 'object') return;
    const data = res.data as unknown as Record<string, unknown>;
    // A record without an id does not erase one that is already known.
    if (data.remindId !== null && data.remindId !== undefined && data.remindId !== '') remindId = String(data.remindId);
    dnd.enabled = Boolean(data.dndEnabled);
    takeTimes(data.dndStartTime, data.dndEndTime);
  }

  // The server's flag and the phone's own permission are read in separate try blocks, so a failure
  // of one does not stop the other. Both are only logged and do not fail the settings load.
  async function readNoticeState(): Promise<void> {
    try {
      const res = await httpClient.get<unknown>('/app/user/getNoticeEnable');
      noticeEnabled.value = noticeFlag(res?.data);
    } catch (err) {
      log.warn('获取通知开关失败', err);
    }
    try {
      const plugin = platform().plugins.requireNativePlugin(PUSH_CHANNEL_MODULE) as { isNotificationEnabled?: () => unknown } | null;
      if (plugin && typeof plugin.isNotificationEnabled === 'function') {
        // The plugin may answer directly or with a promise; wrapping the answer allows for both. A
        // plugin that is absent or lacks the method leaves the value at null.
        const answer = await Promise.resolve(plugin.isNotificationEnabled());
        notificationsEnabled.value = noticeFlag(answer);
      }
    } catch (err) {
      log.warn('读取通知权限失败', err);
    }
  }

  async function loadSettings(): Promise<void> {
    const ui = platform().ui;
    ui.showLoading({ title: t('common.loading'), mask: true });
    try {
      // Errors thrown here go to the catch below, so the notice state is then not read in this
      // run.
      if (tarsel) readStoredDnd();
      else await readServerDnd();
      if (!ios) await readNoticeState();
    } catch (err) {
      log.error('加载设置失败', err);
      toast(TEXTS.loadSettingsFailed);
    } finally {
      ui.hideLoading();
    }
  }

  // ---- priority rows (scheduler) ----

  let profileRun = 0;

  async function loadPriorityProfiles(): Promise<void> {
    const run = ++profileRun;
    try {
      // The repair gets a way to read and a way to write. Both turn a refusal by code into an
      // exception, so a failed repair ends in the catch and no rows are set.
      await ensurePriorityProfiles(
        async () => {
          const r = await tarselGetPriorityProfiles();
          if (r.code !== 0) throw new Error(r.msg || TEXTS.loadProfilesFailed);
          return r.data;
        },
        async (p: PriorityProfile) => {
          const r = await tarselSetPriorityProfile(p);
          if (r.code !== 0) throw new Error(r.msg || TEXTS.syncProfilesFailed);
        },
      );
      // Read again after the repair, so that the rows show what the scheduler now holds. This is
      // why one load asks for the profiles twice.
      const r = await tarselGetPriorityProfiles();
      if (r.code !== 0 || !Array.isArray(r.data)) throw new Error(r.msg || TEXTS.loadProfilesFailed);
      const seen = new Set<number>();
      const rows = (r.data as unknown[]).filter((p): p is StoredProfile => {
        if (!p || typeof p !== 'object') return false;
        const n = Number((p as StoredProfile).priority);
        // One row per priority: of two records with the same number the first wins, and a priority
        // that is no whole number is dropped.
        if (!Number.isInteger(n) || seen.has(n)) return false;
        seen.add(n);
        return true;
      });
      // A run started later decides the rows.
      if (run === profileRun) profiles.value = rows;
    } catch (err) {
      log.error('加载提醒配置失败', err);
      // A run that has been overtaken is logged but shows no toast, since the newer run decides
      // what the user sees.
      if (run === profileRun) toast(TEXTS.loadProfilesFailed);
    }
  }

  function openPriority(row: Pick<PriorityRow, 'priority'>): void {
    // The phone-call priority is explained and not opened.
    if (isPhonePriority(row.priority)) {
      toast(TEXTS.phoneLocked);
      return;
    }
    openPage('pages/mine/reminder/profile-edit', { priority: row.priority }).catch((err: unknown) =>
      log.warn('opening the style editor failed', err),
    );
  }

  // ---- quiet hours ----

  /** The record as the scheduler reads it; the range is kept also while quiet hours are off. */
  function storedDnd(): TarselDndSettings {
    // The screen works with "22:00" and the record with "22:00:00", so the seconds are added here
    // and cut off again by shortTime.
    return { dndEnabled: dnd.enabled, dndStartTime: `${dnd.start}:00`, dndEndTime: `${dnd.end}:00` };
  }

  // The body is built when this function runs, not when the user taps. A save that had to wait
  // therefore carries the latest switch, range and id, and several waiting changes fit into one
  // request.
  const dndSaver = createSerialSaver(async () => {
    try {
      const res = await setDailyRemind({
        remindEnabled: false,
        dndEnabled: dnd.enabled,
        ...(remindId !== null ? { remindId } : {}),
        dndStartTime: `${dnd.start}:00`,
        dndEndTime: `${dnd.end}:00`,
      });
      // A refusal is told to the user, but the switch and the range stay as set; the next save
      // sends them again.
      if (!hasData(res)) {
        toast(TEXTS.saveFailed);
        return;
      }
      const id = (res.data as { remindId?: unknown } | null)?.remindId;
      // Keeps the id from the answer for the next save, and keeps the old one if the answer names
      // none.
      if (id !== null && id !== undefined && id !== '') remindId = String(id);
    } catch (err) {
      log.error('保存免打扰失败', err);
      toast(TEXTS.saveFailed);
    }
  });

  function saveDnd(): Promise<void> {
    // The storage write finishes at once, so it needs no queue. A failure gives the same toast as
    // on the server's way, and the promise resolves in either case.
    if (tarsel) {
      try {
        platform().storage.set(TARSEL_DND_SETTINGS_KEY, storedDnd());
      } catch (err) {
        log.error('保存免打扰失败', err);
        toast(TEXTS.saveFailed);
      }
      return Promise.resolve();
    }
    return dndSaver.save();
  }

  function onDndToggle(on: boolean): Promise<void> {
    dnd.enabled = on;
    return saveDnd();
  }

  function openDndPicker(): void {
    // The wheel gets its own copy of the range; dnd stays as it is until confirmDnd.
    dndPickerValue.value = [dnd.start, dnd.end];
    dndPickerOpen.value = true;
  }

  function closePickers(): void {
    dndPickerOpen.value = false;
    offsetPickerFor.value = null;
  }

  function confirmDnd(values: readonly string[]): Promise<void> {
    closePickers();
    const [start, end] = values;
    // Both ends must be full hours from the wheel's column. A missing value or "22:30" closes the
    // picker and changes nothing.
    if (!DND_HOURS.includes(start) || !DND_HOURS.includes(end)) return Promise.resolve();
    dnd.start = start;
    dnd.end = end;
    // Confirms the range on the screen and comes before the save, so a failed save adds its own
    // toast after it.
    toast(t('reminder.dndUpdated'));
    return saveDnd();
  }

  // ---- reminder policy (no scheduler) ----

  async function loadPolicy(): Promise<void> {
    try {
      const res = await getPlanRemindPolicy();
      // Either condition alone counts as failed: a wrong code even with data, or an empty record
      // even with code 200. The policy then stays as it was.
      if (res?.code !== 200 || !nonEmptyRecord(res.data)) {
        toast(TEXTS.loadPolicyFailed);
        return;
      }
      Object.assign(policy, readRemindPolicy(res.data));
    } catch (err) {
      log.error('加载计划提醒策略失败', err);
      toast(TEXTS.loadPolicyFailed);
    }
  }

  const policySaver = createSerialSaver(async (isNewest) => {
    try {
      // Sends a copy, so a change made while the request is under way does not alter this body.
      const res = await savePlanRemindPolicy({ ...policy });
      if (res?.code !== 200 || !nonEmptyRecord(res.data)) {
        toast(TEXTS.savePolicyFailed);
        return;
      }
      // An older answer must not undo a change that waits to be sent.
      if (isNewest()) Object.assign(policy, readRemindPolicy(res.data));
    } catch (err) {
      log.error('保存计划提醒策略失败', err);
      toast(TEXTS.savePolicyFailed);
    }
  });

  // The state that CUSTOM may not have: no on-time reminder and both offsets at zero.
  const allOff = () => !policy.onTimeEnabled && policy.advanceMinutes === 0 && policy.delayMinutes === 0;

  function savePolicy(): Promise<void> {
    // confirmOffset caps the wheel values before they arrive here, so these two checks stand for
    // values that came in another way. A value above the limit is reported and nothing is sent.
    if (policy.advanceMinutes > MAX_OFFSET_MINUTES) {
      toast(TEXTS.advanceTooLong);
      return Promise.resolve();
    }
    if (policy.delayMinutes > MAX_OFFSET_MINUTES) {
      toast(TEXTS.delayTooLong);
      return Promise.resolve();
    }
    // Applies to CUSTOM alone; in SMART the same values are sent unchanged. On-time is restored
    // before the save, so the server does not receive a custom policy without any reminder.
    if (policy.mode === 'CUSTOM' && allOff()) {
      policy.onTimeEnabled = true;
      toast(TEXTS.keptOnTime);
    }
    return policySaver.save();
  }

  function toggleMode(): Promise<void> {
    policy.mode = policy.mode === 'CUSTOM' ? 'SMART' : 'CUSTOM';
    // Done here as well so that changing the mode stays silent: by the time savePolicy checks,
    // on-time is already on and its toast is skipped.
    if (policy.mode === 'CUSTOM' && allOff()) policy.onTimeEnabled = true;
    return savePolicy();
  }

  function onOnTimeToggle(on: boolean): Promise<void> {
    policy.onTimeEnabled = on;
    return savePolicy();
  }

  function openOffsetPicker(kind: OffsetKind): void {
    // The value is set before the picker is opened, so the wheels start at the current offset.
    // 1500 opens at one day, one hour and zero minutes.
    offsetPickerValue.value = offsetToWheel(kind === 'advance' ? policy.advanceMinutes : policy.delayMinutes);
    offsetPickerFor.value = kind;
  }

  function confirmOffset(kind: OffsetKind, values: readonly (string | undefined)[]): Promise<void> {
    closePickers();
    let minutes = offsetFromWheel(values);
    // 11519 from the wheels becomes 10080, with a word to the user, and the capped value is then
    // saved as usual.
    if (minutes > MAX_OFFSET_MINUTES) {
      minutes = MAX_OFFSET_MINUTES;
      toast(TEXTS.offsetCapped);
    }
    if (kind === 'advance') policy.advanceMinutes = minutes;
    else policy.delayMinutes = minutes;
    return savePolicy();
  }

  // ---- the phone's settings ----

  async function openNotificationSettings(): Promise<void> {
    const ui = platform().ui;
    ui.showLoading({ title: TEXTS.redirecting, mask: true });
    try {
      const intents = platform().intents;
      const pkg = intents.packageName;
      let opened = await intents.startActivity({ action: ACTION_APP_NOTIFICATION_SETTINGS, extras: { [EXTRA_APP_PACKAGE]: pkg } });
      // The app's details page is the second choice when the first call answers that nothing
      // opened. A call that throws skips this try and goes to the catch.
      if (!opened) opened = await intents.startActivity({ action: ACTION_APPLICATION_DETAILS_SETTINGS, data: `package:${pkg}` });
      if (!opened) toast(TEXTS.redirectFailed, REDIRECT_FAILED_TOAST_MS);
    } catch (err) {
      log.error('打开通知设置失败', err);
      toast(TEXTS.redirectFailed, REDIRECT_FAILED_TOAST_MS);
    } finally {
      // Runs on success, refusal and exception alike, so the mask cannot stay over the screen.
      ui.hideLoading();
    }
  }

  function openOptimization(): void {
    openPage('pages/mine/notification-optimization/index', { androidBrand: androidBrand.value ?? '' }).catch((err: unknown) =>
      log.warn('opening the notification optimisation failed', err),
    );
  }

  // ---- page hooks ----

  let loaded = false;
  // Marks the first show after a load, which would otherwise read the profiles a second time right
  // away.
  let firstShowPending = true;

  // Nothing here is awaited: the settings and the profiles or policy load side by side, and each
  // handles its own errors. The loaded mark is set at once, so a show that follows directly is
  // taken for the first one.
  function load(): void {
    androidBrand.value = getAndroidBrand();
    void loadSettings();
    if (tarsel) void loadPriorityProfiles();
    else void loadPolicy();
    loaded = true;
  }

  /** On return (from the style editor) the rows are read again; the first show follows the load. */
  function show(): void {
    // A show before the load does nothing and does not use up the first-show mark.
    if (!loaded) return;
    if (firstShowPending) {
      firstShowPending = false;
      return;
    }
    // Without the scheduler there are no priority rows, so a return reads nothing again.
    if (tarsel) void loadPriorityProfiles();
  }

  return {
    tarsel,
    showNotificationRow,
    showOptimizationRow,
    androidBrand,
    dnd,
    dndText,
    noticeEnabled,
    notificationsEnabled,
    priorityRows,
    policy,
    advanceText,
    delayText,
    dndPickerOpen,
    dndPickerValue,
    offsetPickerFor,
    offsetPickerValue,
    load,
    show,
    loadSettings,
    loadPriorityProfiles,
    loadPolicy,
    openPriority,
    onDndToggle,
    openDndPicker,
    confirmDnd,
    closePickers,
    toggleMode,
    onOnTimeToggle,
    openOffsetPicker,
    confirmOffset,
    savePolicy,
    openNotificationSettings,
    openOptimization,
  };
}
