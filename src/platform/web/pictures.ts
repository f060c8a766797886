// Pictures fetched and decoded ahead of a screen: the browser keeps a decoded picture while an
// element holds it, so the screen's own images then paint without loading each one (an SVG
// picture is a small document of its own to build).
const MAX_KEPT = 64;
const kept = new Map<string, HTMLImageElement>();

export function warmPictures(paths: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const path of paths) {
    if (typeof path !== 'string' || path === '' || kept.has(path)) continue;
    if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value as string);
    const img = new Image();
    img.decoding = 'async';
    img.src = path;
    kept.set(path, img);
    // A picture that cannot load is tried again by the next screen that asks.
    img.decode().catch(() => {
      if (kept.get(path) === img) kept.delete(path);
    });
  }
}

/** For tests: forgets every kept picture. */
export function forgetWarmedPictures(): void {
  kept.clear();
}
