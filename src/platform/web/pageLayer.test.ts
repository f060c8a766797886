// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { pageLayer } from './pageLayer';

afterEach(() => document.getElementById('test-layer')?.remove());

describe('a layer above the page', () => {
  it('is made once with its style, and made again when the page lost it', () => {
    const first = pageLayer('test-layer', 'position:fixed;z-index:7;');
    // The style counts only when the div is created, so this call gets the existing element back
    // and its z-index stays 7.
    expect(pageLayer('test-layer', 'ignored')).toBe(first);
    expect(document.querySelectorAll('#test-layer')).toHaveLength(1);
    expect(first.style.zIndex).toBe('7');
    // With the div out of the page the id lookup finds nothing, so the next call builds another.
    first.remove();
    const again = pageLayer('test-layer', 'position:fixed;z-index:7;');
    expect(again).not.toBe(first);
    expect(again.isConnected).toBe(true);
  });
});
