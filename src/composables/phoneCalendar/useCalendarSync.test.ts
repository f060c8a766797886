import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $on } from '@/platform/router';
import { useFeatureStore } from '@/stores/feature';
import type { SystemCalendar } from '@/types/calendar';
import { fake } from '@/test/fake';
import { calendarRow, setPhoneCalendar } from '@/test/phoneCalendar';
import { runSystemCalendarExport } from '@/services/calendar/export';
import { calendarColorToRgba, useCalendarSync } from './useCalendarSync';

vi.mock('@/services/calendar/export', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/services/calendar/export')>();
  return { ...real, runSystemCalendarExport: vi.fn(async () => {}) };
});

const events: Array<{ enabled: boolean }> = [];
const stored = (key: string) => fake().storage.get(key);

beforeEach(() => {
  setActivePinia(createPinia());
  events.length = 0;
  $on('systemCalendarSyncChanged', (p) => events.push(p));
  vi.mocked(runSystemCalendarExport).mockClear();
  setPhoneCalendar([], (d) => {
    d.calendars.push(calendarRow(4, { title: '家庭' }));
  });
});

async function opened(edit: () => void = () => {}) {
  edit();
  const page = useCalendarSync();
  await page.start();
  return page;
}

describe('the calendar-choice screen', () => {
  it('trims a stored choice to calendars that still exist, stores it, hands it over and exports', async () => {
    const page = await opened(() => {
      fake().storage.set('sync-from-system-calendar', true);
      fake().storage.set('sync-to-system-calendar', true);
      fake().storage.set('sync-calendar-ids', ['2', '9', '1']);
    });
    expect(page.selectedIds.value).toEqual(['2', '1']);
    expect(stored('sync-calendar-ids')).toEqual(['2', '1']);
    expect(fake().tarsel.argsOf('setCalendarSyncSettings').at(-1)).toMatchObject({
      syncCalendarIds: ['2', '1'],
      enabled: true,
    });
    expect(runSystemCalendarExport).toHaveBeenCalledWith(undefined, { force: true });
    expect(events).toEqual([{ enabled: true }]);
  });

  it('blocks turning the import on while the feature is switched off', async () => {
    const page = await opened();
    const feature = useFeatureStore();
    feature.featureMap = { 'calendar.sync_system': { enabled: false, message: '暂停使用' } };
    const key = page.switchRenderKey.value;
    await page.onImportSwitchChange(true);
    expect(feature.blockedPopupVisible).toBe(true);
    expect(feature.blockedPopupMessage).toBe('暂停使用');
    expect(page.importEnabled.value).toBe(false);
    expect(stored('sync-from-system-calendar')).toBe(false);
    await nextTick();
    expect(page.switchRenderKey.value).toBe(key + 2);
    expect(events).toEqual([]);
    expect(fake().calendar.prompts).toEqual([]);
  });

  it('loads the calendars when turned on, and empties the list but keeps the choice when turned off', async () => {
    const page = await opened(() => fake().storage.set('sync-calendar-ids', ['3']));
    await page.onImportSwitchChange(true);
    expect(page.calendars.value.map((c) => c.id)).toEqual(['1', '2', '3', '4']);
    expect(page.selectedIds.value).toEqual(['3']);
    await page.onImportSwitchChange(false);
    expect(page.calendars.value).toEqual([]);
    expect(page.loading.value).toBe(false);
    expect(stored('sync-calendar-ids')).toEqual(['3']);
    expect(stored('sync-from-system-calendar')).toBe(false);
    expect(events.at(-1)).toEqual({ enabled: false });
  });

  it('selects all in list order, clears on the second tap, and appends a re-chosen calendar at the end', async () => {
    const page = await opened(() => fake().storage.set('sync-from-system-calendar', true));
    expect(page.selectedIds.value).toEqual([]);
    page.toggleSelectAllCalendars();
    expect(stored('sync-calendar-ids')).toEqual(['1', '2', '3', '4']);
    expect(page.allSelected.value).toBe(true);
    page.toggleSelectAllCalendars();
    expect(page.selectedIds.value).toEqual([]);
    const [first, second] = page.calendars.value;
    page.toggleCalendarSelection(first);
    page.toggleCalendarSelection(second);
    page.toggleCalendarSelection(first);
    page.toggleCalendarSelection(first);
    expect(stored('sync-calendar-ids')).toEqual(['2', '1']);
    expect(runSystemCalendarExport).not.toHaveBeenCalled();
  });

  it('shows "未授予日历权限" and no calendars when permission is refused', async () => {
    fake().calendar.phone.settings.android.read = 'ask';
    fake().calendar.promptAnswer = 'deny';
    const page = await opened(() => fake().storage.set('sync-from-system-calendar', true));
    expect(page.calendars.value).toEqual([]);
    expect(fake().ui.toasts.map((t) => [t.title, t.icon])).toEqual([['未授予日历权限', 'none']]);
    expect(page.loading.value).toBe(false);
  });

  it('groups calendars by source, owner, account type, else "其他", in the order of their first calendar', async () => {
    const page = useCalendarSync();
    const cal = (id: string, fields: Partial<SystemCalendar>): SystemCalendar => ({
      id,
      title: id,
      color: 0,
      allowsModifications: true,
      ...fields,
    });
    page.calendars.value = [
      cal('a', { owner: 'me@x' }),
      cal('b', {}),
      cal('c', { source: 'iCloud', owner: 'me@x' }),
      cal('d', { accountType: 'LOCAL' }),
      cal('e', { owner: 'me@x' }),
    ];
    expect(page.calendarGroups.value.map((g) => [g.title, g.calendars.map((c) => c.id)])).toEqual([
      ['me@x', ['a', 'e']],
      ['其他', ['b']],
      ['iCloud', ['c']],
      ['LOCAL', ['d']],
    ]);
  });

  it.each([
    [0, 'rgba(0,0,0,1)'],
    [-11751600, 'rgba(76,175,80,1)'],
    [0x80ff0000, 'rgba(255,0,0,0.502)'],
    [Number.NaN, '#999'],
    ['red', '#999'],
  ])('shows the colour %s as %s', (color, css) => {
    expect(calendarColorToRgba(color)).toBe(css);
  });
});
