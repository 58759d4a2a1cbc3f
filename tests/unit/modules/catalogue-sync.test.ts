/*
 * Runs CatalogueSync against a local capture server and checks both ends: the request that goes
 * out and what the reply leaves in the tables. A sync asks for a page of one level, updates or
 * inserts the listed items, records a stamp in mod_history and calls back. Each case gets its own
 * content tables through `syncOf`, but mod_history, the server, the stored token and the app
 * config are shared, so they are reset between cases or put back by the case that changes them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertMessages, clearAlertLog } from '../../support/unit-setup';
import { CatalogueStore } from '../../../www/modules/catalogue/store';
import { CatalogueSync, distinctItems } from '../../../www/modules/catalogue/sync';
import { fulldateStamp } from '../../../www/modules/utils/dates';
import type { CatalogueRecord } from '../../../www/modules/catalogue/record';
import { LIBRARY } from '../../../www/modules/library/library';
import { AUDIO } from '../../../www/modules/audio/audio';
import type { CatalogueItem } from '../../../www/modules/utils/server_calls';
import { json, sleep, startCaptureServer, type CaptureServer } from '../../support/capture-server';
import { DATABASE_KEY, TOKEN, rows, setUpCatalogues, settle, signedIn, visible } from './catalogue-page';
import { SERVICE } from '../../support/service';

let server: CaptureServer;

function item(id: number, o: Partial<CatalogueItem> = {}): CatalogueItem {
  // By default a top-level item of type 1 with a readable `fulldate`. The overrides are spread
  // last, so a case names just the fields it is about.
  return {
    id, cover: 'http://h/c.png', title: 'T' + id, description: 'D' + id, filename: `f${id}.pdf`, id_type: 1, id_parent: 0,
    createdby: 'ed', updatedby: 'ed', created: '2026-01-01 09:00:00', updated: '2026-01-01 09:00:00', fulldate: '2026-01-01 09:00:00', ...o,
  };
}

/** A sync over its own tables (`table`), asking the page that `page()` gives. */
function syncOf(base: CatalogueRecord, table: string, page: () => number = () => 0): { sync: CatalogueSync; store: CatalogueStore } {
  // Only the table names change. The other fields, such as those that decide the service path and
  // the stamp's module id, stay those of `base`, so syncs over different tables still write the
  // same stamp keys.
  const record = { ...base, tableName: table, tableLocal: table + '_mine' };
  const store = new CatalogueStore(record);
  return { sync: new CatalogueSync({ record, store, limit: 100, askedPage: page }), store };
}

/** Runs a sync to its callback (or, without one, until the statements ran). */
async function synced(run: (cb?: () => void) => void, withCallback = true): Promise<void> {
  if (!withCallback) {
    run();
    // Without a callback nothing signals the end, so this waits for the request to arrive and then
    // allows 150 ms for the reply to be read and its statements issued.
    await vi.waitFor(() => expect(server.received.length).toBeGreaterThan(0));
    await new Promise((r) => setTimeout(r, 150));
    await settle();
    return;
  }
  // A sync that never calls back leaves this pending, so every case that goes through here also
  // checks that the callback comes.
  await new Promise<void>((resolve) => run(resolve));
  await settle();
}

const stamps = () => rows('SELECT id_module, created FROM mod_history ORDER BY id');

beforeAll(async () => {
  // The server has to start first, because its address goes into the app config on the next line.
  server = await startCaptureServer();
  setUpCatalogues({ ip: server.url });
  signedIn();
});

afterAll(() => server.close());

beforeEach(async () => {
  // what the server saw of the case before may still be on its way
  await sleep(30);
  // Cases read `received[0]` and compare the number of requests, so the record must start empty
  // each time.
  await server.reset();
  await rows('DELETE FROM mod_history');
});

describe('stamp rule', () => {
  // Months count from 0 in the Date constructor, so 11 is December. An hour offset such as -03 is
  // accepted but not applied: the text is read as local time. 30 February must give null, although
  // Date itself would roll it over to 2 March.
  it.each([
    ['2019-12-18 10:20:30', new Date(2019, 11, 18, 10, 20, 30).getTime()],
    ['2019-12-18 10:20:30-03', new Date(2019, 11, 18, 10, 20, 30).getTime()],
    ['2019-12-18 10:20:30.5', null],
    ['2019-12-18', null],
    ['2019-02-30 10:00:00', null],
    ['yesterday at noon', null],
    [undefined, null],
  ])('%s', (fulldate, expected) => {
    expect(fulldateStamp(fulldate)).toBe(expected);
  });

  it('an id listed twice is written once, with its last listing, where it was first listed', () => {
    const got = distinctItems([item(1), item(2), item(1, { title: 'again' })]);
    // Item 1 keeps its first position but takes the title of its second listing, so three entries
    // become two.
    expect(got.map((i) => [i.id, i.title])).toEqual([[1, 'again'], [2, 'T2']]);
  });
});

describe('the list request', () => {
  it('posts one page of the level with the token, the database key and the list body', async () => {
    // The 2 comes back as `asked_page`, and the 1100 passed to getData2 comes back as `id_folder`.
    const { sync } = syncOf(LIBRARY, 'sync_req', () => 2);
    await synced((cb) => sync.getData2(1100, cb));
    const [req] = await server.waitFor(1);
    expect(req.method).toBe('POST');
    expect(req.path).toBe(SERVICE + '/pdf/getbyfolder');
    expect(req.headers.authorization).toBe(TOKEN);
    expect(req.headers['database-key']).toBe(DATABASE_KEY);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(req.body);
    // Checked apart from the values because `toEqual` ignores the order of keys.
    expect(Object.keys(body)).toEqual(['search_criteria', 'items_per_page', 'asked_page', 'id_app', 'id_folder']);
    expect(body).toEqual({ search_criteria: '', items_per_page: 100, asked_page: 2, id_app: 4, id_folder: 1100 });
  });

  it('goes out with an empty Authorization when no token is stored', async () => {
    localStorage.removeItem('token');
    const { sync } = syncOf(AUDIO, 'sync_notoken');
    await synced((cb) => sync.getData(cb));
    // Signs in again before the expectations, so that a failing one doesn't leave later cases
    // without a token.
    signedIn();
    await server.waitFor(1);
    expect(server.received[0].path).toBe(SERVICE + '/audio/getbyfolder');
    // A missing token must give an empty header, not the text "null" or "undefined".
    expect(server.received[0].headers.authorization).toBe('');
    // getData takes no folder and asks for the top level, which is folder 0.
    expect(JSON.parse(server.received[0].body).id_folder).toBe(0);
  });
});

describe('writing a reply', () => {
  const path = SERVICE + '/pdf/getbyfolder';

  it('updates known ids in place, inserts new ones, keeps the absent; the stamp is the last item\'s', async () => {
    const { sync, store } = syncOf(LIBRARY, 'sync_write');
    store.CreateTable();
    // Item 1 will be in the reply and item 9 will not, so this pair covers both an update and a
    // row the server no longer lists.
    store.SQLInsert([1, 'c', 'Old', 'd', 'f', 1, 0, 'a', 'b', 'c', 'u']);
    store.SQLInsert([9, 'c', 'Kept', 'd', 'f', 1, 0, 'a', 'b', 'c', 'u']);
    const before = await rows("SELECT id FROM 'sync_write' WHERE id_book = 1");
    await server.answer(path, json({ list_items: [
      item(1, { title: 'Changed', fulldate: '2026-03-02 10:00:00' }),
      item(2, { fulldate: '2026-03-02 12:00:00' }),
      item(3, { fulldate: '2026-03-02 11:00:00-03' }),
    ] }));
    await synced((cb) => sync.getData(cb));
    const stored = await rows("SELECT id, id_book, title FROM 'sync_write' ORDER BY id_book");
    expect(stored.map((r) => [r.id_book, r.title])).toEqual([[1, 'Changed'], [2, 'T2'], [3, 'T3'], [9, 'Kept']]);
    // The same local id as before shows an update in place; a delete followed by an insert could
    // have given the row a new one.
    expect(stored[0].id).toBe(before[0].id);
    // The stamp is 11:00, from the last item in the list, although item 2 carries the later 12:00.
    // So the order of the reply decides, not the highest date. 18 is the module id of the
    // library's top level.
    expect(await stamps()).toEqual([{ id_module: 18, created: new Date(2026, 2, 2, 11, 0, 0).getTime() }]);

    // a later sync of the level overwrites its one row
    await server.answer(path, json({ list_items: [item(4, { fulldate: '2026-03-05 08:00:00' })] }));
    await synced((cb) => sync.getData(cb));
    expect(await stamps()).toEqual([{ id_module: 18, created: new Date(2026, 2, 5, 8, 0, 0).getTime() }]);
  });

  it('a folder sync keys its stamp by the folder panel; a stamp that does not read leaves none', async () => {
    const { sync } = syncOf(LIBRARY, 'sync_folder');
    await server.answer(path, json({ list_items: [item(21, { id_parent: 20, fulldate: '2026-04-01 10:00:00' })] }));
    await synced((cb) => sync.getData2(20, cb));
    await server.answer(path, json({ list_items: [item(22, { fulldate: 'soon' })] }));
    await synced((cb) => sync.getData(cb));
    // The folder sync wrote under module 26. The top-level sync after it would have written under
    // 18, but "soon" can't be read as a date, so no second row appears.
    expect(await stamps()).toEqual([{ id_module: 26, created: new Date(2026, 3, 1, 10).getTime() }]);
  });

  it('an id listed twice in one reply leaves one row', async () => {
    const { sync } = syncOf(LIBRARY, 'sync_twice');
    await server.answer(path, json({ list_items: [item(5, { title: 'first' }), item(6), item(5, { title: 'second' })] }));
    await synced((cb) => sync.getData(cb));
    // Sorting by local id shows the order of writing: 5 went in before 6, where it was first
    // listed, but with the title of its second listing.
    expect((await rows("SELECT id_book, title FROM 'sync_twice' ORDER BY id"))).toEqual([{ id_book: 5, title: 'second' }, { id_book: 6, title: 'T6' }]);
  });

  it('without a callback writes the items and no stamp', async () => {
    const { sync } = syncOf(LIBRARY, 'sync_nocb');
    await server.answer(path, json({ list_items: [item(1), item(2)] }));
    await synced(() => sync.getData(), false);
    expect((await rows("SELECT id_book FROM 'sync_nocb'")).length).toBe(2);
    // Both items carry a readable date, so it is the absent callback that keeps the stamp from
    // being written.
    expect(await stamps()).toEqual([]);
  });

  it('a failed lookup leaves its item unwritten and the sync still ends', async () => {
    // a view of that name: the table is "there", every lookup on it fails
    await rows("CREATE VIEW IF NOT EXISTS 'sync_broken' AS SELECT 1 AS a");
    const { sync } = syncOf(LIBRARY, 'sync_broken');
    await server.answer(path, json({ list_items: [item(1), item(2, { fulldate: '2026-05-01 10:00:00' })] }));
    await synced((cb) => sync.getData(cb));
    // The stamp comes from item 2 even though neither item was stored; it records the reply and
    // not the success of each write.
    expect(await stamps()).toEqual([{ id_module: 18, created: new Date(2026, 4, 1, 10).getTime() }]);
  });
});

describe('replies that bring nothing', () => {
  const path = SERVICE + '/pdf/getbyfolder';

  // The last column tells whether the sync itself must hide the panel overlay. That holds for the
  // three replies that can't be used, while an empty list is a valid answer.
  it.each([
    ['an empty list', json({ list_items: [] }), false],
    ['an error status', json({ data: { code: '003' } }, 401), true],
    ['a reply without list_items', json({ items: [item(1)] }), true],
    ['a reply that is not JSON', { status: 200, contentType: 'application/json', body: 'list' }, true],
  ])('%s: calls back, writes nothing, creates no table, no overlay left', async (_name, answer, closes) => {
    const { sync } = syncOf(LIBRARY, 'sync_nothing');
    await server.answer(path, answer);
    // Shows the overlay by hand, since a hidden one would pass the check without the sync doing
    // anything.
    document.querySelector<HTMLElement>('._panel-overlay')!.style.display = 'block';
    window.loading_animation!.loading();
    await synced((cb) => sync.getData(cb));
    // The table may be created only once there are items to write; otherwise its name would turn
    // up here.
    expect(await rows("SELECT name FROM sqlite_master WHERE name = 'sync_nothing'")).toEqual([]);
    expect(await stamps()).toEqual([]);
    // an empty list leaves the overlays to the caller's draw
    expect(visible(document.querySelector('._panel-overlay'))).toBe(!closes);
    // The empty-list case leaves closing to its caller, and here the test is that caller.
    window.loading_animation!.close();
  });
});

describe('reachability probes', () => {
  it('TEST_CONNECTION syncs the top level after a good probe; a failed one alerts and syncs nothing', async () => {
    const { sync } = syncOf(LIBRARY, 'sync_probe');
    await synced((cb) => sync.TEST_CONNECTION(cb));
    await server.waitFor(1);
    // Only the list request is recorded, so the probe before it doesn't show up among the received
    // requests.
    expect(server.received.map((r) => r.path)).toEqual([SERVICE + '/pdf/getbyfolder']);

    // Nothing is expected to listen on port 1, so both probes below fail without involving the
    // capture server.
    window._app_config!.ip = 'http://127.0.0.1:1';
    clearAlertLog();
    const cb = vi.fn();
    sync.TEST_CONNECTION(cb);
    const error = vi.fn();
    sync.TRYCONNECTION(cb, error);
    // Can be put back at once because the failed probes have ended by the time the calls return;
    // the expectations below don't wait for anything either.
    window._app_config!.ip = server.url;
    // Two probes failed but there is one alert: the one given an `error` callback reports through
    // that instead.
    expect(alertMessages()).toEqual(['You must be connected to an internet network!']);
    expect(error).toHaveBeenCalledTimes(1);
    expect(cb).not.toHaveBeenCalled();
    // Still the single request from the first half, so neither failed probe went on to a sync.
    expect(server.received).toHaveLength(1);
  });
});
