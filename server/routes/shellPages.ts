// The app shell's stand-ins outside the API: the IP geolocation service at "/json/" and the
// server's own pages that the app's web view shows (agreements, the user guide, the
// documentation site). State is one setting and one in-memory answer.
import type { Hono } from 'hono';
import { zValidator } from '@hono/zod-validator';
import { z } from 'zod';
import { stateMemory, type ServerState } from '../state';
import { PRIVACY_POLICY_BODY, USER_AGREEMENT_BODY } from './agreements';

/**
 * One shape serves both outcomes, so everything but `status` is optional: the refusal of a bad
 * query carries only `message`, while the built-in success fills the place fields and `query`.
 */
export interface IpLookupAnswer {
  status: 'success' | 'fail';
  lat?: number;
  lon?: number;
  country?: string;
  regionName?: string;
  city?: string;
  query?: string;
  message?: string;
}

/** `VELKA_IP_POSITION` ("latitude,longitude"): where the look-up places every caller. */
export function ipPositionSetting(env: NodeJS.ProcessEnv = process.env): { lat: number; lon: number } {
  // Without a match both numbers become NaN, and a comparison with NaN is false, so an unset,
  // malformed or out-of-range setting reaches the default pair through the one range check below.
  // For example "95,10" fits the pattern but fails on the latitude and gives 31.2304, 121.4737; a
  // good half is not mixed with a default half.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(env.VELKA_IP_POSITION ?? '');
  const lat = m ? Number(m[1]) : NaN;
  const lon = m ? Number(m[2]) : NaN;
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : { lat: 31.2304, lon: 121.4737 };
}

/**
 * The holder is found by server state. The setter changes its field in place and the route reads
 * that field at each request, so a new answer counts from the next look-up.
 */
const ipState = stateMemory((): { answer: IpLookupAnswer | null } => ({ answer: null }));

/** For tests: the look-up's answer (null: the place of the setting). */
export function setIpLookupAnswer(state: ServerState, answer: IpLookupAnswer | null): void {
  ipState(state).answer = answer;
}

/**
 * `lang` may be absent, but another value than these two is refused. Other query keys are dropped
 * without an error.
 */
const lookupQuery = z.object({ lang: z.enum(['zh-CN', 'en']).optional() });

// ---- the server's own pages ----

const PAGES: Record<string, { title: string; body: string }> = {
  '/velka/user-agreement': { title: '用户协议', body: USER_AGREEMENT_BODY },
  '/velka/privacy-policy': { title: '隐私政策', body: PRIVACY_POLICY_BODY },
  '/velka/user-guide': {
    title: '使用指南',
    body: '<p>按住首页中间的语音按钮说出你的安排，松手后 Orlu 会帮你记成计划。</p><p>在日历页查看农历与节假日，在「我的」里设置提醒方式。</p>',
  },
  '/doc/velka/guide/features/lunar-repeat': {
    title: '农历循环',
    body: '<p>农历循环的计划按农历日期重复，例如每年正月初一。</p>',
  },
  '/doc/velka/guide/features/national-time-zone': {
    title: '国际时区',
    body: '<p>为计划选择时区后，提醒会按该时区的时间触发。</p>',
  },
};

// ---- the notification guides: one page per phone maker and setting ----

export const GUIDE_VENDORS = ['oppo', 'xiaomi', 'normal'] as const;
/**
 * The literal types made from these lists are the keys of the records below, so a new vendor or
 * kind does not compile until its settings or title are added.
 */
export const GUIDE_KINDS = ['notification', 'autostart', 'battery-saving'] as const;

/**
 * The menu paths that guideBody quotes. They go into the page as HTML without escaping, so a text
 * here must already be valid markup.
 */
const VENDOR_SETTINGS: Record<
  (typeof GUIDE_VENDORS)[number],
  { name: string; apps: string; battery: string }
> = {
  oppo: {
    name: 'OPPO / 一加 / realme',
    apps: '设置 → 应用 → 应用管理 → Kavorlu',
    battery: '设置 → 电池 → 更多设置 → 优化电池使用',
  },
  xiaomi: {
    name: '小米 / Redmi',
    apps: '设置 → 应用设置 → 应用管理 → Kavorlu',
    battery: '设置 → 省电与电池 → 右上角设置 → 应用智能省电',
  },
  normal: {
    name: '大多数 Android 手机',
    apps: '设置 → 应用 → Kavorlu',
    battery: '设置 → 电池 → 应用耗电管理',
  },
};

/**
 * Items are inserted as markup. Joining with an empty text keeps out the commas that an array
 * would show inside a template.
 */
const steps = (items: string[]) => `<ol>${items.map((i) => `<li>${i}</li>`).join('')}</ol>`;

/**
 * Builds the guide from a shared introduction, the numbered steps for the vendor and a closing
 * line on why the setting matters. `kind` chooses the branch; `vendor` chooses the menu path and,
 * in places, the wording.
 */
function guideBody(vendor: (typeof GUIDE_VENDORS)[number], kind: (typeof GUIDE_KINDS)[number]): string {
  const v = VENDOR_SETTINGS[vendor];
  const intro = `<p>适用于${v.name}。点按页面下方的「前往设置」可直接打开相应的设置页。</p>`;
  if (kind === 'notification')
    return (
      intro +
      steps([
        `打开「${v.apps}」。`,
        '进入「通知管理」，打开「允许通知」。',
        vendor === 'oppo'
          ? '把「提醒」类通知设为「横幅」并允许「锁屏显示」与「响铃」。'
          : vendor === 'xiaomi'
            ? '在「通知类别」中打开「计划提醒」，并允许「悬浮通知」「锁屏通知」和「响铃」。'
            : '在通知类别中打开「计划提醒」，并允许横幅、锁屏和声音。',
      ]) +
      '<p>关闭通知后，计划到点时将无法提醒你。</p>'
    );
  // Only `oppo` has a separate path and a third step here; the other two vendors start from their
  // `apps` path.
  if (kind === 'autostart')
    return (
      intro +
      steps(
        vendor === 'oppo'
          ? [
              '打开「设置 → 应用 → 自启动管理」。',
              '找到 Kavorlu，打开开关。',
              '返回后在「关联启动」中同样允许 Kavorlu。',
            ]
          : [`打开「${v.apps}」。`, '找到「自启动」或「自动启动」，打开开关。'],
      ) +
      '<p>允许自启动后，手机重启或清理后台后提醒仍能按时送达。</p>'
    );
  // Reached by elimination, without a test for 'battery-saving': a kind added to GUIDE_KINDS
  // without its own branch above would get this text.
  return (
    intro +
    steps([
      `打开「${v.battery}」。`,
      '找到 Kavorlu，选择「不优化」或「无限制」。',
      '在最近任务中下拉 Kavorlu 的卡片将其锁定，避免被一键清理。',
    ]) +
    '<p>省电策略可能在息屏后暂停应用，导致提醒延迟。</p>'
  );
}

const GUIDE_TITLES: Record<(typeof GUIDE_KINDS)[number], string> = {
  notification: '开启通知权限',
  autostart: '允许应用自启动',
  'battery-saving': '关闭省电策略',
};

// Runs once as the module loads and adds 3 × 3 = 9 pages, such as
// `/doc/velka/guide/notification/oppo/autostart`. It must stand below the constants that guideBody
// uses, and it must be done before shellPages walks PAGES, or these pages would get no route.
for (const vendor of GUIDE_VENDORS)
  for (const kind of GUIDE_KINDS)
    PAGES[`/doc/velka/guide/notification/${vendor}/${kind}`] = {
      title: GUIDE_TITLES[kind],
      body: guideBody(vendor, kind),
    };

/**
 * Turns each of the five characters into a numeric reference, so "<" becomes "&#60;". One pass
 * does it all, so the "&" of a new reference is not escaped again.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * Only `title` is escaped; `body` is inserted as it stands and must be markup made by the server.
 * The closing script reports the title to the window that frames the page.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(title)}</title>
<style>body{margin:0;padding:20px 18px;font:16px/1.7 -apple-system,'PingFang SC','WenQuanYi Micro Hei',sans-serif;color:#1c1c1e;background:#fff}h1{font-size:22px;margin:0 0 12px}</style></head>
<body><h1>${escape(title)}</h1>${body}<script>parent.postMessage({type:'velka-page',title:${JSON.stringify(title)}},'*')</script></body></html>`;
}

/** The routes outside the API: the look-up at "/json/" and the pages. */
export function shellPages(app: Hono, state: ServerState): void {
  app.get(
    '/json/',
    zValidator('query', lookupQuery, (result, c) => {
      // A bad query is answered here with the default HTTP status 200, so a caller must look at
      // `status` in the body. Returning nothing lets the request go on to the handler.
      if (!result.success)
        return c.json({ status: 'fail', message: 'invalid query' } satisfies IpLookupAnswer);
    }),
    (c) => {
      // A set answer goes out whole in place of the setting, which is also how a 'fail' can be
      // produced for a valid query.
      const set = ipState(state).answer;
      if (set) return c.json(set);
      // The setting is read at each request, not once at start. Only `lat` and `lon` follow it;
      // the place names and `query` are fixed.
      const { lat, lon } = ipPositionSetting();
      return c.json({
        status: 'success',
        country: '中国',
        regionName: '上海',
        city: '上海',
        lat,
        lon,
        query: '127.0.0.1',
      } satisfies IpLookupAnswer);
    },
  );
  // Gives a route to each page that PAGES holds at this moment; an entry added after this call
  // would not be served.
  for (const [path, { title, body }] of Object.entries(PAGES)) {
    app.get(path, (c) => {
      // Keeps the web view from storing the page, so a changed text shows the next time it is
      // opened.
      c.header('Cache-Control', 'no-store');
      return c.html(page(title, body));
    });
  }
}
