/*
 * Drives the card callbacks directly, without rendering a card, and checks what they leave behind
 * in the fake platform. Page stack and toasts are read back from the fakes, while the set of
 * confirmed tasks is fed to the real computeObsoletePlanSegmentKeys to see which plan cards it
 * strikes out.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { getCurrentPages, reLaunch } from '@/platform/router';
import { fake } from '@/test/fake';
import { computeObsoletePlanSegmentKeys } from '@/utils/planBlocks';
import { useChatCards } from './useChatCards';

const toasts = () => ({ confirmed: 'done', cancelled: 'kept' });
const quietLog = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() });
/**
 * Reduces each open page to its route and query, bottom of the stack first.
 */
const stack = () => getCurrentPages().map((p) => [p.route, p.options]);

describe('plan cards', () => {
  it('a tapped card opens its plan in the editor above the screen', async () => {
    // Starts from a stack of exactly one page, so the editor has to show up as the second entry.
    await reLaunch({ url: '/pages/chat/index' });
    useChatCards(toasts, quietLog()).onPlanCardClick('7');
    await flushPromises();
    expect(stack()).toEqual([
      ['pages/chat/index', {}],
      ['pages/home/add-event/index', { planId: '7' }],
    ]);
  });

  // The number 42 is refused as well: an id has to be text with something other than spaces in it.
  it.each([[''], ['  '], [undefined], [42]])('a card whose id is %j opens nothing', async (planId) => {
    await reLaunch({ url: '/pages/chat/index' });
    const log = quietLog();
    useChatCards(toasts, log).onPlanCardClick(planId);
    await flushPromises();
    expect(stack()).toEqual([['pages/chat/index', {}]]);
    expect(log.warn).toHaveBeenCalledOnce();
  });
});

describe('batch delete cards', () => {
  it('confirm and cancel show the screen’s own toasts', () => {
    const cards = useChatCards(toasts, quietLog());
    cards.onBatchDeleteConfirmed();
    cards.onBatchDeleteCancelled();
    expect(fake().ui.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['done', 'success'],
      ['kept', 'none'],
    ]);
  });

  it('only tasks that went through strike out the cards of the plans they deleted', () => {
    const cards = useChatCards(toasts, quietLog());
    const messages = [
      { isBot: true, content: '{"type":"plan","planId":"7","title":"开会","planStatus":"created"}' },
      { isBot: true, content: '{"type":"plan","planId":"8","title":"跑步","planStatus":"created"}' },
      { isBot: true, content: '{"type":"plan_batch_delete","deleteTaskId":"t1","items":[{"planId":"7"}]}' },
      // This one failed on the server, so its card never reports completion.
      { isBot: true, content: '{"type":"plan_batch_delete","deleteTaskId":"t2","items":[{"planId":"8"}]}' },
    ];
    // Computed rather than called once, so it also proves that a change of the set triggers a new
    // calculation.
    const obsolete = computed(() => [...computeObsoletePlanSegmentKeys(messages, cards.confirmedDeleteTaskIds.value)]);
    expect(obsolete.value).toEqual([]);

    cards.onBatchDeleteCompleted({ deleteTaskId: 't1' });
    expect(obsolete.value).toEqual(['0:0']);

    // Repeated, empty, non-text and absent ids must leave the very same set object in place, hence
    // toBe and not toEqual.
    const after = cards.confirmedDeleteTaskIds.value;
    for (const payload of [{ deleteTaskId: 't1' }, { deleteTaskId: '' }, { deleteTaskId: 5 }, {}, null, undefined]) {
      cards.onBatchDeleteCompleted(payload);
    }
    expect(cards.confirmedDeleteTaskIds.value).toBe(after);
    expect([...after]).toEqual(['t1']);

    cards.forgetConfirmedDeletes();
    expect(obsolete.value).toEqual([]);
  });
});
