/*
 * Checks the shared voice table for consistency and against the audio folder, so a voice added
 * without its mp3 fails here.
 */
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { VOICE_SAMPLE_FILES, VOICES } from '../shared/voices';

const TIMBRE = resolve(import.meta.dirname, '..', 'public', 'static', 'audio', 'timbre');

describe('the voice table', () => {
  it('names each voice once, with a sample file that stays a plain name under the timbre folder', () => {
    // A Set drops duplicates, so a repeated id makes its size smaller than the table's length.
    expect(new Set(VOICES.map((v) => v.voiceId)).size).toBe(VOICES.length);
    expect(new Set(VOICES.map((v) => v.voiceName)).size).toBe(VOICES.length);
    for (const voice of VOICES) {
      // No dot or slash can pass, so the path built from this name below cannot leave the folder.
      expect(voice.sampleFile).toMatch(/^[A-Za-z]+(-[a-z]+)?$/);
      expect(VOICE_SAMPLE_FILES[voice.voiceName]).toBe(voice.sampleFile);
      expect(voice.espeak.voice).toMatch(/^cmn\+\w+$/);
      expect(voice.espeak.pitch).toBeGreaterThanOrEqual(0);
      expect(voice.espeak.pitch).toBeLessThanOrEqual(99);
    }
  });

  it('has a small committed sample for every voice', () => {
    for (const voice of VOICES) {
      const file = resolve(TIMBRE, `${voice.sampleFile}.mp3`);
      // The second argument puts the path in the failure message, naming the absent file.
      expect(existsSync(file), file).toBe(true);
      expect(statSync(file).size).toBeLessThan(60 * 1024);
    }
  });
});
