import { describe, expect, it } from 'vitest';
import { occurrencesIn, wallMs, wallText } from './planTime';

const w = (text: string) => wallMs(text);
const texts = (ms: number[]) => ms.map(wallText);

describe('wall-clock texts', () => {
  it.each([
    ['2025-03-05 09:00:00', '2025-03-05 09:00:00'],
    ['2025-03-05T09:00:00', '2025-03-05 09:00:00'],
    ['2024-02-29 23:59:59', '2024-02-29 23:59:59'],
  ])('%s reads as %s', (text, out) => expect(wallText(wallMs(text))).toBe(out));

  it.each(['2025-02-29 00:00:00', '2025-03-05', '2025-03-05 24:00:00', 'soon', null, 5])('%s does not read', (text) => {
    expect(wallMs(text)).toBeNaN();
  });
});

describe('occurrencesIn', () => {
  const plan = (startTime: string, repeatRule: string | null, extra: { end?: string; until?: string } = {}) => ({
    startMs: w(startTime),
    endMs: w(extra.end ?? startTime),
    repeatRule,
    repeatEndMs: extra.until ? w(extra.until) : undefined,
  });

  it.each([
    ['a single plan inside', plan('2025-03-05 09:00:00', null), '2025-03-01 00:00:00', '2025-03-31 23:59:59', ['2025-03-05 09:00:00']],
    ['a single plan outside', plan('2025-04-05 09:00:00', null), '2025-03-01 00:00:00', '2025-03-31 23:59:59', []],
    [
      'weekly on Wednesdays',
      plan('2025-03-05 09:00:00', 'WEEK'),
      '2025-03-10 00:00:00',
      '2025-03-31 23:59:59',
      ['2025-03-12 09:00:00', '2025-03-19 09:00:00', '2025-03-26 09:00:00'],
    ],
    [
      'weekdays skip the weekend',
      plan('2025-03-06 08:00:00', 'WEEKDAY'),
      '2025-03-06 00:00:00',
      '2025-03-11 23:59:59',
      ['2025-03-06 08:00:00', '2025-03-07 08:00:00', '2025-03-10 08:00:00', '2025-03-11 08:00:00'],
    ],
    [
      'monthly on the 31st skips short months',
      plan('2025-01-31 12:00:00', 'MONTH'),
      '2025-01-01 00:00:00',
      '2025-05-31 23:59:59',
      ['2025-01-31 12:00:00', '2025-03-31 12:00:00', '2025-05-31 12:00:00'],
    ],
    ['yearly on 29 February only in leap years', plan('2024-02-29 07:00:00', 'YEAR'), '2024-01-01 00:00:00', '2028-12-31 23:59:59', ['2024-02-29 07:00:00', '2028-02-29 07:00:00']],
    [
      'daily up to the repeat end',
      plan('2025-03-01 07:00:00', 'DAY', { until: '2025-03-03 23:59:59' }),
      '2025-02-01 00:00:00',
      '2025-03-31 23:59:59',
      ['2025-03-01 07:00:00', '2025-03-02 07:00:00', '2025-03-03 07:00:00'],
    ],
    ['the retired MINUTE rule counts as daily', plan('2025-03-01 07:00:00', 'MINUTE'), '2025-03-02 00:00:00', '2025-03-02 23:59:59', ['2025-03-02 07:00:00']],
    [
      'an occurrence that began before the range but still runs',
      plan('2025-03-01 22:00:00', 'DAY', { end: '2025-03-02 02:00:00' }),
      '2025-03-03 00:00:00',
      '2025-03-03 23:59:59',
      ['2025-03-02 22:00:00', '2025-03-03 22:00:00'],
    ],
    ['an unknown rule is one occurrence', plan('2025-03-05 09:00:00', 'HOURLY'), '2025-03-01 00:00:00', '2025-03-31 23:59:59', ['2025-03-05 09:00:00']],
  ])('%s', (_name, p, from, to, expected) => {
    expect(texts(occurrencesIn(p, w(from), w(to)))).toEqual(expected);
  });

  it('stops at the limit on an open range', () => {
    expect(texts(occurrencesIn(plan('2025-03-05 09:00:00', 'DAY'), w('2030-01-01 00:00:00'), Infinity, 2))).toEqual([
      '2030-01-01 09:00:00',
      '2030-01-02 09:00:00',
    ]);
  });
});
