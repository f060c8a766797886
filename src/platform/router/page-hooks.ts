// Page lifecycle hooks for page components (and components inside a page).
import { inject, type InjectionKey } from 'vue';
import { registerPageHook, type PageHookName, type PageRecord } from './pages';

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('velka-page');

function hook<T = void>(name: PageHookName) {
  return (cb: (arg: T) => unknown): void => {
    const page = inject(PAGE_KEY, null);
    if (!page) return;
    registerPageHook(page, name, cb as (arg?: unknown) => unknown);
  };
}

/** The page that the calling component belongs to, or null outside a page. */
export function useCurrentPage(): PageRecord | null {
  return inject(PAGE_KEY, null);
}

export const onLoad = hook<Record<string, string>>('load');
export const onPageShow = hook('show');
export const onPageHide = hook('hide');
export const onUnload = hook('unload');
export const onPullDownRefresh = hook('pullDownRefresh');
export const onReachBottom = hook('reachBottom');
/** Return true from the callback to keep the page (the page handles back itself). */
export const onBackPress = hook<{ from: string }>('backPress');
