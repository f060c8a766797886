// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getCurrentPages } from '@/platform/router';
import { mountScreen } from '@/test/mountScreen';

// Each screen is mounted with no page below it, so going back has nothing to return to and must
// lead to the home page instead.
describe('the back icon of a screen opened first', () => {
  it.each([
    'pages/home/calendar-sync/index',
    'pages/home/calendar-tools/index',
    'pages/home/memo-detail/index',
    'pages/home/trash/index',
    'pages/mine/feedback/index',
    'pages/mine/messages/index',
    'pages/mine/messages/detail',
    'pages/mine/about/index',
    'pages/mine/about/schedule-event-log/index',
    'pages/mine/tags/index',
    'pages/home/memo-editor/index',
    'pages/calendar/year-month-picker/index',
  ] as const)('%s goes home', async (route) => {
    const screen = await mountScreen(route);
    // Confirms the starting point: the screen is the only page on the stack.
    expect(getCurrentPages().map((p) => p.route)).toEqual([route]);
    (screen.element.querySelector('.top-bar__left-button') as HTMLElement).click();
    await flushPromises();
    // Comparing the whole stack shows that home takes the place of the screen and is not put on
    // top of it.
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']), { timeout: 5000 });
    screen.unmount();
  });

  it('a memo screen whose memo cannot be read closes to home', async () => {
    // No stored memo is set up for this id, and nothing is tapped: the screen has to leave by
    // itself.
    const screen = await mountScreen('pages/home/memo-detail/index', { query: { id: 'missing' } });
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']), { timeout: 5000 });
    screen.unmount();
  });
});
