// The voice call's spoken answers: espeak-ng speech in the chosen voice, resampled to the call's
// output rate (16-bit mono PCM). A machine without espeak-ng speaks a tone of the sentence's
// length instead, so the call still plays and paces as it would.
import { spawn } from 'node:child_process';
import { voiceById, type EspeakSettings } from '../../shared/voices';

export const OUTPUT_RATE = 16000;
/** The voice of a call that names none, or one that is not listed. */
export const DEFAULT_ESPEAK: EspeakSettings = { voice: 'cmn+f3', pitch: 50, speed: 168 };
/** Longest sentence spoken in one go. */
export const MAX_SPOKEN_CHARS = 400;
/** Tone stand-in: length per character, and its pitch. */
const TONE_MS_PER_CHAR = 180;
const TONE_HZ = 440;
const ESPEAK_TIMEOUT_MS = 10000;

export const espeakSettingsOf = (voiceId: string | undefined): EspeakSettings =>
  (voiceId ? voiceById(voiceId)?.espeak : undefined) ?? DEFAULT_ESPEAK;

let espeakMissing = false;
/** `VELKA_ESPEAK=off` speaks tones even where espeak-ng is installed. */
const espeakOff = () => espeakMissing || process.env.VELKA_ESPEAK === 'off';

/** Samples of a WAV file's data chunk (16-bit mono), with its rate. */
export function readWav(wav: Buffer): { rate: number; samples: Int16Array } {
  if (wav.length < 44 || wav.toString('ascii', 0, 4) !== 'RIFF') throw new Error('not a WAV file');
  const rate = wav.readUInt32LE(24);
  let at = 12;
  // espeak-ng writing to a pipe leaves the chunk sizes unset: the data chunk runs to the end.
  while (at + 8 <= wav.length && wav.toString('ascii', at, at + 4) !== 'data')
    at += 8 + wav.readUInt32LE(at + 4);
  const start = Math.min(at + 8, wav.length);
  const bytes = wav.subarray(start, start + ((wav.length - start) & ~1));
  const samples = new Int16Array(bytes.length / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(2 * i);
  return { rate, samples };
}

/** Linear resampling of 16-bit samples. */
export function resample(samples: Int16Array, from: number, to: number): Int16Array {
  if (from === to || samples.length === 0) return samples;
  const n = Math.max(1, Math.round((samples.length * to) / from));
  const out = new Int16Array(n);
  const step = from / to;
  for (let i = 0; i < n; i++) {
    const pos = i * step;
    const j = Math.floor(pos);
    const a = samples[Math.min(j, samples.length - 1)];
    const b = samples[Math.min(j + 1, samples.length - 1)];
    out[i] = Math.round(a + (b - a) * (pos - j));
  }
  return out;
}

/** A soft tone as long as the sentence would take to say. */
export function tone(text: string, rate = OUTPUT_RATE): Int16Array {
  const n = Math.round((Math.max(1, Array.from(text).length) * TONE_MS_PER_CHAR * rate) / 1000);
  const out = new Int16Array(n);
  const fade = Math.min(n / 2, rate / 50);
  for (let i = 0; i < n; i++) {
    const edge = Math.min(1, i / fade, (n - 1 - i) / fade);
    out[i] = Math.round(Math.sin((2 * Math.PI * TONE_HZ * i) / rate) * 6000 * edge);
  }
  return out;
}

function espeak(text: string, settings: EspeakSettings): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The text goes in on stdin, never as an argument, so no sentence can read as an option.
    const child = spawn(
      'espeak-ng',
      ['-v', settings.voice, '-p', String(settings.pitch), '-s', String(settings.speed), '--stdout'],
      {
        stdio: ['pipe', 'pipe', 'ignore'],
        timeout: ESPEAK_TIMEOUT_MS,
      },
    );
    const out: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`espeak-ng exited with ${code}`)),
    );
    child.stdin.on('error', () => undefined);
    child.stdin.end(text);
  });
}

/** The sentence spoken as 16-bit mono PCM at the output rate. */
export async function speak(text: string, voiceId?: string): Promise<Int16Array> {
  const said = Array.from(text).slice(0, MAX_SPOKEN_CHARS).join('');
  if (!espeakOff()) {
    try {
      const { rate, samples } = readWav(await espeak(said, espeakSettingsOf(voiceId)));
      return resample(samples, rate, OUTPUT_RATE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        espeakMissing = true;
        console.warn('[Voice] espeak-ng is not installed: the call speaks a tone');
      } else
        console.warn('[Voice] espeak-ng failed:', error instanceof Error ? error.message : String(error));
    }
  }
  return tone(said);
}

/** The spoken sentences of an answer: plain text of its lines without JSON blocks or Markdown. */
export function spokenSentences(answer: string): string[] {
  const text = answer
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('{'))
    .map((line) => line.replace(/^\s*(?:[-*+]|\d+\.|#+)\s*/, '').replace(/[*_`#>]|\[[^\]]*\]/g, ''))
    .join('\n');
  return (text.match(/[^。！？!?\n]+[。！？!?]*/g) ?? [])
    .map((s) => s.trim())
    .filter((s) => /[\p{L}\p{N}]/u.test(s));
}

/** The JSON blocks of an answer, one per line that holds one. */
export function answerBlocks(answer: string): string[] {
  return answer
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('{'));
}
