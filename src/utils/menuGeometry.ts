// Where small menus go on the screen: wholly inside its edges, and beside the element they
// belong to rather than over it.

export interface Size {
  width: number;
  height: number;
}

/** A box's top-left corner in screen px. */
export interface Corner {
  left: number;
  top: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The least room kept between a menu and the screen's edges. */
export const MENU_SCREEN_MARGIN = 8;

const clamp = (value: number, min: number, max: number) => Math.max(min, Math.min(value, max));

/**
 * The corner moved just enough for the box to lie inside the screen, `margin` from each edge.
 * A box wider or taller than that keeps its left or top edge on screen.
 */
export function clampBox(corner: Corner, size: Size, screen: Size, margin = MENU_SCREEN_MARGIN): Corner {
  return {
    left: clamp(corner.left, margin, screen.width - margin - size.width),
    top: clamp(corner.top, margin, screen.height - margin - size.height),
  };
}

export interface BesideOptions {
  /** Room between the element and the menu. */
  gap: number;
  /** The menu never starts above this line (a header, say). */
  minTop?: number;
  margin?: number;
}

/**
 * A menu for an element: centred on it horizontally, below it when it fits, else above it,
 * else on the side with more room; then kept inside the screen.
 */
export function placeBeside(anchor: Rect, size: Size, screen: Size, options: BesideOptions): Corner {
  const margin = options.margin ?? MENU_SCREEN_MARGIN;
  const minTop = Math.max(options.minTop ?? margin, margin);
  const below = Math.max(anchor.bottom + options.gap, minTop);
  const above = anchor.top - options.gap - size.height;
  const floor = screen.height - margin;
  let top: number;
  if (below + size.height <= floor) top = below;
  else if (above >= minTop) top = above;
  else top = floor - below >= anchor.top - minTop ? below : above;
  const left = (anchor.left + anchor.right) / 2 - size.width / 2;
  const placed = clampBox({ left, top }, size, screen, margin);
  return { left: placed.left, top: clamp(placed.top, minTop, Math.max(minTop, floor - size.height)) };
}

export type MenuSide = 'bottom' | 'top' | 'left' | 'right';

const OPPOSITE: Readonly<Record<MenuSide, MenuSide>> = { bottom: 'top', top: 'bottom', left: 'right', right: 'left' };

/** A drop-down's own place by its trigger: below or above with right edges aligned, or beside with top edges aligned. */
export function dropDownCorner(side: MenuSide, trigger: Rect, size: Size, gap: number): Corner {
  switch (side) {
    case 'bottom':
      return { left: trigger.right - size.width, top: trigger.bottom + gap };
    case 'top':
      return { left: trigger.right - size.width, top: trigger.top - gap - size.height };
    case 'left':
      return { left: trigger.left - gap - size.width, top: trigger.top };
    case 'right':
      return { left: trigger.right + gap, top: trigger.top };
  }
}

function fitsOnItsSide(side: MenuSide, c: Corner, size: Size, screen: Size, margin: number): boolean {
  if (side === 'bottom') return c.top + size.height <= screen.height - margin;
  if (side === 'top') return c.top >= margin;
  if (side === 'left') return c.left >= margin;
  return c.left + size.width <= screen.width - margin;
}

/**
 * Where a drop-down goes: on its side of the trigger, on the other side when the screen ends
 * first and the other side has room, then moved inside the screen's edges.
 */
export function fitDropDown(side: MenuSide, trigger: Rect, size: Size, screen: Size, gap: number, margin = MENU_SCREEN_MARGIN): Corner {
  let corner = dropDownCorner(side, trigger, size, gap);
  if (!fitsOnItsSide(side, corner, size, screen, margin)) {
    const other = dropDownCorner(OPPOSITE[side], trigger, size, gap);
    if (fitsOnItsSide(OPPOSITE[side], other, size, screen, margin)) corner = other;
  }
  return clampBox(corner, size, screen, margin);
}
