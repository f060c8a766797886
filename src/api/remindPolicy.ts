import type { RemindPolicy } from '@/types/plan';

export const REMIND_POLICY_MAX_MINUTES = 7 * 24 * 60;

function readMinutes(value: unknown): number {
  // Minutes given as text are read only when they are a plain decimal number.
  const n = typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0;
  return Math.min(REMIND_POLICY_MAX_MINUTES, Math.max(0, Math.trunc(n)));
}

function readFlag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1' || value === 'true') return true;
  if (value === 0 || value === '0' || value === 'false') return false;
  return fallback;
}

/** Reads a reminder policy from a server reply; whatever is missing or malformed takes its default. */
export function readRemindPolicy(raw: unknown): RemindPolicy {
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    mode: typeof r.mode === 'string' && r.mode.toUpperCase() === 'CUSTOM' ? 'CUSTOM' : 'SMART',
    onTimeEnabled: readFlag(r.onTimeEnabled, true),
    advanceMinutes: readMinutes(r.advanceMinutes),
    delayMinutes: readMinutes(r.delayMinutes),
  };
}
