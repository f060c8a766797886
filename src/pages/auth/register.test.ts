// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { scriptAuthServer, type AuthServer } from '@/test/authReplies';
import { mountScreen } from '@/test/mountScreen';

/**
 * Made anew for each test, so the request bodies checked at the end belong to that test alone.
 */
let server: AuthServer;
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  server = scriptAuthServer();
});

const find = (el: Element, test: string) => el.querySelector<HTMLElement>(`[data-test="${test}"]`);
/**
 * Assigns the value and then sends the input event, since a scripted assignment alone would not
 * reach the screen's handlers.
 */
function type(el: Element, test: string, value: string): void {
  const input = find(el, test) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

describe('the registration screen', () => {
  it('sends the code, shows the strength bars, enables the button when complete and registers', async () => {
    const screen = await mountScreen('pages/auth/register');
    type(screen.element, 'phone', '13900139000');
    find(screen.element, 'send')!.click();
    await flushPromises();
    // Read right after the flush, before a second has passed, so the countdown still stands at its
    // starting 60.
    expect(find(screen.element, 'countdown')!.textContent).toBe('60s后重新发送');
    type(screen.element, 'code', '4321');
    // The strength display is absent, not merely empty, until a password has been typed.
    expect(find(screen.element, 'strength')).toBeNull();
    type(screen.element, 'password', 'abc123');
    await flushPromises();
    const bars = [...find(screen.element, 'strength')!.querySelectorAll('.register__bar')].map((b) =>
      b.getAttribute('data-filled'),
    );
    // "abc123" fills two of the three bars, which goes with the label 中.
    expect(bars).toEqual(['true', 'true', 'false']);
    expect(find(screen.element, 'strength')!.textContent).toContain('中');
    expect((find(screen.element, 'password') as HTMLInputElement).type).toBe('password');
    // The eye button switches the input type from "password" to "text", making the characters
    // readable without touching the value.
    find(screen.element, 'eye')!.click();
    await flushPromises();
    expect((find(screen.element, 'password') as HTMLInputElement).type).toBe('text');

    const submit = find(screen.element, 'submit') as HTMLButtonElement;
    // Phone, code and password are all filled in by now, so the unticked agreement is what still
    // holds the button back.
    expect(submit.disabled).toBe(true);
    find(screen.element, 'agreement-box')!.click();
    await flushPromises();
    expect(submit.disabled).toBe(false);
    submit.click();
    await vi.waitFor(() => expect(fake().ui.toasts.at(-1)?.title).toBe('注册成功'));
    // The sign-in's own follow-ups end within the test, so none of them logs after it.
    const asked = (path: string) => fake().http.calls.some((c) => c.url.includes(path));
    // The two requests are waited for together, so their order does not matter; waitFor repeats
    // the check until it passes.
    await vi.waitFor(() => expect(asked('/app/auth/uploadDeviceIdInfo') && asked('/app/plan/sync/handshake')).toBe(true));
    await flushPromises();
    // Comparing the whole list also proves that one click sent one registration. Fields beyond
    // these four may be present in the body.
    expect(server.bodies('register')).toEqual([
      expect.objectContaining({
        phoneNum: '13900139000',
        code: '4321',
        password: 'abc123',
        agreeTerms: true,
      }),
    ]);
  });
});
