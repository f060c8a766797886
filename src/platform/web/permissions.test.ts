/*
 * Runs the web permission port against a scripted browser and checks how prompt results are sorted
 * into granted, refused for now and refused for good. A plain object takes the navigator's place:
 * its prompts write their answer into the same state table its permission query reads, so a query
 * made after a prompt sees the new state. Notifications go through a stubbed global that is
 * removed after each test. Stopped tracks are recorded by kind, which shows whether the microphone
 * was released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPermissions } from './permissions';

type State = 'granted' | 'denied' | 'prompt';

/** A browser whose permission prompts answer as scripted. */
function browser(opts: { states?: Partial<Record<string, State>>; prompt?: Partial<Record<string, State>>; media?: boolean } = {}) {
  // What a permission query reports at this moment; the position and media prompts below overwrite
  // it with the scripted answer.
  const states: Record<string, State> = { geolocation: 'prompt', microphone: 'prompt', camera: 'prompt', ...opts.states };
  const answers: Record<string, State> = { geolocation: 'granted', microphone: 'granted', camera: 'granted', ...opts.prompt };
  const stopped: string[] = [];
  const nav = {
    permissions: {
      query: async ({ name }: { name: string }) => {
        if (!(name in states)) throw new TypeError('unsupported');
        return { state: states[name], onchange: null };
      },
    },
    geolocation: {
      getCurrentPosition(ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number; message: string }) => void) {
        // The state changes before either callback runs, so the query the port makes after the
        // prompt already reads the new value.
        states.geolocation = answers.geolocation;
        if (answers.geolocation === 'granted') ok();
        else fail({ code: 1, PERMISSION_DENIED: 1, message: 'denied' });
      },
    },
    mediaDevices:
      opts.media === false
        ? undefined
        : {
            getUserMedia: async (c: MediaStreamConstraints) => {
              const kind = c.video ? 'camera' : 'microphone';
              states[kind] = answers[kind];
              // The error type matters: the port takes a DOMException from the media API as a
              // refusal, but rethrows other errors and so fails the whole request.
              if (answers[kind] !== 'granted') throw new DOMException('denied', 'NotAllowedError');
              return { getTracks: () => [{ stop: () => stopped.push(kind) }] };
            },
          },
  };
  return { nav: nav as unknown as Navigator, stopped };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the port's start-up queries
 * and the probe's media request have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.unstubAllGlobals());

describe('web permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'refusedForever'],
    ['prompt', 'refusedNow'],
  ] as const)('a microphone prompt left %s lands in %s', async (state, list) => {
    const { nav, stopped } = browser({ prompt: { microphone: state } });
    const answer = await createWebPermissions(nav).requestPermissions(['android.permission.RECORD_AUDIO']);
    // For the prompt row, getUserMedia fails while the query still says prompt, so the name counts
    // as refused only for now.
    expect(answer[list]).toEqual(['android.permission.RECORD_AUDIO']);
    expect(stopped).toEqual(state === 'granted' ? ['microphone'] : []);
  });

  it('asks once for both location names and answers each', async () => {
    const { nav } = browser({ prompt: { geolocation: 'denied' } });
    const answer = await createWebPermissions(nav).requestPermissions([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ]);
    // Both names map to geolocation and share its one outcome, but each is listed, in the order
    // asked.
    expect(answer.refusedForever).toEqual(['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION']);
  });

  it('grants picture access, which the browser does not guard, and refuses names it does not know', async () => {
    const { nav } = browser();
    const perms = createWebPermissions(nav);
    expect(perms.checkSelfPermission('android.permission.READ_MEDIA_IMAGES')).toBe(0);
    const answer = await perms.requestPermissions(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.SEND_SMS']);
    expect(answer).toEqual({ granted: ['android.permission.READ_EXTERNAL_STORAGE'], refusedNow: ['android.permission.SEND_SMS'], refusedForever: [] });
  });

  it('checks against the last known browser state', async () => {
    const { nav } = browser({ states: { camera: 'granted' } });
    const perms = createWebPermissions(nav);
    // Creating the port starts its state queries without waiting for them; without this pause the
    // camera would still read as -1.
    await flush();
    expect(perms.checkSelfPermission('android.permission.CAMERA')).toBe(0);
    expect(perms.checkSelfPermission('android.permission.RECORD_AUDIO')).toBe(-1);
  });

  it('fails the request when the browser lacks the media API', async () => {
    const { nav } = browser({ media: false });
    // The missing API raises a plain Error, not a DOMException, so it rejects the request instead
    // of landing in a refused list.
    await expect(createWebPermissions(nav).requestPermissions(['android.permission.CAMERA'])).rejects.toThrow();
  });

  it.each([
    ['granted', 'granted', 2, true],
    ['denied', 'refusedForever', 1, false],
    ['default', 'refusedNow', 0, false],
  ] as const)('notifications answered %s', async (permission, list, status, enabled) => {
    // Answering also updates the permission property, which the enabled and status checks below
    // read afresh.
    const api = { permission: 'default', requestPermission: async () => (api.permission = permission) };
    vi.stubGlobal('Notification', api);
    const perms = createWebPermissions(browser().nav);
    const answer = await perms.requestPermissions(['android.permission.POST_NOTIFICATIONS']);
    expect(answer[list]).toEqual(['android.permission.POST_NOTIFICATIONS']);
    expect(perms.hasAndroidBridge()).toBe(true);
    expect(perms.areNotificationsEnabled()).toBe(enabled);
    expect(await perms.getNotificationAuthorizationStatus()).toBe(status);
  });

  it('has no notification bridge in a browser without notifications', () => {
    vi.stubGlobal('Notification', undefined);
    const perms = createWebPermissions(browser().nav);
    expect(perms.hasAndroidBridge()).toBe(false);
    expect(perms.areNotificationsEnabled()).toBe(false);
  });

  it.each([
    ['granted', 'start'],
    ['denied', 'error'],
  ] as const)('the recorder probe with the microphone %s reports %s', async (state, event) => {
    const { nav, stopped } = browser({ prompt: { microphone: state } });
    const probe = createWebPermissions(nav).createRecorderProbe();
    const events: string[] = [];
    probe.onStart(() => events.push('start'));
    probe.onError(() => events.push('error'));
    probe.start({ duration: 100, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 96000, format: 'mp3' });
    // The media request has to settle before stop() for onStart to fire; a probe stopped earlier
    // ends its stream without reporting a start.
    await flush();
    probe.stop();
    expect(events).toEqual([event]);
    expect(stopped).toEqual(state === 'granted' ? ['microphone'] : []);
  });
});
