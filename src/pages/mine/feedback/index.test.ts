// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/mountScreen';
import { fake } from '@/test/fake';
import { FIRST_USER_ID } from '../../../../server/stores/user';
import { feedbackOf } from '../../../../server/stores/feedback';

afterEach(() => vi.restoreAllMocks());

describe('the feedback screen', () => {
  it('sends the typed text and the chosen rating to the server', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const screen = await mountScreen('pages/mine/feedback/index', {
      server: true,
      signedInAs: FIRST_USER_ID,
    });
    await screen.host.find('.feedback__text').setValue('日历页能再快一点吗');
    await screen.host.find('.feedback__contact').setValue('wx123');
    const ratings = screen.host.findAll('.feedback__rating');
    expect(ratings.map((r) => r.text())).toEqual(['😡不好用', '😐一般般', '☺️还不错', '😍超预期']);
    // The second rating has index 1 but is stored as userExperience 2, since ratings count from
    // one.
    await ratings[1].trigger('click');
    expect(ratings[1].classes()).toContain('feedback__rating--on');
    await screen.host.find('.feedback__submit').trigger('click');
    await flushPromises();
    // The toast is awaited first because it marks the end of the request; the store is read after
    // that.
    await vi.waitFor(() => expect(fake().ui.toasts.map((t) => t.title)).toEqual(['提交成功']));
    expect(feedbackOf(screen.server!.state, FIRST_USER_ID)).toMatchObject([
      { content: '日历页能再快一点吗', contact: 'wx123', userExperience: 2 },
    ]);
  });
});
