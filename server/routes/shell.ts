// The app shell's stand-ins on the API: the upgrade answer as a setting and, for development,
// an endpoint. The IP look-up and the server's pages are in shellPages.ts.
import { z } from 'zod';
import { ok, type Family } from '../http';
import { jsonOf } from '../validate';
import { setUpgradeAnswer, type UpgradeAnswer } from './config';

const link = z.string({ error: '商店链接须为文本' }).trim().max(500, '商店链接过长').optional();

/** An upgrade answer as a development setting or request gives it. */
export const upgradeAnswerSchema = z.strictObject(
  {
    needUpdate: z.boolean({ error: 'needUpdate 须为 true 或 false' }),
    latestVersionCode: z
      .number({ error: '最新版本号须为整数' })
      .int('最新版本号须为整数')
      .min(0, '最新版本号须为整数')
      .max(2_000_000_000, '最新版本号过大')
      .optional(),
    title: z.string({ error: '标题须为文本' }).max(100, '标题过长').optional(),
    message: z.string({ error: '说明须为文本' }).max(2000, '说明过长').optional(),
    iosStoreUrl: link,
    androidStoreUrl: link,
  },
  { error: '升级应答含有未知字段' },
);

/**
 * `VELKA_UPGRADE_ANSWER`: the upgrade answer the server starts with, as JSON text
 * (`{"needUpdate":true,"message":"…"}`), or `force` for a forced update with a default text.
 */
export function upgradeAnswerSetting(env: NodeJS.ProcessEnv = process.env): UpgradeAnswer | null {
  const text = env.VELKA_UPGRADE_ANSWER?.trim();
  if (!text) return null;
  if (text === 'force')
    return {
      needUpdate: true,
      title: '发现新版本',
      message: '当前版本已停止服务，请更新到最新版本后继续使用。',
    };
  try {
    const parsed = upgradeAnswerSchema.safeParse(JSON.parse(text));
    if (parsed.success) return parsed.data;
  } catch {}
  console.warn('[Server] VELKA_UPGRADE_ANSWER is neither "force" nor an upgrade answer in JSON; ignored');
  return null;
}

/** `VELKA_DEV_ENDPOINTS=on` opens the development endpoints (off by default). */
export function devEndpointsOn(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.VELKA_DEV_ENDPOINTS?.trim().toLowerCase() === 'on';
}

export const shellFamily: Family = (api, state) => {
  const start = upgradeAnswerSetting();
  if (start) setUpgradeAnswer(state, start);
  if (!devEndpointsOn()) return;
  // Sets (or, with `needUpdate` false, lifts) the upgrade answer, so a forced update can be seen.
  api.put('/dev/upgrade-answer', jsonOf(upgradeAnswerSchema), (c) => {
    const answer = c.req.valid('json');
    setUpgradeAnswer(state, answer.needUpdate ? answer : null);
    return ok(c, answer);
  });
};
