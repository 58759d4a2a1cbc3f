// Page-wide rules of the shell: tab highlight on hash changes, the library-menu link, label taps on iOS.
import { on } from '../platform/dom';
import { screen } from '../platform/screen';
import { markTab, moveHighlight } from '../modules/utils/screen_view';

/** Panels whose tab marks stay as they are when the hash changes to them. */
export const TAB_PANELS = ['home', 'library-menu', 'congress', 'carrossel', 'information'];
export const HASH_RULE_DELAY_MS = 20;

/** Clears every tab mark unless the panel shown after the change is one of the tab panels. */
export function applyHashRule(): void {
  const id = screen.activePanelId();
  if (TAB_PANELS.includes(id)) return;
  markTab(null, -100);
}

let hashRuleBound = false;

export function bindHashChangeRule(): void {
  if (hashRuleBound) return;
  hashRuleBound = true;
  window.addEventListener('hashchange', () => {
    setTimeout(() => {
      try {
        applyHashRule();
      } catch (e) {
        console.error('Hash-change rule failed', e);
      }
    }, HASH_RULE_DELAY_MS);
  });
}

export function bindLibraryMenuLink(): void {
  on(document, 'click', '[data-tab="#library-menu"]', () => {
    try {
      screen.clearHistory();
      screen.showPanel('library-menu', 'none');
      moveHighlight(100);
    } catch (e) {
      console.error('Library menu failed', e);
    }
  });
}

const CONTROLS = 'input, select, textarea, button, a';
const relayed = new WeakSet<Event>();

/**
 * On iOS a tap on a label may not reach its control, so the tap is handed to the label once
 * more as a click of its own. The relayed click takes the place of the original one: the
 * original is stopped, so the control and the label's handlers see exactly one click.
 */
export function setClickOnLabel(platform: string): void {
  if (String(platform).toLowerCase() !== 'ios') return;
  document.addEventListener(
    'click',
    (ev) => {
      if (relayed.has(ev)) return;
      const target = ev.target as Element | null;
      const el = target && target.nodeType === Node.ELEMENT_NODE ? target : target?.parentElement ?? null;
      const label = el?.closest('label');
      if (!label || el?.closest(CONTROLS)) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      const again = new MouseEvent('click', { bubbles: true, cancelable: true, view: window });
      relayed.add(again);
      label.dispatchEvent(again);
    },
    true,
  );
}
