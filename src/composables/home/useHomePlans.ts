// The home screen's plan side: the list and its rows, and the events that change them (the show
// steps, the paging and the reload after the voice overlay are the screen's).
import { usePageEvent } from '@/composables/usePageEvent';
import { useUserStore } from '@/stores/user';
import { usePlanList } from './usePlanList';
import { usePlanRows } from './usePlanRows';

export function useHomePlans(options: { closeSwipes?: () => void } = {}) {
  const user = useUserStore();
  const list = usePlanList(options);
  const rows = usePlanRows(list);

  usePageEvent('plan:upserted', list.handleHomePlanUpserted);
  usePageEvent('plan:completionChanged', list.handleHomeCompletionChanged);
  usePageEvent('plans:localChanged', () => void list.reloadHomePlansSilently());
  usePageEvent('home:refreshPlan', () => void list.reloadHomePlansSilently());
  usePageEvent('systemCalendarSyncChanged', list.handleHomeSystemCalendarSyncChanged);

  return { list, rows, user };
}
