/*
 * Feeds hand-made PCM chunks through the meter's functions and compares level, band shares,
 * smoothing and geometry with figures worked out beforehand. pcm() turns samples into bytes and
 * tone() builds a sine on top of it, so the frequency under test is known.
 */
import { describe, expect, it } from 'vitest';
import {
  barGap,
  barHeight,
  barWidth,
  chunkDecibel,
  computeBandEnergies,
  readSamples,
  restBands,
  smoothBands,
  transformSize,
} from './audioLevel';

/** A chunk of little-endian 16-bit samples. */
function pcm(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(2 * i, samples[i], true);
  return bytes;
}

/**
 * The default 3000 samples are not a power of two, so computeBandEnergies() pads them with zeros;
 * pass 4096 for a chunk that fills the transform.
 */
const tone = (hz: number, n = 3000, rate = 32000, amp = 16000) =>
  pcm(Array.from({ length: n }, (_, i) => Math.round(amp * Math.sin((2 * Math.PI * hz * i) / rate))));

describe('chunk level', () => {
  it.each([
    ['silence', pcm(new Array(100).fill(0)), -Infinity],
    ['no samples', new Uint8Array(0), -Infinity],
    ['full scale, negative', pcm(new Array(100).fill(-32768)), 0],
    ['half scale', pcm(new Array(100).fill(16384)), 20 * Math.log10(0.5)],
    ['square of ±8192', pcm(Array.from({ length: 100 }, (_, i) => (i % 2 ? 8192 : -8192))), 20 * Math.log10(0.25)],
  ])('%s', (_name, chunk, db) => {
    // For ±8192 the root mean square is 8192, a quarter of 32768, or about -12.04 dB; zeros lead
    // to log10(0), which is minus infinity.
    expect(chunkDecibel(chunk)).toBeCloseTo(db, 6);
  });

  it('reads the low byte first and values from 32768 as negative', () => {
    // The pairs are 0x0001, 0xffff (65535 - 65536 = -1), 0x8000 and 0x7fff; the ninth byte has no
    // partner and is dropped.
    expect([...readSamples(new Uint8Array([0x01, 0x00, 0xff, 0xff, 0x00, 0x80, 0xff, 0x7f, 0x09]))]).toEqual([1, -1, -32768, 32767]);
  });
});

describe('band energies', () => {
  it.each([
    ['100 Hz', 100, { low: 1, mid: 0, high: 0 }],
    ['1000 Hz', 1000, { low: 0, mid: 1, high: 0 }],
    ['5000 Hz', 5000, { low: 0, mid: 0, high: 1 }],
  ])('a %s tone lands in its band', (_name, hz, shares) => {
    const bands = computeBandEnergies(tone(hz, 4096), 32000);
    // Bins are 7.8125 Hz apart, so 100 Hz falls between bins 12 and 13 and spreads into others;
    // one decimal leaves room for that.
    expect(bands.low).toBeCloseTo(shares.low, 1);
    expect(bands.mid).toBeCloseTo(shares.mid, 1);
    expect(bands.high).toBeCloseTo(shares.high, 1);
    expect(bands.low + bands.mid + bands.high).toBeCloseTo(1, 9);
  });

  it('pads 3000 samples to 4096, so a 7.8125 Hz-wide bin decides', () => {
    expect(transformSize(3000)).toBe(4096);
    expect(transformSize(0)).toBe(1);
    // Bin 32 is exactly 250 Hz: mid, not low.
    const bands = computeBandEnergies(tone(32 * 7.8125, 4096), 32000);
    expect(bands.mid).toBeGreaterThan(0.99);
  });

  it('gives shares that are not numbers when every bin is below 20 Hz', () => {
    // Equal samples put their energy in bin 0, while an empty chunk and a single sample have no
    // other bin; each share is then 0 / 0.
    for (const chunk of [pcm(new Array(4096).fill(1000)), new Uint8Array(0), pcm([5])]) {
      const bands = computeBandEnergies(chunk, 32000);
      expect([bands.low, bands.mid, bands.high].every(Number.isNaN)).toBe(true);
    }
  });

  it('agrees with a direct sum on a size the library does not take', () => {
    // Two samples at 80 Hz: one bin at 0 Hz only, which counts nowhere.
    expect(Number.isNaN(computeBandEnergies(pcm([1000, -1000]), 80).low)).toBe(true);
    // Three samples pad to four; bin 1 at 40 Hz is low.
    expect(computeBandEnergies(pcm([1000, 0, -1000]), 160).low).toBeCloseTo(1, 9);
  });
});

describe('smoothing', () => {
  it('moves 30 % towards a 1000 Hz tone from rest', () => {
    const bands = smoothBands(restBands(), computeBandEnergies(tone(1000), 32000));
    expect(bands.low).toBeCloseTo(0, 1);
    expect(bands.mid).toBeCloseTo(0.3, 1);
    expect(bands.high).toBeCloseTo(0, 1);
  });

  it('decays by 0.7 per chunk of shares that are not numbers', () => {
    let bands = { low: 1, mid: 0.5, high: 0.2 };
    // NaN and missing shares both count as 0, so two steps leave 0.7 * 0.7 = 0.49 of each band:
    // 0.5 becomes 0.245.
    bands = smoothBands(bands, { low: NaN, mid: NaN, high: NaN });
    bands = smoothBands(bands, { low: NaN });
    expect(bands.low).toBeCloseTo(0.49, 9);
    expect(bands.mid).toBeCloseTo(0.245, 9);
    expect(bands.high).toBeCloseTo(0.098, 9);
  });

  it.each([null, 'loud', 3, undefined])('ignores %s', (shares) => {
    const old = { low: 0.1, mid: 0.2, high: 0.3 };
    // toBe asks for the same object back, not an equal copy.
    expect(smoothBands(old, shares)).toBe(old);
  });
});

describe('meter geometry', () => {
  // Levels are clamped to -60..0 dB, so -120 measures like -60 and 6 like 0, and NaN counts as the
  // floor. At -30 dB the loudness is 0.5, which gives a width of 10 - 3 = 7.
  it.each([
    // decibel, band, height, width, gap
    [-60, 0, 8, 10, 6],
    [-Infinity, 0, 8, 10, 6],
    [NaN, 0, 8, 10, 6],
    [-120, 1, 24, 10, 6],
    [0, 1, 24, 4, 1],
    [6, 0.5, 16, 4, 1],
    [-30, 0.25, 12, 7, 4], // width 7, gap 3.5 rounds up to 4
    [-15, 0.53125, 17, 6, 2], // height 16.5 rounds up, width 5.5 up, gap 2.25 down
  ])('%s dB, band %s: %s px high, %s px wide, %s px apart', (db, band, height, width, gap) => {
    expect(barHeight(band)).toBe(height);
    expect(barWidth(db)).toBe(width);
    expect(barGap(db)).toBe(gap);
  });
});
