/*
 * Runs the SQL of a CatalogueStore against a database and reads back rows, table definitions and
 * query plans. One `store` over LIBRARY is shared by the cases, and its two tables are emptied
 * before each of them; the audio, quoted-name and drop cases build stores of their own. Many
 * writes are not awaited: a case issues them and then awaits a read, which counts on statements
 * running in the order they were issued. The store answers through callbacks, which small helpers
 * turn into promises.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CatalogueStore } from '../../../www/modules/catalogue/store';
import type { SQLResultSet } from '../../../www/platform/sqlite';
import { LIBRARY } from '../../../www/modules/library/library';
import { AUDIO } from '../../../www/modules/audio/audio';
import { rows, seed, setUpCatalogues, type Row } from './catalogue-page';
import { queryPlanOf } from '../../support/query-plan';

const store = new CatalogueStore(LIBRARY);

/**
 * Resolves with the first value handed to `ok`. There is no reject path, so a statement that fails
 * leaves the promise pending and the case ends by the runner's timeout.
 */
function call<T>(fn: (ok: (v: T) => void) => void): Promise<T> {
  return new Promise((resolve) => fn(resolve));
}

/**
 * Reads the `id_book` column by name, so it serves stores whose idColumn is that one; the audio
 * case has to read `id_audio` itself.
 */
const ids = (rs: SQLResultSet): unknown[] => Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).id_book);
/**
 * Pages count from 0. `p` is `unknown` so that a case can also pass the page as text.
 */
const page = (findBy: string, p: unknown = 0, limit = 100) => call<SQLResultSet>((ok) => store.SQLGetALL(findBy, p, limit, ok));
const folderPage = (parent: number, findBy = '', p: unknown = 0, limit = 100) => call<SQLResultSet>((ok) => store.SQLGetChildren(parent, findBy, p, limit, ok));

beforeAll(() => {
  setUpCatalogues();
  store.CreateTable();
  store.localFiles();
});

// This outer hook runs before the `beforeEach` of a nested describe, so the page rows seeded there
// land in empty tables.
beforeEach(async () => {
  await rows("DELETE FROM 'books'");
  await rows("DELETE FROM 'mybooks'");
});

describe('catalogue tables', () => {
  it('have the local id, the server id and the ten item columns, in that order', async () => {
    const cols = (await rows("PRAGMA table_info('books')")).map((c: Row) => `${c.name} ${String(c.type).toLowerCase()}`);
    expect(cols).toEqual([
      'id integer', 'id_book int', 'cover varchar', 'title varchar', 'description varchar', 'filename varchar', 'id_type int',
      'id_parent int', 'createdby varchar', 'updatedby varchar', 'created varchar', 'updated varchar',
    ]);
    expect((await rows("PRAGMA table_info('mybooks')")).map((c: Row) => c.name)).toEqual(['id', 'id_book']);
  });

  it('insert, lookup by server id and update in place', async () => {
    // The server id is bound first here and last in the update below, where it picks the row.
    // Swapping the two orders would put a title or date where the id belongs.
    store.SQLInsert([7, 'http://x/c.png', 'Title', 'Desc', 'f.pdf', 1, 0, 'a', 'b', 'c1', 'u1']);
    store.SQLUpdate(['http://x/d.png', 'New title', 'Desc 2', 'g.pdf', 1, 3, 'a2', 'b2', 'c2', 'u2', 7]);
    const rs = await call<SQLResultSet>((ok) => store.SQLGet(7, ok));
    // One row, not two, shows that the update changed the inserted row instead of adding another.
    expect(rs.rows.length).toBe(1);
    expect(rs.rows.item(0)).toMatchObject({ id_book: 7, title: 'New title', filename: 'g.pdf', id_parent: 3, updated: 'u2' });
  });
});

describe('page reads', () => {
  // Ten rows, of which the top level shows six. Row 6 has neither title nor description, row 8 has
  // a null parent, and rows 9 and 10 sit in folder 3.
  beforeEach(() =>
    seed('books', 'id_book', [
      { id: 1, title: 'Abc guide', description: 'first' },
      { id: 2, title: 'Other', description: 'mentions ABC too' },
      { id: 3, title: 'Folder', id_type: 2 },
      { id: 4, title: 'a_c', description: '' },
      { id: 5, title: '50% off', description: '' },
      { id: 6, title: null, description: null },
      { id: 7, title: 'Three', id_type: 3 },
      { id: 8, title: 'No parent', id_parent: null },
      { id: 9, title: 'Inside', id_parent: 3 },
      { id: 10, title: 'Subfolder', id_parent: 3, id_type: 2 },
    ]),
  );

  // The order is id_type descending, then id: 7 (type 3), 3 (type 2), then 1, 2, 4, 5. Wildcards
  // in the text stay active: `a_c` finds "Abc", "ABC" and "a_c", and `0%o` finds "50% off" because
  // the run between 0 and o may be anything.
  it.each([
    ['no text: the level by type, folders before items; no title and no description means no row', '', [7, 3, 1, 2, 4, 5]],
    ['title or description, ASCII case ignored', 'abc', [1, 2]],
    ['"_" matches any one character', 'a_c', [1, 2, 4]],
    ['"%" matches any run', '0%o', [5]],
    ['nothing matches', 'zzz', []],
  ])('%s', async (_name, text, expected) => {
    expect(ids(await page(text))).toEqual(expected);
  });

  it('a folder page: its own rows, folders first', async () => {
    // Row 10 has type 2 and so comes before row 9 in spite of its higher id; the search text then
    // narrows the same folder to "Inside".
    expect(ids(await folderPage(3))).toEqual([10, 9]);
    expect(ids(await folderPage(3, 'ins'))).toEqual([9]);
  });

  it('pages of the given size, the page also as digits', async () => {
    // With the six visible rows from the seed this makes 256 at the top level: pages 0 and 1 hold
    // 100 each, page 2 holds 56, and page 3 is empty, not an error.
    await seed('books', 'id_book', Array.from({ length: 250 }, (_, i) => ({ id: 100 + i })));
    const first = await page('', 0);
    expect(first.rows.length).toBe(100);
    expect(ids(first).slice(0, 3)).toEqual([7, 3, 1]);
    expect(ids(await page('', '1'))).toEqual(ids(await page('', 1)));
    expect((await page('', 2)).rows.length).toBe(56);
    expect((await page('', 3)).rows.length).toBe(0);
  });

  it('counts every row of every level and type', async () => {
    // The count takes in rows 6, 8, 9 and 10 too, which no top-level page returns, so it can't be
    // used as the length of a listing.
    expect(await call<number>((ok) => store.SQLGetCOUNT(ok))).toBe(10);
  });

  it('the audio folder page orders as the others do', async () => {
    const audio = new CatalogueStore(AUDIO);
    audio.CreateTable();
    // The folder is inserted second and has the higher id, so getting it first proves the sort by
    // type and not the insertion order.
    await seed('audio', 'id_audio', [{ id: 1, id_parent: 5 }, { id: 2, id_parent: 5, id_type: 2 }]);
    const rs = await call<SQLResultSet>((ok) => audio.SQLGetChildren(5, '', 0, 100, ok));
    expect([rs.rows.item(0).id_audio, rs.rows.item(1).id_audio]).toEqual([2, 1]);
  });
});

/**
 * Makes one placeholder per table and binds the raw names, so a name with a quote in it needs no
 * escaping here. The sort by name gives the comparisons a fixed order.
 */
const indexesOf = async (...tables: string[]): Promise<unknown[]> =>
  (await rows(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN (${tables.map(() => '?').join(', ')}) ORDER BY name`, tables)).map((r) => r.name);

describe('indexes', () => {
  const none = () => {};

  // Each case passes a function that issues the store's own statement, so the plan belongs to the
  // SQL really used and not to a copy of it. COVERING means SQLite answers from the index alone
  // without reading the table.
  it.each([
    ['the sync\'s lookup by server id', () => store.SQLGet(7, none), 'SEARCH books USING INDEX books_server_id (id_book=?)'],
    ['the sync\'s update by server id', () => store.SQLUpdate(['', 't', 'd', 'f', 1, 0, 'a', 'b', 'c', 'u', 7]), 'SEARCH books USING INDEX books_server_id (id_book=?)'],
    ['a folder page, already in its order', () => store.SQLGetChildren(3, '', 0, 100, none), 'SEARCH books USING INDEX books_level (id_parent=?)'],
    ['a top-level search page', () => store.SQLGetALL('abc', 2, 100, none), 'SEARCH books USING INDEX books_level (id_parent=?)'],
    ['the draw\'s lookup of a downloaded item', () => store.localFilesExists(11, none), 'SEARCH mybooks USING COVERING INDEX mybooks_server_id (id_book=?)'],
    ['the draw\'s lookup of the downloaded items among its links', () => store.localFilesExistIn([11, '12'], none), 'SEARCH mybooks USING COVERING INDEX mybooks_server_id (id_book=?)'],
  ])('%s uses its index', async (_name, issue, plan) => {
    expect(await queryPlanOf(issue)).toBe(plan);
  });

  it('are added to tables an earlier version left, rows unchanged, and creating again changes nothing', async () => {
    // The quote in both names tests the escaping: the record and bound values carry it once, while
    // SQL text inside single quotes needs it doubled, as in `old''books`.
    const old = new CatalogueStore({ tableName: "old'books", tableLocal: "old'mine", idColumn: 'id_book' });
    old.CreateTable();
    old.localFiles();
    await seed("old''books", 'id_book', [{ id: 1, id_parent: 0, id_type: 2 }, { id: 2, id_parent: 1 }, { id: 3, id_parent: 1 }]);
    // Puts a row into the local table as well, so the comparison of both tables before and after
    // has something to compare.
    await call<void>((ok) => old.SQLUpdateIsLocal(2, ok));
    // Dropping the indexes leaves the tables as they would be if created without them. Inside a
    // double-quoted identifier it is the double quote that must be doubled.
    for (const name of await indexesOf("old'books", "old'mine")) await rows(`DROP INDEX "${String(name).replace(/"/g, '""')}"`);
    const before = [await rows("SELECT * FROM 'old''books' ORDER BY id"), await rows("SELECT * FROM 'old''mine' ORDER BY id")];
    expect(await indexesOf("old'books", "old'mine")).toEqual([]);

    // The first pass has to add the indexes to the filled tables; the second finds them there and
    // must neither fail nor add more.
    for (let i = 0; i < 2; i++) {
      old.CreateTable();
      old.localFiles();
    }
    const children = await call<SQLResultSet>((ok) => old.SQLGetChildren(1, '', 0, 100, ok));

    expect([await rows("SELECT * FROM 'old''books' ORDER BY id"), await rows("SELECT * FROM 'old''mine' ORDER BY id")]).toEqual(before);
    expect(await indexesOf("old'books", "old'mine")).toEqual(["old'books_level", "old'books_server_id", "old'mine_server_id"]);
    expect(ids(children)).toEqual([2, 3]);
    // SQLDROPTABLE drops the content table, so the local one is dropped by hand.
    old.SQLDROPTABLE();
    await rows("DROP TABLE 'old''mine'");
  });
});

describe('downloaded items and deletions', () => {
  it('any row of a server id counts as downloaded; a second download adds a second row', async () => {
    await call<void>((ok) => store.SQLUpdateIsLocal(11, ok));
    // Nothing makes the server id unique in the local table, so a check for "downloaded" has to
    // test for at least one row, not for exactly one.
    await call<void>((ok) => store.SQLUpdateIsLocal(11, ok));
    expect((await call<SQLResultSet>((ok) => store.localFilesExists(11, ok))).rows.length).toBe(2);
    expect((await call<SQLResultSet>((ok) => store.localFilesExists(12, ok))).rows.length).toBe(0);
  });

  it('the downloaded ids among many: once each, text ids too, in parts that answer on their own; none asks nothing', async () => {
    for (const id of [11, 11, 700, 1203]) await call<void>((ok) => store.SQLUpdateIsLocal(id, ok));
    const parts: unknown[][] = [];
    // The list holds 1301 ids, with 700 at index 689 and 1203 at index 1192. They fall into
    // different parts, so the callback runs three times with one id each, and 11, stored twice,
    // comes back once.
    store.localFilesExistIn(['11', ...Array.from({ length: 1300 }, (_, i) => i + 12)], (rs) => parts.push(ids(rs)));
    // With an empty list the callback is never called, so a caller must not wait for it.
    store.localFilesExistIn([], () => parts.push(['asked']));
    // Queued behind the lookups, so once it answers their callbacks have run and `parts` is
    // complete.
    await rows('SELECT 1');
    expect(parts).toEqual([[11], [700], [1203]]);
  });

  it('deletes the listed ids only, leaving their downloaded rows; an empty list deletes nothing', async () => {
    await seed('books', 'id_book', [{ id: 7 }, { id: 8 }, { id: 9 }]);
    await call<void>((ok) => store.SQLUpdateIsLocal(7, ok));
    // Guards against an empty list turning into a delete without a condition: all three rows must
    // survive.
    store.DELETEITEM([]);
    expect((await rows("SELECT id_book FROM 'books'")).length).toBe(3);
    store.DELETEITEM([{ id_item: 7 }, { id_item: 9 }]);
    expect((await rows("SELECT id_book FROM 'books'")).map((r) => r.id_book)).toEqual([8]);
    // Item 7 keeps its downloaded row although its content row is gone; the two tables are not
    // linked by deletion.
    expect((await rows("SELECT id_book FROM 'mybooks'")).map((r) => r.id_book)).toEqual([7]);
  });

  it('drops the content table', async () => {
    // Uses a table of its own, because dropping the shared `books` would break cases that run
    // after it.
    const scratch = new CatalogueStore({ tableName: 'scratch_books', tableLocal: 'scratch_mine', idColumn: 'id_book' });
    scratch.CreateTable();
    scratch.SQLDROPTABLE();
    expect(await rows("SELECT name FROM sqlite_master WHERE name = 'scratch_books'")).toEqual([]);
  });
});
