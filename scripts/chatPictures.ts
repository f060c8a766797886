// The chat's pictures: the plan cards' priority flames, the delete cards' notice, the stickers.
import type { Picture } from './pictures';

/**
 * Bodies are drawn on a 48-unit square whatever the pixel size, so the viewBox scales them: at 192
 * pixels one unit becomes four, at 64 it becomes one and a third.
 */
const picture = (size: number, body: string): Picture => ({
  width: size,
  height: size,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`,
});

/**
 * The inner flame comes second because SVG paints in document order. The priorities differ only in
 * the two colours.
 */
const flame = (outer: string, inner: string) =>
  picture(
    64,
    `<path d="M24 4c2 8 12 12 12 24a12 12 0 0 1-24 0c0-6 3-9 5-12 1 4 3 6 5 6-2-6 0-12 2-18Z" fill="${outer}"/><path d="M24 26c3 3 5 5 5 9a5 5 0 0 1-10 0c0-3 2-5 5-9Z" fill="${inner}"/>`,
  );

/**
 * Eyes, mouth and extra are painted over the disc in that order, so extra, such as tears or a
 * question mark, lies on top.
 */
const face = (mouth: string, eyes: string, extra = '') =>
  picture(
    192,
    `<circle cx="24" cy="24" r="20" fill="#FFD66B" stroke="#E0A93A" stroke-width="1.5"/>${eyes}${mouth}${extra}`,
  );
/**
 * The eyes sit seven units either side of the centre line at x = 24.
 */
const dotEyes = '<circle cx="17" cy="20" r="2.4" fill="#3C2A12"/><circle cx="31" cy="20" r="2.4" fill="#3C2A12"/>';
/**
 * A run of attributes, not an element: it has to be placed inside a path tag. Without fill="none"
 * an open mouth curve would be filled in as a solid shape.
 */
const stroke = 'fill="none" stroke="#3C2A12" stroke-width="2.4" stroke-linecap="round"';

/**
 * Keys are picture paths including the extension.
 */
export const CHAT_PICTURES: Record<string, Picture> = {
  'icons/fire_weak.png': flame('#A8C48A', '#E4EDDA'),
  'icons/fire_strong.png': flame('#F29A38', '#FFE2B8'),
  'icons/fire_emergency.png': flame('#E64340', '#FFD1CF'),
  'chat/chat-notification.png': picture(
    64,
    `<circle cx="24" cy="24" r="20" fill="#87A866"/><path d="M16 30V22a8 8 0 0 1 16 0v8l2 2H14Z" fill="#fff"/><path d="M21 35h6" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  ),
  // Stickers: the screens load them by their ".gif" names; the images are still pictures.
  'sticker/happy.gif': face(`<path d="M15 28c4 6 14 6 18 0" ${stroke}/>`, dotEyes),
  'sticker/stunned.gif': face('<ellipse cx="24" cy="31" rx="4" ry="5" fill="#3C2A12"/>', '<circle cx="17" cy="19" r="3.4" fill="#fff" stroke="#3C2A12" stroke-width="1.6"/><circle cx="31" cy="19" r="3.4" fill="#fff" stroke="#3C2A12" stroke-width="1.6"/>'),
  'sticker/crying.gif': face(`<path d="M16 33c4-5 12-5 16 0" ${stroke}/>`, `<path d="M13 20h8M27 20h8" ${stroke}/>`, '<path d="M15 23v10M33 23v10" stroke="#5AB4F0" stroke-width="3" stroke-linecap="round"/>'),
  'sticker/dazing.gif': face(`<path d="M18 31h12" ${stroke}/>`, `<path d="M13 20h8M27 20h8" ${stroke}/>`),
  'sticker/angry.gif': face(`<path d="M16 33c4-4 12-4 16 0" ${stroke}/>`, `${dotEyes}<path d="M12 14l8 3M36 14l-8 3" ${stroke}/>`),
  'sticker/confused.gif': face(`<path d="M17 31c3-2 6 2 9 0s4-1 5 0" ${stroke}/>`, dotEyes, '<text x="36" y="14" font-size="12" fill="#3C2A12">?</text>'),
};
