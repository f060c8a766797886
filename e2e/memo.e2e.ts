// The memo road in the browser build at phone size: write memos on the home screen's memo tab,
// find one by search, read and delete it; and the tag and trash screens as they look.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  openPhone,
  screenshot,
  seededUser,
  signInSeededUser,
  slidOpen,
  swipeLeft,
  useAppSession,
  visibleRoute,
  waitForSplashClosed,
} from './harness';
import { getPlanStore } from '../server/stores/plan';
import { addTag } from '../server/stores/tag';
import { serverPlanFields } from '../server/test/server';

const visible = (page: Page) => page.locator('.velka-page:visible');

describe('memos, tags and the trash in the browser', () => {
  const app = useAppSession();
  let context: BrowserContext | null = null;
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  it('writes two memos, finds one by search, reads it and deletes it by swipe', async () => {
    const phone = await openPhone(app.browser);
    context = phone.context;
    const { page, errors } = phone;
    await signInSeededUser(page, app.server);
    await page.goto(app.server.url);
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
    await waitForSplashClosed(page);

    await visible(page).getByRole('tab', { name: '备忘' }).tap();
    await expect.poll(() => visible(page).getByText('暂无匹配的备忘').isVisible()).toBe(true);
    await screenshot(page, 'memo-tab-empty');

    // Both texts put a sentence mark early, because the title is cut there: "买牛奶。两盒全脂…" must give
    // the title "买牛奶" on the detail screen below. The second also has a line break, to show that
    // later lines are kept.
    for (const text of ['周五带伞！天气预报说有雨', '买牛奶。两盒全脂\n还有面包']) {
      await visible(page).locator('.memo-list__add').tap();
      await expect.poll(() => visibleRoute(page)).toBe('pages/home/memo-editor/index');
      const area = visible(page).locator('textarea');
      // Checked before `fill`, which would focus the field itself and hide an editor that does not
      // take the focus on opening.
      await expect.poll(() => area.evaluate((el) => el === document.activeElement)).toBe(true);
      await area.fill(text);
      if (text.startsWith('买')) await screenshot(page, 'memo-editor');
      await visible(page).locator('.memo-editor__save').tap();
      await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
    }
    await expect.poll(() => visible(page).locator('.memo-card').count()).toBe(2);
    expect(await visible(page).locator('[data-group="today"] .memo-list__group-title').textContent()).toBe(
      '今天',
    );
    await screenshot(page, 'memo-tab');

    // The wait is set up before the typing. Started afterwards, it could miss a request that had
    // already gone out.
    const searched = page.waitForRequest(
      (r) => r.url().includes('/app/memo/page') && r.url().includes('keyword='),
    );
    await visible(page).locator('input[type="search"]').fill('牛奶');
    // Counted once, right after typing and before the request is awaited, so the cards already
    // loaded have to be narrowed at once.
    expect(await visible(page).locator('.memo-card').count()).toBe(1);
    // `searchParams` undoes the percent-encoding, so the keyword can be compared as plain text.
    expect(new URL((await searched).url()).searchParams.get('keyword')).toBe('牛奶');
    await screenshot(page, 'memo-tab-search');

    await visible(page).locator('.memo-card').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/memo-detail/index');
    const detail = visible(page).locator('.memo-detail__body');
    expect(await detail.locator('.memo-detail__title').textContent()).toBe('买牛奶');
    expect(await detail.textContent()).toContain('还有面包');
    await screenshot(page, 'memo-detail');
    // Going back returns to the memo tab with the search still set, so the swipe below meets the
    // one card that was found.
    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');

    await swipeLeft(page, '.velka-page:visible .memo-card', 90);
    await slidOpen(page, '.velka-page:visible .memo-list__delete');
    await screenshot(page, 'memo-tab-swiped');
    await visible(page).locator('.memo-list__delete').first().tap();
    await page.locator('.van-dialog').getByText('确定要删除这条备忘吗？').waitFor();
    await page.locator('.van-dialog__confirm').tap();
    // The umbrella memo still exists. The empty message appears because the search, still in
    // force, matches nothing once the milk memo is gone.
    await expect.poll(() => visible(page).getByText('暂无匹配的备忘').isVisible()).toBe(true);

    // The back key leaves the memo tab and clears the search.
    await page.goBack();
    // The tab bar coming into view is the sign that the memo tab has been left.
    await expect.poll(() => visible(page).locator('.bottom-tab-bar').isVisible()).toBe(true);
    await visible(page).getByRole('tab', { name: '备忘' }).tap();
    // With the search cleared, the one memo that was not deleted is listed again.
    await expect.poll(() => visible(page).locator('.memo-card').count()).toBe(1);
    expect(await visible(page).locator('input[type="search"]').inputValue()).toBe('');
    expect(errors).toEqual([]);
  });

  it('reads the next page of memos as the list is scrolled to its end', async () => {
    // The memos are written by SQL rather than through the editor, so that their creation times
    // can be set to past days.
    const user = seededUser(app.server);
    const insert = app.server.state.sql(
      'INSERT INTO memos (user_id, title, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < 25; i++) {
      // One memo for each day: `i` = 0 gives 1 January 2025 and `i` = 24 gives 25 January.
      const at = new Date(Date.UTC(2025, 0, 1 + i)).toISOString();
      insert.run(user.userId, `旧备忘 ${i + 1}`, `第 ${i + 1} 条`, at, at);
    }
    const phone = await openPhone(app.browser);
    context = phone.context;
    const { page, errors } = phone;
    await signInSeededUser(page, app.server);
    await page.goto(app.server.url);
    await waitForSplashClosed(page);
    await visible(page).getByRole('tab', { name: '备忘' }).tap();
    // The total is read from the database instead of being taken as 25, so memos that were there
    // before are counted too.
    const { total } = app.server.state
      .sql('SELECT count(*) AS total FROM memos WHERE user_id = ?')
      .get(user.userId) as {
      total: number;
    };
    const cards = visible(page).locator('.memo-card');
    // The first page holds ten memos, and no more may load until the list is scrolled.
    await expect.poll(() => cards.count()).toBe(10);
    const list = visible(page).locator('.memo-list');
    const end = visible(page).getByText('没有更多了');
    // Each scroll adds a page of up to ten. With 26 memos the count goes 10, 20, 26; `Math.min`
    // keeps the expectation from passing the total.
    for (const shown of [20, total]) {
      // `scrollHeight` grows with every page, so the count must settle before the next scroll, or
      // it would aim at the old end.
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => cards.count()).toBe(Math.min(shown, total));
    }
    await expect.poll(() => end.isVisible()).toBe(true);
    await screenshot(page, 'memo-tab-paged');
    expect(
      await visible(page).locator('[data-group="year-2025"] .memo-list__group-title').textContent(),
    ).toBe('2025年');
    expect(errors).toEqual([]);
  });

  it('shows the tags with their menu and sheet, and the trash with its rows', async () => {
    const user = seededUser(app.server);
    const store = getPlanStore(app.server.state, user.userId);
    // The three rows differ in what the trash has to lay out: a timed plan with a remark, one that
    // fills the whole day, and one with a long title.
    for (const [title, start, end, priority, remark] of [
      ['看牙医', '2027-03-01 09:00:00', '2027-03-01 10:00:00', 1, '带上医保卡'],
      ['搬家', '2027-03-02 00:00:00', '2027-03-02 23:59:00', 0, null],
      ['和小李开会讨论第二季度的产品路线图与预算安排', '2027-03-03 14:00:00', '2027-03-03 15:30:00', 3, null],
    ] as const) {
      const plan = store.create(
        serverPlanFields({ title, startTime: start, endTime: end, priority, remark }),
      );
      // A soft delete keeps the plan in the store, marked as deleted, which is what puts it on the
      // trash screen.
      store.softDelete(plan.planId);
    }
    const phone = await openPhone(app.browser);
    context = phone.context;
    const { page, errors } = phone;
    await signInSeededUser(page, app.server);

    await page.goto(`${app.server.url}/#/pages/mine/tags/index`);
    await expect.poll(() => visible(page).locator('.tags__card').count()).toBeGreaterThan(0);
    await waitForSplashClosed(page);
    // `naturalWidth` stays 0 while an image is loading or if it fails to load, so a visible card
    // alone would not show that its icon arrived.
    await expect
      .poll(() =>
        visible(page)
          .locator('.tags__icon img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(page, 'tags');
    // The first card's menu stays inside the screen's left edge and below the card, off it.
    const first = (await visible(page).locator('.tags__card').first().boundingBox())!;
    // The event is dispatched directly, which opens the menu without a held finger. The last test
    // makes the real gesture.
    await visible(page).locator('.tags__card').first().dispatchEvent('contextmenu', { button: 2 });
    const box = (await page.locator('.context-menu__box').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(8);
    expect(box.y).toBeGreaterThanOrEqual(first.y + first.height);
    await screenshot(page, 'tags-menu-first');
    // The point is far from the first card's menu, near the opposite corner of the screen, so the
    // click meets the overlay.
    await page.locator('.context-menu').click({ position: { x: 380, y: 830 } });
    // The old menu must be gone before the next card's is opened, or its items could be counted
    // for the new one.
    await expect.poll(() => page.locator('.context-menu').count()).toBe(0);
    await visible(page).locator('.tags__card').nth(1).dispatchEvent('contextmenu', { button: 2 });
    await expect.poll(() => page.locator('.context-menu__item').count()).toBe(2);
    await screenshot(page, 'tags-menu');
    await page.locator('.context-menu__item--edit').tap();
    await expect.poll(() => page.locator('.tag-add__name').isVisible()).toBe(true);
    await page.locator('.tag-add__icon').nth(3).tap();
    await screenshot(page, 'tags-sheet');
    await page.locator('.tag-add__name').fill('日常');
    await page.locator('.tag-add__confirm').tap();
    // The whole text is compared at the same index, so the renamed card must keep its place and
    // show nothing besides the name.
    await expect.poll(() => visible(page).locator('.tags__card').nth(1).textContent()).toBe('日常');

    // A new start of the app on the trash screen (a hash change alone keeps the running app).
    await page.goto(`${app.server.url}/#/pages/home/trash/index`);
    await page.reload();
    // Three rows are the three plans deleted above. The dialog further down names the same number.
    await expect.poll(() => visible(page).locator('.trash__row').count()).toBe(3);
    await waitForSplashClosed(page);
    await screenshot(page, 'trash');
    await swipeLeft(page, '.velka-page:visible .trash__item', 90);
    await slidOpen(page, '.velka-page:visible .trash__delete');
    await screenshot(page, 'trash-swiped');
    // This button empties the whole trash. It is tapped while a row is still swiped open, and the
    // deletion is not limited to that row.
    await visible(page).locator('.top-bar__right-text').tap();
    await page
      .locator('.van-dialog')
      .getByText('确定要彻底删除回收站中的 3 项计划吗？此操作不可恢复。')
      .waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await expect.poll(() => visible(page).getByText('回收站是空的').isVisible()).toBe(true);
    // The dialog and the toast are waited out so that neither covers the empty screen in the
    // picture.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await screenshot(page, 'trash-empty');
    // The page looking empty is not enough: the store must hold no plan marked as deleted either.
    expect(store.list().filter((p) => p.deleted)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('keeps the tag cards in even columns beside a long name, and the card menu open after a held finger lifts', async () => {
    const user = seededUser(app.server);
    // Ten wide characters make a name long enough to stretch its column if the grid let the
    // content set the width.
    addTag(app.server.state, user.userId, { tagName: '一二三四五六七八九十', resource: '/static/tags/v2/books.svg', color: '#E6F1DE' });
    const phone = await openPhone(app.browser);
    context = phone.context;
    const { page, errors } = phone;
    await signInSeededUser(page, app.server);
    await page.goto(`${app.server.url}/#/pages/mine/tags/index`);
    await expect.poll(() => visible(page).locator('.tags__card').count()).toBe(5);
    await waitForSplashClosed(page);
    // Widths are rounded because columns may differ by a fraction of a pixel: 110.3 and 110.4 both
    // count as 110.
    const widths = await visible(page)
      .locator('.tags__card')
      .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().width)));
    // A size of 1 means that all the cards share one width.
    expect(new Set(widths).size).toBe(1);
    await screenshot(page, 'tags-long-name');

    // A real finger held on the card and lifted: the browser's click after the lift must not
    // land on the menu's overlay.
    const card = (await visible(page).locator('.tags__card').last().boundingBox())!;
    // Touches sent through the DevTools session pass through the browser's own gesture handling,
    // so the lift can bring the click that a dispatched event would not.
    const cdp = await context.newCDPSession(page);
    const at = { x: card.x + card.width / 2, y: card.y + card.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // No lift has been sent yet: the menu must open while the finger is still down.
    await expect.poll(() => page.locator('.context-menu__item').count()).toBe(2);
    // An empty list of points means that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A fixed wait, because a poll would pass at once on the menu that is already open and never
    // see a late click close it.
    await page.waitForTimeout(300);
    expect(await page.locator('.context-menu__item').count()).toBe(2);
    await screenshot(page, 'tags-menu-after-lift');
    expect(errors).toEqual([]);
  });
});
