// The web-view screen's state: the page and title from the query, the origin rule, the
// messages the page posts, and the way back.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { platform } from '@/platform';
import { decodeQueryValue, usePageQuery } from '@/composables/usePageQuery';
import { goBackOrHome } from '@/services/navigation';
import { createLogger } from '@/utils/logger';
import { webViewTarget } from './webViewOrigin';

const log = createLogger('[WebView]');

export const WEB_VIEW_ERRORS = {
  missing: '没有要打开的页面',
  invalid: '页面地址无效',
  origin: '出于安全考虑，应用内不能打开此页面',
} as const;

/**
 * The address is judged again whenever the query changes. A refused one leaves url empty and fills
 * error, so the screen has either a page or a reason.
 */
export function useWebView(frame: Ref<HTMLIFrameElement | null>) {
  const query = usePageQuery('pages/webview/index');
  const target = computed(() => webViewTarget(decodeQueryValue(query.value.url)));
  const url = computed(() => (target.value.ok ? target.value.url : ''));
  const error = computed(() => (target.value.ok ? '' : WEB_VIEW_ERRORS[target.value.reason]));
  const passedTitle = computed(() => decodeQueryValue(query.value.title)?.trim() ?? '');
  const postedTitle = ref('');
  // A title in the query wins. The page's own title shows only when that one is missing or blank.
  const pageTitle = computed(() => passedTitle.value || postedTitle.value);

  if (!target.value.ok) log.warn('refused to load a page:', target.value.reason);

  /** A message the page posted (only from the page's own origin reaches here). */
  function getMessage(data: unknown): void {
    if (!data || typeof data !== 'object') return;
    const { type, title } = data as { type?: unknown; title?: unknown };
    // Other types are logged and otherwise ignored. Long titles are cut to 60 characters.
    if (type === 'velka-page' && typeof title === 'string') postedTitle.value = title.slice(0, 60);
    log.log('message from the page:', typeof type === 'string' ? type : typeof data);
  }

  let stop: (() => void) | null = null;
  watch(
    [frame, target],
    ([el, t]) => {
      // Stops the old listener before adding another, so a changed frame or address never leaves
      // two. On the immediate first run the frame may still be null, and listening then starts
      // once the element is set.
      stop?.();
      stop = el && t.ok ? platform().webView.listen(el, t.origin, getMessage) : null;
    },
    { immediate: true },
  );
  // The watcher's end does not call the last stop function, so it is called here.
  onBeforeUnmount(() => stop?.());

  async function goBack(): Promise<void> {
    try {
      await goBackOrHome();
    } catch (err) {
      log.error('going back failed:', err);
    }
  }

  return { url, error, pageTitle, goBack, getMessage };
}
