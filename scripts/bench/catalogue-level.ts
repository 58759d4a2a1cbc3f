// (g) One page of a catalogue level synced and drawn, in the built app in Chromium on the
// emulated device: a folder tap's 100 new items, from the list reply to the drawn cards with
// their downloaded marks, with 100,000 rows already in the content table against the same
// with 100 rows. Every round starts from the same table: its items are deleted after it.
// Measured with the store's indexes, then with them held off: an index of the same name on a
// table of the bench's own makes the store's CREATE INDEX IF NOT EXISTS create nothing.
import type { Page } from '@playwright/test';
import type { CatalogueStore } from '../../www/modules/catalogue/store';
import { emptyTable, item, PAGE, pageFolderSync, pageQuery, rowCount, seedPage, withLibrary, type Item, type LibraryTables } from './catalogues';
import { median, ms, statementOf, statementsOf, verdict, type Statement } from './support';

const SIZES = [100, 100000] as const;
const ROUNDS = 9;
const WARMUP = 2;
const GOAL = 2;
const FOLDER = 7;
/** rows of the table outside the synced folder sit in folders of this size */
const OTHER_FOLDER_ROWS = 100;
/** every this-many-th item of a round is downloaded already */
const DOWNLOADED_EVERY = 10;
const wasDownloaded = (_it: Item, i: number): boolean => i % DOWNLOADED_EVERY === 0;
const PARTS_ROUNDS = 5;
const none = (): void => {};

const folderRow: Item = { ...item(FOLDER, 0, 2), title: 'Bench folder' };
/** The items of a round (the first ones warm up); ids apart from every row of the table. */
const roundItems = (r: number): Item[] => Array.from({ length: PAGE }, (_, i) => item(1000000 + r * 1000 + i, FOLDER));
/** The table before a round: the folder's row and the rest in other folders. */
const tableRows = (size: number): Item[] => [
  folderRow,
  ...Array.from({ length: size - 1 }, (_, i) => item(10000 + i, 100 + Math.floor(i / OTHER_FOLDER_ROWS))),
];

async function run(page: Page, statements: Statement[]): Promise<void> {
  for (const s of statements) await pageQuery(page, s.sql, s.values);
}

/** Deletes the items' rows by their server ids, as a deleted-items pass does. */
function deleteItems(page: Page, store: CatalogueStore, items: Item[]): Promise<void> {
  return run(page, statementsOf(() => store.DELETEITEM(items.map((it) => ({ id_item: Number(it.id) })))));
}

/** Statements issued at once in the page, as the app issues them; ms to the last answer. */
function pageBurst(page: Page, statements: Statement[]): Promise<number> {
  return page.evaluate(
    (statements) =>
      new Promise<number>((resolve, reject) => {
        let left = statements.length;
        const t0 = performance.now();
        for (const s of statements) {
          window.executeQuery!(s.sql, s.values, () => void (--left === 0 && resolve(performance.now() - t0)), (_tx, e) => reject(new Error(e.message)));
        }
      }),
    statements,
  );
}

async function indexesOn(page: Page, tables: string[]): Promise<string[]> {
  const rows = await pageQuery(page, "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (?, ?)", tables);
  return rows.map((r) => String(r.name));
}

/** Drops the store's indexes and takes their names for indexes on a table of the bench's own. */
async function holdOffIndexes(page: Page, t: LibraryTables): Promise<void> {
  await pageQuery(page, 'CREATE TABLE IF NOT EXISTS bench_held_names (x)');
  for (const name of await indexesOn(page, [t.tableName, t.tableLocal])) {
    const q = '"' + name.replace(/"/g, '""') + '"';
    await pageQuery(page, 'DROP INDEX ' + q);
    await pageQuery(page, `CREATE INDEX ${q} ON bench_held_names (x)`);
  }
}

/** The content table emptied and filled to `size` rows, by the store's statements. */
async function fillTable(page: Page, t: LibraryTables, size: number, indexed: boolean): Promise<void> {
  await run(page, statementsOf(() => emptyTable(t.store)));
  await seedPage(page, t.store, tableRows(size));
  const n = await rowCount(page, t.store);
  const indexes = await indexesOn(page, [t.tableName, t.tableLocal]);
  if (n !== size || (indexes.length > 0) !== indexed) throw new Error(`table of ${String(n)} rows with indexes [${indexes.join(', ')}]`);
}

interface Figures { marked: number[]; drawn: number[] }

/** The warm-up rounds, then the measured ones; each round's items deleted after it. */
async function rounds(page: Page, store: CatalogueStore, serve: { items: Item[] }, size: number): Promise<Figures> {
  const figures: Figures = { marked: [], drawn: [] };
  for (let r = 0; r < WARMUP + ROUNDS; r++) {
    serve.items = roundItems(r);
    const last = serve.items[PAGE - 1];
    const t = await pageFolderSync(page, FOLDER, 'card-pdf-' + String(last.id));
    const labels = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#content-pdf-children [data-id]'), (l) => [l.getAttribute('data-id'), l.textContent ?? ''] as const),
    );
    const downloaded = new Set(serve.items.filter(wasDownloaded).map((it) => String(it.id)));
    const marks = new Set(labels.filter(([id]) => downloaded.has(String(id))).map(([, text]) => text));
    const others = new Set(labels.filter(([id]) => !downloaded.has(String(id))).map(([, text]) => text));
    if (labels.length !== PAGE || marks.size !== 1 || others.size !== 1 || [...marks][0] === [...others][0]) {
      throw new Error(`round ${r}: ${labels.length} links, labels of the downloaded ${[...marks].join('|')}, of the others ${[...others].join('|')}`);
    }
    if (r >= WARMUP) {
      figures.marked.push(t.marked);
      figures.drawn.push(t.drawn);
    }
    await page.locator('#bto-back').click();
    await pageQuery(page, 'SELECT 1');
    await deleteItems(page, store, serve.items);
    if ((await rowCount(page, store)) !== size) throw new Error(`round ${r} left the table at other than ${size} rows`);
  }
  return figures;
}

/** The draw's statements one group at a time over the table as a round leaves it before its deletion. */
async function parts(page: Page, store: CatalogueStore): Promise<Record<string, number>> {
  const items = roundItems(0);
  await seedPage(page, store, items);
  const groups: Record<string, Statement[]> = {
    [PAGE + ' lookups by server id']: items.map((it) => statementOf(() => store.SQLGet(it.id, none))),
    'the page read': [statementOf(() => store.SQLGetChildren(FOLDER, '', 0, PAGE, none))],
    'the whole-table count': [statementOf(() => store.SQLGetCOUNT(none))],
    'the downloaded marks': statementsOf(() => store.localFilesExistIn(items.map((it) => it.id), none)),
  };
  const out: Record<string, number> = {};
  for (const [name, statements] of Object.entries(groups)) {
    const times: number[] = [];
    for (let i = 0; i < PARTS_ROUNDS; i++) times.push(await pageBurst(page, statements));
    out[name] = median(times);
  }
  await deleteItems(page, store, items);
  return out;
}

interface Measured { size: number; figures: Figures; parts: Record<string, number> }

async function measure(page: Page, t: LibraryTables, serve: { items: Item[] }, indexed: boolean): Promise<Measured[]> {
  const out: Measured[] = [];
  for (const size of SIZES) {
    await fillTable(page, t, size, indexed);
    out.push({ size, figures: await rounds(page, t.store, serve, size), parts: await parts(page, t.store) });
  }
  return out;
}

/** Lines of each table size, and the ratio of the largest to the smallest. */
function report(label: string, m: Measured[]): { lines: string[]; big: number; small: number; ratio: number } {
  const lines = m.flatMap((x) => [
    `    ${label}, ${String(x.size).padStart(6)} rows: ${ms(median(x.figures.marked)).padStart(10)} (cards in the list ${ms(median(x.figures.drawn))})   rounds: ${x.figures.marked.map((v) => v.toFixed(1)).join(' ')}`,
    '        statements alone: ' + Object.entries(x.parts).map(([k, v]) => `${k} ${ms(v)}`).join(', '),
  ]);
  const big = median(m[m.length - 1].figures.marked);
  const small = median(m[0].figures.marked);
  return { lines, big, small, ratio: big / small };
}

export async function runLevel(): Promise<void> {
  const serve = { items: [] as Item[] };
  await withLibrary((folder) => (folder === 0 ? [folderRow] : folder === FOLDER ? serve.items : []), async (page, tables) => {
    process.stdout.write(`(g) a level's page of ${PAGE} synced and drawn over ${SIZES.join(' and ')} rows, ${ROUNDS} rounds each, with and without the indexes ...\n`);
    await page.locator('#home [data-tab="#library"]').click();
    await page.locator('#card-pdf-' + String(FOLDER)).waitFor();
    // the same downloaded-items rows under every table
    const downloaded = Array.from({ length: WARMUP + ROUNDS }, (_, r) => roundItems(r).filter(wasDownloaded)).flat();
    await run(page, downloaded.map((it) => statementOf(() => tables.store.SQLUpdateIsLocal(it.id))));
    const indexed = await measure(page, tables, serve, true);
    await holdOffIndexes(page, tables);
    const plain = await measure(page, tables, serve, false);
    const withIndexes = report('with the indexes', indexed);
    const without = report('without them', plain);
    const [small, big] = [SIZES[0] + ' rows', SIZES[SIZES.length - 1] + ' rows'];
    process.stdout.write(
      [
        '',
        `(g) a level's page of ${PAGE} synced and drawn, list reply to the cards drawn and marked, ${big} in the table vs ${small}, median of ${ROUNDS}`,
        ...withIndexes.lines,
        ...without.lines,
        `    without the indexes: ${big}: ${ms(without.big)}  ${small}: ${ms(without.small)}  ratio ${without.ratio.toFixed(2)} (for comparison, no goal)`,
        `    ${big}: ${ms(withIndexes.big)}  ${small}: ${ms(withIndexes.small)}  ratio ${withIndexes.ratio.toFixed(2)} (goal <= ${GOAL}) ${verdict(withIndexes.ratio <= GOAL)}`,
        '',
      ].join('\n'),
    );
  });
}
