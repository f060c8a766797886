/*
 * Checks how a widget tap is read from the Android launch intent and how its extras are taken off
 * again. The reading cases put a map of extras on the fake device and compare the whole returned
 * object, so an unexpected extra value fails them too. The removal case wraps the fake's intent so
 * that one removal throws, then looks at the same map to see what is left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { readWidgetIntentExtras, removeWidgetIntentExtras } from './widgetIntent';

describe('readWidgetIntentExtras', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it.each([
    ['no intent', null, null],
    ['no tap extras', { other: 'x' }, null],
    ['empty extras', { action: '', planId: '', plan_id: '' }, null],
    ['an action alone', { action: 'voice_page' }, { action: 'voice_page' }],
    ['a plan id under planId', { action: 'completePlan', planId: '7' }, { action: 'completePlan', planId: '7', plan_id: '7' }],
    ['a plan id under plan_id', { plan_id: '9' }, { planId: '9', plan_id: '9' }],
    ['planId wins over plan_id', { action: 'view_plan_detail', planId: '1', plan_id: '2' }, { action: 'view_plan_detail', planId: '1', plan_id: '1' }],
    ['an empty planId falls back to plan_id', { planId: '', plan_id: '3' }, { planId: '3', plan_id: '3' }],
  ])('%s', (_name, extras, expected) => {
    fake().device.intentExtras = extras === null ? null : new Map(Object.entries(extras));
    expect(readWidgetIntentExtras()).toEqual(expected);
  });

  it('gives nothing on iOS or when the intent cannot be read', () => {
    fake().device.intentExtras = new Map([['action', 'voice_page']]);
    // The extras stay set in both halves, so each null comes from the throw or from the platform
    // and not from an intent without a tap.
    fake().device.intentThrows = true;
    expect(readWidgetIntentExtras()).toBeNull();
    fake().device.intentThrows = false;
    fake().device.setPlatform('ios');
    expect(readWidgetIntentExtras()).toBeNull();
  });

  it('ignores extras that are not text', () => {
    // The cast lets a number through the type check. The reader takes a non-string extra as empty,
    // so the action is left out while the plan id still counts.
    fake().device.intentExtras = new Map<string, unknown>([['action', 5], ['planId', '4']]) as Map<string, string>;
    expect(readWidgetIntentExtras()).toEqual({ planId: '4', plan_id: '4' });
  });
});

describe('removeWidgetIntentExtras', () => {
  it('removes the three tap extras and nothing else, going on past a failed removal', () => {
    const extras = new Map([['action', 'completePlan'], ['planId', '7'], ['plan_id', '7'], ['source', 'widget']]);
    fake().device.intentExtras = extras;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Kept and bound before the method is replaced, so the replacement can reach the original
    // without calling itself.
    const realGet = fake().device.getAndroidIntent.bind(fake().device);
    fake().device.getAndroidIntent = () => {
      const intent = realGet()!;
      return {
        ...intent,
        removeExtra: (name: string) => {
          // 'action' is the first key removed, so only a loop that goes on after a failure gets to
          // the two plan id keys.
          if (name === 'action') throw new Error('read-only');
          intent.removeExtra(name);
        },
      };
    };
    removeWidgetIntentExtras();
    // 'action' stays because its removal threw, and 'source' because it is not a tap extra.
    expect([...extras.keys()]).toEqual(['action', 'source']);
    expect(warn).toHaveBeenCalledWith('[App]', expect.stringContaining('"action"'), expect.any(Error));
  });
});
