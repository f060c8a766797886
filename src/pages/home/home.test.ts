// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { reply } from '@/platform/fake';
import { mountScreen } from '@/test/mountScreen';
import { routeHttp } from '@/test/routeHttp';
import { globals } from '@/services/globals';
import { useUserStore } from '@/stores/user';
import { PlanPriority } from '@/types/plan';

/**
 * Drives the home screen on a fake phone through its plan list, its filter menu, the invitation to
 * sign in, and the weather card with the sidebar. scheduleToday writes a plan straight into the
 * fake scheduling engine, so the list has something to find that the screen did not create itself.
 * The plan tests seed storage, HTTP answers and plans in the phone callback, put the token into
 * the user store after mounting, and then show the screen so that it reads again. Rows, menu and
 * cover are fetched through small closures because the DOM changes between steps.
 */
async function scheduleToday(title: string, hour: number): Promise<void> {
  const d = new Date();
  // Built from local date parts, so the plan falls on today in the machine's own time zone. Hour 9
  // gives 09:00 to 09:30, since 1800_000 ms are thirty minutes.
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
        // This answer carries no plan data, so the titles expected below can only come from the
        // engine.
        phone.http.handler = () => reply({ code: 200, msg: 'ok' });
        await scheduleToday('早会', 9);
        await scheduleToday('午饭', 12);
      },
    });
    useUserStore().token = 'tok';
    // The token reached the store after mounting, so a hide and show pair gives the screen a fresh
    // show with the user signed in.
    await screen.hide();
    await screen.show();
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.text()).toContain('今日待办');
    const rows = () => [...screen.element.querySelectorAll('[data-test="plan-row"]')];
    expect(rows().map((r) => r.querySelector('.title__text')?.textContent)).toEqual(['早会', '午饭']);
    // Both plans were seeded with PlanPriority.LOW, which the row marks with the bell kind.
    expect(rows().map((r) => r.querySelector('[data-kind]')?.getAttribute('data-kind'))).toEqual(['bell', 'bell']);
    // Completing 早会 takes it out of today's view, so two rows become one.
    (rows()[0].querySelector('[data-test="complete"]') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 0));
    expect(rows()).toHaveLength(1);
    (screen.element.querySelector('[data-test="view-switch"]') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.text()).toContain('全部待办');
  });

  it('filters through the shared drop-down menu, which a tap outside closes', async () => {
    const screen = await mountScreen('pages/home/index', {
      phone: async (phone) => {
        phone.storage.set('token', 'tok');
        phone.http.handler = () => reply({ code: 200, msg: 'ok' });
        await scheduleToday('早会', 9);
      },
    });
    useUserStore().token = 'tok';
    await screen.show();
    // The menu element stays in the DOM when closed, so its state is read from aria-hidden. The
    // cover is removed instead, which is why the closed state below is the pair 'true' and null.
    const menu = () => screen.element.querySelector('[data-test="filter-menu"] [role="menu"]');
    const cover = () => screen.element.querySelector('[data-testid="popup-menu-cover"]') as HTMLElement | null;
    const trigger = () => screen.element.querySelector('[data-test="filter"]') as HTMLElement;
    const tick = () => new Promise((r) => setTimeout(r, 0));

    trigger().click();
    await tick();
    expect(menu()?.getAttribute('aria-hidden')).toBe('false');
    const entries = [...menu()!.querySelectorAll('[role="menuitemradio"]')];
    // The order is part of the check: the later pick by index 4 relies on 已完成 being the fifth
    // entry.
    expect(entries.map((e) => [e.textContent?.trim(), e.getAttribute('aria-checked')])).toEqual([
      ['全部提醒', 'true'],
      ['紧急提醒', 'false'],
      ['强提醒', 'false'],
      ['弱提醒', 'false'],
      ['已完成', 'false'],
    ]);
    cover()!.click();
    await tick();
    expect([menu()?.getAttribute('aria-hidden'), cover()]).toEqual(['true', null]);

    trigger().click();
    await tick();
    (menu()!.querySelectorAll('[role="menuitemradio"]')[4] as HTMLElement).click();
    await tick();
    expect(menu()?.getAttribute('aria-hidden')).toBe('true');
    expect(trigger().textContent).toContain('已完成');
  });

  it('a plan brought in while the tab is hidden shows at the next show', async () => {
    const screen = await mountScreen('pages/home/index', {
      phone: async (phone) => {
        phone.storage.set('token', 'tok');
        phone.http.handler = () => reply({ code: 200, msg: 'ok' });
        await scheduleToday('早会', 9);
      },
    });
    useUserStore().token = 'tok';
    const titles = () =>
      [...screen.element.querySelectorAll('[data-test="plan-row"] .title__text')].map((t) => t.textContent);
    await screen.show();
    // Polls for up to five seconds, because the list fills asynchronously and a single tick may be
    // too early.
    await vi.waitFor(() => expect(titles()).toEqual(['早会']), { timeout: 5000 });
    await screen.hide();
    // What a sync does while another tab is shown: the scheduler changes, the list is not told.
    await scheduleToday('午饭', 12);
    // Nothing tells the list about the second plan, so this show is what has to make it read the
    // scheduler again.
    await screen.show();
    await vi.waitFor(() => expect(titles()).toEqual(['早会', '午饭']), { timeout: 5000 });
  });

  it('asks to sign in without a token', async () => {
    const screen = await mountScreen('pages/home/index');
    expect(screen.text()).toContain('请先登录');
  });

  it('lets a guest stay, with the invitation to sign in', async () => {
    // Set before mounting, so guest mode is already on when the screen first reads it.
    globals.guestMode = true;
    const screen = await mountScreen('pages/home/index');
    expect(screen.text()).toContain('请先登录');
  });

  it('shows the weather card, and the sidebar from the grid: its counts, then "已完成" filters the list', async () => {
    // Fakes just the two timeout functions, so the glow can be timed exactly while Date stays
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const screen = await mountScreen('pages/home/index', {
        phone: (phone) => {
          phone.storage.set('token', 'tok');
          phone.storage.set('userInfo', { userId: 7, nickname: '小维' });
          phone.storage.set('app_permissions', JSON.stringify({ location: true }));
          phone.storage.set('hasShownNotificationPermissionPopup', true);
          phone.storage.set('user_7_completed_guide', true);
          // The weather reading is JSON text inside a second envelope, so the screen has to unwrap
          // two levels and parse before it can show 12 and 20 degrees.
          routeHttp((req) =>
            req.path === '/app/user/daysCount'
              ? { code: 200, data: { planCount: 9, todayPlan: 2, usageDays: 30, planCompleted: 4 } }
              : req.path === '/app/thirdPart/weather'
                ? { code: 200, data: { code: 0, data: '{"output":[{"temp_low":12,"temp_high":20,"weather_day":"晴"}]}' } }
                : { code: 200, data: req.path === '/app/auth/checkDeviceId' ? true : null },
          );
        },
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.element.querySelector('[data-test="weather-card"]')?.textContent).toMatch(/12°C - 20°C\s*晴/);

      (screen.element.querySelector('[data-test="grid"]') as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(0);
      const sidebar = () => document.body.querySelector('[data-test="sidebar"]') as HTMLElement | null;
      // Ties each number to its label: planCount 9, todayPlan 2, usageDays 30 and planCompleted 4.
      // The s flag lets the dots run across line breaks in the text.
      expect(sidebar()?.textContent).toMatch(/小维.*9\s*全部计划.*2\s*今日计划.*30\s*天.*已完成\s*4/s);
      (sidebar()!.querySelector('[data-test="sidebar-completed"]') as HTMLElement).click();
      // The glow is short-lived: it must be present 100 ms after the tap and gone 1000 ms later.
      await vi.advanceTimersByTimeAsync(100);
      expect(screen.element.querySelector('[data-test="filter"]')?.textContent).toContain('已完成');
      expect(screen.element.querySelector('.filter.glow')).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1000);
      expect(screen.element.querySelector('.filter.glow')).toBeNull();
    } finally {
      // Runs even when an assertion throws, so later tests do not inherit frozen timeouts.
      vi.useRealTimers();
    }
  });
});
