// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// Styles are the build's concern.
vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));
vi.mock('vant/es/action-sheet/style/index', () => ({}));
import { createVantUi } from './ui-vant';

// An answered sheet stays in the document until its 300 ms removal timer runs, so leftovers are
// cleared here.
afterEach(() => document.body.replaceChildren());

describe('the action sheet drawn with Vant', () => {
  it('answers the tapped item, and a tap on the cancel row cancels', async () => {
    const ui = createVantUi();
    const picked = ui.showActionSheet({ itemList: ['拍照', '从相册选择'] });
    await new Promise((r) => setTimeout(r, 0));
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')];
    expect(items.map((b) => b.textContent)).toEqual(['拍照', '从相册选择']);
    // Index 1 is the second item, and the same index must come back as tapIndex.
    items[1].click();
    await expect(picked).resolves.toEqual({ tapIndex: 1 });

    const cancelled = ui.showActionSheet({ itemList: ['a'] });
    await new Promise((r) => setTimeout(r, 0));
    // The first sheet may still be closing, so two cancel buttons can be present. The newer
    // sheet's host was appended last, hence the last match.
    [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__cancel')].at(-1)!.click();
    await expect(cancelled).rejects.toThrow('cancel');
  });
});
