/*
 * Pins down how the editor's form is turned into the server payload, the scheduler schedule and
 * the announced plan, and how stored plans are read back into form values. Nearly all cases start
 * from one plan on 9 March 2027, 10:00 to 11:00, and override just what they examine, so expected
 * times can be worked out from those two clock times. The last group drives the reminder row
 * editor through its tap, open, change and confirm handlers and reads its refs and the recorded
 * toasts. Expected instants are built as local dates, which keeps the results independent of the
 * machine's time zone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { PlanRepeat, type ReminderRow } from '@/types/plan';
import { fake } from '@/test/fake';
import {
  anchorDateTime,
  buildCloudPlanPayload,
  buildNativeSchedule,
  cloudPlanToForm,
  deriveRepeatEndPreset,
  scheduleToEditorForm,
  toSaveResponse,
  upsertedPlan,
} from './records';
import { createEditorForm } from './usePlanForm';
import { buildDocUrl } from '@/config';
import { MAX_REMINDERS_TOAST, useReminderEditor, wheelIndexes, getAdvancePickerValue } from './useReminderEditor';

/**
 * An enabled row that fires once, exactly at the start; a case overrides the parts it is about.
 */
const row = (over: Partial<ReminderRow> = {}): ReminderRow => ({
  key: 'r',
  anchor: 'START',
  advanceSeconds: 0,
  playStyle: 'ONCE',
  enabled: true,
  ...over,
});

/** A plan on 9 March 2027, 10:00 to 11:00. */
function planForm(over: Partial<ReturnType<typeof createEditorForm>> = {}) {
  // The spaces around title and location are deliberate: they show which outputs trim and which
  // pass the text on as typed.
  return {
    ...createEditorForm(),
    title: '  周会 ',
    location: ' 3楼 ',
    startDate: new Date(2027, 2, 9),
    endDate: new Date(2027, 2, 9),
    startTime: '10:00',
    endTime: '11:00',
    ...over,
  };
}

describe('the plan endpoints payload', () => {
  // The form's end stays 11:00 in all three cases, so the second one proves that the "time" tab
  // ignores it and repeats the start.
  it.each([
    { what: 'timed range', allDay: false, mode: 'timeRange' as const, start: '2027-03-09 10:00:00', end: '2027-03-09 11:00:00' },
    { what: '"time" tab', allDay: false, mode: 'time' as const, start: '2027-03-09 10:00:00', end: '2027-03-09 10:00:00' },
    { what: 'all-day wins over "time"', allDay: true, mode: 'time' as const, start: '2027-03-09 00:00:00', end: '2027-03-09 23:59:59' },
  ])('$what', ({ allDay, mode, start, end }) => {
    const p = buildCloudPlanPayload(planForm({ allDay }), mode, []);
    expect([p.startTime, p.endTime]).toEqual([start, end]);
    // Without rows the keys must be absent, not null or an empty list.
    expect('remind1' in p || 'reminders' in p).toBe(false);
  });

  it('keeps the field order, trims only the title and sends repeat fields only when repeating', () => {
    const form = planForm({ repeated: true, repeatRule: 'WEEK', repeatEndDate: new Date(2027, 2, 16), lunar: false });
    const p = buildCloudPlanPayload(form, 'timeRange', [row({ advanceSeconds: 1800 }), row({ anchor: 'END', enabled: false })], '42');
    // Key order is compared as a list because toEqual and toMatchObject do not look at the order
    // of an object's keys.
    expect(Object.keys(p)).toEqual([
      'title', 'remark', 'location', 'startTime', 'endTime', 'repeated', 'repeatRule', 'priority',
      'tagIdList', 'endRepetition', 'lunar', 'remind1', 'reminders', 'planId',
    ]);
    // The 1800 s row gives 10:00 minus 30 minutes, 09:30. The disabled END row appears in neither
    // the remind slots nor the reminders list.
    expect(p).toMatchObject({ title: '周会', location: ' 3楼 ', endRepetition: '2027-03-16 23:59:59', remind1: '2027-03-09 09:30:00' });
    expect(p.reminders).toEqual([{ anchor: 'START', advanceSeconds: 1800, playStyle: 'ONCE' }]);
    // The form still holds a rule, an end date and lunar true; switching repeated off must drop
    // the first two keys and send lunar as false.
    const once = buildCloudPlanPayload({ ...form, repeated: false, lunar: true }, 'time', []);
    expect(['repeatRule' in once, 'endRepetition' in once, once.lunar]).toEqual([false, false, false]);
  });

  it('an END reminder counts from the end; in the "time" tab from the start', () => {
    const rows = [row({ anchor: 'END', advanceSeconds: 600 })];
    // 600 s before the end is 11:00 - 0:10 = 10:50; in the "time" tab the same row is counted from
    // 10:00 and gives 09:50.
    expect(buildCloudPlanPayload(planForm(), 'timeRange', rows).remind1).toBe('2027-03-09 10:50:00');
    expect(buildCloudPlanPayload(planForm(), 'time', rows).remind1).toBe('2027-03-09 09:50:00');
    expect(anchorDateTime(planForm({ allDay: true }), 'END')).toBe(new Date(2027, 2, 9, 23, 59, 59).getTime());
  });
});

describe('the schedule for the scheduler', () => {
  it('maps the rule, keeps only valid tag ids, drops a blank location and forces LOOP at HIGH', () => {
    // Of the four tag ids, ' 7' survives trimmed and '12' as it is, while '0' and 'x1' are
    // dropped.
    const s = buildNativeSchedule(
      planForm({ repeated: true, repeatRule: 'WEEKDAY', lunar: true, priority: 1, location: '  ', tagIdList: [' 7', '0', 'x1', '12'] }),
      'timeRange',
      [row()],
      { fixedZone: true, zoneId: 'Asia/Tokyo' },
      '900',
    );
    expect(s).toMatchObject({ id: '900', repeatRule: 'WEEKDAY', repeatEndTime: null, lunar: true, tagIds: ['7', '12'], zoneId: 'Asia/Tokyo' });
    expect('location' in s).toBe(false);
    // The row itself says ONCE; priority 1 is what turns it into LOOP.
    expect(s.reminders[0].playStyle).toBe('LOOP');
    expect(s.startTime).toBe(new Date(2027, 2, 9, 10).getTime());
  });
});

describe('reading a plan back', () => {
  it('a scheduler plan: the occurrence start wins, no reminders give no rows, equal times give "time"', () => {
    const start = new Date(2027, 2, 9, 8, 30).getTime();
    // A startTime of 0 is a valid number, so 08:30 can only come from occurrenceStartTime being
    // looked at first.
    const loaded = scheduleToEditorForm({ id: '5', title: 'x', startTime: 0, occurrenceStartTime: start, endTime: start, repeatRule: 'MONTHLY', tags: [{ tagId: 3 } as never] }, undefined);
    expect(loaded.timeMode).toBe('time');
    expect(loaded.rows).toEqual([]);
    expect(loaded.fields).toMatchObject({ startTime: '08:30', repeated: true, repeatRule: 'MONTH', tagIdList: ['3'], fixedZone: true });
  });

  it.each([
    { remind: '2027-03-09 09:30:00', advance: 1800 },
    { remind: '2027-03-09 10:30:00', advance: 0 },
  ])('a server remind1 of $remind reads as $advance s before the start', ({ remind, advance }) => {
    // 09:30 lies 1800 s before 10:00; 10:30 lies after the start and is clamped to 0. The
    // unreadable remind2 is skipped without spoiling the first row.
    const loaded = cloudPlanToForm({ startTime: '2027-03-09 10:00:00', endTime: '2027-03-09 10:00:00', remind1: remind, remind2: 'soon' });
    expect(loaded.rows).toEqual([{ key: 'reminder-cloud-0', anchor: 'START', advanceSeconds: advance, playStyle: undefined, enabled: true }]);
    expect(loaded.timeMode).toBe('time');
  });

  it.each([
    [null, 'never'],
    [new Date(2027, 2, 17, 23, 59, 59), 'week'],
    [new Date(2027, 4, 9), '60d'],
    [new Date(2027, 2, 18), 'custom'],
  ] as const)('a repeat end of %s derives %s', (end, preset) => {
    // From 10 March, 7 days lead to 17 March and 60 days to 9 May; 18 March is 8 days away and
    // matches no preset. The 23:59:59 on the first date shows that the clock part does not count.
    expect(deriveRepeatEndPreset(new Date(2027, 2, 10), end)).toBe(preset);
  });
});

describe('save results and the announced plan', () => {
  // A queued upload counts as a success even with an error text; the last case has no error and
  // gets the default message.
  it.each([
    [{ uploaded: true, queued: false }, { code: 200, msg: 'ok' }],
    [{ uploaded: false, queued: true, error: 'x' }, { code: 200, msg: 'ok' }],
    [{ uploaded: false, queued: false, error: '服务器开小差了，请稍后再试～' }, { code: 500, msg: '服务器开小差了，请稍后再试～' }],
    [{ uploaded: false, queued: false }, { code: 500, msg: '上传服务端失败' }],
  ])('upload %j gives %j', (outcome, result) => expect(toSaveResponse(outcome)).toEqual(result));

  it('a weekly plan is announced as daily, with no tags and a numeric user id', () => {
    const payload = buildCloudPlanPayload(planForm({ repeated: true, repeatRule: 'WEEK' }), 'time', []);
    expect(upsertedPlan(payload, '7', '10001')).toMatchObject({ planId: '7', userId: 10001, repeat: PlanRepeat.DAILY, repeated: true, tagList: [] });
    expect(upsertedPlan(payload, '7', undefined).userId).toBe(0);
  });

  // The mode parameter joins an existing query with "&" and is not added twice, and a leading
  // slash does not double the one ending the base.
  it.each([
    ['guide/features/lunar-repeat', 'https://d/doc/velka/guide/features/lunar-repeat?mode=single'],
    ['/a?b=1', 'https://d/doc/velka/a?b=1&mode=single'],
    ['a?mode=single', 'https://d/doc/velka/a?mode=single'],
  ])('doc page %s', (path, url) => expect(buildDocUrl(path, 'https://d/doc/velka/')).toBe(url));
});

describe('the reminder rows', () => {
  // The wait resolves at once, so no case depends on real delays; anchors are computed on the
  // 10:00 to 11:00 plan.
  const editor = (priority = 0) =>
    useReminderEditor({
      timeMode: ref('timeRange'),
      priority: () => priority,
      anchorTime: (a) => anchorDateTime(planForm(), a),
      wait: () => Promise.resolve(),
    });

  it('adds rows of 15 minutes up to three and refuses a fourth', () => {
    vi.setSystemTime(new Date(2027, 2, 1));
    const r = editor();
    r.onAddTap();
    vi.setSystemTime(new Date(2027, 2, 2));
    r.onAddTap();
    r.onAddTap();
    // The 0 belongs to the row the editor starts with, so two taps fill the limit of three and the
    // third tap only produces the toast.
    expect(r.reminders.value.map((x) => x.advanceSeconds)).toEqual([0, 900, 900]);
    expect(new Set(r.reminders.value.map((x) => x.key)).size).toBe(3);
    expect(fake().ui.toasts.map((t) => t.title)).toEqual([MAX_REMINDERS_TOAST]);
    vi.useRealTimers();
  });

  it('at HIGH an added row loops at once', () => {
    const r = editor(1);
    r.onAddTap();
    expect(r.reminders.value.map((x) => x.playStyle)).toEqual(['LOOP', 'LOOP']);
  });

  it('61 days open the wheels at 0 days; confirm stores what the wheels show', async () => {
    const r = editor();
    // The stored 61 days do not fit the day wheel, which falls back to 0 while hours and minutes
    // stay. Confirming without a change therefore stores 2 h 5 min, 7500 s.
    r.reminders.value[0].advanceSeconds = 61 * 86400 + 2 * 3600 + 5 * 60;
    expect(wheelIndexes(getAdvancePickerValue(r.reminders.value[0].advanceSeconds))).toEqual([0, 2, 5]);
    r.openAdvancePicker('reminder-1');
    await r.confirmAdvancePicker();
    expect(r.reminders.value[0].advanceSeconds).toBe(2 * 3600 + 5 * 60);
  });

  it('previews an END row at 0天 1小时 30分钟 as 9:30 of a 10:00-11:00 plan', () => {
    const r = editor();
    r.reminders.value[0].anchor = 'END';
    // No advance picker is open yet, so there is no row to preview.
    expect(r.advancePreviewText.value).toBe('--');
    r.openAdvancePicker('reminder-1');
    r.onAdvancePickerChange([0, 1, 30]);
    // 11:00 minus 1 h 30 min is 09:30.
    expect(r.advancePreviewText.value).toBe('2027年3月9日 09:30');
    r.removeReminder('reminder-1');
    expect(r.advancePreviewText.value).toBe('--');
    // The picker's row has been removed, so a late confirm must neither fail nor bring it back.
    r.onAdvancePickerConfirm(['1天', '', '']);
    expect(r.reminders.value).toEqual([]);
  });

  it('the pickers open at END and LOOP, and confirm takes an entry or its value', () => {
    const r = editor();
    r.reminders.value[0].anchor = 'END';
    r.openAnchorPicker('reminder-1');
    expect(r.anchorPickerRef.value).toEqual({ open: true, index: 1 });
    // One picker is confirmed with a whole entry and the other with a bare value; both forms must
    // be accepted.
    r.onAnchorPickerConfirm({ text: '开始前', value: 'START' });
    r.openPlayStylePicker('reminder-1');
    r.onPlayStylePickerConfirm('LOOP');
    expect(r.reminders.value[0]).toMatchObject({ anchor: 'START', playStyle: 'LOOP' });
  });
});
