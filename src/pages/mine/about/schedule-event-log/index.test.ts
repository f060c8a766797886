// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '@/test/mountScreen';
import { callTarsel } from '@/services/plans/tarsel';

// Fills the event log through callTarsel before the screen mounts, then checks that both lines
// appear and that choosing a type narrows them.
afterEach(() => vi.restoreAllMocks());

describe('the schedule event log screen', () => {
  it('shows the lines with the buttons usable, and filters by the chosen type', async () => {
    const screen = await mountScreen('pages/mine/about/schedule-event-log/index', {
      phone: async () => {
        await callTarsel('appendEventLog', { eventType: 'DELTA_SYNC_SUCCESS' });
        await callTarsel('appendEventLog', { eventType: 'REMINDER_FIRED' });
      },
    });
    await vi.waitFor(() => expect(screen.host.findAll('.event-log__line')).toHaveLength(2), {
      timeout: 5000,
    });
    expect(screen.host.find('[data-action="copy"]').attributes('disabled')).toBeUndefined();
    const select = screen.host.find('.event-log__select');
    // The select's values are option positions, so the label's index is looked up and passed as a
    // string instead of being fixed here.
    const fired = select.findAll('option').findIndex((o) => o.text() === '提醒已触发');
    await select.setValue(String(fired));
    await vi.waitFor(() => expect(screen.host.findAll('.event-log__line')).toHaveLength(1));
    // The summary gives matches over the total: one fired reminder out of two logged events.
    expect(screen.host.find('.event-log__summary').text()).toBe('提醒已触发：1 / 2 条');
  });
});
