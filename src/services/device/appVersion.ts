// The installed app's version, as text and in the numeric form the server compares.
import { platform } from '@/platform';
import { appVersionSetting } from '@/platform/settings';

/** The installed app's version name; "" when none is found. */
export function getAppVersion(): string {
  try {
    const v = platform().device.getSystemInfo().appVersion;
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  } catch {}
  try {
    const manifest = appVersionSetting();
    if (manifest.trim() !== '') return manifest.trim();
  } catch {}
  return '';
}

/** "1.2.3…" → 1 × 10000 + 2 × 100 + 3; null when the text does not start with major.minor. */
export function toVersionNumber(version: string): number | null {
  const m = /^(\d+)\.(\d+)(?:\.(\d+))?/.exec(version.trim());
  if (!m) return null;
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3] ?? 0);
}
