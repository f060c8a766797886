// The signed-in user's profile, day counts and summary/quiet-hours settings.
import type { Context } from 'hono';
import { requireAuth, type Family } from '../app';
import { currentUser, fail, jsonBody, ok } from '../http';
import { familyState, type ServerState, type ServerUser } from '../state';

const DAY_MS = 24 * 60 * 60 * 1000;
export const MAX_NICKNAME_LENGTH = 32;

export interface PlanStats {
  planCount: number;
  todayPlan: number;
  emergencyRemind: number;
  strongRemind: number;
  weakRemind: number;
  planCompleted: number;
}

type StatsProvider = (state: ServerState, userId: number) => Partial<PlanStats>;

interface UserFamilyState {
  /** Filled by the plan endpoints once they keep plans. */
  planStats: StatsProvider | null;
  dailyRemind: Map<number, Record<string, unknown>>;
  nextRemindId: number;
}

function userState(state: ServerState): UserFamilyState {
  return familyState(state, 'user', () => ({ planStats: null, dailyRemind: new Map(), nextRemindId: 1 }));
}

/** Lets the plan endpoints supply the plan counts of GET /app/user/daysCount. */
export function setPlanStatsProvider(state: ServerState, provider: StatsProvider): void {
  userState(state).planStats = provider;
}

function usageDays(user: ServerUser, now = Date.now()): number {
  const created = typeof user.createdAt === 'number' ? user.createdAt : now;
  return Math.max(1, Math.floor((now - created) / DAY_MS) + 1);
}

/** The profile as the app receives it. */
export function userView(user: ServerUser): Record<string, unknown> {
  const { createdAt: _created, ...profile } = user;
  return { ...profile, usageDays: usageDays(user) };
}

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

type Check = (v: unknown) => boolean;
const isBool: Check = (v) => typeof v === 'boolean';
const isTime: Check = (v) => typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(v);
const isTimeOrNull: Check = (v) => v === null || isTime(v);
const inRange =
  (lo: number, hi: number): Check =>
  (v) =>
    Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
const anything: Check = () => true;

const DAILY_REMIND_FIELDS: Record<string, Check> = {
  remindEnabled: isBool,
  remind1: anything,
  remind2: anything,
  remind3: anything,
  remind4: anything,
  remind5: anything,
  dndEnabled: isBool,
  dndStartTime: isTimeOrNull,
  dndEndTime: isTimeOrNull,
  dailySummaryEnabled: isBool,
  dailySummaryTime: isTime,
  weeklySummaryEnabled: isBool,
  weeklySummaryWeekday: inRange(1, 7),
  weeklySummaryTime: isTime,
  monthlySummaryEnabled: isBool,
  monthlySummaryDay: inRange(1, 31),
  monthlySummaryTime: isTime,
};

function me(c: Context, state: ServerState): ServerUser {
  // requireAuth ran before every handler here.
  return currentUser(c, state)!;
}

export const userFamily: Family = (api, state) => {
  const auth = requireAuth(state);

  api.get('/app/user/info', auth, (c) => ok(c, userView(me(c, state))));

  api.put('/app/user', auth, async (c) => {
    const user = me(c, state);
    const body = await jsonBody(c);
    const changes: Partial<ServerUser> = {};
    if ('nickname' in body) {
      const nickname = typeof body.nickname === 'string' ? body.nickname.trim() : null;
      if (nickname === null || nickname.length > MAX_NICKNAME_LENGTH) return fail(c, 400, '昵称不合法');
      changes.nickname = nickname;
    }
    if ('email' in body) {
      const email = typeof body.email === 'string' ? body.email.trim() : null;
      if (email === null || (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)))
        return fail(c, 400, '邮箱格式不正确');
      changes.email = email;
    }
    if ('voiceId' in body) {
      if (typeof body.voiceId !== 'string' || body.voiceId.trim() === '') return fail(c, 400, '音色不合法');
      changes.voiceId = body.voiceId.trim();
    }
    if (Object.keys(changes).length === 0) return fail(c, 400, '没有可修改的信息');
    Object.assign(user, changes);
    return ok(c, userView(user));
  });

  api.get('/app/user/daysCount', auth, (c) => {
    const user = me(c, state);
    const provider = userState(state).planStats;
    const stats = provider ? provider(state, user.userId) : {};
    return ok(c, {
      planCount: 0,
      todayPlan: 0,
      emergencyRemind: 0,
      strongRemind: 0,
      weakRemind: 0,
      planCompleted: 0,
      ...stats,
      usageDays: usageDays(user),
    });
  });

  api.get('/app/user/getDailyRemind', auth, (c) => {
    const saved = userState(state).dailyRemind.get(me(c, state).userId);
    return ok(c, { ...DAILY_REMIND_DEFAULTS, ...saved });
  });

  api.post('/app/user/setDailyRemind', auth, async (c) => {
    const us = userState(state);
    const user = me(c, state);
    const body = await jsonBody(c);
    const record: Record<string, unknown> = { ...DAILY_REMIND_DEFAULTS, ...us.dailyRemind.get(user.userId) };
    for (const [field, valid] of Object.entries(DAILY_REMIND_FIELDS)) {
      if (!(field in body)) continue;
      if (!valid(body[field])) return fail(c, 400, `参数不合法: ${field}`);
      record[field] = body[field];
    }
    if (record.remindId === null) record.remindId = us.nextRemindId++;
    us.dailyRemind.set(user.userId, record);
    return ok(c, record);
  });
};
