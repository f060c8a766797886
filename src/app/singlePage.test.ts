import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import {
  createFakeInstanceBroker,
  createFakePlatform,
  type FakeInstanceBroker,
  type FakePlatform,
} from '@/platform/fake';
import { createServerTransport, onPath, type ServerTransport } from '@/test/serverTransport';
import { savePlanOnPhone, signIn } from '@/test/phone';
import { interceptPlanWrites } from '@/test/syncFixtures';
import { getPlanStore } from '../../server/stores/plan';
import { serverPlanFields } from '../../server/test/server';
import { resetSyncEffects } from '@/sync/effects';
import { resumeSyncWrites, SYNC_HALTED } from '@/sync/guard';
import { ensureAccountIsolation, runFullSync } from '@/sync/full';
import { flushUploadQueue, readUploadQueue, resumeUploads } from '@/services/plans/uploadQueue';
import { tarselListSchedulesByDateRange, tarselSetupPeriodicSync } from '@/services/plans/tarsel';
import { API_CONFIG } from '@/config/api';
import { SUSPENDED_MSG } from '@/platform/tarsel/engine';
import { runAsTheOnlyPage } from './singlePage';
import { OPEN_ELSEWHERE_TEXTS } from './openElsewhereTexts';

const SEED_USER = 10001;
const PERIODIC = 15 * 60 * 1000;

let profile: FakeInstanceBroker;
let first: FakePlatform;
let transport: ServerTransport;

/** A second page of the same browser profile: its own scheduler over the same stores and storage. */
function secondPage(): FakePlatform {
  const page = createFakePlatform({ profile });
  page.storage = first.storage;
  return page;
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 1, 8, 0, 0));
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  profile = createFakeInstanceBroker();
  first = createFakePlatform({ profile });
  installPlatform(first);
  setActivePinia(createPinia());
  resetSyncEffects();
  transport = createServerTransport().install();
  resumeSyncWrites();
  resumeUploads();
});

afterEach(() => {
  first.tarsel.engine.shutdown();
  resumeSyncWrites();
  resumeUploads();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('one page of the app at a time', () => {
  it('the only page runs at once, without a word', async () => {
    await runAsTheOnlyPage();
    expect(first.instance.running).toBe(true);
    expect(first.ui.modals).toEqual([]);
  });

  it.each([
    ['zh-CN', 'zh-Hans'],
    ['en-US', 'en'],
    ['zh-TW', 'zh-Hant'],
  ] as const)(
    'a second page (%s) says the app is open elsewhere and starts only once the user continues there',
    async (language, code) => {
      await runAsTheOnlyPage();
      const second = secondPage();
      second.device.info.language = language;
      installPlatform(second);
      let running = false;
      const starting = runAsTheOnlyPage().then(() => (running = true));
      await vi.waitFor(() => expect(second.ui.modals).toHaveLength(1));
      const texts = OPEN_ELSEWHERE_TEXTS[code];
      expect(second.ui.modals[0]).toMatchObject({
        title: texts.title,
        content: texts.content,
        confirmText: texts.continueHere,
        showCancel: false,
      });
      expect(second.device.splashClosed).toBe(1);
      await vi.advanceTimersByTimeAsync(60_000);
      expect([running, first.instance.running]).toEqual([false, true]);

      second.ui.modals[0].resolve(true);
      await starting;
      expect([second.instance.running, first.instance.running, first.instance.yielded]).toEqual([
        true,
        false,
        true,
      ]);
    },
  );

  it('the page that ran the app stops its scheduler, its timers and its syncs when another page continues', async () => {
    // The first page runs the app signed in, with its plans, the background sync registered and a full sync under way.
    await runAsTheOnlyPage();
    for (let i = 0; i < 120; i += 1) {
      const at = `2026-03-${String(1 + (i % 27)).padStart(2, '0')} 09:30:00`;
      getPlanStore(transport.state, SEED_USER).create(
        serverPlanFields({
          title: `A ${i}`,
          startTime: at,
          endTime: at,
          reminders: [{ anchor: 'START', advanceSeconds: 60, playStyle: 'ONCE' }],
        }),
      );
    }
    const token = signIn(transport, SEED_USER);
    await ensureAccountIsolation(SEED_USER);
    await tarselSetupPeriodicSync(token, API_CONFIG.BASE_URL, '0');
    // Offline for the save and the full sync's own replay: the change waits in the queue.
    transport.inject({ kind: 'fail', match: onPath('/app/plan/sync/push'), times: 2 });
    await savePlanOnPhone('9000000000001', {
      title: 'queued',
      startTime: '2026-03-03T10:00:00',
      endTime: '2026-03-03T11:00:00',
    });

    const second = secondPage();
    let takingOver: Promise<void> | null = null;
    interceptPlanWrites(() => {
      // While the first page writes its first page of plans, the user continues in the second
      // (whose own start is the test above; this process stays the first page).
      takingOver ??= second.instance.takeOver();
    });
    await runFullSync({ caller: 'login', baseTime: new Date(2026, 2, 1).toISOString() });
    await takingOver;
    expect(second.instance.running).toBe(true);
    const written = first.tarsel.backend.stores.schedules.size;
    const requests = transport.log.length;

    // Its sync stopped at its next check: nothing past the first page was written.
    const events = first.tarsel.argsOf('appendEventLog') as Array<{ eventType: string; detail?: string }>;
    expect(events.map((e) => e.eventType)).toEqual(['FULL_SYNC_STARTED', 'FULL_SYNC_FAILED']);
    expect([SYNC_HALTED, SUSPENDED_MSG]).toContain(events[1].detail);
    expect(written).toBeLessThanOrEqual(51);
    // Its scheduler lists and rewrites nothing any more.
    expect((await tarselListSchedulesByDateRange({ startTime: 0, endTime: Date.now() })).code).toBe(-1);
    // Its uploads and timers are stopped: no reminder, no background sync, no replay of the queue.
    await flushUploadQueue();
    await vi.advanceTimersByTimeAsync(PERIODIC + 60_000);
    expect(first.tarsel.alerts.shown).toEqual([]);
    expect(transport.log.length).toBe(requests);
    expect(first.tarsel.backend.stores.schedules.size).toBe(written);
    expect(readUploadQueue().map((q) => q.planId)).toEqual(['9000000000001']);
  });
});
