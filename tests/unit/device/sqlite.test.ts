// @vitest-environment node
// What the page's SQL may change while SQLite compiles it: the device plugin on a real database,
// checked against the process-wide SQLite settings that a separate connection reads.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteNative } from '../../../device/sqlite';
import type { TransactionOutcome } from '../../../www/bridge_contract/messages';

let root: string;
let outside: string;
let sqlite: SqliteNative;
/**
 * Every run passes this same object, so the rollback in runAlone comes from the owner whose
 * transaction is still open.
 */
const owner = {};

/** The folder SQLite's temporary files go to, a setting of the whole process. */
function processTempFolder(): unknown {
  // A connection of its own can see the value because the setting belongs to the process. A change
  // made through the plugin's connection would therefore show here, without relying on what the
  // plugin reports.
  const probe = new Database(':memory:');
  try {
    return probe.pragma('temp_store_directory', { simple: true });
  } finally {
    probe.close();
  }
}

/** One statement in a transaction of its own; a failed one is rolled back. */
function runAlone(sql: string): TransactionOutcome {
  const outcome = sqlite.run('page.db', [{ stmts: [[sql, []]] }], undefined, owner).results[0];
  // A failed statement ends in 'pause', with its transaction still open. The empty batch with
  // 'rollback' closes it, so the next call starts a transaction of its own and one refused
  // statement cannot disturb the following ones.
  if (outcome.end === 'pause') sqlite.run('page.db', [], 'rollback', owner);
  return outcome;
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'device-sqlite-'));
  outside = join(root, 'outside');
  mkdirSync(outside);
  sqlite = new SqliteNative(join(root, 'databases'));
  sqlite.open('page.db');
  runAlone('CREATE TABLE t (n INTEGER)');
});
afterAll(() => {
  sqlite.close();
  rmSync(root, { recursive: true, force: true });
});

describe('pragmas of the page', () => {
  it('refuses, before compiling, those that set or show a host folder and those that change settings', () => {
    const before = processTempFolder();
    const refused = [
      `PRAGMA temp_store_directory = '${outside}'`,
      `pragma Temp_Store_Directory='${outside}'`,
      `PRAGMA "temp_store_directory" = '${outside}'`,
      `PRAGMA 'temp_store_directory' = '${outside}'`,
      `PRAGMA [temp_store_directory] = '${outside}'`,
      `PRAGMA \`temp_store_directory\` = '${outside}'`,
      `PRAGMA main.temp_store_directory = '${outside}'`,
      `PRAGMA "temp" . "temp_store_directory"('${outside}')`,
      `EXPLAIN PRAGMA temp_store_directory = '${outside}'`,
      `explain query plan pragma temp_store_directory = '${outside}'`,
      `/* a */ PRAGMA -- b\n temp_store_directory /* c */ = '${outside}'`,
      `\uFEFFPRAGMA \uFEFFtemp_store_directory = '${outside}'`,
      `PRAGMA temp_store_directory = '${outside}'; SELECT 1`,
      'PRAGMA temp_store_directory',
      `PRAGMA data_store_directory = '${outside}'`,
      'PRAGMA database_list',
      'PRAGMA main.DATABASE_LIST',
      'SELECT file FROM pragma_database_list',
      'SELECT * FROM main."PRAGMA_DATABASE_LIST"',
      'PRAGMA writable_schema = ON',
      `PRAGMA "main"."Writable_Schema" = 1`,
      `PRAGMA 'writable_schema' = 1`,
      'explain /* x */ PRAGMA main/**/./**/[cache_size](1)',
      'PRAGMA soft_heap_limit = 1',
      'PRAGMA cache_size = 1',
      'EXPLAIN PRAGMA foreign_keys = ON',
    ];
    for (const sql of refused) {
      const outcome = runAlone(sql);
      // The statement is compared along with its outcome so that a failure shows which one it was.
      // The message pattern tells a refusal from an ordinary syntax error, which would also end in
      // 'pause'.
      expect([sql, outcome]).toMatchObject([sql, { end: 'pause', stmts: [{ error: { code: 1, message: expect.stringMatching(/^not authorized: PRAGMA /) } }] }]);
      // `root` is the beginning of both the database folder's path and `outside`, so this one
      // check covers either path leaking into the error.
      expect(JSON.stringify(outcome), sql).not.toContain(root);
    }
    // Refusals could still come after the setting had changed, so the effect is checked as well:
    // the process keeps its old folder and nothing was written to the new one.
    expect(processTempFolder()).toBe(before);
    expect(readdirSync(outside)).toEqual([]);
  });

  it('runs the read-only ones and the bound of its database\'s size', () => {
    const allowed: [string, unknown][] = [
      ["PRAGMA table_info('t')", [expect.objectContaining({ name: 'n', type: 'INTEGER' })]],
      ['PRAGMA main.table_info = t', [expect.objectContaining({ name: 'n' })]],
      ["SELECT name FROM pragma_table_info('t')", [{ name: 'n' }]],
      ['EXPLAIN QUERY PLAN SELECT n FROM t', [expect.objectContaining({ detail: 'SCAN t' })]],
      ['PRAGMA page_count', [{ page_count: expect.any(Number) }]],
      ['PRAGMA journal_mode', [{ journal_mode: 'wal' }]],
      ['PRAGMA max_page_count = 100000', [{ max_page_count: 100000 }]],
      ['PRAGMA max_page_count = 1073741823', [{ max_page_count: 1073741823 }]],
      ['PRAGMA quick_check', [{ quick_check: 'ok' }]],
      ["SELECT 'PRAGMA journal_mode = DELETE' AS text", [{ text: 'PRAGMA journal_mode = DELETE' }]],
    ];
    // 'commit' shows that the statement ran and its transaction closed by itself, unlike the
    // 'pause' of a refused one.
    for (const [sql, rows] of allowed) expect([sql, runAlone(sql)]).toEqual([sql, { end: 'commit', stmts: [{ rows, rowsAffected: 0 }] }]);
  });
});
