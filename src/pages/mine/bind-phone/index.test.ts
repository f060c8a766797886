// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useUserStore } from '@/stores/user';
import { fake } from '@/test/fake';
import { mountScreen } from '@/test/mountScreen';
import { routeHttp } from '@/test/routeHttp';

// Checks the phone binding form when one-tap sign-in cannot be used. Input is typed by setting the
// value and sending the event by hand, and the cleaned value is then read back from the same
// element.
afterEach(() => vi.restoreAllMocks());

describe('the phone binding screen', () => {
  it('opens on the SMS form without one-tap, cutting the number to 11 digits and enabling confirm with a code', async () => {
    const screen = await mountScreen('pages/mine/bind-phone/index', {
      phone: () => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        // The failing pre-login is what brings the screen to the SMS form, marked as step 2.
        fake().signInKit.preLoginAnswer = 'fail';
        fake().storage.set('token', 'tok');
        const user = useUserStore();
        user.token = 'tok';
        user.userInfo = { userId: 9 };
        routeHttp(() => ({ code: 200 }));
      },
    });
    await flushPromises();
    const form = screen.element.querySelector('[data-step="2"]')!;
    expect(form.textContent).toContain('请输入手机号绑定');
    const [phone, code] = [...form.querySelectorAll<HTMLInputElement>('input')];
    const confirm = form.querySelector<HTMLButtonElement>('[data-action="confirm"]')!;
    // Twelve digits, so the last one must be cut. Setting value fires no event, hence the explicit
    // input event.
    phone.value = '139001390001';
    phone.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(phone.value).toBe('13900139000');
    expect(confirm.disabled).toBe(true);
    // The letters are dropped, leaving 1234, and that code enables the button.
    code.value = '12ab34';
    code.dispatchEvent(new Event('input'));
    await flushPromises();
    expect([code.value, confirm.disabled]).toEqual(['1234', false]);
    expect(confirm.textContent).toContain('确定绑定');
  });
});
