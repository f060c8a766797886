// The signed-in user's profile, day counts and summary/quiet-hours settings.
import type { Context } from 'hono';
import { z } from 'zod';
import { currentUser, fail, ok, requireAuth, type Family } from '../http';
import type { ServerState } from '../state';
import { planStatsInTurns } from '../stores/plan';
import { afterTurns } from '../turns';
import {
  dailyRemindRecord,
  pushDeviceId,
  saveDailyRemind,
  updateUser,
  type ServerUser,
  type UserChanges,
} from '../stores/user';
import { isTimeZone, jsonOf, queryOf } from '../validate';
import { nowWallMs, wallMs } from '../planTime';
import { VOICES, voiceById } from '../../shared/voices';

/**
 * Serves the account endpoints under /app/user, each behind requireAuth. Bodies and queries pass a
 * zod schema first; the handlers then take the user from me, and changes are written inside
 * state.tx. The summary and quiet-hours settings are built in layers, defaults, then the stored
 * record, then the fields just sent, so the app gets a full set even before anything was saved.
 * Plan statistics follow the phone's day, while usage days are counted from the account's
 * creation.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/** As the profile screen's nickname input takes. */
export const MAX_NICKNAME_LENGTH = 20;
/** As the profile screen's e-mail input takes. */
export const MAX_EMAIL_LENGTH = 50;
export const MAX_VOICE_ID_LENGTH = 64;

/**
 * The phone's day to count "today" by: the date it sends, else today in the zone it sends; the
 * server's own day only when it sends neither.
 */
const daysCountQuery = z.object({
  date: z
    .string()
    .max(10)
    .refine((t) => /^\d{4}-\d{2}-\d{2}$/.test(t) && Number.isFinite(wallMs(`${t} 00:00:00`)), '日期无效')
    .optional(),
  timeZone: z.string().max(64).refine(isTimeZone, '时区无效').optional(),
});

/** Any moment of the phone's day, as wall ms. */
export function phoneDay(query: z.infer<typeof daysCountQuery>, now = Date.now()): number {
  // The date wins over the zone when both are sent.
  if (query.date) return wallMs(`${query.date} 00:00:00`);
  if (query.timeZone) {
    // The en-CA locale writes YYYY-MM-DD, the form wallMs is given here. At 20:00 UTC a phone in
    // Asia/Shanghai is at 04:00 of the next day, so it gets the next date.
    const date = new Intl.DateTimeFormat('en-CA', {
      timeZone: query.timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(new Date(now));
    const ms = wallMs(`${date} 00:00:00`);
    // If the formatted date can't be read, the server's own day is used instead.
    if (Number.isFinite(ms)) return ms;
  }
  return nowWallMs();
}

/**
 * Counts 24-hour spans since sign-up, not calendar days, and the first span is day 1: 36 hours
 * after creation gives floor(1.5) + 1 = 2. A creation time ahead of the clock still gives 1.
 */
function usageDays(user: ServerUser, now = Date.now()): number {
  return Math.max(1, Math.floor((now - user.createdAt) / DAY_MS) + 1);
}

/** The profile as the app receives it. */
export function userView(user: ServerUser): Record<string, unknown> {
  // The rest of the user is passed on whole, so a field added to ServerUser reaches the app unless
  // it is taken out here. An empty device brand is left out.
  const { createdAt: _created, androidDeviceBrand, ...profile } = user;
  return { ...profile, ...(androidDeviceBrand ? { androidDeviceBrand } : {}), usageDays: usageDays(user) };
}

/**
 * The bottom layer of the settings: a key missing from a stored record is answered with its value
 * here. remindId stays null until the first save.
 */
export const DAILY_REMIND_DEFAULTS = {
  remindId: null,
  remindEnabled: false,
  remind1: null,
  remind2: null,
  remind3: null,
  remind4: null,
  remind5: null,
  dndEnabled: false,
  dndStartTime: null,
  dndEndTime: null,
  dailySummaryEnabled: false,
  dailySummaryTime: '21:00:00',
  weeklySummaryEnabled: false,
  weeklySummaryWeekday: 7,
  weeklySummaryTime: '21:00:00',
  monthlySummaryEnabled: false,
  monthlySummaryDay: 1,
  monthlySummaryTime: '21:00:00',
} as const;

/**
 * Seconds and two-digit hours are required: 23:59:59 passes, 7:30:00 and 24:00:00 do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

// Each field checked alone; a refusal names it.
const flag = (field: string) => z.boolean({ error: `参数不合法: ${field}` });
const time = (field: string) =>
  z.string({ error: `参数不合法: ${field}` }).regex(TIME, `参数不合法: ${field}`);
/**
 * null is a value of its own and is stored as no time; a field left out keeps what it had.
 */
const timeOrNull = (field: string) => time(field).nullable();
const whole = (field: string, lo: number, hi: number) =>
  z
    .number({ error: `参数不合法: ${field}` })
    .int(`参数不合法: ${field}`)
    .min(lo, `参数不合法: ${field}`)
    .max(hi, `参数不合法: ${field}`);
/** The reminder slots are no screen's to edit: a time of day (with or without seconds) or none. */
const remindSlot = (field: string) =>
  z
    .string({ error: `参数不合法: ${field}` })
    .regex(/^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/, `参数不合法: ${field}`)
    .nullable();

/**
 * Everything is optional, so the app may send only what changed. zod drops unknown keys, so a
 * remindId in the body does not reach the record.
 */
const dailyRemindBody = z.object({
  remindEnabled: flag('remindEnabled').optional(),
  remind1: remindSlot('remind1').optional(),
  remind2: remindSlot('remind2').optional(),
  remind3: remindSlot('remind3').optional(),
  remind4: remindSlot('remind4').optional(),
  remind5: remindSlot('remind5').optional(),
  dndEnabled: flag('dndEnabled').optional(),
  dndStartTime: timeOrNull('dndStartTime').optional(),
  dndEndTime: timeOrNull('dndEndTime').optional(),
  dailySummaryEnabled: flag('dailySummaryEnabled').optional(),
  dailySummaryTime: time('dailySummaryTime').optional(),
  weeklySummaryEnabled: flag('weeklySummaryEnabled').optional(),
  weeklySummaryWeekday: whole('weeklySummaryWeekday', 1, 7).optional(),
  weeklySummaryTime: time('weeklySummaryTime').optional(),
  monthlySummaryEnabled: flag('monthlySummaryEnabled').optional(),
  monthlySummaryDay: whole('monthlySummaryDay', 1, 31).optional(),
  monthlySummaryTime: time('monthlySummaryTime').optional(),
});

/** Control characters and line breaks have no place in a name or an address shown on screens. */
function hasControl(text: string): boolean {
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    // Tab and line feed lie below 0x20, while the space, 0x20 itself, passes. 0x7f to 0x9f are DEL
    // and the C1 controls; 0x2028 and 0x2029 are the Unicode line and paragraph separators.
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029) return true;
  }
  return false;
}

/**
 * Texts are trimmed first, so limits apply to what is kept. The nickname is counted in code
 * points, so an emoji that takes two UTF-16 units counts as one. An empty e-mail is accepted and
 * clears the address.
 */
const profileBody = z.object({
  nickname: z
    .string({ error: '昵称不合法' })
    .trim()
    .refine((n) => [...n].length <= MAX_NICKNAME_LENGTH, `昵称不能超过${MAX_NICKNAME_LENGTH}个字`)
    .refine((n) => !hasControl(n), '昵称不能包含控制字符')
    .optional(),
  email: z
    .string({ error: '邮箱格式不正确' })
    .trim()
    .max(MAX_EMAIL_LENGTH, '邮箱格式不正确')
    .refine((e) => e === '' || (!hasControl(e) && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)), '邮箱格式不正确')
    .optional(),
  voiceId: z
    .string({ error: '音色不存在' })
    .trim()
    .max(MAX_VOICE_ID_LENGTH, '音色不存在')
    .refine((id) => voiceById(id) !== undefined, '音色不存在')
    .optional(),
});

/**
 * A route added without auth would break the non-null promise made here.
 */
function me(c: Context, state: ServerState): ServerUser {
  // requireAuth ran before every handler here.
  return currentUser(c, state)!;
}

function dailyRemind(state: ServerState, userId: number): Record<string, unknown> {
  const stored = dailyRemindRecord(state, userId);
  // The remindId comes last so that the row's own id replaces the null of the defaults.
  return stored
    ? { ...DAILY_REMIND_DEFAULTS, ...stored.record, remindId: stored.remindId }
    : { ...DAILY_REMIND_DEFAULTS };
}

/**
 * auth stands before the validator in each route, so a caller who isn't signed in is turned away
 * before the body or query is judged.
 */
export const userFamily: Family = (api, state) => {
  const auth = requireAuth(state);

  api.get('/app/user/info', auth, (c) => ok(c, userView(me(c, state))));

  api.put('/app/user', auth, jsonOf(profileBody), (c) => {
    const changes: UserChanges = c.req.valid('json');
    // Also true for an empty object, so {} or a body of unknown keys only is refused, not saved as
    // no change.
    if (Object.values(changes).every((v) => v === undefined)) return fail(c, 400, '没有可修改的信息');
    return ok(c, userView(state.tx(() => updateUser(state, me(c, state).userId, changes))!));
  });

  api.get('/app/user/voiceId/list', auth, (c) =>
    ok(
      c,
      VOICES.map(({ voiceId, voiceName }) => ({ voiceId, voiceName })),
    ),
  );

  api.get('/app/user/daysCount', auth, queryOf(daysCountQuery), (c) => {
    const user = me(c, state);
    const day = phoneDay(c.req.valid('query'));
    // usageDays is spread in last and runs on the server's clock, whatever day the phone sent.
    return afterTurns(planStatsInTurns(state, user.userId, day), (stats) =>
      ok(c, { ...stats, usageDays: usageDays(user) }),
    );
  });

  // Whether the server can reach the user with notices: their phone has bound a push device.
  api.get('/app/user/getNoticeEnable', auth, (c) => ok(c, Boolean(pushDeviceId(state, me(c, state).userId))));

  api.get('/app/user/getDailyRemind', auth, (c) => ok(c, dailyRemind(state, me(c, state).userId)));

  api.post('/app/user/setDailyRemind', auth, jsonOf(dailyRemindBody), (c) => {
    const userId = me(c, state).userId;
    // A key present but undefined would overwrite the stored value in the merge below, so such
    // keys are removed.
    const given = Object.fromEntries(Object.entries(c.req.valid('json')).filter(([, v]) => v !== undefined));
    // Reading, merging and saving share one transaction, so the merge starts from the record it
    // replaces.
    const saved = state.tx(() => {
      // The id belongs to the row, not to the record. The whole merged set is saved: a first
      // request with just dndEnabled also stores the other defaults, and later changes to those
      // defaults no longer reach this user.
      const { remindId: _id, ...record } = { ...dailyRemind(state, userId), ...given };
      saveDailyRemind(state, userId, record);
      // Read again so that the answer carries the remindId given on a first save.
      return dailyRemind(state, userId);
    });
    return ok(c, saved);
  });
};
