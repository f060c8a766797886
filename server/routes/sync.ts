import type { Family } from '../app';

/** Endpoints of the "sync" family. */
export const syncFamily: Family = (_api, _state) => {};
