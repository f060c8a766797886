// The mine tab: the user's card, three counters (two hand the user over to a home list), the
// unread badge, the menu and the sign-out. Every show refreshes the profile first; the counter,
// unread and guide-switch loads of that show run only after it.
import { computed, ref, watch } from 'vue';
import { getActivePinia } from 'pinia';
import { getConfigByKey } from '@/api/config';
import { fetchUnreadCount } from '@/api/message';
import { getUserDaysCount } from '@/api/user';
import type { UserDaysCount } from '@/types/api';
import { getDomainUrl } from '@/config';
import { t } from '@/locales';
import { platform } from '@/platform';
import { $emit } from '@/platform/router';
import { HOME_FILTER_KEY, HOME_VIEW_MODE_KEY } from '@/composables/home/useHomeScreen';
import { useThemeStore } from '@/stores/theme';
import { useUserStore } from '@/stores/user';
import { getAppVersion } from '@/services/device/appVersion';
import { createLogger } from '@/utils/logger';
import { openPage } from '@/services/navigation';
import { writeStored } from '@/services/storage';
import { signOutAndLeave } from './signOut';

const log = createLogger('[Mine]');

export const DEFAULT_AVATAR = '/static/default-avatar.png';
export const AVATAR_STICKER = '/static/ui/avatar-sticker.svg';
export const GUIDE_MENU_KEY = 'app.guide.menu.enabled';
/** The home screen hears the hand-over this long after the tab switch. */
export const HAND_OVER_DELAY_MS = 100;
export const LOGOUT_CONFIRM_COLOR = '#FF3B30';
export const LOGOUT_FAILED_TOAST = '退出失败，请稍后重试';

/** The screen's fixed pictures besides the avatar and the menu icons. */
export const MINE_PICTURES = {
  arrow: '/static/icons/triangle-to-right.svg',
  chat: '/static/icons/chat.png',
  flower1: '/static/ui/flower-decoration-1.svg',
  flower2: '/static/ui/flower-decoration-2.svg',
  star1: '/static/ui/star-decoration-1.svg',
  star2: '/static/ui/star-decoration-2.svg',
} as const;

/**
 * Names the counter that was tapped. 'total' and 'completed' lead to the home list; 'days' has no
 * list behind it, so handleStatClick ignores it.
 */
export type MineStat = 'total' | 'completed' | 'days';

/**
 * A new key needs a row in MENU_GROUPS and a case in handleMenuClick, whose switch has no default
 * branch.
 */
export type MineMenuKey = 'reminder' | 'preferences' | 'tags' | 'guide' | 'feedback' | 'about';

/**
 * A row ready for display: icon is a full path already chosen for the theme, while textKey is
 * passed through untranslated.
 */
export interface MineMenuRow {
  key: MineMenuKey;
  textKey: string;
  icon: string;
}

/**
 * The fixed form of a row. Here icon is a bare name such as 'bell', which menuIcon turns into a
 * path.
 */
interface MenuDef {
  key: MineMenuKey;
  textKey: string;
  icon: string;
  /** The guide's book has one drawing for both themes. */
  darkIcon: boolean;
}

/**
 * Groups and rows are shown in this order. The 'guide' key matters beyond navigation: menuGroups
 * filters on it, and the second group keeps its two other rows when the guide is hidden.
 */
const MENU_GROUPS: readonly (readonly MenuDef[])[] = [
  [
    { key: 'reminder', textKey: 'mine.reminderSettings', icon: 'bell', darkIcon: true },
    { key: 'preferences', textKey: 'mine.preferences', icon: 'setting', darkIcon: true },
    { key: 'tags', textKey: 'mine.tagManagement', icon: 'tag', darkIcon: true },
  ],
  [
    { key: 'guide', textKey: 'mine.userGuide', icon: 'book', darkIcon: false },
    { key: 'feedback', textKey: 'mine.feedback', icon: 'question', darkIcon: true },
    { key: 'about', textKey: 'mine.aboutUs', icon: 'about', darkIcon: true },
  ],
];

/**
 * 'bell' gives /static/icons/bell_dark.svg in the dark theme and /static/icons/bell.svg in the
 * light one; 'book' has darkIcon false and stays book.svg in both.
 */
const menuIcon = (row: MenuDef, dark: boolean) => `/static/icons/${row.icon}${row.darkIcon && dark ? '_dark' : ''}.svg`;

/**
 * Has the phone fetch and decode every picture the screen shows, for the theme and the user of
 * the moment, so that the first show paints them at once. Called when the screen's code loads.
 */
export function warmMinePictures(): void {
  // Warming is optional, so whatever a store or the platform throws here is logged and never
  // reaches the code that is loading the screen.
  try {
    let dark = false;
    let avatar = '';
    // The stores need an active Pinia. Without one the light icons and the default avatar are
    // warmed instead.
    if (getActivePinia()) {
      dark = useThemeStore().isDark;
      const a = useUserStore().userInfo?.avatar;
      avatar = typeof a === 'string' ? a : '';
    }
    // The sticker is fetched only along with the default avatar. For a user with a picture of
    // their own neither is warmed, so a broken picture makes the default load at that moment.
    const faces = avatar === '' ? [DEFAULT_AVATAR, AVATAR_STICKER] : [avatar];
    // The rows come straight from MENU_GROUPS, so the guide's icon is warmed even if the switch
    // later hides its row.
    platform().images.warm([...Object.values(MINE_PICTURES), ...faces, ...MENU_GROUPS.flat().map((row) => menuIcon(row, dark))]);
  } catch (err) {
    log.warn('warming the pictures failed', err);
  }
}

/** A counter of the server, else the profile's, else 0; 0 counts as missing. */
function counter(fromServer: unknown, fromProfile: unknown): number {
  // Null makes the ?? chain below move on to the next source. counter(0, 12) gives 12, counter(5,
  // 12) gives 5, and a numeric string or NaN counts as missing too.
  const positive = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : null);
  return positive(fromServer) ?? positive(fromProfile) ?? 0;
}

/** Whether the guide row shows for a reply of the switch. */
export function guideEntryShownFor(res: unknown): boolean {
  // The row stays visible unless a proper reply says otherwise: no reply, a non-object, a code
  // other than 200 or an absent data field all show it.
  if (!res || typeof res !== 'object') return true;
  const reply = res as { code?: unknown; data?: unknown };
  if (reply.code !== 200 || !('data' in reply)) return true;
  // Once data is present, only these two strings show the row. Any other value hides it, null and
  // the empty string included.
  return reply.data === 'true' || reply.data === '1';
}

/**
 * Builds the state of one mine screen. Profile and theme come from the shared stores, while the
 * unread count, counters, guide switch and avatar failure belong to this call. The loaders only
 * write those refs; what the template shows is computed from them, so replies may arrive in any
 * order.
 */
export function useMineScreen() {
  const user = useUserStore();
  const theme = useThemeStore();
  const unreadCount = ref(0);
  // Null until the first good reply; until then the three counters below come from the profile.
  const counters = ref<UserDaysCount | null>(null);
  // Starts as true, so the guide row is visible before the switch has been read.
  const guideEntryShown = ref(true);
  const avatarFailed = ref(false);
  // Read once when the screen is set up, not reactive.
  const versionText = getAppVersion();

  const profile = computed(() => user.userInfo);
  // The two sources name this number differently: planCount in the counters, planGenerated in the
  // profile.
  const totalPlans = computed(() => counter(counters.value?.planCount, profile.value?.planGenerated));
  const completedPlans = computed(() => counter(counters.value?.planCompleted, profile.value?.planCompleted));
  const usageDays = computed(() => counter(counters.value?.usageDays, profile.value?.usageDays));
  // Anything but a string becomes '', which the computed values below treat as having no avatar.
  const avatarUrl = computed(() => {
    const a = profile.value?.avatar;
    return typeof a === 'string' ? a : '';
  });
  // True both for a missing address and for one whose picture failed to load. avatarSrc depends on
  // it, so the two cannot disagree.
  const showDefaultAvatar = computed(() => avatarUrl.value === '' || avatarFailed.value);
  const avatarSrc = computed(() => (showDefaultAvatar.value ? DEFAULT_AVATAR : avatarUrl.value));
  const displayName = computed(() => user.displayNickname);
  const isDark = computed(() => theme.isDark);
  // Zero gives an empty string rather than '0'.
  const badgeText = computed(() => (unreadCount.value > 0 ? String(unreadCount.value) : ''));
  // Wide from 10 on, when the number has two digits.
  const badgeWide = computed(() => unreadCount.value > 9);
  // Recomputed when the theme or the guide switch changes, so icons and rows follow without a
  // reload.
  const menuGroups = computed<MineMenuRow[][]>(() =>
    MENU_GROUPS.map((group) =>
      group
        .filter((row) => row.key !== 'guide' || guideEntryShown.value)
        .map((row) => ({
          key: row.key,
          textKey: row.textKey,
          icon: menuIcon(row, theme.isDark),
        })),
    ),
  );

  // A new avatar is tried again.
  watch(avatarUrl, (url) => {
    // Without this reset, one broken picture would keep the default avatar in place for later
    // addresses as well. An empty address needs no reset, since it shows the default anyway.
    if (url !== '') avatarFailed.value = false;
  });

  // Switches avatarSrc to the default picture. The flag holds until avatarUrl changes, so the same
  // broken address is not tried again in a loop.
  function onAvatarError(): void {
    avatarFailed.value = true;
  }

  // A refused or failed request leaves the previous counters in place and is not told to the user.
  async function loadCounters(): Promise<void> {
    try {
      const res = await getUserDaysCount();
      // counters is replaced whole, so a field absent from this reply falls back to the profile,
      // not to the previous reply.
      if (res.code === 200 && res.data && typeof res.data === 'object') counters.value = res.data;
    } catch (err) {
      log.warn('获取统计数据失败', err);
    }
  }

  async function loadUnreadCount(): Promise<void> {
    try {
      const res = await fetchUnreadCount();
      // A refusal keeps the badge as it was; only a reply with code 200 may change it.
      if (res.code !== 200) return;
      // Number accepts a numeric string as well, and a missing total counts as 0.
      const total = Number(res.data?.total ?? 0);
      // NaN, infinite and negative totals become 0 and fractions are cut: '3.7' gives 3.
      unreadCount.value = Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
    } catch (err) {
      log.warn('获取未读消息数量失败', err);
    }
  }

  async function loadGuideSwitch(): Promise<void> {
    try {
      guideEntryShown.value = guideEntryShownFor(await getConfigByKey(GUIDE_MENU_KEY));
    } catch (err) {
      log.warn('获取新手指南菜单配置失败', err);
      // Unlike the counters and the badge, a failed read does not keep the last state: a row
      // hidden earlier appears again.
      guideEntryShown.value = true;
    }
  }

  /** First load: the profile, the counters and the guide switch, none awaited. */
  function load(): void {
    // Not awaited, so the rejection has to be caught here. The two loaders below catch their own
    // errors, which is why void is enough for them.
    user.refreshUserInfo().catch((err: unknown) => log.warn('refreshing the profile failed', err));
    void loadCounters();
    void loadGuideSwitch();
  }

  // The refresh is awaited because the loads after it depend on its success. Those three then run
  // side by side, and the returned promise does not wait for them.
  async function show(): Promise<void> {
    // Sent before the first await, so the tab bar does not wait for the network.
    $emit('updateTabBar', 'mine');
    try {
      await user.refreshUserInfo();
    } catch (err) {
      log.warn('refreshing the profile failed', err);
      // After a failed refresh no further request goes out, and the screen keeps its earlier
      // values.
      return;
    }
    void loadCounters();
    void loadUnreadCount();
    void loadGuideSwitch();
  }

  // The home list gets its instructions through storage. Both keys are written before the tab
  // opens and before the event fires, so they are in place whenever the home screen reads them.
  function handleStatClick(stat: MineStat): void {
    if (stat === 'days') return;
    // Only 'total' sets the view mode; 'completed' leaves the stored mode as it is.
    if (stat === 'total') writeStored(HOME_VIEW_MODE_KEY, 'all', log);
    writeStored(HOME_FILTER_KEY, stat === 'total' ? 'all' : 'completed', log);
    openPage('pages/home/index').catch((err: unknown) => log.warn('opening the home tab failed', err));
    // The timer runs on its own, counted from the tap: it neither waits for openPage nor is
    // cancelled if opening fails.
    setTimeout(() => $emit('updateHomeFromMine'), HAND_OVER_DELAY_MS);
  }

  function handleMenuClick(key: MineMenuKey): void {
    // Each case returns the promise of openPage, so the single catch below covers all of them and
    // can name the key.
    const opened = (() => {
      switch (key) {
        case 'reminder':
          return openPage('pages/mine/reminder/index');
        case 'preferences':
          return openPage('pages/home/preferences/index');
        case 'tags':
          return openPage('pages/mine/tags/index');
        case 'guide':
          // The guide is a web page, so it goes through the general web view page with its address
          // as a parameter.
          return openPage('pages/webview/index', { url: getDomainUrl('/velka/user-guide') });
        case 'feedback':
          return openPage('pages/mine/feedback/index');
        case 'about':
          return openPage('pages/mine/about/index');
      }
    })();
    opened.catch((err: unknown) => log.warn(`opening ${key} failed`, err));
  }

  function openMessages(): void {
    openPage('pages/mine/messages/index').catch((err: unknown) =>
      log.warn('opening the messages failed', err),
    );
  }

  function openProfile(): void {
    openPage('pages/mine/profile/index').catch((err: unknown) => log.warn('opening the profile failed', err));
  }

  // Nothing is signed out until the dialog is confirmed. Errors are not caught here, so a dialog
  // that fails rejects to the caller.
  async function confirmLogout(): Promise<void> {
    const ui = platform().ui;
    const answer = await ui.showModal({
      title: t('mine.isOk'),
      content: t('mine.content'),
      confirmColor: LOGOUT_CONFIRM_COLOR,
    });
    if (!answer.confirm) return;
    await signOutAndLeave('正在退出...', LOGOUT_FAILED_TOAST, log);
  }

  return {
    unreadCount,
    counters,
    guideEntryShown,
    avatarFailed,
    versionText,
    totalPlans,
    completedPlans,
    usageDays,
    avatarSrc,
    showDefaultAvatar,
    displayName,
    badgeText,
    badgeWide,
    menuGroups,
    isDark,
    onAvatarError,
    load,
    show,
    handleStatClick,
    handleMenuClick,
    openMessages,
    openProfile,
    confirmLogout,
  };
}
