// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useUserStore } from '@/stores/user';
import { fake } from '@/test/fake';
import { mountScreen } from '@/test/mountScreen';
import { PAGE_WAIT } from '@/test/wait';
import { routeHttp, type RoutedRequest } from '@/test/routeHttp';

afterEach(() => vi.restoreAllMocks());

describe('the profile screen', () => {
  it('shows the rows and changes the nickname through its popup, as text', async () => {
    // This object is the stubbed server's copy of the profile. Posting to /app/user merges the
    // body into it and /app/user/info answers with it, so a reload after saving shows the new
    // nickname.
    let info: Record<string, unknown> = { userId: 42, nickname: '小绿', phoneNum: '13800138000', qqBound: 1, qqNickname: 'Q友' };
    let requests: RoutedRequest[] = [];
    const screen = await mountScreen('pages/mine/profile/index', {
      phone: () => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        fake().storage.set('token', 'tok');
        const user = useUserStore();
        user.token = 'tok';
        // The store gets its own copy, so nothing the screen writes to its user info can reach the
        // stub's object.
        user.userInfo = { ...info } as never;
        requests = routeHttp((req) => {
          if (req.path === '/app/user') info = { ...info, ...(req.body as object) };
          return req.path === '/app/user/info' ? { code: 200, data: info } : { code: 200 };
        });
      },
    });
    await flushPromises();
    const text = screen.text();
    // The phone number must appear masked: 13800138000 keeps its first three and last four digits
    // and becomes 138****8000.
    for (const shown of ['个人信息', '小绿', '42', '138****8000', '第三方账户', 'Q友', '解绑', '注销账号', '退出登录']) expect(text).toContain(shown);

    screen.element.querySelector<HTMLButtonElement>('[data-row="nickname"]')!.click();
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('.input-popup__input')!;
    expect([input.value, input.maxLength]).toEqual(['小绿', 20]);
    // The markup has 28 characters, more than the maxLength of 20, which limits typing but not a
    // value set by script.
    input.value = '<img src=x onerror=alert(1)>';
    // Setting value from script fires no event, so the popup learns of the new text through this
    // one.
    input.dispatchEvent(new Event('input'));
    document.querySelector<HTMLButtonElement>('.input-popup__confirm')!.click();
    await vi.waitFor(() => expect(screen.element.querySelector('[data-row="nickname"]')?.textContent).toContain('<img src=x onerror=alert(1)>'), PAGE_WAIT);
    // The literal markup in the row's text and no img element inside it together show that the
    // nickname is rendered as text.
    expect(screen.element.querySelector('[data-row="nickname"] img')).toBeNull();
    expect(document.querySelector('.input-popup')).toBeNull();
    expect(requests.find((r) => r.path === '/app/user')?.body).toEqual({ nickname: '<img src=x onerror=alert(1)>' });
  });
});
