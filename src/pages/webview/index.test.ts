// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getCurrentPages, navigateTo } from '@/platform/router';
import { FILING_LOOKUP_URL, getDomainUrl } from '@/config/api';
import { fake } from '@/test/fake';
import { mountScreen } from '@/test/mountScreen';
import { webViewTarget } from '@/composables/webview/webViewOrigin';

/**
 * The cases are built from the configured address and presume an https origin with no port and no
 * trailing slash, since they append paths and a port to it or swap its scheme.
 */
const SERVER = getDomainUrl();
const DOCS = 'https://docs.example.com';

describe('the origin rule', () => {
  // The third column is either the URL expected back unchanged or the reason for refusing. A
  // well-formed address outside the allowed pages gives origin, one with credentials, another
  // scheme or no host gives invalid, and no address at all gives missing.
  it.each<[string, string | undefined, string | false]>([
    ["the server's agreement", `${SERVER}/velka/user-agreement`, `${SERVER}/velka/user-agreement`],
    [
      'a documentation page with its query',
      `${DOCS}/doc/velka/guide/features/lunar-repeat?mode=single`,
      `${DOCS}/doc/velka/guide/features/lunar-repeat?mode=single`,
    ],
    ['another host', 'https://example.org/', 'origin'],
    ['a look-alike host', `${SERVER}.example.org/velka/user-agreement`, 'origin'],
    ['plain http to an https server', `${SERVER.replace('https:', 'http:')}/velka/user-agreement`, 'origin'],
    ['another port', `${SERVER}:8443/velka/x`, 'origin'],
    ["the app's own entry on the server's origin", `${SERVER}/`, 'origin'],
    ["the app's own page file", `${SERVER}/index.html?args=x`, 'origin'],
    ['a way out of the pages by dots', `${SERVER}/velka/../index.html`, 'origin'],
    ["the server's API", `${SERVER}/velka/api/app/user/info`, 'origin'],
    ['the documentation host outside its pages', `${DOCS}/`, 'origin'],
    ['credentials in the address', SERVER.replace('https://', 'https://user:pw@') + '/velka/x', 'invalid'],
    ['javascript', 'javascript:alert(document.cookie)', 'invalid'],
    ['a data page', 'data:text/html,<script>alert(1)</script>', 'invalid'],
    ['a relative path', '/velka/user-agreement', 'invalid'],
    ['nothing', undefined, 'missing'],
  ])('%s', (_name, url, expected) => {
    // An origin alone is not enough, the path must also lie under its prefix. The dots case
    // resolves to /index.html and so falls outside /velka/, while the API address lies under that
    // prefix and is refused all the same.
    const target = webViewTarget(url, [
      { origin: new URL(SERVER).origin, pathPrefix: '/velka/' },
      { origin: DOCS, pathPrefix: '/doc/velka/' },
    ]);
    // Accepted cases are told from refusals by the http at the start of the expected value, so a
    // reason must never begin with those letters.
    if (typeof expected === 'string' && expected.startsWith('http'))
      expect(target).toMatchObject({ ok: true, url: expected });
    else expect(target).toEqual({ ok: false, reason: expected });
  });
});

describe("the filing lookup site in the app's own list", () => {
  // No list is passed here, so the function's default one decides. The look-alike keeps the
  // configured host as the leading labels of a different domain, which a comparison by prefix
  // would let through.
  it.each<[string, string, boolean]>([
    ['the configured site', FILING_LOOKUP_URL, true],
    ['a look-alike host', FILING_LOOKUP_URL.replace(/^https:\/\/([^/]+)/, 'https://$1.example.org'), false],
    ['the same host over http', FILING_LOOKUP_URL.replace(/^https:/, 'http:'), false],
  ])('%s: %s', (_name, url, ok) => expect(webViewTarget(url).ok).toBe(ok));
});

describe('the web-view screen', () => {
  it('loads a page of the server passed URI-encoded, with its encoded title', async () => {
    const page = `${SERVER}/doc/velka/guide/features/national-time-zone?mode=single`;
    const screen = await mountScreen('pages/webview/index', {
      query: { url: page, title: '国际时区' },
    });
    // The iframe must receive the address complete with its query string.
    expect(screen.element.querySelector('iframe')?.getAttribute('src')).toBe(page);
    expect(screen.element.querySelector('.top-bar__title')?.textContent?.trim()).toBe('国际时区');
  });

  it('loads a plain url as it came, and takes its title from the page, from its own origin only', async () => {
    // A page is mounted first so that the back button at the end has somewhere to return to.
    const home = await mountScreen('pages/home/index');
    // As the sign-in screen and launch routes pass it: not encoded.
    await navigateTo({ url: `/pages/webview/index?url=${SERVER}/velka/privacy-policy` });
    await flushPromises();
    // The web view is opened through the router and not mounted by the test, so it is found in the
    // document by its route, afresh on each call.
    const view = () => document.querySelector('[data-route="pages/webview/index"]')!;
    expect(view().querySelector('iframe')?.getAttribute('src')).toBe(`${SERVER}/velka/privacy-policy`);
    const title = () => view().querySelector('.top-bar__title')?.textContent?.trim();
    // With no title in the query, the bar shows a placeholder until the page sends one.
    expect(title()).toBe('加载中...');
    // The same kind of message from a foreign origin must leave the placeholder alone; only the
    // sender's origin differs in nature from the accepted message below.
    fake().webView.post({ type: 'velka-page', title: '伪造' }, 'https://example.org');
    await flushPromises();
    expect(title()).toBe('加载中...');
    fake().webView.post({ type: 'velka-page', title: '隐私政策' }, new URL(SERVER).origin);
    await flushPromises();
    expect(title()).toBe('隐私政策');
    (view().querySelector('.top-bar__left-button') as HTMLElement).click();
    await flushPromises();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
    // Going back must also remove the page's message listener, or closed pages would go on
    // reacting to messages.
    expect(fake().webView.listeners).toBe(0);
    home.unmount();
  });

  it('shows an error instead of loading another host', async () => {
    const screen = await mountScreen('pages/webview/index', { query: { url: 'https://example.org/' } });
    expect(screen.element.querySelector('iframe')).toBeNull();
    expect(screen.text()).toContain('出于安全考虑，应用内不能打开此页面');
    // A refused address registers no listener either, since there is no framed page to hear from.
    expect(fake().webView.listeners).toBe(0);
  });
});
