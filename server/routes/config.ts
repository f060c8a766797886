import type { Family } from '../app';

/** Endpoints of the "config" family. */
export const configFamily: Family = (_api, _state) => {};
