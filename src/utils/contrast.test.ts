import { describe, expect, it } from 'vitest';
import { contrastRatio, parseHexColor, readableTextColor } from './contrast';

describe('a title colour for each lane colour', () => {
  it.each([
    // The tag colours offered and the default tags': all pale, so dark titles.
    ['#E6F1DE', '#1C1C1E'],
    ['#FAEDBF', '#1C1C1E'],
    ['#FAF3BF', '#1C1C1E'],
    ['#FAEAD3', '#1C1C1E'],
    ['#F9E6E3', '#1C1C1E'],
    ['#E1EFFA', '#1C1C1E'],
    ['#E1F1E7', '#1C1C1E'],
    ['#ECEBF6', '#1C1C1E'],
    ['#E2F1E9', '#1C1C1E'],
    ['#EAEAEF', '#1C1C1E'],
    ['#EDEBE6', '#1C1C1E'],
    // The untagged lanes: open on yellow (dark), completed on olive (white).
    ['#FFC010', '#1C1C1E'],
    ['#5E7943', '#FFFFFF'],
    // Strong colours a user may have picked elsewhere.
    ['#123456', '#FFFFFF'],
    ['#e64340', '#000000'],
    ['#fff', '#1C1C1E'],
    // Mid grey: neither white nor the near-black reaches 4.5, black does.
    ['#777777', '#000000'],
    ['#77777780', '#000000'],
  ])('%s takes %s', (background, text) => {
    expect(readableTextColor(background)).toBe(text);
    expect(contrastRatio(parseHexColor(background)!, parseHexColor(text)!)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([['red'], ['rgb(1,2,3)'], [''], [undefined], ['#12345']])('an unreadable colour %s takes the dark text', (background) => {
    expect(readableTextColor(background)).toBe('#1C1C1E');
  });

  it('measures the known extremes', () => {
    expect(contrastRatio([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 5);
    expect(contrastRatio([255, 192, 16], [255, 255, 255])).toBeLessThan(2);
  });
});
