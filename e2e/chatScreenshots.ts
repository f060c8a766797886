// Screenshots of the chat and card debug screens for a person to look at: a conversation with the
// stand-in's planner (a plan card, trains, places, a sticker) and the debug cases. Run:
//   npx tsx e2e/chatScreenshots.ts   → e2e/screenshots/chat*.png, card-debug*.png
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchBrowser, openPhone, signInSeededUser, startAppServer } from './harness';

const OUT = resolve(import.meta.dirname, 'screenshots');
mkdirSync(OUT, { recursive: true });

const server = await startAppServer();
const browser = await launchBrowser();
try {
  const { page, context } = await openPhone(browser);
  await signInSeededUser(context, server);
  await page.goto(server.url);
  await page.waitForSelector('#splash', { state: 'detached', timeout: 15000 });
  await page.locator('.velka-page:visible .bottom-tab-bar').getByRole('button', { name: 'Orlu' }).tap();
  await page.waitForSelector('[data-testid="chat-input"]');
  const say = async (text: string) => {
    await page.fill('[data-testid="chat-input"]', text);
    await page.tap('[data-testid="send-button"]');
    await page.waitForSelector('[data-testid="reply-stage"]', { state: 'detached', timeout: 15000 });
    await page.waitForTimeout(300);
  };
  await say('明天下午三点开会');
  await page.screenshot({ path: join(OUT, 'chat.png') });
  // The reminder prompt that follows a new plan.
  await page.locator('.van-dialog').getByRole('button', { name: '不再提醒' }).tap({ timeout: 10000 });
  await say('明天杭州到上海的火车');
  await page.screenshot({ path: join(OUT, 'chat-trains.png') });
  await say('附近有什么好吃的');
  await page.screenshot({ path: join(OUT, 'chat-places.png') });
  await say('你好呀');
  await page.screenshot({ path: join(OUT, 'chat-sticker.png') });

  await context.close();
  // Signed out, in a phone of its own: the route alone opens the debug screen.
  const debug = await openPhone(browser);
  const card = debug.page;
  await card.goto(`${server.url}/#/pages/chat/card-debug/index`);
  await card.waitForSelector('[data-case]');
  await card.waitForTimeout(500);
  await card.screenshot({ path: join(OUT, 'card-debug.png') });
  for (const [i, key] of ['train-detail-card', 'plan-batch-delete-status-completed', 'plan-all-delete'].entries()) {
    await card.locator(`[data-case="${key}"]`).scrollIntoViewIfNeeded();
    await card.screenshot({ path: join(OUT, `card-debug-${i + 2}.png`) });
  }
  console.log(`screenshots in ${OUT}`);
} finally {
  await browser.close();
  await server.close();
}
