// Hold-to-talk in the browser build at phone size, with Chromium's fake microphone playing the
// sample "明天下午三点开会": from a captured chunk's arrival in the page (the recorder's message)
// to its "input_audio_buffer.append" frame handed to the socket, once the transcription is ready
// (median and worst). Then the level and the three bands of one 3,000-sample chunk, the meter's
// own code compiled for the browser (median and worst of 500 chunks after 20 warm-up ones).
// Run: npx tsx bench/capture-browser.ts (part of `make bench`).
import { resolve } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { samplePath } from '../server/voice/sampleSet';
import { startBuiltApp } from './build';
import { allowMicrophoneInApp, openSignedInPhone, withServerAndBrowser } from './browser';
import { median } from './stats';

const HOLD_MS = 5000;
const LEVEL_CHUNKS = 520;
export const CHUNK_SAMPLES = 3000;

export interface CaptureBenchResult {
  chunks: number;
  medianSendMs: number;
  worstSendMs: number;
  medianLevelMs: number;
  p95LevelMs: number;
  worstLevelMs: number;
}

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? NaN;

interface Probe {
  chunks: number[];
  sends: number[];
  ready: number;
}

// In the page: when each worklet chunk arrives, and when each audio frame is sent.
function installProbe(): void {
  const probe: Probe = { chunks: [], sends: [], ready: 0 };
  (window as unknown as { __captureProbe: Probe }).__captureProbe = probe;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
    if (typeof data === 'string' && data.includes('"input_audio_buffer.append"')) probe.sends.push(performance.now());
    return send.call(this, data);
  };
  const desc = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage');
  if (!desc?.set || !desc.get) return;
  const { set, get } = desc;
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    configurable: true,
    get() {
      return get.call(this);
    },
    set(fn: ((e: MessageEvent) => void) | null) {
      set.call(
        this,
        fn &&
          ((e: MessageEvent) => {
            if (e.data instanceof ArrayBuffer) probe.chunks.push(performance.now());
            fn.call(this, e);
          }),
      );
    },
  });
}

async function holdToTalk(page: Page): Promise<Probe> {
  const box = await page.locator('.velka-page:visible .bottom-tab-bar__voice').boundingBox();
  if (!box) throw new Error('no voice button');
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(HOLD_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(3000);
  return page.evaluate(() => (window as unknown as { __captureProbe: Probe }).__captureProbe);
}

/** The meter's module, compiled for the page. */
async function meterScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(import.meta.dirname, '..', 'src', 'services', 'voice', 'audioLevel.ts'), formats: ['iife'], name: 'AudioLevel' },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  const chunk = 'output' in result ? result.output.find((o) => o.type === 'chunk') : undefined;
  if (!chunk || chunk.type !== 'chunk') throw new Error('no compiled meter');
  return chunk.code;
}

async function levelTimes(page: Page): Promise<number[]> {
  await page.addScriptTag({ content: await meterScript() });
  return page.evaluate(
    ({ n, size }) => {
      const m = (window as unknown as { AudioLevel: { chunkDecibel(b: Uint8Array): number; computeBandEnergies(b: Uint8Array, r: number): unknown } }).AudioLevel;
      const times: number[] = [];
      const samples = new Int16Array(size);
      for (let k = 0; k < n; k++) {
        for (let i = 0; i < size; i++) samples[i] = Math.round(Math.sin(i * (0.05 + k * 0.001)) * 12000 + (Math.random() - 0.5) * 2000);
        const bytes = new Uint8Array(samples.buffer.slice(0));
        const t0 = performance.now();
        m.chunkDecibel(bytes);
        m.computeBandEnergies(bytes, 32000);
        times.push(performance.now() - t0);
      }
      // The first chunks build the transform's tables and warm the compiler.
      return times.slice(20);
    },
    { n: LEVEL_CHUNKS, size: CHUNK_SAMPLES },
  );
}

export function benchCaptureInBrowser(): Promise<CaptureBenchResult | string> {
  return withServerAndBrowser(
    () => startBuiltApp('bench-capture'),
    async (server, browser) => {
      const { page, context } = await openSignedInPhone(browser, server);
      await allowMicrophoneInApp(page);
      await page.addInitScript(installProbe);
      await page.goto(server.url);
      await page.waitForSelector('#splash', { state: 'detached', timeout: 20000 });
      await page.waitForSelector('.velka-page:visible .bottom-tab-bar__voice');
      const probe = await holdToTalk(page);
      // Chunks pair with frames in order; those captured before the service was ready waited for it.
      const firstSend = probe.sends[0] ?? Infinity;
      const delays: number[] = [];
      probe.chunks.forEach((at, i) => {
        if (at >= firstSend && probe.sends[i] !== undefined) delays.push(probe.sends[i] - at);
      });
      const level = await levelTimes(page);
      await context.close();
      if (delays.length === 0) return 'no audio frame was sent';
      return {
        chunks: delays.length,
        medianSendMs: median(delays),
        worstSendMs: Math.max(...delays),
        medianLevelMs: median(level),
        p95LevelMs: p95(level),
        worstLevelMs: Math.max(...level),
      };
    },
    ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${samplePath('meeting-tomorrow')}`],
  );
}

export function describeCapture(r: CaptureBenchResult): string[] {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  return [
    `captured chunk to frame sent, ${r.chunks} chunks once ready: median ${ms(r.medianSendMs)}, worst ${ms(r.worstSendMs)} (aim: under 20 ms)`,
    `level and bands of one ${CHUNK_SAMPLES.toLocaleString('en')}-sample chunk: median ${ms(r.medianLevelMs)}, 95th percentile ${ms(r.p95LevelMs)}, worst ${ms(r.worstLevelMs)} (aim: under 2 ms)`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await benchCaptureInBrowser();
  if (typeof result === 'string') console.log(`skipped: ${result}`);
  else for (const line of describeCapture(result)) console.log(line);
}
