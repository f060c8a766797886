// Speaks the transcription stand-in's sample sentences with espeak-ng into 16 kHz mono WAV files
// beside the sample table, with silence around each (a fake microphone that loops a file then
// pauses between repeats). Run after changing the table:
//   npx tsx scripts/hearing-samples.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HEARD_SAMPLES, readWav, SAMPLE_RATE, SAMPLE_VOICE, samplePath, samplesFolder } from '../server/voice/sampleSet';

const LEAD_S = 0.3;
const TAIL_S = 0.9;

/** Linear interpolation to the sample rate; espeak-ng speaks at 22050 Hz. */
function resample(pcm: Uint8Array, from: number): Int16Array {
  const input = new Int16Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + (pcm.length & ~1)));
  const n = Math.floor((input.length * SAMPLE_RATE) / from);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const x = (i * from) / SAMPLE_RATE;
    const k = Math.floor(x);
    const a = input[k] ?? 0;
    const b = input[k + 1] ?? a;
    out[i] = Math.round(a + (b - a) * (x - k));
  }
  return out;
}

function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(SAMPLE_RATE, 24);
  head.writeUInt32LE(SAMPLE_RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

mkdirSync(samplesFolder(), { recursive: true });
const scratch = mkdtempSync(join(tmpdir(), 'hearing-samples-'));
try {
  for (const s of HEARD_SAMPLES) {
    const raw = join(scratch, `${s.file}.wav`);
    execFileSync('espeak-ng', ['-v', SAMPLE_VOICE.voice, '-s', String(SAMPLE_VOICE.speed), '-w', raw, s.sentence]);
    const spoken = readWav(readFileSync(raw));
    if (!spoken) throw new Error(`espeak-ng gave no 16-bit mono WAV for ${s.sentence}`);
    const speech = resample(spoken.pcm, spoken.rate);
    const out = new Int16Array(Math.round((LEAD_S + TAIL_S) * SAMPLE_RATE) + speech.length);
    out.set(speech, Math.round(LEAD_S * SAMPLE_RATE));
    writeFileSync(samplePath(s.file), wav(out));
    console.log(`spoke ${s.sentence} → ${s.file}.wav (${(out.length / SAMPLE_RATE).toFixed(2)} s)`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
