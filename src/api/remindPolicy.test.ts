/*
 * Feeds readRemindPolicy replies that are missing, malformed or out of range and checks that a
 * complete policy comes out regardless. The table pairs a raw value with the fields expected from
 * it, and one body runs every row. The reader keeps no state, so the order of the rows does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { readRemindPolicy } from './remindPolicy';

describe('readRemindPolicy', () => {
  // 10080 is 7 * 24 * 60, so 20000 and 99999 stop there, while -3 rises to 0 and 12.7 is cut to
  // 12. '0x10' gives 0, not 16, because text must be a plain decimal. ' 5 ' passes since that
  // pattern allows outer spaces, but ' custom ' falls back to SMART because modes are not trimmed.
  it.each<[string, unknown, object]>([
    ['nothing', undefined, { mode: 'SMART', onTimeEnabled: true, advanceMinutes: 0, delayMinutes: 0 }],
    ['an array', [1], { mode: 'SMART', onTimeEnabled: true, advanceMinutes: 0, delayMinutes: 0 }],
    [
      'a custom policy',
      { mode: 'CUSTOM', onTimeEnabled: false, advanceMinutes: 15, delayMinutes: 5 },
      { mode: 'CUSTOM', onTimeEnabled: false, advanceMinutes: 15, delayMinutes: 5 },
    ],
    ['custom in small letters', { mode: 'custom' }, { mode: 'CUSTOM' }],
    ['custom in mixed capitals', { mode: 'CuStOm' }, { mode: 'CUSTOM' }],
    ['custom with spaces around', { mode: ' custom ' }, { mode: 'SMART' }],
    ['smart in small letters', { mode: 'smart' }, { mode: 'SMART' }],
    ['a mode that is no text', { mode: 1 }, { mode: 'SMART' }],
    ['an empty mode', { mode: '' }, { mode: 'SMART' }],
    ['a null switch', { onTimeEnabled: null }, { onTimeEnabled: true }],
    ['a switch given as 0', { onTimeEnabled: 0 }, { onTimeEnabled: false }],
    ['minutes as text', { advanceMinutes: '30', delayMinutes: ' 5 ' }, { advanceMinutes: 30, delayMinutes: 5 }],
    ['minutes as text that is no plain number', { advanceMinutes: '0x10', delayMinutes: '1e3' }, { advanceMinutes: 0, delayMinutes: 0 }],
    ['a switch given as text', { onTimeEnabled: 'false' }, { onTimeEnabled: false }],
    ['a switch given as other text', { onTimeEnabled: 'no' }, { onTimeEnabled: true }],
    ['null', null, { mode: 'SMART', onTimeEnabled: true, advanceMinutes: 0, delayMinutes: 0 }],
    ['a smart policy with minutes out of range', { mode: 'SMART', advanceMinutes: 99999, delayMinutes: -3 }, { mode: 'SMART', onTimeEnabled: true, advanceMinutes: 10080, delayMinutes: 0 }],
    ['an unknown mode in capitals', { mode: 'WHATEVER' }, { mode: 'SMART', onTimeEnabled: true, advanceMinutes: 0, delayMinutes: 0 }],
    [
      'minutes beyond 7 days',
      { advanceMinutes: 20000, delayMinutes: -3 },
      { advanceMinutes: 10080, delayMinutes: 0 },
    ],
    [
      'fractional or malformed minutes',
      { advanceMinutes: 12.7, delayMinutes: 'soon' },
      { advanceMinutes: 12, delayMinutes: 0 },
    ],
  ])('from %s', (_n, raw, expected) => {
    expect(readRemindPolicy(raw)).toMatchObject(expected);
    // toMatchObject looks at the listed fields alone, so this keeps a row such as { mode: 'CUSTOM'
    // } from passing with a key lost or an extra one let through.
    expect(Object.keys(readRemindPolicy(raw)).sort()).toEqual(['advanceMinutes', 'delayMinutes', 'mode', 'onTimeEnabled']);
  });
});
