// The app's events on the process-wide bus and what each carries: `$emit`, `$on`, `$once`
// and `$off` take only these names, each with its own arguments.
import type { PlanView } from './plan';

/** The tab names of "updateTabBar". */
export type TabBarName = 'home' | 'chat' | 'calendar' | 'mine';

/** The plan the editor announces after a save: taken from the form, with no tags yet. */
export type UpsertedPlan = Pick<
  PlanView,
  | 'planId'
  | 'userId'
  | 'title'
  | 'remark'
  | 'location'
  | 'startTime'
  | 'endTime'
  | 'priority'
  | 'repeated'
  | 'tagList'
> &
  Partial<Pick<PlanView, 'repeat'>>;

export interface AppEventMap {
  /** Sync changed the scheduler's plans; the lists reload. */
  'plans:localChanged': [];
  /** A completion toggle on the home or calendar screen (and its rollback). */
  'plan:completionChanged': [payload: { plan: PlanView; completed: boolean }];
  /** The plan editor saved a plan whose id is known. */
  'plan:upserted': [payload: { plan: UpsertedPlan }];
  /** The calendar-choice screen changed the import switch. */
  systemCalendarSyncChanged: [payload: { enabled: boolean }];
  /** The year-month picker's choice; `month` is 1 to 12. */
  yearMonthSelected: [payload: { year: number; month: number }];
  /** The tab bar marks this tab. */
  updateTabBar: [tab: TabBarName];
  /** The mine screen left view settings for the home screen. */
  updateHomeFromMine: [];
  'home:refreshPlan': [];
  'home:refreshMemo': [];
  /** A memo to create from elsewhere in the app. */
  'home:addMemo': [payload: { title: string; content: string; createdAt: string }];
}

export type AppEventName = keyof AppEventMap;
export type AppEventHandler<E extends AppEventName> = (...args: AppEventMap[E]) => void;
