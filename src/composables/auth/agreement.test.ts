import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { getCurrentPages } from '@/platform/router';
import { fake } from '@/test/fake';
import { globals } from '@/services/globals';
import { PRIVACY_CONSENT_KEY } from '@/composables/consent';
import { openAgreement, useAgreement } from './agreement';
import { enterAsGuest, prepareLoginScreen, usePhoneEntry } from './phoneEntry';

beforeEach(() => {
  setActivePinia(createPinia());
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

const agreementUnderTest = () => effectScope().run(() => useAgreement())!;
const tarselInits = () => fake().tarsel.calls.filter((c) => c.method === 'init').length;
const attributionInits = () => fake().androidAttribution.calls.filter((c) => c.method === 'init').length;

describe('the agreement box is the privacy consent', () => {
  it('ticking starts attribution and the consent bootstrap, with the banner up while the system asks', async () => {
    const agreement = agreementUnderTest();
    const asked = fake().permissions.requestPermissions.bind(fake().permissions);
    const bannerWhileAsking: boolean[] = [];
    fake().permissions.requestPermissions = (names) => {
      bannerWhileAsking.push(agreement.explanationVisible.value);
      return asked(names);
    };
    agreement.closeDialog();
    agreement.ticked.value = true;
    await agreement.settled();
    expect(fake().storage.get(PRIVACY_CONSENT_KEY)).toBe(true);
    expect([attributionInits(), tarselInits()]).toEqual([1, 1]);
    expect(bannerWhileAsking).toEqual([true]);
    expect(agreement.explanationVisible.value).toBe(false);
  });

  it('tick, untick, tick: attribution initialises twice, the bootstrap and the prompt happen once', async () => {
    const agreement = agreementUnderTest();
    agreement.closeDialog();
    agreement.ticked.value = true;
    await agreement.settled();
    agreement.ticked.value = false;
    agreement.ticked.value = true;
    await agreement.settled();
    expect([attributionInits(), tarselInits(), fake().permissions.requests.length]).toEqual([2, 1, 1]);
  });

  it('nothing starts before the box is ticked; without it a sign-in control only asks for it', async () => {
    const agreement = agreementUnderTest();
    agreement.closeDialog();
    expect(agreement.ensureAgreement()).toBe(false);
    expect(fake().ui.toasts).toEqual([
      expect.objectContaining({ title: '请先同意用户协议和隐私协议', native: true }),
    ]);
    expect([attributionInits(), tarselInits()]).toEqual([0, 0]);
    expect(fake().storage.get(PRIVACY_CONSENT_KEY)).toBeUndefined();
  });

  it('opens the agreements in the web view on the server origin', async () => {
    await openAgreement('privacy-policy');
    const page = getCurrentPages().at(-1)!;
    expect(page.route).toBe('pages/webview/index');
    expect(decodeURIComponent(page.options.url!)).toBe('https://api.kavorlu.invalid/velka/privacy-policy');
  });
});

describe('phone mode and the guest entry', () => {
  it('a valid number opens the SMS-code screen with it; a tap while it opens opens nothing more', async () => {
    const entry = effectScope().run(() => usePhoneEntry(() => true))!;
    entry.setPhone('138 0013 8000');
    await Promise.all([entry.goToVerifyCode(), entry.goToVerifyCode()]);
    expect(getCurrentPages().map((p) => [p.route, p.options.phone])).toEqual([
      ['pages/auth/verify-code', '13800138000'],
    ]);
  });

  it('an invalid number gives the phone toast; without the agreement nothing opens', async () => {
    let agreed = true;
    const entry = effectScope().run(() => usePhoneEntry(() => agreed))!;
    entry.setPhone('1280013800');
    await entry.goToVerifyCode();
    expect(fake().ui.toasts.map((t) => [t.title, t.native])).toEqual([['请输入正确的手机号', true]]);
    agreed = false;
    entry.setPhone('13800138000');
    await entry.goToVerifyCode();
    expect(getCurrentPages()).toEqual([]);
  });

  it('the guest entry needs no agreement, and the next mount of the screen clears the guest flag', async () => {
    await enterAsGuest();
    expect([globals.guestMode, getCurrentPages().at(-1)?.route]).toEqual([true, 'pages/home/index']);
    prepareLoginScreen();
    expect(globals.guestMode).toBe(false);
  });
});
