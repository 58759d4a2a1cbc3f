// The catalogue frame: one instance per catalogue, built from its record, each with its own
// state, tables, lists and handlers. Opens of the top panel and of folders, renders and paging,
// search, refresh by pull, and the routes through the session gate.
import './catalogue.css';
import { hide, on } from '../../platform/dom';
import { installPullToRefresh, removePullToRefresh } from '../../platform/pull_to_refresh';
import { screen } from '../../platform/screen';
import type { SQLError, SQLResultSet } from '../../platform/sqlite';
import { byId, type DeletedItemRecord } from '../utils/page';
import { loginActivated } from '../utils/screen_view';
import { isOnline } from '../utils/server_calls';
import { CardFactory, itemTemplate, numberOfPages, setLinkLabel } from './cards';
import { callBack, hideLoading, showLoading } from './layers';
import { CardList, type ListSide } from './lists';
import type { CatalogueObject, CatalogueOptions, CatalogueRecord, DownloadJob } from './record';
import { bindSearchBar } from './search';
import { CatalogueStore, type CatalogueRow, type Rows } from './store';
import { CatalogueSync, panelModuleId } from './sync';
import { DownloadQueue } from './downloads';
import { Openings } from './openings';

/** Rows per page of every list read, and `items_per_page` of the list request. */
export const PAGE_SIZE = 100;
/** Action code of a deletion in the deleted-items records. */
const DELETED = 3;
const PULL_MAX_MS = 2000;
/** Cards appended by one call. */
const APPEND_PART = 1000;

/** What the catalogue keeps beyond its two lists, each of which keeps its own page and paging. */
/** A count of the content table under way: hands its answer (null when it failed) to one callback. */
type TableCount = (cb: (count: number | null) => void) => void;

export interface CatalogueState {
  /** near-end distance of the scroll paging, in hundredths of the panel's visible height */
  distance: number;
  /** text of the last keystroke in a search bar of the catalogue */
  criteria: string;
  isDownloading: boolean;
  toDownload: DownloadJob[];
}

function rowsOf(rs: SQLResultSet): CatalogueRow[] {
  const rows: CatalogueRow[] = [];
  for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
  return rows;
}

function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export class Catalogue {
  readonly state: CatalogueState = { distance: 50, criteria: '', isDownloading: false, toDownload: [] };
  readonly options: CatalogueOptions;
  readonly store: CatalogueStore;
  readonly sync: CatalogueSync;
  readonly cards: CardFactory;
  readonly top: CardList;
  readonly folder: CardList;
  readonly downloads: DownloadQueue;
  readonly openings: Openings;

  constructor(readonly record: CatalogueRecord) {
    this.options = {
      btn: byId(record.btn),
      tableName: record.tableName,
      tableLocal: record.tableLocal,
      limit: PAGE_SIZE,
      id_folder: 0,
      ftp: { folder: record.ftpFolder },
      tmpl: itemTemplate(record),
    };
    this.store = new CatalogueStore(record);
    const options = this.options;
    this.top = new CardList('top', record.top);
    this.folder = new CardList('folder', record.folder);
    this.sync = new CatalogueSync({
      record,
      store: this.store,
      get limit() {
        return options.limit;
      },
      askedPage: (side) => (record.pull.page === 'lastRead' ? this.listOf(side).offset : 0),
    });
    this.cards = new CardFactory(record);
    this.openings = new Openings({
      rule: record.opening,
      topPanel: record.top.panel,
      folderPanel: record.folder.panel,
      readTitle: (id, cb) => this.store.SQLGet(id, (rs) => cb(rs.rows.length > 0 ? String(rs.rows.item(0).title ?? '') : null), () => cb(null)),
    });
    this.downloads = new DownloadQueue({
      name: record.name,
      rules: record.download,
      ftpFolder: record.ftpFolder,
      state: this.state,
      // a link drawn elsewhere names no file, so it downloads nothing
      itemOf: (link) => this.cards.itemOf(link) ?? { id: '', filename: '' },
      label: (link, which) => setLinkLabel(link, record.labels, which),
      recordDownload: (id, ok, fail) => this.store.SQLUpdateIsLocal(id, ok, fail),
      openItem: (job, whileDownloading) => this.openings.open(job, whileDownloading),
    });
  }

  /** Clears the catalogue's stamps, creates its tables and binds its handlers; returns its page object. */
  build(): CatalogueObject {
    const r = this.record;
    const history = window.ModHistory;
    history?.deleteData([panelModuleId(r.top.panel)]);
    if (r.bookkeeping.clearsFolderStamp) history?.deleteData([panelModuleId(r.folder.panel)]);
    this.store.CreateTable();
    this.store.localFiles();
    this.top.busy = true;
    this.folder.busy = true;
    this.bind();
    const page: CatalogueObject = { options: this.options };
    if (r.published.renderImages) page.RenderImages = () => this.RenderImages();
    return page;
  }

  private listOf(side: ListSide): CardList {
    return side === 'top' ? this.top : this.folder;
  }

  private bind(): void {
    const r = this.record;
    const tap = (selector: string, fn: (target: HTMLElement) => void): void => {
      on(document, 'click', selector, (ev, target) => {
        ev.preventDefault();
        try {
          fn(target as HTMLElement);
        } catch (e) {
          console.log(r.name + ': tap failed', String(e));
        }
      });
    };
    tap('.' + r.folderClass, (card) => this.openFolder(card));
    this.options.btn?.addEventListener('click', () => this.gate(() => this.open()));
    tap(`[data-tab="${r.route}"]`, () => this.gate(() => this.open()));
    for (const link of r.links) tap(`[href="${link}"]`, () => this.gate(() => this.open()));
    if (r.podRoute) tap(`[data-tab="${r.podRoute}"]`, () => this.gate(() => this.openPod()));
    if (r.backButtons) {
      tap('#' + r.backButtons.top, () => this.openings.back('top'));
      tap('#' + r.backButtons.folder, () => this.openings.back('folder'));
    }
    tap('.' + r.linkClass, (link) => this.onItemLink(link));
    for (const list of [this.top, this.folder]) {
      const bar = list.place.searchBar;
      if (!bar) continue;
      bindSearchBar(bar, list.place.panel, {
        key: (ev, field) => this.onSearchKey(list, ev, field),
        clear: () => this.redrawFirstPage(list),
      });
    }
  }

  /** Runs `op` once the session check lets it, or at once while sign-in is switched off. */
  private gate(op: () => void): void {
    const run = (): void => callBack(this.record.name, op);
    if (!loginActivated()) {
      run();
      return;
    }
    const login = window.login;
    if (typeof login?.CheckAccessIsUp === 'function') login.CheckAccessIsUp(run);
  }

  /** A tap on a card's item link: the item opens when its file is on the device, else it downloads. */
  onItemLink(link: HTMLElement): void {
    this.downloads.tap(link);
  }

  /** Shows the top panel; fills it (sync when online) only while its list holds no card. */
  open(): void {
    const r = this.record;
    if (screen.activePanelId() === r.top.panel) return;
    this.doScroll();
    screen.showPanel(r.top.panel, 'none');
    hide(byId('info'));
    const panel = this.top.panel();
    if (panel) panel.scrollTop = 0;
    if (this.top.cardCount() > 0) return;
    showLoading();
    if (!isOnline()) {
      this.drawFirstPage(this.top);
      return;
    }
    // an open asks the level's first page
    this.top.offset = 0;
    window.saveClickedModule?.(panelModuleId(r.top.panel));
    this.sync.getData(() => this.drawFirstPage(this.top));
  }

  /** Shows the folder panel with the tapped folder's rows; every tap syncs the folder when online. */
  openFolder(card: Element): void {
    const r = this.record;
    this.doScroll2();
    screen.showPanel(r.folder.panel, 'none');
    const id = this.cards.folderOf(card) ?? NaN;
    this.folder.level = id;
    this.options.id_folder = id;
    showLoading();
    if (!isOnline()) {
      this.drawFirstPage(this.folder);
      return;
    }
    this.folder.offset = 0;
    // the usage record carries the top panel's module id; the folder's stamp is keyed by its own
    window.saveClickedModule?.(panelModuleId(r.top.panel));
    this.sync.getData2(id, () => this.drawFirstPage(this.folder));
  }

  /** Shows the panel `podcast` (no page holds it). */
  openPod(): void {
    screen.showPanel('podcast', 'none');
    hide(byId('info'));
  }

  /** Redraws the first page of the top list (pictures). */
  RenderImages(): void {
    this.redrawFirstPage(this.top);
  }

  // ---- list reads ----

  renderList(findBy: string, page: unknown, limit: unknown, cb: Rows, fail?: (e: SQLError) => void): void {
    this.store.SQLGetALL(findBy, page, limit, cb, fail);
  }

  renderListChildren(id_parent: unknown, findBy: string, page: unknown, limit: unknown, cb: Rows, fail?: (e: SQLError) => void): void {
    this.store.SQLGetChildren(id_parent, findBy, page, limit, cb, fail);
  }

  /**
   * Reads a page of the list's level for its draw `draw`; a failed read closes the overlays. The
   * count that the render of the page needs is asked with it, so that both come back in one round.
   * What the answer does for a draw that a later one has replaced is up to `ok`.
   */
  private readPage(list: CardList, draw: number, text: string, page: number, ok: (rs: SQLResultSet, counted: TableCount) => void, failed?: () => void): void {
    const fail = (e: SQLError): void => {
      console.log(this.record.name + ': page not read: ' + e.message);
      if (!list.isLatest(draw)) return;
      hideLoading();
      callBack('page read', failed);
    };
    const counted = this.countTable();
    const read = (rs: SQLResultSet): void => ok(rs, counted);
    const { limit } = this.options;
    if (list.side === 'top') this.renderList(text, page, limit, read, fail);
    else this.renderListChildren(list.level, text, page, limit, read, fail);
    // the page thread waits for the device meanwhile; a task, so that the statements go first
    setTimeout(() => this.cards.stockItems(limit), 0);
  }

  /** The number of rows of the whole content table, asked now and handed on when it answers. */
  private countTable(): TableCount {
    let answer: number | null | undefined;
    let waiting: ((count: number | null) => void) | null = null;
    this.store.SQLGetCOUNT(
      (count) => {
        answer = count;
        waiting?.(count);
      },
      (e) => {
        console.log(this.record.name + ': count failed: ' + e.message);
        answer = null;
        waiting?.(null);
      },
    );
    return (cb) => {
      if (answer !== undefined) cb(answer);
      else waiting = cb;
    };
  }

  /** The opens' draw: counter and page number back to 0, the list emptied, then page 0. */
  private drawFirstPage(list: CardList): void {
    const draw = list.beginFirstPage('');
    list.empty();
    this.readPage(list, draw, '', 0, (rs, counted) => this.showFirstPage(list, draw, rowsOf(rs), { closeWhenEmpty: true, counted }));
  }

  /** The clear link's draw: page 0 without search text, the list's paging as after an open; criteria stays. */
  private redrawFirstPage(list: CardList): void {
    // what a scrolled search raised would hold the scrolling of the whole list back
    const draw = list.beginFirstPage('');
    this.readPage(list, draw, '', 0, (rs, counted) => this.showFirstPage(list, draw, rowsOf(rs), { empty: true, counted }));
  }

  /** With `empty` the list is emptied after the result blocks switch: their computed style is cheap to read before the old cards go. */
  private showFirstPage(list: CardList, draw: number, rows: CatalogueRow[], o: { deleted?: DeletedItemRecord[]; closeWhenEmpty?: boolean; empty?: boolean; counted?: TableCount }): void {
    // a later draw took the list: only the deleted items of a pull still go
    if (!list.isLatest(draw)) {
      if (o.deleted && o.deleted.length > 0) this.removeDeleted(o.deleted);
      return;
    }
    const text = list.text;
    list.lastShort = rows.length < this.options.limit;
    list.askedAfter = null;
    // a search that may still find rows on the server shows no "Nothing found" yet
    list.showFound(rows.length > 0 || (text !== '' && this.serverHasMore(list)));
    if (o.empty) list.empty();
    if (rows.length > 0) {
      this.render(list, rows, o.deleted, () => this.searchOn(list), o.counted, draw);
      return;
    }
    if (o.closeWhenEmpty) hideLoading();
    this.searchOn(list);
  }

  // ---- renders ----

  appendList(data: CatalogueRow[], deleted?: DeletedItemRecord[]): void {
    this.render(this.top, data, deleted);
  }

  appendList2(data: CatalogueRow[], deleted?: DeletedItemRecord[]): void {
    this.render(this.folder, data, deleted);
  }

  numberOfPages(count: number, items_per_pages: number): number {
    return numberOfPages(count, items_per_pages);
  }

  /**
   * Counts the whole table to set `busy`, raises the page counter at once, then draws the rows.
   * Only the list's latest draw renders: a render of a draw that a later one (a search, a clear,
   * an open) replaced moves neither the counter nor the paging and draws nothing, so the answers
   * of overlapping searches never merge into one list. Deleted items go whichever draw shows.
   */
  private render(list: CardList, rows: CatalogueRow[], deleted?: DeletedItemRecord[], done?: () => void, counted: TableCount = this.countTable(), draw = list.drawing): void {
    const latest = (): boolean => {
      if (list.isLatest(draw)) return true;
      if (deleted && deleted.length > 0) this.removeDeleted(deleted);
      return false;
    };
    if (!latest()) return;
    list.counter += 1;
    counted((count) => {
      if (!latest()) return;
      const pages = count === null ? null : Math.trunc(this.numberOfPages(count, this.options.limit));
      list.busy = pages === null || !(list.counter < pages);
      hideLoading();
      list.lastShort = rows.length < this.options.limit;
      this.draw(list, rows);
      if (deleted && deleted.length > 0) this.removeDeleted(deleted);
      callBack('render', done);
    });
  }

  /** Appends the new cards together; a card already in the document is refreshed, never drawn twice. */
  private draw(list: CardList, rows: CatalogueRow[]): void {
    const el = list.list();
    if (!el) return;
    const added = new Map<string, HTMLElement>();
    for (const row of rows) {
      const id = this.cards.cardId(row);
      const drawn = added.get(id) ?? document.getElementById(id);
      if (drawn) {
        this.cards.refresh(drawn, row);
        continue;
      }
      const type = Number(row.id_type);
      const card = type === 1 ? this.cards.itemCard(row) : type === 2 ? this.cards.folderCard(row) : null;
      if (!card) continue;
      added.set(id, card);
    }
    // one call for the batch, in parts: a call takes a bounded number of arguments
    const cards = [...added.values()];
    for (let at = 0; at < cards.length; at += APPEND_PART) el.append(...cards.slice(at, at + APPEND_PART));
    if (rows.length > 0) this.markDownloaded();
  }

  /** Every item link of the catalogue whose item has a downloaded-items row shows `already`. */
  private markDownloaded(): void {
    const r = this.record;
    const links = new Map<string, HTMLElement[]>();
    document.querySelectorAll<HTMLElement>('.' + r.linkClass).forEach((link) => {
      // a link drawn elsewhere names no item
      const id = this.cards.itemOf(link)?.id;
      if (id === undefined) return;
      const same = links.get(id);
      if (same) same.push(link);
      else links.set(id, [link]);
    });
    this.store.localFilesExistIn([...links.keys()], (rs) => {
      for (let i = 0; i < rs.rows.length; i++) {
        for (const link of links.get(String(rs.rows.item(i)[r.idColumn])) ?? []) setLinkLabel(link, r.labels, 'already');
      }
    });
  }

  private removeDeleted(deleted: DeletedItemRecord[]): void {
    this.store.DELETEITEM(deleted);
    for (const record of deleted) document.getElementById(this.record.cardPrefix + String(record?.id_item))?.remove();
  }

  // ---- scroll paging ----

  doScroll(): void {
    this.installScroll(this.top);
  }

  doScroll2(): void {
    this.installScroll(this.folder);
  }

  private installScroll(list: CardList): void {
    const panel = list.panel();
    if (!panel) return;
    panel.style.overflowY = 'scroll';
    if (list.scrollHandler) list.scrollHandler.panel.removeEventListener('scroll', list.scrollHandler.fn);
    const fn = (): void => this.onScroll(list);
    panel.addEventListener('scroll', fn, { passive: true });
    list.scrollHandler = { panel, fn };
  }

  private onScroll(list: CardList): void {
    const panel = list.panel();
    if (panel && list.scrolledByUser(panel) && this.nearEnd(list)) this.nextPage(list, false);
  }

  private nearEnd(list: CardList): boolean {
    const panel = list.panel();
    if (!panel) return false;
    const visible = panel.clientHeight;
    const near = Math.min((this.state.distance / 100) * visible, visible);
    return panel.scrollTop + visible >= panel.scrollHeight - near;
  }

  /** Online, the server may hold rows of the list's level that the device has not stored. */
  private serverHasMore(list: CardList): boolean {
    return this.sync.hasMore(list.level) && isOnline();
  }

  /**
   * Draws the list's next stored page; once the stored rows (or, under a search, its stored
   * matches) are drawn, asks the server for the level's next page first and reads the page
   * again. One page at a time per list.
   */
  private nextPage(list: CardList, goingOn: boolean): void {
    if (list.pageUnderWay) return;
    // a first-page draw started meanwhile drops what this page still has under way
    const draw = list.drawing;
    const latest = (): boolean => list.isLatest(draw);
    const { limit } = this.options;
    const level = list.level;
    const more = this.serverHasMore(list);
    const searching = list.text !== '';
    const storedLeft = !list.busy && !(searching && list.lastShort);
    if (!storedLeft && !more) return;
    list.pageUnderWay = true;
    const settle = (): void => {
      if (!latest()) return;
      list.pageUnderWay = false;
      this.searchOn(list);
    };
    // the cards drawn are the first rows of the list's order: the next page starts after them
    const drawNext = (): void => {
      if (!latest()) return;
      const page = Math.floor(list.cardCount() / limit);
      list.offset = page;
      this.readPage(list, draw, list.text, page, (rs, counted) => this.render(list, rowsOf(rs), undefined, settle, counted, draw), settle);
    };
    const fetch = (stored: number): void => {
      if (!latest()) return;
      // a search goes on only while each page asked adds rows
      if (goingOn && list.askedAfter?.level === level && list.askedAfter.stored === stored) {
        list.pageUnderWay = false;
        if (list.cardCount() === 0) list.showFound(false);
        return;
      }
      list.askedAfter = { level, stored };
      showLoading();
      // the rows stored are the level's first ones on the server: the page after them holds what is new
      this.sync.nextPage(level, Math.floor(stored / limit), drawNext);
    };
    if (!more || (searching && storedLeft)) {
      drawNext();
      return;
    }
    this.store.SQLCountChildren(
      level,
      (stored) => {
        if (!latest()) return;
        if (!searching && list.cardCount() < stored) drawNext();
        else fetch(stored);
      },
      (e) => {
        console.log(this.record.name + ': level not counted: ' + e.message);
        settle();
      },
    );
  }

  /**
   * A search whose stored matches are all drawn goes on asking the level's pages while its
   * results do not fill the panel; "Nothing found" only once nothing more can come.
   */
  private searchOn(list: CardList): void {
    if (list.text === '' || list.pageUnderWay) return;
    // a request that failed is asked again by the next scroll, not at once
    if (list.lastShort && this.serverHasMore(list) && !this.sync.failedLast(list.level)) {
      if (this.nearEnd(list)) this.nextPage(list, true);
      return;
    }
    if (list.cardCount() === 0) list.showFound(false);
  }

  // ---- search ----

  private onSearchKey(list: CardList, ev: KeyboardEvent, field: HTMLInputElement): void {
    const text = field.value;
    list.offset = 0;
    this.state.criteria = text;
    if (ev.key === 'Enter' || ev.keyCode === 13) {
      ev.preventDefault();
      field.blur();
    } else if (text.length < 3) {
      return;
    }
    const draw = list.beginFirstPage(text);
    this.readPage(list, draw, text, 0, (rs, counted) => this.showFirstPage(list, draw, rowsOf(rs), { empty: true, counted }));
  }

  // ---- refresh by pull (offered; no screen installs it) ----

  doPull2Refresh(): void {
    this.installPull(this.top);
  }

  doPull2Refresh2(): void {
    this.installPull(this.folder);
  }

  private installPull(list: CardList): void {
    removePullToRefresh();
    const panel = list.panel();
    if (!panel) return;
    installPullToRefresh({ scrollElement: panel, bar: byId('main-nav'), maxTimeMs: PULL_MAX_MS, onBegin: () => this.onPull(list) });
  }

  /** Probe and top-level sync, the deleted items since the stamp's day, the level again, then page 0. */
  onPull(list: CardList): void {
    this.sync.TEST_CONNECTION(() => {
      const moduleId = panelModuleId(list.place.panel);
      const ask = (rs?: SQLResultSet): void => {
        const stamp = rs && rs.rows.length > 0 ? Number(rs.rows.item(0).created) : NaN;
        const after = Number.isFinite(stamp) && stamp !== 0 ? startOfDay(stamp) : undefined;
        const audit = window.FileAuditory;
        if (!audit) return;
        audit.pull(moduleId, DELETED, after, (records) => {
          const redraw = (): void => this.redrawAfterPull(list, records);
          if (list.side === 'top') this.sync.getData(redraw);
          else this.sync.getData2(list.level, redraw);
        });
      };
      const history = window.ModHistory;
      if (history) history.readData([moduleId], ask);
      else ask();
    });
  }

  private redrawAfterPull(list: CardList, records: DeletedItemRecord[]): void {
    const panel = list.panel();
    if (panel) panel.scrollTop = 0;
    // the clear link starts the first-page draw and sets the counter back to 0 itself: the pull's
    // own value comes after it, and its page joins that draw
    const before = list.drawing;
    const bar = list.place.searchBar;
    if (bar) byId(bar)?.querySelector<HTMLElement>('.searchbar-clear')?.click();
    const draw = list.drawing !== before ? list.drawing : list.beginFirstPage('');
    if (list.side === 'top' || this.record.pull.resetsFolderCounter) list.counter = -1;
    list.offset = 0;
    this.readPage(list, draw, '', 0, (rs, counted) => this.showFirstPage(list, draw, rowsOf(rs), { deleted: records, counted }));
  }
}

/** Builds a catalogue from its record and publishes it on the page under its name. */
export function buildCatalogue(record: CatalogueRecord): Catalogue {
  const catalogue = new Catalogue(record);
  window[record.name] = catalogue.build();
  return catalogue;
}
