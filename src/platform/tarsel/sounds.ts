// Reminder sounds: the phone's own, a few built in, and ones the user picked.
import type { SoundChannel, SoundItem } from '@/types/scheduler';

export const SYSTEM_DEFAULT_KEY = 'system_default';
export const SYSTEM_DEFAULT_TITLE = '系统默认';
export const CUSTOM_SOUND_PREFIX = 'content://velka.tarsel/sounds/';

export interface BuiltinSound extends SoundItem {
  uri: string;
}

export const BUILTIN_SOUNDS: readonly BuiltinSound[] = [
  { key: 'chime', uri: 'builtin://chime', label: '清脆', durationSeconds: 2 },
  { key: 'bell', uri: 'builtin://bell', label: '铃声', durationSeconds: 3 },
  { key: 'digital', uri: 'builtin://digital', label: '电子', durationSeconds: 2 },
];

export function soundList(): SoundItem[] {
  return [{ key: SYSTEM_DEFAULT_KEY, label: SYSTEM_DEFAULT_TITLE, durationSeconds: 1 }, ...BUILTIN_SOUNDS.map((s) => ({ ...s }))];
}

export interface CustomSound {
  uri: string;
  title: string;
}

/** What to play: the phone's sound, a built-in one by key, or a picked file. */
export type SoundSource = { kind: 'default' } | { kind: 'builtin'; key: string } | { kind: 'file'; blob: Blob };

export interface PlayOptions {
  channel: SoundChannel;
  loop: boolean;
}

/** The speaker and the file picker. */
export interface SoundDevice {
  play(source: SoundSource, options: PlayOptions): Promise<void>;
  stop(): void;
  /** A picked audio file, or null when the user backed out. */
  pickFile(): Promise<{ name: string; blob: Blob } | null>;
}

export function titleFromFileName(name: string): string {
  const base = name.replace(/^.*[\\/]/, '');
  const dot = base.lastIndexOf('.');
  const title = dot > 0 ? base.slice(0, dot) : base;
  return title.trim() || '自定义铃声';
}
