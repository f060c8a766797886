/*
 * Feeds hostile and ordinary Markdown to `renderMarkdown` and inspects the HTML string it returns.
 * Each row pairs a text with a predicate, so a case can require a fragment to be absent as well as
 * present.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkdown } from './markdown';

describe('renderMarkdown', () => {
  it.each([
    ['raw HTML is shown as text', '<img src=x onerror=alert(1)><script>x()</script>', (h: string) => !h.includes('<img') && !h.includes('<script') && h.includes('&lt;script&gt;')],
    ['a javascript link stays text', '[tap](javascript:alert(1))', (h: string) => !h.includes('href')],
    ['a data image is not loaded', '![x](data:image/png;base64,AAAA)', (h: string) => !h.includes('<img')],
    ['an https image loads', '![x](https://a.example/p.png)', (h: string) => h.includes('<img src="https://a.example/p.png"')],
    ['bare addresses become links that open outside', '看 https://a.example/x', (h: string) => h.includes('href="https://a.example/x"') && h.includes('rel="noopener noreferrer"')],
    ['single line breaks are kept', 'a\nb', (h: string) => h.includes('<br>')],
  ])('%s', (_case, text, check) => {
    // `toBe(true)` reports only that a predicate failed; the row's title tells which rule broke.
    expect(check(renderMarkdown(text))).toBe(true);
  });
});
