// The checks of a plan's fields, shared by the plan endpoints and the sync's push. Every value is
// bounded by its meaning, so a stored plan always reads back and can be sent again.
import { z } from 'zod';
import { wallMs } from './planTime';
import type { Priority, ServerReminder } from './stores/plan';
import { isTimeZone } from './validate';
import { MAX_TAGS_PER_USER } from './routes/tag';

export const TITLE_MAX_LENGTH = 200;
/** As the plan editor's remark takes. */
export const REMARK_MAX_LENGTH = 200;
export const LOCATION_MAX_LENGTH = 200;
export const MAX_REMINDERS = 3;
/** A reminder fires at most a year before its anchor (the editor's wheels reach 61 days). */
export const MAX_ADVANCE_SECONDS = 366 * 86_400;
export const MAX_PLANS_PER_USER = 10_000;
export const MAX_EXDATES = 1000;
export const PARENT_ID_MAX_LENGTH = 64;
/** The server's repeat rules. */
export const CLOUD_RULES = new Set(['DAY', 'WEEK', 'MONTH', 'YEAR', 'WEEKDAY']);

export const title = z
  .unknown()
  .optional()
  .transform((v) => (typeof v === 'string' ? v.trim() : ''))
  .pipe(z.string().min(1, '标题不能为空').max(TITLE_MAX_LENGTH, '标题不能超过200个字符'));

/** Kept as written; anything that is not a text reads as none. */
export const remark = z
  .unknown()
  .optional()
  .transform((v) => (typeof v === 'string' ? v : null))
  .pipe(z.string().max(REMARK_MAX_LENGTH, `备注不能超过${REMARK_MAX_LENGTH}个字符`).nullable());

/** Trimmed; blank or not a text reads as none. */
export const location = z
  .unknown()
  .optional()
  .transform((v) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null))
  .pipe(z.string().max(LOCATION_MAX_LENGTH, `地点不能超过${LOCATION_MAX_LENGTH}个字符`).nullable());

/** An IANA zone id; empty or absent is none. */
export const zoneId = z
  .unknown()
  .optional()
  .transform((v, ctx): string | null => {
    if (v === undefined || v === null || v === '') return null;
    if (typeof v === 'string' && isTimeZone(v)) return v;
    ctx.addIssue({ code: 'custom', message: '时区无效' });
    return z.NEVER;
  });

/**
 * Tag ids as digit texts, each once: digit texts and whole numbers are taken, "0" and other texts
 * are passed over; none when absent.
 */
export const tagIds = z
  .union([z.array(z.union([z.string().max(64), z.number()])).max(MAX_TAGS_PER_USER), z.null()], {
    error: '标签设置无效',
  })
  .optional()
  .transform((list) => {
    const out: string[] = [];
    for (const item of list ?? []) {
      const id = typeof item === 'number' ? (Number.isSafeInteger(item) ? String(item) : '') : item.trim();
      if (/^\d{1,18}$/.test(id) && !/^0+$/.test(id) && !out.includes(id)) out.push(id);
    }
    return out;
  });

const reminder = z.object(
  {
    anchor: z.enum(['START', 'END'], { error: '提醒设置无效' }),
    advanceSeconds: z
      .number({ error: '提醒设置无效' })
      .int('提醒设置无效')
      .min(0, '提醒设置无效')
      .max(MAX_ADVANCE_SECONDS, '提醒设置无效'),
    playStyle: z
      .unknown()
      .optional()
      .transform((v): ServerReminder['playStyle'] => (v === 'LOOP' ? 'LOOP' : 'ONCE')),
  },
  { error: '提醒设置无效' },
);

/** At most three reminders; null or absent is none. */
export const reminders = z
  .union([z.array(z.unknown()), z.null()], { error: '提醒设置无效' })
  .optional()
  .pipe(z.array(z.unknown()).max(MAX_REMINDERS, '提醒最多3个').pipe(z.array(reminder)).nullish());

/** A HIGH plan's reminders always loop. */
export function withPlayStyle(list: ServerReminder[], priority: Priority): ServerReminder[] {
  return list.map((r) => ({ ...r, playStyle: priority === 1 || r.playStyle === 'LOOP' ? 'LOOP' : 'ONCE' }));
}

/** What the phone keeps of a repeating plan's skipped days, as it sent them. */
export const exdates = z
  .union(
    [
      z.string().max(MAX_EXDATES * 32),
      z.array(z.union([z.string().max(40), z.number()])).max(MAX_EXDATES),
      z.null(),
    ],
    { error: '重复例外日期无效' },
  )
  .optional()
  .transform((v) => v ?? null);

/** Whether the end is not before the start (both canonical time texts). */
export const endsAfterStart = (start: string, end: string): boolean => wallMs(end) >= wallMs(start);
