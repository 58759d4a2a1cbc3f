// Where the page-drawn layers (alerts, heads-up overlay) are put: the app's root element,
// handed in at page load; the document body until then.
let root: HTMLElement | null = null;

export function setLayerRoot(el: HTMLElement | null): void {
  root = el;
}

export function layerRoot(): HTMLElement {
  return root?.isConnected ? root : document.body;
}
