// Heads-up overlay: a dark rounded box with a spinner or an icon and a line of text.
import { Spinner, type SpinnerOptions } from 'spin.js';
import 'spin.js/spin.css';
import { layerRoot } from './layer_root';

export type { SpinnerOptions };

export interface HudOptions {
  text: string;
  spinner?: SpinnerOptions;
  icon?: string;
  durationMs?: number;
}

interface Shown {
  el: HTMLElement;
  spinner?: Spinner;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Overlays now on the page. Each entry keeps its spinner and timer so that remove can stop both.
 */
const shown = new Set<Shown>();

/**
 * Looked up by id on each call and made when absent, so a layer that has left the document is
 * replaced by a new one under the current layer root.
 */
function layer(): HTMLElement {
  let el = document.getElementById('hud-layer');
  if (!el) {
    el = document.createElement('div');
    el.id = 'hud-layer';
    layerRoot().appendChild(el);
  }
  return el;
}

// Older option sets use "auto" for a centred spinner; here centred means 50%.
function spinnerOptions(o: SpinnerOptions): SpinnerOptions {
  // An explicit value such as "20px" is kept; undefined, "auto" and the empty string become "50%".
  // The absolute position comes after the spread, so it wins over a position in the options.
  const centre = (v: string | undefined) => (v === undefined || v === 'auto' || v === '' ? '50%' : v);
  return { ...o, top: centre(o.top), left: centre(o.left), position: 'absolute' };
}

/**
 * Reached from an overlay's own timer and from closeAll. Clearing the timer keeps it from firing
 * later for an overlay that is already gone.
 */
function remove(item: Shown): void {
  if (item.timer) clearTimeout(item.timer);
  item.spinner?.stop();
  item.el.remove();
  shown.delete(item);
}

export const hud = {
  /** Each call stacks one more overlay. */
  show(o: HudOptions): void {
    const el = document.createElement('div');
    el.className = 'hud';
    el.setAttribute('role', 'status');
    const item: Shown = { el };
    // A spinner takes precedence: when both are given, the icon is not drawn.
    if (o.spinner) {
      const holder = document.createElement('div');
      holder.className = 'hud-spinner';
      el.appendChild(holder);
      // If the spinner cannot be made, the overlay still appears with its text.
      try {
        item.spinner = new Spinner(spinnerOptions(o.spinner)).spin(holder);
      } catch (e) {
        console.error('hud: spinner failed:', (e as Error)?.message ?? e);
      }
    } else if (o.icon) {
      const img = document.createElement('img');
      img.className = 'hud-icon';
      img.alt = '';
      img.src = o.icon;
      el.appendChild(img);
    }
    const text = document.createElement('div');
    text.className = 'hud-text';
    // Set as text content, so markup in the message shows as plain characters.
    text.textContent = String(o.text ?? '');
    el.appendChild(text);
    layer().appendChild(el);
    shown.add(item);
    // Without a positive duration the overlay stays until closeAll.
    if (typeof o.durationMs === 'number' && o.durationMs > 0) item.timer = setTimeout(() => remove(item), o.durationMs);
  },

  /** Removes every overlay at once, whoever opened it. */
  closeAll(): void {
    // Walks a copy, because remove deletes from the set. The query after it also takes out
    // elements in the layer that have no entry in the set.
    for (const item of [...shown]) remove(item);
    document.querySelectorAll('#hud-layer .hud').forEach((el) => el.remove());
  },
};
