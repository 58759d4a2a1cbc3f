// Catalogue benchmarks, in the built app in Chromium on the emulated device:
// (c) a folder sync of 1,000 items, from the reply to the drawn cards, against the same lookups
//     and writes straight into better-sqlite3, each in its own transaction;
// (d) a search keystroke over 10,000 rows to the redrawn list, against the bare LIKE query of
//     the same page in better-sqlite3.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { REPO_ROOT, startDevice, type RunningDevice } from '../../device/host';
import { chromiumArgs, chromiumPath } from '../../tests/support/chromium';
import { buildPackage } from '../build-package';
import { median, ms, verdict } from './support';

const SYNC_ITEMS = 1000;
const SYNC_ROUNDS = 5;
const SEARCH_ROWS = 10000;
const SEARCH_ROUNDS = 15;
/**
 * Both goals are upper limits on the app's time divided by Node's, so a lower ratio is better.
 */
const SYNC_GOAL = 3;
const SEARCH_GOAL = 5;
/**
 * Rows in one drawn page: the LIMIT of the bare search and the position of the card that ends a
 * folder sync. pageSearch spells out the same 100 in its browser function, so the two must change
 * together.
 */
const PAGE = 100;
/**
 * Folders take ids 50000 to 50004 and synced items start at 100000, so the two ranges cannot meet.
 */
const FOLDER_BASE = 50000;
const TOPICS = ['blood pressure', 'cholesterol', 'exercise', 'diet', 'sleep', 'smoking', 'alcohol', 'stress'];

// what the app creates and runs (catalogue store)
const CREATE = "CREATE TABLE IF NOT EXISTS 'books' (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, id_book int, cover varchar, title varchar, description varchar, filename varchar, id_type int, id_parent int, createdby varchar, updatedby varchar, created varchar, updated varchar)";
const LOOKUP = "SELECT * FROM 'books' WHERE id_book = ?";
/**
 * The column order here is the order in which values() lists an item's fields; change both
 * together.
 */
const INSERT = "INSERT INTO 'books' (id_book, cover, title, description, filename, id_type, id_parent, createdby, updatedby, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
const SEARCH = "SELECT * FROM 'books' WHERE (lower(title) LIKE ? OR lower(description) LIKE ?) AND id_parent = ? ORDER BY id_type DESC, id LIMIT ? OFFSET ?";

type Item = Record<string, string | number>;

function item(id: number, parent: number, type = 1): Item {
  const stamp = '2026-01-01 10:00:00';
  return { id, cover: '', title: 'Bench item ' + id, description: 'Item ' + id + ' of the bench', filename: `bench-${id}.pdf`, id_type: type, id_parent: parent, createdby: 'bench', updatedby: 'bench', created: stamp, updated: stamp, fulldate: stamp };
}

/**
 * Each round has ids of its own, 100000 to 100999 in round 0 and 200000 to 200999 in round 1, so
 * every lookup misses and every item is written.
 */
const folderItems = (round: number): Item[] => Array.from({ length: SYNC_ITEMS }, (_, i) => item((round + 1) * 100000 + i, FOLDER_BASE + round));
/**
 * Folders are items of type 2 under parent 0; the title after the spread replaces the one item()
 * made.
 */
const topLevel: Item[] = Array.from({ length: SYNC_ROUNDS }, (_, r) => ({ ...item(FOLDER_BASE + r, 0, 2), title: 'Bench folder ' + r }));
const values = (it: Item): unknown[] => [it.id, it.cover, it.title, it.description, it.filename, it.id_type, it.id_parent, it.createdby, it.updatedby, it.created, it.updated];


/** The bench's own content server: the top level lists the folders, each folder its 1,000 items. */
function listServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The page is served from the device's origin, not this one, so the browser needs these
    // headers before it lets the app send its requests and read the replies.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, database-key, client_type, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, HEAD, OPTIONS');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method === 'OPTIONS' || req.method === 'HEAD') return void res.writeHead(204).end();
      let list: Item[] = [];
      if (req.url?.endsWith('/pdf/getbyfolder')) {
        // An empty body parses as {}, which makes the folder NaN; that matches no case below and
        // gives an empty list.
        const folder = Number((JSON.parse(Buffer.concat(chunks).toString() || '{}') as { id_folder?: number }).id_folder);
        // Folder 50003 is round 3, so it gets the items 400000 to 400999.
        list = folder === 0 ? topLevel : folder >= FOLDER_BASE && folder < FOLDER_BASE + SYNC_ROUNDS ? folderItems(folder - FOLDER_BASE) : [];
      }
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ list_items: list }));
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system choose, so the address is known only once the server is listening.
      const port = (server.address() as { port: number }).port;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

function nodeDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(CREATE);
  return db;
}

/** The sync's statements in its order: every lookup, then every write, one transaction each. */
function nodeSync(db: Database.Database, items: Item[]): number {
  const lookup = db.prepare(LOOKUP);
  const insert = db.prepare(INSERT);
  const find = db.transaction((id: unknown) => lookup.all(id));
  const write = db.transaction((v: unknown[]) => insert.run(...v));
  const t0 = performance.now();
  // All lookups finish before the first write, so an id listed twice would be inserted twice; the
  // bench's lists have no repeats. Rows already found are left as they are.
  const found = items.map((it) => find(it.id));
  items.forEach((it, i) => {
    if (found[i].length === 0) write(values(it));
  });
  return performance.now() - t0;
}

async function openApp(browser: Browser, device: RunningDevice): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // Init scripts run before the page's own, so the stored value is there when the app starts.
  await page.addInitScript(() => localStorage.setItem('AcceptTerms', 'yes'));
  await page.goto(device.url + '/', { waitUntil: 'commit' });
  // The navigation returns as soon as the response is committed; readiness is this `chain_end`
  // performance entry.
  await page.waitForFunction(() => performance.getEntriesByName('chain_end').length > 0, null, { timeout: 60000 });
  // A full buffer drops new entries, and pageFolderSync needs the entry of its list request.
  await page.evaluate(() => performance.setResourceTimingBufferSize(10000));
  return page;
}

/** Taps a folder; ms from the end of its list reply to its first page of cards in the list. */
function pageFolderSync(page: Page, folder: number, lastCard: string): Promise<number> {
  return page.evaluate(
    ({ folder, lastCard }) =>
      new Promise<number>((resolve) => {
        const list = document.getElementById('content-pdf-children')!;
        // Drops earlier entries, so the last matching one belongs to this tap.
        performance.clearResourceTimings();
        const observer = new MutationObserver(() => {
          // Earlier changes to the list are passed over until the expected card is its last child.
          // The observer reports after the DOM change, so the time covers building the cards but
          // not necessarily painting them.
          if (list.lastElementChild?.id !== lastCard) return;
          const drawn = performance.now();
          observer.disconnect();
          const reply = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/getbyfolder')).at(-1) as PerformanceResourceTiming;
          // responseEnd and performance.now() count from the same origin, so they can be
          // subtracted directly; request and transfer time stay out.
          resolve(drawn - reply.responseEnd);
        });
        // Observing starts before the click, so no redraw can be missed.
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

function pageQuery(page: Page, sql: string, args: unknown[] = []): Promise<void> {
  return page.evaluate(
    ({ sql, args }) =>
      new Promise<void>((resolve, reject) => {
        window.executeQuery!(sql, args, () => resolve(), (_tx, e) => {
          reject(new Error(e.message));
        });
      }),
    { sql, args },
  );
}

/**
 * Puts the same rows in both databases, untimed. Node takes them in one transaction, the page in
 * multi-row INSERTs of 500: 10,000 rows make 20 statements of 500 * 11 = 5,500 bound values each.
 */
async function seedBoth(page: Page, db: Database.Database, rows: Item[]): Promise<void> {
  const insert = db.prepare(INSERT);
  db.transaction(() => rows.forEach((r) => insert.run(...values(r))))();
  for (let at = 0; at < rows.length; at += 500) {
    const part = rows.slice(at, at + 500);
    // Swaps the single group of placeholders for one group per row; flatMap then lines the
    // arguments up in the same order.
    const sql = INSERT.replace(/VALUES \(.*\)$/, 'VALUES ' + part.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', '));
    await pageQuery(page, sql, part.flatMap(values));
  }
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-catalogues-'));
  const server = await listServer();
  let device: RunningDevice | null = null;
  let browser: Browser | null = null;
  try {
    // Builds only when no built page exists; an existing build is used as it stands.
    if (!existsSync(join(REPO_ROOT, 'dist', 'www', 'index.html'))) buildPackage();
    const packaged = JSON.parse(readFileSync(join(REPO_ROOT, 'www', 'resources', 'config.json'), 'utf8')) as Record<string, unknown>;
    const settingsFile = join(root, 'config.json');
    writeFileSync(settingsFile, JSON.stringify({ ...packaged, ip: server.url, isLoginActivated: false }, null, 2));
    device = await startDevice({ dataDir: join(root, 'device'), port: 0, settingsFile, built: true, fresh: true });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
    const page = await openApp(browser, device);
    const db = nodeDatabase(join(root, 'node-catalogue.db'));
    try {
      process.stdout.write(`(c) ${SYNC_ROUNDS} folder syncs of ${SYNC_ITEMS} items ...\n`);
      await page.locator('#home [data-tab="#library"]').click();
      await page.waitForFunction((n) => document.getElementById('content')?.childElementCount === n, topLevel.length);
      // Gives Node the folder rows the app has just synced; this run is not timed.
      nodeSync(db, topLevel);
      const sync = { page: [] as number[], node: [] as number[] };
      for (let r = 0; r < SYNC_ROUNDS; r++) {
        const items = folderItems(r);
        // In round 0 the awaited card is the 100th item, card-pdf-100099.
        sync.page.push(await pageFolderSync(page, FOLDER_BASE + r, 'card-pdf-' + String(items[PAGE - 1].id)));
        sync.node.push(nodeSync(db, items));
        // Returns to the folder list, where the next round finds its card to tap.
        await page.locator('#bto-back').click();
        await pageQuery(page, 'SELECT 1');
      }

      process.stdout.write(`(d) ${SEARCH_ROUNDS} search keystrokes over ${SEARCH_ROWS} rows ...\n`);
      await pageQuery(page, "DELETE FROM 'books'");
      db.exec("DELETE FROM 'books'");
      // Topics repeat every eight rows, so each search text matches 1,250 titles; no description
      // contains either text.
      const rows = Array.from({ length: SEARCH_ROWS }, (_, i) => ({ ...item(i + 1, 0), title: `Leaflet ${i + 1} on ${TOPICS[i % TOPICS.length]}` }));
      await seedBoth(page, db, rows);
      const search = db.prepare(SEARCH);
      const texts = ['pressure', 'cholesterol'];
      // The bare query tells which card ends the page: the 100th match is item 793 for "pressure"
      // and 794 for "cholesterol".
      const last = new Map(texts.map((t) => [t, (search.all(`%${t}%`, `%${t}%`, 0, PAGE, 0) as { id_book: number }[]).at(-1)!.id_book]));
      const times = { page: [] as number[], node: [] as number[] };
      for (let r = 0; r < SEARCH_ROUNDS + 1; r++) {
        // Alternating the texts changes the expected last card on each keystroke, so the list left
        // by the previous search cannot pass for the new one.
        const text = texts[r % 2];
        const t = await pageSearch(page, text, 'card-pdf-' + String(last.get(text)));
        // a keystroke of its own: the marks pass of the one before has answered
        await pageQuery(page, 'SELECT 1');
        const t0 = performance.now();
        search.all(`%${text}%`, `%${text}%`, 0, PAGE, 0);
        const bare = performance.now() - t0;
        // the first keystroke warms both up
        if (r > 0) {
          times.page.push(t);
          times.node.push(bare);
        }
      }

      const syncPage = median(sync.page);
      const syncNode = median(sync.node);
      const searchPage = median(times.page);
      const searchNode = median(times.node);
      process.stdout.write(
        [
          '',
          `(c) folder sync of ${SYNC_ITEMS} items, reply to drawn cards, median of ${SYNC_ROUNDS}`,
          '    the app (Chromium):       ' + ms(syncPage).padStart(10) + '   rounds: ' + sync.page.map((x) => x.toFixed(1)).join(' '),
          '    better-sqlite3 (Node):    ' + ms(syncNode).padStart(10) + '   rounds: ' + sync.node.map((x) => x.toFixed(1)).join(' '),
          `    app: ${ms(syncPage)}  better-sqlite3: ${ms(syncNode)}  ratio ${(syncPage / syncNode).toFixed(2)} (goal <= ${SYNC_GOAL}) ${verdict(syncPage / syncNode <= SYNC_GOAL)}`,
          '',
          `(d) search keystroke over ${SEARCH_ROWS} rows to the redrawn page of ${PAGE}, median of ${SEARCH_ROUNDS}`,
          '    the app (Chromium):       ' + ms(searchPage).padStart(10) + '   keys: ' + times.page.map((x) => x.toFixed(1)).join(' '),
          '    bare LIKE (Node):         ' + ms(searchNode).padStart(10) + '   keys: ' + times.node.map((x) => x.toFixed(1)).join(' '),
          `    app: ${ms(searchPage)}  bare query: ${ms(searchNode)}  ratio ${(searchPage / searchNode).toFixed(2)} (goal <= ${SEARCH_GOAL}) ${verdict(searchPage / searchNode <= SEARCH_GOAL)}`,
          '',
        ].join('\n'),
      );
    } finally {
      // Closed here because the outer finally deletes the directory that holds the file.
      db.close();
    }
  } finally {
    // The browser goes first, since the list server's close waits for open connections. Failures
    // to close the browser or device are ignored so the remaining steps still run.
    await browser?.close().catch(() => {});
    await device?.close().catch(() => {});
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
