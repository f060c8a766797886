// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/mountScreen';
import { LONG_PRESS_MS } from '@/composables/useLongPress';
import { DEFAULT_TAGS } from '../../../../server/routes/tag';
import { FIRST_USER_ID } from '../../../../server/stores/user';

// The later tests end with fake timers still installed, and a failed expectation would skip the
// first test's own switch back, so the real ones are restored here.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Fills both touch lists with the same point, so one shape serves touchstart and touchmove alike.
 */
const touchAt = (x: number, y: number) => ({
  touches: [{ clientX: x, clientY: y }],
  changedTouches: [{ clientX: x, clientY: y }],
});

describe('the tags screen', () => {
  it('lists the tags, opens the card menu on a long press and edits the tag in the sheet', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const screen = await mountScreen('pages/mine/tags/index', { server: true, signedInAs: FIRST_USER_ID });
    await flushPromises();
    expect(screen.element.querySelector('header')?.textContent).toContain('标签管理');
    const cards = screen.host.findAll('.tags__card');
    // The expected names come from the server's own default list, so a change to those defaults
    // does not break this test.
    expect(cards.map((c) => c.text())).toEqual(DEFAULT_TAGS.map((t) => t.tagName));
    expect(screen.text()).toContain('长按卡片支持【编辑、删除】');
    expect(screen.text()).toContain('恢复默认标签');

    // Only the two timer functions are replaced, and only after the screen has loaded, so loading
    // runs on real time and the long press can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await cards[1].trigger('touchstart', touchAt(150, 160));
    // One millisecond short of the limit must show nothing; the single millisecond added below
    // completes the press and opens the menu.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    await flushPromises();
    expect(screen.host.find('.context-menu').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await flushPromises();
    const items = screen.host.findAll('.context-menu__item');
    expect(items.map((i) => i.text())).toEqual(['编辑', '删除']);
    // Real time returns here because saving the tag goes through the server and is awaited by
    // polling.
    vi.useRealTimers();

    await items[0].trigger('click');
    await flushPromises();
    expect(screen.host.find('.context-menu').exists()).toBe(false);
    // The edit sheet is looked up in the whole document, since it need not be rendered inside the
    // mounted screen's element.
    const name = document.querySelector<HTMLInputElement>('.tag-add__name')!;
    expect(name.value).toBe(DEFAULT_TAGS[1].tagName);
    name.value = '日常';
    name.dispatchEvent(new Event('input'));
    document.querySelector<HTMLButtonElement>('.tag-add__confirm')!.click();
    // The renamed tag must stay in second place, where the edited card was.
    await vi.waitFor(() => expect(screen.host.findAll('.tags__card')[1].text()).toBe('日常'));
  });

  it('lets a finger that moves scroll instead of opening the menu', async () => {
    const screen = await mountScreen('pages/mine/tags/index', { server: true, signedInAs: FIRST_USER_ID });
    await flushPromises();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const card = screen.host.findAll('.tags__card')[0];
    await card.trigger('touchstart', touchAt(100, 100));
    // The finger moves 30 pixels down before the time is up, which must cancel the press: the full
    // duration then passes without a menu.
    await card.trigger('touchmove', touchAt(100, 130));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    await flushPromises();
    expect(screen.host.find('.context-menu').exists()).toBe(false);
  });

  it('keeps the menu open when the finger lifts after the long press, and lets a short tap through', async () => {
    const screen = await mountScreen('pages/mine/tags/index', { server: true, signedInAs: FIRST_USER_ID });
    await flushPromises();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const card = screen.host.findAll('.tags__card')[0];
    // Builds the touchend by hand so that defaultPrevented can be read after dispatch. The event
    // has to be cancelable, or preventDefault would have no effect and the result would be false
    // in both cases. True means the card suppressed the click that would follow.
    const lift = () => {
      const ev = Object.assign(new Event('touchend', { bubbles: true, cancelable: true }), {
        touches: [],
        changedTouches: [{ clientX: 100, clientY: 100 }],
      });
      card.element.dispatchEvent(ev);
      return ev.defaultPrevented;
    };

    await card.trigger('touchstart', touchAt(100, 100));
    // The finger lifts one millisecond before the limit, so this still counts as a tap.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    // A tap: the browser's click goes on as usual.
    expect(lift()).toBe(false);

    await card.trigger('touchstart', touchAt(100, 100));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    await flushPromises();
    expect(screen.host.find('.context-menu').exists()).toBe(true);
    // The click the lift would make lands on the menu's overlay; it must not happen.
    expect(lift()).toBe(true);
    await flushPromises();
    expect(screen.host.find('.context-menu').exists()).toBe(true);
  });
});
