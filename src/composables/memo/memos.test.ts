/*
 * Pins down the pure memo rules with fixed inputs: title derivation, record reading, grouping with
 * search, and reading the hand-over from storage. The clock is passed in as an argument wherever a
 * rule depends on the current time, so results don't vary with the day the tests run. The
 * hand-over tests go through the fake platform's storage instead, which they fill before calling
 * the reader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import {
  MEMO_PAYLOAD_KEY,
  deriveMemoTitle,
  groupMemos,
  readMemoPayload,
  toMemoItem,
  type MemoItem,
} from './memos';

describe('deriveMemoTitle', () => {
  // The scan for a sentence mark starts at index 1, so a mark in first place belongs to the title:
  // '!!!abc' ends at index 1 and gives '!'. The 18-unit cut looks at the unit at index 17; after
  // 17 letters that is the emoji's high surrogate, so one unit fewer is kept, while after 16
  // letters it is the low one and the emoji fits.
  it.each([
    ['the first sentence, without its mark', '今天买牛奶。明天买面包。', '今天买牛奶'],
    ['a line end ends it (Windows line ends too)', 'Line one\r\nLine two', 'Line one'],
    ['each mark ends it', 'a;b', 'a'],
    ['an exclamation in English', 'Hello! World', 'Hello'],
    ['blanks around it go', '   padded   ？ rest', 'padded'],
    ['no mark: the first 18 units', 'no marks at all in this long line', 'no marks at all in'],
    ['a leading mark stays and runs to the next', '。开头的句子。后面', '。开头的句子'],
    ['a leading mark with nothing after it', '!', '!'],
    ['a mark right after the first character', '!!!abc', '!'],
    ['an emoji across the 18th unit is not split', `${'a'.repeat(17)}😀b`, 'a'.repeat(17)],
    ['an emoji ending at the 18th unit stays', `${'a'.repeat(16)}😀b`, `${'a'.repeat(16)}😀`],
    ['empty text', '', '无标题备忘'],
    ['blanks and line ends only', '  \r\n \n ', '无标题备忘'],
  ])('%s', (_name, content, title) => {
    expect(deriveMemoTitle(content)).toBe(title);
  });
});

describe('toMemoItem', () => {
  const NOW = new Date('2026-03-09T02:00:00.000Z');
  // Months in Date.UTC count from 0, so 11 is December. The last three rows can't be read as a
  // time and fall back to the clock passed in.
  it.each<[string, unknown, string]>([
    ['an ISO text', '2026-03-01T08:00:00Z', '2026-03-01T08:00:00.000Z'],
    ['epoch ms', Date.UTC(2025, 11, 24, 12), '2025-12-24T12:00:00.000Z'],
    ['a text that is no time', 'yesterday', NOW.toISOString()],
    ['nothing', undefined, NOW.toISOString()],
    ['an object', { at: 1 }, NOW.toISOString()],
  ])('reads createdAt given as %s', (_name, createdAt, iso) => {
    expect(toMemoItem({ id: 3, title: 't', content: 'c', createdAt }, NOW)?.createdAt).toBe(iso);
  });

  // The record is spread first and the checked fields written over it, which is why updatedAt
  // survives while the number 5 as a title becomes empty text.
  it("keeps the server's other fields and makes missing texts empty; refuses what is no record", () => {
    expect(toMemoItem({ id: 'x', title: 5, updatedAt: 'u' }, NOW)).toEqual({
      id: 'x',
      title: '',
      content: '',
      createdAt: NOW.toISOString(),
      updatedAt: 'u',
    });
    // An array also has typeof 'object', so it needs its own refusal.
    for (const bad of [null, 'memo', 7, ['a']]) expect(toMemoItem(bad, NOW)).toBeNull();
  });
});

describe('groupMemos', () => {
  // Local times: the phone's clock shows 9 March 2026, 10:00.
  const NOW = new Date(2026, 2, 9, 10, 0);
  // The local time is stored as UTC text and read back as local, so the grouping holds in whatever
  // time zone the tests run.
  const memo = (id: number, title: string, at: Date, content = ''): MemoItem => ({
    id,
    title,
    content,
    createdAt: at.toISOString(),
  });
  // Deliberately out of order, so the expected order can come only from the sort.
  const memos = [
    memo(1, 'Early today', new Date(2026, 2, 9, 0, 30)),
    memo(2, 'New year', new Date(2026, 0, 1, 9, 0)),
    memo(3, 'Last December', new Date(2025, 11, 31, 23, 0), 'buy MILK'),
    memo(4, 'Earlier in March', new Date(2026, 2, 2, 8, 0)),
    memo(5, 'Later today', new Date(2026, 2, 9, 9, 0)),
    memo(6, 'Long ago', new Date(2019, 5, 1, 8, 0)),
  ];
  const shape = (search: string) =>
    groupMemos(memos, search, NOW).map((g) => [g.id, g.title, g.items.map((i) => i.title)]);

  // Today's memos leave the March group, so 'month-2026-3' holds just the one of 2 March. 31
  // December 23:00 is judged by its local year and lands in 2025.
  it('puts today under "今天", this year under its months and earlier years under the year, newest first', () => {
    expect(shape('')).toEqual([
      ['today', '今天', ['Later today', 'Early today']],
      ['month-2026-3', '3月', ['Earlier in March']],
      ['month-2026-1', '1月', ['New year']],
      ['year-2025', '2025年', ['Last December']],
      ['year-2019', '2019年', ['Long ago']],
    ]);
  });

  it('labels each item with its local day', () => {
    expect(groupMemos(memos, '', NOW)[0].items[1].dateLabel).toBe('2026年3月9日');
  });

  // The search is trimmed and lowercased, then looked for in title, content and day label. '3月' is
  // found in "2026年3月2日" but not in "2025年12月31日".
  it.each([
    [
      'the date label alone',
      '3月',
      [
        ['today', '今天', ['Later today', 'Early today']],
        ['month-2026-3', '3月', ['Earlier in March']],
      ],
    ],
    ['the content, in any case', '  milk ', [['year-2025', '2025年', ['Last December']]]],
    ['the title', 'YEAR', [['month-2026-1', '1月', ['New year']]]],
    ['nothing', 'zzz', []],
  ])('narrows the groups by %s', (_name, search, groups) => {
    expect(shape(search)).toEqual(groups);
  });
});

describe('readMemoPayload', () => {
  const put = (value: unknown) => fake().storage.set(MEMO_PAYLOAD_KEY, value);

  it.each<[string, unknown, string | undefined]>([
    ['nothing stored', undefined, '3'],
    ['text that is no JSON', '{"id":', '3'],
    ['JSON of a list', '[1]', '3'],
    ['JSON of null', 'null', '3'],
    ['a memo of another id', JSON.stringify({ id: 4, content: 'x' }), '3'],
  ])('fails for %s', (_name, stored, id) => {
    // With undefined the key stays unset, which tests the absent entry rather than a stored
    // undefined.
    if (stored !== undefined) put(stored);
    expect(readMemoPayload(id)).toBeNull();
  });

  it('reads the memo of the asked id with every field as text', () => {
    // The number 3 comes back as '3', and dateLabel is dropped because the reader returns four
    // fixed fields.
    put(
      JSON.stringify({
        id: 3,
        title: 'T',
        content: 'C',
        createdAt: '2026-03-01T00:00:00.000Z',
        dateLabel: 'x',
      }),
    );
    expect(readMemoPayload('3')).toEqual({
      id: '3',
      title: 'T',
      content: 'C',
      createdAt: '2026-03-01T00:00:00.000Z',
    });
  });

  it('takes the asked id when the payload has none, and any payload when no id is asked', () => {
    put(JSON.stringify({ title: 1, content: 'C' }));
    expect(readMemoPayload('9')).toEqual({ id: '9', title: '', content: 'C', createdAt: '' });
    // Without an asked id there is nothing to compare, so the payload's own id is accepted and
    // returned.
    put(JSON.stringify({ id: 'a', content: 'C' }));
    expect(readMemoPayload(undefined)?.id).toBe('a');
  });
});

describe('storage failures', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());
  it('reads as no payload when storage throws', () => {
    fake().storage.get = () => {
      throw new Error('quota');
    };
    expect(readMemoPayload('3')).toBeNull();
  });
});
