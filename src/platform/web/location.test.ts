/*
 * Runs the web location port against a fake navigator and checks which of three outcomes it picks:
 * the browser's fix, the set position or an error. Each table row gives a permission state, a
 * geolocation answer and a set position, and the last column holds the coordinates or error text
 * to expect. The first two build the navigator, and the third is handed in as a function in place
 * of the build setting.
 */
import { describe, expect, it } from 'vitest';
import { LocationError } from '@/platform/types';
import { createWebLocation } from './location';

type State = PermissionState | 'none';

/**
 * A null answer leaves out geolocation and the state 'none' leaves out permissions, so the port
 * meets a browser lacking either one.
 */
function browser(state: State, answer: 'fix' | 'denied' | 'unavailable' | null) {
  const geolocation = answer
    ? {
        getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
          if (answer === 'fix') ok({ coords: { latitude: 10, longitude: 20 } } as GeolocationPosition);
          else
            fail({
              code: answer === 'denied' ? 1 : 2,
              PERMISSION_DENIED: 1,
              message: 'Position unavailable',
            } as GeolocationPositionError);
        },
      }
    : undefined;
  const permissions = state === 'none' ? undefined : { query: async () => ({ state }) };
  return { geolocation, permissions } as unknown as Navigator;
}

const SET = { latitude: 1.5, longitude: 2.5 };

describe('the browser as the location service', () => {
  it.each<[string, State, 'fix' | 'denied' | 'unavailable' | null, typeof SET | null, unknown]>([
    ["the browser's fix where the user allows it", 'granted', 'fix', SET, { latitude: 10, longitude: 20 }],
    ['the set position where the user has not allowed it', 'prompt', 'fix', SET, SET],
    ['the set position where the browser has no location', 'none', null, SET, SET],
    [
      "the browser's fix, asked, with no set position",
      'prompt',
      'fix',
      null,
      { latitude: 10, longitude: 20 },
    ],
    ['a refusal, as the permission error', 'denied', 'denied', null, 'getLocation:fail auth deny'],
    [
      'a refusal while asking, as the permission error',
      'prompt',
      'denied',
      null,
      'getLocation:fail auth deny',
    ],
    ['no fix to be had', 'prompt', 'unavailable', null, 'getLocation:fail Position unavailable'],
    ['no location service at all', 'none', null, null, 'getLocation:fail location service unavailable'],
  ])('gives %s', async (_name, state, answer, set, expected) => {
    const location = createWebLocation(browser(state, answer), () => set);
    // A rejection is turned into a plain value, so fixes and errors reach the same checks below.
    const result = await location.getCurrentPosition().catch((e: unknown) => e);
    // A string in the last column stands for a failure, so the class is checked as well as the
    // text.
    if (typeof expected === 'string') {
      expect(result).toBeInstanceOf(LocationError);
      expect((result as LocationError).errMsg).toBe(expected);
    } else expect(result).toEqual(expected);
  });
});
