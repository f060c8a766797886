// The sign-in screens' own drawings, drawn to PNG by render-pictures.ts (see pictures.ts).
// The two backgrounds are soft gradients and stay at one pixel per point.
import type { Picture } from './pictures';

/**
 * Later shapes cover earlier ones, so the order matters: body, antennae, white face plate, then
 * the eyes and their highlights. The highlights sit two units right of and above each pupil, which
 * makes both eyes look the same way. Drawn in 120 units and output at 240 pixels, so each unit
 * covers two pixels.
 */
const AI_ASSISTANT = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="body" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#A9C78B"/>
      <stop offset="1" stop-color="#668849"/>
    </linearGradient>
  </defs>
  <rect x="10" y="14" width="100" height="96" rx="30" fill="url(#body)"/>
  <rect x="38" y="6" width="8" height="20" rx="4" fill="#668849"/>
  <rect x="74" y="6" width="8" height="20" rx="4" fill="#668849"/>
  <rect x="22" y="38" width="76" height="52" rx="26" fill="#FFFFFF"/>
  <circle cx="45" cy="62" r="6.5" fill="#2F3B26"/>
  <circle cx="75" cy="62" r="6.5" fill="#2F3B26"/>
  <circle cx="47" cy="60" r="2" fill="#FFFFFF"/>
  <circle cx="77" cy="60" r="2" fill="#FFFFFF"/>
  <path d="M51 74 Q60 82 69 74" stroke="#2F3B26" stroke-width="4" fill="none" stroke-linecap="round"/>
  <circle cx="33" cy="76" r="4" fill="#FFB4A8" opacity="0.8"/>
  <circle cx="87" cy="76" r="4" fill="#FFB4A8" opacity="0.8"/>
  <path d="M100 2 l3.2 8.8 8.8 3.2 -8.8 3.2 -3.2 8.8 -3.2 -8.8 -8.8 -3.2 8.8 -3.2z" fill="#FFD34E"/>
</svg>`;

/**
 * This is live text, so the result depends on the fonts installed where it is rendered: the first
 * family found in each list is used, and another one changes the width. Both lines are centred on
 * x = 120, the middle of the 240-unit box.
 */
const AI_NAME = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 68">
  <text x="120" y="38" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="36" font-weight="700" letter-spacing="1" fill="#2F3B26">Kavorlu</text>
  <text x="120" y="62" text-anchor="middle" font-family="WenQuanYi Micro Hei, PingFang SC, sans-serif" font-size="14" letter-spacing="4" fill="#6B7563">你的个人日程助手</text>
</svg>`;

/**
 * The filter region is widened to twice the circle's box because the blur spreads past its edge
 * and would otherwise be cut off in a straight line. In the calendar, the inner group sets the
 * stroke width to 0 so the day dots don't inherit the outline; the last dot is larger and has its
 * own darker fill.
 */
const BG_V2 = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 844">
  <defs>
    <linearGradient id="band" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#DCE8CF"/>
      <stop offset="1" stop-color="#EEF4E6"/>
    </linearGradient>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="24"/></filter>
  </defs>
  <rect width="390" height="844" fill="#FFFFFF"/>
  <path d="M0 0 H390 V250 C300 300 180 220 0 280 Z" fill="url(#band)"/>
  <circle cx="320" cy="70" r="90" fill="#C8DBB3" opacity="0.6" filter="url(#soft)"/>
  <g transform="translate(268 118)" fill="none" stroke="#A3BF86" stroke-width="2" opacity="0.55">
    <rect x="0" y="0" width="86" height="76" rx="12"/>
    <path d="M0 22 H86"/>
    <path d="M20 -8 V8 M66 -8 V8"/>
    <g stroke-width="0" fill="#A3BF86">
      <circle cx="18" cy="38" r="3.5"/><circle cx="36" cy="38" r="3.5"/><circle cx="54" cy="38" r="3.5"/><circle cx="72" cy="38" r="3.5"/>
      <circle cx="18" cy="56" r="3.5"/><circle cx="36" cy="56" r="3.5"/><circle cx="54" cy="56" r="6" fill="#87A866"/>
    </g>
  </g>
</svg>`;

/**
 * The opaque gradient goes down first, so the translucent blurred circles tint it and the picture
 * has no see-through areas. The id "soft" is also used in the other background with a different
 * blur, so the two drawings must not be inlined into one document, where both references would
 * find the same filter.
 */
const BG_V3 = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 844">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E8F0DE"/>
      <stop offset="0.55" stop-color="#F6F9F2"/>
      <stop offset="1" stop-color="#FFFFFF"/>
    </linearGradient>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="28"/></filter>
  </defs>
  <rect width="390" height="844" fill="url(#sky)"/>
  <circle cx="330" cy="90" r="110" fill="#CFE0BD" opacity="0.55" filter="url(#soft)"/>
  <circle cx="40" cy="300" r="90" fill="#CFEFFF" opacity="0.5" filter="url(#soft)"/>
  <circle cx="300" cy="520" r="80" fill="#FFF1C9" opacity="0.45" filter="url(#soft)"/>
  <g fill="none" stroke="#B5CC9C" stroke-width="1.5" opacity="0.6">
    <circle cx="62" cy="120" r="5"/>
    <circle cx="340" cy="260" r="3.5"/>
    <path d="M300 170 l2.4 6.6 6.6 2.4 -6.6 2.4 -2.4 6.6 -2.4 -6.6 -6.6 -2.4 6.6 -2.4z"/>
  </g>
</svg>`;

/**
 * Width and height are output pixels and should keep the proportions of the drawing's viewBox, or
 * the SVG is fitted inside with empty margins. The name, for example, goes from 240 by 68 units to
 * 480 by 136 pixels.
 */
export const LOGIN_PICTURES: Record<string, Picture> = {
  'login/ai-assistant.png': { width: 240, height: 240, svg: AI_ASSISTANT },
  'login/ai-name.png': { width: 480, height: 136, svg: AI_NAME },
  'login/bg_v2.png': { width: 390, height: 844, svg: BG_V2 },
  'login/bg_v3.png': { width: 390, height: 844, svg: BG_V3 },
};
