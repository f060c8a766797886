// 16-bit little-endian PCM as it arrives over a socket: chunks of any length, so a sample's two
// bytes may come in two chunks.

/** Hands each sample, as a value in [-1, 1), to `take`; a byte left over waits for the next chunk. */
export class Pcm16Reader {
  private odd: number | null = null;

  constructor(private readonly take: (sample: number) => void) {}

  add(chunk: Uint8Array): void {
    let i = 0;
    if (this.odd !== null && chunk.length > 0) {
      this.sample((chunk[0] << 8) | this.odd);
      this.odd = null;
      i = 1;
    }
    for (; i + 1 < chunk.length; i += 2) this.sample((chunk[i + 1] << 8) | chunk[i]);
    if (i < chunk.length) this.odd = chunk[i];
  }

  private sample(u16: number): void {
    this.take((u16 >= 0x8000 ? u16 - 0x10000 : u16) / 32768);
  }
}
