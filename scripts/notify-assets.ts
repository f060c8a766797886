// Makes the push banners' pictures and ringtone into public/static at the paths the banners
// name: the pictures are drawn here as SVG and rendered to PNG with headless chromium, the
// ringtone is a generated tone encoded as MP3. Run after changing a drawing or the tone:
//   npx tsx scripts/notify-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever the
 * working directory.
 */
const ROOT = resolve(import.meta.dirname, '..', 'public', 'static');

const GREEN = '#2FA86A';

// A handset, drawn pointing up-left; the hang-up icon turns it.
const HANDSET =
  'M27 12c4-2 9-1 11 3l7 14c2 4 1 8-2 11l-6 5c4 9 11 16 20 20l5-6c3-3 7-4 11-2l14 7c4 2 5 7 3 11l-4 8' +
  'c-3 5-9 8-15 7C40 86 14 60 10 29c-1-6 2-12 7-15z';

/**
 * Sizes equal each drawing's viewBox, so one unit is one pixel. Both banners define the ids "s"
 * and "g", which works because each picture is rendered in a document of its own.
 */
const PICTURES: Record<string, { width: number; height: number; svg: string }> = {
  'notification/alarm-bg-notifi.png': {
    width: 750,
    height: 239,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 239">
  <defs>
    <filter id="s" x="-5%" y="-20%" width="110%" height="150%"><feDropShadow dx="0" dy="6" stdDeviation="9" flood-color="#0B2A1A" flood-opacity="0.16"/></filter>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#F2FBF6"/><stop offset="0.35" stop-color="#FFFFFF"/></linearGradient>
  </defs>
  <rect x="20" y="10" width="710" height="142" rx="30" fill="url(#g)" filter="url(#s)"/>
  <rect x="20" y="10" width="710" height="142" rx="30" fill="none" stroke="#E3F1E9" stroke-width="2"/>
  <circle cx="92" cy="81" r="44" fill="#E4F6EC"/>
  <g transform="translate(92 83)" fill="${GREEN}">
    <path d="M0-30c-13 0-21 10-21 23v12l-7 9c-2 3 0 6 3 6h50c3 0 5-3 3-6l-7-9V-7c0-13-8-23-21-23z"/>
    <circle cx="0" cy="26" r="7"/>
    <rect x="-4" y="-38" width="8" height="9" rx="4"/>
  </g>
</svg>`,
  },
  'notification/alarm-bg-calling.png': {
    width: 750,
    height: 239,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 239">
  <defs>
    <filter id="s" x="-5%" y="-20%" width="110%" height="150%"><feDropShadow dx="0" dy="8" stdDeviation="10" flood-color="#0B2A1A" flood-opacity="0.2"/></filter>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#EEF8F2"/></linearGradient>
  </defs>
  <rect x="20" y="36" width="710" height="172" rx="34" fill="url(#g)" filter="url(#s)"/>
  <rect x="20" y="36" width="710" height="172" rx="34" fill="none" stroke="#DDEFE4" stroke-width="2"/>
  <circle cx="122" cy="122" r="54" fill="${GREEN}" opacity="0.14"/>
  <circle cx="122" cy="122" r="42" fill="${GREEN}"/>
  <g transform="translate(97 97) scale(0.5)" fill="#FFFFFF"><path d="${HANDSET}"/></g>
  <path d="M170 88a44 44 0 0 1 0 68M184 76a60 60 0 0 1 0 92" fill="none" stroke="${GREEN}" stroke-width="5" stroke-linecap="round" opacity="0.45"/>
</svg>`,
  },
  'icons/call-hangup-light.png': {
    width: 100,
    height: 100,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><g transform="rotate(135 50 50) translate(2 2)" fill="#FFFFFF"><path d="${HANDSET}"/></g></svg>`,
  },
  'icons/call-accept-light.png': {
    width: 100,
    height: 100,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><g transform="translate(2 2)" fill="#FFFFFF"><path d="${HANDSET}"/></g></svg>`,
  },
};

/** A bright rising arpeggio twice, then a rest: 3 s that loop without a click. */
function ringtone(sampleRate: number): Int16Array {
  const seconds = 3;
  // Floats, because notes overlap and are summed before anything is rounded or clipped.
  const samples = new Float32Array(sampleRate * seconds);
  const notes = [659.25, 783.99, 987.77, 1318.51];
  const noteLength = 0.14;
  for (let round = 0; round < 2; round++) {
    notes.forEach((freq, i) => {
      // Notes start 0.14 s apart but last 0.45 s, so up to four sound together. The last one
      // starts at 0.75 + 3 × 0.14 = 1.17 s and ends at 1.62 s, leaving the rest of the 3 s silent.
      const start = round * 0.75 + i * noteLength;
      const from = Math.floor(start * sampleRate);
      const length = Math.floor(0.45 * sampleRate);
      for (let n = 0; n < length && from + n < samples.length; n++) {
        const t = n / sampleRate;
        // The volume climbs from zero over 8 ms, since a sudden start would click, and then decays
        // to about 4% by the end of the note.
        const envelope = Math.min(1, t / 0.008) * Math.exp(-t * 7);
        // The fundamental plus weaker second and third harmonics, which make it brighter than a
        // bare sine.
        const tone = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t) + 0.12 * Math.sin(6 * Math.PI * freq * t);
        // Adds to what earlier notes left here. The factor 0.28 keeps a single note below about
        // 0.4, leaving room for overlaps.
        samples[from + n] += 0.28 * envelope * tone;
      }
    });
  }
  const pcm = new Int16Array(samples.length);
  // Clamped first because an Int16Array wraps out-of-range values, which would turn a loud peak
  // into a harsh jump.
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-1, Math.min(1, samples[i])) * 0x7fff;
  return pcm;
}

function mp3(pcm: Int16Array, sampleRate: number): Buffer {
  // One channel at 64 kbit/s.
  const encoder = new Mp3Encoder(1, sampleRate, 64);
  const parts: Uint8Array[] = [];
  // 1152 samples make one MP3 frame. The 132300 samples of the ringtone take 115 blocks, the last
  // one short, as subarray stops at the end of the array.
  for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  // The encoder holds samples back between calls, so flush must come last or the end of the tone
  // is lost.
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p)));
}

/**
 * Takes a path relative to public/static and creates missing folders; an existing file is
 * overwritten.
 */
function write(path: string, data: Buffer | Uint8Array): void {
  const file = join(ROOT, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`wrote static/${path}`);
}

write('audio/ringtone/sound-of-future-06.mp3', mp3(ringtone(44100), 44100));

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
/**
 * A scale factor of 1 makes one CSS pixel one PNG pixel, so the files come out at the sizes in the
 * table.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [path, picture] of Object.entries(PICTURES)) {
  await page.setViewportSize({ width: picture.width, height: picture.height });
  // The drawings carry only a viewBox, so the root tag is given an explicit size here; replace
  // changes just the first match. The zero margin keeps the picture flush with the viewport.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${picture.svg.replace('<svg ', `<svg width="${picture.width}" height="${picture.height}" `)}</body></html>`,
  );
  // Without omitBackground the browser's white page would fill the transparent parts, and the
  // white call icons would vanish into it.
  write(path, await page.locator('svg').first().screenshot({ omitBackground: true }));
}
await browser.close();
