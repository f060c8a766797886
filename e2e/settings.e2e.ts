/*
 * Takes the account and settings screens through two stories: a seeded user who changes nickname,
 * avatar, voice and phone number, and a user without a number who binds one. Checks look at both
 * ends, the text on screen and the user record in app.server.state. SMS codes are read from the
 * server's state once the page has asked for them, then typed in. Each start goes through openAt,
 * which loads a new document, while the moves between screens are made by taps and the back key.
 * The number change comes last in the first story because its first step still needs the number
 * the user signed in with.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openPhone,
  screenshot,
  signInSeededUser,
  visibleRoute,
  waitForSplashClosed,
  useAppSession,
} from './harness';
import { authState } from '../server/routes/auth';
import { addUser, allUsers, issueToken } from '../server/stores/user';
import { VOICES } from '../shared/voices';

/**
 * Covers only what is inside the shown page. The nickname popup, the action sheet and the cropper
 * are looked up from page directly.
 */
const visible = (page: Page, selector: string) => page.locator(`.velka-page:visible ${selector}`);
/**
 * Differs from UNBOUND_PHONE because both tests use the same app session, and each binds its
 * number to a different user.
 */
const NEW_PHONE = '13912345678';
const UNBOUND_PHONE = '13787654321';
/**
 * Resolved from this module's own place, so the working directory of the test run does not matter.
 */
const AVATAR_PICTURE = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url));
/**
 * Shared by both tests and not reset between them, so no two starts in a run have the same query.
 */
let opened = 0;
/** Starts the app afresh on the route, as the page address names its first screen. */
async function openAt(page: Page, url: string, route: string): Promise<void> {
  // Raised before it is used: the first start gets ?start=1, the next ?start=2. Without the
  // changing query, going to another route would only change the part after the #, and the browser
  // would not load the app again.
  opened += 1;
  await page.goto(`${url}/?start=${opened}#/${route}`);
  await expect.poll(() => visibleRoute(page)).toBe(route);
  await waitForSplashClosed(page);
}

describe('the account and settings screens', () => {
  const app = useAppSession();

  it('from the mine tab: the nickname, an album avatar, a voice, and the number changed in two steps', async () => {
    const { page, context, errors } = await openPhone(app.browser);
    // Kept for the whole test: userId finds the record after the number has changed, and phoneNum
    // is the old number that step 1 needs.
    const seeded = await signInSeededUser(page, app.server);
    await openAt(page, app.server.url, 'pages/mine/index');
    await expect.poll(() => visible(page, '.mine__row').count()).toBeGreaterThan(4);
    await screenshot(page, 'settings-mine');

    // Profile: a new nickname.
    await visible(page, '.mine__card').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/profile/index');
    await visible(page, '[data-row="nickname"]').tap();
    await page.locator('.input-popup__input').fill('绿野');
    await screenshot(page, 'settings-profile-nickname');
    await page.locator('.input-popup__confirm').tap();
    await expect.poll(() => visible(page, '[data-row="nickname"]').textContent()).toContain('绿野');
    await screenshot(page, 'settings-profile');

    // Profile: an album picture, cropped, becomes the avatar.
    await visible(page, '[data-row="avatar"]').tap();
    // The wait starts before the tap and is not awaited yet. Awaiting it here would hang, since
    // only the tap below opens the chooser, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item').filter({ hasText: '从相册选择' }).tap();
    await (await chooser).setFiles(AVATAR_PICTURE);
    // The picture must be in the cropper's frame before the crop is confirmed.
    await page.locator('#velka-image-cropper .velka-image-cropper__frame img').waitFor();
    await screenshot(page, 'settings-profile-cropper');
    await page.locator('.velka-image-cropper__confirm').tap();
    // The server's record comes first. It is searched afresh on each poll, and a missing user or
    // avatar reads as '' so that polling goes on instead of throwing.
    await expect
      .poll(() => allUsers(app.server.state).find((u) => u.userId === seeded.userId)?.avatar ?? '')
      .not.toBe('');
    // Only the change away from the default picture is checked, not the exact address of the new
    // one.
    await expect.poll(() => visible(page, '.profile__avatar').getAttribute('src')).not.toBe('/static/default-avatar.png');
    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/index');
    await expect.poll(() => visible(page, '.mine__name').textContent()).toBe('绿野');

    // Preferences: a voice.
    await visible(page, '[data-menu="preferences"]').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/preferences/index');
    await screenshot(page, 'settings-preferences');
    await visible(page, '[data-row="voice"]').tap();
    // Id and name both come from the shared list, so the test follows a change to the third voice.
    const voice = VOICES[2];
    await page.locator(`[data-play="${voice.voiceId}"]`).tap();
    await screenshot(page, 'settings-preferences-voices');
    await page.locator(`[data-voice="${voice.voiceId}"]`).tap();
    await expect.poll(() => visible(page, '[data-row="voice"]').textContent()).toContain(voice.voiceName);
    // Read once on purpose: when the row shows the voice, the server must already have it.
    expect(allUsers(app.server.state).find((u) => u.userId === seeded.userId)?.voiceId).toBe(voice.voiceId);
    await page.goBack();

    // The settings hub.
    await openAt(page, app.server.url, 'pages/home/settings/index');
    await screenshot(page, 'settings-hub');

    // Phone binding: the seeded account changes its number in two steps.
    // (A fresh start would give the profile only what the test signed in with: go through the app.)
    await openAt(page, app.server.url, 'pages/mine/index');
    await visible(page, '.mine__card').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/profile/index');
    await visible(page, '[data-row="phone"]').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/bind-phone/index');
    await screenshot(page, 'settings-bind-phone');
    await visible(page, '.bind__primary').tap();
    // The server's own record of codes, keyed by phone number. It is taken before a code is asked
    // for, and later entries are read through it.
    const sms = authState(app.server.state).sms;
    await visible(page, '[data-step="1"] .bind__code').tap();
    // No entry yet reads as '', which fails the pattern of 4 to 8 digits, so polling goes on. The
    // non-null assertion on the next line relies on this wait.
    await expect.poll(() => sms.get(seeded.phoneNum)?.code ?? '').toMatch(/^\d{4,8}$/);
    await visible(page, '[data-step="1"] [data-input="code"]').fill(sms.get(seeded.phoneNum)!.code);
    await visible(page, '[data-step="1"] [data-action="confirm"]').tap();
    // Step 2 comes after the old number is confirmed. The fill waits for the field, so no separate
    // wait is needed.
    await visible(page, '[data-step="2"] [data-input="phone"]').fill(NEW_PHONE);
    await visible(page, '[data-step="2"] .bind__code').tap();
    await expect.poll(() => sms.get(NEW_PHONE)?.code ?? '').toMatch(/^\d{4,8}$/);
    await visible(page, '[data-step="2"] [data-input="code"]').fill(sms.get(NEW_PHONE)!.code);
    await screenshot(page, 'settings-bind-phone-new');
    await visible(page, '[data-step="2"] [data-action="confirm"]').tap();
    // Looked up by userId, because the phone number is the very value that changes.
    await expect.poll(() => allUsers(app.server.state).find((u) => u.userId === seeded.userId)?.phoneNum).toBe(NEW_PHONE);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a WeChat account without a number binds one by SMS code from its profile', async () => {
    const { page, context, errors } = await openPhone(app.browser);
    const user = addUser(app.server.state, { phoneNum: '', nickname: '微信用户', wechatBound: 1, wechatNickname: '微信用户' });
    const token = issueToken(app.server.state, user.userId);
    // Runs in the page before the app's own scripts, so the app finds the user signed in at its
    // start. The function cannot see the test's variables, which is why the token and user are
    // handed over as an argument.
    await page.addInitScript(
      ([t, u]) => {
        localStorage.setItem('velka:token', JSON.stringify(t));
        localStorage.setItem('velka:userInfo', JSON.stringify(u));
      },
      [token, { userId: user.userId, nickname: user.nickname }] as const,
    );
    await openAt(page, app.server.url, 'pages/mine/index');
    await visible(page, '.mine__card').tap();
    await expect.poll(() => visible(page, '[data-row="phone"]').textContent()).toContain('未绑定手机号');
    await visible(page, '[data-row="phone"]').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/mine/bind-phone/index');
    // This account has no old number to confirm, so the link leads straight to the step 2 fields.
    await visible(page, '.bind__link').tap();
    await visible(page, '[data-step="2"] [data-input="phone"]').fill(UNBOUND_PHONE);
    await visible(page, '[data-step="2"] .bind__code').tap();
    const sms = authState(app.server.state).sms;
    await expect.poll(() => sms.get(UNBOUND_PHONE)?.code ?? '').toMatch(/^\d{4,8}$/);
    await visible(page, '[data-step="2"] [data-input="code"]').fill(sms.get(UNBOUND_PHONE)!.code);
    await screenshot(page, 'settings-bind-phone-sms');
    await visible(page, '[data-step="2"] [data-action="confirm"]').tap();
    // The screen goes back 1.5 s after its toast.
    await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/mine/profile/index');
    // The row masks the middle four digits: the first three, 137, and the last four, 4321, stay.
    // The full number is checked on the server's record below.
    await expect.poll(() => visible(page, '[data-row="phone"]').textContent()).toContain('137****4321');
    expect(allUsers(app.server.state).find((u) => u.userId === user.userId)?.phoneNum).toBe(UNBOUND_PHONE);
    expect(errors).toEqual([]);
    await context.close();
  });
});
