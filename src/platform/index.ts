import type { Platform } from './types';

export * from './types';
export * from './calendar/types';
export * from './signInKit';
export * from './deviceModules';
export * from './socket';
export { isQuotaError, onStorageFull, type StorageRelief } from './storageRoom';

let current: Platform | null = null;

/** Chooses the implementation of the phone's services; called once at start (web) or per test (fake). */
export function installPlatform(impl: Platform): void {
  current = impl;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not installed');
  return current;
}

export function isPlatformInstalled(): boolean {
  return current !== null;
}
export * from './callAudio';
export * from './recorderPlugin';
