/*
 * Checks the URL builders against the build's own API origin, and the route table against the tab
 * bar settings and the written-out tab paths. Expected URLs are derived from API_CONFIG, so the
 * cases hold for whichever origin the build sets. The table's size is a plain number here and has
 * to change whenever a screen is added or removed.
 */
import { describe, expect, it, vi } from 'vitest';
import { API_CONFIG, HTTP_CONFIG, getApiUrl, getDomainUrl } from './api';
import { APP_CONFIG, TAB_ROUTES } from './routes';
import { ROUTE_TABLE } from './pages';

describe('URL builders', () => {
  it('joins the base URL and a path with one slash either way', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // An origin set with trailing slashes still matches, because trimSlash drops them before
    // "/velka/api" is added.
    expect(API_CONFIG.BASE_URL).toMatch(/^https?:\/\/[^/]+\/velka\/api$/);
    expect(getApiUrl('app/user/info')).toBe(getApiUrl('/app/user/info'));
    expect(getApiUrl('/app/user/info')).toBe(`${API_CONFIG.BASE_URL}/app/user/info`);
  });

  it('logs the URL with its query values masked', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    getApiUrl('/app/auth/login?phone=13800000000&code=123456');
    const line = log.mock.calls.flat().join(' ');
    expect(line).not.toContain('123456');
    expect(line).not.toContain('13800000000');
    expect(line).toContain('/app/auth/login');
    // The first call has been recorded by now; without clearing it, the check that nothing was
    // logged would fail.
    log.mockClear();
    expect(getApiUrl('/app/plan/sync/full/v2?type=next', { log: false })).toBe(`${API_CONFIG.BASE_URL}/app/plan/sync/full/v2?type=next`);
    expect(log).not.toHaveBeenCalled();
  });

  it('gives the origin of the base URL, without a trailing slash', () => {
    const origin = API_CONFIG.BASE_URL.replace(/\/velka\/api$/, '');
    expect(getDomainUrl()).toBe(origin);
    expect(getDomainUrl('/velka/privacy-policy')).toBe(`${origin}/velka/privacy-policy`);
  });

  it('sends JSON with a 10 s time-out', () => {
    expect(HTTP_CONFIG).toEqual({ headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, timeout: 10000 });
  });
});

describe('route table', () => {
  it('registers every screen once, the entry first and three tabs in order', () => {
    expect(ROUTE_TABLE).toHaveLength(33);
    // A repeated path keeps the row count but shrinks the set, so this catches a duplicate that
    // the length check misses.
    expect(new Set(ROUTE_TABLE.map((r) => r.path)).size).toBe(33);
    expect(ROUTE_TABLE[0]).toMatchObject({ path: APP_CONFIG.entryPagePath, entry: true, tabIndex: 0 });
    expect(TAB_ROUTES).toEqual(['pages/home/index', 'pages/calendar/index', 'pages/mine/index']);
    expect(APP_CONFIG.tabBar.list.map((t) => t.pagePath)).toEqual(TAB_ROUTES);
    expect(ROUTE_TABLE.filter((r) => r.quits).map((r) => r.path)).toEqual(TAB_ROUTES);
  });

  it('has a screen for every route, with a route name without a leading slash', () => {
    for (const route of ROUTE_TABLE) {
      expect(route.path, route.path).not.toMatch(/^\//);
      // loaderFor gives undefined when no .vue file matches the path, so a mistyped row fails
      // here, with its path as the message.
      expect(route.load, route.path).toBeTypeOf('function');
    }
  });
});
