// A catalogue search bar: handed to the screen framework's search bar, its keystrokes and clear
// link delegated to the catalogue, and shown only while its panel is the active one.
import { hide, on } from '../../platform/dom';
import { screen } from '../../platform/screen';
import { byId } from '../utils/page';

export interface SearchHandlers {
  key(ev: KeyboardEvent, field: HTMLInputElement): void;
  clear(): void;
}

/** The framework shows a panel by changing the hash; the bar follows 20 ms later. */
export const BAR_DELAY_MS = 20;

export function bindSearchBar(barId: string, panelId: string, handlers: SearchHandlers): void {
  window.addEventListener('hashchange', () => {
    setTimeout(() => {
      const bar = byId(barId);
      if (!bar) return;
      if (screen.activePanelId() === panelId) bar.style.removeProperty('display');
      else hide(bar);
    }, BAR_DELAY_MS);
  });
  screen.initSearchBar(barId);
  on(document, 'click', `#${barId} .searchbar-clear`, () => handlers.clear());
  on(document, 'keyup', `#${barId} input[type="search"]`, (ev, field) => handlers.key(ev as KeyboardEvent, field as HTMLInputElement));
}
