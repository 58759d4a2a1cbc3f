// Small document helpers: lookups, delegated events, show/hide and fades.

type Target = Element | string | null | undefined;

export function $(selector: string): Element | null {
  try {
    // An invalid selector such as '#1a' makes querySelector throw; callers get null, the same as
    // for no match.
    return document.querySelector(selector);
  } catch {
    return null;
  }
}

export function $$(selector: string): Element[] {
  try {
    // A fixed array, so a loop may add or remove elements without upsetting it.
    return Array.from(document.querySelectorAll(selector));
  } catch {
    return [];
  }
}

// A string names a selector; a bare id ("bto-back") is accepted too.
function resolve(el: Target): HTMLElement[] {
  if (!el) return [];
  if (typeof el !== 'string') return el instanceof HTMLElement || el instanceof SVGElement ? [el as HTMLElement] : [];
  // The selector reading wins: "bto-back" is tried as a tag name, finds nothing and falls through
  // to the id. An id spelled like a tag, such as "video", gives the video elements first if there
  // are any.
  const found = $$(el);
  if (found.length) return found as HTMLElement[];
  const byId = document.getElementById(el);
  return byId ? [byId] : [];
}

/** Delegated listener: `handler` runs for events inside `root` whose target lies in `selector`. */
export function on(root: Document | Element, type: string, selector: string, handler: (ev: Event, target: Element) => void): () => void {
  const listener = (ev: Event) => {
    let node = ev.target as Node | null;
    // Text nodes have no closest(), so the search starts from their parent.
    if (node && node.nodeType !== Node.ELEMENT_NODE) node = node.parentElement;
    const hit = (node as Element | null)?.closest?.(selector);
    if (!hit) return;
    // closest() climbs past root, so a match on one of root's ancestors has to be dropped.
    if (root instanceof Element && !root.contains(hit)) return;
    handler(ev, hit);
  };
  root.addEventListener(type, listener);
  return () => root.removeEventListener(type, listener);
}

export function show(el: Target, display?: string): void {
  for (const e of resolve(el)) {
    e.style.display = display ?? '';
    // Clearing the inline value is not enough when a stylesheet hides the element.
    if (!display && getComputedStyle(e).display === 'none') e.style.display = 'block';
  }
}

export function hide(el: Target): void {
  for (const e of resolve(el)) e.style.display = 'none';
}

const fades = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function fade(e: HTMLElement, ms: number, to: 0 | 1, end: () => void): void {
  const pending = fades.get(e);
  // The replaced fade's end never runs, so its done callback is not called either.
  if (pending) clearTimeout(pending);
  const duration = Math.max(0, ms || 0);
  e.style.transition = `opacity ${duration}ms linear`;
  // Read once so the start opacity applies before the target does.
  void e.offsetWidth;
  e.style.opacity = String(to);
  fades.set(
    e,
    setTimeout(() => {
      // Cleared before end(), which may start a new fade on the same element.
      fades.delete(e);
      e.style.transition = '';
      end();
    }, duration),
  );
}

export function fadeIn(el: Target, ms: number, done?: () => void): void {
  const els = resolve(el);
  if (els.length === 0) {
    // With nothing to fade, done still comes after the same delay, so chained steps go on.
    if (done) setTimeout(done, Math.max(0, ms || 0));
    return;
  }
  els.forEach((e, i) => {
    // Only a hidden element starts from 0; one caught halfway through a fade-out continues from
    // its present opacity.
    const wasHidden = e.style.display === 'none' || getComputedStyle(e).display === 'none';
    if (wasHidden) {
      e.style.opacity = '0';
      show(e);
    }
    fade(e, ms, 1, () => {
      e.style.opacity = '';
      if (i === 0) done?.();
    });
  });
}

export function fadeOut(el: Target, ms: number, done?: () => void): void {
  const els = resolve(el);
  if (els.length === 0) {
    if (done) setTimeout(done, Math.max(0, ms || 0));
    return;
  }
  els.forEach((e, i) => {
    fade(e, ms, 0, () => {
      e.style.display = 'none';
      e.style.opacity = '';
      // Only the first element reports, so done runs at most once however many elements match.
      if (i === 0) done?.();
    });
  });
}
