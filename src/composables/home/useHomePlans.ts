// The home screen's plan side: the list and its rows, the events that change them, and the
// reloads on reaching the bottom and after the voice overlay (the show steps are the screen's).
import { onReachBottom } from '@/platform/router';
import { usePageEvent } from '@/composables/usePageEvent';
import { useUserStore } from '@/stores/user';
import { usePlanList } from './usePlanList';
import { usePlanRows } from './usePlanRows';

export function useHomePlans(options: { closeSwipes?: () => void; isActive?: () => boolean } = {}) {
  const user = useUserStore();
  const list = usePlanList(options);
  const rows = usePlanRows(list);

  usePageEvent('plan:upserted', list.handleHomePlanUpserted);
  usePageEvent('plan:completionChanged', list.handleHomeCompletionChanged);
  usePageEvent('plans:localChanged', () => void list.reloadHomePlansSilently());
  usePageEvent('home:refreshPlan', () => void list.reloadHomePlansSilently());
  usePageEvent('systemCalendarSyncChanged', list.handleHomeSystemCalendarSyncChanged);

  // The memo tab pages its own list.
  onReachBottom(() => {
    if (options.isActive?.() ?? true) void list.loadMoreOnReachBottom();
  });

  function handleVoiceOverlayClosed(): void {
    if (user.token !== '') void list.loadHomePlans(true);
  }

  return { list, rows, user, handleVoiceOverlayClosed };
}
