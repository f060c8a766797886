// Mounts a screen of the route table the way the app shows it: inside the page host, with Pinia,
// the translation instance and Vant, on the fake platform that every test starts with, and,
// when asked, against the in-process stand-in server with a signed-in user. The screen is
// opened through the page framework, so its page hooks (load, show, hide, unload, reach
// bottom) run as on the phone. Test files that use it run under `// @vitest-environment happy-dom`.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import Vant from 'vant';
import { afterEach, vi } from 'vitest';
import type { Component } from 'vue';
import { type RouteName } from '@/config/routes';
import { ROUTE_TABLE } from '@/config/pages';
import { i18n } from '@/locales';
import type { FakePlatform } from '@/platform/fake';
import {
  appVisibilityChanged,
  fireReachBottom,
  firePullDownRefresh,
  getCurrentPages,
  navigateBack,
  registerRoutes,
  type PageRecord,
} from '@/platform/router';
import PageHost from '@/platform/router/PageHost.vue';
import { openPage, type OpenMode, type RouteQuery } from '@/services/navigation';
import { fake } from './fake';
import { PAGE_WAIT } from './wait';
import { signIn } from './phone';
import { createServerTransport, type ServerTransport } from './serverTransport';

export interface MountScreenOptions<R extends RouteName> {
  query?: RouteQuery<R>;
  /** Readies the fake phone before the screen opens: storage, device facts, scripted replies. */
  phone?: (phone: FakePlatform) => void | Promise<void>;
  /** Answers the screen's requests with an in-process stand-in server. */
  server?: boolean;
  /** Signs in as this user of the stand-in server first (needs `server`). */
  signedInAs?: number;
  /** Screens opened before it, bottom first; the screen itself then opens on top of them. */
  below?: RouteName[];
  /** How the screen itself opens; `relaunch` (the only screen) unless `below` is given. */
  mode?: OpenMode;
  /** Shows this component as the route's screen instead of the real one (for composable tests). */
  component?: Component;
}

export interface MountedScreen {
  /** The page host the screen lives in. */
  host: VueWrapper;
  /** The screen's page record: route, query, hooks. */
  page: PageRecord;
  /** The screen's root element. */
  element: Element;
  pinia: Pinia;
  /** Present when mounted with `server`. */
  server: ServerTransport | null;
  /** The screen's visible text. */
  text(): string;
  /** The app goes to the background and back: the top screen hears hide, then show. */
  hide(): Promise<void>;
  show(): Promise<void>;
  reachBottom(): Promise<void>;
  pullDownRefresh(): Promise<void>;
  /** Leaves the screen the way the back key does: it unloads. */
  back(): Promise<void>;
  unmount(): void;
}

const mounted = new Set<VueWrapper>();

afterEach(() => {
  for (const host of mounted) host.unmount();
  mounted.clear();
});

async function settle(): Promise<void> {
  await flushPromises();
  await flushPromises();
}

const isOpen = (route: RouteName) => {
  const top = getCurrentPages().at(-1);
  return top !== undefined && top.route === route && top.loaded ? top : null;
};

/** The screen once it is on top and loaded; a loaded machine can take longer than two turns to bring its code in. */
async function openedPage(route: RouteName) {
  let page = isOpen(route);
  // Real timers wait as long as PAGE_WAIT says; fake ones (which vi.waitFor would advance) get turns of the event loop instead.
  if (!page && !vi.isFakeTimers())
    page = await vi
      .waitFor(() => isOpen(route) ?? Promise.reject(new Error('not yet')), { ...PAGE_WAIT, interval: 10 })
      .catch(() => null);
  for (let turn = 0; !page && turn < 100; turn++) {
    await settle();
    page = isOpen(route);
  }
  if (page) return page;
  const top = getCurrentPages().at(-1);
  throw new Error(
    `mountScreen: "${route}" did not open (on top: ${top?.route ?? 'nothing'}, loaded: ${String(top?.loaded)})`,
  );
}

export async function mountScreen<R extends RouteName>(
  route: R,
  options: MountScreenOptions<R> = {},
): Promise<MountedScreen> {
  if (options.component) {
    const component = options.component;
    registerRoutes(
      ROUTE_TABLE.map((def) => (def.path === route ? { ...def, load: async () => component } : def)),
    );
  }
  const pinia = createPinia();
  setActivePinia(pinia);
  await options.phone?.(fake());
  const server = options.server ? createServerTransport().install() : null;
  if (options.signedInAs !== undefined) {
    if (!server) throw new Error('mountScreen: signedInAs needs server: true');
    signIn(server, options.signedInAs);
  }

  const host = mount(PageHost, { global: { plugins: [pinia, i18n, Vant] }, attachTo: document.body });
  mounted.add(host);
  const below = options.below ?? [];
  for (const [i, other] of below.entries())
    await openPage(other, undefined, i === 0 ? 'relaunch' : 'navigate');
  await openPage(route, options.query, options.mode ?? (below.length > 0 ? 'navigate' : 'relaunch'));
  await settle();
  const page = await openedPage(route);
  const element = page.rootEl ?? host.element;

  return {
    host,
    page,
    element,
    pinia,
    server,
    text: () => element.textContent ?? '',
    async hide() {
      appVisibilityChanged(false);
      await settle();
    },
    async show() {
      appVisibilityChanged(true);
      await settle();
    },
    async reachBottom() {
      fireReachBottom();
      await settle();
    },
    async pullDownRefresh() {
      firePullDownRefresh();
      await settle();
    },
    async back() {
      await navigateBack();
      await settle();
    },
    unmount() {
      host.unmount();
      mounted.delete(host);
    },
  };
}
