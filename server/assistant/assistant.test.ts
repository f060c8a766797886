/*
 * Runs Chinese sentences through the assistant against a real plan store and checks both the
 * answer and what was stored. Each test gets a new state and one user; `seed` puts plans in, `say`
 * sends a sentence at the fixed moment NOW, and `blocks` picks the JSON lines out of the answer.
 * Since NOW is fixed, words such as 明天 give the same dates on every run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createState, type ServerState } from '../state';
import { addUser } from '../stores/user';
import { getPlanStore } from '../stores/plan';
import { serverPlanFields } from '../test/server';
import { reply } from './assistant';
import { serverPlanBook } from './serverBook';

// Wednesday 6 January 2027, 10:00.
const NOW = Date.UTC(2027, 0, 6, 10, 0, 0);

/** The JSON objects standing on lines of their own in an answer. */
const blocks = (answer: string): any[] =>
  answer
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line));

let state: ServerState;
let userId: number;
/**
 * The plan book is built over the same state and user that `store` reads, so a change made by a
 * sentence shows up there at once.
 */
const say = (sentence: string, lat?: number, lon?: number) =>
  reply(sentence, serverPlanBook(state, userId), { nowMs: NOW, lat, lon });
const store = () => getPlanStore(state, userId);
/**
 * Makes a plan one hour long by adding one to the hour's digits: 15:00:00 ends at 16:00:00. The
 * date is carried over as it is, so a start must be before 23:00.
 */
const seed = (title: string, start: string, over: Parameters<typeof serverPlanFields>[0] = {}) => {
  const [day, time] = start.split(' ');
  const end = `${day} ${String(Number(time.slice(0, 2)) + 1).padStart(2, '0')}${time.slice(2)}`;
  return store().create(serverPlanFields({ title, startTime: start, endTime: end, ...over }));
};

beforeEach(() => {
  state = createState({ devSmsCode: null });
  userId = addUser(state, { phoneNum: '13700137000' }).userId;
});
afterEach(() => state.close());

describe('assistant: plans really change', () => {
  it('creates the plan it names, with a real id, an on-time reminder and a new sync version', () => {
    // Read before the sentence runs, so that `changedSince` below returns just what the sentence
    // changed.
    const before = store().version;
    const r = say('明天下午三点开会');
    const [block] = blocks(r.answer);
    // Pins the key order of the JSON text as well: `type` has to come first.
    expect(Object.keys(block)[0]).toBe('type');
    expect(block).toMatchObject({
      type: 'plan',
      title: '开会',
      startTime: '2027-01-07 15:00:00',
      planStatus: 'created',
    });
    const stored = store().get(block.planId)!;
    expect(stored).toMatchObject({
      title: '开会',
      startTime: '2027-01-07 15:00:00',
      endTime: '2027-01-07 16:00:00',
    });
    expect(stored.reminders).toEqual([{ anchor: 'START', advanceSeconds: 0, playStyle: 'ONCE' }]);
    expect(
      store()
        .changedSince(before)
        .map((p) => p.planId),
    ).toEqual([block.planId]);
    expect(r.touchesPlans).toBe(true);
    expect(r.followUps.length).toBeGreaterThan(0);
  });

  it('a weekly plan is stored as a series', () => {
    const [block] = blocks(say('每周一上午九点例会').answer);
    // NOW is a Wednesday, so the first Monday after it is 11 January.
    expect(store().get(block.planId)).toMatchObject({ repeatRule: 'WEEK', startTime: '2027-01-11 09:00:00' });
  });

  it('changes the next plan of that title, keeping its day and length', () => {
    // Lies before NOW and has the same title, so a search by title alone could pick it by mistake.
    seed('开会', '2027-01-05 15:00:00'); // past
    const next = seed('开会', '2027-01-07 15:00:00');
    const [block] = blocks(say('把开会改到四点').answer);
    // 四点 has no 上午 or 下午, yet the plan at 15:00 moves to 16:00, not to 04:00. The end moves with
    // it, which keeps the one hour.
    expect(block).toMatchObject({
      planId: next.planId,
      planStatus: 'updated',
      startTime: '2027-01-07 16:00:00',
    });
    expect(store().get(next.planId)).toMatchObject({
      startTime: '2027-01-07 16:00:00',
      endTime: '2027-01-07 17:00:00',
    });
  });

  it('a change of a plan it cannot find changes nothing and says so', () => {
    seed('跑步', '2027-01-07 08:00:00');
    const version = store().version;
    const r = say('把开会改到四点');
    expect(blocks(r.answer)).toEqual([]);
    expect(r.answer).toContain('没有找到「开会」');
    // An unchanged version shows that nothing was written, not even a change that left the plan
    // looking the same.
    expect(store().version).toBe(version);
  });

  it('lists the day’s plans and the series that occur on it, in time order, as look-ups', () => {
    seed('午饭', '2027-01-07 12:00:00');
    seed('开会', '2027-01-07 15:00:00');
    // Starts on Thursday 31 December, so its next weekly occurrence is 7 January, the day asked
    // about. The block shows that day, not the day the series began.
    seed('周会', '2026-12-31 09:00:00', { repeatRule: 'WEEK' }); // Thursdays
    seed('别的天', '2027-01-08 09:00:00');
    const r = say('明天有什么安排');
    expect(blocks(r.answer).map((b) => [b.title, b.startTime, b.planStatus])).toEqual([
      ['周会', '2027-01-07 09:00:00', '查询'],
      ['午饭', '2027-01-07 12:00:00', '查询'],
      ['开会', '2027-01-07 15:00:00', '查询'],
    ]);
    expect(r.touchesPlans).toBe(false);
    // 后天 is 8 January, where the single plan is the one match; the weekly series falls on the day
    // before.
    expect(say('后天有什么安排').answer).toContain('1 个安排');
  });

  it('deletes one plan into the trash', () => {
    const plan = seed('开会', '2027-01-07 15:00:00');
    const [block] = blocks(say('删除开会').answer);
    expect(block).toMatchObject({ planId: plan.planId, planStatus: 'deleted' });
    // The plan can still be read by its id after the deletion, now marked as deleted.
    expect(store().get(plan.planId)!.deleted).toBe(true);
  });

  it('a day’s batch delete prepares a task of that day’s single plans and deletes nothing yet', () => {
    // The later plan is seeded first, so the expected order, b before a, proves sorting by start
    // time and not by creation.
    const a = seed('午饭', '2027-01-07 12:00:00');
    const b = seed('开会', '2027-01-07 08:00:00');
    seed('周会', '2026-12-31 09:00:00', { repeatRule: 'WEEK' });
    seed('别的天', '2027-01-08 09:00:00');
    const r = say('删除明天的所有计划');
    const [block] = blocks(r.answer);
    expect(Object.keys(block)[0]).toBe('type');
    expect(block.type).toBe('plan_batch_delete');
    expect(block.items.map((i: any) => i.planId)).toEqual([b.planId, a.planId]);
    // The weekly series also falls on that day; it is left out of the task, and the answer says
    // so.
    expect(r.answer).toContain('1 个重复计划没有列入');
    const task = state
      .sql('SELECT plan_ids, status FROM batch_delete_tasks WHERE task_id = ?')
      .get(block.deleteTaskId) as any;
    // The task holds the same ids in the same order as the block, and waits for confirmation while
    // the plans stay undeleted.
    expect(JSON.parse(task.plan_ids)).toEqual([b.planId, a.planId]);
    expect(task.status).toBe('waitConfirm');
    expect(store().get(a.planId)!.deleted).toBe(false);
  });

  it('the all-delete task holds every unfinished plan after now', () => {
    seed('过去', '2027-01-05 09:00:00');
    const future = seed('将来', '2027-01-09 09:00:00');
    const done = seed('完成了', '2027-01-10 09:00:00');
    store().setCompleted(done.planId, true);
    const [block] = blocks(say('删除以后所有计划').answer);
    // The block's list is empty here, so the ids that would be deleted are found in the stored
    // task alone.
    expect(block).toMatchObject({ type: 'plan_all_delete', items: [] });
    const task = state
      .sql('SELECT plan_ids FROM batch_delete_tasks WHERE task_id = ?')
      .get(block.deleteTaskId) as any;
    expect(JSON.parse(task.plan_ids)).toEqual([future.planId]);
  });

  // No plans are seeded, so both kinds of batch delete come up empty, and neither may leave a task
  // row behind.
  it('nothing to delete prepares no task', () => {
    say('删除明天的所有计划');
    say('删除以后所有计划');
    expect(state.sql('SELECT count(*) AS n FROM batch_delete_tasks').get()).toEqual({ n: 0 });
  });
});

describe('assistant: tools and small talk', () => {
  it('trains come as a train-search result of its own before the answer', () => {
    const r = say('明天从上海到杭州的火车');
    expect(r.tools).toHaveLength(1);
    // Each tool result is JSON text, so it is parsed before its fields are checked.
    const tool = JSON.parse(r.tools[0]);
    expect(tool.type).toBe('search_train');
    expect(tool.data).toMatchObject({ from: '上海', to: '杭州' });
    expect(tool.data.trains[0]).toMatchObject({ start_train_date: '20270107', start_station: '上海' });
    expect(r.answer).toContain('明天上海到杭州');
  });

  it('places nearby lie around the phone’s position, or Shanghai without one', () => {
    const near = JSON.parse(say('附近有什么好吃的', 39.9, 116.4).tools[0]);
    // `location` is written longitude first, the reverse of the order in which `say` takes its two
    // numbers.
    const [lon, lat] = near.data.poi_list[0].location.split(',').map(Number);
    expect(Math.abs(lat - 39.9)).toBeLessThan(0.01);
    expect(Math.abs(lon - 116.4)).toBeLessThan(0.01);
    // Coordinates 0, 0 count as having no position, and the places then lie at Shanghai's
    // longitude, about 121.
    const fallback = JSON.parse(say('附近有什么好吃的', 0, 0).tools[0]);
    expect(fallback.data.poi_list[0].location.startsWith('121.')).toBe(true);
  });

  it('anything else gets a sticker and examples of what to say, and changes nothing', () => {
    const version = store().version;
    const r = say('讲个笑话');
    expect(r.answer).toMatch(/^\[疑惑\]/);
    expect(r.answer).toContain('- 明天下午三点开会');
    expect(store().version).toBe(version);
  });
});
