// Speaks each voice's sample with espeak-ng and encodes it as MP3 (lame) into the app's sounds,
// at the paths the preferences screen plays. Run after changing the voice table:
//   npx tsx scripts/voice-samples.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { VOICES, VOICE_SAMPLE_TEXT } from '../shared/voices';

const OUT = resolve(import.meta.dirname, '..', 'public', 'static', 'audio', 'timbre');
mkdirSync(OUT, { recursive: true });
const scratch = mkdtempSync(join(tmpdir(), 'voice-samples-'));
try {
  for (const v of VOICES) {
    const wav = join(scratch, `${v.sampleFile}.wav`);
    execFileSync('espeak-ng', ['-v', v.espeak.voice, '-s', String(v.espeak.speed), '-p', String(v.espeak.pitch), '-w', wav, VOICE_SAMPLE_TEXT]);
    // Mono speech at 16 kHz and 24 kbit/s: ten seconds in about 30 KB.
    execFileSync('lame', ['--quiet', '-m', 'm', '--resample', '16', '-b', '24', wav, join(OUT, `${v.sampleFile}.mp3`)]);
    console.log(`spoke ${v.voiceName} → ${v.sampleFile}.mp3`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
