/*
 * Checks how base64 PCM chunks become samples and how the player queues them on the audio clock.
 * The player tests use a hand-made context whose clock moves only when a test sets `currentTime`
 * and whose sources end only when a test says so, which makes start times exact without any real
 * sound.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PCM_CHUNK_BASE64 } from '@/platform/callAudio';
import { createPlugin, decodePcmBase64, type PlayerContext } from './callAudioEngine';

describe('speech chunk decoding', () => {
  // Bytes 00 80 are 0x8000, or -32768, giving -1; ff 7f is 32767, just under 1. The lone seventh
  // byte is half a sample and must be dropped.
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

describe('the PCM player', () => {
  interface FakeSource {
    at: number | null;
    stopped: boolean;
    onended: (() => void) | null;
    buffer: { duration: number } | null;
  }
  // Unlike a real source, `stop()` here only sets a flag and does not fire `onended`; tests fire
  // it through `end`. Sources are kept in creation order, so an index is the chunk's number.
  function fakeContext() {
    const sources: FakeSource[] = [];
    const context = {
      currentTime: 0,
      state: 'running' as AudioContextState,
      destination: {} as AudioDestinationNode,
      resume: async () => undefined,
      close: async () => undefined,
      createBuffer: (_channels: number, length: number, rate: number) => ({ duration: length / rate, copyToChannel: () => undefined }),
      createBufferSource: () => {
        const source: FakeSource & { connect(): void; start(at: number): void; stop(): void } = {
          at: null,
          stopped: false,
          onended: null,
          buffer: null,
          connect: () => undefined,
          start: (at) => void (source.at = at),
          stop: () => void (source.stopped = true),
        };
        sources.push(source);
        return source;
      },
    };
    return { context, sources, end: (s: FakeSource) => s.onended?.() };
  }
  /** `ms` of silence at 16000 Hz as base64. */
  const speech = (ms: number) => btoa('\0'.repeat((16 * ms) * 2));

  async function player() {
    const fake = fakeContext();
    const plugin = createPlugin(() => fake.context as unknown as PlayerContext);
    const events: string[] = [];
    // Subscribed before the player is created, so no event can be missed.
    plugin.onEvent('onPcmPlayerEvent', 'k', (e) => events.push(e.type));
    const { player: id } = await plugin.call('pcmPlayer_create', { sampleRate: 16000 });
    // 100 ms becomes 3200 zero bytes, or 1600 samples, which the fake buffer reports as 0.1 s.
    const input = (ms: number) => plugin.call('pcmPlayer_input', { player: id, pcmDataBase64: speech(ms) });
    return { ...fake, plugin, id, events, input };
  }

  // The first two chunks fill 0 to 0.3 s. By then the clock reads 1, so the third starts at 1, not
  // at 0.3 in the past.
  it('plays chunks back to back, and one after a pause from now', async () => {
    const p = await player();
    await p.input(100);
    await p.input(200);
    p.context.currentTime = 1;
    await p.input(100);
    expect(p.sources.map((s) => s.at)).toEqual([0, 0.1, 1]);
  });

  it('says playEnd once the last queued chunk has played, not when an earlier one ends', async () => {
    const p = await player();
    await p.input(100);
    await p.input(100);
    p.end(p.sources[0]);
    expect(p.events).toEqual([]);
    p.end(p.sources[1]);
    expect(p.events).toEqual(['playEnd']);
  });

  // The two chunks would have run until 1 s. Browsers also fire `ended` after `stop()`, so the
  // handlers are called by hand to show that cleared chunks stay silent.
  it('clearInput stops what is queued at once, without a playEnd, and the next chunk plays from now', async () => {
    const p = await player();
    await p.input(500);
    await p.input(500);
    p.context.currentTime = 0.2;
    await p.plugin.call('pcmPlayer_clearInput', { player: p.id, keepDuration: false });
    expect(p.sources.map((s) => s.stopped)).toEqual([true, true]);
    p.sources.forEach(p.end);
    expect(p.events).toEqual([]);
    await p.input(100);
    expect(p.sources[2].at).toBe(0.2);
  });

  // The id was valid until the destroy call, so this also shows that destroying a player forgets
  // it.
  it('refuses an unknown player', async () => {
    const p = await player();
    await p.plugin.call('pcmPlayer_destroy', { player: p.id });
    await expect(p.input(100)).rejects.toThrow('unknown player');
  });
});
