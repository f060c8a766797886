// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountScreen } from '@/test/mountScreen';
import { eventRow, setPhoneCalendar } from '@/test/phoneCalendar';

/**
 * The trimmed label must match exactly. The cast hides a missing button from the type checker; in
 * that case the value is undefined and the next property access throws.
 */
const button = (root: Element, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;

describe('the calendar diagnostic screen', () => {
  it('loads the phone calendars, queries the month into the grid and shows the day', async () => {
    // The clock is real, so the event is placed at 09:00 today. That keeps it inside the queried
    // month and on the selected day whenever the test runs.
    const now = new Date();
    const screen = await mountScreen('pages/home/calendar-tools/index', {
      phone: () => {
        setPhoneCalendar([
          eventRow(1, {
            title: '体检',
            dtstart: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9).getTime(),
          }),
        ]);
      },
    });
    expect(screen.element.querySelector('.top-bar')?.textContent).toContain('日历工具');
    // The month query stays disabled until the calendars have been fetched, so the two taps below
    // have to come in this order.
    expect(button(screen.element, '查询本月').disabled).toBe(true);
    button(screen.element, '获取日历').click();
    await screen.show();
    expect(screen.text()).toContain('只读');
    button(screen.element, '查询本月').click();
    await screen.show();
    expect(screen.element.querySelector('.grid__day--selected .grid__badge')?.textContent).toBe('1');
    expect(screen.text()).toContain('体检');
    // The debug area is opened before its log and result are read. The result is matched as JSON
    // text, including the space after the colon.
    button(screen.element, '展开调试区').click();
    await screen.show();
    expect(screen.element.querySelector('[data-test="log"]')?.textContent).toContain('查询本月成功: count=1');
    expect(screen.element.querySelector('[data-test="result"]')?.textContent).toContain('"title": "体检"');
  });
});
