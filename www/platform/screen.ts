// Single-page screen framework: views holding panels, one panel shown at a time.
import { device } from './device';

export type Transition = 'none' | 'slide' | 'fade-in' | 'fade-out';

export interface ScreenOptions {
  /** The look follows the phone's system (class `ios` or `md` on the document); off keeps the page's own. */
  material?: boolean;
  /** Launch on the panel the address hash names, when there is one. */
  pushState?: boolean;
  /** Launch at once, from init. */
  autoInit?: boolean;
  /** Per view id, the id of the element that shows its panel titles (else its navbar's centre). */
  titleElements?: Record<string, string>;
}

export interface PanelEventDetail {
  panel: HTMLElement;
  id: string;
}

const FRAGMENT_TIME_LIMIT_MS = 30000;
const TRANSITION_MS = 300;
const VIEW_SHOWN = 'view-active';

class Screen {
  private options: ScreenOptions = {};
  private stack: string[] = [];
  private included = new WeakSet<Element>();
  private searchBars = new WeakSet<Element>();
  private linksBound = false;

  /** Fills every element carrying data-include from `<path>.html`, nested includes too;
   *  elements the build already filled (`data-included`) are left as they are. */
  async includeFragments(): Promise<void> {
    for (;;) {
      const round = Array.from(document.querySelectorAll('[data-include]:not([data-included])')).filter((el) => !this.included.has(el));
      if (round.length === 0) return;
      await Promise.all(round.map((el) => this.include(el)));
    }
  }

  private async include(el: Element): Promise<void> {
    this.included.add(el);
    const path = (el.getAttribute('data-include') ?? '').trim();
    if (!path) return;
    const html = await fetchFragment(path);
    if (html === null) return;
    const tpl = document.createElement('template');
    tpl.innerHTML = html;
    // Fragments are markup only; a dev server may add its client script to any .html it serves.
    tpl.content.querySelectorAll('script').forEach((s) => s.remove());
    el.replaceChildren(tpl.content);
  }

  init(opts: ScreenOptions): void {
    this.options = { ...opts };
    if (this.options.material === true) {
      const ios = device.platform.toLowerCase() === 'ios';
      document.documentElement.classList.toggle('ios', ios);
      document.documentElement.classList.toggle('md', !ios);
    }
    if (this.options.autoInit === true) this.launch();
    if (this.linksBound) return;
    this.linksBound = true;
    // The framework owns the address hash: in-app links never navigate by themselves.
    document.addEventListener('click', (ev) => {
      const a = (ev.target as Element | null)?.closest?.('a[href]');
      const href = a?.getAttribute('href') ?? '';
      if (a && (href === '' || href.startsWith('#'))) ev.preventDefault();
      if ((ev.target as Element | null)?.closest?.('.close-panel')) closeDrawers();
    });
    document.addEventListener('submit', (ev) => {
      if ((ev.target as Element | null)?.closest?.('.searchbar')) ev.preventDefault();
    });
  }

  /** Shows the view of the panel marked active at start; no panel is chosen from the hash. */
  launch(): void {
    const fromHash = this.options.pushState === true ? panelOfHash() : null;
    if (fromHash) {
      document.querySelectorAll('.panel.active').forEach((p) => p !== fromHash && p.classList.remove('active'));
      fromHash.classList.add('active');
    }
    const start = fromHash ?? this.activePanel() ?? document.querySelector<HTMLElement>('.view .panel.active');
    if (!start) return;
    const view = start.closest<HTMLElement>('.view');
    if (view) showOnlyView(view);
    this.writeTitle(start);
    if (this.stack.length === 0 && start.id) this.stack.push(start.id);
  }

  showPanel(id: string, transition: Transition = 'none'): void {
    const panel = document.getElementById(id);
    if (!panel || !panel.classList.contains('panel')) {
      console.log(`screen: no panel "${id}" to show`);
      return;
    }
    const left = this.activePanel();
    if (left === panel) {
      this.writeTitle(panel);
      return;
    }
    const view = panel.closest<HTMLElement>('.view');
    const leftView = left?.closest<HTMLElement>('.view') ?? null;

    document.querySelectorAll('.panel.active').forEach((p) => {
      if (p !== panel) p.classList.remove('active');
    });
    panel.classList.add('active');
    if (view) showOnlyView(view);
    this.writeTitle(panel);
    animate(panel, view, left, leftView, transition);

    if (location.hash !== `#${id}`) location.hash = `#${id}`;
    else {
      // Same hash (set by hand earlier): listeners still learn of the panel change.
      const url = location.href;
      setTimeout(() => window.dispatchEvent(new HashChangeEvent('hashchange', { oldURL: url, newURL: url })), 0);
    }
    this.stack.push(id);

    if (left) emit('panel:unloaded', left);
    emit('panel:loaded', panel);
  }

  /** The shown panel of the shown view. */
  activePanel(): HTMLElement | null {
    const view = document.querySelector(`.view.${VIEW_SHOWN}`);
    return view?.querySelector<HTMLElement>('.panel.active') ?? null;
  }

  activePanelId(): string {
    return this.activePanel()?.id ?? '';
  }

  clearHistory(): void {
    this.stack = [];
  }

  history(): string[] {
    return [...this.stack];
  }

  /** The bar's clear link empties its field and tells listeners through an input event. */
  initSearchBar(id: string): void {
    const bar = document.getElementById(id);
    if (!bar) {
      console.log(`screen: no search bar "${id}"`);
      return;
    }
    if (this.searchBars.has(bar)) return;
    this.searchBars.add(bar);
    bar.addEventListener('click', (ev) => {
      const clear = (ev.target as Element).closest('.searchbar-clear');
      if (!clear || !bar.contains(clear)) return;
      ev.preventDefault();
      const field = bar.querySelector<HTMLInputElement>('input');
      if (!field) return;
      field.value = '';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    if (bar instanceof HTMLFormElement) bar.addEventListener('submit', (ev) => ev.preventDefault());
  }

  private writeTitle(panel: HTMLElement): void {
    const title = panel.getAttribute('data-title');
    const view = panel.closest('.view');
    if (title === null || !view) return;
    const given = this.options.titleElements?.[view.id];
    const el = given ? document.getElementById(given) : view.querySelector<HTMLElement>('.navbar .center');
    if (el) el.textContent = title;
  }
}

function panelOfHash(): HTMLElement | null {
  const id = decodeURIComponent(location.hash.replace(/^#/, ''));
  const el = id ? document.getElementById(id) : null;
  return el && el.classList.contains('panel') ? el : null;
}

async function fetchFragment(path: string): Promise<string | null> {
  const url = new URL(`${path}.html`, document.baseURI).href;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), FRAGMENT_TIME_LIMIT_MS);
  try {
    const res = await fetch(url, { signal: ctl.signal, headers: { Accept: 'text/html' } });
    if (!res.ok) {
      console.log(`screen: fragment ${path} not found (${res.status})`);
      return null;
    }
    const text = await res.text();
    // A server that answers a missing page with the app's own document has not found the fragment.
    if (/^\s*(<!doctype|<html[\s>])/i.test(text)) {
      console.log(`screen: fragment ${path} not found`);
      return null;
    }
    return text;
  } catch (e) {
    console.log(`screen: fragment ${path} not loaded: ${(e as Error)?.message ?? e}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function showOnlyView(view: HTMLElement): void {
  document.querySelectorAll(`.view.${VIEW_SHOWN}`).forEach((v) => {
    if (v !== view) v.classList.remove(VIEW_SHOWN);
  });
  view.classList.add(VIEW_SHOWN);
}

function emit(type: 'panel:loaded' | 'panel:unloaded', panel: HTMLElement): void {
  const detail: PanelEventDetail = { panel, id: panel.id };
  document.dispatchEvent(new CustomEvent(type, { detail }));
}

function closeDrawers(): void {
  document.querySelectorAll('._panel.active').forEach((d) => d.classList.remove('active'));
}

// Transitions are visual only: the classes marking the shown panel change at once.
function animate(panel: HTMLElement, view: HTMLElement | null, left: HTMLElement | null, leftView: HTMLElement | null, transition: Transition): void {
  const mark = (el: Element, cls: string) => {
    el.classList.add(cls);
    setTimeout(() => el.classList.remove(cls), TRANSITION_MS);
  };
  if (transition === 'slide') mark(panel, 'tr-slide');
  else if (transition === 'fade-in') mark(view && view !== leftView ? view : panel, 'tr-fade-in');
  else if (transition === 'fade-out' && left) mark(leftView && leftView !== view ? leftView : left, 'tr-fade-out');
}

export const screen = new Screen();
