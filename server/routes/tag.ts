import type { Family } from '../app';

/** Endpoints of the "tag" family. */
export const tagFamily: Family = (_api, _state) => {};
