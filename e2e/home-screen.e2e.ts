// The home tab in the browser build at phone size: the weather card with the stand-in's weather,
// the sidebar's "已完成" filtering the list, the community popup, and the first-run guide and
// notification prompt.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  openPhone,
  screenshot,
  seededUser,
  signInSeededUser,
  useAppSession,
  visibleRoute,
  waitForSplashClosed,
} from './harness';
import { getPlanStore } from '../server/stores/plan';
import { serverPlanFields } from '../server/test/server';
import type { RunningServer } from '../server/start';
import { madeUpWeather } from '../server/routes/home';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time at a full hour, zero-padded: hour 8 on 5 March 2025 gives 2025-03-05 08:00:00.
 */
const at = (d: Date, h: number) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(h)}:00:00`;
const POSITION = { latitude: 31.2304, longitude: 121.4737 };
type PictureColour = 'amber' | 'blue' | 'moon' | 'sun';

/** The seeded user signed in, with an open and a completed plan today. */
async function signedIn(page: Page, server: RunningServer): Promise<void> {
  const store = getPlanStore(server.state, seededUser(server).userId);
  const today = new Date();
  // The server and its plans outlive each test in the block. Without this check every later test
  // would add two more plans, and the exact row lists and the total of 2 would no longer hold.
  if (store.list().length === 0) {
    store.create(serverPlanFields({ title: '团队周会', startTime: at(today, 23), endTime: at(today, 23) }));
    const done = store.create(serverPlanFields({ title: '取快递', startTime: at(today, 8), endTime: at(today, 9) }));
    store.setCompleted(done.planId, true);
  }
  // Sign-in works through a script that runs at page start, so callers must call this before they
  // navigate.
  await signInSeededUser(page, server);
}

const visible = (page: Page) => page.locator('.velka-page:visible');
/**
 * Returns all titles at once, so comparing with a one-element list also proves that no other row
 * is shown.
 */
const rowTitles = (page: Page) => visible(page).locator('[data-test="plan-row"] .title').allTextContents();

describe('the home screen in the browser', () => {
  const app = useAppSession();
  let context: BrowserContext | null = null;
  // The browser is shared by the block, so each test's context is closed here, even when the test
  // failed halfway.
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  it('shows the stand-in’s weather, and the sidebar’s "已完成" filters the list', async () => {
    const phone = await openPhone(app.browser);
    context = phone.context;
    const { page, errors } = phone;
    await context.grantPermissions(['geolocation'], { origin: app.server.url });
    await context.setGeolocation(POSITION);
    await signedIn(page, app.server);
    await page.goto(app.server.url);
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
    await waitForSplashClosed(page);

    const now = new Date();
    const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    // The expected values are computed with the server's own function from the same position and
    // day, since they change with the date.
    const weather = madeUpWeather(POSITION.latitude, POSITION.longitude, day);
    const card = visible(page).locator('[data-test="weather-card"]');
    await expect.poll(() => card.locator('[data-test="weather-temp"]').textContent(), { timeout: 10000 }).toContain(
      `${weather.temp_low}°C - ${weather.temp_high}°C`,
    );
    expect(await card.locator('[data-test="weather-word"]').textContent()).toContain(weather.weather_day);
    // Only the open plan is listed at first; the completed one shows up after the filter is
    // chosen.
    await expect.poll(() => rowTitles(page), { timeout: 10000 }).toEqual([expect.stringContaining('团队周会')]);
    await screenshot(page, 'home-weather');

    await visible(page).locator('[data-test="grid"]').tap();
    const sidebar = page.locator('[data-test="sidebar"]');
    await expect.poll(() => sidebar.isVisible()).toBe(true);
    // The total counts the completed plan too, although the list behind shows one row.
    await expect.poll(() => sidebar.locator('[data-test="stat-all"]').textContent()).toMatch(/2\s*全部计划/);
    // 70 % of 390 px, slid fully in.
    await expect.poll(async () => {
      // The box is null while the sidebar is not visible, and x differs from 0 during the slide,
      // so the poll goes on until it rests at the left edge.
      const box = await sidebar.boundingBox();
      return box && [Math.round(box.x), Math.round(box.width)];
    }).toEqual([0, 273]);
    await screenshot(page, 'home-sidebar');

    await sidebar.locator('[data-test="sidebar-completed"]').tap();
    await expect.poll(() => sidebar.isVisible()).toBe(false);
    await expect.poll(() => rowTitles(page), { timeout: 10000 }).toEqual([expect.stringContaining('取快递')]);
    expect(await visible(page).locator('[data-test="filter"]').textContent()).toContain('已完成');
    await screenshot(page, 'home-completed');

    // The badge on the latest-plan card opens the community popup; its button leaves it open
    // (the group's page it opens outside the app is not fetched here).
    await context.route(/douyin\.com/, (route) => route.abort());
    await visible(page).locator('[data-test="community-badge"]').tap();
    const community = page.locator('[data-test="community-popup"]');
    await expect.poll(() => community.isVisible()).toBe(true);
    expect(await community.textContent()).toContain('群号码：');
    await screenshot(page, 'home-community');
    await community.locator('[data-test="community-jump"]').tap();
    await expect.poll(() => page.getByText('正在跳转到抖音群...').isVisible()).toBe(true);
    expect(await community.isVisible()).toBe(true);
    await community.locator('[data-test="community-close"]').tap();
    await expect.poll(() => community.isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('shows a new user the guide with the notification prompt above it, and remembers both', async () => {
    // Without firstRun, openPhone would mark both popups as seen before the app starts.
    const phone = await openPhone(app.browser, { firstRun: true });
    context = phone.context;
    const { page } = phone;
    await context.grantPermissions(['geolocation'], { origin: app.server.url });
    await context.setGeolocation(POSITION);
    await signedIn(page, app.server);
    await page.goto(app.server.url);
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
    await waitForSplashClosed(page);

    // The guide comes 1 s after start-up, the prompt half a second later, above it.
    const guide = page.locator('.user-guide');
    const prompt = page.locator('[data-test="notification-prompt"]');
    await expect.poll(() => guide.isVisible(), { timeout: 10000 }).toBe(true);
    // The guide counts as visible while it is still fading in; full opacity makes the screenshot
    // show it properly.
    await expect.poll(() => guide.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await screenshot(page, 'home-guide');
    await expect.poll(() => prompt.isVisible(), { timeout: 10000 }).toBe(true);
    await screenshot(page, 'home-notification-prompt');
    // The prompt lies above the guide and has to go first, or it would take the taps meant for the
    // guide.
    await prompt.getByRole('button', { name: '我知道了' }).tap();
    await expect.poll(() => prompt.count()).toBe(0);

    // Each tap anywhere moves the guide on; after the fifth it closes.
    for (let step = 1; step <= 5; step++) {
      // Waiting for the step number before each tap makes sure that the previous tap has taken
      // effect.
      await expect.poll(() => guide.getAttribute('data-step')).toBe(String(step));
      // A tap at bare coordinates, halfway across the 390 px screen, rather than on a particular
      // element.
      await page.touchscreen.tap(195, 300);
    }
    await expect.poll(() => guide.count()).toBe(0);
    const user = seededUser(app.server);
    // The guide's key holds the user id, so it is remembered per account; the prompt's key is
    // shared by all accounts on the phone.
    const flags = await page.evaluate(
      (id) => [localStorage.getItem('velka:hasShownNotificationPermissionPopup'), localStorage.getItem(`velka:user_${id}_completed_guide`)],
      user.userId,
    );
    expect(flags).toEqual(['true', 'true']);
  });

  /** Opens the home tab at `hour` (or now) near Shanghai, where the stand-in's weather today is `word`. */
  async function weatherCard(word: string, hour?: number) {
    const today = new Date();
    const day = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    let at = POSITION;
    // The first check is of POSITION itself; each miss then moves 0.01 degrees north: 31.2304,
    // 31.2404, 31.2504. The loop ends only on a match, so the word must be one that madeUpWeather
    // can return.
    for (let i = 1; madeUpWeather(at.latitude, at.longitude, day).weather_day !== word; i++) {
      at = { latitude: POSITION.latitude + i * 0.01, longitude: POSITION.longitude };
    }
    const phone = await openPhone(app.browser);
    context = phone.context;
    const { page } = phone;
    // Sets the hour but keeps today's date, because the position was chosen for today's weather.
    // It has to precede the navigation so that the app starts at this hour.
    if (hour !== undefined) await context.clock.install({ time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, 0, 0) });
    await context.grantPermissions(['geolocation'], { origin: app.server.url });
    await context.setGeolocation(at);
    await signedIn(page, app.server);
    await page.goto(app.server.url);
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/index');
    await waitForSplashClosed(page);
    const card = visible(page).locator('[data-test="weather-card"]');
    await expect.poll(() => card.locator('[data-test="weather-word"]').textContent(), { timeout: 10000 }).toContain(word);
    const picture = card.locator('img');
    // A failed image also reports complete, so the natural width is checked too; colourInCard
    // needs the decoded picture and divides by its shown size.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    return { page, card, picture };
  }

  /**
   * Pixels of the picture in `colour` (bolt, drops, moon or sun) where the card shows them (inside
   * the card, right of the picture's faded left part) and where it does not.
   */
  function colourInCard(card: Locator, colour: PictureColour): Promise<{ shown: number; hidden: number }> {
    // The function runs in the page and cannot see the test's variables, so the colour is passed
    // in as an argument.
    return card.evaluate((el, c) => {
      const img = el.querySelector('img') as HTMLImageElement;
      const box = el.getBoundingClientRect();
      const r = img.getBoundingClientRect();
      const canvas = document.createElement('canvas');
      // Drawn at natural size, one canvas pixel is one picture pixel, whatever size the card shows
      // it at.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Picture pixels per CSS pixel: a picture 780 px wide shown at 390 px gives 2.
      const sx = img.naturalWidth / r.width;
      const sy = img.naturalHeight / r.height;
      // The picture fades in over its left 35 % (the card's mask).
      const x0 = Math.max(Math.round((box.left - r.left) * sx), Math.round(img.naturalWidth * 0.35));
      const x1 = Math.round((box.right - r.left) * sx);
      // The card's edges in picture pixels: if the picture begins 20 CSS px above the card and sy
      // is 2, the visible band starts at row 40.
      const y0 = Math.round((box.top - r.top) * sy);
      const y1 = Math.round((box.bottom - r.top) * sy);
      const data = ctx.getImageData(0, 0, img.naturalWidth, img.naturalHeight).data;
      // The moon and sun ranges exclude each other through blue (above 140 against below 100).
      // Amber and sun overlap, which does not matter because a call counts one colour. Fully
      // transparent pixels read as 0, 0, 0 and match none.
      const is = (red: number, green: number, blue: number) =>
        c === 'amber'
          ? red > 200 && green > 130 && blue < 100
          : c === 'blue'
            ? red < 110 && green > 110 && blue > 190
            : c === 'moon'
              ? red > 240 && green > 215 && green < 245 && blue > 140 && blue < 195
              : red > 240 && green > 160 && green < 215 && blue < 100;
      let shown = 0;
      let hidden = 0;
      // Each pixel takes four bytes: red, green, blue and alpha.
      for (let i = 0; i < data.length; i += 4) {
        if (!is(data[i], data[i + 1], data[i + 2])) continue;
        // In a picture 100 px wide, i = 1000 is pixel 250, so x is 50 and y is 2.
        const x = (i / 4) % img.naturalWidth;
        const y = Math.floor(i / 4 / img.naturalWidth);
        // The right and bottom bounds are exclusive, so a pixel on the card's far edge counts as
        // hidden.
        if (x >= x0 && x < x1 && y >= y0 && y < y1) shown++;
        else hidden++;
      }
      return { shown, hidden };
    }, colour);
  }

  // The card shows a band of its picture: what the weather is about must lie inside that band.
  it.each([
    ['雷阵雨', 'thunderstorm', 'amber'],
    ['小雨', 'rainy', 'blue'],
  ] as const)('a %s day shows its %s picture with its bolt or drops (%s) on the card', async (word, kind, colour) => {
    // No hour is given, so the page keeps the real time, and the check below looks at the file
    // name without its folder.
    const { page, card, picture } = await weatherCard(word);
    await expect.poll(() => picture.getAttribute('src')).toMatch(new RegExp(`/${kind}\\.png$`));
    const seen = await colourInCard(card, colour);
    await screenshot(page, `home-weather-${kind}`);
    // Part of the bolt or drops may be cut off; it is enough that a visible amount lies on the
    // card.
    expect(seen.shown).toBeGreaterThan(40);
  });

  // The sun and the moon stand whole inside the band, day and night.
  it.each([
    ['晴', 22, 'night/sunny', 'moon'],
    ['多云', 22, 'night/cloudy', 'moon'],
    ['晴', 12, 'day/sunny', 'sun'],
    ['多云', 12, 'day/cloudy', 'sun'],
  ] as const)('%s at %i:00 shows the whole of the %s picture’s %s on the card', async (word, hour, picturePath, colour) => {
    const { page, card, picture } = await weatherCard(word, hour);
    // The path includes the day or night folder, so this also checks that the picture was chosen
    // by the hour.
    await expect.poll(() => picture.getAttribute('src')).toMatch(new RegExp(`/${picturePath}\\.png$`));
    const seen = await colourInCard(card, colour);
    // A slash in the name would point into a subfolder, so night/sunny is saved as
    // home-weather-night-sunny.
    await screenshot(page, `home-weather-${picturePath.replace('/', '-')}`);
    expect(seen).toEqual({ shown: expect.any(Number), hidden: 0 });
    // A picture without any matching pixel would also have none hidden, so a minimum number must
    // be shown.
    expect(seen.shown).toBeGreaterThan(200);
  });
});
