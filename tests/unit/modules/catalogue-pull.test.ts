/*
 * Drives the catalogues' pull to refresh and the deletion audit behind it against a local capture
 * server, and checks the requests, the local tables and the cards left on the page. A pull is
 * expected to sync the top level, ask which items were deleted, sync the level being shown, then
 * redraw without the deleted rows. The cases share one server, one database and two built
 * catalogues. Only the server's log, the sign-in, the alerts and mod_history are renewed before
 * each case, so content rows and cards carry over unless a case clears them itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertMessages, clearAlertLog, setConnectionType } from '../../support/unit-setup';
import { screen } from '../../../www/platform/screen';
import { buildCatalogue, type Catalogue } from '../../../www/modules/catalogue/frame';
import { afterStamp } from '../../../www/modules/files_auditory/files_auditory';
import { LIBRARY } from '../../../www/modules/library/library';
import { VIDEO } from '../../../www/modules/video/video';
import type { DeletedItemRecord } from '../../../www/modules/utils/page';
import { json, sleep, startCaptureServer, type CaptureServer } from '../../support/capture-server';
import { DATABASE_KEY, TOKEN, cardIds, counter, many, rows, seed, setUpCatalogues, settle, signedIn, visible } from './catalogue-page';
import { SERVICE } from '../../support/service';

/**
 * Followed by module and action, as in 18/3, and by a time in milliseconds when only later
 * deletions are wanted.
 */
const AUDIT = SERVICE + '/files_auditory/get/';

let server: CaptureServer;
let library: Catalogue;
let video: Catalogue;
const el = (id: string) => document.getElementById(id)!;
/**
 * The requests in order of arrival, shortened for comparing: a folder sync becomes
 * "/video/getbyfolder 4100", with the folder id taken from its body, and other requests keep just
 * their path.
 */
const paths = () => server.received.map((r) => r.path.replace(SERVICE, '') + (r.path.endsWith('getbyfolder') ? ' ' + JSON.parse(r.body).id_folder : ''));

/**
 * Asks for module 18, action 3, with no time given, so the path ends at 18/3. The promise has no
 * reject path: a failed request is expected to arrive as an empty list.
 */
function pulled(records: () => void = () => {}): Promise<DeletedItemRecord[]> {
  return new Promise((resolve) => {
    window.FileAuditory!.pull(18, 3, undefined, (r) => resolve(r));
    records();
  });
}

beforeAll(async () => {
  // The server must be up first, since its address goes into the settings the catalogues are set
  // up with.
  server = await startCaptureServer();
  setUpCatalogues({ ip: server.url });
  library = buildCatalogue(LIBRARY);
  video = buildCatalogue(VIDEO);
  await settle();
});

afterAll(() => server.close());

beforeEach(async () => {
  // what the server saw of the case before may still be on its way
  await sleep(30);
  await server.reset();
  signedIn();
  clearAlertLog();
  // A stamp left here for a module would add a time to its deletions request, and the cases that
  // expect a bare 4/3 or 27/3 would no longer match.
  await rows('DELETE FROM mod_history');
});

describe('deletion audit table', () => {
  it('creates, reads, updates and deletes its records', async () => {
    const audit = window.FileAuditory!;
    // Turns a call that reports through an ok callback into a promise. If the statement failed, ok
    // would not be called and the case would run into its timeout.
    const done = <T>(fn: (ok: (v: T) => void) => void) => new Promise<T>((r) => fn(r));
    // The null in first place leaves the id to the database; the row is read back to learn it,
    // because the update and the delete below need made.id.
    await done((ok) => audit.createData([null, 7, 18, 3, '', 'ed', 'ed', '2026-01-01 10:00:00', '2026-01-01 10:00:00'], ok));
    const [made] = await rows("SELECT * FROM 'appman_files_auditory'");
    expect(made).toMatchObject({ id_item: 7, id_item_type: 18, id_action: 3, created: '2026-01-01 10:00:00' });
    // Here the id comes last, after the eight new column values, unlike in createData where it
    // comes first.
    await done((ok) => audit.updateData([8, 18, 3, '', 'ed2', 'ed2', 'c', 'u', made.id], ok));
    const read = await done<{ rows: { length: number; item(i: number): Record<string, unknown> } }>((ok) => audit.readData([18, 3], ok));
    expect([read.rows.length, read.rows.item(0).id_item, read.rows.item(0).updatedby]).toEqual([1, 8, 'ed2']);
    await done((ok) => audit.deleteData([made.id], ok));
    expect(await rows("SELECT * FROM 'appman_files_auditory'")).toEqual([]);
  });

  it('every failing statement reaches onError and not its ok', async () => {
    const audit = window.FileAuditory!;
    const onError = vi.spyOn(audit, 'onError');
    const ok = vi.fn();
    // The four calls are made while the name points to no table, and the name is put back straight
    // after them because later cases use the same audit object.
    audit.options.table = 'no_such_audit';
    audit.createData([null, 1, 1, 1, '', '', '', '', ''], ok);
    audit.readData([1, 3], ok);
    audit.updateData([1, 1, 1, '', '', '', '', '', 1], ok);
    audit.deleteData([1], ok);
    audit.options.table = 'appman_files_auditory';
    await settle();
    expect(onError).toHaveBeenCalledTimes(4);
    expect(onError.mock.calls[0][0].message).toMatch(/no such table/);
    expect(ok).not.toHaveBeenCalled();
  });
});

describe('deleted-items request', () => {
  // Anything empty or not a number gives undefined, meaning no time in the path; a numeric string
  // gives the same number as the number itself.
  it.each([
    [undefined, undefined], [false, undefined], [0, undefined], ['', undefined], [NaN, undefined], ['soon', undefined],
    [1576627200000, 1576627200000], ['1576627200000', 1576627200000],
  ])('after %s gives the segment %s', (after, segment) => {
    expect(afterStamp(after)).toBe(segment);
  });

  it('asks with the token and the key and hands the reply on; a failure gives an empty list and closes the overlays', async () => {
    await server.answer(AUDIT + '18/3', json([{ id: 1, id_item: 7, id_item_type: 18, id_action: 3 }]));
    expect((await pulled()).map((r) => r.id_item)).toEqual([7]);
    await server.waitFor(1);
    expect(server.received[0]).toMatchObject({ method: 'GET', path: AUDIT + '18/3' });
    expect(server.received[0].headers).toMatchObject({ authorization: TOKEN, 'database-key': DATABASE_KEY });

    // Two kinds of failure: an error status, and a reply that arrives well but is an object where
    // a list is expected.
    for (const answer of [json({ data: { code: '023' } }, 500), json({ list: [] })]) {
      await server.answer(AUDIT + '18/3', answer);
      // An overlay is raised before each pull, as otherwise the count of zero below would hold
      // without the pull closing anything.
      window.loading_animation!.loading();
      expect(await pulled()).toEqual([]);
      expect(document.querySelectorAll('#hud-layer .hud')).toHaveLength(0);
    }
  });
});

describe('refresh by pull', () => {
  // The second install comes from another catalogue and its other panel, yet one indicator must
  // remain, placed directly after main-nav.
  it('installs one indicator at a time, on the panel, under the header bar', () => {
    library.doPull2Refresh();
    video.doPull2Refresh2();
    const indicators = document.querySelectorAll('.ptr-indicator');
    expect(indicators).toHaveLength(1);
    expect(el('main-nav').nextElementSibling).toBe(indicators[0]);
  });

  it('a failed probe alerts and asks nothing', async () => {
    // The unreachable address is in force only during the call. Once the server's address is back,
    // any request sent on after the failed probe would show up in server.received.
    window._app_config!.ip = 'http://127.0.0.1:1';
    library.onPull(library.top);
    window._app_config!.ip = server.url;
    await sleep(100);
    expect(alertMessages()).toEqual(['You must be connected to an internet network!']);
    expect(server.received).toEqual([]);
  });

  it('top panel: syncs, asks the deletions since the stamp\'s day, syncs again and redraws without the deleted', async () => {
    await seed('books', 'id_book', [{ id: 7 }, { id: 8 }, { id: 9 }]);
    // 14:30 on 10 June, as months count from 0. The request is expected to carry the midnight that
    // began that day; both are built in local time, so the case holds in any time zone.
    const stamp = new Date(2026, 5, 10, 14, 30).getTime();
    await rows('INSERT INTO mod_history (id_module, created) VALUES (18, ?)', [stamp]);
    const midnight = new Date(2026, 5, 10).getTime();
    await server.answer(AUDIT + '18/3/' + midnight, json([{ id_item: 7 }, { id_item: 9 }]));
    screen.showPanel('library');
    library.onPull(library.top);
    // The third request is not the end of the work: the deletes and the redraw still follow, hence
    // the extra sleep and settle before checking.
    await vi.waitFor(() => expect(server.received).toHaveLength(3));
    await sleep(50);
    await settle();
    expect(paths()).toEqual(['/pdf/getbyfolder 0', '/files_auditory/get/18/3/' + midnight, '/pdf/getbyfolder 0']);
    expect(cardIds('content')).toEqual(['card-pdf-8']);
    expect((await rows("SELECT id_book FROM 'books'")).map((r) => r.id_book)).toEqual([8]);
    // the clear link's redraw and the pull's each raise the counter set to -1
    expect(counter('currentPage')).toBe('1');
    // The counter reads 1 after two raises, but the list itself was drawn from its first row.
    expect(library.top.offset).toBe(0);
  });

  it('a search typed while the pull redraws: the search shows, and the deleted rows still go', async () => {
    await seed('video', 'id_video', [{ id: 7 }, { id: 8 }, { id: 9 }]);
    await server.answer(AUDIT + '4/3', json([{ id_item: 7 }, { id_item: 9 }]));
    screen.showPanel('video');
    // the search comes once the clear link's read and the pull's own are both under way
    const read = video.renderList.bind(video);
    let reads = 0;
    const field = el('frm-search-video').querySelector('input')!;
    // Passes each read through and types the search right after the second. The search causes a
    // third read, which must not type again, so the test is for exactly 2.
    video.renderList = (...args) => {
      read(...args);
      if (++reads !== 2) return;
      field.value = 'Item';
      field.dispatchEvent(new KeyboardEvent('keyup', { key: 'm', bubbles: true }));
    };
    // The catalogue is shared with later cases, so the wrapped method is put back even when a wait
    // fails.
    try {
      video.onPull(video.top);
      await vi.waitFor(() => expect(reads).toBe(3));
      await sleep(50);
      await settle();
    } finally {
      video.renderList = read;
    }
    // The search replaced the pull's redraw on screen, but rows 7 and 9 must still have been
    // deleted from the table.
    expect((await rows("SELECT id_video FROM 'video'")).map((r) => r.id_video)).toEqual([8]);
    expect([counter('currentPageVideo'), video.top.text]).toEqual(['1', 'Item']);
    // The next case expects the top list to hold nothing but its own folder, so the search text,
    // the cards and the rows go now.
    field.value = '';
    el('content-video').replaceChildren();
    await rows("DELETE FROM 'video'");
    screen.showPanel('home');
  });

  it('folder panel: the top level first, then the deletions of the folder panel\'s module, then the open folder', async () => {
    await seed('video', 'id_video', [{ id: 4100, id_type: 2, title: 'Procedures' }, { id: 4101, id_parent: 4100 }]);
    el('tab9').click();
    await vi.waitFor(() => expect(cardIds('content-video')).toEqual(['card-video-4100']));
    el('card-video-4100').click();
    await vi.waitFor(() => expect(cardIds('content-video-children')).toEqual(['card-video-4101']));
    // Opening the list and the folder may have sent requests of their own; dropping them leaves
    // only the pull's three to count.
    await server.reset();
    video.onPull(video.folder);
    await vi.waitFor(() => expect(server.received).toHaveLength(3));
    await sleep(50);
    await settle();
    // The deletions are asked for module 27, the folder panel's, where the top panel of the same
    // catalogue asks for 4.
    expect(paths()).toEqual(['/video/getbyfolder 0', '/files_auditory/get/27/3', '/video/getbyfolder 4100']);
    expect(cardIds('content-video-children')).toEqual(['card-video-4101']);
    expect(visible(el('video-children').querySelector('.searchbar-found'))).toBe(true);
    expect(counter('currentPageVideoChildren')).toBe('1');
  });

  it('each level\'s sync asks the page its own list read last', async () => {
    // Row 8 is still there from the top panel case and would clash with the ids 1 to 150 seeded
    // next.
    await rows("DELETE FROM 'books'");
    // The top level gets 151 rows, the folder and 150 items, and the folder gets 3. With 100 to a
    // page, the top list needs two reads and the folder one.
    await seed('books', 'id_book', [{ id: 1100, id_type: 2, title: 'Folder' }, ...many(150, 1), ...many(3, 2000, 1100)]);
    el('content').replaceChildren();
    screen.showPanel('home');
    setConnectionType('none');
    try {
      el('tab2').click();
      await vi.waitFor(() => expect(cardIds('content')).toHaveLength(100));
      await settle();
      // Scrolling brings the remaining 51 cards, so the page last read at the top level is 1,
      // counted from 0.
      el('library').dispatchEvent(new Event('scroll'));
      await vi.waitFor(() => expect(cardIds('content')).toHaveLength(151));
      el('card-pdf-1100').click();
      await vi.waitFor(() => expect(cardIds('content-pdf-children')).toHaveLength(3));
    } finally {
      // The pull below has to reach the server, so the connection returns even if the paging above
      // fails.
      setConnectionType('wifi');
    }
    library.onPull(library.folder);
    await vi.waitFor(() => expect(server.received).toHaveLength(3));
    await sleep(50);
    await settle();
    const asked = server.received.filter((r) => r.path.endsWith('getbyfolder')).map((r) => [JSON.parse(r.body).id_folder, JSON.parse(r.body).asked_page]);
    // The top level asks page 1 and folder 1100 asks page 0. A page number shared between the
    // levels would give both the same value.
    expect(asked).toEqual([[0, 1], [1100, 0]]);
  });
});
