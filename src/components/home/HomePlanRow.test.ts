// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { i18n } from '@/locales';
import type { PlanView } from '@/types/plan';
import HomePlanRow from './HomePlanRow.vue';

const row = (extra: Partial<PlanView>) =>
  ({ planId: '1', title: '整理房间', startTime: '2027-03-09 00:00:00', endTime: '2027-03-10 23:59:00', ...extra }) as PlanView;

function draw(plan: PlanView, withDate: boolean) {
  const wrapper = mount(HomePlanRow, { props: { row: plan, withDate, open: false }, global: { plugins: [i18n] } });
  const texts = (selector: string) => wrapper.findAll(selector).map((el) => el.text());
  return { wrapper, times: texts('.times .time'), dates: texts('.times .date') };
}

describe('a home plan row', () => {
  it.each([
    ['timed, "all" view', false, true, ['00:00', '23:59'], ['周二 03/09', '周三 03/10']],
    ['all-day, "all" view: no end time, both dates', true, true, ['全天', ''], ['周二 03/09', '周三 03/10']],
    ['all-day, today view: no dates', true, false, ['全天', ''], []],
  ])('%s', (_case, allDay, withDate, times, dates) => {
    const drawn = draw(row({ allDay }), withDate);
    expect(drawn.times).toEqual(times);
    expect(drawn.dates).toEqual(dates);
  });

  it("shows a tag's colour and icon only as a hex colour and one of the app's own pictures", () => {
    const tags = [
      { tagId: 1, tagName: '工作', color: '#E1EFFA', resource: '/static/tags/work.svg' },
      { tagId: 2, tagName: '坏', color: 'red;background:url(//x)', resource: 'https://x/evil.svg' },
      { tagId: 3, tagName: '绕', color: '#zzzzzz', resource: '/static/../secret.svg' },
    ];
    const { wrapper } = draw(row({ tagDetails: tags } as Partial<PlanView>), false);
    const chips = wrapper.findAll('.tag');
    expect(chips.map((c) => [c.text(), c.attributes('style') ?? '', c.find('img').exists() ? c.find('img').attributes('src') : ''])).toEqual([
      ['工作', 'background: #E1EFFA;', '/static/tags/work.svg'],
      ['坏', '', ''],
      ['绕', '', ''],
    ]);
  });
});
