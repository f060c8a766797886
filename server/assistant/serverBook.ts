// The assistant's view of a user's plans on this server: the plan store the app's endpoints and
// the sync use, so every change moves the sync version and reaches the phone with the next delta.
import type { ServerState } from '../state';
import {
  blankPlanFields,
  createBatchDeleteTask,
  getPlanStore,
  repeatShape,
  type ServerPlan,
} from '../stores/plan';
import { MAX_PLANS_PER_USER, TITLE_MAX_LENGTH } from '../planFields';
import { occurrencesIn } from '../planTime';
import type { BookPlan, PlanBook } from './assistant';

/** A plan the assistant makes reminds on time, once. */
const ON_TIME = { anchor: 'START', advanceSeconds: 0, playStyle: 'ONCE' } as const;

const view = (plan: ServerPlan): BookPlan => ({
  planId: plan.planId,
  title: plan.title,
  startTime: plan.startTime,
  endTime: plan.endTime,
  remark: plan.remark ?? '',
  priority: plan.priority,
  repeatRule: plan.repeatRule,
  completed: plan.completed,
});

export function serverPlanBook(state: ServerState, userId: number): PlanBook {
  const store = getPlanStore(state, userId);
  return {
    plans: () =>
      store
        .list()
        .filter((p) => !p.deleted)
        .map(view),
    occurrences(plan, fromMs, toMs) {
      const stored = store.get(plan.planId);
      return stored ? occurrencesIn(repeatShape(stored), fromMs, toMs, 100) : [];
    },
    create(plan) {
      return state.tx(() => {
        if (store.count() >= MAX_PLANS_PER_USER) return '计划数量已达上限';
        return view(
          store.create({
            ...blankPlanFields(),
            title: plan.title.slice(0, TITLE_MAX_LENGTH),
            startTime: plan.startTime,
            endTime: plan.endTime,
            repeatRule: plan.repeatRule,
            reminders: [{ ...ON_TIME }],
          }),
        );
      });
    },
    update(planId, changes) {
      return state.tx(() => {
        const plan = store.get(planId);
        if (!plan || plan.deleted) return undefined;
        const next = { ...plan, ...changes };
        if (changes.title !== undefined) next.title = changes.title.slice(0, TITLE_MAX_LENGTH);
        const changed = store.update(planId, next);
        return changed ? view(changed) : undefined;
      });
    },
    remove: (planId) => store.softDelete(planId),
    prepareBatchDelete: (planIds) => createBatchDeleteTask(state, userId, planIds),
  };
}
