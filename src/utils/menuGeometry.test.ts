/*
 * Checks where menus land by comparing whole corners for elements at fixed spots on a screen. The
 * table takes fitDropDown through its outcomes: the asked side, the opposite side, and a push
 * inside the 8 px margin. The second group covers placeBeside, which centres the menu on its
 * element and weighs the room above against the room below.
 */
import { describe, expect, it } from 'vitest';
import { fitDropDown, placeBeside, type MenuSide, type Rect } from './menuGeometry';

const PHONE = { width: 390, height: 844 };
const rect = (left: number, top: number, width: number, height: number): Rect => ({ left, top, right: left + width, bottom: top + height });

describe('a drop-down stays on screen', () => {
  const menu = { width: 140, height: 210 };
  it.each<[string, MenuSide, Rect, { left: number; top: number }]>([
    ['below a right-hand trigger, right edges aligned', 'bottom', rect(300, 100, 80, 30), { left: 240, top: 138 }],
    ['below a left-hand trigger: pushed in from the left edge', 'bottom', rect(12, 100, 60, 30), { left: 8, top: 138 }],
    ['below a trigger near the bottom: above it instead', 'bottom', rect(300, 700, 80, 30), { left: 240, top: 482 }],
    ['above a trigger near the top: below it instead', 'top', rect(300, 40, 80, 30), { left: 240, top: 78 }],
    ['to the left of a left-hand trigger: to its right instead', 'left', rect(20, 300, 60, 30), { left: 88, top: 300 }],
    ['to the right of a right-hand trigger: to its left instead', 'right', rect(320, 300, 60, 30), { left: 172, top: 300 }],
    ['beside a trigger near the bottom: lifted inside', 'right', rect(20, 800, 60, 30), { left: 88, top: 626 }],
  ])('%s', (_name, side, trigger, corner) => {
    expect(fitDropDown(side, trigger, menu, PHONE, 8)).toEqual(corner);
  });

  it('keeps its left and top edges on a screen smaller than itself', () => {
    // The largest left allowed is 100 - 8 - 140 = -48, less than the margin, so the margin wins.
    expect(fitDropDown('bottom', rect(10, 10, 20, 20), menu, { width: 100, height: 100 }, 8)).toEqual({ left: 8, top: 8 });
  });
});

describe('a menu beside its element', () => {
  const box = { width: 120, height: 88 };
  it('goes above when the screen ends below, and to the roomier side when neither fits', () => {
    const screen = { width: 390, height: 300 };
    expect(placeBeside(rect(100, 150, 80, 84), box, screen, { gap: 8 })).toEqual({ left: 80, top: 54 });
    // Below would start at 248 and above at -56, so neither fits. Below has 292 - 248 = 44 px
    // against 40 - 30 = 10 above, and the screen clamp then lifts 248 to 204.
    expect(placeBeside(rect(100, 40, 80, 200), box, screen, { gap: 8, minTop: 30 })).toEqual({ left: 80, top: 204 });
  });
});
