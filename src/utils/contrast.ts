// Text colours that stay readable on a given background, by the WCAG contrast ratio.

/** The least contrast of normal-size text against its background (WCAG AA). */
export const MIN_TEXT_CONTRAST = 4.5;

export const LIGHT_TEXT = '#FFFFFF';
export const DARK_TEXT = '#1C1C1E';
const BLACK_TEXT = '#000000';

type Rgb = readonly [number, number, number];

/** "#rgb", "#rgba", "#rrggbb" or "#rrggbbaa" as 0-255 channels (alpha ignored); null for anything else. */
export function parseHexColor(value: unknown): Rgb | null {
  if (typeof value !== 'string') return null;
  const m = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value.trim());
  if (!m) return null;
  const hex = m[1];
  const pairs = hex.length <= 4 ? [...hex.slice(0, 3)].map((c) => c + c) : [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6)];
  return [parseInt(pairs[0], 16), parseInt(pairs[1], 16), parseInt(pairs[2], 16)];
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two parsed colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * White where it reads well enough, else a near-black, else black (one of white and black always
 * reaches 4.5 : 1). A colour that cannot be read gets the dark text: the page behind is light.
 */
export function readableTextColor(background: unknown): string {
  const bg = parseHexColor(background);
  if (!bg) return DARK_TEXT;
  for (const text of [LIGHT_TEXT, DARK_TEXT]) {
    if (contrastRatio(bg, parseHexColor(text)!) >= MIN_TEXT_CONTRAST) return text;
  }
  return BLACK_TEXT;
}
