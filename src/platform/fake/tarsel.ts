// A scriptable Tarsel for tests: a real scheduler over memory by default; each operation can
// be scripted to answer something else, never answer, throw, or be missing.
import { createMemoryBackend, type MemoryBackend } from '@/platform/tarsel/backend';
import { TarselEngine, type AlertActions, type AlertSink, type FileSaver, type TarselAlert } from '@/platform/tarsel/engine';
import { createTarselModule } from '@/platform/tarsel/module';
import type { PlayOptions, SoundDevice, SoundSource } from '@/platform/tarsel/sounds';
import type { TarselCallback, TarselReply } from '@/types/scheduler';
import type { HttpPort, NativeModule } from '@/platform/types';
import { announceSyncApplied, syncFetchOver } from '@/platform/tarsel/periodicSync';
import { raiseShow } from '@/platform/router/app-lifecycle';

export type FakeTarselBehaviour =
  /** Answers with this instead of the scheduler. */
  | { reply: TarselReply }
  /** Takes the call and never answers. */
  | { never: true }
  /** Throws when called. */
  | { throws: unknown }
  /** The module lacks the operation. */
  | { missing: true }
  /** Answers with what the function gives. */
  | ((args: Record<string, unknown>) => TarselReply | Promise<TarselReply>);

export interface FakeAlerts extends AlertSink {
  shown: Array<{ alert: TarselAlert; actions: AlertActions }>;
}

export interface FakeSounds extends SoundDevice {
  played: Array<{ source: SoundSource; options: PlayOptions }>;
  stops: number;
  /** What the next pick gives; null backs out. */
  pickAnswer: { name: string; blob: Blob } | null;
}

export interface FakeFiles extends FileSaver {
  files: Map<string, string>;
}

export interface FakeTarsel {
  engine: TarselEngine;
  backend: MemoryBackend;
  /** The object registered as "TarselModule". */
  module: NativeModule;
  /** Every call made to the module, scripted or not. */
  calls: Array<{ method: string; args: unknown }>;
  alerts: FakeAlerts;
  sounds: FakeSounds;
  files: FakeFiles;
  /** Launch arguments left by taps on reminders. */
  launches: string[];
  script(method: string, behaviour: FakeTarselBehaviour): void;
  unscript(method: string): void;
  /** The arguments of the calls of one operation. */
  argsOf(method: string): unknown[];
  /**
   * The app's process is killed: a write the scheduler has taken still lands, but no answer
   * reaches the app any more, and no later call of that process is taken.
   */
  kill(): void;
}

/** `http` carries the scheduler's background sync (none: it never runs). */
export function createFakeTarsel(
  backend: MemoryBackend = createMemoryBackend(),
  http?: HttpPort,
  readQuietHours?: () => unknown,
): FakeTarsel {
  const alerts: FakeAlerts = {
    shown: [],
    present(alert, actions) {
      alerts.shown.push({ alert, actions });
    },
  };
  const sounds: FakeSounds = {
    played: [],
    stops: 0,
    pickAnswer: null,
    async play(source, options) {
      sounds.played.push({ source, options });
    },
    stop() {
      sounds.stops += 1;
    },
    async pickFile() {
      return sounds.pickAnswer;
    },
  };
  const files: FakeFiles = {
    files: new Map(),
    async saveText(name, text) {
      const path = `/fake/files/${name}`;
      files.files.set(path, text);
      return path;
    },
  };
  const launches: string[] = [];
  const engine = new TarselEngine({
    backend,
    alerts,
    sounds,
    files,
    onLaunchArgument: (raw) => {
      launches.push(raw);
      raiseShow({});
    },
    fetchJson: http ? syncFetchOver(http) : undefined,
    onSyncApplied: announceSyncApplied,
    readQuietHours,
  });
  const real = createTarselModule(engine);
  const module: NativeModule = { ...real };
  const calls: FakeTarsel['calls'] = [];

  let alive = true;
  const wrap = (method: string, behaviour?: FakeTarselBehaviour) => (args: unknown, answer: TarselCallback) => {
    if (!alive) return;
    const callback: TarselCallback = (reply) => {
      if (alive) answer(reply);
    };
    calls.push({ method, args });
    if (behaviour === undefined) return (real[method] as (a: unknown, cb: TarselCallback) => void)(args, callback);
    if (typeof behaviour === 'function') {
      void Promise.resolve(behaviour((args ?? {}) as Record<string, unknown>)).then(callback);
      return;
    }
    if ('throws' in behaviour) throw behaviour.throws;
    if ('reply' in behaviour) {
      const reply = behaviour.reply;
      void Promise.resolve().then(() => callback(reply));
    }
  };
  for (const method of Object.keys(real)) module[method] = wrap(method);

  return {
    engine,
    backend,
    module,
    calls,
    alerts,
    sounds,
    files,
    launches,
    script(method, behaviour) {
      if (typeof behaviour !== 'function' && 'missing' in behaviour) delete module[method];
      else module[method] = wrap(method, behaviour);
    },
    unscript(method) {
      if (method in real) module[method] = wrap(method);
      else delete module[method];
    },
    argsOf(method) {
      return calls.filter((c) => c.method === method).map((c) => c.args);
    },
    kill() {
      alive = false;
      // What the scheduler has taken lands; nothing reaches it any more.
      void engine.suspend();
    },
  };
}
