// A fixed layer above the page that the phone's own drawings (banners, call screens, overlay
// views) go into: made on first use, made again if the page lost it.

/** The layer with this id, made with this inline style when the page has none. */
export function pageLayer(id: string, style: string): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.style.cssText = style;
    document.body.appendChild(el);
  }
  return el;
}
