// The plan editor: its form with the rules, the reminder rows, and the load and save of the plan
// through the scheduler (with the server behind the upload queue) or the plan endpoints.
import { computed, ref } from 'vue';
import { createPlan, getPlanDetail, updatePlan } from '@/api/plan';
import { $emit } from '@/platform/router';
import { t } from '@/locales';
import { usePermissionStore } from '@/stores/permission';
import { useUserStore } from '@/stores/user';
import { runDeltaSync } from '@/sync/delta';
import { PlanPriority, type NativeScheduleRead, type SyncPayload } from '@/types/plan';
import type { PriorityProfile } from '@/types/scheduler';
import { isSyncToSystemCalendarEnabled, runSystemCalendarExport } from '@/services/calendar/export';
import { goBackOrHome, openPage } from '@/services/navigation';
import { isNetworkAvailable } from '@/services/device/network';
import { formToSyncPlan } from '@/services/plans/mappers';
import { isNativeSchedulingPlatform } from '@/services/device/platformInfo';
import { ensurePriorityProfiles, getEffectivePriorityProfile } from '@/services/plans/priorityProfiles';
import { syncAllCloudTagsToTarsel, syncSelectedTagsToTarsel } from '@/services/plans/tagSync';
import {
  callTarsel,
  hasTarselMethod,
  isTarselAvailable,
  tarselCreateSchedule,
  tarselGetPriorityProfiles,
  tarselGetSchedule,
  tarselSetPriorityProfile,
  tarselUpdateSchedule,
  toIdString,
} from '@/services/plans/tarsel';
import {
  flushUploadQueue,
  uploadPlanWithQueue,
  writeAheadSave,
  type SaveWrittenAhead,
  type UploadOptions,
} from '@/services/plans/uploadQueue';
import { sessionUserId } from '@/services/session';
import { parseDay, startOfDay, hourPlusOne, nextFullHour } from './clock';
import { confirmDialog, editorLog, errorText, hideLoading, showLoading, toast } from './feedback';
import { LUNAR_REPEAT_GUIDE_URL, NATIONAL_TIME_ZONE_GUIDE_URL } from './options';
import {
  anchorDateTime,
  buildCloudPlanPayload,
  buildNativeSchedule,
  buildSyncInput,
  cloudPlanToForm,
  defaultTimeZoneSpec,
  deriveRepeatEndPreset,
  saveZonePair,
  scheduleToEditorForm,
  toSaveResponse,
  upsertedPlan,
  type LoadedPlan,
  type SaveResult,
  type ZonePair,
} from './records';
import { REMINDER_PROMPT_DELAY_MS, showReminderOptimizationPrompt } from './reminderPrompt';
import { isTimezoneFeatureEnabled } from './storageFlags';
import { recheckNotificationsAfterSettings, SETTINGS_RECHECK_MS, takeReturningFromSettings } from '@/composables/settingsReturn';
import { usePageEvent } from '@/composables/usePageEvent';
import { usePlanForm } from './usePlanForm';
import { defaultReminderRow, useReminderEditor } from './useReminderEditor';

/**
 * Opening with an id gives `edit` or `view`, without one `add`. A new plan stays in `add` after
 * its first scheduler write even though `planId` is set by then, and `view` refuses to save.
 */
export type EditorMode = 'add' | 'edit' | 'view';

/**
 * A non-empty `planId` wins over `id`. A `mode` other than `view` opens the plan for editing, and
 * `selectedDate` counts only when there is no id.
 */
export interface EditorQuery {
  planId?: string;
  id?: string;
  mode?: string;
  selectedDate?: string;
}

/** Back to the previous screen this long after a save. */
export const BACK_AFTER_SAVE_MS = 1500;
/** The permission re-check after a return from the system settings. */

const MSG = {
  loadFailed: '获取计划详情失败',
  loadNetwork: '获取计划详情失败，请检查网络',
  emptyTitle: '请输入计划标题',
  endNotAfterStart: '结束时间必须晚于开始时间',
  noPlanId: '无法获取 planId',
  saveFailed: '添加失败，请重试',
  saveError: '网络错误，请重试',
  updated: '更新成功',
  added: '计划添加成功',
} as const;

/**
 * Takes a label and returns a catch handler, so background work that fails is logged under that
 * label instead of ending as an unhandled rejection.
 */
const ignore = (what: string) => (err: unknown) => editorLog.warn(`${what} failed:`, errorText(err));

const leaveEditor = (): Promise<void> => goBackOrHome().catch(ignore('back'));

/** A Tarsel-made id, when the scheduler offers to make one. */
export async function requestNativePlanId(): Promise<string | undefined> {
  if (!hasTarselMethod('generatePlanId')) return undefined;
  const res = await callTarsel<{ planId?: unknown }>('generatePlanId', {});
  const id = res.code === 0 ? toIdString(res.data?.planId) : '';
  return id === '' ? undefined : id;
}

/**
 * The save goes to the upload queue before the scheduler has it, so that a kill after the
 * scheduler write still leaves it to be sent. Storage refusing it does not stop the save.
 */
function writeSaveAhead(payload: SyncPayload, account: string): SaveWrittenAhead | null {
  const ahead = writeAheadSave(payload, account);
  if (!ahead) editorLog.warn('save not written ahead: the upload queue could not be written');
  return ahead;
}

/** The scheduler write of a save written ahead: refused, the entry is taken back out. */
async function atScheduler<T extends { code: number; reason?: string }>(ahead: SaveWrittenAhead | null, write: () => Promise<T>): Promise<T> {
  // If `write` throws, the finally releases the entry and the error goes on to the caller, so the
  // undo below is not reached and the entry stays queued.
  let res: T;
  try {
    res = await write();
  } finally {
    // Failed without an answer: the scheduler may hold it, so it stays queued for a replay.
    ahead?.release();
  }
  // A time-out is no answer either: the scheduler may still store the save.
  if (res.code !== 0 && res.reason !== 'timeout') ahead?.undo();
  return res;
}

/** The upload of a save written ahead takes the entry's place, under the account it was made under (when known). */
function uploadOptions(ahead: SaveWrittenAhead | null, account: string): UploadOptions {
  if (!ahead) return {};
  return account === '' ? { ahead } : { ahead, userId: account };
}

/** The scheduler write names the account the save was written ahead for: another account signed in meanwhile refuses it. */
const ownerOf = (account: string): { owner?: string } => (account === '' ? {} : { owner: account });

/**
 * Sets up one editor; two calls share neither form nor save state. `loadPlanEditor` is meant to
 * run before `savePlan`, and `onShow`, `onHide` and `onUnload` belong to the page's lifecycle,
 * since the month picker's subscription is started and stopped there.
 */
export function usePlanEditor() {
  const editorMode = ref<EditorMode>('add');
  // Set by opening an existing plan or, on the scheduler path, by the first successful create. It
  // stays set when the upload then fails, which is what turns a retry into an update.
  const planId = ref<string | null>(null);
  const profiles = ref<PriorityProfile[] | null>(null);
  const timezoneFeature = ref(false);
  const saving = ref(false);
  /** The zone pair the plan was loaded with (kept by an edit while the feature is off). */
  let loadedZone: ZonePair | null = null;

  // The reminder rows need the form, the form's priority rule needs the rows.
  let reminderHooks = { forceLoopForHigh: () => {}, anchorRemindersAtStart: () => {} };
  // The callbacks look `reminderHooks` up when they run, not now, so they reach the real functions
  // once the placeholder is replaced below. Passing the functions themselves would freeze the
  // empty ones.
  const plan = usePlanForm({
    onPriorityChanged: () => reminderHooks.forceLoopForHigh(),
    onTimeModeTime: () => reminderHooks.anchorRemindersAtStart(),
  });
  const { form, timeMode } = plan;
  const rem = useReminderEditor({
    timeMode,
    priority: () => form.priority,
    anchorTime: (anchor) => anchorDateTime(form, anchor),
  });
  reminderHooks = rem;

  const isView = computed(() => editorMode.value === 'view');
  const effectivePriorityProfile = computed(() => getEffectivePriorityProfile(form.priority, profiles.value));
  const canChoosePlayStyle = (row: { enabled: boolean }): boolean =>
    isTarselAvailable() && row.enabled && effectivePriorityProfile.value.style === 'RING';

  function refreshTimezoneFeature(): void {
    timezoneFeature.value = isTimezoneFeatureEnabled();
  }

  // Null means the read failed; an empty list is a valid answer and is returned as it is.
  async function readProfiles(): Promise<PriorityProfile[] | null> {
    const res = await tarselGetPriorityProfiles();
    return res.code === 0 && Array.isArray(res.data) ? res.data : null;
  }

  async function loadProfiles(): Promise<void> {
    try {
      // A failed read yields nothing, so the repair never overwrites the user's styles.
      await ensurePriorityProfiles(readProfiles, (p) => tarselSetPriorityProfile(p));
      // Read again because the repair may just have changed the profiles. When this read fails,
      // `profiles` keeps its last value.
      const list = await readProfiles();
      if (list) profiles.value = list;
    } catch (err) {
      editorLog.warn('priority profiles not read:', errorText(err));
    }
  }

  // Copies a loaded plan into the form, leaving alone what the plan does not give. The order
  // matters: the start date and repeat end come before the preset derived from them, the lunar
  // flag before its repeat rule, and priority, times and rows before the two reminder calls that
  // work on them.
  function applyLoaded(loaded: LoadedPlan): void {
    const f = loaded.fields;
    for (const key of ['title', 'description', 'location', 'repeated', 'repeatRule', 'repeatEndDate'] as const) {
      // Compared with undefined, so an empty text or `false` from the plan still overwrites the
      // form. The dates and times below are tested for truth instead, and an empty one is skipped.
      if (f[key] !== undefined) (form as Record<string, unknown>)[key] = f[key];
    }
    if (f.startDate) form.startDate = startOfDay(f.startDate);
    if (form.repeated || f.repeatEndDate !== undefined)
      form.repeatEndPreset = deriveRepeatEndPreset(form.startDate, form.repeatEndDate);
    if (f.lunar !== undefined) form.lunar = f.lunar;
    plan.enforceLunarRepeatRule(false);
    if (f.priority !== undefined) form.priority = f.priority;
    if (f.zoneId !== undefined) form.zoneId = f.zoneId;
    if (f.fixedZone !== undefined) form.fixedZone = f.fixedZone;
    if (f.endDate) form.endDate = startOfDay(f.endDate);
    if (f.startTime) form.startTime = f.startTime;
    if (f.endTime) form.endTime = f.endTime;
    if (loaded.timeMode) timeMode.value = loaded.timeMode;
    if (loaded.rows.length > 0) rem.reminders.value = loaded.rows;
    rem.forceLoopForHigh();
    rem.anchorRemindersAtStart();
    if (f.tagIdList) form.tagIdList = f.tagIdList;
  }

  // Both sources fill the same form but signal success differently: code 0 from the scheduler, 200
  // from the server. Another code leaves the form as it was and shows a toast.
  async function loadExisting(id: string): Promise<void> {
    showLoading(t('common.loading'));
    try {
      if (isTarselAvailable()) {
        const res = await tarselGetSchedule<NativeScheduleRead>(id);
        if (res.code === 0 && res.data && typeof res.data === 'object') {
          applyLoaded(scheduleToEditorForm(res.data, res.data.reminders));
          // Taken from the form after the copy, so a zone field the plan does not give is filled
          // with the form's own value.
          loadedZone = { fixedZone: form.fixedZone, zoneId: form.zoneId };
        } else toast(res.msg || MSG.loadFailed);
      } else {
        const res = await getPlanDetail(id);
        if (res?.code === 200 && res.data && typeof res.data === 'object') applyLoaded(cloudPlanToForm(res.data));
        else toast(res?.msg || MSG.loadFailed);
      }
    } catch (err) {
      editorLog.warn('plan not loaded:', errorText(err));
      toast(MSG.loadNetwork);
    } finally {
      hideLoading();
    }
  }

  function startNew(selectedDate: string | undefined, now: Date): void {
    editorMode.value = 'add';
    const day = parseDay(selectedDate) ?? startOfDay(now);
    // Two separate Date objects, so changing one in place does not move the other.
    form.startDate = new Date(day);
    form.endDate = new Date(day);
    form.startTime = nextFullHour(now);
    form.endTime = hourPlusOne(form.startTime);
    rem.reminders.value = [defaultReminderRow()];
  }

  async function loadPlanEditor(query: EditorQuery = {}, now: Date = new Date()): Promise<void> {
    if (isTarselAvailable()) await loadProfiles();
    const id = query.planId || query.id;
    if (id) {
      editorMode.value = query.mode === 'view' ? 'view' : 'edit';
      planId.value = String(id);
      await loadExisting(planId.value);
    } else startNew(query.selectedDate, now);
    refreshTimezoneFeature();
    // Comes after the flag is re-read and the form is filled. With the feature off a new plan gets
    // the default zone, while a loaded one keeps the zone it came with.
    if (!timezoneFeature.value && editorMode.value === 'add') Object.assign(form, defaultTimeZoneSpec());
  }

  // Save.
  async function saveThroughTarsel(): Promise<SaveResult> {
    await syncSelectedTagsToTarsel(form.tagIdList);
    // False on the retry of a new plan: it has an id by then but the mode is still `add`, so its
    // zone is worked out as for a new plan.
    const editing = editorMode.value === 'edit' && planId.value !== null;
    const zone = saveZonePair(form, timezoneFeature.value, editing, loadedZone);
    const rows = rem.reminders.value;
    // A function because the id may not be known yet. It uses the same form, rows and zone as the
    // native schedule, so server and scheduler are given matching data.
    const payloadFor = (id: string) => ({
      plan: formToSyncPlan(buildSyncInput(form, timeMode.value, rows, zone, id)),
      tagIdList: form.tagIdList,
    });
    // A new plan already written to the scheduler by an earlier attempt is updated, not made again.
    if (planId.value !== null && editorMode.value !== 'view') {
      const id = planId.value;
      const payload = payloadFor(id);
      // Read once, before the scheduler call is awaited, so the queue entry, the scheduler write
      // and the upload name the same account even if another signs in meanwhile.
      const account = sessionUserId();
      const ahead = writeSaveAhead(payload, account);
      const res = await atScheduler(ahead, () =>
        tarselUpdateSchedule({ ...buildNativeSchedule(form, timeMode.value, rows, zone, id), id, ...ownerOf(account) }),
      );
      // The upload is not tried when the scheduler did not confirm. After a refusal the entry has
      // been taken out; after a time-out it waits in the queue, although the user sees a failed
      // save.
      if (res.code !== 0) return { code: res.code, msg: res.msg };
      const outcome = await uploadPlanWithQueue(payload, uploadOptions(ahead, account));
      // An upload that went through shows that the server can be reached, so older entries are
      // tried too. It is not awaited, as this save's result is already known.
      if (outcome.uploaded) void flushUploadQueue().catch(ignore('queue flush'));
      return toSaveResponse(outcome);
    }
    const requested = await requestNativePlanId();
    // Without an id from the scheduler the plan's id is known only once it is made: nothing to write ahead.
    const early = requested === undefined ? null : { payload: payloadFor(requested), account: sessionUserId() };
    const ahead = early ? writeSaveAhead(early.payload, early.account) : null;
    const res = await atScheduler(ahead, () =>
      tarselCreateSchedule(
        { ...buildNativeSchedule(form, timeMode.value, rows, zone, requested), ...(early ? ownerOf(early.account) : {}) },
        requested,
      ),
    );
    if (res.code !== 0) return { code: res.code, msg: res.msg };
    const id = requested ?? toIdString(res.data?.scheduleId);
    if (id === '') return { code: -1, msg: MSG.noPlanId };
    // Must be set before the upload: if that fails, the next save finds the id and updates this
    // schedule. Set later, a retry would make a second one.
    planId.value = id;
    const outcome = await uploadPlanWithQueue(early?.payload ?? payloadFor(id), uploadOptions(ahead, early?.account ?? ''));
    if (outcome.uploaded || outcome.queued) void flushUploadQueue().catch(ignore('queue flush'));
    return toSaveResponse(outcome);
  }

  async function saveThroughServer(): Promise<SaveResult> {
    const editing = editorMode.value === 'edit' && planId.value !== null;
    const payload = buildCloudPlanPayload(form, timeMode.value, rem.reminders.value, editing ? planId.value! : undefined);
    const res = editing ? await updatePlan(payload as typeof payload & { planId: string }) : await createPlan(payload);
    // A response without a code gives NaN, which is not 200, so it counts as a failed save.
    return { code: Number(res?.code), msg: res?.msg ?? res?.message };
  }

  // Runs once the plan is saved. The tasks are not awaited and each logs its own rejection, so a
  // slow or failing one neither delays the way back nor turns the finished save into an error.
  function followUps(): void {
    if (isNativeSchedulingPlatform()) {
      void flushUploadQueue().catch(ignore('queue flush'));
      void runDeltaSync({ caller: 'plan_save' }).catch(ignore('delta sync'));
      void syncAllCloudTagsToTarsel().catch(ignore('tag sync'));
    }
    if (isSyncToSystemCalendarEnabled()) void runSystemCalendarExport(undefined, { force: true }).catch(ignore('export'));
    if (editorMode.value === 'add' && rem.reminders.value.some((r) => r.enabled)) {
      void showReminderOptimizationPrompt(usePermissionStore(), { delayMs: REMINDER_PROMPT_DELAY_MS }).catch(
        ignore('reminder prompt'),
      );
    }
    // The editor leaves at 1500 ms and the prompt is asked for with a delay of 1600, so it is due
    // about 100 ms after the way back begins.
    setTimeout(() => void leaveEditor(), BACK_AFTER_SAVE_MS);
  }

  // The checks that need no waiting come first, each ending in its own toast. Either save path
  // then returns a result in which 200 alone means saved, and only after that is the plan
  // announced and the follow-ups started. A failed save keeps the form and the id for another try.
  async function savePlan(): Promise<void> {
    if (saving.value || isView.value) return;
    if (form.title.trim() === '') return toast(MSG.emptyTitle);
    if (timeMode.value === 'timeRange' && !form.allDay) {
      const start = anchorDateTime({ ...form, allDay: false }, 'START');
      const end = anchorDateTime({ ...form, allDay: false }, 'END');
      // Equal moments are refused as well: 10:00 to 10:00 on one day is no range.
      if (start >= end) return toast(MSG.endNotAfterStart);
    }
    // Set before the first await. If it came after the network check, two quick taps could both
    // pass the guard.
    saving.value = true;
    try {
      if (!(await isNetworkAvailable())) return toast('当前网络不可用，保存失败');
      showLoading('保存中...');
      const result = isTarselAvailable() ? await saveThroughTarsel() : await saveThroughServer();
      editorLog.log('save result', result);
      hideLoading();
      if (result.code !== 200) return toast(result.msg || MSG.saveFailed);
      const edit = editorMode.value === 'edit';
      // A create through the server reports no id back, so listeners would have nothing to match
      // the plan by.
      const known = isTarselAvailable() || (edit && planId.value !== null);
      if (known && planId.value !== null) {
        const payload = buildCloudPlanPayload(form, timeMode.value, rem.reminders.value);
        $emit('plan:upserted', { plan: upsertedPlan(payload, planId.value, useUserStore().userInfo?.userId) });
      }
      toast(edit ? MSG.updated : MSG.added, 'success');
      followUps();
    } catch (err) {
      // An exception skips the call above, so the loading text is closed here before the toast
      // appears.
      hideLoading();
      toast((err instanceof Error && err.message) || MSG.saveError);
    } finally {
      saving.value = false;
    }
  }

  // Pickers and links of the form.
  async function onPriorityConfirm(choice: unknown): Promise<void> {
    const raw = choice && typeof choice === 'object' && 'value' in choice ? (choice as { value: unknown }).value : choice;
    const value = Number(raw);
    // `Number('')` and `Number(null)` are both 0, so these two are turned away by name; undefined
    // becomes NaN and fails the finite check.
    if (raw === '' || raw === null || !Number.isFinite(value)) return;
    // Without a bound phone number the choice is dropped whether or not the user goes to bind one.
    // The priority stays as it was and has to be chosen again afterwards.
    if (value === PlanPriority.PHONE && !useUserStore().userInfo?.phoneNum) {
      const go = await confirmDialog({
        title: '未绑定手机号',
        content: '使用电话提醒前需要先绑定手机号，是否前往绑定？',
        confirmText: '去绑定',
        cancelText: '暂不',
      });
      if (go) await openPage('pages/mine/bind-phone/index').catch(ignore('phone binding'));
      return;
    }
    if (value === PlanPriority.LOW || value === PlanPriority.HIGH || value === PlanPriority.PHONE) plan.setPriority(value);
  }

  const openGuide = (url: string, title: string) =>
    // openPage encodes the query itself.
    openPage('pages/webview/index', { url, title }).catch(
      ignore('guide'),
    );
  const openTimeZoneGuide = () => openGuide(NATIONAL_TIME_ZONE_GUIDE_URL, '国际时区');
  const openLunarRepeatGuide = () => openGuide(LUNAR_REPEAT_GUIDE_URL, '农历循环');
  const openTagManagement = () => openPage('pages/mine/tags/index').catch(ignore('tags'));
  const cancel = () => leaveEditor();

  // One "yearMonthSelected" subscription per show, gone on hide and unload.
  let stopYearMonth: (() => void) | null = null;
  // A second call does nothing, which matters because hide and unload both end here.
  function stopListening(): void {
    stopYearMonth?.();
    stopYearMonth = null;
  }

  /** Each show: the zone flag, the notification check after a return from the settings, and the month picker's answer. */
  function onShow(): void {
    refreshTimezoneFeature();
    if (takeReturningFromSettings()) setTimeout(() => void recheckNotificationsAfterSettings(), SETTINGS_RECHECK_MS);
    // Two shows without a hide between them would otherwise leave two subscriptions, the first
    // with no handle left to stop it.
    stopListening();
    stopYearMonth = usePageEvent('yearMonthSelected', ({ year, month }) => plan.jumpDatePopupToMonth(year, month));
  }

  function onUnload(): void {
    stopListening();
    plan.dispose();
  }

  // `rem` is spread after `plan` and the editor's own names come last, so for a name that occurs
  // twice the later one wins.
  return {
    ...plan,
    ...rem,
    editorMode,
    planId,
    profiles,
    timezoneFeature,
    saving,
    isView,
    effectivePriorityProfile,
    canChoosePlayStyle,
    refreshTimezoneFeature,
    loadPlanEditor,
    savePlan,
    onPriorityConfirm,
    openTimeZoneGuide,
    openLunarRepeatGuide,
    openTagManagement,
    cancel,
    onShow,
    onHide: stopListening,
    onUnload,
  };
}

export type PlanEditor = ReturnType<typeof usePlanEditor>;
