// The app's own drawings for pictures that the screens load as PNG files (see
// render-pictures.ts). Each is an SVG with a viewBox; `width` and `height` are the pixel size
// of the PNG (about twice the largest size a screen draws it, for 2× screens).
import { LOGIN_PICTURES } from './loginPictures';
import { MINE_PICTURES } from './minePictures';
import { CHAT_PICTURES } from './chatPictures';

export interface Picture {
  width: number;
  height: number;
  svg: string;
}

const GREEN = '#87A866';
const DEEP = '#668849';
const PALE = '#E4EDDA';
const GREY = '#8E8E93';
const FONT = "font-family=\"'PingFang SC','WenQuanYi Micro Hei',sans-serif\"";

function picture(width: number, height: number, body: string, viewBox = '0 0 48 48'): Picture {
  return {
    width,
    height,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`,
  };
}

const line = (color: string, width = 3.2) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

// ---- tab icons: grey outlines, the active one green with a pale fill ----
const TAB_SHAPES: Record<string, string> = {
  home: 'M8 21.5 24 8.5l16 13V38a2.5 2.5 0 0 1-2.5 2.5H29.5V30h-11v10.5h-8A2.5 2.5 0 0 1 8 38Z',
  chat: 'M24 8c9.4 0 17 6.7 17 15s-7.6 15-17 15c-2.2 0-4.3-.4-6.2-1L9 40l2.4-7.4C8.9 30 7 26.7 7 23 7 14.7 14.6 8 24 8Z',
  calendar:
    'M9 12.5A2.5 2.5 0 0 1 11.5 10h25a2.5 2.5 0 0 1 2.5 2.5v25a2.5 2.5 0 0 1-2.5 2.5h-25A2.5 2.5 0 0 1 9 37.5ZM9 19h30M17 6.5v7M31 6.5v7',
  mine: 'M24 8a8 8 0 1 1 0 16 8 8 0 0 1 0-16ZM9 40c1.5-7.5 7.6-12 15-12s13.5 4.5 15 12',
};
const TAB_EXTRAS: Record<string, (color: string) => string> = {
  home: () => '',
  chat: (c) =>
    `<circle cx="17" cy="23" r="2.2" fill="${c}"/><circle cx="24" cy="23" r="2.2" fill="${c}"/><circle cx="31" cy="23" r="2.2" fill="${c}"/>`,
  calendar: (c) =>
    `<circle cx="18" cy="27" r="2" fill="${c}"/><circle cx="24" cy="27" r="2" fill="${c}"/><circle cx="30" cy="27" r="2" fill="${c}"/><circle cx="18" cy="33" r="2" fill="${c}"/><circle cx="24" cy="33" r="2" fill="${c}"/>`,
  mine: () => '',
};

function tabIcon(name: string, active: boolean): Picture {
  const color = active ? DEEP : GREY;
  const fill = active ? `fill="${PALE}"` : 'fill="none"';
  return picture(
    64,
    64,
    `<path d="${TAB_SHAPES[name]}" ${fill} stroke="${color}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>${TAB_EXTRAS[name](color)}`,
  );
}

// ---- the voice button's five layers (layer 1 on top) ----
const voice: Record<string, Picture> = {
  // A microphone.
  '1': picture(
    160,
    160,
    `<rect x="19.5" y="11" width="9" height="17" rx="4.5" fill="#fff"/><path d="M15 23.5a9 9 0 0 0 18 0M24 32.5V37M19.5 37h9" ${line('#fff', 2.6)}/>`,
  ),
  // The green core.
  '2': picture(
    160,
    160,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#A3C47F"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs><circle cx="24" cy="24" r="17" fill="url(#g)"/>`,
  ),
  // A dashed ring that turns back.
  '3': picture(
    160,
    160,
    `<circle cx="24" cy="24" r="17.5" fill="none" stroke="${GREEN}" stroke-width="0.9" stroke-dasharray="3 2.2" opacity="0.75"/>`,
  ),
  // A soft halo that pulses.
  '4': picture(
    160,
    160,
    `<defs><radialGradient id="h"><stop offset="0.55" stop-color="${GREEN}" stop-opacity="0.45"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></radialGradient></defs><circle cx="24" cy="24" r="23" fill="url(#h)"/>`,
  ),
  // A comet arc that turns.
  '5': picture(
    160,
    160,
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${GREEN}" stop-opacity="0"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs><path d="M5 24a19 19 0 0 1 38 0" fill="none" stroke="url(#a)" stroke-width="2.4" stroke-linecap="round"/>`,
  ),
};

// ---- weather: four kinds on a day or a night sky ----
const SKY = {
  day: ['#8CC8F5', '#D8EEFC'],
  night: ['#1F2A4D', '#3F5183'],
};
const sun = (cx: number, cy: number, r: number) =>
  `<g stroke="#FFB629" stroke-width="2" stroke-linecap="round">${[0, 45, 90, 135, 180, 225, 270, 315]
    .map((a) => {
      const rad = (a * Math.PI) / 180;
      const x1 = cx + Math.cos(rad) * (r + 3);
      const y1 = cy + Math.sin(rad) * (r + 3);
      const x2 = cx + Math.cos(rad) * (r + 6);
      const y2 = cy + Math.sin(rad) * (r + 6);
      return `<line x1="${x1.toFixed(2)}" y1="${y1.toFixed(2)}" x2="${x2.toFixed(2)}" y2="${y2.toFixed(2)}"/>`;
    })
    .join('')}</g><circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFC83D"/>`;
const moon = (cx: number, cy: number, r: number) =>
  `<path d="M${cx + r * 0.3} ${cy - r}a${r} ${r} 0 1 0 ${r * 0.75} ${r * 1.55}A${r * 0.8} ${r * 0.8} 0 0 1 ${cx + r * 0.3} ${cy - r}Z" fill="#FFE9A8"/>`;
const stars =
  '<circle cx="9" cy="10" r="0.8" fill="#fff"/><circle cx="38" cy="8" r="0.6" fill="#fff"/><circle cx="40.2" cy="27.5" r="0.7" fill="#fff"/>';
const cloud = (dy: number, color: string) =>
  `<path d="M14 ${34 + dy}a7 7 0 0 1 0-14 9.5 9.5 0 0 1 18-2.5A7.5 7.5 0 0 1 34.5 ${34 + dy}Z" fill="${color}"/>`;
// The weather card shows only the picture's middle band (y about 13 to 32, right of x 17): rain
// and storm draw a smaller cloud high in it, so the drops and the bolt under it stay in sight.
const bandCloud = (color: string) => `<g transform="translate(16.15 7.8) scale(0.55)">${cloud(0, color)}</g>`;
const rain =
  '<path d="M24.5 27.6l-1.3 3.2M29.5 27.6l-1.3 3.2M34.5 27.6l-1.3 3.2" fill="none" stroke="#4A90D9" stroke-width="1.8" stroke-linecap="round"/>';
const bolt =
  '<g transform="translate(14.3 4.7) scale(0.6)"><path d="M25 33l-5 7h4l-2 6 7-9h-4l2-4Z" fill="#FFC83D" stroke="#F29F05" stroke-width="0.6" stroke-linejoin="round"/></g>';

// The sun and the moon whole inside that band: the sun with its rays within `reach` of (x, y),
// the moon's disc (its path starts a fifth of r right of its centre) of radius r around (x, y).
const bandSun = (x: number, y: number, reach: number) => {
  const k = reach / 15;
  return `<g transform="translate(${(x - 24 * k).toFixed(2)} ${(y - 24 * k).toFixed(2)}) scale(${k.toFixed(3)})">${sun(24, 24, 9)}</g>`;
};
const bandMoon = (x: number, y: number, r: number) => moon(x - 0.22 * r, y, r);
// A cloud low in the band, so the sun or moon above it stays in sight.
const lowCloud = (color: string) => `<g transform="translate(13.6 11.6) scale(0.6)">${cloud(0, color)}</g>`;

function weather(time: 'day' | 'night', kind: 'sunny' | 'cloudy' | 'rainy' | 'thunderstorm'): Picture {
  const [top, bottom] = SKY[time];
  const cloudColor = time === 'day' ? '#FFFFFF' : '#C9D2E8';
  const bodies = {
    sunny: time === 'day' ? bandSun(29.5, 22.6, 8.4) : bandMoon(29.5, 22.6, 7.5),
    cloudy: `${time === 'day' ? bandSun(34, 20, 5.8) : bandMoon(34, 20, 5)}${lowCloud(cloudColor)}`,
    rainy: `${bandCloud(cloudColor)}${rain}`,
    thunderstorm: `${bandCloud(time === 'day' ? '#E3E8EF' : '#AAB4CE')}${bolt}`,
  };
  return picture(
    240,
    240,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="48" height="48" fill="url(#s)"/>${time === 'night' ? stars : ''}${bodies[kind]}`,
  );
}

// ---- the permission banner's icons ----
const badge = (body: string) =>
  picture(96, 96, `<rect width="48" height="48" rx="12" fill="${PALE}"/>${body}`);
const permissionIcons: Record<string, Picture> = {
  'icons/location.png': badge(
    `<path d="M24 39s-11-9.5-11-18a11 11 0 0 1 22 0c0 8.5-11 18-11 18Z" fill="${GREEN}"/><circle cx="24" cy="21" r="4" fill="#fff"/>`,
  ),
  'icons/microphone.png': badge(
    `<rect x="19" y="9" width="10" height="19" rx="5" fill="${GREEN}"/><path d="M14 23a10 10 0 0 0 20 0M24 33v5M19 38h10" ${line(DEEP, 2.6)}/>`,
  ),
  'icons/camera.png': badge(
    `<path d="M10 17.5a3 3 0 0 1 3-3h4.5l2.5-4h8l2.5 4H35a3 3 0 0 1 3 3V34a3 3 0 0 1-3 3H13a3 3 0 0 1-3-3Z" fill="${GREEN}"/><circle cx="24" cy="25.5" r="6" fill="#fff"/><circle cx="24" cy="25.5" r="3.2" fill="${DEEP}"/>`,
  ),
  'icons/album.png': badge(
    `<rect x="9" y="11" width="30" height="26" rx="3" fill="${GREEN}"/><circle cx="18" cy="19" r="3" fill="#fff"/><path d="M9 33l9-8 6 5 5-4 10 8v0a3 3 0 0 1-3 3H12a3 3 0 0 1-3-3Z" fill="${DEEP}"/>`,
  ),
  'notification/notification.png': badge(
    `<path d="M24 9a10 10 0 0 1 10 10v7l3 5H11l3-5v-7A10 10 0 0 1 24 9Z" fill="${GREEN}"/><path d="M20 35a4 4 0 0 0 8 0" ${line(DEEP, 2.6)}/><circle cx="33" cy="13" r="4" fill="#F26B5B"/>`,
  ),
};

// ---- the fourth guide step: the calendar, drawn tall (90 % of the screen's height) ----
const LUNAR_DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
function lunarDay(n: number): string {
  if (n <= 10) return `初${LUNAR_DIGITS[n]}`;
  if (n < 20) return `十${LUNAR_DIGITS[n - 10]}`;
  if (n === 20) return '二十';
  if (n < 30) return `廿${LUNAR_DIGITS[n - 20]}`;
  return '三十';
}
// February 2027 from Monday the 1st (腊月廿五); the 6th is the Spring Festival (正月初一).
function februaryCell(i: number): string {
  const x = 52 + (i % 7) * 44;
  const y = 130 + Math.floor(i / 7) * 48;
  const day = i < 28 ? i + 1 : i - 27;
  const lunar = i < 5 ? lunarDay(25 + i) : i === 5 ? '春节' : lunarDay(i - 4);
  const lit = i === 5;
  const faded = i >= 28;
  const ink = lit ? '#fff' : faded ? '#C7C7CC' : '#1C1C1E';
  const small = lit ? '#fff' : faded ? '#D1D1D6' : GREY;
  return `${lit ? `<rect x="${x - 20}" y="${y - 22}" width="40" height="44" rx="12" fill="${GREEN}"/>` : ''}<text x="${x}" y="${y}" font-size="16" text-anchor="middle" fill="${ink}" ${FONT}>${day}</text><text x="${x}" y="${y + 16}" font-size="9" text-anchor="middle" fill="${small}" ${FONT}>${lunar}</text>`;
}
const guideStep4 = picture(
  720,
  1520,
  `<rect x="18" y="40" width="324" height="330" rx="22" fill="#fff"/>
  <text x="40" y="86" font-size="22" font-weight="600" fill="#1C1C1E" ${FONT}>2027年2月</text>
  ${Array.from({ length: 35 }, (_, i) => februaryCell(i)).join('')}
  <path d="M180 372v150" stroke="#fff" stroke-width="3" stroke-dasharray="8 8"/>
  <circle cx="180" cy="372" r="8" fill="#fff"/>
  <rect x="36" y="530" width="288" height="120" rx="20" fill="#fff"/>
  <text x="180" y="580" font-size="22" font-weight="600" text-anchor="middle" fill="#1C1C1E" ${FONT}>日历一目了然</text>
  <text x="180" y="616" font-size="16" text-anchor="middle" fill="#3C3C43" ${FONT}>农历、节假日和每天的计划都在这里</text>
  <text x="304" y="640" font-size="12" text-anchor="end" fill="${GREY}" ${FONT}>4 / 5</text>`,
  '0 0 360 760',
);

// ---- the app's logo (about screen): a leaf over a calendar sheet ----
const logo = picture(
  240,
  240,
  `<rect width="48" height="48" rx="11" fill="${GREEN}"/><rect x="11" y="13" width="26" height="24" rx="4" fill="#fff"/><path d="M11 19h26" stroke="${PALE}" stroke-width="2"/><path d="M17 10v6M31 10v6" ${line(DEEP, 2.6)}/><path d="M18 32c0-7 5-10 12-10 0 7-4 11-12 10Z" fill="${GREEN}"/><path d="M19 31l7-6" ${line('#fff', 1.4)}/>`,
);

export const PNG_PICTURES: Record<string, Picture> = {
  'logo.png': logo,
  'back.png': picture(80, 80, `<path d="M30 9 15 24l15 15" ${line('#1C1C1E', 4)}/>`),
  ...Object.fromEntries(
    ['home', 'chat', 'calendar', 'mine'].flatMap((t) => [
      [`tab-${t}.png`, tabIcon(t, false)],
      [`tab-${t}-active.png`, tabIcon(t, true)],
    ]),
  ),
  ...Object.fromEntries(Object.entries(voice).map(([n, p]) => [`icons/voice/${n}.png`, p])),
  ...Object.fromEntries(
    (['day', 'night'] as const).flatMap((time) =>
      (['sunny', 'cloudy', 'rainy', 'thunderstorm'] as const).map((kind) => [
        `weather/${time}/${kind}.png`,
        weather(time, kind),
      ]),
    ),
  ),
  ...permissionIcons,
  'guide/v2/step4.png': guideStep4,
  ...LOGIN_PICTURES,
  ...MINE_PICTURES,
  ...CHAT_PICTURES,
};
