// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/mountScreen';
import { fake } from '@/test/fake';
import { getPlanStore } from '../../../../server/stores/plan';
import { serverPlanFields } from '../../../../server/test/server';
import { FIRST_USER_ID } from '../../../../server/stores/user';

afterEach(() => vi.restoreAllMocks());

describe('the trash screen', () => {
  it('lists the deleted plans on show, deletes one for good from its row and offers "清空" while any is left', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const screen = await mountScreen('pages/home/trash/index', {
      server: true,
      signedInAs: FIRST_USER_ID,
      phone: (p) => {
        // Answers the confirmation dialog in advance, so the delete tap can run through.
        p.ui.modalAnswer = 'confirm';
      },
    });
    expect(screen.text()).toContain('回收站是空的');
    expect(screen.element.querySelector('.top-bar__right-text')).toBeNull();

    const store = getPlanStore(screen.server!.state, FIRST_USER_ID);
    // The two plans cover different row forms: 牙医 has a clock time and priority 1, which gives the
    // red fire icon, while 搬家 runs from 00:00 to 23:59 and reads 全天.
    for (const [title, start, end, priority] of [
      ['牙医', '2027-03-01 09:00:00', '2027-03-01 10:00:00', 1],
      ['搬家', '2027-03-02 00:00:00', '2027-03-02 23:59:00', 0],
    ] as const) {
      const plan = store.create(serverPlanFields({ title, startTime: start, endTime: end, priority }));
      store.softDelete(plan.planId);
    }
    await screen.hide();
    await screen.show();
    await flushPromises();
    const rows = screen.host.findAll('.trash__row');
    expect(rows).toHaveLength(2);
    // Found by title, so the test does not depend on the order of the rows.
    const dentist = rows.find((r) => r.text().includes('牙医'))!;
    expect(dentist.text()).toContain('09:00');
    expect(dentist.text()).toContain('27/03/01');
    expect(dentist.text()).toContain('无备注');
    expect(dentist.find('.trash__fire').attributes('src')).toBe('/static/icons/fire-red.svg');
    expect(rows.find((r) => r.text().includes('搬家'))!.text()).toContain('全天');
    expect(screen.element.querySelector('.top-bar__right-text')?.textContent?.trim()).toBe('清空');

    await dentist.find('.trash__delete').trigger('click');
    await vi.waitFor(() => expect(screen.host.findAll('.trash__row')).toHaveLength(1));
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['删除成功']);
  });
});
