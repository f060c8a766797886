// Scriptable stand-ins of the device-identifier plug-in and the attribution modules for tests.
// Each method answers through its callback (or, for the iOS identifier calls, at once) with what
// the test scripted; 'silent' never answers, 'throw' throws. Every call is recorded.
import type { NativeModule } from '@/platform/types';

export type FakeNativeReply = { answer: unknown } | 'silent' | 'throw';

export interface FakeNativeModule {
  module: NativeModule;
  calls: Array<{ method: string; args: unknown }>;
  /** Per method; a method without one answers its default. */
  replies: Map<string, FakeNativeReply>;
  /** Takes a method away, as an older module would lack it. */
  remove(method: string): void;
  methods(): string[];
}

interface MethodSpec {
  /** Answers by return value instead of a callback. */
  sync?: boolean;
  answer: unknown;
}

function createModule(spec: Record<string, MethodSpec>): FakeNativeModule {
  const fake: FakeNativeModule = {
    module: {},
    calls: [],
    replies: new Map(),
    remove(method) {
      delete fake.module[method];
    },
    methods: () => Object.keys(fake.module),
  };
  for (const [method, { sync, answer }] of Object.entries(spec)) {
    // The callback is whichever argument is a function: "Ba-IdCode" takes only a callback.
    fake.module[method] = (...params: unknown[]) => {
      const cb = params.find((p): p is (a: unknown) => void => typeof p === 'function');
      const args = params.find((p) => typeof p !== 'function');
      fake.calls.push({ method, args: args === undefined ? undefined : JSON.parse(JSON.stringify(args)) });
      const reply = fake.replies.get(method) ?? { answer };
      if (reply === 'throw') throw new Error(`${method} failed`);
      if (sync) return reply === 'silent' ? undefined : reply.answer;
      if (reply !== 'silent') void Promise.resolve().then(() => cb?.(reply.answer));
      return undefined;
    };
  }
  return fake;
}

const OK = { code: 0, msg: 'ok' };

/** "Ba-IdCode": registers, then gives made-up identifiers. */
export function createFakeIdCode(): FakeNativeModule {
  return createModule({
    register: { answer: { code: 200, msg: 'registered' } },
    getIdCodes: { answer: { ok: true, data: { oaid: 'fake-oaid', androidId: 'fake-android-id' } } },
  });
}

/** "OceanAttributionModule": every report succeeds. */
export function createFakeAndroidAttribution(): FakeNativeModule {
  const spec: Record<string, MethodSpec> = {};
  for (const m of [
    'init',
    'sendLaunchEvent',
    'onEventRegister',
    'onEventPurchase',
    'onLoginEvent',
    'onEventV3',
  ])
    spec[m] = { answer: OK };
  return createModule(spec);
}

/** The iOS module: device fingerprint and vendor id at once, attribution reports by callback. */
export function createFakeIosSystemInfo(): FakeNativeModule {
  return createModule({
    getDeviceFingerprint: { sync: true, answer: 'fake-fingerprint' },
    getIdfv: { sync: true, answer: { idfv: ' fake-idfv ' } },
    initBDASDK: { answer: OK },
    reportLaunch: { answer: OK },
    reportRegister: { answer: OK },
    reportPurchase: { answer: OK },
  });
}
