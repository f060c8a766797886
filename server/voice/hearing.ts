// What the transcription stand-in "hears". No speech recogniser runs here: speech is found by its
// energy at the declared rate; the sample sentences are recognised by their band energies over
// time; other speech is taken to be the sentence typed into the microphone panel, else the next of
// the user's script (both set through development endpoints), else it is not understood. What
// actually arrived (length at the declared rate, level, match) is kept for a report.
import { stateMemory, type ServerState } from '../state';
import { align, FrameCutter, MIN_SPEECH_FRAMES, FRAME_MS, speechOnsets, spoken, type BandFrame } from './bands';
import { Pcm16Reader } from './pcm16';
import { sampleFrames } from './sampleSet';

export interface HeardReport {
  sampleRate: number;
  bytes: number;
  /** The audio's length at the declared rate. */
  seconds: number;
  /** Root-mean-square level in dBFS (-Infinity for silence, reported as null). */
  levelDb: number | null;
  /** Speech was found by its energy (hold-to-talk transcriptions). */
  speech?: boolean;
  /** The sample sentence the audio matched, with the alignment's cost. */
  match?: { sentence: string; cost: number } | null;
  text: string;
  /** How the transcription ended. */
  ending: 'completed' | 'cleared' | 'closed';
}

const MAX_SCRIPT = 50;
const MAX_REPORTS = 20;
/** A sample matches when its mean frame distance along the alignment stays under this. */
export const MATCH_MARGIN = 1.45;
/** The same for the start of speech against the start of a sample, while audio arrives. */
export const PARTIAL_MARGIN = 1.5;
/** Audio framed for matching at most (30 s); the level and length still count all of it. */
const MAX_FRAMES = 30_000 / FRAME_MS;
/** While audio arrives, the partial match runs again after this many new frames. */
const PARTIAL_EVERY_FRAMES = 15;
/** Characters of a typed or scripted sentence revealed per second of speech. */
const CHARS_PER_SECOND = 4;

const hearing = stateMemory(() => ({
  scripts: new Map<number, string[]>(),
  panel: new Map<number, string>(),
  reports: new Map<number, HeardReport[]>(),
}));

export function setScript(state: ServerState, userId: number, sentences: string[]): void {
  hearing(state).scripts.set(userId, sentences.slice(0, MAX_SCRIPT));
}

/** The sentence typed into the microphone panel ('' clears it); heard once, before the script. */
export function setPanelSentence(state: ServerState, userId: number, sentence: string): void {
  if (sentence === '') hearing(state).panel.delete(userId);
  else hearing(state).panel.set(userId, sentence);
}

/** The sentence unmatched speech is taken to be, without using it up. */
function nextTyped(state: ServerState, userId: number): string {
  const h = hearing(state);
  return h.panel.get(userId) ?? h.scripts.get(userId)?.[0] ?? '';
}

/** The sentence unmatched speech is taken to be, used up: the panel's, else the script's next. */
export function takeSentence(state: ServerState, userId: number): string {
  const h = hearing(state);
  const panel = h.panel.get(userId);
  if (panel !== undefined) {
    h.panel.delete(userId);
    return panel;
  }
  return h.scripts.get(userId)?.shift() ?? '';
}

export function addReport(state: ServerState, userId: number, report: HeardReport): void {
  const r = hearing(state).reports;
  r.set(userId, [...(r.get(userId) ?? []), report].slice(-MAX_REPORTS));
}

export function reportsOf(state: ServerState, userId: number): HeardReport[] {
  return hearing(state).reports.get(userId) ?? [];
}

/** Running sums of 16-bit little-endian PCM. */
export class PcmMeter {
  bytes = 0;
  private sumSquares = 0;
  private samples = 0;
  private readonly reader = new Pcm16Reader((v) => this.take(v));

  add(chunk: Uint8Array): void {
    this.bytes += chunk.length;
    this.reader.add(chunk);
  }

  private take(v: number): void {
    this.sumSquares += v * v;
    this.samples += 1;
  }

  levelDb(): number | null {
    if (this.samples === 0 || this.sumSquares === 0) return null;
    return Math.round(10 * Math.log10(this.sumSquares / this.samples) * 10) / 10;
  }
}

/** The best sample under the margin. */
function bestSample(heard: BandFrame[], mode: 'whole' | 'partial') {
  let best: { sentence: string; cost: number; reached: number } | null = null;
  for (const s of sampleFrames()) {
    const r = align(heard, s.frames, mode);
    if (r.cost < (mode === 'whole' ? MATCH_MARGIN : PARTIAL_MARGIN) && (!best || r.cost < best.cost))
      best = { sentence: s.sentence, cost: Math.round(r.cost * 1000) / 1000, reached: r.reached };
  }
  return best;
}

/** One transcription's listening: audio in, the growing transcript out, the final text at the end. */
export class Listener {
  readonly meter = new PcmMeter();
  private readonly cutter: FrameCutter;
  private framesAtLastGuess = 0;
  private shown = '';

  constructor(
    private readonly state: ServerState,
    private readonly userId: number,
    readonly sampleRate: number,
  ) {
    this.cutter = new FrameCutter(sampleRate, MAX_FRAMES);
  }

  get seconds(): number {
    return this.meter.bytes / 2 / this.sampleRate;
  }

  /** Takes audio; gives the transcript so far when it grew. */
  add(bytes: Uint8Array): string | null {
    this.meter.add(bytes);
    this.cutter.add(bytes);
    const frames = this.cutter.frames.length;
    if (frames - this.framesAtLastGuess < PARTIAL_EVERY_FRAMES) return null;
    this.framesAtLastGuess = frames;
    const heard = spoken(this.cutter.frames);
    if (!heard) return null;
    const partial = bestSample(heard, 'partial');
    const guess = partial
      ? partial.sentence.slice(0, Math.floor(partial.reached * partial.sentence.length))
      : nextTyped(this.state, this.userId).slice(0, Math.floor(((heard.length * FRAME_MS) / 1000) * CHARS_PER_SECOND));
    if (guess === '' || guess === this.shown || guess.length < this.shown.length) return null;
    this.shown = guess;
    return guess;
  }

  /** The final text; a typed or scripted sentence is used up only when speech took it. */
  finish(): { text: string; speech: boolean; match: { sentence: string; cost: number } | null } {
    const heard = this.cutter.frames.length >= MIN_SPEECH_FRAMES ? spoken(this.cutter.frames) : null;
    if (!heard) return { text: '', speech: false, match: null };
    // Each utterance of the recording may be the sentence, not only the first.
    let whole = bestSample(heard, 'whole');
    for (const onset of speechOnsets(this.cutter.frames).slice(1)) {
      if (whole) break;
      const from = spoken(this.cutter.frames.slice(onset));
      if (from) whole = bestSample(from, 'whole');
    }
    if (whole) return { text: whole.sentence, speech: true, match: { sentence: whole.sentence, cost: whole.cost } };
    return { text: takeSentence(this.state, this.userId), speech: true, match: null };
  }
}
