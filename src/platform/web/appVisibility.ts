// Whether the app is in the foreground, as the page tells it: the page's own visibility, and the
// phone's screens drawn over it (a settings screen), which stand for another app in front.
type Listener = (visible: boolean) => void;

const listeners: Listener[] = [];
let covered = false;

export function onAppVisibility(cb: Listener): void {
  listeners.push(cb);
  document.addEventListener('visibilitychange', () => {
    if (!covered) cb(document.visibilityState === 'visible');
  });
}

/** A screen of another app covers the page (true) or has gone (false): the app leaves or returns. */
export function setCoveredByAnotherApp(cover: boolean): void {
  if (cover === covered) return;
  covered = cover;
  for (const cb of listeners) cb(!cover);
}
