// The app's icon font: named glyphs drawn on a 24 × 24 grid with round 2 px strokes. A screen
// names a glyph by text ("checkmark"); a name the set lacks draws nothing.
export interface Glyph {
  /** Stroked paths. */
  strokes: string[];
  /** Filled dots: [cx, cy, r]. */
  dots?: Array<[number, number, number]>;
}

export const GLYPHS: Readonly<Record<string, Glyph>> = {
  'chat-teardrop-dots': {
    strokes: ['M12 3.5a8.5 8.5 0 0 1 8.5 8.5 8.5 8.5 0 0 1-8.5 8.5H3.5V12A8.5 8.5 0 0 1 12 3.5Z'],
    dots: [
      [8, 12, 1.25],
      [12, 12, 1.25],
      [16, 12, 1.25],
    ],
  },
  checkmark: { strokes: ['M4.5 12.5l5 5 10-11'] },
  'caret-left': { strokes: ['M15 4.5 7.5 12l7.5 7.5'] },
  'caret-right': { strokes: ['M9 4.5l7.5 7.5L9 19.5'] },
  'caret-down': { strokes: ['M4.5 9l7.5 7.5L19.5 9'] },
  plus: { strokes: ['M12 4.5v15M4.5 12h15'] },
  close: { strokes: ['M6 6l12 12M18 6 6 18'] },
  'dots-three': {
    strokes: [],
    dots: [
      [5.5, 12, 1.75],
      [12, 12, 1.75],
      [18.5, 12, 1.75],
    ],
  },
  gear: {
    strokes: [
      'M12 8.75a3.25 3.25 0 1 0 0 6.5 3.25 3.25 0 0 0 0-6.5Z',
      'M12 2.75v2.5M12 18.75v2.5M2.75 12h2.5M18.75 12h2.5M5.46 5.46l1.77 1.77M16.77 16.77l1.77 1.77M5.46 18.54l1.77-1.77M16.77 7.23l1.77-1.77',
    ],
  },
  trash: { strokes: ['M4 6.5h16M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5M10 10.5v6M14 10.5v6'] },
  pencil: { strokes: ['M15.5 4.5l4 4L9 19H5v-4L15.5 4.5ZM13 7l4 4'] },
  search: { strokes: ['M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13ZM15.5 15.5 20 20'] },
  share: { strokes: ['M12 3.5v11M7.5 8 12 3.5 16.5 8M5 12.5V20h14v-7.5'] },
  calendar: { strokes: ['M4 6h16v14H4ZM4 10h16M8.5 3.5v4M15.5 3.5v4'] },
  filter: { strokes: ['M4 6h16M7 12h10M10 18h4'] },
};

/** Whether an icon value is an image path (it holds "/") rather than a glyph name. */
export function isImagePath(icon: string): boolean {
  return icon.includes('/');
}
