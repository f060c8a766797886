// Fires reminders while the page is open: one timer for the next reminder due, re-armed after
// each firing and whenever the plans change.

/** A reminder that is due: one reminder of one occurrence of one plan. */
export interface DueAlarm {
  planId: string;
  occurrenceStart: number;
  reminderIndex: number;
  fireAt: number;
}

export interface AlarmSource {
  /** The moment of the first reminder due strictly after `t`, or null. */
  nextAlarmAfter(t: number): number | null;
  /** Reminders due in (from, to], in time order. */
  alarmsBetween(from: number, to: number): DueAlarm[];
}

/** Timers cannot wait longer than this; a longer wait is taken in steps. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;
/** A reminder whose timer ran this late (a sleeping machine, a throttled tab) is still shown; older ones are dropped. */
export const LATE_ALARM_GRACE_MS = 15 * 60_000;

export class ReminderScheduler {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private cursor = 0;
  private running = false;

  constructor(
    private readonly source: AlarmSource,
    private readonly deliver: (alarms: DueAlarm[]) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts firing reminders due from now on. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.cursor = this.now();
    this.arm();
  }

  stop(): void {
    this.running = false;
    this.clear();
  }

  /** Looks again for the next reminder, after the plans changed. Reminders already due stay due. */
  rearm(): void {
    if (this.running) this.arm();
  }

  /** When the next timer fires, for tests and diagnostics. */
  nextFireAt(): number | null {
    return this.running ? this.source.nextAlarmAfter(this.cursor) : null;
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    this.clear();
    const next = this.source.nextAlarmAfter(this.cursor);
    if (next === null) return;
    const delay = Math.min(Math.max(0, next - this.now()), MAX_TIMER_DELAY_MS);
    this.timer = setTimeout(() => this.fire(), delay);
  }

  private fire(): void {
    this.timer = null;
    if (!this.running) return;
    const t = this.now();
    const from = Math.max(this.cursor, t - LATE_ALARM_GRACE_MS);
    this.cursor = Math.max(this.cursor, t);
    let due: DueAlarm[] = [];
    try {
      due = this.source.alarmsBetween(from, t);
    } catch (err) {
      console.error('[Tarsel] reminder lookup failed', err);
    }
    if (due.length > 0) {
      try {
        this.deliver(due);
      } catch (err) {
        console.error('[Tarsel] reminder delivery failed', err);
      }
    }
    this.arm();
  }
}
