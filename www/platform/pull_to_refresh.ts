// Pull-to-refresh indicator: a pull on a scrolled element that is at its top shows a bar under
import './pull_to_refresh.css';
// the given header; pulled far enough it calls the begin callback, then stops by itself once
// the maximum time has passed. One indicator at a time: installing removes the one before.
import { guard } from './guard';

export const DEFAULT_MAX_TIME_MS = 2000;
/** How far (px) the pointer must travel down before the pull begins. */
export const PULL_DISTANCE_PX = 60;

export interface PullToRefreshOptions {
  /** The element whose top a pull starts from. */
  scrollElement: HTMLElement;
  /** The bar under which the indicator shows. */
  bar: HTMLElement | null;
  /** Time after which a begun pull stops by itself. */
  maxTimeMs?: number;
  onBegin: () => void;
}

export interface PullToRefresh {
  readonly element: HTMLElement;
  /** Whether a pull is under way (begun and not yet stopped). */
  refreshing(): boolean;
  remove(): void;
}

const INDICATOR_CLASS = 'ptr-indicator';
let current: Installed | null = null;

class Installed implements PullToRefresh {
  readonly element: HTMLElement;
  private startY: number | null = null;
  private pulled = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly off: (() => void)[] = [];

  constructor(private readonly o: PullToRefreshOptions) {
    this.element = document.createElement('div');
    this.element.className = INDICATOR_CLASS;
    this.element.setAttribute('role', 'status');
    this.element.setAttribute('aria-live', 'polite');
    const spinner = document.createElement('span');
    spinner.className = 'ptr-spinner';
    const label = document.createElement('span');
    label.className = 'ptr-label';
    this.element.append(spinner, label);
    this.place();
    this.listen();
  }

  refreshing(): boolean {
    return this.timer !== null;
  }

  remove(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.off.forEach((undo) => undo());
    this.off.length = 0;
    this.element.remove();
    if (current === this) current = null;
  }

  private place(): void {
    const bar = this.o.bar;
    if (bar?.parentElement) bar.insertAdjacentElement('afterend', this.element);
    else this.o.scrollElement.prepend(this.element);
  }

  private on<K extends keyof HTMLElementEventMap>(type: K, fn: (ev: HTMLElementEventMap[K]) => void): void {
    const el = this.o.scrollElement;
    el.addEventListener(type, fn as EventListener, { passive: true });
    this.off.push(() => el.removeEventListener(type, fn as EventListener));
  }

  private listen(): void {
    const down = (y: number) => {
      if (this.refreshing() || this.o.scrollElement.scrollTop > 0) return;
      this.startY = y;
      this.pulled = 0;
    };
    const move = (y: number) => {
      if (this.startY === null) return;
      this.pulled = Math.max(0, y - this.startY);
      this.show(Math.min(1, this.pulled / PULL_DISTANCE_PX));
    };
    const up = () => {
      if (this.startY === null) return;
      this.startY = null;
      if (this.pulled >= PULL_DISTANCE_PX) this.begin();
      else this.hide();
    };
    this.on('touchstart', (ev) => down(ev.touches[0]?.clientY ?? 0));
    this.on('touchmove', (ev) => move(ev.touches[0]?.clientY ?? 0));
    this.on('touchend', up);
    this.on('touchcancel', up);
    this.on('pointerdown', (ev) => ev.pointerType !== 'touch' && down(ev.clientY));
    this.on('pointermove', (ev) => ev.pointerType !== 'touch' && move(ev.clientY));
    this.on('pointerup', (ev) => ev.pointerType !== 'touch' && up());
  }

  private show(progress: number): void {
    this.element.classList.add('shown');
    this.element.style.setProperty('--ptr-progress', String(progress));
  }

  private hide(): void {
    this.element.classList.remove('shown', 'refreshing');
    this.element.style.removeProperty('--ptr-progress');
  }

  private begin(): void {
    this.show(1);
    this.element.classList.add('refreshing');
    const max = this.o.maxTimeMs ?? DEFAULT_MAX_TIME_MS;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.hide();
    }, max);
    guard('pull to refresh: begin callback', () => this.o.onBegin());
  }
}

/** Installs the indicator, removing the one installed before. */
export function installPullToRefresh(o: PullToRefreshOptions): PullToRefresh {
  removePullToRefresh();
  current = new Installed(o);
  return current;
}

/** Removes the installed indicator and its element, if any. */
export function removePullToRefresh(): void {
  current?.remove();
  document.querySelectorAll('.' + INDICATOR_CLASS).forEach((el) => el.remove());
}

/** The indicator installed now, if any. */
export function installedPullToRefresh(): PullToRefresh | null {
  return current;
}
