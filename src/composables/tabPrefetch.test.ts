/*
 * Checks that the other tabs' code is loaded only at idle time. The stubbed idle request stores
 * its callback instead of running it, and spies replace the route loaders, so the test picks the
 * moment and reads which paths were loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_TABLE } from '@/config/pages';
import { prefetchTabScreens } from './bottomTabBar';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the other tabs' code", () => {
  it('is loaded once the page is idle, for every tab but the shown one, and only once', async () => {
    let idle: (() => void) | undefined;
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => ((idle = cb), 1));
    const loads = new Map(
      ROUTE_TABLE.filter((r) => r.load).map((r) => [
        r.path,
        vi.spyOn(r, 'load').mockResolvedValue({} as never),
      ]),
    );
    const loaded = () => [...loads].filter(([, spy]) => spy.mock.calls.length > 0).map(([path]) => path);

    prefetchTabScreens('/pages/home/index');
    expect(loaded()).toEqual([]);
    idle?.();
    expect(loaded().sort()).toEqual(['pages/calendar/index', 'pages/chat/index', 'pages/mine/index']);

    // Emptied first, so a second idle request would show.
    idle = undefined;
    prefetchTabScreens('/pages/calendar/index');
    expect(idle).toBeUndefined();
  });
});
