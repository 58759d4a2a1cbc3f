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
