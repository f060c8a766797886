/*
 * Runs the planner on fixed Chinese sentences and compares the intents it reads with expected
 * ones. The current moment is passed in as wall milliseconds built with Date.UTC, so no test
 * depends on the real clock or the machine's time zone. Sentences that make a plan are matched on
 * the fields that matter, while the other kinds of intent must match in full. The last group goes
 * below the planner to the numeral reader and then checks that an impossible date falls through to
 * chat.
 */
import { describe, expect, it } from 'vitest';
import { understand, type Intent } from './planner';
import { readNumber } from './chineseTime';

// Wednesday 6 January 2027, 10:00 on the wall clock.
const WED_10 = Date.UTC(2027, 0, 6, 10, 0, 0);
// Friday 31 December 2027, 21:30.
const NEW_YEAR_EVE = Date.UTC(2027, 11, 31, 21, 30, 0);

/**
 * Narrows the union to its create member, so a row can list just the fields it is about and a
 * misspelt field name fails type checking.
 */
type Created = Extract<Intent, { kind: 'create' }>;

describe('planner: new plans', () => {
  // Each row is the sentence, the moment it is said and the expected fields. At 10:00, "九点开会"
  // reads as 09:00, which has passed, so the start moves to 7 January. In "周五晚上七点到九点看球" the end is
  // read without its period as 09:00; that comes before 19:00, so twelve hours are added and it
  // ends at 21:00. An end of 15:00 after a 17:00 start gets no such shift, and the plan falls back
  // to one hour, 18:00.
  const cases: Array<[string, number, Partial<Created>]> = [
    [
      '明天下午三点开会',
      WED_10,
      { title: '开会', startTime: '2027-01-07 15:00:00', endTime: '2027-01-07 16:00:00' },
    ],
    ['今天晚上八点半跑步', WED_10, { title: '跑步', startTime: '2027-01-06 20:30:00' }],
    ['后天上午9点15分看牙医', WED_10, { title: '看牙医', startTime: '2027-01-08 09:15:00' }],
    ['提醒我明天早上七点吃药', WED_10, { title: '吃药', startTime: '2027-01-07 07:00:00' }],
    ['周五下午两点一刻面试', WED_10, { title: '面试', startTime: '2027-01-08 14:15:00' }],
    // Today's weekday is today.
    ['周三晚上七点聚餐', WED_10, { title: '聚餐', startTime: '2027-01-06 19:00:00' }],
    ['周一上午十点周会', WED_10, { title: '周会', startTime: '2027-01-11 10:00:00' }],
    ['下周三下午3点复盘', WED_10, { title: '复盘', startTime: '2027-01-13 15:00:00' }],
    ['这周一下午四点交报告', WED_10, { title: '交报告', startTime: '2027-01-04 16:00:00' }],
    ['2月14日晚上七点吃饭', WED_10, { title: '吃饭', startTime: '2027-02-14 19:00:00' }],
    ['十二月二十五号上午十一点交房租', WED_10, { title: '交房租', startTime: '2027-12-25 11:00:00' }],
    // A date already past this year is next year's.
    ['1月1日上午十点爬山', NEW_YEAR_EVE, { title: '爬山', startTime: '2028-01-01 10:00:00' }],
    // A time alone: today's, or tomorrow's once it has passed; 1 to 6 without a period are p.m.
    ['三点开会', WED_10, { title: '开会', startTime: '2027-01-06 15:00:00' }],
    ['九点开会', WED_10, { title: '开会', startTime: '2027-01-07 09:00:00' }],
    ['15:45 取快递', WED_10, { title: '取快递', startTime: '2027-01-06 15:45:00' }],
    ['中午12点午饭', WED_10, { title: '午饭', startTime: '2027-01-06 12:00:00' }],
    ['十点零五分打电话', WED_10, { title: '打电话', startTime: '2027-01-06 10:05:00' }],
    // A day without a time starts at nine.
    ['明天交作业', WED_10, { title: '交作业', startTime: '2027-01-07 09:00:00' }],
    ['明天下午去医院', WED_10, { title: '去医院', startTime: '2027-01-07 15:00:00' }],
    ['今晚看电影', WED_10, { title: '看电影', startTime: '2027-01-06 20:00:00' }],
    ['帮我创建一个明天下午三点开会的日程', WED_10, { title: '开会', startTime: '2027-01-07 15:00:00' }],
    // Repeats start at their next occurrence.
    ['每周一上午九点例会', WED_10, { title: '例会', startTime: '2027-01-11 09:00:00', repeatRule: 'WEEK' }],
    ['每天早上八点跑步', WED_10, { title: '跑步', startTime: '2027-01-07 08:00:00', repeatRule: 'DAY' }],
    ['每天晚上十点睡觉', WED_10, { title: '睡觉', startTime: '2027-01-06 22:00:00', repeatRule: 'DAY' }],
    [
      '每月15号还信用卡',
      WED_10,
      { title: '还信用卡', startTime: '2027-01-15 09:00:00', repeatRule: 'MONTH' },
    ],
    ['每月五号交水费', WED_10, { title: '交水费', startTime: '2027-02-05 09:00:00', repeatRule: 'MONTH' }],
    ['每月31号对账', WED_10, { title: '对账', startTime: '2027-01-31 09:00:00', repeatRule: 'MONTH' }],
    // A said end.
    [
      '明天下午三点到五点开会',
      WED_10,
      { title: '开会', startTime: '2027-01-07 15:00:00', endTime: '2027-01-07 17:00:00' },
    ],
    [
      '明天上午九点到十一点半培训',
      WED_10,
      { title: '培训', startTime: '2027-01-07 09:00:00', endTime: '2027-01-07 11:30:00' },
    ],
    [
      '周五晚上七点到九点看球',
      WED_10,
      { title: '看球', startTime: '2027-01-08 19:00:00', endTime: '2027-01-08 21:00:00' },
    ],
    [
      '明天14:00-15:30评审',
      WED_10,
      { title: '评审', startTime: '2027-01-07 14:00:00', endTime: '2027-01-07 15:30:00' },
    ],
    // An end before the start is no end.
    [
      '明天下午五点到下午三点开会',
      WED_10,
      { title: '开会', startTime: '2027-01-07 17:00:00', endTime: '2027-01-07 18:00:00' },
    ],
  ];
  it.each(cases)('%s', (sentence, now, expected) => {
    const intent = understand(sentence, now);
    // Checked before the fields, so a sentence taken for another kind fails on the kind itself.
    expect(intent.kind).toBe('create');
    // Fields a row leaves out are not compared, so the end is checked just where it is given. The
    // null default stands before the spread: a row can override it, and a one-off plan read as
    // repeating fails.
    expect(intent).toMatchObject({ repeatRule: null, ...expected });
  });
});

describe('planner: changes, look-ups and deletes', () => {
  // These rows depend on the order of the planner's rules: "查一下火车票" must reach the train rule
  // before the look-up rule, and with no route said it takes the default cities. Ranges end one
  // second before the next midnight, so next week runs from Monday 11 January to 23:59:59 on
  // Sunday 17 January.
  const cases: Array<[string, Intent]> = [
    ['把开会改到四点', { kind: 'update', target: { title: '开会' }, time: { hour: 16, minute: 0 } }],
    [
      '把明天的开会改成后天上午十点',
      {
        kind: 'update',
        target: { title: '开会', day: '2027-01-07 00:00:00' },
        day: '2027-01-08 00:00:00',
        time: { hour: 10, minute: 0 },
      },
    ],
    ['把开会改成周会', { kind: 'update', target: { title: '开会' }, title: '周会' }],
    [
      '明天有什么安排',
      { kind: 'query', from: '2027-01-07 00:00:00', to: '2027-01-07 23:59:59', label: '明天' },
    ],
    [
      '今天有什么计划',
      { kind: 'query', from: '2027-01-06 00:00:00', to: '2027-01-06 23:59:59', label: '今天' },
    ],
    [
      '下周有哪些日程',
      { kind: 'query', from: '2027-01-11 00:00:00', to: '2027-01-17 23:59:59', label: '下周' },
    ],
    [
      '查看本周的计划',
      { kind: 'query', from: '2027-01-04 00:00:00', to: '2027-01-10 23:59:59', label: '本周' },
    ],
    ['删除开会', { kind: 'delete', target: { title: '开会' } }],
    ['把跑步删了', { kind: 'delete', target: { title: '跑步' } }],
    ['取消明天的面试', { kind: 'delete', target: { title: '面试', day: '2027-01-07 00:00:00' } }],
    [
      '删除明天的所有计划',
      { kind: 'batchDelete', from: '2027-01-07 00:00:00', to: '2027-01-07 23:59:59', label: '明天' },
    ],
    [
      '清空后天全部日程',
      { kind: 'batchDelete', from: '2027-01-08 00:00:00', to: '2027-01-08 23:59:59', label: '后天' },
    ],
    ['删除以后所有计划', { kind: 'allDelete' }],
    ['删除所有日程', { kind: 'allDelete' }],
    ['明天从上海到杭州的火车', { kind: 'trains', from: '上海', to: '杭州', day: '2027-01-07' }],
    ['查一下火车票', { kind: 'trains', from: '上海', to: '北京', day: '2027-01-06' }],
    ['附近有什么好吃的', { kind: 'nearby', what: '美食' }],
    ['开会改到下午四点半', { kind: 'update', target: { title: '开会' }, time: { hour: 16, minute: 30 } }],
    ['帮我把开会改到明天', { kind: 'update', target: { title: '开会' }, day: '2027-01-07 00:00:00' }],
    ['明天的面试取消吧', { kind: 'delete', target: { title: '面试', day: '2027-01-07 00:00:00' } }],
    [
      '明天的安排？',
      { kind: 'query', from: '2027-01-07 00:00:00', to: '2027-01-07 23:59:59', label: '明天' },
    ],
    [
      '我后天要干嘛',
      { kind: 'query', from: '2027-01-08 00:00:00', to: '2027-01-08 23:59:59', label: '后天' },
    ],
    ['你好', { kind: 'chat', greeting: true }],
    ['讲个笑话', { kind: 'chat', greeting: false }],
    // Something to do without any time is no plan.
    ['开会', { kind: 'chat', greeting: false }],
  ];
  it.each(cases)('%s', (sentence, expected) => {
    // Full equality, so a stray day, time or title on an update fails too.
    expect(understand(sentence, WED_10)).toEqual(expected);
  });
});

describe('planner: numbers', () => {
  // "三十一" goes through the tens pattern as 3 × 10 + 1, while "二〇二七" has no 十 and is joined digit
  // by digit.
  it.each([
    ['3', 3],
    ['十', 10],
    ['十五', 15],
    ['二十', 20],
    ['三十一', 31],
    ['两', 2],
    ['二〇二七', 2027],
    ['十十', NaN],
    ['', NaN],
  ])('%s reads as %s', (text, value) => {
    // toBe compares with Object.is, so the NaN rows can match; === would reject them.
    expect(readNumber(text)).toBe(value);
  });

  it('a day that does not exist makes no plan', () => {
    // Date.UTC rolls 30 February over to 2 March, the read-back check turns that into NaN, and no
    // day is found. With no time or repeat either, the sentence ends as chat.
    expect(understand('2月30日开会', WED_10).kind).toBe('chat');
  });
});
