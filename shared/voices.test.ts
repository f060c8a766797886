/*
 * Checks the voice table without touching the disk: unique ids and names, plain file names and
 * espeak settings in range.
 */
import { describe, expect, it } from 'vitest';
import { VOICE_SAMPLE_FILES, VOICES } from './voices';

describe('the voice table', () => {
  it('names each voice once, with a sample file that stays a plain name under the timbre folder', () => {
    expect(new Set(VOICES.map((v) => v.voiceId)).size).toBe(VOICES.length);
    expect(new Set(VOICES.map((v) => v.voiceName)).size).toBe(VOICES.length);
    for (const voice of VOICES) {
      expect(voice.sampleFile).toMatch(/^[A-Za-z]+(-[a-z]+)?$/);
      expect(VOICE_SAMPLE_FILES[voice.voiceName]).toBe(voice.sampleFile);
      // A variant must follow the plus sign: "cmn+f3" passes, a bare "cmn" fails.
      expect(voice.espeak.voice).toMatch(/^cmn\+\w+$/);
      expect(voice.espeak.pitch).toBeGreaterThanOrEqual(0);
      expect(voice.espeak.pitch).toBeLessThanOrEqual(99);
    }
  });
});
