// Drawings of the mine screen's PNG pictures: the default avatar and the messages button.
import type { Picture } from './pictures';

/**
 * The viewBox is separate from the pixel size, so a body can keep small units: 32 units shown at
 * 64 pixels doubles each one.
 */
const svg = (width: number, height: number, body: string, viewBox: string): Picture => ({
  width,
  height,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`,
});

/**
 * The avatar's circle touches all four sides of its box, and the corners outside it stay
 * unpainted.
 */
export const MINE_PICTURES: Record<string, Picture> = {
  'default-avatar.png': svg(160, 160, '<circle cx="40" cy="40" r="40" fill="#E4EDDA"/>', '0 0 80 80'),
  'icons/chat.png': svg(
    64,
    64,
    '<path d="M16 5c6.4 0 11.5 4.4 11.5 9.8S22.4 24.6 16 24.6c-1.5 0-2.9-.2-4.2-.7L6 26.5l1.7-4.8C5.6 20 4.5 17.5 4.5 14.8 4.5 9.4 9.6 5 16 5Z" fill="none" stroke="#1C1C1E" stroke-width="2" stroke-linejoin="round"/><circle cx="11.5" cy="14.8" r="1.4" fill="#1C1C1E"/><circle cx="16" cy="14.8" r="1.4" fill="#1C1C1E"/><circle cx="20.5" cy="14.8" r="1.4" fill="#1C1C1E"/>',
    '0 0 32 32',
  ),
};
