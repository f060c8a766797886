// @vitest-environment happy-dom
// The example of a screen test: mount the screen through the page framework, look at what it
// shows, drive it as the user and the app would. This screen is still a placeholder.
import { describe, expect, it } from 'vitest';
import { getCurrentPages } from '@/platform/router';
import { useUserStore } from '@/stores/user';
import { mountScreen } from '@/test/mountScreen';

/** The stand-in server's seeded account (13800138000). */
const SEED_USER = 10001;

describe('the memo detail screen', () => {
  it('opens with its memo id and shows its title and the not-built-yet note', async () => {
    const screen = await mountScreen('pages/home/memo-detail/index', { query: { id: '3' } });
    expect(screen.page.options).toEqual({ id: '3' });
    expect(screen.element.querySelector('header')?.textContent).toBe('备忘详情');
    expect(screen.text()).toContain('备忘详情功能开发中');
  });

  it('opens above the home screen for a signed-in user and goes back to it', async () => {
    const screen = await mountScreen('pages/home/memo-detail/index', {
      query: { id: '3' },
      below: ['pages/home/index'],
      server: true,
      signedInAs: SEED_USER,
    });
    const user = useUserStore();
    await user.refreshUserInfo();
    expect(user.displayNickname).toBe('测试用户');
    await screen.back();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
    expect(screen.host.find('[data-route="pages/home/index"]').isVisible()).toBe(true);
  });
});
