// The system messages: pages of ten through the shared list loader, bodies longer than two lines
// folded with a toggle, and read marks for one message or all of them. A mark shows on the card
// only once the server took it, so a refused mark leaves the message unread.
import { computed, nextTick, ref } from 'vue';
import { fetchMessagePage, markAllMessagesRead, markMessageRead, MESSAGE_PAGE_SIZE } from '@/api/message';
import { t } from '@/locales';
import { ErrorHandler } from '@/services/feedback';
import { useUserStore } from '@/stores/user';
import { createLogger } from '@/utils/logger';
import { isOk } from '@/composables/replies';
import { useListLoad, type ListPage } from '@/composables/useListLoad';

const log = createLogger('[Messages]');

/** A body taller than this (two lines of 24 px) folds. */
export const COLLAPSED_BODY_PX = 48;
/** The next page is read when the list is scrolled this close to its end. */
export const MESSAGE_END_THRESHOLD_PX = 80;

export interface SystemMessage {
  messageId: string | number;
  /** The id as text: the key of the card and of the sets below. */
  key: string;
  createdTime: string;
  title: string;
  context: string;
  sender: string;
  isRead: boolean;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A record of a message page as a card; null without a usable id. */
export function toSystemMessage(record: unknown): SystemMessage | null {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const r = record as Record<string, unknown>;
  const id = r.messageId;
  if (!(typeof id === 'number' && Number.isFinite(id)) && !(typeof id === 'string' && id.trim() !== ''))
    return null;
  return {
    messageId: id,
    key: String(id),
    createdTime: text(r.createdTime),
    title: text(r.title),
    context: text(r.context),
    sender: text(r.sender),
    isRead: r.isRead === true,
  };
}

async function fetchPage(pageNum: number): Promise<ListPage<SystemMessage>> {
  const res = await fetchMessagePage(pageNum);
  if (!isOk(res)) throw new Error(`message page refused: ${String(res?.code)}`);
  const data = res.data as { messages?: unknown } | null | undefined;
  const raw = data && Array.isArray(data.messages) ? (data.messages as unknown[]) : [];
  const items = raw.map(toSystemMessage).filter((m): m is SystemMessage => m !== null);
  return { items, hasMore: raw.length >= MESSAGE_PAGE_SIZE };
}

export interface MessagesOptions {
  /** The full drawn height of a body; its scroll height by default. */
  bodyHeight?(el: HTMLElement): number;
}

export function useMessages(options: MessagesOptions = {}) {
  const user = useUserStore();
  const bodyHeight = options.bodyHeight ?? ((el: HTMLElement) => el.scrollHeight);
  const expanded = ref(new Set<string>());
  const collapsible = ref(new Set<string>());
  const reading = new Set<string>();
  const loadedOnce = ref(false);
  const bodies = new Map<string, HTMLElement>();

  const list = useListLoad<SystemMessage>({
    fetchPage,
    // One page load at a time; a second ask meanwhile is ignored.
    serial: true,
    whenBusy: 'skip',
    onShown({ reset }) {
      if (!reset) return;
      expanded.value = new Set();
      collapsible.value = new Set();
    },
    onError(err) {
      log.error('loading messages failed', err instanceof Error ? err.message : err);
      ErrorHandler.showError(t('messagesPage.loadFailed'));
    },
  });
  const messages = list.items;
  const loading = computed(() => list.isReloading.value || list.isLoadingMore.value);
  const hasMore = list.hasMore;
  const greeting = computed(() => t('messagesPage.greeting', { nickname: user.displayNickname }));
  const showEnd = computed(
    () => loadedOnce.value && !loading.value && !hasMore.value && messages.value.length > 0,
  );
  const showEmpty = computed(() => loadedOnce.value && !loading.value && messages.value.length === 0);

  /** The page keeps each drawn body here, so it can be measured. */
  function bindBody(key: string, el: unknown): void {
    if (el && typeof el === 'object' && 'scrollHeight' in el) bodies.set(key, el as HTMLElement);
    else bodies.delete(key);
  }

  async function measureBodies(): Promise<void> {
    await nextTick();
    const next = new Set<string>();
    for (const m of messages.value) {
      const el = bodies.get(m.key);
      if (el && bodyHeight(el) > COLLAPSED_BODY_PX) next.add(m.key);
    }
    collapsible.value = next;
  }

  async function settle(): Promise<void> {
    loadedOnce.value = true;
    await measureBodies();
  }

  /** The first page; every opening of the screen starts here. */
  async function load(): Promise<void> {
    await list.reload();
    await settle();
  }

  async function loadMore(): Promise<void> {
    if (loading.value || !hasMore.value) return;
    await list.loadMore();
    await settle();
  }

  function onListScroll(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= MESSAGE_END_THRESHOLD_PX) void loadMore();
  }

  const isCollapsible = (m: SystemMessage) => collapsible.value.has(m.key);
  const isExpanded = (m: SystemMessage) => expanded.value.has(m.key);
  /** The body shows two lines only while it folds and is not expanded. */
  const isClamped = (m: SystemMessage) => isCollapsible(m) && !isExpanded(m);

  function setExpanded(key: string, on: boolean): void {
    const next = new Set(expanded.value);
    if (on) next.add(key);
    else next.delete(key);
    expanded.value = next;
  }

  async function markRead(m: SystemMessage): Promise<void> {
    if (m.isRead || reading.has(m.key)) return;
    reading.add(m.key);
    try {
      const res = await markMessageRead(m.messageId);
      if (isOk(res)) m.isRead = true;
      else ErrorHandler.showError(t('messagesPage.markReadFailed'));
    } catch (err) {
      log.error('marking a message read failed', err instanceof Error ? err.message : err);
      ErrorHandler.showError(t('messagesPage.markReadFailed'));
    } finally {
      reading.delete(m.key);
    }
  }

  function onCardTap(m: SystemMessage): void {
    if (m.isRead) return;
    if (isClamped(m)) setExpanded(m.key, true);
    void markRead(m);
  }

  function onToggleTap(m: SystemMessage): void {
    if (isExpanded(m)) {
      setExpanded(m.key, false);
      return;
    }
    setExpanded(m.key, true);
    if (!m.isRead) void markRead(m);
  }

  async function markAllRead(): Promise<void> {
    if (messages.value.length === 0) return;
    const confirmed = await ErrorHandler.showConfirm({
      title: t('messagesPage.tipTitle'),
      content: t('messagesPage.confirmMarkAllRead'),
    });
    if (!confirmed) return;
    try {
      const res = await markAllMessagesRead();
      if (!isOk(res)) {
        ErrorHandler.showError(t('messagesPage.operationFailed'));
        return;
      }
      for (const m of messages.value) m.isRead = true;
      expanded.value = new Set();
      collapsible.value = new Set();
      ErrorHandler.showError(t('messagesPage.markAllReadSuccess'));
    } catch (err) {
      log.error('marking all messages read failed', err instanceof Error ? err.message : err);
      ErrorHandler.showError(t('messagesPage.operationFailed'));
    }
  }

  return {
    messages,
    loading,
    hasMore,
    loadedOnce,
    showEmpty,
    showEnd,
    greeting,
    bindBody,
    isCollapsible,
    isExpanded,
    isClamped,
    load,
    loadMore,
    onListScroll,
    onCardTap,
    onToggleTap,
    markAllRead,
  };
}

export type Messages = ReturnType<typeof useMessages>;
