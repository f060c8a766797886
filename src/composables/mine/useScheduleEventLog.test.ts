// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/test/fake';
import { callTarsel } from '@/services/plans/tarsel';
import { EXPORT_TOAST_MS, copyText, typeListOf, useScheduleEventLog } from './useScheduleEventLog';

/**
 * Replaced by each setup() call, so afterEach stops only the latest scope; a test that called
 * setup twice would leave the first one running.
 */
let scope: ReturnType<typeof effectScope>;
const toasts = () => fake().ui.toasts.map((t) => t.title);

function setup() {
  scope = effectScope();
  // Running the composable inside a scope gives its computed values an owner that can be stopped
  // without a component. A fresh scope is active, so run returns the composable's result and the
  // `!` holds.
  return scope.run(useScheduleEventLog)!;
}
const listing = (data: unknown) => fake().tarsel.script('listEventLogs', { reply: { code: 0, data } });

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The "texts" tests run first and never call setup, so scope may still be undefined here.
  scope?.stop();
  vi.restoreAllMocks();
});

describe('texts', () => {
  it('copies two header lines, an empty line, then the lines last first', () => {
    expect(copyText(['A', 'B'])).toBe('# schedule event log export\n# count: 2\n\nB\nA');
  });

  // Columns are the case title, the raw value from the scheduler, and the expected names. A
  // leading undefined is the "全部" entry, which has no name; null means that no list is built at
  // all.
  it.each<[string, unknown, (string | undefined)[] | null]>([
    ['missing', undefined, null],
    ['empty', [], null],
    ['named types behind "全部"', [{ name: 'X', label: 'x' }], [undefined, 'X']],
    [
      'the scheduler\'s own "all" entry dropped',
      [{ name: 'X', label: 'x' }, { label: '所有' }, { name: '', label: '' }],
      [undefined, 'X'],
    ],
  ])('type list: %s', (_n, value, names) => {
    const list = typeListOf(value, '全部');
    expect(list && list.map((e) => e.name)).toEqual(names);
    if (list) expect(list[0].label).toBe('全部');
  });
});

describe('the log from the scheduler', () => {
  it('lists, filters, copies and exports through the scheduler stand-in', async () => {
    // Three events of two types, so that a filter can show fewer rows than the total: 1 of 3
    // below.
    for (const eventType of ['DELTA_SYNC_SUCCESS', 'FULL_SYNC_FAILED', 'DELTA_SYNC_SUCCESS'])
      await callTarsel('appendEventLog', { eventType, caller: 'test' });
    const s = setup();
    await s.load();
    expect(s.logs.value).toHaveLength(3);
    expect(s.summary.value).toBe('显示全部 3 条');
    expect(s.typeLabels.value[0]).toBe('全部');

    // selectType takes a position in typeLabels. Were the label missing, indexOf would give -1,
    // selectType would ignore it, and the next check would see 3 rows instead of 1.
    await s.selectType(s.typeLabels.value.indexOf('全量同步失败'));
    expect(s.logs.value).toHaveLength(1);
    expect(s.summary.value).toBe('全量同步失败：1 / 3 条');

    await s.copy();
    expect(fake().device.clipboard.at(-1)).toBe(copyText([s.logs.value[0].displayLine]));
    await s.exportLogs();
    expect(s.exportPath.value).not.toBe('');
    const exported = fake().ui.toasts.at(-1)!;
    expect([exported.title, exported.duration]).toEqual(['已导出 1 条', EXPORT_TOAST_MS]);
    expect(toasts()).toEqual(['已复制 1 条', '已导出 1 条']);

    await s.selectType(s.typeLabels.value.indexOf('提醒已触发'));
    // The total is still 3 while no row matches, which selects the filtered wording instead of
    // "暂无调度日志".
    expect(s.emptyText.value).toBe('暂无符合筛选条件的日志');
    expect(s.summary.value).toBe('提醒已触发：0 / 3 条');
  });

  it('keeps "全部" first and the selection on its type when the scheduler lists its types anew', async () => {
    listing({
      eventTypes: [
        { name: 'A', label: 'a' },
        { name: 'B', label: 'b' },
      ],
      logs: [],
      totalCount: 2,
    });
    const s = setup();
    await s.load();
    // Position 2 is B, because "全部" takes position 0 ahead of A and B.
    await s.selectType(2);
    expect(s.selectedLabel.value).toBe('b');
    // B moves from position 2 to 1 once the unnamed entry is dropped. A selection kept by position
    // would now show "a".
    listing({
      eventTypes: [{ label: '所有' }, { name: 'B', label: 'b' }, { name: 'A', label: 'a' }],
      logs: [{ id: 1, displayLine: 'x' }],
      totalCount: 2,
    });
    await s.load();
    expect(s.typeLabels.value).toEqual(['全部', 'b', 'a']);
    expect(s.selectedLabel.value).toBe('b');
    expect(fake().tarsel.argsOf('listEventLogs').at(-1)).toEqual({ eventType: 'B' });
  });

  it('a reply without types keeps "全部"; a failure keeps what is shown and says why', async () => {
    // Without totalCount the total becomes 0, and the summary follows the total, not the one row
    // held.
    listing({ logs: [{ id: 1, displayLine: 'x' }] });
    const s = setup();
    await s.load();
    expect(s.typeLabels.value).toEqual(['全部']);
    expect(s.summary.value).toBe('共 0 条');
    // With no msg in the reply, the toast falls back to the general text. The row from the first
    // load stays, which lets the export below get past its empty check.
    fake().tarsel.script('listEventLogs', { reply: { code: 1 } });
    await s.load();
    expect(s.logs.value).toHaveLength(1);
    fake().tarsel.script('exportEventLogs', { reply: { code: 2, msg: '磁盘已满' } });
    await s.exportLogs();
    expect(toasts()).toEqual(['加载失败', '磁盘已满']);
  });

  it('copy and export over an empty log only say so', async () => {
    const s = setup();
    await s.load();
    expect(s.emptyText.value).toBe('暂无调度日志');
    await s.copy();
    await s.exportLogs();
    expect(toasts()).toEqual(['暂无日志可复制', '暂无日志可导出']);
    // The export returned before it reached the scheduler.
    expect(fake().tarsel.argsOf('exportEventLogs')).toHaveLength(0);
  });
});
