// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { $emit, navigateBack } from '@/platform/router';
import { mountScreen } from '@/test/mountScreen';
import type { AppEventMap } from '@/types/events';
import { usePageEvent } from './usePageEvent';
import { decodeQueryValue, usePageQuery, type PageQuery } from './usePageQuery';

/** A screen that only listens, as a stand-in for one that reloads its list on the event. */
function listeningScreen(heard: unknown[], subscriptions = 1) {
  // Subscribes the given number of times with one shared handler, and records each payload in the
  // caller's array. Each click on the button ends the oldest subscription still open; once none is
  // left, a click does nothing.
  return defineComponent({
    setup() {
      const stops: Array<() => void> = [];
      const handler = (...args: AppEventMap['yearMonthSelected']) => heard.push(args[0]);
      for (let i = 0; i < subscriptions; i++) stops.push(usePageEvent('yearMonthSelected', handler));
      return () => h('button', { onClick: () => stops.shift()?.() }, 'stop one');
    },
  });
}

const PICKED = { year: 2027, month: 3 };

describe('usePageEvent', () => {
  it('hears events while its page lives and stops when the page unloads', async () => {
    const heard: unknown[] = [];
    // The page listed below gives navigateBack somewhere to return to.
    const screen = await mountScreen('pages/mine/about/index', {
      below: ['pages/home/index'],
      component: listeningScreen(heard),
    });
    $emit('yearMonthSelected', PICKED);
    // Hiding is not unloading: the event sent while the page is hidden must still be heard.
    await screen.hide();
    $emit('yearMonthSelected', PICKED);
    await screen.show();
    // The page unloads at once; its component goes only at the next render.
    const leaving = navigateBack();
    // Sent before `leaving` is awaited, while the component is still mounted. Awaiting first would
    // let the unmount end the subscription, and the test could no longer show that the page's
    // unload does it.
    $emit('yearMonthSelected', PICKED);
    await leaving;
    // Of three events two are heard: one while shown, one while hidden, none after the unload
    // began.
    expect(heard).toEqual([PICKED, PICKED]);
  });

  it('stops when the component is unmounted without its page unloading', async () => {
    const heard: unknown[] = [];
    const screen = await mountScreen('pages/home/index', { component: listeningScreen(heard) });
    // No navigation happens here, so only the component's own unmount can end the subscription.
    screen.unmount();
    $emit('yearMonthSelected', PICKED);
    expect(heard).toEqual([]);
  });

  it('removes one subscription at a time, even of the same handler', async () => {
    const heard: unknown[] = [];
    const screen = await mountScreen('pages/home/index', { component: listeningScreen(heard, 2) });
    $emit('yearMonthSelected', PICKED);
    await screen.host.find('button').trigger('click');
    $emit('yearMonthSelected', PICKED);
    // Two from the first event and one from the second. A stop that removed the handler altogether
    // would give 2, and one that removed nothing would give 4.
    expect(heard).toHaveLength(3);
  });
});

describe('usePageQuery', () => {
  // Asks for the add-event route's query whatever page it is mounted on, which the wrong-route
  // test relies on. It records the query during set-up, so a value that arrived later would not be
  // seen.
  function queryScreen(seen: Array<PageQuery<'pages/home/add-event/index'>>) {
    return defineComponent({
      setup() {
        const query = usePageQuery('pages/home/add-event/index');
        seen.push(query.value);
        const text = ref('');
        text.value = decodeQueryValue(query.value.selectedDate ?? '');
        return () => h('p', text.value);
      },
    });
  }

  it('gives the declared keys at set-up, as they stood in the address', async () => {
    const seen: Array<PageQuery<'pages/home/add-event/index'>> = [];
    const screen = await mountScreen('pages/home/add-event/index', {
      query: { planId: '7', selectedDate: '2027-03-01 09:00' },
      component: queryScreen(seen),
    });
    // The values are still percent-encoded, with %20 for the space and %3A for the colon; the
    // screen decodes selectedDate itself before showing it.
    expect(seen).toEqual([{ planId: '7', selectedDate: '2027-03-01%2009%3A00' }]);
    expect(screen.text()).toBe('2027-03-01 09:00');
  });

  it('leaves out keys the route does not declare, and says so when called on another route', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: Array<PageQuery<'pages/home/add-event/index'>> = [];
    await mountScreen('pages/home/memo-detail/index', { query: { id: '3' }, component: queryScreen(seen) });
    // id is not a declared key of the add-event route, so it is left out instead of being passed
    // through.
    expect(seen).toEqual([{}]);
    // The call's arguments are joined into one string, so the text is found whichever argument
    // carries it.
    expect(String(warn.mock.calls[0])).toContain('called on "pages/home/memo-detail/index"');
  });

  // '100%' has no digits after its percent sign, and '%E4%B8' holds only two of the three UTF-8
  // bytes of 中. Neither can be decoded, so both come back unchanged instead of throwing.
  it.each([
    ['%E4%B8%AD%20x', '中 x'],
    ['100%', '100%'],
    ['%E4%B8', '%E4%B8'],
    ['plain', 'plain'],
  ])('decodes %s as %s, keeping a malformed value as it came', (raw, text) => {
    expect(decodeQueryValue(raw)).toBe(text);
  });
});
