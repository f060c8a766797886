/*
 * Checks the per-user plan store: id allocation, insert-or-update by a given id, the
 * version-ordered change feed and the completion of repeating plans. Each test builds its own
 * state, so ids and versions start afresh. Plans go in through the store and are read back through
 * its lists, or passed to `isCompletedAt`.
 */
import { describe, expect, it } from 'vitest';
import { createState } from './state';
import { getPlanStore, isCompletedAt, type PlanFields } from './stores/plan';
import { wallMs } from './planTime';
import { serverPlanFields } from './test/server';

const fields = (extra: Partial<PlanFields> = {}): PlanFields =>
  serverPlanFields({ title: 'x', startTime: '2025-03-03 09:00:00', endTime: '2025-03-03 10:00:00', ...extra });

describe('PlanStore', () => {
  // The counter belongs to the state, so the second user's plan takes 100002 and leaves a gap in
  // the first user's ids.
  it('shares the id counter between users and keeps their plans apart', () => {
    const state = createState();
    const a = getPlanStore(state, 1);
    const b = getPlanStore(state, 2);
    expect([a.create(fields()).planId, b.create(fields()).planId, a.create(fields()).planId]).toEqual(['100001', '100002', '100003']);
    expect(a.list().map((p) => p.planId)).toEqual(['100001', '100003']);
    expect(b.get('100001')).toBeUndefined();
    expect(getPlanStore(state, 1)).toBe(a);
  });

  it('puts a plan under the writer\'s own id, inserting or updating, and brings a purged one back', () => {
    const store = getPlanStore(createState(), 1);
    // This id is beyond 2^53, so it keeps all its digits only as a string.
    const id = '9123456789012345678';
    store.put(id, fields({ title: 'first' }));
    store.put(id, fields({ title: 'second' }), { deleted: true });
    expect(store.list()).toEqual([expect.objectContaining({ planId: id, title: 'second', deleted: true })]);
    store.purge(id);
    expect(store.get(id)).toBeUndefined();
    // Purging also marks the record deleted, so `deleted: false` is needed to take it out of the
    // trash as well.
    store.put(id, fields({ title: 'again' }), { deleted: false });
    expect(store.get(id)).toMatchObject({ title: 'again', deleted: false, deletedTime: null });
  });

  it('reports the changes after a version in change order, one record per plan', () => {
    const store = getPlanStore(createState(), 1);
    const p = store.create(fields({ title: 'p' }));
    const q = store.create(fields({ title: 'q' }));
    // The two creates bring the version from 1 to 3. The later changes get 4, 5 and 6, and q's 6
    // replaces its 4, so p at 5 comes first.
    const mark = store.version;
    store.update(q.planId, fields({ title: 'q2' }));
    store.softDelete(p.planId);
    store.update(q.planId, fields({ title: 'q3' }));
    expect(store.changedSince(mark).map((r) => [r.planId, r.title, r.deleted])).toEqual([
      [p.planId, 'p', true],
      [q.planId, 'q3', false],
    ]);
    expect(store.changedSince(store.version)).toEqual([]);
  });

  // The daily plan that ends on 5 March has its next start on 6 March, past the repeat end, so
  // nothing is left to do. The open plan still has 6 March ahead, yet its occurrence of 4 March
  // counts as done.
  it('tells a repeating plan whose last occurrence is completed from one that goes on', () => {
    const store = getPlanStore(createState(), 1);
    const ended = store.create(fields({ repeatRule: 'DAY', repeatEndTime: '2025-03-05 23:59:59' }));
    const open = store.create(fields({ repeatRule: 'DAY' }));
    const endedDone = store.setCompleted(ended.planId, true, '2025-03-05 09:00:00')!;
    const openDone = store.setCompleted(open.planId, true, '2025-03-05 09:00:00')!;
    expect(isCompletedAt(endedDone)).toBe(true);
    expect(isCompletedAt(openDone)).toBe(false);
    expect(isCompletedAt(openDone, wallMs('2025-03-04 09:00:00'))).toBe(true);
  });
});
