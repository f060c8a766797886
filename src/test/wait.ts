/** How long a test waits for a screen to open: its code comes in by a dynamic import, slow on a loaded machine. */
export const PAGE_WAIT = { timeout: 5000 } as const;
