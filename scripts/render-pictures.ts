// Renders the app's own SVG drawings in scripts/pictures/ to the PNG files the screens load
// from public/static/ (same relative path, .png). Run after changing a drawing:
//   npx tsx scripts/render-pictures.ts
import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { launchBrowser } from '../e2e/harness';

const ROOT = resolve(import.meta.dirname, '..');
const SOURCES = join(ROOT, 'scripts', 'pictures');
const TARGET = join(ROOT, 'public', 'static');

function drawings(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? drawings(join(dir, e.name)) : e.name.endsWith('.svg') ? [join(dir, e.name)] : [],
  );
}

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  for (const file of drawings(SOURCES)) {
    const svg = readFileSync(file, 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    if (!width || !height) throw new Error(`${file}: the drawing needs a width and a height`);
    await page.setViewportSize({ width, height });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
    const out = join(TARGET, relative(SOURCES, file)).replace(/\.svg$/, '.png');
    mkdirSync(dirname(out), { recursive: true });
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
    console.log(`${relative(ROOT, file)} -> ${relative(ROOT, out)}`);
  }
} finally {
  await browser.close();
}
