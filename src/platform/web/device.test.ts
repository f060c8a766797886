import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice } from './device';

afterEach(() => vi.restoreAllMocks());

describe("the browser phone's default time zone", () => {
  it.each<[string, string, number, string]>([
    ['the named zone', 'Europe/Berlin', -60, 'Europe/Berlin'],
    ['whole hours east of UTC without a name', '', -480, 'Etc/GMT-8'],
    ['whole hours west of UTC without a name', '', 300, 'Etc/GMT+5'],
    ['UTC without a name', '', 0, 'UTC'],
    ['half an hour off UTC without a name is unknown', '', -330, ''],
  ])('%s', (_name, named, offset, expected) => {
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => ({ resolvedOptions: () => ({ timeZone: named }) }) as never);
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offset);
    expect(createWebDevice({ search: '' } as Location).getDefaultTimeZone?.()).toBe(expected);
  });
});
