// What the home screen asks besides plans: whether the phone's push id is bound, the user's plan
// counts (from the stored plans), and a made-up weather that stays the same for a place and day.
import { z } from 'zod';
import { currentUser, ok, requireAuth, type Family } from '../http';
import { pushDeviceId } from '../stores/user';
import { jsonOf } from '../validate';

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

export const homeFamily: Family = (api, state) => {
  const auth = requireAuth(state);

  api.get('/app/auth/checkDeviceId', auth, (c) => {
    const user = currentUser(c, state)!;
    const id = pushDeviceId(state, user.userId);
    return ok(c, typeof id === 'string' && id !== '');
  });

  api.post('/app/thirdPart/weather', auth, jsonOf(weatherBody), (c) => {
    const { latitude, longitude, time } = c.req.valid('json').parameters;
    const entry = madeUpWeather(Number(latitude), Number(longitude), time.slice(0, 10));
    return ok(c, { code: 0, data: JSON.stringify({ output: [entry] }) });
  });
};
