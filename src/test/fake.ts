import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';

/** The fake platform the current test runs on. */
export function fake(): FakePlatform {
  const p = platform();
  if (p.kind !== 'fake') throw new Error('not running on the fake platform');
  return p as FakePlatform;
}
