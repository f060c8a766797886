// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import {
  $emit,
  fireReachBottom,
  getCurrentPages,
  onBackPress,
  onLoad,
  onPageHide,
  onPageShow,
  onReachBottom,
  resetPages,
} from '@/platform/router';
import type { FakePlatform } from '@/platform/fake';
import { fake } from '@/test/fake';
import { mountScreen, type MountedScreen } from '@/test/mountScreen';
import { deferred, routeHttp, type RoutedRequest } from '@/test/routeHttp';
import { useMemoList } from '@/composables/memo/useMemoList';
import { globals } from '@/services/globals';
import { useHomePlans } from './useHomePlans';
import { NOTIFICATION_STILL_OFF } from '@/composables/settingsReturn';
import { useHomeScreen, type HomeScreen, type HomeTab } from './useHomeScreen';
import { NOTIFICATION_PROMPT_SHOWN_KEY, userGuideKey } from './useHomePopups';
import { WEATHER_CACHE_KEY } from './weather';

// Gives the device binding a fixed id and proof without a push service; the binding tests look for
// exactly these two values in the bind request's query.
vi.mock('@/services/push/push', () => ({
  getPushDevice: vi.fn(async () => ({ deviceId: 'push-1', deviceProof: 'proof-1' })),
}));

/**
 * Months count from 0, so this is 9 March 2026, 10:00 local time. The fake clock starts here, and
 * cache ages are reckoned back from it.
 */
const NOW = new Date(2026, 2, 9, 10, 0, 0);
const HOUR = 3_600_000;
const FINE = 'android.permission.ACCESS_FINE_LOCATION';

/**
 * What the fake server received and the replies a test may change. `answer` reads the replies when
 * a request arrives, so they have to be set before the screen sends it; a reply may also be a
 * promise, which keeps the request open.
 */
interface Server {
  requests: RoutedRequest[];
  deviceBound: unknown;
  userInfo: unknown;
}

let server: Server;
/**
 * Filled by the set-up of `Probe`, so after a second `open` these refer to the new mount. Read
 * them afresh after opening rather than keeping an earlier reference.
 */
let screen!: HomeScreen;
let plans!: ReturnType<typeof useHomePlans>;

function answer(req: RoutedRequest): unknown {
  switch (req.path) {
    case '/app/user/info':
      return server.userInfo;
    case '/app/auth/checkDeviceId':
      return server.deviceBound;
    case '/app/auth/bindDeviceId':
      return { code: 200, msg: 'ok' };
    case '/app/user/daysCount':
      return { code: 200, data: { planCount: 12, todayPlan: 3, usageDays: 40, planCompleted: 5 } };
    case '/app/thirdPart/weather':
      // The weather reply is wrapped twice: the outer code 200 is the app server's, the inner code
      // 0 the weather service's, and the inner data is JSON text rather than an object. The
      // failure table of the weather tests breaks these layers one at a time.
      return {
        code: 200,
        data: { code: 0, data: JSON.stringify({ output: [{ temp_low: 12, temp_high: 20, weather_day: '小雨' }] }) },
      };
    default:
      return { code: 200, data: null };
  }
}

/**
 * Runs the composables inside a real component set-up, which the page hooks need, and renders an
 * empty div since the tests look at refs, storage and requests. The plans get no `closeSwipes`
 * here, unlike in `useHomePage`.
 */
const Probe = defineComponent({
  setup() {
    const activeTab = ref<HomeTab>('todo');
    const memo = useMemoList({ isActive: () => activeTab.value === 'memo' });
    plans = useHomePlans();
    screen = useHomeScreen({ activeTab, plans, memo });
    // Wired as the home screen wires them.
    onLoad(screen.onLoad);
    onPageShow(screen.onShow);
    onPageHide(screen.onHide);
    onReachBottom(screen.onReachBottom);
    onBackPress(screen.onBackPress);
    return () => h('div');
  },
});

let mounted: MountedScreen | null = null;

/** A signed-in user 7 on an Android phone, unless the test's own set-up says otherwise. */
async function open(setUp: (phone: FakePlatform) => void = () => {}) {
  // A new start of the app: the earlier screen and its page go.
  mounted?.unmount();
  resetPages();
  mounted = await mountScreen('pages/home/index', {
    component: Probe,
    // The sign-in is written first and the test's own set-up runs after it, so a test can take the
    // token away again or add to the storage before the screen starts.
    phone: (phone) => {
      phone.storage.set('token', 'tok');
      phone.storage.set('userInfo', { userId: 7, nickname: '小维' });
      setUp(phone);
    },
  });
  // Lets the start-up's promises and zero-delay timers settle without moving the clock, so delays
  // tested afterwards still count from the opening.
  await vi.advanceTimersByTimeAsync(0);
  return mounted;
}

const routes = () => getCurrentPages().map((p) => p.route);

const paths = () => server.requests.map((r) => r.path);
const count = (path: string) => paths().filter((p) => p === path).length;
/**
 * The permission record is stored as JSON text, not as an object.
 */
const grantLocation = (phone: FakePlatform) =>
  phone.storage.set('app_permissions', JSON.stringify({ location: true }));

beforeEach(() => {
  mounted = null;
  // Just the timeouts and the date are faked; promises still run by themselves, and time-outs move
  // when a test advances them.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  server = {
    requests: [],
    deviceBound: { code: 200, data: true },
    userInfo: { code: 200, data: { userId: 7, nickname: '小维' } },
  };
  // The array recorded by `routeHttp` replaces the empty one above. `server` has to exist first,
  // as `answer` reads it for its replies.
  server.requests = routeHttp(answer);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Undoes the fake clock and the console spies, so neither leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  // Mounts without `open`, which would store a token and a user. The 2000 ms go past both popup
  // delays, 1000 and 1500 ms, so a popup that was merely late would be noticed.
  it('with nobody signed in and no guest mode loads nothing', async () => {
    await mountScreen('pages/home/index', { component: Probe });
    await vi.advanceTimersByTimeAsync(2000);
    expect(paths()).toEqual([]);
    expect(screen.popups.notificationPromptVisible.value).toBe(false);
  });

  it('in guest mode stays, asks nothing of the account, and shows no guide', async () => {
    await mountScreen('pages/home/index', { component: Probe, phone: () => void (globals.guestMode = true) });
    await vi.advanceTimersByTimeAsync(2000);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
    expect(paths()).toEqual([]);
    expect(screen.popups.userGuideVisible.value).toBe(false);
  });

  it('relaunches the sign-in screen when the user refresh finds the sign-in expired', async () => {
    // The deferred reply makes the 401 arrive after the screen has opened, as a refresh that ends
    // late would, instead of during the mount.
    const expired = deferred();
    server.userInfo = expired.promise;
    phone().ui.modalAnswer = 'pending';
    await open();
    expired.resolve({ code: 401, msg: 'unauthorised' });
    // The sign-in screen's code comes by a dynamic import, slow on a loaded machine.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/auth/login']), { timeout: 5000 });
  });
});

/**
 * A function, so the fake is looked up at each use. The test above may call it although it stands
 * earlier in the text, because test bodies run after the whole module has been evaluated.
 */
const phone = () => fake();

describe('the notification prompt (Android, once per installation)', () => {
  it('opens 1.5 s after start-up without the permission, and once closed never again', async () => {
    await open();
    // Checks both sides of the 1500 ms limit: still closed at 1499 ms, open one millisecond later.
    await vi.advanceTimersByTimeAsync(1499);
    expect(screen.popups.notificationPromptVisible.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.popups.notificationPromptVisible.value).toBe(true);
    screen.popups.closeNotificationPrompt();
    expect(phone().storage.get(NOTIFICATION_PROMPT_SHOWN_KEY)).toBe(true);

    // This start stays silent through the flag stored by the closing, and 3000 ms is twice the
    // delay.
    await open();
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.popups.notificationPromptVisible.value).toBe(false);
  });

  // The last column is the stored flag expected afterwards: a granted permission stores true,
  // while iOS and a missing consent end the check before anything is stored.
  it.each([
    ['the permission is granted', (p: FakePlatform) => void (p.permissions.notificationsEnabled = true), true],
    ['on iOS', (p: FakePlatform) => p.device.setPlatform('ios'), undefined],
    ['without the privacy consent', (p: FakePlatform) => {
      // `hasPrivacyConsent` takes a stored token as consent, so the token from `open` has to go.
      // Guest mode then keeps the home screen in place without a sign-in.
      p.storage.remove('token');
      globals.guestMode = true;
    }, undefined],
  ])('stays closed when %s', async (_case, setUp, flag) => {
    await open(setUp);
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.popups.notificationPromptVisible.value).toBe(false);
    expect(phone().storage.get(NOTIFICATION_PROMPT_SHOWN_KEY)).toBe(flag);
  });
});

describe('the return from the phone’s settings', () => {
  it.each([
    [true, { toast: '通知权限已开启', modal: undefined }],
    [false, { toast: undefined, modal: NOTIFICATION_STILL_OFF }],
  ])('with notifications %s it says so 500 ms after the show', async (enabled, said) => {
    // The prompt flag is set beforehand so the first-run prompt stays out of the way and the
    // settings message is the one thing under test.
    await open((p) => {
      p.storage.set('is_returning_from_settings', 'true');
      p.storage.set(NOTIFICATION_PROMPT_SHOWN_KEY, true);
      p.permissions.notificationsEnabled = enabled;
      p.ui.modalAnswer = 'pending';
    });
    // The marker is gone before the message appears, so a second show within the 500 ms would not
    // find it again.
    expect(phone().storage.get('is_returning_from_settings')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(499);
    expect(phone().ui.toasts.map((t) => t.title)).not.toContain(NOTIFICATION_STILL_OFF);
    expect(phone().ui.modals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const toast = phone().ui.toasts.find((t) => t.title === said.toast);
    // In the row without a toast, `find` looks for an undefined title and yields undefined, so
    // both sides are undefined and the check passes only if nothing matched.
    expect(toast && { icon: toast.icon, duration: toast.duration }).toEqual(
      said.toast ? { icon: 'success', duration: 2000 } : undefined,
    );
    expect(phone().ui.modals.map((m) => [m.title, m.content, m.showCancel, m.confirmText])).toEqual(
      said.modal ? [['提示', said.modal, false, '确认']] : [],
    );
  });
});

describe('the weather card', () => {
  // Builds a set-up with location granted and an entry of the given age: 6 hours puts its
  // timestamp 21,600,000 ms before `NOW`.
  const cached = (ageHours: number) => (p: FakePlatform) => {
    grantLocation(p);
    p.storage.set(WEATHER_CACHE_KEY, { data: { temp_low: 1, temp_high: 5, weather_day: '晴' }, timestamp: NOW.getTime() - ageHours * HOUR });
  };

  // Six hours exactly already counts as expired; five hours is still fresh.
  it('keeps an entry 5 hours old and refetches one 6 hours old', async () => {
    await open(cached(5));
    expect(count('/app/thirdPart/weather')).toBe(0);
    expect(screen.weather.card.value.temperature).toEqual({ text: '1°C - 5°C' });

    await open(cached(6));
    // The request record runs on across both openings, so 1 means the first opening added none and
    // the second one fetched once.
    expect(count('/app/thirdPart/weather')).toBe(1);
    expect(screen.weather.card.value).toMatchObject({ temperature: { text: '12°C - 20°C' }, word: '小雨', label: { key: 'weather.lightRain' } });
    expect(phone().storage.get(WEATHER_CACHE_KEY)).toEqual({
      data: { temp_low: 12, temp_high: 20, weather_day: '小雨' },
      timestamp: NOW.getTime(),
    });
  });

  it('sends the position and the local time, zero-padded', async () => {
    // Month, day, hour and minute all have one digit, so each needs its leading zero: 9 March,
    // 8:05 becomes `2026-03-09 08:05:00`. The clock is set before opening because the request goes
    // out during start-up.
    vi.setSystemTime(new Date(2026, 2, 9, 8, 5, 0));
    await open(grantLocation);
    const body = server.requests.find((r) => r.path === '/app/thirdPart/weather')?.body;
    expect(body).toEqual({ parameters: { latitude: '31.2304', longitude: '121.4737', time: '2026-03-09 08:05:00' } });
  });

  it('shows the banner during the first location prompt on Android; a refusal says "需要定位权限" until a tap asks again', async () => {
    let release!: () => void;
    const bannerDuringPrompt: boolean[] = [];
    await open((p) => {
      const ask = p.permissions.requestPermissions.bind(p.permissions);
      p.permissions.requestPermissions = async (names) => {
        // Holds the permission answer back until the test calls `release`. Every request stores
        // its own resolver there, so the tap further down needs a second `release`.
        await new Promise<void>((r) => (release = r));
        // Recorded after the release but before the real answer, which proves the banner is still
        // up while the prompt is open.
        bannerDuringPrompt.push(screen.weather.locationBannerVisible.value);
        return ask(names);
      };
    });
    expect(screen.weather.locationBannerVisible.value).toBe(true);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(bannerDuringPrompt).toEqual([true]);
    expect(screen.weather.locationBannerVisible.value).toBe(false);
    expect(screen.weather.card.value.temperature).toEqual({ key: 'weather.needLocation' });
    expect(count('/app/thirdPart/weather')).toBe(0);

    // A plain show does not ask again; the tap on the text does, even after the rejection.
    phone().permissions.answers.set(FINE, 'grant');
    // Not awaited yet, since the request waits for `release` and awaiting it first would hang. The
    // tap has to reach the permission request synchronously, or the next line would release the
    // old, finished one.
    const tapped = screen.ensureWeatherByTap();
    release();
    await tapped;
    expect(screen.weather.card.value.temperature).toEqual({ text: '12°C - 20°C' });
    expect(screen.weather.locationBannerVisible.value).toBe(false);
  });

  it.each([
    ['another code', { code: 500, msg: 'busy' }],
    ['a failed service answer', { code: 200, data: { code: 3, data: '' } }],
    ['text that is no JSON', { code: 200, data: { code: 0, data: '{oops' } }],
    ['no entries', { code: 200, data: { code: 0, data: '{"output":[]}' } }],
  ])('keeps the last entry on %s', async (_case, reply) => {
    // Replaces the routes from `beforeEach` for the weather path alone; other paths still go to
    // `answer`, and `server.requests` now points to the new record.
    server.requests = routeHttp((req) => (req.path === '/app/thirdPart/weather' ? reply : answer(req)));
    // Seven hours is past the limit, so the bad reply is really requested; a fresh entry would
    // pass without testing it.
    await open(cached(7));
    expect(screen.weather.card.value.temperature).toEqual({ text: '1°C - 5°C' });
    expect(phone().ui.toasts).toEqual([]);
  });
});

describe('the mine screen’s hand-over', () => {
  it('"all" with the filter "all" shows every plan with the filter reset, set once more 100 ms later', async () => {
    await open();
    await plans.list.setPriorityFilter('high');
    // Spied on after the filter was set to `high`, so that call is not counted. The filter then
    // reads `all` with no call recorded, so the hand-over first resets it directly and calls the
    // setter 100 ms later.
    const setFilter = vi.spyOn(plans.list, 'setPriorityFilter');
    phone().storage.set('home_view_mode', 'all');
    phone().storage.set('home_filter', 'all');
    screen.applyMineHandOver();
    expect([plans.list.viewMode.value, plans.list.priorityFilter.value]).toEqual(['all', 'all']);
    expect(setFilter).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(setFilter).toHaveBeenCalledWith('all');
    expect(phone().storage.get('home_view_mode')).toBeUndefined();
    expect(phone().storage.get('home_filter')).toBeUndefined();
  });

  it('"completed" alone sets the filter at once and keeps the view; whoever comes first takes the keys', async () => {
    await open();
    phone().storage.set('home_filter', 'completed');
    // The event and the next show both lead to the same hand-over. The event uses up the key, so
    // the later show finds nothing and leaves `low` in place.
    $emit('updateHomeFromMine');
    expect([plans.list.viewMode.value, plans.list.priorityFilter.value]).toEqual(['today', 'completed']);
    await plans.list.setPriorityFilter('low');
    screen.handleHomeShow();
    expect(plans.list.priorityFilter.value).toBe('low');
  });
});

describe('the user guide', () => {
  it('shows 1 s after start-up for a new user and, once finished, not again for that user', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.popups.userGuideVisible.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.popups.userGuideVisible.value).toBe(true);
    screen.popups.markUserGuideCompleted();
    expect([screen.popups.userGuideVisible.value, phone().storage.get(userGuideKey(7))]).toEqual([false, true]);

    // The same user 7 signs in again, so the flag under that id keeps the guide closed even after
    // 2000 ms.
    await open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.popups.userGuideVisible.value).toBe(false);
  });
});

describe('device binding', () => {
  // The last column is the expected number of bind requests. Only an explicit false leads to
  // binding: the text 'yes' is neither true nor false and ends in a logged warning.
  it.each([
    ['bound already', { code: 200, data: true }, 0],
    ['not bound', { code: 200, data: false }, 1],
    ['a failed check', { code: 500, msg: 'no' }, 0],
    ['a malformed reply', { code: 200, data: 'yes' }, 0],
  ])('%s: binds %i times and shows nothing', async (_case, reply, binds) => {
    server.deviceBound = reply;
    // Location and the prompt flag are settled beforehand, so no other start-up prompt can add a
    // toast or modal to the final check.
    await open((p) => {
      grantLocation(p);
      p.storage.set(NOTIFICATION_PROMPT_SHOWN_KEY, true);
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(count('/app/auth/bindDeviceId')).toBe(binds);
    const query = server.requests.find((r) => r.path === '/app/auth/bindDeviceId')?.query;
    if (binds) expect([query?.get('deviceId'), query?.get('deviceProof')]).toEqual(['push-1', 'proof-1']);
    expect([phone().ui.toasts, phone().ui.modals]).toEqual([[], []]);
  });

  it('checks again after the voice overlay closes', async () => {
    await open();
    // Start-up makes its own check, so the count is compared with the one before the overlay
    // closed.
    const before = count('/app/auth/checkDeviceId');
    screen.handleVoiceOverlayClosed();
    await vi.advanceTimersByTimeAsync(0);
    expect(count('/app/auth/checkDeviceId')).toBe(before + 1);
  });
});

describe('the sidebar', () => {
  it('reads the statistics on opening; "已完成" closes it, glows 1 s and filters 100 ms later', async () => {
    await open();
    const before = count('/app/user/daysCount');
    screen.openSidebar();
    await vi.advanceTimersByTimeAsync(0);
    expect(count('/app/user/daysCount')).toBe(before + 1);
    // The server sends four counts; `toHomeStats` fills the three reminder counts it left out with
    // 0.
    expect(screen.sidebar.homeStats.value).toEqual({
      planCount: 12, todayPlan: 3, usageDays: 40, emergencyRemind: 0, strongRemind: 0, weakRemind: 0, planCompleted: 5,
    });
    screen.sidebar.showFilter('completed');
    expect([screen.sidebar.sidebarVisible.value, plans.list.filterGlow.value, plans.list.priorityFilter.value]).toEqual([false, true, 'all']);
    await vi.advanceTimersByTimeAsync(100);
    expect(plans.list.priorityFilter.value).toBe('completed');
    // 100 and 899 ms make 999 ms since the tap, so the glow must still be on; the next millisecond
    // completes the second and ends it.
    await vi.advanceTimersByTimeAsync(899);
    expect(plans.list.filterGlow.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(plans.list.filterGlow.value).toBe(false);
  });

  it('a statistic switches the view 200 ms after closing and keeps the filter', async () => {
    await open();
    await plans.list.setPriorityFilter('high');
    screen.openSidebar();
    screen.sidebar.showView('all');
    // At 199 ms the old view still shows; the 200th millisecond switches it, and `high` stays
    // because a statistic changes the view alone.
    await vi.advanceTimersByTimeAsync(199);
    expect(plans.list.viewMode.value).toBe('today');
    await vi.advanceTimersByTimeAsync(1);
    expect([plans.list.viewMode.value, plans.list.priorityFilter.value]).toEqual(['all', 'high']);
  });

  it('closes when the screen hides', async () => {
    const mounted = await open();
    screen.openSidebar();
    await mounted.hide();
    expect(screen.sidebar.sidebarVisible.value).toBe(false);
  });
});

describe('the Memo tab', () => {
  it('leaves the grid and plus buttons inert', async () => {
    await open();
    screen.tapTab('memo');
    screen.openSidebar();
    screen.newPlan();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.sidebar.sidebarVisible.value).toBe(false);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
  });

  // The spy works because the screen calls the method through `plans.list`; a reference taken out
  // at set-up would bypass it. The count staying at 1 after the switch shows that the second event
  // did not reach the plans.
  it('takes the page’s reach-bottom for the list of the tab shown', async () => {
    await open();
    const plansMore = vi.spyOn(plans.list, 'loadMoreOnReachBottom');
    fireReachBottom();
    expect(plansMore).toHaveBeenCalledTimes(1);
    screen.tapTab('memo');
    fireReachBottom();
    expect(plansMore).toHaveBeenCalledTimes(1);
  });
});
