// Imported ahead of the catalogues, so that the catalogue module can tell how long they took to load.
export const cataloguesStartedAt = performance.now();
