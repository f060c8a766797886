// Tag management's fixed choices and rules: the colours and icons offered, the tag view the
// screen and its sheet work with, and where the long-press menu of a card opens.
import { clampBox, placeBeside, type Corner, type Size } from '@/utils/menuGeometry';

/** The background colours offered, in this order. */
export const TAG_COLOR_OPTIONS: readonly string[] = [
  '#E6F1DE',
  '#FAEDBF',
  '#FAF3BF',
  '#FAEAD3',
  '#F9E6E3',
  '#E1EFFA',
  '#E1F1E7',
  '#ECEBF6',
  '#E2F1E9',
  '#EAEAEF',
  '#EDEBE6',
];

export interface TagIconPreset {
  path: string;
  color: string;
  /** Part of the record; not shown. */
  name: string;
}

/** The icons offered, in this order. */
export const TAG_ICON_PRESETS: readonly TagIconPreset[] = [
  { path: '/static/tags/TennisBall.svg', color: '#E1F1E7', name: '运动' },
  { path: '/static/tags/AirplaneTakeoff.svg', color: '#EDEBE6', name: '出差' },
  { path: '/static/tags/Tipi.svg', color: '#ECEBF6', name: '旅游' },
  { path: '/static/tags/ClockAfternoon.svg', color: '#FAEAD3', name: '复盘' },
  { path: '/static/tags/v2/books.svg', color: '#E6F1DE', name: '书籍' },
  { path: '/static/tags/v2/entertain.svg', color: '#FAF3BF', name: '娱乐' },
  { path: '/static/tags/v2/families.svg', color: '#FAEAD3', name: '家庭' },
  { path: '/static/tags/v2/finance.svg', color: '#F9E6E3', name: '财务' },
  { path: '/static/tags/v2/innovations.svg', color: '#E1EFFA', name: '创新' },
  { path: '/static/tags/v2/learning.svg', color: '#E1F1E7', name: '学习' },
  { path: '/static/tags/v2/life.svg', color: '#ECEBF6', name: '生活' },
  { path: '/static/tags/v2/meeting.svg', color: '#E2F1E9', name: '会议' },
  { path: '/static/tags/v2/others.svg', color: '#EAEAEF', name: '其他' },
  { path: '/static/tags/v2/pets.svg', color: '#EDEBE6', name: '宠物' },
  { path: '/static/tags/v2/works.svg', color: '#E1EFFA', name: '工作' },
  { path: '/static/tags/v2/health.svg', color: '#E1F1E7', name: '健康' },
  { path: '/static/tags/life.svg', color: '#FAEAD3', name: '生活' },
  { path: '/static/tags/meeting.svg', color: '#FAEAD3', name: '会议' },
  { path: '/static/tags/work.svg', color: '#FAEAD3', name: '工作' },
];

/** A name may hold at most this many characters. */
export const TAG_NAME_MAX_LENGTH = 10;
/** The preview's background while no colour is chosen. */
export const TAG_PREVIEW_NO_COLOR = 'rgba(0, 0, 51, 0.06)';

/** A tag as the screen and the sheet work with it. */
export interface TagView {
  /** The tag id as text. */
  id: string;
  name: string;
  icon: string;
  bgColor: string;
}

// Only the app's own pictures and plain hex colours reach the page from a server record.
const ICON = /^\/static\/[\w\-/.]+$/;
const COLOR = /^#[0-9a-f]{6}$/i;

export const safeIcon = (value: unknown): string =>
  typeof value === 'string' && ICON.test(value) && !value.includes('..') ? value : '';
export const safeColor = (value: unknown): string =>
  typeof value === 'string' && COLOR.test(value) ? value : '';

/** The tag views of a tag list, in server order; records without an id are left out. */
export function toTagViews(list: readonly unknown[]): TagView[] {
  const views: TagView[] = [];
  for (const tag of list) {
    if (!tag || typeof tag !== 'object') continue;
    const { tagId, tagName, resource, color } = tag as Record<string, unknown>;
    if ((typeof tagId !== 'number' && typeof tagId !== 'string') || String(tagId) === '') continue;
    views.push({
      id: String(tagId),
      name: typeof tagName === 'string' ? tagName : '',
      icon: safeIcon(resource),
      bgColor: safeColor(color),
    });
  }
  return views;
}

/** The header's height below the status bar. */
export const TAG_HEADER_HEIGHT = 44;
export const TAG_MENU_GAP = 8;
export const TAG_MENU_TOUCH_GAP = 20;

export interface MenuPlacement {
  top: number;
  left: number;
}

export interface MenuPlacementInput {
  /** The long-pressed card, when it could be measured. */
  rect: { top: number; bottom: number; left: number; width: number } | null;
  /** Where the finger was, when the event told. */
  touch: { pageX: number; pageY: number } | null;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

/** Where the card menu points: below the card, else by the finger, else in the window's middle. */
export function tagMenuPosition(input: MenuPlacementInput): {
  placement: MenuPlacement;
  from: 'card' | 'touch' | 'window';
} {
  const headerBottom = input.statusBarHeight + TAG_HEADER_HEIGHT;
  if (input.rect) {
    return {
      placement: {
        top: Math.max(input.rect.bottom + TAG_MENU_GAP, headerBottom + TAG_MENU_GAP),
        left: input.rect.left + input.rect.width / 2,
      },
      from: 'card',
    };
  }
  if (input.touch) {
    const { pageX, pageY } = input.touch;
    return {
      placement: {
        top:
          pageY < headerBottom + TAG_MENU_TOUCH_GAP
            ? headerBottom + TAG_MENU_TOUCH_GAP
            : pageY + TAG_MENU_GAP,
        left: pageX,
      },
      from: 'touch',
    };
  }
  return { placement: { top: input.windowHeight / 2, left: input.windowWidth / 2 }, from: 'window' };
}

/** The card menu's box: two entries. */
export const TAG_MENU_SIZE: Size = { width: 120, height: 88 };

/**
 * The box's corner on screen: centred on the card (or the finger) and below it, above it when
 * the screen ends first, never over the card or the header, never past an edge.
 */
export function tagMenuBox(input: MenuPlacementInput, size: Size = TAG_MENU_SIZE): Corner {
  const { placement, from } = tagMenuPosition(input);
  const screen = { width: input.windowWidth, height: input.windowHeight };
  const headerBottom = input.statusBarHeight + TAG_HEADER_HEIGHT;
  if (from === 'window') {
    return clampBox({ left: placement.left - size.width / 2, top: placement.top - size.height / 2 }, size, screen);
  }
  const anchor =
    from === 'card' && input.rect
      ? { left: input.rect.left, right: input.rect.left + input.rect.width, top: input.rect.top, bottom: input.rect.bottom }
      : { left: placement.left, right: placement.left, top: placement.top - TAG_MENU_GAP, bottom: placement.top - TAG_MENU_GAP };
  return placeBeside(anchor, size, screen, { gap: TAG_MENU_GAP, minTop: headerBottom + TAG_MENU_GAP });
}
