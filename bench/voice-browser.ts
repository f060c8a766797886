// The voice call in the browser build at phone size, against the stand-in's real-time socket, with
// Chromium's fake microphone. A reminder call whose prologue speaks for about 30 s: how long after
// a speech frame arrives its samples are scheduled in the player (median), whether the speech
// plays without a gap, and the longest task through 60 s of the call (subtitles typing, then the
// microphone's meter and the avatar's balls). Then calls whose caller speaks over the prologue:
// from "speech_started" to the player's silence.
// Run: npx tsx bench/voice-browser.ts (part of `make bench`).
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { fakeMicrophone, installCallProbe, type CallProbe } from '../e2e/callProbe';
import type { RunningServer } from '../server/start';
import { startBuiltApp } from './build';
import { allowMicrophoneInApp, openSignedInPhone, withServerAndBrowser } from './browser';
import { median } from './stats';
import { chunkDecibel, computeBandEnergies, INPUT_SAMPLE_RATE } from '../src/services/voice/audioLevel';

export const CALL_MS = 60_000;
const BARGE_INS = 3;
/** About 30 s of speech at the default voice, in four sentences. */
const LONG_PROLOGUE =
  '早上好，这是你今天的日程提醒。上午九点你要参加项目组的周会，记得带上上周的进度报告。' +
  '十点半和设计团队一起评审新版首页，请提前看一下他们发来的稿子。中午十二点和老同学在公司楼下的餐厅吃饭。';

/** Per-chunk level and bands of a 3,000-sample chunk at 32000 Hz, in Node: median of batches. */
function levelAndBandsMs(): number {
  const bytes = new Uint8Array(3000 * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < 3000; i++)
    view.setInt16(i * 2, Math.round(Math.sin(i / 7) * 8000 + (Math.random() - 0.5) * 2000), true);
  const batches: number[] = [];
  for (let b = 0; b < 15; b++) {
    const t = performance.now();
    for (let i = 0; i < 100; i++) {
      chunkDecibel(bytes);
      computeBandEnergies(bytes, INPUT_SAMPLE_RATE);
    }
    batches.push((performance.now() - t) / 100);
  }
  return median(batches);
}

export interface VoiceBenchResult {
  chunks: number;
  speechSeconds: number;
  medianScheduleMs: number;
  worstScheduleMs: number;
  gaps: number;
  worstGapMs: number;
  longestTaskMs: number;
  subtitleChars: number;
  meterMoved: boolean;
  ballsMoved: boolean;
  bargeInMs: number[];
  sentChunks: number;
  medianChunkToSendMs: number;
  worstChunkToSendMs: number;
  levelAndBandsMs: number;
}

const probeOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __callProbe: CallProbe }).__callProbe);

async function callPage(browser: Browser, server: RunningServer, route: string): Promise<Page> {
  const { page, context } = await openSignedInPhone(browser, server);
  await context.grantPermissions(['microphone']);
  await allowMicrophoneInApp(page);
  await page.addInitScript(installCallProbe);
  await page.goto(`${server.url}/#/${route}`);
  await page.waitForSelector('.voice-page', { timeout: 20000 });
  return page;
}

async function longCall(browser: Browser, server: RunningServer) {
  const page = await callPage(
    browser,
    server,
    `pages/voice/index?prologueContent=${encodeURIComponent(LONG_PROLOGUE)}`,
  );
  const started = await page.evaluate(() => performance.now());
  let subtitleChars = 0;
  let meterMoved = false;
  let ballsMoved = false;
  const restBalls = 'translate(-30px, -30px) scale(0.8)';
  for (let t = 0; t < CALL_MS; t += 500) {
    await page.waitForTimeout(500);
    const seen = await page.evaluate(() => ({
      sub: document.querySelector('[data-test="ai-subtitle"]')?.textContent ?? '',
      bars: [...document.querySelectorAll<HTMLElement>('.voice-meter__bar')].map((b) => b.style.height),
      ball: document.querySelector<HTMLElement>('.voice-blob__ball')?.style.transform ?? '',
    }));
    subtitleChars = Math.max(subtitleChars, seen.sub.length);
    if (seen.bars.some((h) => h !== '' && h !== '8px')) meterMoved = true;
    if (seen.ball !== '' && seen.ball !== restBalls) ballsMoved = true;
  }
  const probe = await probeOf(page);
  await page.context().close();
  // The prologue's chunks (those before its "audio.completed"): frames and player sources pair
  // one to one, in order.
  const end = probe.audioCompleted[0] ?? Infinity;
  const n = Math.min(probe.deltas.filter((t) => t < end).length, probe.scheduled.length);
  const delays = Array.from({ length: n }, (_, i) => probe.scheduled[i].t - probe.deltas[i]);
  let gaps = 0;
  let worstGapMs = 0;
  for (let i = 1; i < n; i++) {
    const prev = probe.scheduled[i - 1];
    const gap = (probe.scheduled[i].when - (prev.when + prev.duration)) * 1000;
    if (gap > 1) gaps++;
    worstGapMs = Math.max(worstGapMs, gap);
  }
  // Each frame sent against the captured chunk that reached the page last before it.
  const toSend = probe.appends.map((t) => t - Math.max(-Infinity, ...probe.chunks.filter((c) => c <= t)));
  const speechSeconds = probe.scheduled.slice(0, n).reduce((s, x) => s + x.duration, 0);
  const longestTaskMs = Math.max(
    0,
    ...probe.longTasks.filter((x) => x.start >= started).map((x) => x.duration),
  );
  return {
    sentChunks: toSend.length,
    medianChunkToSendMs: toSend.length ? median(toSend) : NaN,
    worstChunkToSendMs: toSend.length ? Math.max(...toSend) : NaN,
    chunks: n,
    speechSeconds,
    medianScheduleMs: median(delays),
    worstScheduleMs: Math.max(...delays),
    gaps,
    worstGapMs,
    longestTaskMs,
    subtitleChars,
    meterMoved,
    ballsMoved,
  };
}

/** A call from the chat screen: the fake microphone speaks while the prologue plays. */
async function bargeIn(browser: Browser, server: RunningServer): Promise<number | null> {
  const page = await callPage(browser, server, 'pages/voice/index');
  for (let t = 0; t < 15000; t += 250) {
    await page.waitForTimeout(250);
    const p = await probeOf(page);
    if (p.speechStarted.length > 0) break;
  }
  await page.waitForTimeout(500);
  const p = await probeOf(page);
  await page.context().close();
  const at = p.speechStarted[0];
  if (at === undefined) return null;
  const stops = p.stops.filter((s) => s >= at && s - at < 1000);
  return stops.length ? Math.max(...stops) - at : null;
}

export async function benchVoiceInBrowser(): Promise<VoiceBenchResult | string> {
  return withServerAndBrowser(
    () => startBuiltApp('bench-voice'),
    async (server, browser) => {
      const long = await longCall(browser, server);
      // The caller speaks 1.8 s into the capture, while the prologue plays.
      const speaker = await launchBrowser(fakeMicrophone('明天下午三点开会', 1.8, 5));
      const bargeInMs: number[] = [];
      try {
        for (let i = 0; i < BARGE_INS; i++) {
          const ms = await bargeIn(speaker, server);
          if (ms !== null) bargeInMs.push(ms);
        }
      } finally {
        await speaker.close();
      }
      return { ...long, bargeInMs, levelAndBandsMs: levelAndBandsMs() };
    },
    // The long call's microphone opens 20 s in (the prologue's fallback) and hears a faint hiss
    // only, so the prologue plays to its end.
    fakeMicrophone('', 0, 90, -80),
  );
}

export function describeVoice(r: VoiceBenchResult): string[] {
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  return [
    `speech frame to samples scheduled: median ${ms(r.medianScheduleMs)}, worst ${ms(r.worstScheduleMs)} over ${r.chunks} chunks (aim: median under 20 ms)`,
    `a ${r.speechSeconds.toFixed(1)} s answer: ${r.gaps} gaps between chunks (worst ${ms(Math.max(0, r.worstGapMs))}) (aim: none)`,
    `barge-in, "speech_started" to silence: ${r.bargeInMs.length ? r.bargeInMs.map(ms).join(', ') : 'not measured (the caller was not heard over speech)'} (aim: under 50 ms)`,
    `captured chunk to frame sent: median ${ms(r.medianChunkToSendMs)}, worst ${ms(r.worstChunkToSendMs)} over ${r.sentChunks} chunks (aim: under 20 ms)`,
    `level and bands of a 3,000-sample chunk (Node): ${r.levelAndBandsMs.toFixed(3)} ms (aim: under 2 ms)`,
    `a ${CALL_MS / 1000} s call: ${r.longestTaskMs > 0 ? `longest task ${ms(r.longestTaskMs)}` : 'no long task'} (aim: none over 50 ms); subtitle typed up to ${r.subtitleChars} characters, meter ${r.meterMoved ? 'moved' : 'still'}, balls ${r.ballsMoved ? 'moved' : 'still'}`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchVoiceInBrowser();
  if (typeof r === 'string') console.log(`skipped: ${r}`);
  else for (const line of describeVoice(r)) console.log(line);
}
