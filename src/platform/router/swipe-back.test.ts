/*
 * Tries `isBackSwipe` on both sides of its limits. The edge limit of 24 and the distance of 80 are
 * inclusive, so 24 to 104 passes.
 */
import { describe, expect, it } from 'vitest';
import { isBackSwipe } from './swipe-back';

describe('the back swipe', () => {
  it.each<[string, [number, number], [number, number], boolean]>([
    ['from the edge, far enough to the right', [10, 300], [120, 320], true],
    ['from the edge, exactly the distance', [24, 300], [104, 300], true],
    ['starting too far from the edge', [40, 300], [200, 300], false],
    ['too short', [5, 300], [80, 300], false],
    ['more down than sideways', [5, 300], [100, 360], false],
    ['to the left', [20, 300], [-100, 300], false],
    ['from outside the screen', [-5, 300], [120, 300], false],
  ])('%s', (_name, [x0, y0], [x1, y1], swipes) => {
    // The steep case moves 95 across and 60 down, and 95 is not more than 2 * 60.
    expect(isBackSwipe({ x: x0, y: y0 }, { x: x1, y: y1 })).toBe(swipes);
  });
});
