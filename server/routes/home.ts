// What the home screen asks besides plans: whether the phone's push id is bound, the user's plan
// counts (from the stored plans), and a made-up weather that stays the same for a place and day.
import { z } from 'zod';
import { requireAuth, type Family } from '../app';
import { currentUser, ok } from '../http';
import { firstOccurrenceIn, getPlanStore, isCompletedAt } from '../plans';
import { DAY_MS, nowWallMs } from '../planTime';
import type { ServerState } from '../state';
import { jsonOf } from '../validate';
import { setPlanStatsProvider, type PlanStats } from './user';

/** The weather words the app knows, each with a range of day temperatures. */
export const WEATHER_KINDS: readonly { word: string; low: number; high: number }[] = [
  { word: '晴', low: 12, high: 26 },
  { word: '多云', low: 10, high: 22 },
  { word: '阴', low: 8, high: 18 },
  { word: '小雨', low: 7, high: 16 },
  { word: '中雨', low: 6, high: 14 },
  { word: '雷阵雨', low: 16, high: 28 },
  { word: '雾', low: 4, high: 12 },
];

const coordinate = (max: number) =>
  z
    .string()
    .trim()
    .max(32)
    .refine((t) => t !== '' && Number.isFinite(Number(t)) && Math.abs(Number(t)) <= max, '位置无效');

const weatherBody = z.object({
  parameters: z.object({
    latitude: coordinate(90),
    longitude: coordinate(180),
    time: z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, '时间无效'),
  }),
});

// FNV-1a over the text: small, stable across runs and machines.
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** The day's weather at a place (about 1 km apart counts as one place). */
export function madeUpWeather(latitude: number, longitude: number, day: string) {
  const seed = hash(`${latitude.toFixed(2)},${longitude.toFixed(2)},${day}`);
  const kind = WEATHER_KINDS[seed % WEATHER_KINDS.length];
  const low = kind.low + ((seed >>> 8) % 5);
  const high = Math.max(low + 3, kind.high + ((seed >>> 16) % 5));
  return { date: day, weather_day: kind.word, weather_night: kind.word, temp_low: low, temp_high: high };
}

/** Counts of the user's plans not in the trash; "today" by the server's local day. */
export function planStatsOf(state: ServerState, userId: number, now = nowWallMs()): PlanStats {
  const dayStart = now - (now % DAY_MS);
  const stats: PlanStats = { planCount: 0, todayPlan: 0, emergencyRemind: 0, strongRemind: 0, weakRemind: 0, planCompleted: 0 };
  for (const plan of getPlanStore(state, userId).list()) {
    if (plan.deleted) continue;
    stats.planCount++;
    if (firstOccurrenceIn(plan, dayStart, dayStart + DAY_MS - 1) !== undefined) stats.todayPlan++;
    if (isCompletedAt(plan)) {
      stats.planCompleted++;
      continue;
    }
    if (plan.priority === 3) stats.emergencyRemind++;
    else if (plan.priority === 1) stats.strongRemind++;
    else stats.weakRemind++;
  }
  return stats;
}

export const homeFamily: Family = (api, state) => {
  const auth = requireAuth(state);
  setPlanStatsProvider(state, (s, userId) => planStatsOf(s, userId));

  api.get('/app/auth/checkDeviceId', auth, (c) => {
    const user = currentUser(c, state)!;
    const row = state.sql('SELECT push_device_id AS id FROM users WHERE user_id = ?').get(user.userId) as
      | { id: string | null }
      | undefined;
    return ok(c, typeof row?.id === 'string' && row.id !== '');
  });

  api.post('/app/thirdPart/weather', auth, jsonOf(weatherBody), (c) => {
    const { latitude, longitude, time } = c.req.valid('json').parameters;
    const entry = madeUpWeather(Number(latitude), Number(longitude), time.slice(0, 10));
    return ok(c, { code: 0, data: JSON.stringify({ output: [entry] }) });
  });
};
