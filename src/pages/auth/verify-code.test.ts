// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages } from '@/platform/router';
import { scriptAuthServer, type AuthServer } from '@/test/authReplies';
import { mountScreen } from '@/test/mountScreen';
import { PAGE_WAIT } from '@/test/wait';

let server: AuthServer;
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  server = scriptAuthServer();
});

const find = (el: Element, test: string) => el.querySelector<HTMLElement>(`[data-test="${test}"]`);

describe('the SMS-code screen', () => {
  it('sends the code on load, takes six digits into the boxes and signs in', async () => {
    // The login page is placed underneath so that the last route check can show it was removed
    // from the stack as well.
    const screen = await mountScreen('pages/auth/verify-code', {
      query: { phone: '13800138000' },
      below: ['pages/auth/login'],
    });
    // Nothing has been clicked yet, so this single request comes from opening the screen.
    expect(server.requests('sms')).toHaveLength(1);
    // The 3-4-4 grouping is for display only; the login body below carries the number without
    // blanks.
    expect(find(screen.element, 'hint')!.textContent).toBe('验证码已发送至 138 0013 8000');
    expect(find(screen.element, 'countdown')!.textContent!.trim()).toBe('60s后重新发送');
    const input = find(screen.element, 'code') as HTMLInputElement;
    const submit = find(screen.element, 'submit') as HTMLButtonElement;
    expect(document.activeElement).toBe(input);
    // The letter is dropped and the digits close up: 1, 2, 3, 4, 5 fill five boxes, the sixth
    // stays empty and the button stays disabled.
    input.value = '12a345';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    expect([...screen.element.querySelectorAll('.boxes__box')].map((b) => b.textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '',
    ]);
    expect(submit.disabled).toBe(true);
    input.value = '123456';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    submit.click();
    // Checks the whole stack, not just its top: after signing in, home is the only page left to go
    // back to.
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']), PAGE_WAIT);
    expect(server.bodies('login')).toEqual([
      expect.objectContaining({ phoneNum: '13800138000', code: '123456', grantType: 'sms' }),
    ]);
  });
});
