// The calendar-choice screen: the import switch and the phone calendars whose events join the
// plans. The first chosen calendar is also the export's target, so every change of the choice
// hands the settings to Tarsel and, with the export switch on, runs a forced export; every
// change tells the home and calendar screens to merge again.
import { computed, nextTick, ref } from 'vue';
import { platform } from '@/platform';
import { $emit } from '@/platform/router';
import { useFeatureStore } from '@/stores/feature';
import type { SystemCalendar } from '@/types/calendar';
import { CALENDAR_SYNC_FEATURE } from '@/services/calendar/feature';
import { pushCalendarSyncSettings, runSystemCalendarExport } from '@/services/calendar/export';
import {
  getSyncCalendarIds,
  isSyncFromSystemCalendarEnabled,
  isSyncToSystemCalendarEnabled,
  setSyncCalendarIds,
  setSyncFromSystemCalendarEnabled,
} from '@/services/calendar/settings';
import { calendarTools } from '@/services/calendar/tools';
import { createLogger } from '@/utils/logger';
import { startInBackground } from '@/utils/tolerant';

const log = createLogger('[CalendarSyncPage]');

export interface CalendarGroup {
  key: string;
  title: string;
  calendars: SystemCalendar[];
}

/** "rgba(r,g,b,a)" of an ARGB colour (alpha byte 0 counts as opaque); "#999" for a colour that is not a number. */
export function calendarColorToRgba(color: unknown): string {
  if (typeof color !== 'number' || !Number.isFinite(color)) return '#999';
  // Reads a signed colour as unsigned 32 bits: -1 becomes 0xFFFFFFFF and comes out as
  // rgba(255,255,255,1).
  const c = color >>> 0;
  const alphaByte = (c >>> 24) & 255;
  // Three decimals are kept, so an alpha byte of 128 gives 0.502.
  const alpha = alphaByte === 0 ? 1 : Math.round((alphaByte / 255) * 1000) / 1000;
  return `rgba(${(c >>> 16) & 255},${(c >>> 8) & 255},${c & 255},${alpha})`;
}

/**
 * An empty string counts as missing at each step, so calendars with no source, owner or account
 * type share one fallback group.
 */
function groupKey(c: SystemCalendar): string {
  return c.source || c.owner || c.accountType || '其他';
}

function toast(title: string): void {
  try {
    platform().ui.showToast({ title, icon: 'none' });
  } catch {
    // nothing more to tell
  }
}

const inBackground = (label: string, work: () => Promise<unknown>): void => startInBackground(log, label, work);

export function useCalendarSync() {
  const feature = useFeatureStore();
  const importEnabled = ref(false);
  const switchRenderKey = ref(0);
  const calendars = ref<SystemCalendar[]>([]);
  const selectedIds = ref<string[]>([]);
  const loading = ref(false);

  // A Map keeps insertion order, so groups appear in the order of their first calendar and
  // calendars keep the phone's order inside them.
  const calendarGroups = computed<CalendarGroup[]>(() => {
    const groups = new Map<string, CalendarGroup>();
    for (const c of calendars.value) {
      const key = groupKey(c);
      let group = groups.get(key);
      if (!group) {
        group = { key, title: key, calendars: [] };
        groups.set(key, group);
      }
      group.calendars.push(c);
    }
    return [...groups.values()];
  });
  const selectedCount = computed(() => selectedIds.value.length);
  // Ids are compared as strings throughout. A calendar without an id is dropped here and so is
  // left out of "select all".
  const calendarIdList = computed(() =>
    calendars.value.map((c) => String(c.id ?? '')).filter((id) => id !== ''),
  );
  // The length check is needed because `every` is true for an empty list, which would show "all
  // selected" with no calendars.
  const allSelected = computed(
    () =>
      calendarIdList.value.length > 0 && calendarIdList.value.every((id) => selectedIds.value.includes(id)),
  );

  function isSelected(c: SystemCalendar): boolean {
    return selectedIds.value.includes(String(c.id ?? ''));
  }

  // The ids are stored before the two background calls start, since neither is handed them.
  // Nothing here waits for the push or the export, so the event goes out while they may still be
  // running.
  function saveSelectedCalendarIds(ids: string[]): void {
    setSyncCalendarIds(ids);
    inBackground('calendar settings push', () => pushCalendarSyncSettings());
    if (isSyncToSystemCalendarEnabled())
      inBackground('export', () => runSystemCalendarExport(undefined, { force: true }));
    $emit('systemCalendarSyncChanged', { enabled: isSyncFromSystemCalendarEnabled() });
  }

  async function loadSyncCalendars(): Promise<void> {
    // Callers must set `importEnabled` first; with the switch off this returns without asking for
    // permission.
    if (!importEnabled.value) return;
    loading.value = true;
    try {
      const permission = await calendarTools.requestPermission();
      if (!permission.granted) {
        toast('未授予日历权限');
        // Without permission the list is emptied, but the stored choice is left as it was.
        calendars.value = [];
        return;
      }
      calendars.value = await calendarTools.getCalendars();
      const stored = getSyncCalendarIds();
      if (stored.length > 0) {
        // `calendarIdList` already reflects the calendars assigned above, since a computed value
        // is refreshed when read.
        const existing = new Set(calendarIdList.value);
        // Drops chosen calendars that the phone no longer has and keeps the stored order, which
        // decides the export target: stored 3, 1 with phone calendars 1, 2 leaves 1. The result is
        // saved even when nothing was dropped, so a load with a stored choice also pushes the
        // settings and emits the change.
        selectedIds.value = stored.filter((id) => existing.has(id));
        saveSelectedCalendarIds([...selectedIds.value]);
      } else selectedIds.value = [];
    } catch (err) {
      calendars.value = [];
      toast(err instanceof Error && err.message ? err.message : '获取日历失败');
    } finally {
      // Runs after the early return for a refused permission too, so the loading state cannot
      // stick.
      loading.value = false;
    }
  }

  async function onImportSwitchChange(value: boolean): Promise<void> {
    if (value && !feature.checkFeature(CALENDAR_SYNC_FEATURE).enabled) {
      feature.showBlockedModal(feature.checkFeature(CALENDAR_SYNC_FEATURE).message);
      importEnabled.value = false;
      // `importEnabled` may already be false, and assigning an equal value to a ref triggers no
      // update. The changed key does, now and once more after the next DOM update.
      switchRenderKey.value += 1;
      void nextTick(() => {
        switchRenderKey.value += 1;
      });
      setSyncFromSystemCalendarEnabled(false);
      return;
    }
    // Must come before the load, which returns at once while this is false.
    importEnabled.value = value;
    setSyncFromSystemCalendarEnabled(value);
    if (value) await loadSyncCalendars();
    else {
      // Only the shown list is cleared. The chosen ids stay in storage, so switching the import on
      // again brings them back.
      calendars.value = [];
      loading.value = false;
    }
    // Sent after the load has finished, whether or not it delivered calendars.
    $emit('systemCalendarSyncChanged', { enabled: value });
  }

  function toggleSelectAllCalendars(): void {
    if (!importEnabled.value || calendars.value.length === 0) return;
    const ids = calendarIdList.value;
    if (ids.length === 0) return;
    // With calendars 1 and 2 and only 2 chosen, the first tap gives 1, 2 and the next gives none.
    // Selecting all takes the list order, so the first id, and with it the export target, can
    // change.
    selectedIds.value = allSelected.value ? [] : [...ids];
    saveSelectedCalendarIds([...selectedIds.value]);
  }

  function toggleCalendarSelection(c: SystemCalendar): void {
    if (!importEnabled.value) return;
    const id = String(c.id ?? '');
    if (id === '') return;
    // A new id goes to the end, which leaves the export target alone; removing the first id passes
    // that role to the next one.
    selectedIds.value = selectedIds.value.includes(id)
      ? selectedIds.value.filter((x) => x !== id)
      : [...selectedIds.value, id];
    saveSelectedCalendarIds([...selectedIds.value]);
  }

  /** On mount: the stored switch and choice, and the calendars when the import is on. */
  async function start(): Promise<void> {
    importEnabled.value = isSyncFromSystemCalendarEnabled();
    // Filled before the load, so the count is there while calendars are still being fetched or the
    // import is off.
    selectedIds.value = getSyncCalendarIds();
    if (importEnabled.value) await loadSyncCalendars();
  }

  return {
    importEnabled,
    switchRenderKey,
    calendars,
    selectedIds,
    loading,
    calendarGroups,
    selectedCount,
    allSelected,
    isSelected,
    start,
    loadSyncCalendars,
    saveSelectedCalendarIds,
    toggleSelectAllCalendars,
    toggleCalendarSelection,
    onImportSwitchChange,
    calendarColorToRgba,
  };
}
