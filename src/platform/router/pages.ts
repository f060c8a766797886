// The page stack: routes, navigation, interceptors and page lifecycle.
import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { raisePageNotFound } from './app-lifecycle';

export interface RouteFlags {
  entry?: boolean;
  /** Tab screen with this index. */
  tabIndex?: number;
  quits?: boolean;
  noScrollBar?: boolean;
  resizes?: boolean;
  noSwipeBack?: boolean;
  native?: boolean;
  platformBar?: boolean;
}

export interface RouteDef extends RouteFlags {
  /** Route name: the path without a leading "/". */
  path: string;
  title: string;
  queryKeys?: readonly string[];
  load?: () => Promise<Component | { default: Component }>;
}

export type PageHookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'backPress';

export interface PageRecord {
  id: number;
  /** Route name, without the leading "/". */
  route: string;
  /** The query as it arrived (values percent-encoded as sent). */
  options: Record<string, string>;
  fullPath: string;
  isTab: boolean;
  component: Component | null;
  hooks: Record<PageHookName, Array<(arg?: unknown) => unknown>>;
  loaded: boolean;
  visible: boolean;
  /** The page component's root element once mounted (the theme class goes on it). */
  rootEl: Element | null;
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface NavigationArgs {
  url?: string;
  delta?: number;
}

export interface Interceptor {
  /** Return false to stop the navigation. */
  invoke?(args: NavigationArgs): boolean | void;
  success?(args: NavigationArgs): void;
  fail?(err: Error): void;
}

const routes = new Map<string, RouteDef>();
let nextId = 1;

interface StackState {
  /** Kept-alive tab pages by route. */
  tabs: Map<string, PageRecord>;
  /** The visible stack: bottom to top. */
  stack: PageRecord[];
  /** Whether components are resolved and rendered (a page host is attached). */
  rendering: boolean;
}

export const pageState: StackState = shallowReactive({
  tabs: new Map<string, PageRecord>(),
  stack: [] as PageRecord[],
  rendering: false,
});

const interceptors = new Map<NavigationKind, Set<Interceptor>>();

export function registerRoutes(table: readonly RouteDef[]): void {
  for (const def of table) routes.set(def.path, def);
}

export function getRoute(path: string): RouteDef | undefined {
  return routes.get(normalizeRoute(path));
}

export function allRoutes(): RouteDef[] {
  return [...routes.values()];
}

export function normalizeRoute(path: string): string {
  return path.replace(/^\/+/, '');
}

export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  const route = normalizeRoute(q >= 0 ? url.slice(0, q) : url);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const piece of url.slice(q + 1).split('&')) {
      if (!piece) continue;
      const eq = piece.indexOf('=');
      const key = eq >= 0 ? piece.slice(0, eq) : piece;
      if (key) query[key] = eq >= 0 ? piece.slice(eq + 1) : '';
    }
  }
  return { route, query };
}

/** Adds an interceptor; the returned function removes exactly this one. */
export function addInterceptor(kind: NavigationKind, interceptor: Interceptor): () => void {
  let set = interceptors.get(kind);
  if (!set) interceptors.set(kind, (set = new Set()));
  set.add(interceptor);
  return () => removeInterceptor(kind, interceptor);
}

export function removeInterceptor(kind: NavigationKind, interceptor?: Interceptor): void {
  if (!interceptor) interceptors.delete(kind);
  else interceptors.get(kind)?.delete(interceptor);
}

function intercept(kind: NavigationKind, args: NavigationArgs): boolean {
  for (const i of [...(interceptors.get(kind) ?? [])]) {
    try {
      if (i.invoke?.(args) === false) return false;
    } catch (err) {
      console.error('[Router] interceptor failed', err);
    }
  }
  return true;
}

function settle(kind: NavigationKind, args: NavigationArgs, err?: Error): void {
  for (const i of [...(interceptors.get(kind) ?? [])]) {
    try {
      if (err) i.fail?.(err);
      else i.success?.(args);
    } catch {}
  }
}

function fireHook(page: PageRecord, name: PageHookName, arg?: unknown): unknown {
  let result: unknown;
  for (const cb of [...page.hooks[name]]) {
    try {
      const r = cb(arg);
      if (r instanceof Promise) r.catch((err) => console.error(`[Router] ${name} of ${page.route} failed`, err));
      if (r !== undefined) result = r;
    } catch (err) {
      console.error(`[Router] ${name} of ${page.route} failed`, err);
    }
  }
  return result;
}

async function createPage(route: string, query: Record<string, string>, fullPath: string): Promise<PageRecord> {
  const def = routes.get(route)!;
  let component: Component | null = null;
  if (pageState.rendering && def.load) {
    const mod = await def.load();
    component = markRaw(('default' in (mod as object) ? (mod as { default: Component }).default : mod) as Component);
  }
  return reactive({
    id: nextId++,
    route,
    options: query,
    fullPath,
    isTab: def.tabIndex !== undefined,
    component,
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] },
    loaded: false,
    visible: false,
    rootEl: null,
  }) as PageRecord;
}

/** Called by the page host (or tests) once a page's hooks are registered. */
export function pageMounted(page: PageRecord, rootEl?: Element | null): void {
  if (rootEl) page.rootEl = markRaw(rootEl);
  if (page.loaded) return;
  page.loaded = true;
  fireHook(page, 'load', { ...page.options });
  if (top() === page) {
    page.visible = true;
    fireHook(page, 'show');
  }
}

export function registerPageHook(page: PageRecord, name: PageHookName, cb: (arg?: unknown) => unknown): void {
  page.hooks[name].push(cb);
}

function top(): PageRecord | undefined {
  return pageState.stack[pageState.stack.length - 1];
}

function hideTop(): void {
  const t = top();
  if (t && t.visible) {
    t.visible = false;
    if (t.loaded) fireHook(t, 'hide');
  }
}

function showTop(): void {
  const t = top();
  if (t && !t.visible) {
    t.visible = true;
    if (t.loaded) fireHook(t, 'show');
  }
}

function unload(page: PageRecord): void {
  page.visible = false;
  if (page.loaded) fireHook(page, 'unload');
}

function setStack(stack: PageRecord[]): void {
  pageState.stack = stack;
}

function resolveTarget(kind: NavigationKind, url: string | undefined) {
  if (!url) throw new Error(`${kind}:fail url is empty`);
  const { route, query } = parseUrl(url);
  const def = routes.get(route);
  if (!def) {
    raisePageNotFound({ path: route, query });
    throw new Error(`${kind}:fail page "${route}" is not found`);
  }
  return { route, query, def };
}

async function run(kind: NavigationKind, args: NavigationArgs, body: () => Promise<void>): Promise<void> {
  if (!intercept(kind, args)) return;
  try {
    await body();
    settle(kind, args);
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    settle(kind, args, e);
    throw e;
  }
}

export function navigateTo(args: { url: string }): Promise<void> {
  return run('navigateTo', args, async () => {
    const { route, query, def } = resolveTarget('navigateTo', args.url);
    if (def.tabIndex !== undefined) throw new Error('navigateTo:fail can not navigateTo a tabbar page');
    const page = await createPage(route, query, args.url);
    hideTop();
    setStack([...pageState.stack, page]);
    if (!pageState.rendering) pageMounted(page);
  });
}

export function redirectTo(args: { url: string }): Promise<void> {
  return run('redirectTo', args, async () => {
    const { route, query, def } = resolveTarget('redirectTo', args.url);
    if (def.tabIndex !== undefined) throw new Error('redirectTo:fail can not redirectTo a tabbar page');
    const page = await createPage(route, query, args.url);
    const old = top();
    const rest = pageState.stack.slice(0, -1);
    if (old) {
      if (old.isTab) {
        hideTop();
        rest.push(old);
      } else unload(old);
    }
    setStack([...rest, page]);
    if (!pageState.rendering) pageMounted(page);
  });
}

export function reLaunch(args: { url: string }): Promise<void> {
  return run('reLaunch', args, async () => {
    const { route, query, def } = resolveTarget('reLaunch', args.url);
    const page = await createPage(route, query, args.url);
    for (const p of [...pageState.stack].reverse()) if (!p.isTab) unload(p);
    for (const t of pageState.tabs.values()) unload(t);
    pageState.tabs = new Map();
    if (def.tabIndex !== undefined) pageState.tabs.set(route, page);
    setStack([page]);
    if (!pageState.rendering) pageMounted(page);
  });
}

export function switchTab(args: { url: string }): Promise<void> {
  return run('switchTab', args, async () => {
    const { route, query, def } = resolveTarget('switchTab', args.url);
    if (def.tabIndex === undefined) throw new Error('switchTab:fail can not switch to no-tabBar page');
    let page = pageState.tabs.get(route);
    const created = !page;
    if (!page) {
      page = await createPage(route, query, '/' + route);
      pageState.tabs = new Map(pageState.tabs).set(route, page);
    }
    hideTop();
    for (const p of [...pageState.stack].reverse()) if (!p.isTab) unload(p);
    setStack([page]);
    if (created && !pageState.rendering) pageMounted(page);
    else showTop();
  });
}

export function navigateBack(args: { delta?: number } = {}): Promise<void> {
  return run('navigateBack', args, async () => {
    const delta = Math.max(1, args.delta ?? 1);
    const stack = pageState.stack;
    if (stack.length <= 1) throw new Error('navigateBack:fail cannot navigate back at first page.');
    const keep = Math.max(1, stack.length - delta);
    const removed = stack.slice(keep);
    for (const p of removed.reverse()) unload(p);
    setStack(stack.slice(0, keep));
    showTop();
  });
}

/** Asks the top page whether it handles the back key itself. */
export function backPress(): Promise<void> | void {
  const t = top();
  if (t && fireHook(t, 'backPress', { from: 'backbutton' }) === true) return;
  if (pageState.stack.length > 1) return navigateBack();
}

/** What the phone's back key did: the page took it, one page back, leave the app, or nothing. */
export type BackKeyOutcome = 'page' | 'back' | 'quit' | 'stay';

/** The phone's back key: the top page may take it; a screen that quits leaves the app. */
export function pressBackKey(): BackKeyOutcome {
  const t = top();
  if (!t) return 'stay';
  if (fireHook(t, 'backPress', { from: 'backbutton' }) === true) return 'page';
  if (routes.get(t.route)?.quits) return 'quit';
  if (pageState.stack.length <= 1) return 'stay';
  navigateBack().catch((err) => console.error('[Router] back key failed', err));
  return 'back';
}

/** Whether the back swipe may close the top page now: a page below it, and its route allows it. */
export function canSwipeBack(): boolean {
  const t = top();
  return t !== undefined && pageState.stack.length > 1 && routes.get(t.route)?.noSwipeBack !== true;
}

export function getCurrentPages(): PageRecord[] {
  return [...pageState.stack];
}

/** App went to the background or came back: the top page hears hide / show. */
export function appVisibilityChanged(visible: boolean): void {
  if (visible) showTop();
  else hideTop();
}

export function firePullDownRefresh(): void {
  const t = top();
  if (t) fireHook(t, 'pullDownRefresh');
}

export function fireReachBottom(): void {
  const t = top();
  if (t) fireHook(t, 'reachBottom');
}

/** The page host starts resolving components and firing lifecycle on mount. */
export function setRendering(on: boolean): void {
  pageState.rendering = on;
}

/** For tests: an empty stack, no routes kept pages, no interceptors. */
export function resetPages(): void {
  pageState.stack = [];
  pageState.tabs = new Map();
  pageState.rendering = false;
  interceptors.clear();
}
