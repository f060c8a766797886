/*
 * Feeds the same ten bytes to a fresh reader under different chunkings and expects identical
 * samples, so where a chunk ends must not change the result.
 */
import { describe, expect, it } from 'vitest';
import { Pcm16Reader } from './pcm16';

// Little-endian: 0, 32767, -32768, -1, 256.
const BYTES = [0x00, 0x00, 0xff, 0x7f, 0x00, 0x80, 0xff, 0xff, 0x00, 0x01];
/**
 * Dividing by 32768, a power of two, is exact in floating point, so toEqual needs no tolerance.
 */
const SAMPLES = [0, 32767 / 32768, -1, -1 / 32768, 256 / 32768];

function read(chunks: number[][]): number[] {
  const out: number[] = [];
  const reader = new Pcm16Reader((v) => out.push(v));
  for (const c of chunks) reader.add(Uint8Array.from(c));
  return out;
}

describe('16-bit PCM in chunks', () => {
  it.each<[string, number[][]]>([
    ['in one chunk', [BYTES]],
    ['a sample split across two chunks', [BYTES.slice(0, 3), BYTES.slice(3)]],
    ['one byte a chunk, with empty chunks between', BYTES.flatMap((b) => [[b], []])],
  ])('%s gives the same samples', (_name, chunks) => {
    expect(read(chunks)).toEqual(SAMPLES);
  });

  it('keeps a last odd byte back until its pair comes', () => {
    expect(read([[0x00, 0x00, 0x34]])).toEqual([0]);
    // 0x34 waits as the low byte until 0x12 arrives as the high one.
    expect(read([[0x00, 0x00, 0x34], [0x12]])).toEqual([0, 0x1234 / 32768]);
  });
});
