// `npm run bench`: (a) one-statement transactions per second through executeQuery in the
// web view against better-sqlite3 in Node; then each area's benchmarks (scripts/bench/).
// A measurement: it exits 0 when a goal is missed.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { REPO_ROOT } from '../device/host';
import { startContentServer, type ContentServer } from '../server/index';
import { run as runCatalogues } from './bench/catalogues';
import { run as runDownloads } from './bench/downloads';
import { run as runStartup } from './bench/startup';
import { run as runCongress } from './bench/congress';
import { runLevel } from './bench/catalogue-level';
import { build, closeWebView, loadApp, openWebView, round, verdict, median, type WebView } from './bench/support';

/**
 * An unset, non-numeric or zero BENCH_STATEMENTS gives NaN or 0, both falsy, so the default of
 * 20000 stands in.
 */
const STATEMENTS = Number(process.env.BENCH_STATEMENTS) || 20000;
/** `npm run bench -- d` runs benchmark (d) alone: the benchmarks named (a to g, congress), all without a name. */
const ONLY = process.argv.slice(2).filter((a) => /^[a-z]+$/.test(a));
/**
 * With `-- d`, ONLY is ['d']: wanted('c', 'd') is true and wanted('a') false. A name that matches
 * no benchmark still fills ONLY, so then nothing is measured.
 */
const wanted = (...letters: string[]): boolean => ONLY.length === 0 || letters.some((l) => ONLY.includes(l));
const WARMUP_STATEMENTS = 2000;
const INSERT_ROUNDS = 5;
const THROUGHPUT_GOAL = 0.5;

const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS bench_rows (id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER NOT NULL, label TEXT NOT NULL)';
const INSERT_ROW = 'INSERT INTO bench_rows (n, label) VALUES (?, ?)';

/** Runs the statement in the page through executeQuery. */
function pageQuery(page: Page, sql: string): Promise<void> {
  // The callback is serialised and runs in the browser, where this module's variables don't exist,
  // so the SQL has to travel as an argument.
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
  // Inserts the values from `from` to from + n - 1. n must be at least 1: with 0 no callback would
  // ever run and the promise would stay pending.
  return page.evaluate(
    ({ n, from, sql }) => new Promise<number>((resolve, reject) => {
      const run = window.executeQuery;
      if (!run) { reject(new Error('executeQuery is missing')); return; }
      let done = 0;
      const t0 = performance.now();
      for (let i = from; i < from + n; i++) {
        // The loop doesn't wait between statements. Successes are counted, and the clock stops at
        // the n-th; the first error rejects the whole run.
        run(sql, [i, 'row ' + i], () => { if (++done === n) resolve(performance.now() - t0); }, (_tx, e) => { reject(new Error(e.message)); });
      }
    }),
    { n, from, sql: INSERT_ROW },
  );
}

/** better-sqlite3 on its own file with the device's pragmas: ms for n one-statement transactions. */
function nodeInserts(db: Database.Database, n: number, from: number): number {
  const insert = db.prepare(INSERT_ROW);
  // The wrapper puts a transaction around each call, so every row commits by itself, as on the
  // page's side. One transaction around the loop would measure something else.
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
  // Stays null if opening the web view throws; the finally block passes it to closeWebView either
  // way.
  let v: WebView | null = null;
  const db = openNodeDatabase(join(root, 'node-bench.db'));
  try {
    v = await openWebView(root, 'device-a', settingsFile);
    await loadApp(v);
    await pageQuery(v.page, CREATE_TABLE);
    // First unused row value, shared by both databases so they insert the same rows: the warm-up
    // takes 0 to 1999, and by default the first round takes 2000 to 21999.
    let next = 0;
    await pageInserts(v.page, WARMUP_STATEMENTS, next);
    nodeInserts(db, WARMUP_STATEMENTS, next);
    next += WARMUP_STATEMENTS;
    const rates = { page: [] as number[], node: [] as number[] };
    for (let r = 0; r < INSERT_ROUNDS; r++) {
      // Milliseconds to statements per second: 20000 statements in 4000 ms make 20000 * 1000 /
      // 4000 = 5000. The two sides run in turn, never at the same time.
      rates.page.push((STATEMENTS * 1000) / (await pageInserts(v.page, STATEMENTS, next)));
      rates.node.push((STATEMENTS * 1000) / nodeInserts(db, STATEMENTS, next));
      next += STATEMENTS;
    }
    const count = await v.page.evaluate(() => new Promise<number>((resolve, reject) => {
      window.executeQuery?.('SELECT COUNT(*) AS c FROM bench_rows', [], (_t, rs) => resolve(Number(rs.rows.item(0).c)), (_t, e) => { reject(new Error(e.message)); });
    }));
    // Every value from 0 was inserted once, so `next` is also the expected row count: by default
    // 2000 + 5 * 20000 = 102000. A mismatch throws away the rates.
    if (count !== next) throw new Error(`the page's table has ${count} rows, expected ${next}`);
    return rates;
  } finally {
    db.close();
    await closeWebView(v);
  }
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-'));
  let server: ContentServer | null = null;
  const cleanup = (): void => rmSync(root, { recursive: true, force: true });
  // process.exit skips the finally block below, so an interrupt has to remove the temporary folder
  // itself.
  process.once('SIGINT', () => { cleanup(); process.exit(130); });
  try {
    process.stdout.write('building the app ...\n');
    build();
    server = await startContentServer({ port: 0, dataDir: join(root, 'server') });
    const packaged = JSON.parse(readFileSync(join(REPO_ROOT, 'www', 'resources', 'config.json'), 'utf8')) as Record<string, unknown>;
    const settingsFile = join(root, 'config.json');
    // The packaged settings with `ip` pointed at the server just started; port 0 lets the system
    // pick the port, so the address is known only now.
    writeFileSync(settingsFile, JSON.stringify({ ...packaged, ip: server.url }, null, 2));

    if (wanted('a')) {
      process.stdout.write(`(a) ${INSERT_ROUNDS} rounds of ${STATEMENTS} one-statement INSERT transactions ...\n`);
      const rates = await benchThroughput(root, settingsFile);

      const pageRate = median(rates.page);
      const nodeRate = median(rates.node);
      const rateRatio = pageRate / nodeRate;
      const out = [
        '',
        '(a) one-statement transactions, median of ' + INSERT_ROUNDS + ' rounds of ' + STATEMENTS,
        '    executeQuery (Chromium):  ' + round(pageRate).padStart(8) + ' stmt/s   rounds: ' + rates.page.map(round).join(' '),
        '    better-sqlite3 (Node):    ' + round(nodeRate).padStart(8) + ' stmt/s   rounds: ' + rates.node.map(round).join(' '),
        `    executeQuery: ${round(pageRate)} stmt/s  better-sqlite3: ${round(nodeRate)} stmt/s  ratio ${rateRatio.toFixed(2)} (goal >= ${THROUGHPUT_GOAL}) ${verdict(rateRatio >= THROUGHPUT_GOAL)}`,
        '',
      ];
      process.stdout.write(out.join('\n'));
    }
    // Passes on just the requested ones of the two. Each benchmark is awaited before the next
    // starts, so they don't compete for the machine.
    if (wanted('c', 'd')) await runCatalogues(['c', 'd'].filter((l) => wanted(l)));
    if (wanted('g')) await runLevel();
    if (wanted('e')) await runDownloads();
    if (wanted('f')) await runStartup();
    if (wanted('congress')) await runCongress();
  } finally {
    // A failed close is swallowed so that the folder is still removed and an earlier error isn't
    // replaced by this one.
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
