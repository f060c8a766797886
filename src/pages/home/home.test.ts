// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fake } from '@/test/fake';
import { reply } from '@/platform/fake';
import { mountScreen } from '@/test/mountScreen';
import { useUserStore } from '@/stores/user';
import { PlanPriority } from '@/types/plan';

async function scheduleToday(title: string, hour: number): Promise<void> {
  const d = new Date();
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour).getTime();
  await fake().tarsel.engine.call('createSchedule', {
    title, startTime: start, endTime: start + 1800_000, repeatRule: null, repeatEndTime: null,
    lunar: false, priority: PlanPriority.LOW, reminders: [],
  });
}

describe('the home screen', () => {
  it('shows today’s plans on show, completes one with a tap and switches to "all"', async () => {
    const screen = await mountScreen('pages/home/index', {
      phone: async (phone) => {
        phone.storage.set('token', 'tok');
        phone.http.handler = () => reply({ code: 200, msg: 'ok' });
        await scheduleToday('早会', 9);
        await scheduleToday('午饭', 12);
      },
    });
    useUserStore().token = 'tok';
    await screen.hide();
    await screen.show();
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.text()).toContain('今日待办');
    const rows = () => [...screen.element.querySelectorAll('[data-test="plan-row"]')];
    expect(rows().map((r) => r.querySelector('.title__text')?.textContent)).toEqual(['早会', '午饭']);
    expect(rows().map((r) => r.querySelector('[data-kind]')?.getAttribute('data-kind'))).toEqual(['bell', 'bell']);
    (rows()[0].querySelector('[data-test="complete"]') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 0));
    expect(rows()).toHaveLength(1);
    (screen.element.querySelector('[data-test="view-switch"]') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.text()).toContain('全部待办');
  });

  it('asks to sign in without a token', async () => {
    const screen = await mountScreen('pages/home/index');
    expect(screen.text()).toContain('请先登录');
  });
});
