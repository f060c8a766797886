// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages } from '@/platform/router';
import { mountScreen } from '@/test/mountScreen';
import { fake } from '@/test/fake';
import { sampleTimeText } from '@/composables/mine/useMessageDetail';

// Checks the message detail screen with a known sample id, with an unknown id and with none, and
// tests the time formatter on its own.
afterEach(() => vi.restoreAllMocks());

describe('the message detail screen', () => {
  it('shows sample 2 with its two buttons; the reminder button opens the reminder settings', async () => {
    const screen = await mountScreen('pages/mine/messages/detail', { query: { id: '2' } });
    expect(screen.host.find('.message-detail__title').text()).toBe('任务提醒');
    expect(screen.host.find('.message-detail__time').text()).toBe('2024/01/15 10:15');
    const buttons = screen.host.findAll('.message-detail__action');
    // Pairs each label with its styling, so exactly the first button is the primary one.
    expect(buttons.map((b) => [b.text(), b.classes().includes('message-detail__action--primary')])).toEqual([
      ['查看任务', true],
      ['设置提醒', false],
    ]);
    await buttons[1].trigger('click');
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/mine/reminder/index'), {
      timeout: 5000,
    });
    // The detail stays mounted under the reminder settings, so its other button can still be
    // tapped; it must raise no toast.
    await screen.host.findAll('.message-detail__action')[0].trigger('click');
    expect(fake().ui.toasts).toHaveLength(0);
  });

  // A missing id and an unknown one take the same path: the screen stays up with blank texts.
  it.each([[undefined], ['9']])('id %s shows empty texts and no buttons', async (id) => {
    const screen = await mountScreen('pages/mine/messages/detail', { query: id ? { id } : {} });
    expect(screen.host.find('.message-detail__title').text()).toBe('');
    expect(screen.host.findAll('.message-detail__action')).toHaveLength(0);
  });

  // The formatter wants padded dates with a time: 2024-01-14 16:20 is rewritten with slashes,
  // while 2024-1-14 gives an empty text.
  it.each([
    ['2024-01-14 16:20', '2024/01/14 16:20'],
    ['2024-1-14', ''],
  ])('time %s reads %s', (time, text) => expect(sampleTimeText(time)).toBe(text));
});
