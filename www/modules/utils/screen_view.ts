import type { Transition } from '../../platform/screen';
import { byId } from './page';

// Shape shared by the single-instance screen views (home, terms, ...): built from a model
// (none here), a record of page elements and a record of panel targets.
export class ScreenView<Elements, Targets> {
  constructor(
    readonly model: null,
    readonly elements: Elements,
    readonly targets: Targets,
  ) {}

  show(): void {
    this.rebuildControl();
  }

  rebuildControl(): void {}

  GoBack(): void {}

  ShowPage(): void {}
}

/** The shell's transition for screen changes ("none" unless the utilities set another). */
export function shellTransition(): Transition {
  const t = window.current_transition;
  return t === 'slide' || t === 'fade-in' || t === 'fade-out' ? t : 'none';
}

/** True only for the boolean setting `isLoginActivated` set to true. */
export function loginActivated(): boolean {
  return window._app_config?.isLoginActivated === true;
}

/** True for any `isLoginActivated` equal to true as the page's loose comparison has it (true, 1, "1"). */
export function loginActivatedLoosely(): boolean {
  const v: unknown = window._app_config?.isLoginActivated;
  return (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') && Number(v) === 1;
}

/** Runs `next` through the session gate while `gated`, at once otherwise. */
export function throughSessionGate(gated: boolean, next: () => void): void {
  if (!gated) {
    next();
    return;
  }
  // until the sign-in module is built, window.login is the panel of that id
  const login = window.login;
  if (typeof login?.CheckAccessIsUp === 'function') login.CheckAccessIsUp(next);
}

/** Apps can be left on Android; elsewhere the user has to leave by hand. */
export function canLeaveApp(platform: string): boolean {
  return platform.toLowerCase() === 'android';
}

/** Moves the tab bar's highlight to `percent` of its width (-100 hides it to the left). */
export function moveHighlight(percent: number): void {
  const bar = byId('main-menu-highlight');
  if (bar) bar.style.transform = 'translate3d(' + percent + '%, 0px, 0px)';
}

/** Marks the tab links that lead to `tab` (none for null) and moves the highlight under them. */
export function markTab(tab: string | null, percent: number): void {
  document.querySelectorAll('.tab-link').forEach((el) => el.classList.remove('active'));
  if (tab) document.querySelectorAll('[data-tab="' + tab + '"]').forEach((el) => el.classList.add('active'));
  moveHighlight(percent);
}

/** The left or right area of the main header. */
export function headerArea(side: 'left' | 'right'): HTMLElement | null {
  return document.querySelector<HTMLElement>('#main-nav .' + side);
}

/** An icon link for the main header, hidden until its screen shows it. */
export function headerLink(id: string, icon: string, label: string): HTMLAnchorElement {
  const a = document.createElement('a');
  a.id = id;
  a.className = 'link icon-only';
  a.setAttribute('role', 'button');
  a.setAttribute('aria-label', label);
  a.style.display = 'none';
  const i = document.createElement('i');
  i.className = 'icon ' + icon;
  a.appendChild(i);
  return a;
}
