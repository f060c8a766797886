// The app's own drawings for pictures that the screens load as PNG files (see
// render-pictures.ts). Each is an SVG with a viewBox; `width` and `height` are the pixel size
// of the PNG (twice the largest size a screen draws it, for sharp edges on 2× screens).
export interface Picture {
  width: number;
  height: number;
  svg: string;
}

function square(size: number, body: string, viewBox = '0 0 48 48'): Picture {
  return {
    width: size,
    height: size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`,
  };
}

const stroke = (color: string, width = 3.2) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

export const PNG_PICTURES: Record<string, Picture> = {
  'back.png': square(80, `<path d="M30 9 15 24l15 15" ${stroke('#1C1C1E', 4)}/>`),
};
