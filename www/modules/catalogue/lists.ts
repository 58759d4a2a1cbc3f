// One list page of a catalogue (top level or folder): its panel, card list, page counter and
// result blocks, looked up by id when used, and what the frame keeps about the list. The page's
// hidden counter input only mirrors the counter kept here; it is never read back.
import { hide, show } from '../../platform/dom';
import { byId } from '../utils/page';
import type { ListPlace } from './record';

export type ListSide = 'top' | 'folder';

export class CardList {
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
  /** Number of the list's latest first-page draw; what an earlier one still has under way is dropped. */
  private latest = 0;
  /** The panel's scrolled distance at its last scroll event. */
  private scrolledTo = 0;
  /** The panel was put at its top by a draw, and its scroll event has not come yet. */
  private toppedByDraw = false;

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

  /**
   * Starts a first-page draw (an open, a search, the clear link, a pull) read with `text`: the
   * counter and paging back to their start, and no page asked by scrolling until it has drawn.
   */
  beginFirstPage(text: string): number {
    this.latest += 1;
    this.text = text;
    this.counter = 0;
    this.offset = 0;
    this.busy = true;
    this.lastShort = false;
    this.askedAfter = null;
    this.pageUnderWay = false;
    return this.latest;
  }

  /** The draw started last; a page asked by scrolling belongs to it. */
  get drawing(): number {
    return this.latest;
  }

  isLatest(draw: number): boolean {
    return draw === this.latest;
  }

  /** Notes a scroll event of the panel; false for the one that only a draw's move to the top caused. */
  scrolledByUser(panel: HTMLElement): boolean {
    const top = panel.scrollTop;
    const caused = this.toppedByDraw && top === 0;
    this.toppedByDraw = false;
    this.scrolledTo = top;
    return !caused;
  }

  cardCount(): number {
    return this.list()?.childElementCount ?? 0;
  }

  /** Empties the list for a first page, which shows from the panel's top. */
  empty(): void {
    this.list()?.replaceChildren();
    const panel = this.panel();
    // the distance is known from the scroll events: reading it here would lay the old cards out
    if (panel && this.scrolledTo > 0) {
      panel.scrollTop = 0;
      this.scrolledTo = 0;
      this.toppedByDraw = true;
    }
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
