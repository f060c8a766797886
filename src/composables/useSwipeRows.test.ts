// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import SwipeRow from '@/components/SwipeRow.vue';
import { isSwipeButtonTap, swipeOpenAfter } from './useSwipeRows';

describe('swipe thresholds', () => {
  it.each<[boolean, number, boolean]>([
    [false, -49, false],
    [false, -50, true],
    [false, 30, false],
    [true, -10, true],
    [true, 49, true],
    [true, 50, false],
  ])('a row open %s dragged by %i px is open: %s', (wasOpen, dx, open) => {
    expect(swipeOpenAfter(wasOpen, dx)).toBe(open);
  });

  it.each<[string, number, number, number, boolean]>([
    ['still and quick', 0, 0, 0, true],
    ['8 px each way in 250 ms', 8, -8, 250, true],
    ['9 px sideways', 9, 0, 100, false],
    ['9 px up', 0, -9, 100, false],
    ['held 251 ms', 0, 0, 251, false],
  ])('a touch on a button %s is a tap: %s', (_name, dx, dy, ms, tap) => {
    expect(
      isSwipeButtonTap({ x: 100, y: 100, time: 1000 }, { x: 100 + dx, y: 100 + dy, time: 1000 + ms }),
    ).toBe(tap);
    expect(isSwipeButtonTap(null, { x: 100, y: 100, time: 1000 })).toBe(false);
  });
});

describe('SwipeRow', () => {
  function row() {
    const open = ref(false);
    const clicks: string[] = [];
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(
            SwipeRow,
            { open: open.value, 'onUpdate:open': (v: boolean) => (open.value = v) },
            { default: () => h('button', { class: 'card', onClick: () => clicks.push('card') }, 'card') },
          ),
      }),
    );
    const content = wrapper.find('.swipe-row__content');
    const drag = async (dx: number, dy = 0) => {
      const at = (x: number, y: number) => [{ clientX: x, clientY: y }];
      await content.trigger('touchstart', { touches: at(200, 100) });
      await content.trigger('touchmove', { touches: at(200 + dx, 100 + dy) });
      await content.trigger('touchend', { changedTouches: at(200 + dx, 100 + dy) });
    };
    return { open, clicks, wrapper, drag };
  }

  it('opens on a drag of 50 px to the left, not on 49 or a mostly vertical one', async () => {
    const r = row();
    await r.drag(-49);
    await r.drag(-60, 80);
    expect(r.open.value).toBe(false);
    await r.drag(-50);
    expect(r.open.value).toBe(true);
  });

  it('closes on a tap on the content of an open row, without the content hearing it', async () => {
    const r = row();
    r.open.value = true;
    await r.wrapper.vm.$nextTick();
    await r.wrapper.find('.card').trigger('click');
    expect([r.open.value, r.clicks]).toEqual([false, []]);
    await r.wrapper.find('.card').trigger('click');
    expect(r.clicks).toEqual(['card']);
  });
});
