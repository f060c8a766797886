// Quiet hours as the reminder settings screen stores them for the scheduler: inside them a
// reminder is still shown, but nothing rings.

export const TARSEL_DND_SETTINGS_KEY = 'velka_tarsel_dnd_settings';

/** The stored record: times as "HH:mm:ss". */
export interface TarselDndSettings {
  dndEnabled: boolean;
  dndStartTime?: string;
  dndEndTime?: string;
}

/** Minutes of the day from the start; the window is [start, end), over midnight when end ≤ start. */
export interface QuietWindow {
  start: number;
  end: number;
}

function minutesOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(value.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** The window a stored record asks for; null when quiet hours are off or the record is unreadable. */
export function readQuietWindow(raw: unknown): QuietWindow | null {
  let value = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (r.dndEnabled !== true) return null;
  const start = minutesOf(r.dndStartTime);
  const end = minutesOf(r.dndEndTime);
  if (start === null || end === null) return null;
  return { start, end };
}

/** Whether a moment (local time) lies inside the window; equal ends make the whole day quiet. */
export function isInQuietWindow(window: QuietWindow, ms: number): boolean {
  const t = new Date(ms);
  const m = t.getHours() * 60 + t.getMinutes();
  if (window.start < window.end) return m >= window.start && m < window.end;
  return m >= window.start || m < window.end;
}
