import type { Family } from '../app';

/** Endpoints of the "plan" family. */
export const planFamily: Family = (_api, _state) => {};
