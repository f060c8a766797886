// What the phone has changed lately, in memory (a new process starts with nothing under way):
// every change the user makes to a plan, noted right before it goes to the scheduler together
// with the account it was made under, and every upload of a plan on its way to the server and
// its answer. The sync takes a mark before it asks the server for plans; a plan with activity
// after the mark may be newer on the phone than what the server answered, so the sync leaves it.

let seq = 0;
const lastActivity = new Map<string, number>();
/** The same, for changes the user made (not uploads and their answers). */
const lastUserChange = new Map<string, number>();
/** The account each plan's latest change was made under, until its upload takes it. */
const changeAccount = new Map<string, string>();
const onTheWay = new Map<string, number>();

function touch(planId: string): void {
  seq += 1;
  lastActivity.set(planId, seq);
}

/** A user's change of the plan, made under `account`, is about to go to the scheduler. */
export function noteLocalPlanChange(planId: string, account?: string): void {
  touch(planId);
  lastUserChange.set(planId, seq);
  if (account) changeAccount.set(planId, account);
}

/** The account the plan's latest noted change was made under, forgotten once taken. */
export function takeChangeAccount(planId: string): string | undefined {
  const account = changeAccount.get(planId);
  changeAccount.delete(planId);
  return account;
}

/** A change of the plan was queued or dropped from the queue. */
export function noteQueueChange(planId: string): void {
  touch(planId);
}

export function noteUploadStart(planId: string): void {
  touch(planId);
  onTheWay.set(planId, (onTheWay.get(planId) ?? 0) + 1);
}

/** The upload was answered (or failed). */
export function noteUploadEnd(planId: string): void {
  touch(planId);
  const n = (onTheWay.get(planId) ?? 1) - 1;
  if (n > 0) onTheWay.set(planId, n);
  else onTheWay.delete(planId);
}

/** A mark of this moment. */
export function localChangeMark(): number {
  return seq;
}

/**
 * Plans with an upload on its way now, or activity after `mark` (of the user's own changes
 * only, with `userOnly`).
 */
export function activePlans(mark: number, userOnly = false): Set<string> {
  const ids = new Set(onTheWay.keys());
  for (const [id, at] of userOnly ? lastUserChange : lastActivity) if (at > mark) ids.add(id);
  return ids;
}

/** For tests: a new process. */
export function forgetLocalChanges(): void {
  seq = 0;
  lastActivity.clear();
  lastUserChange.clear();
  changeAccount.clear();
  onTheWay.clear();
}
