// The congress list: the tab open and the first draw, the draw grouped by area, the name
// search, and the two list operations that no screen installs (refresh with deleted items,
// endless scroll).
import { hide, show } from '../../platform/dom';
import { installPullToRefresh } from '../../platform/pull_to_refresh';
import { screen } from '../../platform/screen';
import { toTop } from '../home/navigation';
import { loginActivated } from '../utils/screen_view';
import { byId } from '../utils/page';
import { closeLoadingOverlay, hideLoading, showLoading } from '../utils/overlay';
import type { DeletedItemRecord } from '../utils/server_calls';
import { guarded, moduleIdOf, text, type Guide, type GuideOps, type ListCaller, type Row } from './context';
import { updateCongressCard } from './templates';

/**
 * Used for counting pages and for the scroll paging. It is separate from options.limit, which is
 * what the queries receive.
 */
const PAGE_SIZE = 10;
/**
 * Key code of Enter, for browsers that report keyCode but not key.
 */
const ENTER = 13;

function listElement(): HTMLElement | null {
  return byId('congress-list');
}

function blocks(): { found: Element | null; notFound: Element | null } {
  const panel = byId('congress');
  return { found: panel?.querySelector('.searchbar-found') ?? null, notFound: panel?.querySelector('.searchbar-not-found') ?? null };
}

/**
 * Sets both blocks on each call, so a caller states the whole result. Passing false twice hides
 * both, as the filter does until its draw is ready.
 */
function showBlocks(found: boolean, notFound: boolean): void {
  const b = blocks();
  if (found) show(b.found);
  else hide(b.found);
  if (notFound) show(b.notFound);
  else hide(b.notFound);
}

/** The search field of the congress list. */
export function searchField(): HTMLInputElement | null {
  return byId('frm-search-congress')?.querySelector<HTMLInputElement>('input') ?? null;
}

function pageCounter(): number {
  // A missing, empty or unreadable counter reads as 0. A negative number is kept, which the pull
  // refresh relies on when it sets -1.
  return Number(byId<HTMLInputElement>('currentPageCongress')?.value ?? '0') || 0;
}

function setPageCounter(n: number): void {
  const input = byId<HTMLInputElement>('currentPageCongress');
  if (input) input.value = String(n);
}

/** How many pages of `size` hold `count` rows. */
export function numberOfPages(count: number, size: number): number {
  // Rounds up, so a partly filled page counts: 25 rows at 10 a page give 3, and 0 rows give 0. A
  // size of zero or less gives 0 instead of dividing by it.
  return size > 0 ? Math.ceil(count / size) : 0;
}

export function listOps(g: Guide): Pick<
  GuideOps,
  'appendList' | 'handleResult' | 'firstDraw' | 'openTab' | 'searchKeyUp' | 'searchClear' | 'emptyFieldLeft' | 'tickedAreas' | 'searchText' | 'doPull2Refresh' | 'doScroll'
> {
  const { store, state, options } = g;

  // Shared by the draws and searches. The offset is read when the query is issued, so callers that
  // want the first page must reset it beforehand.
  const query = (search: string, areas: string | string[], cb: (rows: Row[]) => void): void =>
    store.SQLGetALL(search, areas, state.offset, options.limit, cb, () => {
      // a failed query draws nothing; nothing is left covering the screen
      hideLoading();
    });

  const ops = {
    // Replaces the whole list with the given rows, despite its name. The page counter goes up
    // first, then the row count is asked from the store, and the drawing happens in that answer.
    appendList(rows: Row[], deleted?: DeletedItemRecord[]) {
      setPageCounter(pageCounter() + 1);
      store.SQLGetCOUNT((count) => {
        guarded('draw', () => {
          if (count === 0) {
            showBlocks(false, true);
            hideLoading();
            return;
          }
          showBlocks(true, false);
          // With 25 stored rows there are 3 pages: after the first draw the counter is 1, and 1 <
          // 3 leaves the scroll loader free. At counter 3 it is marked busy and loads no more.
          state.busy = !(pageCounter() < numberOfPages(count, PAGE_SIZE));
          const list = listElement();
          if (!list) return;
          list.replaceChildren();
          // built aside and put in the page at once; what this draw made is found here first
          const batch = document.createDocumentFragment();
          const made = new Map<string, HTMLElement>();
          // Elements in the fragment are not yet in the document, so byId cannot see them. Looking
          // in the map first is what stops a second header or card with the same id within one
          // draw.
          const find = (id: string): HTMLElement | null => made.get(id) ?? byId(id);
          let lastHeader: string | null = null;
          for (const row of rows) {
            const areaId = text(row.id_therapeutic_area);
            // Rows are expected grouped by area. For areas A, B, A the last row gets no second
            // header, because A's exists already, and its card lands below those of B.
            if (lastHeader === null || areaId !== lastHeader) {
              if (!find('area-' + areaId)) {
                const header = options.tmpl_header(row);
                made.set(header.id, header);
                batch.appendChild(header);
                lastHeader = areaId;
              }
            }
            // A congress that occurs twice in the rows updates its card instead of adding another
            // with the same id.
            const drawn = find('card-congress-' + text(row.id_congress));
            if (drawn) updateCongressCard(drawn, row);
            else {
              const card = options.tmpl(row);
              made.set(card.id, card);
              batch.appendChild(card);
            }
          }
          list.appendChild(batch);
          hideLoading();
          // Runs after the batch is in the page, so a deleted congress that was still among the
          // rows loses the card just drawn for it.
          if (deleted && deleted.length) {
            store.DELETEITEM(deleted);
            for (const r of deleted) byId('card-congress-' + text(r.id_item))?.remove();
          }
        });
      }, hideLoading);
    },

    handleResult(caller: ListCaller, rows: Row[]) {
      guarded('list result', () => {
        // A refresh passes its rows on even when there are none; appendList then decides from the
        // stored count which block to show.
        if (caller === 'refresh') {
          ops.appendList(rows);
          return;
        }
        if (rows.length === 0) {
          if (caller === 'filter') showBlocks(false, false);
          else showBlocks(false, true);
          if (caller !== 'clear') hideLoading();
          return;
        }
        // For the filter both blocks stay hidden until appendList has its count and shows the
        // list.
        if (caller === 'filter') showBlocks(false, false);
        else showBlocks(true, false);
        ops.appendList(rows);
      });
    },

    // Draws from the store when it holds congresses and downloads only when it does not. getData
    // also calls back when the server has nothing to send; the second query then returns no rows
    // and the not-found block appears. After a failed download there is no callback and no second
    // query.
    firstDraw() {
      query('', '', (rows) => {
        if (rows.length) {
          ops.handleResult('first', rows);
          return;
        }
        g.ops.getData(() => {
          setPageCounter(0);
          listElement()?.replaceChildren();
          state.offset = 0;
          query('', '', (again) => ops.handleResult('first', again));
        });
      });
    },

    // Missing lectures and areas are fetched alongside, each only when its table is empty, and the
    // tab does not wait for them. A list that already has cards is kept as it stands.
    openTab() {
      store.SQLGETALLLECTURE((rows) => {
        if (!rows.length) g.ops.GETALLLECTURE();
      });
      store.SQLGETALLAREAS((rows) => {
        if (!rows.length) g.ops.GETALLAREAS();
      });
      const openStep = () =>
        guarded('congress tab', () => {
          const list = listElement();
          const empty = !list || list.children.length === 0;
          if (empty) {
            showLoading();
            // its query goes out first; the rest of this step runs while it is answered
            ops.firstDraw();
          }
          show(byId('open-filter-congress'));
          g.ops.pull2RefreshCongress();
          screen.clearHistory();
          screen.showPanel('congress', 'none');
          hide(byId('info'));
          window.saveClickedModule?.(moduleIdOf('congress'));
          toTop();
        });
      // With login active the tab opens from the access check's callback; otherwise it opens at
      // once.
      if (loginActivated()) window.login?.CheckAccessIsUp(openStep);
      else openStep();
    },

    searchKeyUp(ev: KeyboardEvent) {
      state.offset = 0;
      const field = ev.target as HTMLInputElement;
      const value = String(field?.value ?? '');
      const search = () => {
        setPageCounter(0);
        listElement()?.replaceChildren();
        query(value, ops.tickedAreas(), (rows) => ops.handleResult('keyup', rows));
      };
      // Enter searches with a text of any length, even an empty one. Other keys search from three
      // characters on, so "ab" leaves the list untouched and "abc" queries. The areas ticked in
      // the chooser narrow both.
      if (ev.keyCode === ENTER || ev.key === 'Enter') {
        ev.preventDefault();
        field?.blur();
        search();
      } else if (value.length >= 3) {
        search();
      }
    },

    // Empties the search text but keeps the ticked areas, so the list returns to what the area
    // choice alone gives.
    searchClear() {
      state.offset = 0;
      toTop();
      query('', ops.tickedAreas(), (rows) => ops.handleResult('clear', rows));
    },

    emptyFieldLeft() {
      const field = searchField();
      if (!field || field.value !== '') return;
      // Goes through the search bar's own clear button, so whatever is bound to it runs as if the
      // user had tapped it.
      byId('frm-search-congress')?.querySelector<HTMLElement>('.searchbar-clear')?.click();
      setPageCounter(0);
    },

    tickedAreas(): string[] {
      const list = byId('sel_therapeutic_area');
      return Array.from(list?.querySelectorAll<HTMLInputElement>('input.area-checked') ?? [])
        .filter((b) => b.checked)
        .map((b) => b.value);
    },

    searchText(): string {
      return String(searchField()?.value ?? '');
    },

    // The steps depend on each other and run in this order: probe, download, stored stamp, deleted
    // records since that stamp, another download, redraw. The records travel through to
    // appendList, which removes them from store and page. A failed probe ends with the connection
    // message.
    doPull2Refresh() {
      const panel = byId('congress');
      if (!panel) return;
      installPullToRefresh({
        scrollElement: panel,
        bar: byId('main-nav'),
        onBegin: () =>
          g.ops.TRYCONNECTION(
            () =>
              g.ops.getData(() => {
                const history = window.ModHistory;
                const moduleId = moduleIdOf(screen.activePanelId());
                const pullSince = (after: number | undefined) => {
                  const audit = window.FileAuditory;
                  const next = (records: DeletedItemRecord[]) =>
                    g.ops.getData(() => {
                      const list = listElement();
                      if (list) list.scrollTop = 0;
                      // appendList adds one, so the counter stands at 0 after this redraw.
                      setPageCounter(-1);
                      query('', '', (rows) => {
                        if (rows.length === 0) showBlocks(false, true);
                        else {
                          showBlocks(true, false);
                          ops.appendList(rows, records);
                        }
                      });
                    });
                  if (audit) audit.pull(moduleId, 3, after, next);
                  else next([]);
                };
                if (!history) pullSince(undefined);
                else
                  history.readData([moduleId], (rs) => {
                    const stamp = rs.rows.length ? Number(rs.rows.item(0).created) : NaN;
                    // A stamp of 15:30 asks from 00:00 of the same day, so deletions earlier that
                    // day are included. No usable stamp means no lower limit is passed.
                    pullSince(Number.isFinite(stamp) ? startOfDay(stamp) : undefined);
                  });
              }),
            () => window.AlertInfo?.(window.language?.connectionFail ?? 'You must be connected to an internet network!'),
          ),
      });
    },

    doScroll() {
      const panel = byId('congress');
      if (!panel) return;
      panel.style.overflowY = 'auto';
      panel.addEventListener('scroll', () =>
        guarded('scroll paging', () => {
          state.distance = Math.min(panel.clientHeight, (state.distance / 100) * panel.clientHeight);
          const nearEnd = panel.scrollTop + panel.clientHeight >= panel.scrollHeight - state.distance;
          if (!nearEnd || state.busy) return;
          const counter = pageCounter();
          const children = listElement()?.children.length ?? 0;
          // Fewer cards than the counted pages would hold steps one page back: at counter 2, 15
          // cards are below 20 and page 1 is asked for, while 20 cards ask for page 2.
          const page = children < PAGE_SIZE * counter ? counter - 1 : counter;
          store.SQLGetALL('', '', page, options.limit, (rows) => ops.appendList(rows), closeLoadingOverlay);
        }),
      );
    },
  };
  return ops;
}

/** Local midnight that begins the day of a time in milliseconds. */
export function startOfDay(ms: number): number {
  // Works in the device's time zone, so the result is local midnight and not midnight UTC.
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}
