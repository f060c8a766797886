// @vitest-environment happy-dom
// The memo screens as the user meets them, against the in-process stand-in server: the home
// screen's memo tab, the editor and the detail.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getCurrentPages } from '@/platform/router';
import { useUserStore } from '@/stores/user';
import { MEMO_PAYLOAD_KEY } from '@/composables/memo/memos';
import { mountScreen, type MountedScreen } from '@/test/mountScreen';
import { PAGE_WAIT } from '@/test/wait';
import { FIRST_USER_ID } from '../../../../server/stores/user';

/** The stand-in server's seeded account (13800138000). */
const SEED_USER = FIRST_USER_ID;

/**
 * Screens lower in the stack stay mounted, so a lookup has to be limited to one route or it could
 * hit a control of another screen.
 */
const page = (screen: MountedScreen, route: string) => screen.host.find(`[data-route="${route}"]`);
/** Waits until the route is the visible screen (screens load lazily). */
async function opened(screen: MountedScreen, route: string) {
  // Both conditions are polled because the route can be on the stack before the lazily loaded
  // screen has rendered its top bar.
  await vi.waitFor(() => {
    expect(routes().at(-1)).toBe(route);
    expect(page(screen, route).find('.top-bar').exists()).toBe(true);
  }, PAGE_WAIT);
  await settle();
  return page(screen, route);
}
/**
 * Listed from the bottom of the stack to the top, so the last entry is the visible screen.
 */
const routes = () => getCurrentPages().map((p) => p.route);

/**
 * One flush settles only what is already under way. Four rounds leave room for chains in which one
 * answer starts the next request.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises();
}

describe('the memo detail screen', () => {
  it('shows the handed-over memo: its title, date and text', async () => {
    // The memo arrives as JSON text in storage, while the query carries just its id; both use 3
    // here.
    const screen = await mountScreen('pages/home/memo-detail/index', {
      query: { id: '3' },
      phone: (p) =>
        p.storage.set(
          MEMO_PAYLOAD_KEY,
          JSON.stringify({
            id: 3,
            title: '买牛奶',
            content: '买牛奶。两盒',
            createdAt: '2026-03-09T02:00:00.000Z',
          }),
        ),
    });
    expect(screen.page.options).toEqual({ id: '3' });
    expect(screen.element.querySelector('header')?.textContent).toContain('备忘');
    expect(screen.text()).toContain('买牛奶');
    // Derived from createdAt, 2026-03-09T02:00:00.000Z, written without zero padding.
    expect(screen.text()).toContain('2026年3月9日');
    // The title is the beginning of the content, so only the tail 。两盒 proves that the body is
    // shown as well.
    expect(screen.text()).toContain('买牛奶。两盒');
  });

  it('opens above the home screen for a signed-in user and goes back to it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const screen = await mountScreen('pages/home/memo-detail/index', {
      query: { id: '3' },
      below: ['pages/home/index'],
      server: true,
      signedInAs: SEED_USER,
      phone: (p) => p.storage.set(MEMO_PAYLOAD_KEY, JSON.stringify({ id: 3, title: 't', content: 'c' })),
    });
    const user = useUserStore();
    await user.refreshUserInfo();
    expect(user.displayNickname).toBe('测试用户');
    // Going back needs a screen underneath, which the below option supplied.
    await screen.back();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
    expect(screen.host.find('[data-route="pages/home/index"]').isVisible()).toBe(true);
  });
});

describe('writing, finding and editing a memo', () => {
  it('goes from the memo tab to the editor and back, then through the detail to an edit', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const screen = await mountScreen('pages/home/index', { server: true, signedInAs: SEED_USER });
    const home = () => page(screen, 'pages/home/index');
    await home().findAll('[role="tab"]')[0].trigger('click');
    await settle();
    expect(home().text()).toContain('暂无匹配的备忘');
    expect(home().text()).toContain('备忘录仅支持手动添加');
    // The bottom tab bar is absent while the memo tab is open.
    expect(home().find('.bottom-tab-bar').exists()).toBe(false);

    await home().find('.memo-list__add').trigger('click');
    const editor = await opened(screen, 'pages/home/memo-editor/index');
    expect(editor.find('.memo-editor__save--enabled').exists()).toBe(false);
    // The blanks at both ends are deliberate: the memo must be stored trimmed, which the editor's
    // exact value shows when the memo is reopened.
    await editor.find('textarea').setValue('  周五带伞！天气预报说有雨  ');
    expect(editor.find('.memo-editor__save--enabled').exists()).toBe(true);
    await editor.find('.memo-editor__save').trigger('click');
    // A successful save closes the editor by itself, so the stack shrinks back to the home screen.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/index']), PAGE_WAIT);
    await settle();
    expect(home().find('[data-group="today"]').text()).toContain('周五带伞');

    await home().find('.memo-card').trigger('click');
    const detail = await opened(screen, 'pages/home/memo-detail/index');
    expect(detail.text()).toContain('周五带伞！天气预报说有雨');
    await detail.find('.memo-detail__edit').trigger('click');
    const edit = await opened(screen, 'pages/home/memo-editor/index');
    expect((edit.find('textarea').element as HTMLTextAreaElement).value).toBe('周五带伞！天气预报说有雨');
    await edit.find('textarea').setValue('周六去爬山');
    await edit.find('.memo-editor__save').trigger('click');
    // The edit was started from the detail, so saving returns there and not to the home screen.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/index', 'pages/home/memo-detail/index']), PAGE_WAIT);
    await settle();
    // The detail was opened with the old text and must pick up the edit without being opened
    // again.
    expect(page(screen, 'pages/home/memo-detail/index').text()).toContain('周六去爬山');

    await screen.back();
    await settle();
    expect(home().find('.memo-card').text()).toContain('周六去爬山');
    const search = home().find('input[type="search"]');
    await search.setValue('爬山');
    expect(home().findAll('.memo-card')).toHaveLength(1);
    // 带伞 was in the first text only. Finding nothing proves that the edit replaced the memo and
    // that the search does not use stale content.
    await search.setValue('带伞');
    expect(home().text()).toContain('暂无匹配的备忘');
  });
});
