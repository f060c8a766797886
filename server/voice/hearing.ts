// What the transcription stand-in "hears". No speech recogniser runs here: the sentence a user is
// taken to have said comes from that user's script (set through a development endpoint), one per
// transcription; what actually arrived (length at the declared rate, level) is kept for a report.
import { stateMemory, type ServerState } from '../state';

export interface HeardReport {
  sampleRate: number;
  bytes: number;
  /** The audio's length at the declared rate. */
  seconds: number;
  /** Root-mean-square level in dBFS (-Infinity for silence, reported as null). */
  levelDb: number | null;
  text: string;
  /** How the transcription ended. */
  ending: 'completed' | 'cleared' | 'closed';
}

const MAX_SCRIPT = 50;
const MAX_REPORTS = 20;

const hearing = stateMemory(() => ({
  scripts: new Map<number, string[]>(),
  reports: new Map<number, HeardReport[]>(),
}));

export function setScript(state: ServerState, userId: number, sentences: string[]): void {
  hearing(state).scripts.set(userId, sentences.slice(0, MAX_SCRIPT));
}

/** The next sentence of the user's script, taken off it ('' when the script is empty). */
export function takeSentence(state: ServerState, userId: number): string {
  return hearing(state).scripts.get(userId)?.shift() ?? '';
}

/** Puts a sentence back at the head of the script (a cleared transcription did not use it). */
export function returnSentence(state: ServerState, userId: number, sentence: string): void {
  if (sentence === '') return;
  const s = hearing(state).scripts;
  s.set(userId, [sentence, ...(s.get(userId) ?? [])].slice(0, MAX_SCRIPT));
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
  private odd: number | null = null;

  add(chunk: Uint8Array): void {
    this.bytes += chunk.length;
    let i = 0;
    if (this.odd !== null && chunk.length > 0) {
      this.take((chunk[0] << 8) | this.odd);
      this.odd = null;
      i = 1;
    }
    for (; i + 1 < chunk.length; i += 2) this.take((chunk[i + 1] << 8) | chunk[i]);
    if (i < chunk.length) this.odd = chunk[i];
  }

  private take(u16: number): void {
    const v = (u16 >= 0x8000 ? u16 - 0x10000 : u16) / 32768;
    this.sumSquares += v * v;
    this.samples += 1;
  }

  levelDb(): number | null {
    if (this.samples === 0 || this.sumSquares === 0) return null;
    return Math.round(10 * Math.log10(this.sumSquares / this.samples) * 10) / 10;
  }
}
