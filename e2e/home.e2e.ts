// The home road in the browser build at phone size: today's plans from the scheduler, a one-tap
// completion that reaches the server, the "all" view with its filters, and a swipe delete.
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
import { userTags } from '../server/routes/tag';
import { serverPlanFields } from '../server/test/server';
import type { RunningServer } from '../server/start';

const pad = (n: number) => String(n).padStart(2, '0');
/** "YYYY-MM-DD HH:mm:ss" of `days` from today at this hour and minute. */
function at(days: number, hour: number, minute = 0): string {
  // Local date fields are used throughout, so the day is the one the machine's clock shows.
  const d = new Date();
  // `setDate` takes days outside the month and rolls over: on 1 May, `at(-2, 7)` sets day -1 and
  // lands on 29 April.
  d.setDate(d.getDate() + days);
  // `getMonth` counts from 0, hence the + 1. On 10 May, `at(-2, 7, 30)` ends in "-05-08 07:30:00".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(hour)}:${pad(minute)}:00`;
}

/** Today's plans (one of them repeating daily since two days ago) and three of the past days. */
function seedPlans(server: RunningServer) {
  const user = seededUser(server);
  // The plans go straight into the running server's store, so they must be seeded before the page
  // first loads its list.
  const store = getPlanStore(server.state, user.userId);
  const tags = userTags(server.state, user.userId);
  // A plan takes its tag ids as strings in a list. The name has to be one of the seeded user's
  // tags: for an unknown one `find` gives undefined and the lookup throws here.
  const tag = (name: string) => [String(tags.find((t) => t.tagName === name)!.tagId)];
  // `more` is spread last, so a field given there wins over the title and times.
  const plan = (title: string, start: string, end: string, more: Parameters<typeof serverPlanFields>[0] = {}) =>
    store.create(serverPlanFields({ title, startTime: start, endTime: end, ...more }));
  // Its own start lies two days back, so it can reach today's list only through the daily repeat.
  // At 07:00 it must then sort ahead of the 09:00 meeting.
  plan('晨跑', at(-2, 7), at(-2, 7, 30), { repeatRule: 'DAY', location: '滨江公园', tagIdList: tag('运动') });
  plan('早会', at(0, 9), at(0, 9, 30), { priority: 1, remark: '带上周报', tagIdList: tag('工作') });
  // Left without a tag on purpose: the test expects the "无标签" label on this row.
  plan('午饭', at(0, 12), at(0, 13));
  plan('客户电话', at(0, 15), at(0, 15, 30), { priority: 3, remark: '确认合同细节', location: '三号会议室', tagIdList: tag('工作') });
  plan('季度复盘', at(-1, 14), at(-1, 16), { priority: 1, tagIdList: tag('工作') });
  plan('看牙医', at(-3, 10), at(-3, 11), { location: '口腔医院', tagIdList: tag('生活') });
  // 00:00 to 23:59 is the span the list is expected to show as "全天" instead of two clock times.
  plan('整理房间', at(-2, 0), at(-2, 23, 59));
  return { store, tagId: (name: string) => tag(name)[0] };
}

const visible = (page: Page) => page.locator('.velka-page:visible');
/**
 * Reads the rows as they are at that moment, without waiting, so a check after a tap has to poll
 * it.
 */
const titles = (page: Page) => visible(page).locator('[data-test="plan-row"] .title__text').allTextContents();
/**
 * `hasText` matches a substring anywhere in the row, remark and place included. A seeded text that
 * repeats another plan's title would match two rows and make the strict locator calls fail.
 */
const row = (page: Page, title: string) => visible(page).locator('[data-test="plan-row"]').filter({ hasText: title });

const FILTER_LABELS: Record<string, string> = { all: '全部提醒', high: '强提醒', completed: '已完成' };

/**
 * `value` must be a key of `FILTER_LABELS`. The menu is opened anew on each call, and a picture is
 * taken only when `shot` names one.
 */
async function pickFilter(page: Page, value: string, shot?: string): Promise<void> {
  await visible(page).locator('[data-test="filter"]').tap();
  if (shot) {
    // Slid fully in before the picture is taken.
    const menu = visible(page).locator('[data-test="filter-menu"] [role="menu"]');
    await expect.poll(() => menu.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await screenshot(page, shot);
  }
  // The pattern is anchored at both ends, so white space around the label passes but a longer
  // label that merely contains it does not.
  await visible(page)
    .locator('[data-test="filter-menu"] [role="menuitemradio"]')
    .filter({ hasText: new RegExp(`^\\s*${FILTER_LABELS[value]}\\s*$`) })
    .tap();
}

describe('the home tab in the browser', () => {
  const app = useAppSession();
  let context: BrowserContext | null = null;
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  it('lists today, completes with one tap, filters the "all" view and deletes by swipe', async () => {
    const { store, tagId } = seedPlans(app.server);
    const phone = await openPhone(app.browser);
    context = phone.context;
    const { page, errors } = phone;
    await signInSeededUser(page, app.server);
    await page.goto(app.server.url);
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
    await waitForSplashClosed(page);

    // Today: the repeating plan's occurrence among today's own plans, by start time.
    await expect.poll(() => titles(page), { timeout: 15000 }).toEqual(['晨跑', '早会', '午饭', '客户电话']);
    expect(await row(page, '晨跑').locator('.badge').textContent()).toBe('每天');
    expect(await row(page, '客户电话').locator('[data-kind]').getAttribute('data-kind')).toBe('lightning');
    expect(await row(page, '午饭').locator('.tag').textContent()).toBe('无标签');
    await screenshot(page, 'home-tab');

    // One tap completes: the open-plans list lets it go, the server has it, "已完成" shows it marked.
    await row(page, '午饭').locator('[data-test="complete"]').tap();
    // The row may leave the page before the server has handled the request, so the list and the
    // store are polled separately.
    await expect.poll(() => titles(page)).toEqual(['晨跑', '早会', '客户电话']);
    const lunch = store.list().find((p) => p.title === '午饭')!;
    await expect.poll(() => store.get(lunch.planId)?.completed, { timeout: 10000 }).toBe(true);
    await pickFilter(page, 'completed', 'home-filter-menu');
    await expect.poll(() => titles(page)).toEqual(['午饭']);
    expect(await row(page, '午饭').locator('[data-test="complete"]').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'home-completed');

    // "All": every plan begun so far; the view keeps the filter until it is changed.
    await pickFilter(page, 'all');
    await visible(page).locator('[data-test="view-switch"]').tap();
    const viewTitle = visible(page).locator('[data-test="view-switch"] span');
    // Text and opacity are read in one step, so the new title must be in place and fully faded in
    // at the same moment.
    await expect.poll(() => viewTitle.evaluate((el) => [el.textContent, getComputedStyle(el).opacity])).toEqual(['全部待办', '1']);
    // `arrayContaining` leaves order and further rows open: whether the 09:00 and 15:00 plans of
    // today have begun depends on the hour the test runs.
    await expect.poll(() => titles(page)).toEqual(expect.arrayContaining(['季度复盘', '看牙医', '整理房间', '晨跑']));
    // The lunch was completed above, and the "all" filter leaves completed plans out.
    expect(await titles(page)).not.toContain('午饭');
    expect(await row(page, '季度复盘').locator('.date').first().textContent()).toMatch(/^周[日一二三四五六] \d\d\/\d\d$/);
    expect(await row(page, '整理房间').locator('.time').first().textContent()).toBe('全天');
    await screenshot(page, 'home-all');

    await pickFilter(page, 'high');
    await expect.poll(() => titles(page)).toContain('季度复盘');
    const kinds = await visible(page).locator('[data-test="plan-row"] [data-kind]').evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')));
    // The set folds equal kinds into one, so many matching rows pass, while one row of another
    // kind, or no rows at all, fails.
    expect(new Set(kinds)).toEqual(new Set(['bell-ringing']));
    await pickFilter(page, 'all');

    const chip = visible(page).locator(`.tag-selector__chip[data-tag-id="${tagId('工作')}"]`);
    await chip.tap();
    await expect.poll(() => titles(page)).not.toContain('看牙医');
    const tagged = await titles(page);
    expect(tagged).toContain('季度复盘');
    // Lists what does not belong to the work tag. The two work plans of today may be present or
    // absent, depending on the hour.
    expect(tagged.filter((t) => !['季度复盘', '早会', '客户电话'].includes(t))).toEqual([]);
    await screenshot(page, 'home-all-tag');
    // The chip is a toggle: the second tap lifts the tag filter and the untagged-out rows return.
    await chip.tap();
    await expect.poll(() => titles(page)).toContain('看牙医');

    // A swipe uncovers delete and edit; deleting the repeating plan asks about every occurrence.
    await swipeLeft(page, '.velka-page:visible [data-test="plan-row"]:has-text("晨跑") .plan-row__inner', 90);
    await slidOpen(page, '.velka-page:visible [data-test="plan-row"]:has-text("晨跑") [data-test="swipe-delete"]');
    await screenshot(page, 'home-swiped');
    await row(page, '晨跑').locator('[data-test="swipe-delete"]').tap();
    await page.locator('.van-dialog').getByText('确定要删除所有重复行程吗？').waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await expect.poll(() => titles(page)).not.toContain('晨跑');
    const run = store.list().find((p) => p.title === '晨跑')!;
    // `?? true` counts a plan that is gone from the store as deleted, so a deleted mark and a
    // removal both pass.
    await expect.poll(() => store.get(run.planId)?.deleted ?? true, { timeout: 10000 }).toBe(true);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });

    // A tap on a row opens its menu below the tap.
    await row(page, '看牙医').locator('.title__text').tap();
    await expect.poll(() => page.locator('.row-menu [data-test="menu-edit"]').isVisible()).toBe(true);
    await screenshot(page, 'home-row-menu');
    // The corner at 10, 10 lies away from the menu, so the tap meets the overlay and closes it.
    await page.locator('.overlay').tap({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.locator('.row-menu').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
