// Advertising page: the sponsor's picture on a panel of its own, reached from the drawer's
// sponsor item. The start-up chain does not load it.
import './advertising.css';
import { screen } from '../../platform/screen';
import { byId } from '../utils/page';

const PANEL = 'advertising';
const PHONE_BELOW_PX = 320;

/** The picture for a screen of this width. */
export function advertisingPicture(screenWidth: number): string {
  return 'resources/content/' + (screenWidth < PHONE_BELOW_PX ? 'ADVERTISING-phone.png' : 'ADVERTISING-tablet.png');
}

/** Sizes the page to the panel container below the header and puts the picture on it. */
export function decorate(): void {
  const el = byId(PANEL);
  if (!el) return;
  const app = byId('app');
  const header = document.querySelector<HTMLElement>('header, .navbar');
  el.style.height = Math.max(0, (app?.offsetHeight ?? 0) - (header?.offsetHeight ?? 0)) + 'px';
  el.style.overflow = 'hidden';
  el.style.backgroundImage = `url("${advertisingPicture(window.screen?.width ?? 0)}")`;
  el.style.backgroundSize = 'cover';
  el.style.backgroundRepeat = 'no-repeat';
  el.style.backgroundPosition = 'center';
  el.style.backgroundAttachment = 'fixed';
}

let bound = false;

export function load(): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', decorate, { once: true });
  else decorate();
  if (bound) return;
  bound = true;
  document.addEventListener('click', (ev) => {
    if (!(ev.target as Element | null)?.closest?.('#tab5')) return;
    screen.clearHistory();
    screen.showPanel(PANEL, 'none');
  });
}
