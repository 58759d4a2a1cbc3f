/*
 * Runs the four catalogues in one page, on local tables and against a capture server that records
 * requests and gives the answers a case sets. The catalogues are built once and live through the
 * whole run, while tables, lists and connection are reset before each case. The first block reads
 * the state as it was built, so it has to run before the others. A typical case seeds rows or sets
 * an answer, taps a trigger, waits for the drawing and then reads cards, page counters and
 * recorded requests. Cases start offline, and the blocks that need the server turn wifi on and
 * sign in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConnectionType } from '../../support/unit-setup';
import { screen } from '../../../www/platform/screen';
import { buildCatalogue, type Catalogue } from '../../../www/modules/catalogue/frame';
import type { CatalogueRecord } from '../../../www/modules/catalogue/record';
import { LIBRARY } from '../../../www/modules/library/library';
import { AUDIO } from '../../../www/modules/audio/audio';
import { IMAGE } from '../../../www/modules/image/image';
import { VIDEO } from '../../../www/modules/video/video';
import { BAR_DELAY_MS } from '../../../www/modules/catalogue/search';
import { json, sleep, startCaptureServer, type CaptureServer } from '../../support/capture-server';
import { cardIds, counter, many, rows, seed, setUpCatalogues, settle, signedIn, visible } from './catalogue-page';
import { SERVICE } from '../../support/service';

const RECORDS = [LIBRARY, AUDIO, IMAGE, VIDEO];

let server: CaptureServer;
const built: Record<string, Catalogue> = {};
const el = (id: string) => document.getElementById(id)!;
const overlays = () => document.querySelectorAll('#hud-layer .hud').length;
const active = () => screen.activePanelId();

function listOf(r: CatalogueRecord, side: 'top' | 'folder' = 'top'): HTMLElement {
  return el(r[side].list);
}

/**
 * Empties the lists along with the tables, because a panel that still has cards is shown again
 * without asking for its list. The paging and search state of the catalogues is not touched here.
 */
async function emptyCatalogues(): Promise<void> {
  for (const r of RECORDS) {
    await rows(`DELETE FROM '${r.tableName}'`);
    await rows(`DELETE FROM '${r.tableLocal}'`);
    listOf(r).replaceChildren();
    listOf(r, 'folder').replaceChildren();
  }
  // Home comes last, so the next route is a real change of panel: a route to the panel already
  // shown does nothing.
  screen.showPanel('home');
}

/** Waits for the drawn list: the render's count and marks pass have run. */
async function drawn(): Promise<void> {
  // Enough where the rows are already stored. Cases that expect cards from the server wait for
  // those with vi.waitFor first.
  await sleep(30);
  await settle();
}

/**
 * Sets the whole text of the field, then sends one keyup. The key defaults to the last character,
 * so 'hea' sends 'a', and an empty text sends Backspace. Code 13 goes with Enter alone.
 */
function key(barId: string, value: string, k = value.slice(-1) || 'Backspace'): void {
  const field = el(barId).querySelector<HTMLInputElement>('input')!;
  field.value = value;
  field.dispatchEvent(new KeyboardEvent('keyup', { key: k, keyCode: k === 'Enter' ? 13 : 0, bubbles: true, cancelable: true }));
}

/**
 * jsdom lays nothing out, so no scroll position is set: the bare event on the panel stands for
 * reaching the end of the list.
 */
const scroll = (r: CatalogueRecord, side: 'top' | 'folder' = 'top') => el(r[side].panel).dispatchEvent(new Event('scroll'));

beforeAll(async () => {
  server = await startCaptureServer();
  setUpCatalogues({ ip: server.url });
  await settle();
  // The stamps have to be there before the catalogues are built, since it is building them that
  // clears the stamps.
  for (const id of [18, 26, 17, 28, 11, 25, 4, 27]) await rows('INSERT INTO mod_history (id_module, created) VALUES (?, 1)', [id]);
  for (const r of RECORDS) built[r.name] = buildCatalogue(r);
  await settle();
});

afterAll(() => server.close());

beforeEach(async () => {
  // what the server saw of the case before may still be on its way
  await sleep(30);
  await server.reset();
  localStorage.clear();
  // With the login check off, routes open their panels directly; the cases about the check turn it
  // on.
  window._app_config!.isLoginActivated = false;
  // Offline is the starting point, so the rows a case seeds are what gets drawn, with no request
  // to the server.
  setConnectionType('none');
  await emptyCatalogues();
});

describe('loading the four catalogues', () => {
  it('clears their stamps but the audio folder panel\'s, and publishes each object with its options', async () => {
    // Of the eight ids stamped in beforeAll, 28 is left.
    expect((await rows('SELECT id_module FROM mod_history')).map((r) => r.id_module)).toEqual([28]);
    for (const r of RECORDS) {
      const page = window[r.name]!;
      expect(page.options).toMatchObject({ tableName: r.tableName, tableLocal: r.tableLocal, limit: 100, id_folder: 0, ftp: { folder: r.ftpFolder } });
      // Compared by identity: the option holds the button element itself, not its id.
      expect(page.options.btn).toBe(el(r.btn));
      expect(typeof page.RenderImages).toBe(r.name === 'image' ? 'function' : 'undefined');
      expect(built[r.name].state).toMatchObject({ distance: 50, criteria: '', isDownloading: false, toDownload: [] });
      // A list starts busy, the same value that stops paging at its end, so a scroll before the
      // first render asks for no page.
      for (const list of [built[r.name].top, built[r.name].folder]) expect([list.offset, list.busy]).toEqual([0, true]);
    }
  });
});

describe('routes', () => {
  type Trigger = [string, CatalogueRecord, () => HTMLElement];
  // Returns a function instead of a link, because the table of triggers is put together while the
  // tests are collected, before beforeAll has set up the page. The link is attached to the page so
  // that its click can bubble.
  const made = (attrs: Record<string, string>) => () => {
    const a = document.createElement('a');
    for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v);
    el('home').append(a);
    return a;
  };
  // For each catalogue: its drawer button, a tile carrying its route, and one link for each
  // address in the record.
  const triggers: Trigger[] = [
    ...RECORDS.map((r): Trigger => [`${r.name}: drawer item ${r.btn}`, r, () => el(r.btn)]),
    ...RECORDS.map((r): Trigger => [`${r.name}: tile ${r.route}`, r, made({ 'data-tab': r.route })]),
    ...RECORDS.flatMap((r) => r.links.map((l): Trigger => [`${r.name}: link ${l}`, r, made({ href: l })])),
  ];

  it.each(triggers)('%s opens the top panel, each link one catalogue', (_n, r, trigger) => {
    trigger().click();
    expect(active()).toBe(r.top.panel);
    expect(visible(el('info'))).toBe(false);
  });

  // Only the boolean true turns the check on. The text 'true' and the number 1 are truthy but
  // still open the panel directly.
  it.each([[true, true], ['true', false], [1, false], [false, false], [undefined, false]])(
    'isLoginActivated %s: through the session check %s',
    (setting, gated) => {
      window._app_config!.isLoginActivated = setting as never;
      const check = vi.fn();
      window.login = { CheckAccessIsUp: check } as never;
      el('tab9').click();
      expect(check).toHaveBeenCalledTimes(gated ? 1 : 0);
      expect(active()).toBe(gated ? 'home' : 'video');
      if (gated) {
        check.mock.calls[0][0]();
        expect(active()).toBe('video');
      }
    },
  );

  it('folder taps pass no session check; #podcast reaches openPod through it', async () => {
    await seed('books', 'id_book', [{ id: 1100, title: 'Cardiology', id_type: 2 }]);
    el('tab2').click();
    await drawn();
    // Turned on after the library is open, so the folder tap is the first step that could meet the
    // check.
    window._app_config!.isLoginActivated = true;
    // Runs the callback at once, as a check that succeeds would, so the route to the podcast goes
    // through to showPanel.
    const check = vi.fn((go: () => void) => go());
    window.login = { CheckAccessIsUp: check } as never;
    el('card-pdf-1100').click();
    expect(active()).toBe('library-children');
    expect(check).not.toHaveBeenCalled();
    const shown = vi.spyOn(screen, 'showPanel');
    made({ 'data-tab': '#podcast' })().click();
    expect(check).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledWith('podcast', 'none');
    shown.mockRestore();
  });

  it('a route to the top panel already shown does nothing', async () => {
    el('tab8').click();
    // Waits for the first open to finish, so that its own load event cannot reach the listener
    // added next.
    await drawn();
    const loaded = vi.fn();
    document.addEventListener('panel:loaded', loaded);
    el('tab8').click();
    // Removed before the expectation, so a failure here leaves no listener behind for later cases.
    document.removeEventListener('panel:loaded', loaded);
    expect(loaded).not.toHaveBeenCalled();
  });
});

describe('bookkeeping', () => {
  // Runs after the outer beforeEach, so wifi replaces the offline setting made there.
  beforeEach(() => {
    setConnectionType('wifi');
    signedIn();
  });

  const opened = () => server.received.filter((q) => q.path === SERVICE + '/modules_accessed').map((q) => JSON.parse(q.body).id_module);
  // Turns each list request into its endpoint and folder id: a request to /pdf/getbyfolder for the
  // top level becomes ['pdf', 0].
  const lists = () => server.received.filter((q) => q.path.endsWith('/getbyfolder')).map((q) => [q.path.split('/').at(-2), JSON.parse(q.body).id_folder]);

  it.each(RECORDS.map((r) => [r.name, r] as const))('%s: a reopened catalogue with cards asks nothing and posts nothing', async (_n, r) => {
    await seed(r.tableName, r.idColumn, [{ id: 5 }]);
    el(r.btn).click();
    await vi.waitFor(() => expect(listOf(r).children.length).toBe(1));
    await drawn();
    // The id posted is the one on the top panel's own data attribute, turned into a number.
    await vi.waitFor(() => expect(opened()).toEqual([Number(el(r.top.panel).dataset.id_module)]));
    expect(lists()).toEqual([[r.endpoint, 0]]);
    // Drops the requests of the first open, so the empty list expected below speaks of the
    // reopening alone.
    await server.reset();
    screen.showPanel('home');
    el(r.btn).click();
    // There is nothing to wait for when no request is expected, so a fixed pause gives a wrong one
    // time to arrive.
    await sleep(200);
    expect(active()).toBe(r.top.panel);
    expect(server.received).toEqual([]);
  });

  it('a folder open posts the top module id, its stamp is keyed by the folder panel; every tap asks again', async () => {
    await seed('books', 'id_book', [{ id: 1100, title: 'Cardiology', id_type: 2 }]);
    await server.answer(SERVICE + '/pdf/getbyfolder', json({ list_items: [{ id: 1101, title: 'Guide', id_type: 1, id_parent: 1100, fulldate: '2026-02-03 04:05:06' }] }));
    el('tab2').click();
    await vi.waitFor(() => expect(cardIds('content')).toContain('card-pdf-1100'));
    el('card-pdf-1100').click();
    await vi.waitFor(() => expect(cardIds('content-pdf-children')).toEqual(['card-pdf-1101']));
    await drawn();
    // Both posts carry 18, the id of the top panel, although the second open was that of a folder.
    await vi.waitFor(() => expect(opened()).toEqual([18, 18]));
    expect(lists()).toEqual([['pdf', 0], ['pdf', 1100]]);
    // The folder's open is stamped as 26, apart from the top panel's 18; 28 is still there from
    // the setup.
    expect(await rows('SELECT id_module FROM mod_history ORDER BY id_module')).toEqual([{ id_module: 18 }, { id_module: 26 }, { id_module: 28 }]);
    screen.showPanel('library');
    // The folder still has its card from before, yet the tap asks the server again, unlike a top
    // panel reopened with cards.
    el('card-pdf-1100').click();
    await vi.waitFor(() => expect(lists()).toHaveLength(3));
  });

  it('a folder opened after the top list was scrolled asks its first page', async () => {
    // One folder and 150 items make 151 cards: 100 on the first page and 51 after the scroll,
    // which moves the top list's offset to 1.
    await seed('books', 'id_book', [{ id: 1100, title: 'Folder', id_type: 2 }, ...many(150, 1)]);
    el('tab2').click();
    await vi.waitFor(() => expect(listOf(LIBRARY).children.length).toBe(100));
    await drawn();
    scroll(LIBRARY);
    await vi.waitFor(() => expect(listOf(LIBRARY).children.length).toBe(151));
    expect(built.library.top.offset).toBe(1);
    el('card-pdf-1100').click();
    await vi.waitFor(() => expect(lists()).toHaveLength(2));
    // The folder must start from its own offset. Had it taken the top list's, it would ask for
    // page 1 and miss its first items.
    expect(JSON.parse(server.received.filter((q) => q.path.endsWith('/getbyfolder'))[1].body).asked_page).toBe(0);
  });

  it('offline, both opens draw the local rows and post nothing', async () => {
    setConnectionType('none');
    // The folder and its child are both stored, so the folder can be opened without a connection.
    await seed('video', 'id_video', [{ id: 4100, title: 'Procedures', id_type: 2 }, { id: 4101, id_parent: 4100 }]);
    el('tab9').click();
    await drawn();
    el('card-video-4100').click();
    await drawn();
    expect(cardIds('content-video-children')).toEqual(['card-video-4101']);
    expect(server.received).toEqual([]);
    expect(overlays()).toBe(0);
  });
});

describe('pages of a level beyond the first', () => {
  // Makes n list items with ids running on from the given one, so a page is known by its range: 30
  // items from 101 are 101 to 130.
  const items = (n: number, from: number, parent: number) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, title: 'Item ' + (from + i), id_type: 1, id_parent: parent, fulldate: '2026-02-03 04:05:06' }));
  // Gives folder id and page for each list request of one catalogue, so [1300, 1] is the second
  // page of folder 1300.
  const asked = (r: CatalogueRecord) =>
    server.received.filter((q) => q.path === `${SERVICE}/${r.endpoint}/getbyfolder`).map((q) => [JSON.parse(q.body).id_folder, JSON.parse(q.body).asked_page]);
  // The answer is set for the path, whatever page is asked, so a case has to replace it before the
  // step that asks for the next page.
  const answerPage = (r: CatalogueRecord, list: unknown[]) => server.answer(`${SERVICE}/${r.endpoint}/getbyfolder`, json({ list_items: list }));

  beforeEach(() => {
    setConnectionType('wifi');
    signedIn();
  });

  it.each(RECORDS.map((r) => [r.name, r] as const))('%s: scrolling past the last stored row of a full top level asks its next page', async (_n, r) => {
    // A full page of 100 leaves open whether more items follow, which is why the scroll below has
    // to ask for page 1.
    await answerPage(r, items(100, 1, 0));
    el(r.btn).click();
    await vi.waitFor(() => expect(listOf(r).children.length).toBe(100));
    await drawn();
    await answerPage(r, items(30, 101, 0));
    scroll(r);
    await vi.waitFor(() => expect(listOf(r).children.length).toBe(130));
    await drawn();
    // a short reply ends the level
    scroll(r);
    await drawn();
    // The reply of 30 was shorter than a page, so the last scroll adds no third request.
    expect(asked(r)).toEqual([[0, 0], [0, 1]]);
    // Counts distinct ids, so a page drawn twice would not pass for 130 cards.
    expect(new Set(cardIds(r.top.list)).size).toBe(130);
    expect(await rows(`SELECT COUNT(*) AS n FROM '${r.tableName}' WHERE id_parent = 0`)).toEqual([{ n: 130 }]);
  });

  /** Scrolls the folder list once, the server holding the folder's last 20 items, until its 120 cards are drawn. */
  const scrollFolderTo120 = async (): Promise<void> => {
    // Ids 1401 to 1420 continue the 100 items the folder got on opening, 1301 to 1400.
    await answerPage(LIBRARY, items(20, 1401, 1300));
    scroll(LIBRARY, 'folder');
    await vi.waitFor(() => expect(listOf(LIBRARY, 'folder').children.length).toBe(120));
    await drawn();
  };

  it('a folder of 120 items: scrolling draws the stored rows, then asks page 1, then nothing; a reopen asks page 0', async () => {
    // Only the folder itself is stored; its items come from the server, page by page.
    await seed('books', 'id_book', [{ id: 1300, title: 'Leaflet Archive', id_type: 2 }]);
    el('tab2').click();
    await vi.waitFor(() => expect(cardIds('content')).toContain('card-pdf-1300'));
    await answerPage(LIBRARY, items(100, 1301, 1300));
    el('card-pdf-1300').click();
    await vi.waitFor(() => expect(listOf(LIBRARY, 'folder').children.length).toBe(100));
    await drawn();
    await scrollFolderTo120();
    scroll(LIBRARY, 'folder');
    await drawn();
    expect(cardIds('content-pdf-children').at(-1)).toBe('card-pdf-1420');
    expect(await rows('SELECT COUNT(*) AS n FROM books WHERE id_parent = 1300')).toEqual([{ n: 120 }]);
    // the top list keeps its own level: nothing of the folder's pages
    screen.showPanel('library');
    el('card-pdf-1300').click();
    await vi.waitFor(() => expect(asked(LIBRARY)).toHaveLength(4));
    // The requests in order: the top level, the folder's page 0, its page 1 after the scroll, and
    // page 0 again on reopening. The top list asked nothing more while the folder was paged.
    expect(asked(LIBRARY)).toEqual([[0, 0], [1300, 0], [1300, 1], [1300, 0]]);
    await vi.waitFor(() => expect(listOf(LIBRARY, 'folder').children.length).toBe(100));
    await drawn();
    // scrolling the reopened folder draws the stored rest before it asks the server again
    await scrollFolderTo120();
    // Still four requests: the last 20 cards came from the 120 rows already in the table.
    expect(asked(LIBRARY)).toHaveLength(4);
  });

  it('a restart: at the end of the stored rows the page after them is asked again, so an item added at the end shows', async () => {
    // an earlier run stored the level's 254 items, its last reply short
    await seed('video', 'id_video', many(254, 1));
    await answerPage(VIDEO, items(100, 1, 0));
    el(VIDEO.btn).click();
    await vi.waitFor(() => expect(listOf(VIDEO).children.length).toBe(100));
    await drawn();
    // These two scrolls draw stored rows: 100 more, then the last 54. No page is asked until they
    // are used up.
    for (const n of [200, 254]) {
      scroll(VIDEO);
      await vi.waitFor(() => expect(listOf(VIDEO).children.length).toBe(n));
      await drawn();
    }
    // The 254 stored rows are two full pages and 54 rows, so the page to ask again is number 2,
    // counted from 0. Its reply holds 201 to 255: 54 items already known and one new.
    await answerPage(VIDEO, items(55, 201, 0));
    scroll(VIDEO);
    await vi.waitFor(() => expect(listOf(VIDEO).children.length).toBe(255));
    expect(cardIds(VIDEO.top.list).at(-1)).toBe('card-video-255');
    // Page 1 is full in the table, so it is not asked.
    expect(asked(VIDEO)).toEqual([[0, 0], [0, 2]]);
  });

  it('a search asks the pages its stored matches lack, one at a time, until the level ends', async () => {
    await answerPage(IMAGE, items(100, 1, 0));
    el(IMAGE.btn).click();
    await vi.waitFor(() => expect(listOf(IMAGE).children.length).toBe(100));
    await drawn();
    await answerPage(IMAGE, items(30, 101, 0));
    const notFound = el(IMAGE.top.panel).querySelector('.searchbar-not-found');
    // Item 125 is not among the 100 stored rows, so the search has to fetch page 1, which brings
    // 101 to 130, before it can show the match.
    key(IMAGE.top.searchBar!, 'Item 125');
    await vi.waitFor(() => expect(cardIds(IMAGE.top.list)).toEqual(['card-image-125']));
    expect(visible(notFound)).toBe(false);
    // the level is complete: a match found nowhere is "Nothing found" without a request
    key(IMAGE.top.searchBar!, 'Item 999');
    await drawn();
    expect(visible(notFound)).toBe(true);
    // The short page 1 ended the level, so the second search added no request.
    expect(asked(IMAGE)).toEqual([[0, 0], [0, 1]]);
    expect(overlays()).toBe(0);
  });

  it('asks no further page offline, a search neither', async () => {
    await answerPage(IMAGE, items(100, 1, 0));
    el(IMAGE.btn).click();
    await vi.waitFor(() => expect(listOf(IMAGE).children.length).toBe(100));
    await drawn();
    setConnectionType('none');
    scroll(IMAGE);
    await drawn();
    key(IMAGE.top.searchBar!, 'Item 125');
    await drawn();
    // Items 1 to 100 are stored and 125 is not. Without a connection the search ends with what the
    // table holds.
    expect(visible(el(IMAGE.top.panel).querySelector('.searchbar-not-found'))).toBe(true);
    expect(asked(IMAGE)).toEqual([[0, 0]]);
  });
});

describe('renders and paging', () => {
  const topList = () => built.library.top;

  // With 250 rows the pages hold 100, 100 and 50 cards, and busy stays true after the third. In
  // the last row the counter still reaches 3 with 10 cards, because the end is reckoned from the
  // 300 rows of the whole table.
  it.each([
    // rows at the top, rows in folders, pages asked by scrolling, counter and busy after each render, cards at the end
    ['250 rows at the top level', 250, 0, [[1, false], [2, false], [3, true]], 250],
    ['100 rows or fewer', 100, 0, [[1, true]], 100],
    ['10 rows at the top of 300', 10, 290, [[1, false], [2, false], [3, true]], 10],
  ] as const)('%s', async (_n, top, inFolders, steps, cards) => {
    // The rows in folders get ids from 1000 and parent 77, so they count in the table but are not
    // drawn at the top level.
    await seed('books', 'id_book', [...many(top, 1), ...many(inFolders, 1000, 77)]);
    el('tab2').click();
    await drawn();
    for (const [i, [count, busy]] of steps.entries()) {
      // The first step is what the open has drawn; each later one needs a scroll.
      if (i > 0) {
        scroll(LIBRARY);
        await drawn();
      }
      expect([counter('currentPage'), topList().busy]).toEqual([String(count), busy]);
    }
    // One scroll past the end must change neither the counter nor the cards.
    scroll(LIBRARY);
    await drawn();
    expect(counter('currentPage')).toBe(String(steps.at(-1)![0]));
    expect(listOf(LIBRARY).children.length).toBe(cards);
    expect(new Set(cardIds('content')).size).toBe(cards);
  });

  it('scroll events while a page is being read ask it once', async () => {
    await seed('books', 'id_book', many(300, 1));
    el('tab2').click();
    await drawn();
    // All three events come before the first read can answer. The first one makes the list busy
    // and the other two are ignored, so the counter goes from 1 to 2.
    scroll(LIBRARY);
    scroll(LIBRARY);
    scroll(LIBRARY);
    await drawn();
    expect(counter('currentPage')).toBe('2');
    expect(listOf(LIBRARY).children.length).toBe(200);
    // Of the 300 rows 200 are drawn, so the list has to be free again for the next page.
    expect(topList().busy).toBe(false);
  });

  it('each list keeps its own paging: a folder drawn between leaves the top list at its end', async () => {
    await seed('books', 'id_book', [{ id: 1100, title: 'Folder', id_type: 2 }, ...many(250, 1), ...many(5, 2000, 1100)]);
    el('tab2').click();
    await drawn();
    for (let i = 0; i < 2; i++) {
      scroll(LIBRARY);
      await drawn();
    }
    // The top list is at its end after three pages and keeps busy true to stop further paging.
    expect([counter('currentPage'), topList().busy]).toEqual(['3', true]);
    el('card-pdf-1100').click();
    await drawn();
    // The folder has its own counter and its own busy flag, so drawing it must not free the top
    // list.
    expect([counter('currentPagePdfchildren'), built.library.folder.busy]).toEqual(['1', false]);
    screen.showPanel('library');
    scroll(LIBRARY);
    await drawn();
    // The folder card and the 250 items make 251; the five rows inside the folder are not among
    // them.
    expect([counter('currentPage'), listOf(LIBRARY).children.length]).toEqual(['3', 251]);
  });

  it('draws items and folders as their text, leaves other types out, and refreshes a drawn card in place', async () => {
    // Row 1 has markup for a title and a script address for a cover, row 3 has a type that is not
    // drawn, and the cover of row 4 has a space and quotes in it.
    await seed('books', 'id_book', [
      { id: 1, title: '<img src=x onerror="window.hacked=1">', cover: 'javascript:alert(1)' },
      { id: 2, title: 'Folder <b>bold</b>', id_type: 2 },
      { id: 3, title: 'Three', id_type: 3 },
      { id: 4, title: 'Fine', cover: 'http://127.0.0.1:1/covers/a "b".png' },
    ]);
    el('tab2').click();
    await drawn();
    expect(cardIds('content')).toEqual(['card-pdf-2', 'card-pdf-1', 'card-pdf-4']);
    expect(listOf(LIBRARY).querySelector('img, b')).toBeNull();
    // Tags are dropped and their text is kept: the first title was nothing but a tag and ends
    // empty, the second reads 'Folder bold'.
    expect([el('card-pdf-1').querySelector('.crd-title')!.textContent, el('card-pdf-2').textContent]).toEqual(['', 'Folder bold']);
    expect(el('card-pdf-2').dataset.tab).toBe('#library-children');
    expect(el('card-pdf-2').className).toContain('folder-content-pdf');
    const header = (id: string) => el(id).querySelector<HTMLElement>('.crd-header')!;
    expect(header('card-pdf-1').style.backgroundImage).toBe('');
    expect(header('card-pdf-1').classList.contains('cover-missing')).toBe(true);
    // The space becomes %20 and the quotes %22, so the address cannot end the quoted url value
    // early.
    expect(header('card-pdf-4').style.backgroundImage).toContain('http://127.0.0.1:1/covers/a%20%22b%22.png');

    const link = el('card-pdf-4').querySelector<HTMLElement>('.get-file-library')!;
    expect([link.dataset.id, link.dataset.filename, link.textContent]).toEqual(['4', 'item-4.pdf', '+GET']);
    await rows("UPDATE 'books' SET filename = 'renamed.pdf' WHERE id_book = 4");
    // Appends a row that already has a card. The card must be updated where it stands, without a
    // second one and without a change of order.
    built.library.appendList((await rows("SELECT * FROM 'books' WHERE id_book = 4")));
    await drawn();
    expect(cardIds('content')).toEqual(['card-pdf-2', 'card-pdf-1', 'card-pdf-4']);
    // The link was looked up before the append, so this shows that the same element was changed
    // and not replaced.
    expect(link.dataset.filename).toBe('renamed.pdf');
    expect(counter('currentPage')).toBe('2');
  });

  it('marks the downloaded items of its own catalogue after every render of a batch', async () => {
    await seed('books', 'id_book', [{ id: 1 }, { id: 2 }]);
    await seed('video', 'id_video', [{ id: 1 }]);
    // Only book 1 is recorded as downloaded. Video 1 has the same id and must keep +GET, since its
    // catalogue has a table of its own.
    await rows("INSERT INTO 'mybooks' (id_book) VALUES (1)");
    el('tab9').click();
    await drawn();
    el('tab2').click();
    await drawn();
    const label = (id: string) => el(id).querySelector('a')!.textContent;
    expect([label('card-pdf-1'), label('card-pdf-2'), label('card-video-1')]).toEqual(['READ', '+GET', '+GET']);
    // An empty batch still runs the pass that sets the labels, and must leave the mark on book 1.
    built.library.appendList([]);
    await drawn();
    expect(label('card-pdf-1')).toBe('READ');
  });

  it.each(RECORDS.map((r) => [r.name, r] as const))('%s: deleted-item records remove their rows and cards', async (_n, r) => {
    await seed(r.tableName, r.idColumn, [{ id: 7 }, { id: 8 }, { id: 9 }]);
    el(r.btn).click();
    await drawn();
    // The second argument lists the items to delete. Their rows and cards go, while row 8, sent
    // again in the same batch, stays.
    built[r.name].appendList(await rows(`SELECT * FROM '${r.tableName}' WHERE ${r.idColumn} = 8`), [{ id_item: 7 }, { id_item: 9 }]);
    await drawn();
    expect(cardIds(r.top.list)).toEqual([r.cardPrefix + '8']);
    expect((await rows(`SELECT ${r.idColumn} AS id FROM '${r.tableName}'`)).map((x) => x.id)).toEqual([8]);
  });

  it('an empty level shows "Nothing found" and leaves no overlay; a failed read or count closes the overlays', async () => {
    el('tab7').click();
    await drawn();
    expect(visible(el('audio').querySelector('.searchbar-not-found'))).toBe(true);
    expect(el('audio').querySelector('.searchbar-not-found')!.textContent).toContain('Nothing found AUDIO');
    expect([overlays(), visible(document.querySelector('._panel-overlay'))]).toEqual([0, false]);

    // The view has a single column, so the name exists but the catalogue's reads of its own
    // columns fail.
    await rows("CREATE VIEW IF NOT EXISTS 'broken_books' AS SELECT 1 AS a");
    const { Catalogue } = await import('../../../www/modules/catalogue/frame');
    const broken = new Catalogue({ ...LIBRARY, tableName: 'broken_books' });
    broken.open();
    // Checked right after open, before the read has failed, to prove there was an overlay to
    // close.
    expect(overlays()).toBe(1);
    await drawn();
    expect([overlays(), visible(document.querySelector('._panel-overlay'))]).toEqual([0, false]);
    // This append comes without an open, so the overlay is put up by hand to see that the failed
    // count closes it.
    window.loading_animation!.loading();
    broken.appendList([{ id_book: 1, id_type: 1, title: 'x' }]);
    await drawn();
    expect(overlays()).toBe(0);
    // After the failure the list stays busy, so scrolling does not ask the broken table again.
    expect(broken.top.busy).toBe(true);
  });
});

describe('search bars', () => {
  const bar = 'frm-search-library';

  beforeEach(async () => {
    // Four named rows and 150 numbered ones from id 100 make 154, more than one page, so a list of
    // 100 cards means that no search was applied.
    await seed('books', 'id_book', [
      { id: 1, title: 'Heart guide' }, { id: 2, title: 'Lung guide' }, { id: 3, title: 'Other', description: 'about the heart' },
      { id: 4, title: 'Heart folder', id_type: 2 }, ...many(150, 100),
    ]);
    el('tab2').click();
    await drawn();
  });

  it('two characters do nothing; the third searches title and description, folders first; each key searches again', async () => {
    key(bar, 'he');
    await drawn();
    expect(listOf(LIBRARY).children.length).toBe(100);
    key(bar, 'hea');
    await drawn();
    // The folder comes first although its id is the highest. Row 3 matches by its description
    // alone.
    expect(cardIds('content')).toEqual(['card-pdf-4', 'card-pdf-1', 'card-pdf-3']);
    expect(counter('currentPage')).toBe('1');
    expect([built.library.state.criteria, built.library.top.offset]).toEqual(['hea', 0]);
    // Two characters do search here, because a search is already under way: the minimum of three
    // holds for starting one.
    key(bar, 'he', 'Backspace');
    await drawn();
    expect(cardIds('content')).toEqual(['card-pdf-4', 'card-pdf-1', 'card-pdf-3']);
    expect(built.library.state.criteria).toBe('he');
  });

  it('Enter searches any text, the empty one too, and takes the focus away', async () => {
    const field = el(bar).querySelector('input')!;
    field.focus();
    // Two characters are enough with Enter, without an earlier search.
    key(bar, 'lu', 'Enter');
    await drawn();
    expect(cardIds('content')).toEqual(['card-pdf-2']);
    expect(document.activeElement).not.toBe(field);
    key(bar, '', 'Enter');
    await drawn();
    expect(listOf(LIBRARY).children.length).toBe(100);
    expect(counter('currentPage')).toBe('1');
  });

  it('"Nothing found", then the clear link: all rows again, the counter as after an open', async () => {
    key(bar, 'zzz');
    await drawn();
    expect(listOf(LIBRARY).children.length).toBe(0);
    expect(visible(el('library').querySelector('.searchbar-not-found'))).toBe(true);
    expect(visible(el('library').querySelector('.searchbar-found'))).toBe(false);
    // A search without matches draws no page, so the counter is 0 and not 1.
    expect(counter('currentPage')).toBe('0');
    key(bar, 'heart');
    await drawn();
    el(bar).querySelector<HTMLElement>('.searchbar-clear')!.click();
    await drawn();
    expect(el(bar).querySelector('input')!.value).toBe('');
    // The clear link brings back the first page of the whole level, not just an empty field over
    // the old results.
    expect(listOf(LIBRARY).children.length).toBe(100);
    expect(visible(el('library').querySelector('.searchbar-found'))).toBe(true);
    expect(counter('currentPage')).toBe('1');
  });

  it('keystrokes whose results show read no computed style: the blocks already shown are left as they are', async () => {
    // Spied on from here, after the open, so that only the two searches are measured.
    const styles = vi.spyOn(window, 'getComputedStyle');
    try {
      key(bar, 'heart');
      await drawn();
      key(bar, 'guide');
      await drawn();
      expect(cardIds('content')).toEqual(['card-pdf-1', 'card-pdf-2']);
      expect(styles).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, so a failed expectation does not leave the spy in place for later
      // cases.
      styles.mockRestore();
    }
  });

  it('a search whose results were scrolled, then cleared: scrolling draws the whole level', async () => {
    key(bar, 'item 1');
    await drawn();
    scroll(LIBRARY);
    await drawn();
    // The matches are one more than a page, so the scroll moves the search's paging on before the
    // text is cleared.
    expect(listOf(LIBRARY).children.length).toBe(101);
    el(bar).querySelector<HTMLElement>('.searchbar-clear')!.click();
    await drawn();
    expect(listOf(LIBRARY).children.length).toBe(100);
    scroll(LIBRARY);
    await drawn();
    // All 154 rows, none twice: neither the search text nor its page offset may live on after
    // clearing.
    expect(new Set(cardIds('content')).size).toBe(154);
  });

  it('answers of overlapping searches never merge', async () => {
    // Both searches start before either has answered. The heart cards must not be drawn, whichever
    // answer comes first.
    key(bar, 'heart');
    key(bar, 'lung');
    await drawn();
    expect(cardIds('content')).toEqual(['card-pdf-2']);
  });

  it('keystrokes that overlap: only the last search draws and pages, and its results scroll to their end', async () => {
    // "item" is in 153 titles or descriptions; each keystroke asks before the one before has answered
    for (const text of ['ite', 'item', 'item', 'item']) key(bar, text);
    await drawn();
    // The counter is 1 after four searches, so the replaced ones count no page, and the list is
    // free for scrolling.
    expect([listOf(LIBRARY).children.length, counter('currentPage'), built.library.top.busy]).toEqual([100, '1', false]);
    scroll(LIBRARY);
    await drawn();
    // Of the 154 rows only row 3 lacks the word: its title is 'Other' and its description is about
    // the heart.
    expect(new Set(cardIds('content')).size).toBe(153);
  });

  it('a search typed while a page of the one before is being read: that page is dropped', async () => {
    key(bar, 'item');
    await drawn();
    // The scroll asks for the second page of 'item', and the next search starts before that page
    // has come in. Its cards would not match 'lung'.
    scroll(LIBRARY);
    key(bar, 'lung');
    await drawn();
    expect([cardIds('content'), counter('currentPage')]).toEqual([['card-pdf-2'], '1']);
  });

  it('pages appended by scrolling keep to the search text', async () => {
    key(bar, 'item 1');
    await drawn();
    expect(listOf(LIBRARY).children.length).toBe(100);
    scroll(LIBRARY);
    await drawn();
    // "Item 100" to "Item 199", and the row whose description says "item 1"
    const expected = ['card-pdf-1', ...many(100, 100).map((r) => 'card-pdf-' + r.id)];
    // Both sides are sorted, since this case is about which cards are there and not about their
    // order.
    expect(cardIds('content').sort()).toEqual(expected.sort());
  });

  it('a search touches its own list only; each bar shows on its own panel', async () => {
    // the bars follow a panel a moment after its hash change: a timer of their delay set after theirs runs after theirs
    const barsFollow = (panel: string) =>
      new Promise<void>((done) => {
        const seen = (ev: HashChangeEvent) => {
          // Hash changes to other panels are ignored and the listener stays until the wanted one
          // comes.
          if (!ev.newURL.endsWith('#' + panel)) return;
          window.removeEventListener('hashchange', seen);
          setTimeout(done, BAR_DELAY_MS);
        };
        window.addEventListener('hashchange', seen);
      });
    const bars = ['frm-search-library', 'frm-search-library-children', 'frm-search-audio', 'frm-search-image', 'frm-search-image-children', 'frm-search-video', 'frm-search-video-children'];
    const shownBars = () => bars.filter((b) => visible(el(b)));
    await seed('video', 'id_video', [{ id: 1, title: 'Heart film' }]);
    const toVideo = barsFollow('video');
    el('tab9').click();
    await toVideo;
    await drawn();
    key('frm-search-video', 'zzz');
    await drawn();
    expect(listOf(VIDEO).children.length).toBe(0);
    // The video search found nothing and emptied its own list, while the library's 100 cards stay.
    expect(listOf(LIBRARY).children.length).toBe(100);
    expect(shownBars()).toEqual(['frm-search-video']);
    // The audio folder panel and home have no search bar, so no bar at all may show there.
    for (const [panel, shown] of [['images-children', 'frm-search-image-children'], ['audio-children', null], ['home', null]]) {
      const followed = barsFollow(panel!);
      screen.showPanel(panel!);
      await followed;
      expect(shownBars(), panel!).toEqual(shown ? [shown] : []);
    }
  });

  it('RenderImages redraws the picture list\'s first page', async () => {
    await seed('image', 'id_image', many(3, 1));
    // The picture panel is not opened first: the call alone fills the list that beforeEach
    // emptied.
    window.image!.RenderImages!();
    await drawn();
    expect(cardIds('content-image')).toEqual(['card-image-1', 'card-image-2', 'card-image-3']);
  });
});
