// One list page of a catalogue (top level or folder): its panel, card list, page counter and
// result blocks, looked up by id when used, and what the frame keeps about the list. The page's
// hidden counter input only mirrors the counter kept here; it is never read back.
import { hide, show } from '../../platform/dom';
import { byId } from '../utils/page';
import type { ListPlace } from './record';

export type ListSide = 'top' | 'folder';

export class CardList {
  /** Raised each time the list is emptied: a render started before that draws nothing. */
  emptied = 0;
  /** Search text the list's first page was read with; the pages that scrolling appends use it too. */
  text = '';
  /** The page read last held fewer rows than a page: no further stored row (or match) follows. */
  lastShort = false;
  /** The level and its number of stored rows when the list last asked the server for a page. */
  askedAfter: { level: number; stored: number } | null = null;
  /** A page asked by scrolling is being read and drawn. */
  pageUnderWay = false;
  /** Server id of the level shown: 0 for the top list, the folder opened last for the folder list. */
  level = 0;
  /** 0-based page read last; the page a pull's syncs of this level may ask for. */
  offset = 0;
  /** No further stored page to append by scrolling. */
  busy = true;
  scrollHandler: { panel: HTMLElement; fn: () => void } | null = null;
  private pages = 0;

  constructor(
    readonly side: ListSide,
    readonly place: ListPlace,
  ) {}

  panel(): HTMLElement | null {
    return byId(this.place.panel);
  }

  list(): HTMLElement | null {
    return byId(this.place.list);
  }

  /** The page counter: raised by each render, set back by the first-page draws. */
  get counter(): number {
    return this.pages;
  }

  set counter(n: number) {
    this.pages = n;
    const el = byId<HTMLInputElement>(this.place.counter);
    if (el) el.value = String(n);
  }

  cardCount(): number {
    return this.list()?.childElementCount ?? 0;
  }

  empty(): void {
    this.list()?.replaceChildren();
    this.emptied += 1;
  }

  /** Shows the card block, or the panel's "Nothing found" block when there is nothing to show. */
  showFound(found: boolean): void {
    const panel = this.panel();
    if (!panel) return;
    panel.querySelectorAll<HTMLElement>('.searchbar-not-found').forEach((el) => (found ? hide(el) : reveal(el)));
    panel.querySelectorAll<HTMLElement>('.searchbar-found').forEach((el) => (found ? reveal(el) : hide(el)));
  }
}

/** Shows a hidden block; one already shown is left alone, as showing reads its computed style (a style pass at every keystroke). */
function reveal(el: HTMLElement): void {
  if (el.style.display === 'none') show(el);
}
