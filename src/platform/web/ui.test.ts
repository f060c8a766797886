/*
 * Checks how calls to the UI port are held back until the drawing code has loaded. A fake port
 * logs what finally gets drawn, and an injected loader shows when and how often loading starts,
 * and what a failed load does to the call that met it and to the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UiPort } from '@/platform/types';
import { createWebUi } from './ui';

function drawn() {
  const seen: string[] = [];
  const ui: UiPort = {
    showToast: (o) => void seen.push(`toast ${o.title}`),
    hideToast: () => void seen.push('hide toast'),
    showModal: async (o) => (seen.push(`modal ${o.title}`), { confirm: true, cancel: false }),
    showLoading: (o) => void seen.push(`loading ${o.title}`),
    hideLoading: () => void seen.push('hide loading'),
    showActionSheet: async () => ({ tapIndex: 1 }),
  };
  return { seen, ui };
}

describe('feedback drawn on first use', () => {
  it('loads the drawing once, at the first call, and keeps the calls in order', async () => {
    const { seen, ui } = drawn();
    const load = vi.fn(async () => ({ createVantUi: () => ui }));
    const web = createWebUi(load);
    // Nothing was drawn yet, so there is nothing to hide and no reason to load.
    web.hideLoading();
    web.hideToast();
    expect(load).not.toHaveBeenCalled();
    web.showLoading({ title: '登录中...' });
    // The load started by showLoading is still running, but it has begun, so this hide is queued
    // behind it and not dropped.
    web.hideLoading();
    web.showToast({ title: '已取消' });
    // The three calls above wait on the same load and were queued first, so they have run once
    // this one answers.
    expect(await web.showModal({ title: '提示' })).toEqual({ confirm: true, cancel: false });
    expect(await web.showActionSheet({ itemList: ['a', 'b'] })).toEqual({ tapIndex: 1 });
    expect(seen).toEqual(['loading 登录中...', 'hide loading', 'toast 已取消', 'modal 提示']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a drawing that fails to load: a dialog counts as cancelled, and the next call loads again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { seen, ui } = drawn();
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ createVantUi: () => ui });
    const web = createWebUi(load);
    // The failed load is forgotten before this answer arrives, so the toast below starts a second
    // load, which succeeds.
    expect(await web.showModal({ title: 'x' })).toEqual({ confirm: false, cancel: true });
    web.showToast({ title: 'again' });
    // showToast returns nothing to wait for, so the log is polled.
    await vi.waitFor(() => expect(seen).toEqual(['toast again']));
  });
});
