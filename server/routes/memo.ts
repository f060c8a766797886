import type { Family } from '../app';

/** Endpoints of the "memo" family. */
export const memoFamily: Family = (_api, _state) => {};
