// Saves of one record, one at a time: a save asked for while one runs is sent once after it,
// with the state of that moment, so the newest state always reaches the server last.

export interface SerialSaver {
  /** Resolves when the state of this moment has been sent. */
  save(): Promise<void>;
}

/** `send` builds its body when it runs; `isNewest` tells whether no later save waits. */
export function createSerialSaver(send: (isNewest: () => boolean) => Promise<void>): SerialSaver {
  let running: Promise<void> | null = null;
  let again = false;
  return {
    save() {
      if (running) {
        again = true;
        return running;
      }
      running = (async () => {
        try {
          do {
            again = false;
            await send(() => !again);
          } while (again);
        } finally {
          running = null;
        }
      })();
      return running;
    },
  };
}
