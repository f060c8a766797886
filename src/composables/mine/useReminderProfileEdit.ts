// The reminder style editor: the alarm style of one priority in the scheduler (style, channel,
// built-in or picked sound, preview). Nothing is written before the save button; the phone-call
// priority is shown read-only.
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { goBackOrHome } from '@/services/navigation';
import {
  getDefaultPriorityProfile,
  getEffectivePriorityProfile,
  getPriorityProfileLabel,
  isPhonePriority,
  PRIORITY_HIGH,
  PRIORITY_LOW,
  type PriorityProfile,
  type StoredProfile,
} from '@/services/plans/priorityProfiles';
import {
  callTarsel,
  tarselGetPriorityProfiles,
  tarselPickCustomSound,
  tarselPreviewSound,
  tarselSetPriorityProfile,
} from '@/services/plans/tarsel';
import type { ProfileStyle, SoundChannel } from '@/types/scheduler';
import { createLogger } from '@/utils/logger';

const log = createLogger('[ReminderProfileEdit]');

/**
 * save waits this long between the success toast and leaving, so the toast is up before the page
 * changes.
 */
export const SAVE_BACK_DELAY_MS = 400;
export const SYSTEM_DEFAULT_SOUND_KEY = 'system_default';
export const DEFAULT_SOUND_TITLE = '系统默认';
/**
 * customChosen tests for this prefix alone: a chosen uri that starts with it counts as picked by
 * the user, and any other uri or null does not.
 */
export const CUSTOM_SOUND_SCHEME = 'content://';

export const REMINDER_STYLE_OPTIONS: readonly { text: string; value: ProfileStyle }[] = [
  { text: '不提醒', value: 'NONE' },
  { text: '静默通知', value: 'NOTIFICATION_ONLY' },
  { text: '铃声提醒', value: 'RING' },
];

export const SOUND_CHANNEL_OPTIONS: readonly { text: string; value: SoundChannel }[] = [
  { text: '媒体声道', value: 'NOTIFICATION' },
  { text: '闹钟声道', value: 'ALARM' },
];

/**
 * The entry "cancelled" is not shown to the user. chooseCustom compares the picker's message with
 * it, to tell a user who backed out from a pick that failed.
 */
export const TEXTS = {
  loading: '加载中',
  loadFailed: '加载失败',
  pickFailed: '选择失败',
  previewFailed: '试听失败',
  saved: '已保存',
  saveFailed: '保存失败',
  cancelled: 'cancelled',
} as const;

export interface BuiltinSoundEntry {
  key: string;
  label: string;
  uri?: string;
  durationSeconds?: number;
}

export interface SoundRow extends BuiltinSoundEntry {
  durationText: string;
  selected: boolean;
}

/**
 * Returns null for anything but an array, which lets loadSoundOptions keep the list it has; an
 * empty array is a valid answer and does replace it. Entries without a string key are dropped, a
 * missing label falls back to the key, and a missing uri or duration is left out of the object
 * instead of being set to undefined.
 */
function readSounds(data: unknown): BuiltinSoundEntry[] | null {
  if (!Array.isArray(data)) return null;
  return data
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object' && typeof (s as { key?: unknown }).key === 'string')
    .map((s) => ({
      key: s.key as string,
      label: typeof s.label === 'string' ? s.label : String(s.key),
      ...(typeof s.uri === 'string' ? { uri: s.uri } : {}),
      ...(typeof s.durationSeconds === 'number' && Number.isFinite(s.durationSeconds) ? { durationSeconds: s.durationSeconds } : {}),
    }));
}

/** The query's priority: a number, else LOW. */
export function priorityOfQuery(raw: unknown): number {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : PRIORITY_LOW;
  // Blank text has to be caught before the conversion, because Number('') is 0 and would pass as a
  // real priority. So "2" gives 2, while "", "  " and "abc" give LOW.
  if (typeof raw !== 'string' || raw.trim() === '') return PRIORITY_LOW;
  const n = Number(raw);
  return Number.isFinite(n) ? n : PRIORITY_LOW;
}

const toast = (title: string, icon: 'none' | 'success' = 'none') => platform().ui.showToast({ title, icon });
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * The page calls loadQuery first, because loadProfile looks for the stored profile of whatever
 * priority is set by then. Edits replace profile.value with a changed copy, and nothing reaches
 * the scheduler until save.
 */
export function useReminderProfileEdit() {
  const priority = ref(PRIORITY_LOW);
  const profile = ref<PriorityProfile>(getDefaultPriorityProfile(PRIORITY_LOW));
  const soundTitle = ref(DEFAULT_SOUND_TITLE);
  const builtinSounds = ref<BuiltinSoundEntry[]>([]);
  const saving = ref(false);
  const styleWheelOpen = ref(false);
  const channelWheelOpen = ref(false);
  // Set once a save has succeeded and not reset, so save stays closed during the pause before the
  // page goes back. It is a plain variable because no computed value depends on it.
  let leaving = false;

  const phoneMode = computed(() => isPhonePriority(priority.value));
  const voiceLine = computed(() => priority.value === PRIORITY_HIGH && profile.value.style === 'RING');
  const title = computed(() => `${getPriorityProfileLabel(priority.value)}配置`);
  // A missing uri and a null uri both become null, which stands for the system's default sound in
  // the rows, the preview and the title lookup.
  const chosenSound = computed(() => profile.value.shortSoundUri ?? null);
  const customChosen = computed(() => typeof chosenSound.value === 'string' && chosenSound.value.startsWith(CUSTOM_SOUND_SCHEME));
  // The fallback also covers null, which profileToWrite stores as the channel of a style that does
  // not ring.
  const channel = computed<SoundChannel>(() => profile.value.soundChannel || 'NOTIFICATION');
  const styleText = computed(() => {
    const s = profile.value.style;
    return s === 'NONE' ? '不提醒' : s === 'RING' ? '铃声提醒' : '静默通知';
  });
  const channelText = computed(() => (channel.value === 'ALARM' ? '闹钟声道' : '媒体声道'));
  // findIndex gives -1 for a style that is not in the options; the wheel then opens at its first
  // row.
  const styleIndex = computed(() => Math.max(0, REMINDER_STYLE_OPTIONS.findIndex((o) => o.value === profile.value.style)));
  const channelIndex = computed(() => Math.max(0, SOUND_CHANNEL_OPTIONS.findIndex((o) => o.value === channel.value)));
  // The system default row is selected while no uri is chosen, and any other row when its own uri
  // equals the chosen one. A duration of 3 reads "约3s"; a missing or zero duration gives an empty
  // text.
  const soundRows = computed<SoundRow[]>(() =>
    builtinSounds.value.map((s) => ({
      ...s,
      durationText: (s.durationSeconds ?? 0) > 0 ? `约${s.durationSeconds}s` : '',
      selected: s.key === SYSTEM_DEFAULT_SOUND_KEY ? chosenSound.value === null : s.uri !== undefined && s.uri === chosenSound.value,
    })),
  );

  function loadQuery(query: Record<string, string | undefined> = {}): void {
    priority.value = priorityOfQuery(query.priority);
    profile.value = getDefaultPriorityProfile(priority.value);
  }

  // The two questions fail independently and without a toast: a refused list keeps the old rows,
  // and a refused or empty title keeps the old title. The title is asked for the sound chosen at
  // that moment, so the profile must be in place before this runs.
  async function loadSoundOptions(): Promise<void> {
    const list = await callTarsel('listBuiltinSounds', { kind: 'SHORT' });
    const sounds = list.code === 0 ? readSounds(list.data) : null;
    if (sounds) builtinSounds.value = sounds;
    const resolved = await callTarsel<{ title?: unknown }>('resolveSoundTitle', { kind: 'SHORT', uri: chosenSound.value });
    const t = resolved.code === 0 ? resolved.data?.title : undefined;
    if (typeof t === 'string' && t !== '') soundTitle.value = t;
  }

  async function loadProfile(): Promise<void> {
    const ui = platform().ui;
    ui.showLoading({ title: TEXTS.loading, mask: true });
    try {
      const r = await tarselGetPriorityProfiles();
      if (r.code !== 0 || !r.data) throw new Error(r.msg || TEXTS.loadFailed);
      // Data that is present but no array counts as an empty list, so the priority's default is
      // shown instead of an error.
      const list = Array.isArray(r.data) ? (r.data as StoredProfile[]) : [];
      // The stored priority is converted first, so "2" in the record matches the priority 2.
      const stored = list.find((p) => !!p && typeof p === 'object' && Number(p.priority) === priority.value);
      profile.value = stored ? getEffectivePriorityProfile(priority.value, [stored]) : getDefaultPriorityProfile(priority.value);
      // The sounds matter for a ringing style that can be edited, so other profiles skip the extra
      // calls. The wait sits inside the try, which keeps the loading mask up until the sounds are
      // there too.
      if (!phoneMode.value && profile.value.style === 'RING') await loadSoundOptions();
    } catch (err) {
      log.error('加载提醒配置失败', err);
      toast(TEXTS.loadFailed);
    } finally {
      ui.hideLoading();
    }
  }

  function openStyleWheel(): void {
    if (!phoneMode.value) styleWheelOpen.value = true;
  }

  function openChannelWheel(): void {
    if (!phoneMode.value) channelWheelOpen.value = true;
  }

  function closeWheels(): void {
    styleWheelOpen.value = false;
    channelWheelOpen.value = false;
  }

  // A value that is not among the options closes the wheel and changes nothing. The returned
  // promise ends when the sound list has been read, or at once for a style that does not ring.
  function confirmStyle(value: unknown): Promise<void> {
    closeWheels();
    const option = REMINDER_STYLE_OPTIONS.find((o) => o.value === value);
    if (!option) return Promise.resolve();
    const next = { ...profile.value, style: option.value };
    // A profile saved as silent comes back with a null channel, so switching it to ringing has to
    // give it one.
    if (option.value === 'RING' && !next.soundChannel) next.soundChannel = 'NOTIFICATION';
    profile.value = next;
    return option.value === 'RING' ? loadSoundOptions() : Promise.resolve();
  }

  function confirmChannel(value: unknown): void {
    closeWheels();
    const option = SOUND_CHANNEL_OPTIONS.find((o) => o.value === value);
    if (option) profile.value = { ...profile.value, soundChannel: option.value };
  }

  // Hands back the raw reply so that the callers decide about a failure: chooseBuiltin ignores it,
  // previewCurrent shows a toast.
  function preview(): Promise<{ code: number }> {
    return tarselPreviewSound({ uri: chosenSound.value, soundChannel: channel.value, loop: false });
  }

  async function chooseBuiltin(entry: BuiltinSoundEntry): Promise<void> {
    // An entry without a uri is stored as null, the same value as the system default.
    const uri = entry.key === SYSTEM_DEFAULT_SOUND_KEY ? null : (entry.uri ?? null);
    profile.value = { ...profile.value, shortSoundUri: uri };
    soundTitle.value = entry.label;
    await preview();
  }

  async function chooseCustom(): Promise<void> {
    const r = await tarselPickCustomSound();
    if (r.code === 0 && r.data && typeof r.data.uri === 'string' && r.data.uri !== '') {
      profile.value = { ...profile.value, shortSoundUri: r.data.uri };
      soundTitle.value = typeof r.data.title === 'string' && r.data.title !== '' ? r.data.title : soundTitle.value;
      return;
    }
    // Backing out of the picker is no error and stays silent; other failures show their own
    // message, or the general one if they have none.
    if (r.msg !== TEXTS.cancelled) toast(r.msg || TEXTS.pickFailed);
  }

  async function previewCurrent(): Promise<void> {
    const r = await preview();
    if (r.code !== 0) toast(TEXTS.previewFailed);
  }

  /** The profile as it is written: the parts the app owns come from the priority's default. */
  function profileToWrite(): PriorityProfile {
    const p = profile.value;
    const d = getDefaultPriorityProfile(priority.value);
    // The sound and channel are written for a ringing style alone. If the user picks a sound and
    // then turns to silent, the record gets null for both, while the profile on the screen keeps
    // the sound in case ringing is chosen again before saving.
    const ring = p.style === 'RING';
    const sound = ring ? (p.shortSoundUri ?? null) : null;
    // The one chosen sound goes into both the short and the long field, so the two cannot differ
    // after a save.
    const out: PriorityProfile = {
      priority: priority.value,
      style: p.style,
      soundChannel: (ring ? p.soundChannel || 'NOTIFICATION' : null) as SoundChannel,
      shortSoundUri: sound,
      longSoundUri: sound,
      notificationStyle: d.notificationStyle || 'CONTENT_CARD',
      notificationRoute: d.notificationRoute ?? null,
      callbackRoute: d.callbackRoute ?? null,
    };
    if (p.label !== undefined) out.label = p.label;
    return out;
  }

  async function save(): Promise<void> {
    // After a save the screen is on its way back: a second tap writes nothing.
    if (phoneMode.value || saving.value || leaving) return;
    saving.value = true;
    let saved = false;
    try {
      const r = await tarselSetPriorityProfile(profileToWrite());
      // A refusal by code is thrown, so that it ends in the same log and toast as a call that
      // failed outright.
      if (r.code !== 0) throw new Error(r.msg || TEXTS.saveFailed);
      saved = true;
    } catch (err) {
      log.error('保存提醒配置失败', err);
      toast(TEXTS.saveFailed);
    } finally {
      saving.value = false;
    }
    if (!saved) return;
    // No await lies between clearing saving and setting this, so no tap can slip in between the
    // two guards.
    leaving = true;
    toast(TEXTS.saved, 'success');
    await wait(SAVE_BACK_DELAY_MS);
    // The profile is already stored here, so a failed navigation is only logged and does not turn
    // into a failed save.
    await goBackOrHome().catch((err: unknown) => log.warn('going back failed', err));
  }

  // Stops a preview that may still be playing when the page closes. Nobody waits for the answer.
  function unload(): void {
    void callTarsel('stopSoundPreview', {});
  }

  return {
    priority,
    profile,
    soundTitle,
    builtinSounds,
    saving,
    styleWheelOpen,
    channelWheelOpen,
    phoneMode,
    voiceLine,
    title,
    chosenSound,
    customChosen,
    channel,
    styleText,
    channelText,
    styleIndex,
    channelIndex,
    soundRows,
    loadQuery,
    loadProfile,
    loadSoundOptions,
    openStyleWheel,
    openChannelWheel,
    closeWheels,
    confirmStyle,
    confirmChannel,
    chooseBuiltin,
    chooseCustom,
    previewCurrent,
    save,
    unload,
  };
}
