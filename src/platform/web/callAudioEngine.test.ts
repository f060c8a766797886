import { describe, expect, it } from 'vitest';
import { MAX_PCM_CHUNK_BASE64 } from '@/platform/callAudio';
import { decodePcmBase64 } from './callAudioEngine';

describe('speech chunk decoding', () => {
  it('reads little-endian 16-bit samples into [-1, 1)', () => {
    const b64 = btoa(String.fromCharCode(0x00, 0x80, 0xff, 0x7f, 0x00, 0x00, 0x01));
    expect([...decodePcmBase64(b64)]).toEqual([-1, 32767 / 32768, 0]);
  });

  it.each([
    ['not base64', '***'],
    ['too long', 'A'.repeat(MAX_PCM_CHUNK_BASE64 + 4)],
  ])('refuses a chunk that is %s', (_name, text) => {
    expect(() => decodePcmBase64(text)).toThrow();
  });
});
