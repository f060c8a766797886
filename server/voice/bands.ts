// Band energies over time, the stand-in's only "ear": 20 ms frames of 16-bit PCM at the declared
// rate, each reduced to its loudness and the shape of its spectrum in a few bands (in Hz, so the
// same speech gives the same frames at any rate), compared by dynamic time warping.
import FFT from 'fft.js';
import { Pcm16Reader } from './pcm16';

export const FRAME_MS = 20;
/** Band edges in Hz: eight bands over the range where speech carries its vowels and consonants. */
const EDGES = [150, 300, 500, 800, 1200, 1800, 2600, 3600, 5000];
/** A frame this loud (dBFS) or louder counts as speech. */
export const SPEECH_DB = -45;
/** Speech frames needed before anything counts as spoken (160 ms). */
export const MIN_SPEECH_FRAMES = 8;
/** Weight of the loudness contour against the spectral shape. */
const LOUDNESS_WEIGHT = 0.25;

export interface BandFrame {
  db: number;
  /** Log band energies minus their mean: the spectrum's shape, independent of gain. */
  shape: Float64Array;
}

const ffts = new Map<number, FFT>();

/** The frames of one whole frame of samples (floats in -1..1) at `rate`. */
export function frameOf(samples: Float64Array, rate: number): BandFrame {
  let sum = 0;
  for (const s of samples) sum += s * s;
  const db = samples.length ? 10 * Math.log10(sum / samples.length + 1e-12) : -120;
  let n = 4;
  while (n < samples.length) n <<= 1;
  let fft = ffts.get(n);
  if (!fft) ffts.set(n, (fft = new FFT(n)));
  const input = fft.createComplexArray() as number[];
  for (let i = 0; i < samples.length; i++) {
    // Hann window against leakage between bands.
    const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / Math.max(1, samples.length - 1));
    input[2 * i] = samples[i] * w;
  }
  const out = fft.createComplexArray() as number[];
  fft.transform(out, input);
  const shape = new Float64Array(EDGES.length - 1);
  for (let b = 0; b < shape.length; b++) {
    const lo = Math.max(1, Math.floor((EDGES[b] * n) / rate));
    const hi = Math.min(n / 2, Math.ceil((EDGES[b + 1] * n) / rate));
    let e = 0;
    for (let k = lo; k < hi; k++) e += out[2 * k] ** 2 + out[2 * k + 1] ** 2;
    shape[b] = Math.log10(e / Math.max(1, hi - lo) + 1e-9);
  }
  const mean = shape.reduce((a, v) => a + v, 0) / shape.length;
  for (let b = 0; b < shape.length; b++) shape[b] -= mean;
  return { db, shape };
}

/** Cuts 16-bit little-endian PCM into frames as it arrives; odd bytes and part frames wait. */
export class FrameCutter {
  readonly frames: BandFrame[] = [];
  private readonly size: number;
  private readonly pending: Float64Array;
  private fill = 0;
  private readonly reader = new Pcm16Reader((v) => this.take(v));

  constructor(
    readonly rate: number,
    /** Frames kept at most; later audio is measured elsewhere but not framed. */
    private readonly maxFrames = Infinity,
  ) {
    this.size = Math.max(1, Math.round((rate * FRAME_MS) / 1000));
    this.pending = new Float64Array(this.size);
  }

  add(chunk: Uint8Array): void {
    this.reader.add(chunk);
  }

  private take(v: number): void {
    if (this.frames.length >= this.maxFrames) return;
    this.pending[this.fill++] = v;
    if (this.fill === this.size) {
      this.frames.push(frameOf(this.pending, this.rate));
      this.fill = 0;
    }
  }
}

/** The frames from the first speech on, or null when there is too little speech. */
export function spoken(frames: readonly BandFrame[]): BandFrame[] | null {
  let count = 0;
  let first = -1;
  let last = -1;
  frames.forEach((f, i) => {
    if (f.db < SPEECH_DB) return;
    count += 1;
    if (first < 0) first = i;
    last = i;
  });
  if (count < MIN_SPEECH_FRAMES) return null;
  return frames.slice(first, last + 1);
}

/**
 * Where utterances start: the first speech frame and each one after at least `gap` quiet frames
 * (a recording may begin in the middle of a sentence, or hold a sentence more than once).
 */
export function speechOnsets(frames: readonly BandFrame[], gap = 25, max = 4): number[] {
  const out: number[] = [];
  let quiet = Infinity;
  for (let i = 0; i < frames.length && out.length < max; i++) {
    if (frames[i].db < SPEECH_DB) {
      quiet += 1;
      continue;
    }
    if (quiet >= gap) out.push(i);
    quiet = 0;
  }
  return out;
}

function distance(a: BandFrame, b: BandFrame, peakA: number, peakB: number): number {
  let d = 0;
  for (let i = 0; i < a.shape.length; i++) d += (a.shape[i] - b.shape[i]) ** 2;
  // Loudness relative to each utterance's peak, floored where both are near silence.
  const la = Math.max(-40, a.db - peakA) / 20;
  const lb = Math.max(-40, b.db - peakB) / 20;
  return Math.sqrt(d + LOUDNESS_WEIGHT * (la - lb) ** 2);
}

const peak = (frames: readonly BandFrame[]) => frames.reduce((m, f) => Math.max(m, f.db), -120);

/**
 * Aligns `heard` with `sample`. Whole: all of the sample against the start of what was heard
 * (more may follow it). Partial: all that was heard against the start of the sample, also giving
 * how far into the sample it reached. The cost is the mean frame distance along the best path.
 */
export function align(
  heard: readonly BandFrame[],
  sample: readonly BandFrame[],
  mode: 'whole' | 'partial',
): { cost: number; reached: number } {
  const n = sample.length;
  const m = heard.length;
  if (n === 0 || m === 0) return { cost: Infinity, reached: 0 };
  const ph = peak(heard);
  const ps = peak(sample);
  const INF = Number.POSITIVE_INFINITY;
  // Rows over the sample, columns over what was heard; steps cover at most twice the tempo.
  let prev = new Float64Array(m + 1).fill(INF);
  let prevLen = new Float64Array(m + 1);
  prev[0] = 0;
  const lastCol = new Float64Array(n + 1).fill(INF);
  const lastColLen = new Float64Array(n + 1);
  let lastRow: Float64Array = prev;
  let lastRowLen: Float64Array = prevLen;
  for (let i = 1; i <= n; i++) {
    const row = new Float64Array(m + 1).fill(INF);
    const len = new Float64Array(m + 1);
    for (let j = 1; j <= m; j++) {
      const d = distance(sample[i - 1], heard[j - 1], ps, ph);
      let best = prev[j - 1];
      let l = prevLen[j - 1];
      if (prev[j] < best) {
        best = prev[j];
        l = prevLen[j];
      }
      if (row[j - 1] < best) {
        best = row[j - 1];
        l = len[j - 1];
      }
      row[j] = best + d;
      len[j] = l + 1;
    }
    lastCol[i] = row[m];
    lastColLen[i] = len[m];
    prev = row;
    prevLen = len;
    lastRow = row;
    lastRowLen = len;
  }
  let cost = INF;
  let reached = 0;
  if (mode === 'whole') {
    // The heard speech must last at least half the sample.
    for (let j = Math.ceil(n / 2); j <= m; j++) {
      const c = lastRow[j] / lastRowLen[j];
      if (c < cost) cost = c;
    }
    reached = Number.isFinite(cost) ? 1 : 0;
  } else {
    for (let i = Math.ceil(m / 2); i <= n; i++) {
      const c = lastCol[i] / lastColLen[i];
      if (c < cost) {
        cost = c;
        reached = i / n;
      }
    }
  }
  return { cost, reached };
}
