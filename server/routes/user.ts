import type { Family } from '../app';

/** Endpoints of the "user" family. */
export const userFamily: Family = (_api, _state) => {};
