// `npm run bench`: (a) one-statement transactions per second through executeQuery in the
// web view against better-sqlite3 in Node, (b) navigation to the end of the start-up chain
// against a blank page from the same host. A measurement: it exits 0 when a goal is missed.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { REPO_ROOT, startDevice, type RunningDevice } from '../device/host';
import { startContentServer, type ContentServer } from '../server/index';
import { buildPackage } from './build-package';
import { run as runCatalogues } from './bench/catalogues';
import { run as benchCongress } from './bench/congress';
import { launchWebView } from './bench/webview';

const STATEMENTS = Number(process.env.BENCH_STATEMENTS) || 20000;
const WARMUP_STATEMENTS = 2000;
const INSERT_ROUNDS = 5;
const LOAD_ROUNDS = 7;
const CHAIN_TIMEOUT_MS = 60000;
const THROUGHPUT_GOAL = 0.5;
const STARTUP_GOAL = 3;

const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS bench_rows (id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER NOT NULL, label TEXT NOT NULL)';
const INSERT_ROW = 'INSERT INTO bench_rows (n, label) VALUES (?, ?)';
const LAST_MODULE = 'modules/congress/congress';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const round = (x: number): string => String(Math.round(x));
const ms = (x: number): string => x.toFixed(1) + ' ms';

interface WebView { device: RunningDevice; context: BrowserContext; page: Page; lines: string[] }

async function openWebView(root: string, name: string, settingsFile: string): Promise<WebView> {
  const dataDir = join(root, name);
  const device = await startDevice({ dataDir, port: 0, settingsFile, built: true, fresh: true });
  let context: BrowserContext;
  try {
    const profile = join(root, name + '-browser');
    mkdirSync(profile, { recursive: true });
    context = await launchWebView(profile);
  } catch (e) {
    await device.close();
    throw e;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push('PAGEERROR ' + e.message));
  return { device, context, page, lines };
}

async function closeWebView(v: WebView | null): Promise<void> {
  if (!v) return;
  await v.context.close().catch(() => {});
  await v.device.close().catch(() => {});
}

// Each measured load starts from about:blank, so neither pays for unloading the other.

/** Loads the app and waits for the chain's end; ms from navigation start to it. */
async function loadApp(v: WebView): Promise<number> {
  await v.page.goto('about:blank');
  v.lines.length = 0;
  await v.page.goto(v.device.url + '/', { waitUntil: 'commit' });
  await v.page.waitForFunction(() => performance.getEntriesByName('chain_end').length > 0, null, { timeout: CHAIN_TIMEOUT_MS });
  // a module not yet in the package is a skipped step; the chain still runs to its end
  if (!v.lines.some((l) => l === 'chain: ' + LAST_MODULE || l.startsWith('chain skipped: ' + LAST_MODULE + ' '))) {
    throw new Error('the chain ended before its last module:\n' + v.lines.filter((l) => l.startsWith('chain')).join('\n'));
  }
  return v.page.evaluate(() => performance.getEntriesByName('chain_end')[0].startTime);
}

/** Loads the blank page; ms from navigation start to the end of its load event. */
async function loadBlank(v: WebView): Promise<number> {
  await v.page.goto('about:blank');
  await v.page.goto(v.device.url + '/data/blank.html', { waitUntil: 'load' });
  await v.page.waitForFunction(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return !!nav && nav.loadEventEnd > 0;
  });
  return v.page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
}

/** Runs the statement in the page through executeQuery. */
function pageQuery(page: Page, sql: string): Promise<void> {
  return page.evaluate(
    (q) => new Promise<void>((resolve, reject) => {
      const run = window.executeQuery;
      if (!run) { reject(new Error('executeQuery is missing')); return; }
      run(q, [], () => resolve(), (_tx, e) => { reject(new Error(e.message)); });
    }),
    sql,
  );
}

/** Issues n one-statement transactions at once; ms until the last success callback. */
function pageInserts(page: Page, n: number, from: number): Promise<number> {
  return page.evaluate(
    ({ n, from, sql }) => new Promise<number>((resolve, reject) => {
      const run = window.executeQuery;
      if (!run) { reject(new Error('executeQuery is missing')); return; }
      let done = 0;
      const t0 = performance.now();
      for (let i = from; i < from + n; i++) {
        run(sql, [i, 'row ' + i], () => { if (++done === n) resolve(performance.now() - t0); }, (_tx, e) => { reject(new Error(e.message)); });
      }
    }),
    { n, from, sql: INSERT_ROW },
  );
}

/** better-sqlite3 on its own file with the device's pragmas: ms for n one-statement transactions. */
function nodeInserts(db: Database.Database, n: number, from: number): number {
  const insert = db.prepare(INSERT_ROW);
  const one = db.transaction((i: number) => insert.run(i, 'row ' + i));
  const t0 = performance.now();
  for (let i = from; i < from + n; i++) one(i);
  return performance.now() - t0;
}

function openNodeDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(CREATE_TABLE);
  return db;
}

async function benchThroughput(root: string, settingsFile: string): Promise<{ page: number[]; node: number[] }> {
  let v: WebView | null = null;
  const db = openNodeDatabase(join(root, 'node-bench.db'));
  try {
    v = await openWebView(root, 'device-a', settingsFile);
    await loadApp(v);
    await pageQuery(v.page, CREATE_TABLE);
    let next = 0;
    await pageInserts(v.page, WARMUP_STATEMENTS, next);
    nodeInserts(db, WARMUP_STATEMENTS, next);
    next += WARMUP_STATEMENTS;
    const rates = { page: [] as number[], node: [] as number[] };
    for (let r = 0; r < INSERT_ROUNDS; r++) {
      rates.page.push((STATEMENTS * 1000) / (await pageInserts(v.page, STATEMENTS, next)));
      rates.node.push((STATEMENTS * 1000) / nodeInserts(db, STATEMENTS, next));
      next += STATEMENTS;
    }
    const count = await v.page.evaluate(() => new Promise<number>((resolve, reject) => {
      window.executeQuery?.('SELECT COUNT(*) AS c FROM bench_rows', [], (_t, rs) => resolve(Number(rs.rows.item(0).c)), (_t, e) => { reject(new Error(e.message)); });
    }));
    if (count !== next) throw new Error(`the page's table has ${count} rows, expected ${next}`);
    return rates;
  } finally {
    db.close();
    await closeWebView(v);
  }
}

async function benchStartup(root: string, settingsFile: string): Promise<{ chain: number[]; blank: number[] }> {
  let v: WebView | null = null;
  try {
    v = await openWebView(root, 'device-b', settingsFile);
    writeFileSync(join(v.device.native.filesDir, 'blank.html'), '<!DOCTYPE html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>\n');
    // first loads fill the cache; not counted
    await loadApp(v);
    await loadBlank(v);
    const times = { chain: [] as number[], blank: [] as number[] };
    for (let r = 0; r < LOAD_ROUNDS; r++) {
      times.chain.push(await loadApp(v));
      times.blank.push(await loadBlank(v));
    }
    return times;
  } finally {
    await closeWebView(v);
  }
}

function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-'));
  let server: ContentServer | null = null;
  const cleanup = (): void => rmSync(root, { recursive: true, force: true });
  process.once('SIGINT', () => { cleanup(); process.exit(130); });
  try {
    process.stdout.write('building the app ...\n');
    buildPackage();
    server = await startContentServer({ port: 0, dataDir: join(root, 'server') });
    const packaged = JSON.parse(readFileSync(join(REPO_ROOT, 'www', 'resources', 'config.json'), 'utf8')) as Record<string, unknown>;
    const settingsFile = join(root, 'config.json');
    writeFileSync(settingsFile, JSON.stringify({ ...packaged, ip: server.url }, null, 2));

    process.stdout.write(`(a) ${INSERT_ROUNDS} rounds of ${STATEMENTS} one-statement INSERT transactions ...\n`);
    const rates = await benchThroughput(root, settingsFile);
    process.stdout.write(`(b) ${LOAD_ROUNDS} warm loads of the app and of a blank page ...\n`);
    const times = await benchStartup(root, settingsFile);

    const pageRate = median(rates.page);
    const nodeRate = median(rates.node);
    const rateRatio = pageRate / nodeRate;
    const chain = median(times.chain);
    const blank = median(times.blank);
    const loadRatio = chain / blank;
    const out = [
      '',
      '(a) one-statement transactions, median of ' + INSERT_ROUNDS + ' rounds of ' + STATEMENTS,
      '    executeQuery (Chromium):  ' + round(pageRate).padStart(8) + ' stmt/s   rounds: ' + rates.page.map(round).join(' '),
      '    better-sqlite3 (Node):    ' + round(nodeRate).padStart(8) + ' stmt/s   rounds: ' + rates.node.map(round).join(' '),
      `    executeQuery: ${round(pageRate)} stmt/s  better-sqlite3: ${round(nodeRate)} stmt/s  ratio ${rateRatio.toFixed(2)} (goal >= ${THROUGHPUT_GOAL}) ${verdict(rateRatio >= THROUGHPUT_GOAL)}`,
      '',
      '(b) navigation start to the end, warm cache, median of ' + LOAD_ROUNDS + ' loads',
      '    start-up chain (chain_end):  ' + ms(chain).padStart(10) + '   loads: ' + times.chain.map((x) => x.toFixed(1)).join(' '),
      '    blank page (load event):     ' + ms(blank).padStart(10) + '   loads: ' + times.blank.map((x) => x.toFixed(1)).join(' '),
      `    chain: ${ms(chain)}  blank page: ${ms(blank)}  ratio ${loadRatio.toFixed(2)} (goal <= ${STARTUP_GOAL}) ${verdict(loadRatio <= STARTUP_GOAL)}`,
      '',
    ];
    process.stdout.write(out.join('\n'));
    await runCatalogues();
    await benchCongress();
  } finally {
    await server?.close().catch(() => {});
    cleanup();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    process.stderr.write(`bench failed: ${e instanceof Error ? e.stack ?? e.message : String(e)}\n`);
    process.exit(1);
  },
);
