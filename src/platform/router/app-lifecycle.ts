// Application lifecycle: launch is raised once per process, show right after it and on every
// return to the foreground. Neither handler is awaited.
export interface LaunchOptions {
  path?: string;
  query?: Record<string, string>;
}
export type ShowOptions = LaunchOptions;

type Fn<A extends unknown[]> = (...args: A) => unknown;

interface AppHandlers {
  launch: Fn<[LaunchOptions]>[];
  show: Fn<[ShowOptions]>[];
  hide: Fn<[]>[];
  pageNotFound: Fn<[unknown]>[];
  error: Fn<[unknown]>[];
  themeChange: Fn<[{ theme: 'light' | 'dark' }]>[];
}

const app: AppHandlers = { launch: [], show: [], hide: [], pageNotFound: [], error: [], themeChange: [] };
let launched = false;

export const onLaunch = (cb: Fn<[LaunchOptions]>) => void app.launch.push(cb);
export const onShow = (cb: Fn<[ShowOptions]>) => void app.show.push(cb);
export const onHide = (cb: Fn<[]>) => void app.hide.push(cb);
export const onPageNotFound = (cb: Fn<[unknown]>) => void app.pageNotFound.push(cb);
export const onError = (cb: Fn<[unknown]>) => void app.error.push(cb);
export const onThemeChange = (cb: Fn<[{ theme: 'light' | 'dark' }]>) => void app.themeChange.push(cb);

// Components listen to the app leaving and returning to the foreground on their own.
const hideListeners = new Set<() => void>();
const showListeners = new Set<() => void>();
export const onAppHide = (cb: () => void) => void hideListeners.add(cb);
export const offAppHide = (cb: () => void) => void hideListeners.delete(cb);
export const onAppShow = (cb: () => void) => void showListeners.add(cb);
export const offAppShow = (cb: () => void) => void showListeners.delete(cb);

function fire<A extends unknown[]>(list: Fn<A>[], ...args: A): void {
  for (const cb of list) {
    try {
      const result = cb(...args);
      if (result instanceof Promise) result.catch((err) => raiseError(err));
    } catch (err) {
      raiseError(err);
    }
  }
}

function raiseError(err: unknown): void {
  if (app.error.length === 0) console.error(err);
  for (const cb of app.error) {
    try {
      cb(err);
    } catch {}
  }
}

/** Raises launch (once per process) and then show, without waiting for either. */
export function raiseLaunch(options: LaunchOptions): void {
  if (launched) return;
  launched = true;
  fire(app.launch, options);
  raiseShow(options);
}

export function raiseShow(options: ShowOptions): void {
  fire(app.show, options);
  for (const cb of [...showListeners]) cb();
}

export function raiseHide(): void {
  fire(app.hide);
  for (const cb of [...hideListeners]) cb();
}

export function raisePageNotFound(info: unknown): void {
  fire(app.pageNotFound, info);
}

export function raiseThemeChange(theme: 'light' | 'dark'): void {
  fire(app.themeChange, { theme });
}

export function raiseAppError(err: unknown): void {
  raiseError(err);
}

/** For tests: forgets every handler and the launched flag. */
export function resetAppLifecycle(): void {
  for (const list of Object.values(app)) (list as unknown[]).length = 0;
  hideListeners.clear();
  showListeners.clear();
  launched = false;
}
