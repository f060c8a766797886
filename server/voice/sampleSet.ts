// The closed set of sentences the transcription stand-in recognises: each was spoken by
// espeak-ng (scripts/hearing-samples.ts) into a committed WAV file beside this one, and is
// recognised when what arrives matches that file's band energies over time.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { FrameCutter, spoken, type BandFrame } from './bands';

export interface HeardSample {
  /** The file name under server/voice/samples/, without ".wav". */
  file: string;
  sentence: string;
}

export const HEARD_SAMPLES: readonly HeardSample[] = [
  { file: 'meeting-tomorrow', sentence: '明天下午三点开会' },
  { file: 'today-plans', sentence: '今天有什么安排' },
  { file: 'hospital', sentence: '后天上午十点去医院' },
  { file: 'medicine', sentence: '提醒我晚上八点吃药' },
];

/** The espeak-ng voice and speed the samples are spoken with. */
export const SAMPLE_VOICE = { voice: 'cmn', speed: 180 };
export const SAMPLE_RATE = 16000;

export const samplesFolder = () => resolve(import.meta.dirname, 'samples');
export const samplePath = (file: string) => resolve(samplesFolder(), `${file}.wav`);

/** The PCM of a 16-bit mono WAV file, with its rate; null for anything else. */
export function readWav(bytes: Uint8Array): { rate: number; pcm: Uint8Array } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  let rate = 0;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'fmt ') {
      if (view.getUint16(at + 8, true) !== 1 || view.getUint16(at + 10, true) !== 1) return null;
      if (view.getUint16(at + 22, true) !== 16) return null;
      rate = view.getUint32(at + 12, true);
    } else if (tag(at) === 'data' && rate > 0) {
      return { rate, pcm: bytes.subarray(at + 8, Math.min(bytes.length, at + 8 + size)) };
    }
    at += 8 + size + (size & 1);
  }
  return null;
}

export interface SampleFrames extends HeardSample {
  frames: BandFrame[];
  seconds: number;
}

let loaded: SampleFrames[] | null = null;

/** The samples' spoken frames, read once; a missing or unreadable file is left out. */
export function sampleFrames(): SampleFrames[] {
  if (loaded) return loaded;
  loaded = [];
  for (const s of HEARD_SAMPLES) {
    let wav: ReturnType<typeof readWav>;
    try {
      wav = readWav(readFileSync(samplePath(s.file)));
    } catch {
      wav = null;
    }
    if (!wav) {
      console.warn(`[Hearing] sample ${s.file}.wav is missing or not 16-bit mono PCM`);
      continue;
    }
    const cutter = new FrameCutter(wav.rate);
    cutter.add(wav.pcm);
    const frames = spoken(cutter.frames);
    if (frames) loaded.push({ ...s, frames, seconds: wav.pcm.length / 2 / wav.rate });
  }
  return loaded;
}
