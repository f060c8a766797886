// The preferences screen: the assistant's voice (list, samples, choice), the export of plans to
// the phone's calendar and the calendar choice, and the daily, weekly and monthly summaries of
// the server's reminder record. The summary rows wait for the first load, so the load never
// overwrites a change; saves go one at a time and the newest record is sent last.
import { computed, reactive, ref } from 'vue';
import { getDailyRemind, getVoiceList, setDailyRemind, type VoiceItem } from '@/api/user';
import type { DailyRemindSettings } from '@/types/api';
import { VOICE_SAMPLE_FILES } from '@shared/voices';
import { formatTemplate, LOCALE_PREFERENCES, t } from '@/locales';
import { platform } from '@/platform';
import type { AudioPlayer } from '@/platform/types';
import { useFeatureStore } from '@/stores/feature';
import { useLocaleStore } from '@/stores/locale';
import { useUserStore } from '@/stores/user';
import { CALENDAR_SYNC_FEATURE } from '@/services/calendar/feature';
import {
  ensureExportCalendarId,
  pushCalendarSyncSettings,
  runSystemCalendarExport,
} from '@/services/calendar/export';
import { isSyncToSystemCalendarEnabled, setSyncToSystemCalendarEnabled } from '@/services/calendar/settings';
import { calendarTools } from '@/services/calendar/tools';
import { createLogger } from '@/utils/logger';
import { openPage } from '@/services/navigation';
import { startInBackground } from '@/utils/tolerant';

const log = createLogger('[Preferences]');

export const DEFAULT_SUMMARY_TIME = '21:00:00';
export const DEFAULT_PICKER_TIME = '21:00';
export const DEFAULT_WEEKDAY = 7;
export const DEFAULT_MONTH_DAY = 1;
export const SAMPLE_BASE = '/static/audio/timbre/';
export const LOCALE_TOAST_MS = 1500;
export const CALENDAR_PERMISSION_TOAST = '未授予日历权限，同步可能失败';

export const WEEKDAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

export type SummaryKind = 'daily' | 'weekly' | 'monthly';

/**
 * Ties each kind to the record's field for its time, so openTimePicker and confirmTime can read
 * and write it by kind. The `satisfies` clause makes the compiler refuse a name that is not a
 * field of the record, while `as const` keeps the exact names.
 */
const TIME_FIELD = {
  daily: 'dailySummaryTime',
  weekly: 'weeklySummaryTime',
  monthly: 'monthlySummaryTime',
} as const satisfies Record<SummaryKind, keyof DailyRemindSettings>;

/**
 * Builds a new object at each call, because the caller makes it reactive and then changes it in
 * place. The summaries start switched off, yet with a time, weekday and day filled in, so the rows
 * have something to show before the load ends.
 */
export function defaultSummaryRecord(): DailyRemindSettings {
  return {
    remindId: null,
    remindEnabled: false,
    remind1: null,
    remind2: null,
    remind3: null,
    remind4: null,
    remind5: null,
    dndEnabled: false,
    dndStartTime: null,
    dndEndTime: null,
    dailySummaryEnabled: false,
    dailySummaryTime: DEFAULT_SUMMARY_TIME,
    weeklySummaryEnabled: false,
    weeklySummaryWeekday: DEFAULT_WEEKDAY,
    weeklySummaryTime: DEFAULT_SUMMARY_TIME,
    monthlySummaryEnabled: false,
    monthlySummaryDay: DEFAULT_MONTH_DAY,
    monthlySummaryTime: DEFAULT_SUMMARY_TIME,
  };
}

const isEmpty = (v: unknown) => v === null || v === undefined || v === '';
/**
 * Zero counts as a value, not as empty: 0 becomes '0', while null and undefined become ''. The
 * voice ids rely on this, as they are compared as text.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : isEmpty(v) ? '' : String(v));

/** A time as the row shows it: "HH:mm" of a longer text, the text itself, "21:00" when empty. */
export function timeDisplay(value: unknown): string {
  const text = asText(value);
  if (text === '') return DEFAULT_PICKER_TIME;
  // '21:30:00' is cut to '21:30'; '9:30' has four characters and comes back as it is.
  return text.length >= 5 ? text.slice(0, 5) : text;
}

/** A loaded time: "HH:mm" gets its seconds, empty the default. */
export function loadedTime(value: unknown): string {
  const text = asText(value);
  if (text === '') return DEFAULT_SUMMARY_TIME;
  // The length is the only test, the format is not checked: '08:15' becomes '08:15:00', and
  // '08:15:30' stays.
  return text.length === 5 ? `${text}:00` : text;
}

/** A time as it is sent: "HH:mm" gets its seconds, empty is null, anything else unchanged. */
export function sentTime(value: unknown): string | null {
  const text = asText(value);
  // The one difference from loadedTime: an empty time is sent as null, so a summary that is off
  // can go out without a time.
  if (text === '') return null;
  return text.length === 5 ? `${text}:00` : text;
}

export function weekdayLabel(weekday: unknown): string {
  const n = isEmpty(weekday) ? DEFAULT_WEEKDAY : Number(weekday);
  // The range check protects the index. Weekdays count from 1 for Monday, so 3, or the text '3',
  // reads entry 2, 'wed'; 0, 8, 2.5 or a text that is no number falls back to 'sun'.
  const key = Number.isInteger(n) && n >= 1 && n <= 7 ? WEEKDAY_KEYS[n - 1] : 'sun';
  return t(`preferences.weekdays.${key}`);
}

/**
 * An empty day shows as day 1; any other value goes into the format unchecked.
 */
export function dayLabel(day: unknown): string {
  return formatTemplate(t('preferences.monthDayFormat'), {
    day: isEmpty(day) ? DEFAULT_MONTH_DAY : String(day),
  });
}

/** The sample of a voice: its file of the table, else its name, encoded so it stays one file name. */
export function sampleUrl(voiceName: string): string {
  // Looks at the table's own keys alone, so a voice named like an inherited property,
  // 'constructor' for example, is not mistaken for an entry and takes the encoded path.
  const file = Object.hasOwn(VOICE_SAMPLE_FILES, voiceName)
    ? VOICE_SAMPLE_FILES[voiceName]
    : encodeURIComponent(voiceName);
  return `${SAMPLE_BASE}${file}.mp3`;
}

/**
 * Returns null when the answer is no list, which loadVoiceList keeps apart from an empty list. Ids
 * are turned into text because the selection compares them with ===, so a numeric 7 and a stored
 * '7' match. The filter for empty ids comes after that step and therefore keeps an id of 0.
 */
function voiceItems(data: unknown): VoiceItem[] | null {
  if (!Array.isArray(data)) return null;
  return data
    .filter((v): v is Record<string, unknown> => !!v && typeof v === 'object')
    .map((v) => ({ ...v, voiceId: asText(v.voiceId), voiceName: asText(v.voiceName) }))
    .filter((v) => v.voiceId !== '');
}

/**
 * Reads `msg`, not the `message` of an ordinary Error, so such an error, or a blank msg, gives the
 * fallback text.
 */
function failureText(err: unknown, fallback: string): string {
  if (err && typeof err === 'object') {
    const msg = (err as { msg?: unknown }).msg;
    if (typeof msg === 'string' && msg.trim() !== '') return msg;
  }
  return fallback;
}

const toast = (title: string, icon: 'none' | 'success' = 'none', duration?: number) =>
  platform().ui.showToast({ title, icon, ...(duration ? { duration } : {}) });

/**
 * Each call makes its own state, player and save loop; only the stores are shared. No lifecycle
 * hook is registered here, so the caller has to run `load` at the start and `unload` at the end,
 * or a sample may play on.
 */
export function usePreferences() {
  const user = useUserStore();
  const feature = useFeatureStore();
  const locale = useLocaleStore();

  const exportEnabled = ref(false);
  // Goes up by one when switching on is blocked. exportEnabled may be false already, and setting a
  // ref to the value it holds triggers nothing, so this number is the change a view can react to
  // in order to redraw its switch.
  const exportSwitchKey = ref(0);
  const voiceList = ref<VoiceItem[]>([]);
  // Read from the store once, not followed: afterwards loadVoiceList and selectVoice move it.
  const selectedVoiceId = ref(asText(user.userInfo?.voiceId));
  const voiceListOpen = ref(false);
  const languageListOpen = ref(false);
  // Changed field by field or through Object.assign and never replaced, so the object handed to
  // the caller stays the live one.
  const summary = reactive<DailyRemindSettings>(defaultSummaryRecord());
  const firstLoadEnded = ref(false);
  // What the time pickers stand at, as 'HH:mm', apart from the record: a value here reaches the
  // record through confirmTime alone.
  const pickerValues = reactive<Record<SummaryKind, string>>({
    daily: DEFAULT_PICKER_TIME,
    weekly: DEFAULT_PICKER_TIME,
    monthly: DEFAULT_PICKER_TIME,
  });
  const timePickerFor = ref<SummaryKind | null>(null);
  const weekdayPickerOpen = ref(false);
  const dayPickerOpen = ref(false);
  const previewedVoice = ref('');
  const playing = ref(false);
  // Not reactive: `playing` and `previewedVoice` carry what a view needs. Its identity also tells
  // the callbacks of the current player from those of a released one.
  let player: AudioPlayer | null = null;

  // Follows the voice id in the user store, not the marked one, so the name does not change while
  // a choice is still being saved. An id missing from the list, as before the list has loaded,
  // shows the default name.
  const currentVoiceName = computed(() => {
    const id = asText(user.userInfo?.voiceId);
    const item = voiceList.value.find((v) => v.voiceId === id);
    return item ? item.voiceName : t('preferences.defaultVoice');
  });
  const weekdayColumn = computed(() => WEEKDAY_KEYS.map((k) => t(`preferences.weekdays.${k}`)));
  const dayColumn = computed(() => Array.from({ length: 31 }, (_, i) => dayLabel(i + 1)));
  const languageRows = computed(() =>
    LOCALE_PREFERENCES.map((p) => ({
      value: p,
      label: locale.getPreferenceLabel(p),
      current: locale.preference === p,
    })),
  );

  // ---- voices ----

  async function loadVoiceList(): Promise<void> {
    try {
      const res = await getVoiceList();
      // Any code but 200 counts as no list, and the list already shown is left in place.
      const items = res.code === 200 ? voiceItems(res.data) : null;
      if (!items) return;
      voiceList.value = items;
      // Marks the first voice when the user has none. This is a local mark; nothing is sent to the
      // server.
      if (selectedVoiceId.value === '' && items.length > 0) selectedVoiceId.value = items[0].voiceId;
    } catch (err) {
      log.warn('获取音色列表失败', err);
    }
  }

  function releasePlayer(): void {
    const p = player;
    // Cleared before destroy(), so an ended or error callback that fires during the release finds
    // another player and does nothing. A failing destroy is logged and does not keep the next
    // sample from starting.
    player = null;
    if (!p) return;
    try {
      p.destroy();
    } catch (err) {
      log.warn('releasing the player failed', err);
    }
  }

  function stopPreview(): void {
    releasePlayer();
    playing.value = false;
    previewedVoice.value = '';
  }

  function previewVoice(voiceName: string): void {
    // A second tap on the same voice pauses or resumes its player. After a stop the player is
    // null, so the same voice starts afresh below.
    if (voiceName === previewedVoice.value && player) {
      if (playing.value) player.pause();
      else player.play();
      playing.value = !playing.value;
      return;
    }
    // The old player goes first, so that two samples do not sound together.
    releasePlayer();
    const p = platform().audio.createPlayer();
    player = p;
    p.onEnded(() => {
      if (player === p) stopPreview();
    });
    p.onError((err) => {
      if (player !== p) return;
      log.error('音频播放错误:', err);
      stopPreview();
      toast(t('preferences.audioPlayFailed'));
    });
    p.src = sampleUrl(voiceName);
    previewedVoice.value = voiceName;
    // Set before play(), so that a failure reported during that call resets the flags last; the
    // other way round, the row would show a dead sample as playing.
    playing.value = true;
    p.play();
  }

  function isPlaying(voiceName: string): boolean {
    return playing.value && previewedVoice.value === voiceName;
  }

  function showVoiceSelector(): void {
    voiceListOpen.value = true;
  }

  function hideVoiceSelector(): void {
    stopPreview();
    voiceListOpen.value = false;
  }

  // Marks the voice at once and then saves it. Success and failure both close the list and stop
  // the sample; a failure also puts the former mark back and shows the server's text if there is
  // one.
  async function selectVoice(item: VoiceItem): Promise<void> {
    const previous = selectedVoiceId.value;
    selectedVoiceId.value = item.voiceId;
    try {
      await user.setVoiceId(item.voiceId);
      hideVoiceSelector();
    } catch (err) {
      hideVoiceSelector();
      selectedVoiceId.value = previous;
      toast(failureText(err, t('preferences.voiceSwitchFailed')));
    }
  }

  // ---- the phone's calendar ----

  async function onSyncToSystemCalendarToggle(on: boolean): Promise<void> {
    // Only switching on is subject to the feature check; switching off goes through without it.
    if (on) {
      const check = feature.checkFeature(CALENDAR_SYNC_FEATURE);
      if (!check.enabled) {
        feature.showBlockedModal(check.message);
        exportEnabled.value = false;
        exportSwitchKey.value += 1;
        setSyncToSystemCalendarEnabled(false);
        return;
      }
    }
    exportEnabled.value = on;
    setSyncToSystemCalendarEnabled(on);
    if (on) {
      try {
        // A refused permission or an error here does not turn the switch back: it stays on, and
        // the push below still follows.
        const permission = await calendarTools.requestPermission();
        if (permission.granted) await ensureExportCalendarId();
        else toast(CALENDAR_PERMISSION_TOAST);
      } catch (err) {
        log.warn('calendar permission or export calendar failed', err);
      }
    }
    startInBackground(log, 'calendar settings push', () => pushCalendarSyncSettings({ enabled: on }));
    // The stored setting is read again because the permission request may have taken long enough
    // for the user to switch off meanwhile; then no export starts.
    if (on && isSyncToSystemCalendarEnabled())
      startInBackground(log, 'calendar export', () => runSystemCalendarExport(undefined, { force: true }));
  }

  function openCalendarSyncPage(): void {
    const check = feature.checkFeature(CALENDAR_SYNC_FEATURE);
    if (!check.enabled) {
      feature.showBlockedModal(check.message);
      return;
    }
    openPage('pages/home/calendar-sync/index').catch((err: unknown) =>
      log.warn('opening the calendar choice failed', err),
    );
  }

  // ---- summaries ----

  function fillSummaryDefaults(): void {
    // Runs before each save and touches only summaries that are on, so none of those goes out
    // without a time, weekday or day.
    if (summary.dailySummaryEnabled && isEmpty(summary.dailySummaryTime))
      summary.dailySummaryTime = DEFAULT_SUMMARY_TIME;
    if (summary.weeklySummaryEnabled) {
      if (isEmpty(summary.weeklySummaryWeekday)) summary.weeklySummaryWeekday = DEFAULT_WEEKDAY;
      if (isEmpty(summary.weeklySummaryTime)) summary.weeklySummaryTime = DEFAULT_SUMMARY_TIME;
    }
    if (summary.monthlySummaryEnabled) {
      if (isEmpty(summary.monthlySummaryDay)) summary.monthlySummaryDay = DEFAULT_MONTH_DAY;
      if (isEmpty(summary.monthlySummaryTime)) summary.monthlySummaryTime = DEFAULT_SUMMARY_TIME;
    }
  }

  // Builds a copy at the moment of sending, so a repeated save carries the latest values. Fields
  // this screen does not edit, such as the five reminders and the do-not-disturb times, go back as
  // they stand in the record.
  function summaryBody(): DailyRemindSettings {
    return {
      ...summary,
      dailySummaryTime: sentTime(summary.dailySummaryTime) as string,
      weeklySummaryTime: sentTime(summary.weeklySummaryTime) as string,
      monthlySummaryTime: sentTime(summary.monthlySummaryTime) as string,
    };
  }

  let saving: Promise<void> | null = null;
  let saveAgain = false;

  // Does not reject: a failure ends in a toast, so the loop in saveSummarySettings goes on to a
  // waiting change.
  async function sendSummary(): Promise<void> {
    try {
      const res = await setDailyRemind(summaryBody());
      // A newer change waits to be sent: this older answer must not undo it.
      if (!saveAgain && res && typeof res === 'object' && res.data && typeof res.data === 'object')
        Object.assign(summary, res.data);
    } catch (err) {
      toast(failureText(err, t('preferences.saveSummaryFailed')));
    }
  }

  /** Sends the whole record; while a save runs, the newest record follows it once. */
  function saveSummarySettings(): Promise<void> {
    if (!firstLoadEnded.value) return Promise.resolve();
    fillSummaryDefaults();
    if (saving) {
      // Three changes during one running save lead to one further request that holds all three.
      // The caller gets the running promise, which settles after that further request.
      saveAgain = true;
      return saving;
    }
    saving = (async () => {
      do {
        // Cleared before sending, so a change made during the request sets it again and earns
        // another round. Cleared afterwards, that change would be lost.
        saveAgain = false;
        await sendSummary();
      } while (saveAgain);
      // Nothing is awaited between the last look at saveAgain and this line, so no change can slip
      // in between and wait for a loop that has ended.
      saving = null;
    })();
    return saving;
  }

  async function loadSummarySettings(): Promise<void> {
    try {
      const res = await getDailyRemind();
      if (res && typeof res === 'object' && res.data && typeof res.data === 'object') {
        // Fields absent from the answer keep their present values, but null ones overwrite them,
        // hence the defaults filled in below.
        Object.assign(summary, res.data);
        summary.dailySummaryTime = loadedTime(summary.dailySummaryTime);
        summary.weeklySummaryTime = loadedTime(summary.weeklySummaryTime);
        summary.monthlySummaryTime = loadedTime(summary.monthlySummaryTime);
        if (isEmpty(summary.weeklySummaryWeekday)) summary.weeklySummaryWeekday = DEFAULT_WEEKDAY;
        if (isEmpty(summary.monthlySummaryDay)) summary.monthlySummaryDay = DEFAULT_MONTH_DAY;
      }
    } catch (err) {
      log.warn('loading the summaries failed', err);
      toast(t('preferences.loadSummaryFailed'));
    } finally {
      firstLoadEnded.value = true;
    }
  }

  function onSummaryToggle(kind: SummaryKind, on: boolean): Promise<void> {
    // Stands before the write as well as in the save: a flag changed now would be overwritten when
    // the load ends.
    if (!firstLoadEnded.value) return Promise.resolve();
    if (kind === 'daily') summary.dailySummaryEnabled = on;
    else if (kind === 'weekly') summary.weeklySummaryEnabled = on;
    else summary.monthlySummaryEnabled = on;
    return saveSummarySettings();
  }

  const summaryOn = (kind: SummaryKind) =>
    kind === 'daily'
      ? summary.dailySummaryEnabled
      : kind === 'weekly'
        ? summary.weeklySummaryEnabled
        : summary.monthlySummaryEnabled;

  function openTimePicker(kind: SummaryKind): void {
    if (!summaryOn(kind)) return;
    // Refilled from the record at each opening, so a selection left unconfirmed earlier does not
    // come back: '07:45:00' opens at '07:45'.
    pickerValues[kind] = timeDisplay(summary[TIME_FIELD[kind]]);
    timePickerFor.value = kind;
  }

  function openWeekdayPicker(): void {
    if (summary.weeklySummaryEnabled) weekdayPickerOpen.value = true;
  }

  function openDayPicker(): void {
    if (summary.monthlySummaryEnabled) dayPickerOpen.value = true;
  }

  function closePickers(): void {
    timePickerFor.value = null;
    weekdayPickerOpen.value = false;
    dayPickerOpen.value = false;
  }

  function confirmTime(kind: SummaryKind, picked?: string): Promise<void> {
    closePickers();
    // A time handed over by the picker wins; without one, or with a blank one, the value held in
    // pickerValues counts. '07:45' is stored as '07:45:00'.
    const text = picked && picked.trim() !== '' ? picked : pickerValues[kind];
    summary[TIME_FIELD[kind]] = loadedTime(text);
    return saveSummarySettings();
  }

  function confirmWeekday(index?: number): Promise<void> {
    closePickers();
    // The picker counts from 0 and the record from 1: index 2 is weekday 3, Wednesday. No index
    // means 6, so Sunday; `??` lets index 0, Monday, through.
    summary.weeklySummaryWeekday = (index ?? 6) + 1;
    return saveSummarySettings();
  }

  function confirmDay(index?: number): Promise<void> {
    closePickers();
    // Index 14 is day 15; no index gives day 1.
    summary.monthlySummaryDay = (index ?? 0) + 1;
    return saveSummarySettings();
  }

  // ---- language (no control opens it) ----

  function selectLocale(preference: string): void {
    try {
      locale.setLocalePreference(preference);
      // Reached only if the switch did not throw; after a failure the list stays open for another
      // try.
      languageListOpen.value = false;
      toast(t('locale.switched'), 'success', LOCALE_TOAST_MS);
    } catch (err) {
      log.error('切换语言失败:', err);
      toast(t('locale.switchFailed'));
    }
  }

  /** First load: the export switch from storage, then the voices and the summaries side by side. */
  function load(): void {
    exportEnabled.value = isSyncToSystemCalendarEnabled();
    // Neither promise is awaited; both functions catch their own failures, so one failing does not
    // hold up the other.
    void loadVoiceList();
    void loadSummarySettings();
  }

  return {
    exportEnabled,
    exportSwitchKey,
    voiceList,
    selectedVoiceId,
    voiceListOpen,
    languageListOpen,
    languageRows,
    summary,
    firstLoadEnded,
    pickerValues,
    timePickerFor,
    weekdayPickerOpen,
    dayPickerOpen,
    previewedVoice,
    playing,
    currentVoiceName,
    weekdayColumn,
    dayColumn,
    load,
    unload: stopPreview,
    loadVoiceList,
    previewVoice,
    isPlaying,
    showVoiceSelector,
    hideVoiceSelector,
    selectVoice,
    onSyncToSystemCalendarToggle,
    openCalendarSyncPage,
    loadSummarySettings,
    saveSummarySettings,
    onSummaryToggle,
    openTimePicker,
    openWeekdayPicker,
    openDayPicker,
    closePickers,
    confirmTime,
    confirmWeekday,
    confirmDay,
    selectLocale,
    timeDisplay,
    weekdayLabel,
    dayLabel,
  };
}
