// The call's level meter: the level of a captured chunk, its spectral energy in three bands,
// their smoothing and the meter's geometry. Pure, so a chunk costs one conversion, one transform
// and one pass over half the bins.
import FFT from 'fft.js';

export const INPUT_SAMPLE_RATE = 32000;
export const OUTPUT_SAMPLE_RATE = 16000;
/** The level of silence, and the meter's floor. */
export const SILENT_DB = -60;
export const BAND_SMOOTHING = 0.7;

export interface AudioBands {
  low: number;
  mid: number;
  high: number;
}

export const restBands = (): AudioBands => ({ low: 0, mid: 0, high: 0 });

/** Little-endian signed 16-bit samples of a chunk; an odd last byte is no sample. */
export function readSamples(bytes: Uint8Array): Int16Array {
  const n = bytes.length >> 1;
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const v = bytes[2 * i] | (bytes[2 * i + 1] << 8);
    out[i] = v >= 32768 ? v - 65536 : v;
  }
  return out;
}

/** dB of full scale of the chunk's root mean square; minus infinity for silence or no samples. */
export function chunkDecibel(bytes: Uint8Array): number {
  const samples = readSamples(bytes);
  if (samples.length === 0) return -Infinity;
  let sum = 0;
  for (const s of samples) sum += s * s;
  return 20 * Math.log10(Math.sqrt(sum / samples.length) / 32768);
}

const transforms = new Map<number, FFT>();

function transform(re: Float64Array): { re: Float64Array; im: Float64Array } {
  const n = re.length;
  const im = new Float64Array(n);
  if (n < 4) {
    // The library wants at least four points; these sizes are small enough to sum directly.
    const outRe = new Float64Array(n);
    for (let k = 0; k < n; k++)
      for (let t = 0; t < n; t++) {
        outRe[k] += re[t] * Math.cos((-2 * Math.PI * k * t) / n);
        im[k] += re[t] * Math.sin((-2 * Math.PI * k * t) / n);
      }
    return { re: outRe, im };
  }
  let fft = transforms.get(n);
  if (!fft) transforms.set(n, (fft = new FFT(n)));
  const input = fft.createComplexArray() as number[];
  for (let i = 0; i < n; i++) input[2 * i] = re[i];
  const out = fft.createComplexArray() as number[];
  fft.transform(out, input);
  const outRe = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    outRe[i] = out[2 * i];
    im[i] = out[2 * i + 1];
  }
  return { re: outRe, im };
}

/** The smallest power of two not below `n` (1 for none). */
export function transformSize(n: number): number {
  let size = 1;
  while (size < n) size *= 2;
  return size;
}

/** Shares of the chunk's energy in 20–250 Hz, 250–2000 Hz and 2000–20000 Hz; NaN when all is below 20 Hz. */
export function computeBandEnergies(bytes: Uint8Array, sampleRate: number): AudioBands {
  const samples = readSamples(bytes);
  const n = transformSize(samples.length);
  const re = new Float64Array(n);
  for (let i = 0; i < samples.length; i++) re[i] = samples[i] / 32768;
  const spectrum = transform(re);
  const binWidth = sampleRate / n;
  let low = 0;
  let mid = 0;
  let high = 0;
  for (let k = 0; k < n / 2; k++) {
    const f = k * binWidth;
    const power = spectrum.re[k] ** 2 + spectrum.im[k] ** 2;
    if (f >= 20 && f < 250) low += power;
    else if (f >= 250 && f < 2000) mid += power;
    else if (f >= 2000 && f <= 20000) high += power;
  }
  const total = low + mid + high;
  return { low: low / total, mid: mid / total, high: high / total };
}

const share = (v: unknown): number => (typeof v === 'number' && !Number.isNaN(v) ? v : 0);

/** Moves the bands 30 % of the way to the new shares; a missing or NaN share counts as 0. */
export function smoothBands(old: AudioBands, shares: unknown): AudioBands {
  if (typeof shares !== 'object' || shares === null) return old;
  const s = shares as Partial<Record<keyof AudioBands, unknown>>;
  return {
    low: BAND_SMOOTHING * old.low + (1 - BAND_SMOOTHING) * share(s.low),
    mid: BAND_SMOOTHING * old.mid + (1 - BAND_SMOOTHING) * share(s.mid),
    high: BAND_SMOOTHING * old.high + (1 - BAND_SMOOTHING) * share(s.high),
  };
}

/** Loudness in [0, 1] from a level clamped to [-60, 0] dB. */
function loudness(decibel: number): number {
  const db = Number.isNaN(decibel) ? SILENT_DB : Math.min(0, Math.max(SILENT_DB, decibel));
  return (db - SILENT_DB) / -SILENT_DB;
}

// Halves round upwards, as Math.round does for positive values.
export const barHeight = (band: number): number => Math.round(8 + 16 * band);
export const barWidth = (decibel: number): number => Math.round(10 - 6 * loudness(decibel));
export const barGap = (decibel: number): number => Math.round(6 - 5 * loudness(decibel));
