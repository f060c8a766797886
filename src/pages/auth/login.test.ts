// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages } from '@/platform/router';
import { scriptAuthServer } from '@/test/authReplies';
import { mountScreen } from '@/test/mountScreen';
import { globals } from '@/services/globals';
import { PAGE_WAIT } from '@/test/wait';

beforeEach(() => {
  // The sign-in code may log on these paths; the spies keep that out of the test output.
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  scriptAuthServer();
});

const find = (el: Element, test: string) => el.querySelector<HTMLElement>(`[data-test="${test}"]`);

describe('the sign-in screen', () => {
  it('opens with the agreement dialog, whose "不同意" only closes it; one-tap then signs in', async () => {
    const screen = await mountScreen('pages/auth/login', {
      // The answer of the pre-login check decides which form the screen opens with: "ok" offers
      // one-tap, "fail" in the next test leads to the phone form. The void operator keeps the
      // arrow function from returning the assigned value.
      phone: (p) => void (p.signInKit.preLoginAnswer = 'ok'),
    });
    expect(find(screen.element, 'agreement-dialog')?.textContent).toContain('用户协议与隐私协议');
    expect(globals.guestMode).toBe(false);
    find(screen.element, 'disagree')!.click();
    await flushPromises();
    expect(find(screen.element, 'agreement-dialog')).toBeNull();
    // Closing the dialog this way must not count as consent, so the box is still unticked when
    // one-tap is first pressed below.
    expect(find(screen.element, 'agreement-box')!.getAttribute('aria-checked')).toBe('false');

    find(screen.element, 'one-tap')!.click();
    await flushPromises();
    expect(screen.host.text()).not.toContain('Kavorlu 申请');
    // Only after this tick does the second press of one-tap lead on to the home page.
    find(screen.element, 'agreement-box')!.click();
    await flushPromises();
    find(screen.element, 'one-tap')!.click();
    // Signing in and changing page take more asynchronous steps than one flush covers, so the
    // route is polled.
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/home/index'), PAGE_WAIT);
  });

  it('without one-tap shows phone mode; a valid number opens the SMS-code screen; the strip enters as guest', async () => {
    const screen = await mountScreen('pages/auth/login', {
      phone: (p) => void (p.signInKit.preLoginAnswer = 'fail'),
    });
    find(screen.element, 'agree')!.click();
    await flushPromises();
    const input = find(screen.element, 'phone') as HTMLInputElement;
    const button = find(screen.element, 'get-code') as HTMLButtonElement;
    // With no number typed yet, no code can be asked for.
    expect(button.disabled).toBe(true);
    expect(find(screen.element, 'phone-mode')).toBeNull();
    input.value = '13800138000';
    // Setting the value from a script fires no event, so the input event is sent by hand for the
    // screen to notice the number.
    input.dispatchEvent(new Event('input'));
    find(screen.element, 'agreement-box')!.click();
    await flushPromises();
    expect(button.disabled).toBe(false);
    button.click();
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/auth/verify-code'), PAGE_WAIT);
    // The number travels to the next screen as a page option, which is where that screen gets it
    // from.
    expect(getCurrentPages().at(-1)?.options).toEqual({ phone: '13800138000' });

    // Going back returns to the same mounted screen, so its elements can be used again for the
    // guest path.
    await screen.back();
    find(screen.element, 'guest')!.click();
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/home/index'), PAGE_WAIT);
    expect(globals.guestMode).toBe(true);
  });
});
