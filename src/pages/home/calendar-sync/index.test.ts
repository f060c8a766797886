// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountScreen } from '@/test/mountScreen';
import { setPhoneCalendar } from '@/test/phoneCalendar';
import { useFeatureStore } from '@/stores/feature';
import { useUpgradeStore } from '@/stores/upgrade';

// The cases differ in the stored import flag: the first sets it and gets the calendar list, while
// the other two open the screen without it and start from the closed state.
describe('the calendar-choice screen', () => {
  it('lists the phone calendars by account and chooses one with a tap', async () => {
    const screen = await mountScreen('pages/home/calendar-sync/index', {
      phone: (phone) => {
        // The calendars and the flag are both set in the phone callback, so the list is there
        // without the test touching the switch.
        setPhoneCalendar();
        phone.storage.set('sync-from-system-calendar', true);
      },
    });
    expect(screen.element.querySelector('.top-bar')?.textContent).toContain('系统日历');
    // The comparison includes the order of the groups. The two accounts together hold the three
    // calendars that the counter below gives as its total.
    expect([...screen.element.querySelectorAll('.group__title')].map((e) => e.textContent)).toEqual([
      'lin@example.com',
      'holidays@calendar.invalid',
    ]);
    expect(screen.text()).toContain('已选 0 / 3');
    (screen.element.querySelector('[data-calendar-id="2"]') as HTMLElement).click();
    await screen.show();
    expect(screen.text()).toContain('已选 1 / 3');
    expect(screen.element.querySelector('[data-calendar-id="2"]')?.textContent).toContain('✓');
  });

  it('shows the closed card while the import is off', async () => {
    const screen = await mountScreen('pages/home/calendar-sync/index');
    expect(screen.text()).toContain('日历选择与权限申请已关闭');
    expect(screen.text()).toContain('开启上方「从系统日历同步」后，方可选择日历并申请权限。');
  });

  it("shows the app's blocked-feature dialog and is covered by a forced update", async () => {
    const screen = await mountScreen('pages/home/calendar-sync/index');
    // The store is taken from the screen's own pinia, so that a change made here reaches the
    // instance the mounted screen reads.
    const feature = useFeatureStore(screen.pinia);
    // The disabled feature is written straight into the store, and its message is the text that
    // the dialog must show after the tap.
    feature.featureMap = { 'calendar.sync_system': { enabled: false, message: '系统日历维护中' } };
    (screen.element.querySelector('[data-test="import-switch"]') as HTMLElement).click();
    await screen.show();
    // The dialogs are searched for from document, which finds them even when they are rendered
    // outside the screen's element.
    const blocked = document.querySelector('.notice-card__mask--blocked');
    expect(blocked?.textContent).toContain('系统日历维护中');
    (blocked?.querySelector('button') as HTMLElement).click();
    await screen.show();
    expect(feature.blockedPopupVisible).toBe(false);

    const upgrade = useUpgradeStore(screen.pinia);
    upgrade.result = { needUpdate: true, title: '新版本', message: '请更新' };
    // The result supplies the text and this flag shows the dialog, so both are set before the
    // screen is rendered again.
    upgrade.forceModalVisible = true;
    await screen.show();
    expect(document.querySelector('.notice-card__mask--update')?.textContent).toContain('新版本');
  });
});
