// Draws the app's PNG pictures from the SVG drawings in scripts/pictures.ts with headless
// chromium, into src/static at the paths the screens name. Run after changing a drawing:
//   npx tsx scripts/render-pictures.ts [path-filter]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { PNG_PICTURES } from './pictures';

const ROOT = resolve(import.meta.dirname, '..', 'src', 'static');
const filter = process.argv[2] ?? '';

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu'],
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [path, picture] of Object.entries(PNG_PICTURES)) {
  if (!path.includes(filter)) continue;
  const file = join(ROOT, path);
  mkdirSync(dirname(file), { recursive: true });
  await page.setViewportSize({ width: picture.width, height: picture.height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${picture.svg.replace('<svg ', `<svg width="${picture.width}" height="${picture.height}" `)}</body></html>`,
  );
  // Playwright writes PNG (or JPEG) only; a picture named otherwise still holds PNG bytes.
  const png = /\.(png|jpe?g)$/i.test(file);
  const bytes = await page.locator('svg').first().screenshot({ ...(png ? { path: file } : { type: 'png' }), omitBackground: true });
  if (!png) writeFileSync(file, bytes);
  console.log(`drew ${path} (${picture.width}×${picture.height})`);
}
await browser.close();
