// One list page of a catalogue (top level or folder): its panel, card list, page counter and
// result blocks, looked up by id when used, and the little that the page keeps about it.
import { hide, show } from '../../platform/dom';
import { byId } from '../utils/page';
import type { ListPlace } from './record';

export type ListSide = 'top' | 'folder';

export class CardList {
  /** Raised each time the list is emptied: a render started before that draws nothing. */
  emptied = 0;
  /** Search text the list's first page was read with; the pages that scrolling appends use it too. */
  text = '';
  /** A page asked by scrolling is being read and drawn. */
  pageUnderWay = false;
  scrollHandler: { panel: HTMLElement; fn: () => void } | null = null;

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

  /** The page counter as a whole number (0 when unreadable). */
  counter(): number {
    const value = byId<HTMLInputElement>(this.place.counter)?.value ?? '';
    return parseInt(value, 10) || 0;
  }

  setCounter(n: number): void {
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
    panel.querySelectorAll('.searchbar-not-found').forEach((el) => (found ? hide(el) : show(el)));
    panel.querySelectorAll('.searchbar-found').forEach((el) => (found ? show(el) : hide(el)));
  }
}
