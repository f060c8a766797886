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
  'arrow-leftward': { strokes: ['M19.5 12h-15M10.5 6 4.5 12l6 6'] },
  'arrow-right': { strokes: ['M9 5.5l6.5 6.5L9 18.5'] },
  setting: {
    strokes: [
      'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z',
      'M12 2.8l2 2.3 3-.3.8 2.9 2.7 1.4-1 2.9 1 2.9-2.7 1.4-.8 2.9-3-.3-2 2.3-2-2.3-3 .3-.8-2.9L3.5 15l1-2.9-1-2.9 2.7-1.4.8-2.9 3 .3Z',
    ],
  },
  'play-circle': { strokes: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Z', 'M10 8.5v7l5.5-3.5Z'] },
  'pause-circle': { strokes: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Z', 'M10 9v6M14 9v6'] },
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
  bell: { strokes: ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15L6 16.5Z', 'M10 20.5h4'] },
  'bell-ringing': {
    strokes: ['M7 16.5V11a5 5 0 0 1 10 0v5.5l1.5 1.5h-13L7 16.5Z', 'M10.5 20.5h3', 'M3.5 9.5A8.5 8.5 0 0 1 6 4.5M20.5 9.5A8.5 8.5 0 0 0 18 4.5'],
  },
  lightning: { strokes: ['M13.5 3 5.5 13.5h6L10.5 21l8-10.5h-6L13.5 3Z'] },
  clock: { strokes: ['M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17Z', 'M12 7.5V12l3 2'] },
  note: { strokes: ['M5.5 3.5h9l4 4v13h-13Z', 'M14.5 3.5v4h4', 'M8.5 12h7M8.5 16h5'] },
  'map-pin': { strokes: ['M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11Z', 'M12 7.75a2.25 2.25 0 1 0 0 4.5 2.25 2.25 0 0 0 0-4.5Z'] },
  'arrows-left-right': { strokes: ['M4 8.5h15M15.5 5l3.5 3.5-3.5 3.5', 'M20 15.5H5M8.5 12 5 15.5 8.5 19'] },
  'arrows-clockwise': { strokes: ['M19.5 12a7.5 7.5 0 1 1-2.2-5.3', 'M19.5 4v4.5H15'] },
  list: {
    strokes: ['M9 6.5h11M9 12h11M9 17.5h11'],
    dots: [
      [4.75, 6.5, 1.25],
      [4.75, 12, 1.25],
      [4.75, 17.5, 1.25],
    ],
  },
  square: { strokes: ['M5 4.5h14a.5.5 0 0 1 .5.5v14a.5.5 0 0 1-.5.5H5a.5.5 0 0 1-.5-.5V5a.5.5 0 0 1 .5-.5Z'] },
};

/** Whether an icon value is an image path (it holds "/") rather than a glyph name. */
export function isImagePath(icon: string): boolean {
  return icon.includes('/');
}
