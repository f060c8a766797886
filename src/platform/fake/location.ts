// A scriptable location service: each call takes the next scripted answer (a fix, an error, or
// silence: a request that never settles); with nothing scripted it answers `fix`.
import { LocationError, type LocationPort, type PositionFix } from '@/platform/types';

export type FakeLocationAnswer = { fix: PositionFix } | { error: string } | 'silent';

export interface FakeLocation extends LocationPort {
  /** Answers in order; each call takes one. */
  script: FakeLocationAnswer[];
  /** The answer when nothing is scripted. */
  fix: PositionFix;
  calls: number;
}

export function createFakeLocation(): FakeLocation {
  const location: FakeLocation = {
    script: [],
    fix: { latitude: 31.2304, longitude: 121.4737 },
    calls: 0,
    getCurrentPosition() {
      location.calls += 1;
      const answer = location.script.shift() ?? { fix: location.fix };
      if (answer === 'silent') return new Promise<PositionFix>(() => {});
      if ('error' in answer) return Promise.reject(new LocationError(answer.error));
      return Promise.resolve({ ...answer.fix });
    },
  };
  return location;
}
