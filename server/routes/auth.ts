import type { Family } from '../app';

/** Endpoints of the "auth" family. */
export const authFamily: Family = (_api, _state) => {};
