// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { $emit, getCurrentPages } from '@/platform/router';
import { fake } from '@/test/fake';
import { mountScreen } from '@/test/mountScreen';

const SEED_USER = 10001;

describe('the plan editor screen', () => {
  it('opens a new plan on the chosen day with the default reminder and saves it into the scheduler', async () => {
    const screen = await mountScreen('pages/home/add-event/index', {
      query: { selectedDate: '2027-03-05' },
      below: ['pages/home/index'],
      server: true,
      signedInAs: SEED_USER,
    });
    expect(screen.element.querySelector('h1')?.textContent).toBe('新计划');
    const row = screen.element.querySelector('[data-test="reminder-row"]')?.textContent?.replace(/\s+/g, '');
    expect(row).toBe('在行程开始前准时一次提醒-');
    const title = screen.host.find<HTMLInputElement>('[data-test="title"]');
    await title.setValue('买菜');
    await screen.host.find('[data-test="save"]').trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    await screen.show();
    const saved = [...fake().tarsel.backend.stores.schedules.values()] as Array<{ title: string; startTime: number }>;
    expect(saved.map((s) => [s.title, new Date(s.startTime).getDate()])).toEqual([['买菜', 5]]);
    expect(fake().ui.toasts.map((t) => t.title)).toContain('计划添加成功');
  });

  it('jumps its date popup on "yearMonthSelected" while shown, and no longer after it closed', async () => {
    const screen = await mountScreen('pages/home/add-event/index', { below: ['pages/home/index'] });
    await screen.host.find('[data-test="start-day"]').trigger('click');
    $emit('yearMonthSelected', { year: 2028, month: 2 });
    await screen.show();
    expect(screen.element.querySelector('[data-test="date-popup-title"]')?.textContent).toContain('2028');
    await screen.hide();
    await screen.show();
    await screen.back();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
    expect(() => $emit('yearMonthSelected', { year: 2029, month: 1 })).not.toThrow();
  });
});
