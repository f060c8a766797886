// The chat screen in the browser build at phone size. A reply of 400 streamed pieces with two plan
// cards: how long after its arrival each piece is on screen (median and worst), and the longest
// task meanwhile. Then a conversation of 500 messages (a tenth with cards): the longest task
// while the list scrolls end to end, and while it takes its last older page of 50.
// Run: npx tsx bench/chat-browser.ts (part of `make bench`).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { seededUser } from '../e2e/harness';
import { addMessage, currentConversation, newChatId, startConversation } from '../server/stores/chat';
import { startBuiltApp } from './build';
import { openSignedInPhone, withServerAndBrowser } from './browser';
import { median } from './stats';

/**
 * At one piece per PIECE_GAP_MS, 400 pieces take at least 400 × 8 = 3,200 ms to stream.
 */
export const PIECES = 400;
export const HISTORY = 500;
const PIECE_GAP_MS = 8;
/**
 * Numbers of the pieces that carry a plan card. They must stay below PIECES, because the length of
 * this list is also the number of cards the finished reply has to show.
 */
const CARD_AT = [130, 260];
const MESSAGES = '[data-testid="bot-message"], [data-testid="user-message"]';

/**
 * Times are in milliseconds. A longest task of 0 means that none was recorded, and worstPaintMs is
 * Infinity when a piece arrived but was never seen on screen.
 */
export interface ChatBenchResult {
  pieces: number;
  medianPaintMs: number;
  worstPaintMs: number;
  streamLongestTaskMs: number;
  messages: number;
  scrollLongestTaskMs: number;
  olderPageMs: number;
  olderPageLongestTaskMs: number;
}

/**
 * The id is text because a number of 19 digits is beyond what a JavaScript number holds exactly.
 * Its end is 60 + n, so card 0 ends in 60 and card 1 in 61.
 */
const planBlock = (n: number) =>
  JSON.stringify({ type: 'plan', planId: `20461894537337241${60 + n}`, title: `计划 ${n}`, startTime: '2027-01-02 15:00:00', remark: '', priority: 1, planStatus: 'created' });

/** A stand-in of the conversational service that streams one long reply, a piece every few ms. */
function startStreamServer(): Promise<Server> {
  const server = createServer((req, res) => {
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'authorization, content-type', 'Access-Control-Allow-Methods': 'POST' };
    // The app's page has another origin (its port differs), so the browser may ask with OPTIONS
    // before the POST. Without these headers it would refuse the reply.
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    res.writeHead(200, { ...cors, 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    let n = 0;
    const send = (event: string, data: unknown) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    // Ticks 0 to 399 each send a piece, and the tick after them sends the closing event and ends
    // the response.
    const timer = setInterval(() => {
      if (n >= PIECES) {
        clearInterval(timer);
        send('done', '[DONE]');
        return void res.end();
      }
      // The index is 0 for piece 130, 1 for piece 260 and -1 for the rest. Piece 260 therefore
      // starts with the block of card 1 on a line of its own, followed by its marker "p260¶".
      const card = CARD_AT.indexOf(n);
      const content = `${card >= 0 ? `\n${planBlock(card)}\n` : ''}p${n}¶ `;
      send('conversation.message.delta', { type: 'answer', id: 'bench-answer', chat_id: 'bench-chat', content, created_at: Math.floor(Date.now() / 1000) });
      n += 1;
    }, PIECE_GAP_MS);
    req.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
  // since the caller reads the chosen port from its address.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** In the page, before the app: arrival times of the stream's pieces, their paint times, long tasks. */
function instrument(): void {
  interface Timings {
    arrivals: Record<number, number>;
    paints: Record<number, number>;
    longTasks: Array<[number, number]>;
  }
  // Arrivals and paints are keyed by piece number and long tasks are pairs of start and duration.
  // All use the page's own clock, so they can be subtracted and compared. A reload runs this
  // function again and starts with empty records.
  const bench: Timings = { arrivals: {}, paints: {}, longTasks: [] };
  (window as unknown as { __chatBench: Timings }).__chatBench = bench;
  new PerformanceObserver((list) => list.getEntries().forEach((e) => bench.longTasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
  // The closing ¶ keeps a half-received number from counting: "p12" on its way to "p123¶" does not
  // match. Both loops can share this global pattern because matchAll works on a copy of it.
  const marker = /p(\d+)¶/g;
  const original = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const res = await original(...args);
    const url = typeof args[0] === 'string' ? args[0] : args[0] instanceof URL ? args[0].href : args[0].url;
    if (!url.includes('/v3/chat') || !res.body) return res;
    // A body can be read only once, so it is split: one branch is timed here and the other goes to
    // the app. Arrival times thus don't depend on how fast the app reads.
    const [mine, theirs] = res.body.tee();
    // Not awaited, so the app gets its response at once instead of after the whole stream.
    void (async () => {
      const reader = mine.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const now = performance.now();
        // Only the first sighting of a piece is kept, here and for the paints below, where the
        // growing text repeats every earlier marker in each frame.
        for (const m of value.matchAll(marker)) bench.arrivals[Number(m[1])] ??= now;
      }
    })();
    // The split locks the original response's body, so the app needs a new response around the
    // other branch, with the same status and headers.
    return new Response(theirs, { status: res.status, headers: res.headers });
  };
  // Every frame: the pieces that the newest bubble shows by now.
  const frame = () => {
    const bubbles = document.querySelectorAll('[data-testid="ai-bubble"]');
    const text = bubbles[bubbles.length - 1]?.textContent ?? '';
    const now = performance.now();
    for (const m of text.matchAll(marker)) bench.paints[Number(m[1])] ??= now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Counts tasks by their start: with [100, 60] and [900, 80] and a from of 500, the result is 80. A
 * task that began earlier is left out even if it runs past that moment. The leading 0 covers an
 * empty list, where Math.max would give -Infinity.
 */
const longest = (tasks: Array<[number, number]>, from: number) => Math.max(0, ...tasks.filter(([start]) => start >= from).map(([, d]) => d));
const now = (page: Page) => page.evaluate(() => performance.now());
const tasksOf = (page: Page) => page.evaluate(() => (window as unknown as { __chatBench: { longTasks: Array<[number, number]> } }).__chatBench.longTasks);

export async function benchChatInBrowser(): Promise<ChatBenchResult | string> {
  // This server has to run before the app is built, because its port becomes part of the origin
  // handed to the build.
  const stream = await startStreamServer();
  const origin = `http://127.0.0.1:${(stream.address() as AddressInfo).port}`;
  try {
    return await withServerAndBrowser(
      () => startBuiltApp('bench-chat', { VITE_CHAT_API_ORIGIN: origin }),
      async (server, browser) => {
        const user = seededUser(server);
        const conversation = currentConversation(server.state, user.userId) || startConversation(server.state, user.userId);
        const { page, context } = await openSignedInPhone(browser, server);
        // Init scripts run before the page's own, so both must be registered before the first
        // goto. The conversation id is the one that the long history is written to further down.
        await page.addInitScript((info) => localStorage.setItem('velka:userInfo', JSON.stringify(info)), { userId: user.userId, nickname: user.nickname, conversationId: conversation });
        await page.addInitScript(instrument);
        await page.goto(`${server.url}/#/pages/chat/index`);
        await page.waitForSelector('[data-testid="chat-input"]', { timeout: 20000 });
        await page.waitForTimeout(1500);

        // One long streamed reply.
        const streamStart = await now(page);
        await page.fill('[data-testid="chat-input"]', '长回复');
        await page.tap('[data-testid="send-button"]');
        // The stage's appearance and removal bracket the reply. Waiting for the removal alone
        // would succeed at once, before the stage had been drawn. The pause after it gives the
        // last pieces frames in which to be recorded.
        await page.waitForSelector('[data-testid="reply-stage"]', { timeout: 10000 });
        await page.waitForSelector('[data-testid="reply-stage"]', { state: 'detached', timeout: 60000 });
        await page.waitForTimeout(300);
        const timings = await page.evaluate(() => (window as unknown as { __chatBench: { arrivals: Record<number, number>; paints: Record<number, number> } }).__chatBench);
        // A piece that arrived at 1,200 ms and was first seen in the frame at 1,216 ms gives 16
        // ms.
        const delays = Object.keys(timings.arrivals).map((k) => (timings.paints[Number(k)] ?? Infinity) - timings.arrivals[Number(k)]);
        const cards = await page.locator('[data-testid="plan-card"]').count();
        // The figures are meant for a reply with its cards drawn, so a different count stops the
        // run, leaving a screenshot, instead of reporting a time for other content.
        if (cards !== CARD_AT.length) {
          await page.screenshot({ path: '.test-results/bench-chat-failed.png' });
          throw new Error(`the reply drew ${cards} cards (${delays.length} pieces arrived)`);
        }
        // Has to be read before the reload below, which discards the records and restarts the
        // page's clock.
        const streamLongestTaskMs = longest(await tasksOf(page), streamStart);

        // A long conversation, paged in from the server.
        const base = Math.floor(Date.now() / 1000) - HISTORY * 60;
        for (let i = 0; i < HISTORY; i += 1) {
          const bot = i % 2 === 1;
          // Odd messages are the assistant's. Those with i = 1, 11, … 491 carry a card, which
          // makes 50 of the 500.
          const content = bot && i % 10 === 1 ? `好的，已记下：\n${planBlock(i)}\n到时提醒你。` : bot ? `第 ${i} 条回复：**明天**有 ${i % 7} 个安排，记得查看。` : `第 ${i} 个问题`;
          addMessage(server.state, { conversationId: conversation, chatId: newChatId(), role: bot ? 'assistant' : 'user', type: bot ? 'answer' : 'question', content, createdAt: base + i * 60 });
        }
        await page.reload();
        await page.waitForSelector(MESSAGES, { timeout: 20000 });
        const list = page.locator('[data-testid="chat-list"]');
        const count = () => page.locator(MESSAGES).count();
        // A scroll that ends at the oldest end (from a little before it, so that it is a scroll).
        // (Page scripts as text: the bench's own compiler would name their inner functions.)
        const LIST = `document.querySelector('[data-testid="chat-list"]')`;
        // Offset 0 is the newest end and older messages lie at negative offsets. With a
        // scrollHeight of 5,000 and a clientHeight of 700, it goes to -3,900, waits a frame, then
        // asks for -5,000, which the browser limits to -4,300.
        const toOldest = () =>
          page.evaluate(`(async () => {
            const el = ${LIST};
            el.scrollTo({ top: -(el.scrollHeight - el.clientHeight - 400) });
            await new Promise((r) => requestAnimationFrame(r));
            el.scrollTo({ top: -el.scrollHeight });
          })()`);
        // Stops once 450 messages are drawn, leaving the last page of 50 for the timing at the
        // end. A page that never comes fails after 10 seconds instead of looping on.
        while ((await count()) < HISTORY - 50) {
          const before = await count();
          await page.waitForTimeout(2100);
          await toOldest();
          await page.waitForFunction((n) => document.querySelectorAll('[data-testid="bot-message"], [data-testid="user-message"]').length > n, before, { timeout: 10000 });
        }
        await page.waitForTimeout(2100);
        await list.evaluate((el) => el.scrollTo({ top: 0 }));
        await page.waitForTimeout(300);
        const scrollStart = await now(page);
        // Moves 400 px a frame and stops within 250 px of the oldest end. With a scrollHeight of
        // 10,000 and a clientHeight of 700 it ends at -9,200, the first step at or past -9,050.
        // The evaluate call waits for this promise.
        await page.evaluate(`new Promise((done) => {
          const el = ${LIST};
          const step = () => {
            el.scrollTop -= 400;
            if (Math.abs(el.scrollTop) + el.clientHeight >= el.scrollHeight - 250) done();
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        })`);
        const scrollEnd = await now(page);
        const scrollLongestTaskMs = longest(await tasksOf(page), scrollStart);

        const before = await count();
        // The pause comes before the clock is read, so it is not part of olderPageMs.
        await page.waitForTimeout(2100);
        const olderStart = await now(page);
        await toOldest();
        await page.waitForFunction((n) => document.querySelectorAll('[data-testid="bot-message"], [data-testid="user-message"]').length > n, before, { timeout: 10000 });
        // The end time is taken in the page, in a frame callback after the new messages are found,
        // so the answer's way back to Node is not counted.
        const olderPageMs = (await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))))) - olderStart;
        const olderPageLongestTaskMs = longest(await tasksOf(page), Math.max(olderStart, scrollEnd));
        const messages = await count();
        await context.close();
        return {
          pieces: delays.length,
          medianPaintMs: median(delays),
          worstPaintMs: Math.max(...delays),
          streamLongestTaskMs,
          messages,
          scrollLongestTaskMs,
          olderPageMs,
          olderPageLongestTaskMs,
        };
      },
    );
  } finally {
    // Runs after a failure too. Closing alone would wait for connections still in use, such as an
    // unfinished reply.
    stream.closeAllConnections();
    stream.close();
  }
}

export function describeChat(r: ChatBenchResult): string[] {
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const task = (n: number) => (n === 0 ? 'no long task (50 ms or more)' : `longest task ${ms(n)}`);
  return [
    `${r.pieces} streamed pieces with ${CARD_AT.length} plan cards: on screen ${ms(r.medianPaintMs)} after arrival (median), ${ms(r.worstPaintMs)} worst; ${task(r.streamLongestTaskMs)}`,
    `${r.messages} messages (a tenth with cards): scrolling end to end: ${task(r.scrollLongestTaskMs)}; the older page of 50 painted ${ms(r.olderPageMs)} after the scroll reached it: ${task(r.olderPageLongestTaskMs)}`,
    '(aim: every piece within 50 ms, no task over 50 ms)',
  ];
}

// True only when this file is the script being run, so importing it starts no benchmark.
if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await benchChatInBrowser();
  if (typeof result === 'string') console.log(`skipped: ${result}`);
  else for (const line of describeChat(result)) console.log(line);
}
