// Catalogue benchmarks, in the built app in Chromium on the emulated device:
// (c) a folder sync of 1,000 items, from the reply to the drawn cards, against the same lookups
//     and writes straight into better-sqlite3, each in its own transaction; every round starts
//     from the same table (the top level's folders);
// (d) a search keystroke over 10,000 rows to the redrawn list, against its floor (the same
//     statements through the bridge alone, then the same cards built alone) and, for
//     comparison, the bare LIKE query of the same page in better-sqlite3.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { REPO_ROOT, startDevice, type RunningDevice } from '../../device/host';
import { chromiumArgs, chromiumPath } from '../../tests/support/chromium';
import { buildPackage } from '../build-package';
import { CatalogueStore, ITEM_COLUMNS } from '../../www/modules/catalogue/store';
import { median, ms, statementOf, statementsOf, verdict, type Statement } from './support';

const SYNC_ITEMS = 1000;
const SYNC_ROUNDS = 5;
const SEARCH_ROWS = 10000;
const SEARCH_ROUNDS = 15;
const SYNC_GOAL = 3;
const SEARCH_GOAL = 1.5;
export const PAGE = 100;
const FOLDER_BASE = 50000;
const TOPICS = ['blood pressure', 'cholesterol', 'exercise', 'diet', 'sleep', 'smoking', 'alcohol', 'stress'];
const none = (): void => {};

export type Item = Record<string, string | number>;

export function item(id: number, parent: number, type = 1): Item {
  const stamp = '2026-01-01 10:00:00';
  return { id, cover: '', title: 'Bench item ' + id, description: 'Item ' + id + ' of the bench', filename: `bench-${id}.pdf`, id_type: type, id_parent: parent, createdby: 'bench', updatedby: 'bench', created: stamp, updated: stamp, fulldate: stamp };
}

const folderItems = (round: number): Item[] => Array.from({ length: SYNC_ITEMS }, (_, i) => item((round + 1) * 100000 + i, FOLDER_BASE + round));
const topLevel: Item[] = Array.from({ length: SYNC_ROUNDS }, (_, r) => ({ ...item(FOLDER_BASE + r, 0, 2), title: 'Bench folder ' + r }));
/** An item as the store's insert takes it: server id, then the ten columns. */
const values = (it: Item): unknown[] => [it.id, ...ITEM_COLUMNS.map((c) => it[c])];

/** The bench's own content server: the PDF list of a folder is `list(folder)`. */
export function listServer(list: (folder: number) => Item[]): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, database-key, client_type, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, HEAD, OPTIONS');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method === 'OPTIONS' || req.method === 'HEAD') return void res.writeHead(204).end();
      let items: Item[] = [];
      if (req.url?.endsWith('/pdf/getbyfolder')) {
        items = list(Number((JSON.parse(Buffer.concat(chunks).toString() || '{}') as { id_folder?: number }).id_folder));
      }
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ list_items: items }));
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

export interface LibraryTables { store: CatalogueStore; tableName: string; tableLocal: string; idColumn: string }

/** The library's store built from what the app in the page uses: its tables and their server-id column. */
export async function libraryStore(page: Page): Promise<LibraryTables> {
  const names = await page.evaluate(() => {
    const o = window.library?.options;
    return o ? { tableName: o.tableName, tableLocal: o.tableLocal } : null;
  });
  if (!names) throw new Error('the library is not built');
  // the column after the local id
  const idColumn = (await pageQuery(page, 'SELECT name FROM pragma_table_info(?) WHERE cid = 1', [names.tableName]))[0]?.name;
  if (typeof idColumn !== 'string') throw new Error('the library has no content table');
  return { ...names, idColumn, store: new CatalogueStore({ ...names, idColumn }) };
}

function nodeDatabase(file: string, store: CatalogueStore): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  for (const s of statementsOf(() => store.CreateTable())) db.exec(s.sql);
  return db;
}

/** The sync's statements in its order: every lookup, then every write, one transaction each. */
function nodeSync(db: Database.Database, store: CatalogueStore, items: Item[]): number {
  const lookup = db.prepare(statementOf(() => store.SQLGet(0, none)).sql);
  const insert = db.prepare(statementOf(() => store.SQLInsert([])).sql);
  const find = db.transaction((id: unknown) => lookup.all(id));
  const write = db.transaction((v: unknown[]) => insert.run(...v));
  const t0 = performance.now();
  const found = items.map((it) => find(it.id));
  items.forEach((it, i) => {
    if (found[i].length === 0) write(values(it));
  });
  return performance.now() - t0;
}

export async function openApp(browser: Browser, device: RunningDevice): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('AcceptTerms', 'yes'));
  await page.goto(device.url + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('chain_end').length > 0, null, { timeout: 60000 });
  await page.evaluate(() => performance.setResourceTimingBufferSize(10000));
  return page;
}

/**
 * Taps a folder; ms from the end of its list reply to its first page of cards in the list
 * (drawn), and to the answer of a statement issued then, behind the marks of downloaded items.
 */
export function pageFolderSync(page: Page, folder: number, lastCard: string): Promise<{ drawn: number; marked: number }> {
  return page.evaluate(
    ({ folder, lastCard }) =>
      new Promise<{ drawn: number; marked: number }>((resolve) => {
        const list = document.getElementById('content-pdf-children')!;
        performance.clearResourceTimings();
        const observer = new MutationObserver(() => {
          if (list.lastElementChild?.id !== lastCard) return;
          const drawn = performance.now();
          observer.disconnect();
          const reply = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/getbyfolder')).at(-1) as PerformanceResourceTiming;
          window.executeQuery!('SELECT 1', [], () => resolve({ drawn: drawn - reply.responseEnd, marked: performance.now() - reply.responseEnd }));
        });
        observer.observe(list, { childList: true });
        document.getElementById('card-pdf-' + folder)!.click();
      }),
    { folder, lastCard },
  );
}

/** Types the last character of `text` into the top search bar; ms from the key to the redrawn list. */
function pageSearch(page: Page, text: string, lastCard: string): Promise<number> {
  return page.evaluate(
    ({ text, lastCard }) =>
      new Promise<number>((resolve) => {
        const list = document.getElementById('content')!;
        const field = document.querySelector<HTMLInputElement>('#frm-search-library input')!;
        const observer = new MutationObserver(() => {
          if (list.childElementCount !== 100 || list.lastElementChild?.id !== lastCard) return;
          const drawn = performance.now();
          observer.disconnect();
          resolve(drawn - t0);
        });
        observer.observe(list, { childList: true });
        // Setting the value from script fires no event; the keyup dispatched below is what the app
        // can react to.
        field.value = text;
        const t0 = performance.now();
        field.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1), bubbles: true }));
      }),
    { text, lastCard },
  );
}

/**
 * The keystroke's floor in the page: its statements issued at once through executeQuery until the
 * last answers, then the cards of the list drawn before copied into a list of their own; ms.
 */
function pageSearchFloor(page: Page, statements: Statement[]): Promise<number> {
  return page.evaluate(
    (statements) =>
      new Promise<number>((resolve, reject) => {
        const drawn = Array.from(document.getElementById('content')!.children);
        const t0 = performance.now();
        let left = statements.length;
        for (const s of statements) {
          window.executeQuery!(s.sql, s.values, () => {
            if (--left > 0) return;
            const copy = document.createElement('div');
            const cards = document.createDocumentFragment();
            for (const card of drawn) cards.append(card.cloneNode(true));
            document.body.append(copy);
            copy.append(cards);
            const taken = performance.now() - t0;
            copy.remove();
            resolve(taken);
          }, (_tx, e) => reject(new Error(e.message)));
        }
      }),
    statements,
  );
}

/** Runs a statement in the page through executeQuery; its rows. */
export function pageQuery(page: Page, sql: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ({ sql, args }) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        window.executeQuery!(sql, args, (_tx, rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))), (_tx, e) => {
          reject(new Error(e.message));
        });
      }),
    { sql, args },
  );
}

/** The page's content table's rows, by the store's count. */
export async function rowCount(page: Page, store: CatalogueStore): Promise<unknown> {
  return Object.values((await pageQuery(page, statementOf(() => store.SQLGetCOUNT(none)).sql))[0])[0];
}

/** Writes the rows into the page's content table with the store's insert, 500 rows a statement. */
export async function seedPage(page: Page, store: CatalogueStore, rows: Item[]): Promise<void> {
  const insert = statementOf(() => store.SQLInsert([])).sql;
  const row = /VALUES (\(.*\))$/.exec(insert)![1];
  for (let at = 0; at < rows.length; at += 500) {
    const part = rows.slice(at, at + 500);
    await pageQuery(page, insert.replace(/VALUES \(.*\)$/, 'VALUES ' + part.map(() => row).join(', ')), part.flatMap(values));
  }
}

async function seedBoth(page: Page, db: Database.Database, store: CatalogueStore, rows: Item[]): Promise<void> {
  const insert = db.prepare(statementOf(() => store.SQLInsert([])).sql);
  db.transaction(() => rows.forEach((r) => insert.run(...values(r))))();
  await seedPage(page, store, rows);
}

/** The content table dropped and created again, empty, by the store's own statements. */
export function emptyTable(store: CatalogueStore): void {
  store.SQLDROPTABLE();
  store.CreateTable();
}

/**
 * The built app in Chromium on a fresh emulated device, sign-in off, against a list server of
 * `list`; `body` gets the page, the library's tables and a scratch folder, all gone after it.
 */
export async function withLibrary(list: (folder: number) => Item[], body: (page: Page, tables: LibraryTables, root: string) => Promise<void>): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-catalogues-'));
  const server = await listServer(list);
  let device: RunningDevice | null = null;
  let browser: Browser | null = null;
  try {
    if (!existsSync(join(REPO_ROOT, 'dist', 'www', 'index.html'))) buildPackage();
    const packaged = JSON.parse(readFileSync(join(REPO_ROOT, 'www', 'resources', 'config.json'), 'utf8')) as Record<string, unknown>;
    const settingsFile = join(root, 'config.json');
    writeFileSync(settingsFile, JSON.stringify({ ...packaged, ip: server.url, isLoginActivated: false }, null, 2));
    device = await startDevice({ dataDir: join(root, 'device'), port: 0, settingsFile, built: true, fresh: true });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
    const page = await openApp(browser, device);
    await body(page, await libraryStore(page), root);
  } finally {
    await browser?.close().catch(() => {});
    await device?.close().catch(() => {});
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/** Runs (c) and (d), or only those of `only` ("c", "d"). */
export async function run(only: readonly string[] = ['c', 'd']): Promise<void> {
  const list = (folder: number): Item[] =>
    folder === 0 ? topLevel : folder >= FOLDER_BASE && folder < FOLDER_BASE + SYNC_ROUNDS ? folderItems(folder - FOLDER_BASE) : [];
  await withLibrary(list, async (page, { store, idColumn }, root) => {
    const db = nodeDatabase(join(root, 'node-catalogue.db'), store);
    try {
      await page.locator('#home [data-tab="#library"]').click();
      await page.waitForFunction((n) => document.getElementById('content')?.childElementCount === n, topLevel.length);
      nodeSync(db, store, topLevel);
      if (only.includes('c')) await benchSync(page, db, store);
      if (only.includes('d')) await benchSearch(page, db, store, idColumn);
    } finally {
      db.close();
    }
  });
}

async function benchSync(page: Page, db: Database.Database, store: CatalogueStore): Promise<void> {
  process.stdout.write(`(c) ${SYNC_ROUNDS} folder syncs of ${SYNC_ITEMS} items ...\n`);
  const count = statementOf(() => store.SQLGetCOUNT(none)).sql;
  const sync = { page: [] as number[], node: [] as number[] };
  for (let r = 0; r < SYNC_ROUNDS; r++) {
    const items = folderItems(r);
    sync.page.push((await pageFolderSync(page, FOLDER_BASE + r, 'card-pdf-' + String(items[PAGE - 1].id))).drawn);
    sync.node.push(nodeSync(db, store, items));
    await page.locator('#bto-back').click();
    await pageQuery(page, 'SELECT 1');
    // every round starts from the same table: the round's items are deleted after it
    const gone = statementOf(() => store.DELETEITEM(items.map((it) => ({ id_item: Number(it.id) }))));
    await pageQuery(page, gone.sql, gone.values);
    db.prepare(gone.sql).run(...gone.values);
    const left = [await rowCount(page, store), Object.values(db.prepare(count).get() as object)[0]];
    if (left.some((n) => n !== topLevel.length)) throw new Error(`round ${r} left ${left.join(' and ')} rows, not ${topLevel.length}`);
  }

  const syncPage = median(sync.page);
  const syncNode = median(sync.node);
  process.stdout.write(
    [
      '',
      `(c) folder sync of ${SYNC_ITEMS} items, reply to drawn cards, median of ${SYNC_ROUNDS}`,
      '    the app (Chromium):       ' + ms(syncPage).padStart(10) + '   rounds: ' + sync.page.map((x) => x.toFixed(1)).join(' '),
      '    better-sqlite3 (Node):    ' + ms(syncNode).padStart(10) + '   rounds: ' + sync.node.map((x) => x.toFixed(1)).join(' '),
      `    app: ${ms(syncPage)}  better-sqlite3: ${ms(syncNode)}  ratio ${(syncPage / syncNode).toFixed(2)} (goal <= ${SYNC_GOAL}) ${verdict(syncPage / syncNode <= SYNC_GOAL)}`,
      '',
    ].join('\n'),
  );
}

async function benchSearch(page: Page, db: Database.Database, store: CatalogueStore, idColumn: string): Promise<void> {
  process.stdout.write(`(d) ${SEARCH_ROUNDS} search keystrokes over ${SEARCH_ROWS} rows ...\n`);
  for (const s of statementsOf(() => emptyTable(store))) {
    await pageQuery(page, s.sql, s.values);
    db.exec(s.sql);
  }
  const rows = Array.from({ length: SEARCH_ROWS }, (_, i) => ({ ...item(i + 1, 0), title: `Leaflet ${i + 1} on ${TOPICS[i % TOPICS.length]}` }));
  await seedBoth(page, db, store, rows);
  const searchOf = (text: string) => statementOf(() => store.SQLGetALL(text, 0, PAGE, none));
  // what a keystroke asks before it draws: its page and the table's count
  const keystroke = (text: string): Statement[] => [searchOf(text), statementOf(() => store.SQLGetCOUNT(none))];
  const search = db.prepare(searchOf('').sql);
  const texts = ['pressure', 'cholesterol'];
  const last = new Map(texts.map((t) => [t, (search.all(...searchOf(t).values) as Item[]).at(-1)!]));
  const times = { page: [] as number[], floor: [] as number[], node: [] as number[] };
  for (let r = 0; r < SEARCH_ROUNDS + 1; r++) {
    const text = texts[r % 2];
    const t = await pageSearch(page, text, 'card-pdf-' + String(last.get(text)![idColumn]));
    // a keystroke of its own: the marks pass of the one before has answered
    await pageQuery(page, 'SELECT 1');
    const floor = await pageSearchFloor(page, keystroke(text));
    const args = searchOf(text).values;
    const t0 = performance.now();
    search.all(...args);
    const bare = performance.now() - t0;
    // the first keystroke warms them up
    if (r > 0) {
      times.page.push(t);
      times.floor.push(floor);
      times.node.push(bare);
    }
  }

  const searchPage = median(times.page);
  const searchFloor = median(times.floor);
  const searchNode = median(times.node);
  const keys = (xs: number[]): string => xs.map((x) => x.toFixed(1)).join(' ');
  process.stdout.write(
    [
      '',
      `(d) search keystroke over ${SEARCH_ROWS} rows to the redrawn page of ${PAGE}, median of ${SEARCH_ROUNDS}`,
      '    the app (Chromium):       ' + ms(searchPage).padStart(10) + '   keys: ' + keys(times.page),
      '    floor (bridge + cards):   ' + ms(searchFloor).padStart(10) + '   keys: ' + keys(times.floor),
      '    bare LIKE (Node):         ' + ms(searchNode).padStart(10) + '   keys: ' + keys(times.node),
      `    app: ${ms(searchPage)}  floor: ${ms(searchFloor)}  ratio ${(searchPage / searchFloor).toFixed(2)} (goal <= ${SEARCH_GOAL}) ${verdict(searchPage / searchFloor <= SEARCH_GOAL)}  bare query: ${ms(searchNode)}`,
      '',
    ].join('\n'),
  );
}
