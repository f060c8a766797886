// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { TransportError } from '@/platform/types';
import { useFeatureStore } from '@/stores/feature';
import { useUserStore } from '@/stores/user';
import { fake } from '@/test/fake';
import { deferred, routeHttp, type RoutedRequest } from '@/test/routeHttp';
import { VOICES } from '@shared/voices';
import {
  ensureExportCalendarId,
  pushCalendarSyncSettings,
  runSystemCalendarExport,
} from '@/services/calendar/export';
import { calendarTools } from '@/services/calendar/tools';
import { loadedTime, sampleUrl, sentTime, timeDisplay, usePreferences } from './usePreferences';

// Vitest lifts these mocks above the imports, so usePreferences gets them too. The export tests
// therefore check which calls are made, not what reaches a calendar.
vi.mock('@/services/calendar/export', () => ({
  ensureExportCalendarId: vi.fn(async () => ['cal-1']),
  pushCalendarSyncSettings: vi.fn(async () => {}),
  runSystemCalendarExport: vi.fn(async () => {}),
}));
vi.mock('@/services/calendar/tools', () => ({
  calendarTools: { requestPermission: vi.fn(async () => ({ granted: true })) },
}));

/**
 * The first three shared voices in the shape of the server's list, without the sample file name.
 */
const VOICE_ITEMS = VOICES.slice(0, 3).map((v) => ({ voiceId: v.voiceId, voiceName: v.voiceName }));

/**
 * The answers of the fake server, which a test may replace before or between requests. save and
 * putUser are functions so that they can echo the request, hold back a reply or throw.
 */
interface Server {
  voices: unknown;
  remind: unknown;
  save: (req: RoutedRequest) => unknown;
  putUser: (req: RoutedRequest) => unknown;
  profile: Record<string, unknown>;
}

let server: Server;
let requests: RoutedRequest[];
let scope: ReturnType<typeof effectScope>;
/**
 * A timer of 0 ms runs after the promise callbacks already queued, which lets the chain of
 * requests started by load finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const toasts = () => fake().ui.toasts.map((t) => t.title);
/**
 * The bodies of the summary saves in sending order, so their number and the last one can both be
 * checked.
 */
const saves = () =>
  requests.filter((r) => r.path === '/app/user/setDailyRemind').map((r) => r.body as Record<string, unknown>);

/**
 * The assignment inside the expression hands the scope to afterEach. Tests that need the state
 * during the first load do not use this helper.
 */
async function setup() {
  const prefs = (scope = effectScope()).run(usePreferences)!;
  prefs.load();
  await flush();
  return prefs;
}

beforeEach(() => {
  // Must come before useUserStore below, so that every test starts with empty stores.
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Earlier calls are cleared, since several tests assert that one of these was not called.
  vi.mocked(pushCalendarSyncSettings).mockClear();
  vi.mocked(runSystemCalendarExport).mockClear();
  vi.mocked(ensureExportCalendarId).mockClear();
  // Set again for each test, because one of them changes the answer to a refusal.
  vi.mocked(calendarTools.requestPermission).mockResolvedValue({ granted: true } as never);
  fake().storage.set('token', 'tok');
  const user = useUserStore();
  user.token = 'tok';
  user.userInfo = { userId: 7 };
  // The record has one time without seconds and one with them, and no monthly fields, so
  // normalising and defaults are both exercised.
  server = {
    voices: { code: 200, data: VOICE_ITEMS },
    remind: {
      code: 200,
      data: {
        remindId: 5,
        dailySummaryEnabled: true,
        dailySummaryTime: '08:30',
        weeklySummaryTime: '20:15:30',
      },
    },
    // Echoes the body, like a server that stored the record as sent.
    save: (req) => ({ code: 200, data: req.body }),
    putUser: () => ({ code: 200 }),
    profile: { userId: 7 },
  };
  requests = routeHttp((req) => {
    switch (req.path) {
      case '/app/user/voiceId/list':
        return server.voices;
      case '/app/user/getDailyRemind':
        // An Error placed in remind is thrown, so the request fails instead of being answered.
        if (server.remind instanceof Error) throw server.remind;
        return server.remind;
      case '/app/user/setDailyRemind':
        return server.save(req);
      case '/app/user':
        return server.putUser(req);
      case '/app/user/info':
        return { code: 200, data: server.profile };
      // A path not listed here gets a 404 code rather than a success.
      default:
        return { code: 404 };
    }
  });
});

afterEach(() => {
  scope?.stop();
  vi.restoreAllMocks();
});

describe('the voice', () => {
  it('shows "默认" for a user without a voice while the list highlights the first one, saving nothing', async () => {
    const prefs = await setup();
    expect(prefs.currentVoiceName.value).toBe('默认');
    expect(prefs.selectedVoiceId.value).toBe(VOICE_ITEMS[0].voiceId);
    // The highlight is for display only; choosing it must not be sent as if the user had picked
    // it.
    expect(requests.some((r) => r.method === 'PUT')).toBe(false);
  });

  it('saves a picked voice and shows its name once the profile carries it', async () => {
    const prefs = await setup();
    prefs.showVoiceSelector();
    // The profile changes before the pick, because the name comes from the profile read after the
    // save and not from the picked item.
    server.profile = { userId: 7, voiceId: VOICE_ITEMS[2].voiceId };
    await prefs.selectVoice(VOICE_ITEMS[2]);
    expect(requests.find((r) => r.method === 'PUT')?.body).toEqual({ voiceId: VOICE_ITEMS[2].voiceId });
    expect(prefs.voiceListOpen.value).toBe(false);
    expect(prefs.currentVoiceName.value).toBe(VOICE_ITEMS[2].voiceName);
  });

  // One row is an answer that refuses, the other a request that throws. Both must put the first
  // voice back, but only the refusal brings a text of its own.
  it.each<[string, () => unknown, string]>([
    ['a refusal shows its msg', () => ({ code: 400, msg: '音色不合法' }), '音色不合法'],
    [
      'a lost connection shows the fallback',
      () => {
        throw new TransportError('request:fail');
      },
      '切换失败，请重试',
    ],
  ])('restores the selection when %s', async (_name, reply, text) => {
    const prefs = await setup();
    server.putUser = reply;
    await prefs.selectVoice(VOICE_ITEMS[1]);
    expect(prefs.selectedVoiceId.value).toBe(VOICE_ITEMS[0].voiceId);
    expect(toasts()).toContain(text);
  });

  it('plays, pauses and resumes a sample, and another sample stops the first', async () => {
    const prefs = await setup();
    const [a, b] = VOICE_ITEMS;
    // The three calls with the same name go through play, pause and resume on one player: plays
    // reaches 2 and no second player takes over.
    prefs.previewVoice(a.voiceName);
    const first = fake().audio.players[0];
    expect(first.src).toBe(`/static/audio/timbre/${VOICES[0].sampleFile}.mp3`);
    expect([first.playing, prefs.isPlaying(a.voiceName)]).toEqual([true, true]);
    prefs.previewVoice(a.voiceName);
    expect([first.paused, prefs.isPlaying(a.voiceName)]).toEqual([true, false]);
    prefs.previewVoice(a.voiceName);
    expect([first.playing, first.plays, prefs.isPlaying(a.voiceName)]).toEqual([true, 2, true]);
    prefs.previewVoice(b.voiceName);
    // Another voice releases the first player before its own sample sounds, so exactly one player
    // is left playing.
    expect(first.destroyed).toBe(true);
    expect(
      fake()
        .audio.playing()
        .map((p) => p.src),
    ).toEqual([sampleUrl(b.voiceName)]);
    // The released player's late end touches nothing.
    first.end();
    expect(prefs.isPlaying(b.voiceName)).toBe(true);
    // The natural end of the current sample clears both the playing state and the remembered
    // voice, and releases the player.
    fake().audio.players[1].end();
    expect([prefs.playing.value, prefs.previewedVoice.value, fake().audio.players[1].destroyed]).toEqual([
      false,
      '',
      true,
    ]);
  });

  it('tells a sample that cannot play and releases the player', async () => {
    const prefs = await setup();
    prefs.previewVoice(VOICE_ITEMS[0].voiceName);
    // A failed sample must not leave its button in the playing state or its player alive.
    fake().audio.players[0].fail();
    expect(toasts()).toEqual(['音频播放失败']);
    expect([prefs.playing.value, fake().audio.players[0].destroyed]).toEqual([false, true]);
  });

  // A known name maps to its file, an unknown one is percent-encoded. Encoding the slashes keeps
  // the third name a single path segment inside the sample folder.
  it.each<[string, string]>([
    ['温柔姐姐', '/static/audio/timbre/wenrou-jiejie.mp3'],
    ['新声音', `/static/audio/timbre/${encodeURIComponent('新声音')}.mp3`],
    ['../../secret', '/static/audio/timbre/..%2F..%2Fsecret.mp3'],
  ])('the sample of %s is %s', (name, url) => expect(sampleUrl(name)).toBe(url));
});

describe('the summaries', () => {
  // Columns: name, value, then the three results. Display drops the seconds, loading adds missing
  // ones. An empty value is shown and loaded as 21:00 but sent as null.
  it.each<[string, unknown, string, string, string | null]>([
    ['hours and minutes', '08:30', '08:30', '08:30:00', '08:30:00'],
    ['with seconds', '20:15:30', '20:15', '20:15:30', '20:15:30'],
    ['empty', '', '21:00', '21:00:00', null],
  ])('a time %s: shown, loaded, sent', (_name, value, shown, loaded, sent) => {
    expect([timeDisplay(value), loadedTime(value), sentTime(value)]).toEqual([shown, loaded, sent]);
  });

  it('loads the record, normalising its times, and sends it whole with the change', async () => {
    const prefs = await setup();
    expect(prefs.summary.dailySummaryTime).toBe('08:30:00');
    expect(prefs.timeDisplay(prefs.summary.weeklySummaryTime)).toBe('20:15');
    // Only the weekly switch changes, yet the daily fields must be in the body as well: a save
    // carries the whole record.
    await prefs.onSummaryToggle('weekly', true);
    expect(saves()).toHaveLength(1);
    expect(saves()[0]).toMatchObject({
      remindId: 5,
      dailySummaryEnabled: true,
      dailySummaryTime: '08:30:00',
      weeklySummaryEnabled: true,
      weeklySummaryWeekday: 7,
      weeklySummaryTime: '20:15:30',
      monthlySummaryEnabled: false,
    });
  });

  it('keeps the summary rows still until the first load has ended', async () => {
    // Holds back the reply so that the toggle below falls into the first load.
    const remind = deferred<unknown>();
    server.remind = remind.promise;
    const prefs = (scope = effectScope()).run(usePreferences)!;
    prefs.load();
    // Both effects are ruled out: the switch does not move, and no save is made up for once the
    // load has ended.
    await prefs.onSummaryToggle('monthly', true);
    expect(prefs.summary.monthlySummaryEnabled).toBe(false);
    remind.resolve({ code: 200, data: { monthlySummaryEnabled: false } });
    await flush();
    expect(prefs.firstLoadEnded.value).toBe(true);
    expect(saves()).toHaveLength(0);
  });

  it('allows saves after a failed load, with the defaults', async () => {
    // The handler throws this value, so the load ends in a failure, which still counts as ended
    // and unlocks the rows.
    server.remind = new TransportError('request:fail');
    const prefs = await setup();
    expect(toasts()).toContain('加载总结设置失败');
    await prefs.onSummaryToggle('daily', true);
    // Without a loaded record there is no remindId, so null is sent, and the time is the default
    // 21:00 with seconds.
    expect(saves()[0]).toMatchObject({
      dailySummaryEnabled: true,
      dailySummaryTime: '21:00:00',
      remindId: null,
    });
  });

  it('maps the picked labels to their numbers', async () => {
    const prefs = await setup();
    await prefs.onSummaryToggle('weekly', true);
    await prefs.onSummaryToggle('monthly', true);
    // The picker hands over a zero-based index while the record counts from 1: index 0 becomes
    // weekday 1, which is 周一, and day 1. The picked time '07:05' gains its seconds.
    await prefs.confirmWeekday(0);
    await prefs.confirmDay(0);
    await prefs.confirmTime('monthly', '07:05');
    expect(saves().at(-1)).toMatchObject({
      weeklySummaryWeekday: 1,
      monthlySummaryDay: 1,
      monthlySummaryTime: '07:05:00',
    });
    expect([prefs.weekdayLabel(1), prefs.dayLabel(1)]).toEqual(['周一', '1号']);
  });

  it('sends one save at a time, the newest record last, and an older answer undoes no newer change', async () => {
    const prefs = await setup();
    const first = deferred<unknown>();
    // Keeps the first save open while the second change is made.
    server.save = () => first.promise;
    const a = prefs.onSummaryToggle('weekly', true);
    const b = prefs.onSummaryToggle('monthly', true);
    await flush();
    // The second change has already been made on the screen, but its save waits for the first
    // answer.
    expect(saves()).toHaveLength(1);
    // Replaced before the first reply is released, so the waiting save meets a server that echoes
    // again.
    server.save = (req) => ({ code: 200, data: req.body });
    // The first answer echoes the state before the second change.
    first.resolve({ code: 200, data: { ...saves()[0], monthlySummaryEnabled: false } });
    await Promise.all([a, b]);
    expect(saves()).toHaveLength(2);
    // The second body holds both changes, which shows that it was built from the newest state and
    // not from the first answer with its monthly false.
    expect(saves()[1]).toMatchObject({ weeklySummaryEnabled: true, monthlySummaryEnabled: true });
    expect(prefs.summary.monthlySummaryEnabled).toBe(true);
  });

  it('keeps the change after a failed save and tells it', async () => {
    const prefs = await setup();
    server.save = () => {
      throw new TransportError('request:fail');
    };
    await prefs.onSummaryToggle('monthly', true);
    // Unlike a refused voice, a failed summary save is not rolled back: the switch stays on and
    // the toast tells of the failure.
    expect(prefs.summary.monthlySummaryEnabled).toBe(true);
    expect(toasts()).toContain('保存总结设置失败');
  });
});

describe('the export to the phone calendar', () => {
  it("stays off when the feature is switched off, telling the server's message", async () => {
    const prefs = await setup();
    const feature = useFeatureStore();
    // The map is filled after setup, so the feature has to be checked at the moment of the toggle.
    feature.featureMap = { 'calendar.sync_system': { enabled: false, message: '维护中' } } as never;
    await prefs.onSyncToSystemCalendarToggle(true);
    expect(prefs.exportEnabled.value).toBe(false);
    // The stored choice must be false as well, or the export would appear switched on the next
    // time the screen is created.
    expect(fake().storage.get('sync-to-system-calendar')).toBe(false);
    expect([feature.blockedPopupVisible, feature.blockedPopupMessage]).toEqual([true, '维护中']);
    expect(pushCalendarSyncSettings).not.toHaveBeenCalled();
  });

  it('turned on without calendar access still pushes the settings and exports', async () => {
    vi.mocked(calendarTools.requestPermission).mockResolvedValue({ granted: false } as never);
    const prefs = await setup();
    await prefs.onSyncToSystemCalendarToggle(true);
    expect(toasts()).toContain('未授予日历权限，同步可能失败');
    // Without access no calendar is prepared, yet the two steps below still run: the refusal is a
    // warning, not a stop.
    expect(ensureExportCalendarId).not.toHaveBeenCalled();
    expect(pushCalendarSyncSettings).toHaveBeenCalledWith({ enabled: true });
    expect(runSystemCalendarExport).toHaveBeenCalledWith(undefined, { force: true });
  });

  it('turned off stores false and tells the scheduler, exporting nothing', async () => {
    // Stored before setup, because the switch takes its first state from storage.
    fake().storage.set('sync-to-system-calendar', true);
    const prefs = await setup();
    expect(prefs.exportEnabled.value).toBe(true);
    await prefs.onSyncToSystemCalendarToggle(false);
    expect(fake().storage.get('sync-to-system-calendar')).toBe(false);
    expect(pushCalendarSyncSettings).toHaveBeenCalledWith({ enabled: false });
    expect(runSystemCalendarExport).not.toHaveBeenCalled();
  });
});
