// Limits on how often a key (a phone number, a client address) may do something, and locks
// after repeated failures. Kept in memory: a restart forgets them, as it forgets SMS codes.
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';

export interface Rate {
  limit: number;
  windowMs: number;
}

/** Entries kept before the expired ones are swept out. */
const SWEEP_AT = 10_000;

/** At most `limit` hits per key in each window of `windowMs`. */
export class RateLimiter {
  private readonly hits = new Map<string, { start: number; count: number }>();

  constructor(readonly rate: Rate) {}

  /** Counts a hit; when the key is over its limit the hit is refused (and not counted): the ms to wait. */
  take(key: string, now = Date.now()): number {
    this.sweep(now);
    const entry = this.hits.get(key);
    if (!entry || now - entry.start >= this.rate.windowMs) {
      this.hits.set(key, { start: now, count: 1 });
      return 0;
    }
    if (entry.count >= this.rate.limit) return entry.start + this.rate.windowMs - now;
    entry.count += 1;
    return 0;
  }

  private sweep(now: number): void {
    if (this.hits.size < SWEEP_AT) return;
    for (const [key, entry] of this.hits) if (now - entry.start >= this.rate.windowMs) this.hits.delete(key);
  }
}

export interface LockPolicy {
  /** Failures in a row after which the key is locked. */
  maxFailures: number;
  /** The first lock; each further lock lasts twice the one before. */
  firstLockMs: number;
  maxLockMs: number;
  /** Locks and failures are forgotten this long after the last failure. */
  forgetMs: number;
}

interface LockEntry {
  failures: number;
  lockedUntil: number;
  locks: number;
  lastFailure: number;
}

/** Counts failures per key and locks the key for a growing while after too many. */
export class FailureLock {
  private readonly entries = new Map<string, LockEntry>();

  constructor(readonly policy: LockPolicy) {}

  private entry(key: string, now: number): LockEntry | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.lastFailure >= this.policy.forgetMs && entry.lockedUntil <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** How long the key stays locked (0 when it is not). */
  lockedFor(key: string, now = Date.now()): number {
    const entry = this.entry(key, now);
    return entry ? Math.max(0, entry.lockedUntil - now) : 0;
  }

  /** Counts a failure; gives how long the key is now locked (0 when not yet). */
  fail(key: string, now = Date.now()): number {
    if (this.entries.size >= SWEEP_AT) for (const k of [...this.entries.keys()]) this.entry(k, now);
    const entry = this.entry(key, now) ?? { failures: 0, lockedUntil: 0, locks: 0, lastFailure: now };
    entry.lastFailure = now;
    entry.failures += 1;
    this.entries.set(key, entry);
    if (entry.failures < this.policy.maxFailures) return 0;
    entry.failures = 0;
    entry.locks += 1;
    const lockMs = Math.min(this.policy.firstLockMs * 2 ** (entry.locks - 1), this.policy.maxLockMs);
    entry.lockedUntil = now + lockMs;
    return lockMs;
  }

  /** A success clears the failures, not the history of locks. */
  succeed(key: string): void {
    const entry = this.entries.get(key);
    if (entry) entry.failures = 0;
  }
}

/**
 * The client's address as the connection gives it. A forwarded-for header is not taken: the
 * stand-in sits behind no proxy, and a header would let a client pick its own address.
 */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** "n分钟" or "n秒" for a wait, rounded up. */
export function waitText(ms: number): string {
  return ms >= 60_000 ? `${Math.ceil(ms / 60_000)}分钟` : `${Math.max(1, Math.ceil(ms / 1000))}秒`;
}
