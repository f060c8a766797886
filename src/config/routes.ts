/*
 * Keeps the app's screens in one literal table and derives from it the route name types, the query
 * key types, the run-time name check and the tab list. Where those types are used, a misspelt
 * route is refused by the compiler, while isRouteName makes the same check on values known only at
 * run time. The rows carry no loaders; ROUTE_TABLE in ./pages copies each row and adds one, so
 * route names can be used without the screens' code. The tab bar settings name their pages by hand
 * and have to agree with the rows that have a tabIndex.
 */
import type { RouteDef } from '@/platform/router/pages';

/** A screen's entry without its code: the page table (./pages) adds the loaders. */
export type Row = Omit<RouteDef, 'load'>;

// Every screen in the order the page framework registers them. Titles are fixed texts
// in every language. Kept `as const`, so route names and their query keys are types.
export const ROUTE_ROWS = [
  { path: 'pages/home/index', title: '首页', entry: true, tabIndex: 0, quits: true, noScrollBar: true },
  { path: 'pages/chat/index', title: '聊天', resizes: true },
  { path: 'pages/chat/card-debug/index', title: '卡片调试' },
  { path: 'pages/voice/index', title: '语音助手', noSwipeBack: true, queryKeys: ['prologueContent', 'conversation_id'] },
  { path: 'pages/calendar/index', title: '日历', tabIndex: 1, quits: true },
  { path: 'pages/calendar/year-month-picker/index', title: '历史数据', queryKeys: ['year', 'month'] },
  { path: 'pages/mine/index', title: '我的', tabIndex: 2, quits: true, noScrollBar: true },
  { path: 'pages/auth/login', title: '登录' },
  { path: 'pages/auth/verify-code', title: '验证码', queryKeys: ['phone'] },
  { path: 'pages/auth/register', title: '注册' },
  { path: 'pages/home/settings/index', title: '设置' },
  { path: 'pages/home/preferences/index', title: '偏好设置' },
  { path: 'pages/home/calendar-tools/index', title: '日历工具' },
  { path: 'pages/home/calendar-sync/index', title: '系统日历' },
  { path: 'pages/mine/profile/index', title: '个人信息', resizes: true },
  { path: 'pages/mine/reminder/index', title: '提醒设置' },
  { path: 'pages/mine/reminder/profile-edit', title: '提醒方式配置', queryKeys: ['priority'] },
  { path: 'pages/mine/notification-optimization/index', title: '通知优化', queryKeys: ['androidBrand'] },
  { path: 'pages/mine/permission-guide/index', title: '优化详情', native: true, queryKeys: ['url', 'type', 'title'] },
  { path: 'pages/mine/feedback/index', title: '反馈与举报', resizes: true },
  { path: 'pages/mine/about/index', title: '关于我们' },
  { path: 'pages/mine/about/listing/third-party', title: '第三方信息共享清单', platformBar: true },
  { path: 'pages/mine/about/listing/personal-user', title: '个人信息收集清单', platformBar: true },
  { path: 'pages/mine/about/schedule-event-log/index', title: '调度日志' },
  {
    path: 'pages/home/add-event/index',
    title: '新事件',
    noScrollBar: true,
    queryKeys: ['planId', 'mode', 'selectedDate'],
  },
  { path: 'pages/home/memo-editor/index', title: '备忘', resizes: true, queryKeys: ['id', 'mode'] },
  { path: 'pages/home/memo-detail/index', title: '备忘详情', queryKeys: ['id'] },
  { path: 'pages/mine/messages/index', title: '消息' },
  { path: 'pages/mine/messages/detail', title: '消息详情', queryKeys: ['id'] },
  { path: 'pages/mine/tags/index', title: '标签管理', noScrollBar: true },
  { path: 'pages/mine/bind-phone/index', title: '手机号绑定' },
  { path: 'pages/home/trash/index', title: '回收站' },
  { path: 'pages/webview/index', title: '加载中...', native: true, queryKeys: ['url', 'title'] },
] as const satisfies readonly Row[];

/**
 * Indexing by number gives the union of the rows with their literal fields. Annotating the table
 * as `Row[]` instead of using `satisfies` would widen each path to string, and the types below
 * would then accept any text.
 */
type RouteRow = (typeof ROUTE_ROWS)[number];
/** A route of the table: its path without the leading "/". */
export type RouteName = RouteRow['path'];
/** A route as a page address: with the leading "/". */
export type RouteUrl = `/${RouteName}`;
/**
 * A row without a tabIndex does not fit the pattern and drops out, which leaves the home, calendar
 * and mine paths.
 */
export type TabRouteName = Extract<RouteRow, { tabIndex: number }>['path'];
/** The query keys a route declares; `never` for a route that takes none. */
export type RouteQueryKey<R extends RouteName> =
  Extract<RouteRow, { path: R }> extends { queryKeys: readonly (infer K extends string)[] } ? K : never;

/**
 * Typed as a set of strings rather than of RouteName, so that `has` accepts a string not yet known
 * to be a route.
 */
const ROUTE_NAMES: ReadonlySet<string> = new Set(ROUTE_ROWS.map((r) => r.path));

/**
 * The match is exact: "pages/auth/login" passes, while "/pages/auth/login" or a name followed by a
 * query does not, so a leading slash and a query have to be taken off before the call.
 */
export function isRouteName(value: unknown): value is RouteName {
  return typeof value === 'string' && ROUTE_NAMES.has(value);
}

/** The query keys the route declares, in table order. */
export function routeQueryKeys(route: RouteName): readonly string[] {
  // Widened to Row because only some members of the literal union have queryKeys, and reading the
  // field from the union itself would not compile.
  const row: Row | undefined = ROUTE_ROWS.find((r) => r.path === route);
  // "pages/auth/verify-code" gives ["phone"]; "pages/auth/login" declares no keys and gives an
  // empty list, so callers need no undefined check.
  return row?.queryKeys ?? [];
}

export const ENTRY_ROUTE = 'pages/home/index' satisfies RouteName;
/**
 * This one is a page address with the leading slash, unlike the route names around it, so
 * isRouteName returns false for it.
 */
export const LOGIN_ROUTE = '/pages/auth/login' satisfies RouteUrl;
export const CHAT_ROUTE = 'pages/chat/index' satisfies RouteName;
export const CARD_DEBUG_ROUTE = 'pages/chat/card-debug/index' satisfies RouteName;

/** The three tab screens in tab order. */
export const TAB_ROUTES: readonly TabRouteName[] = ROUTE_ROWS.filter(
  (r): r is Extract<RouteRow, { tabIndex: number }> => 'tabIndex' in r,
)
  .sort((a, b) => a.tabIndex - b.tabIndex)
  .map((r) => r.path);

/**
 * The entries of tabBar.list have to stand in tabIndex order, the order of TAB_ROUTES; the config
 * test compares the two. The middle button has no pagePath and is not one of the tabs.
 */
export const APP_CONFIG = {
  entryPagePath: ENTRY_ROUTE,
  appName: 'Kavorlu',
  splashscreen: { autoclose: false, alwaysShowBeforeRender: false },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  globalStyle: { backgroundColor: '#F8F8F8', bounce: 'none', navigationBarBackgroundColor: '#FFFFFF', navigationBarTextStyle: 'black' },
  tabBar: {
    list: [
      { pagePath: 'pages/home/index', iconPath: '/static/tab-home.png', selectedIconPath: '/static/tab-home-active.png' },
      { pagePath: 'pages/calendar/index', iconPath: '/static/tab-calendar.png', selectedIconPath: '/static/tab-calendar-active.png' },
      { pagePath: 'pages/mine/index', iconPath: '/static/tab-mine.png', selectedIconPath: '/static/tab-mine-active.png' },
    ],
    midButton: { iconPath: 'static/tab-voice.png' },
    selectedIndex: 0,
  },
  darkmode: false,
} as const;
