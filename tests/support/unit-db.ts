// Statements on the page's database as promises, for unit tests that look into the tables or
// wait for the statements queued so far.
import { executeQuery } from '../../www/modules/configuration/configuration';
import type { SQLResultSet } from '../../www/platform/sqlite';

export type Row = Record<string, unknown>;

export function rowsOf(rs: SQLResultSet): Row[] {
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

/** Runs one statement through executeQuery; resolves with its rows, rejects with its error. */
export function rows(sql: string, values: unknown[] = []): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    executeQuery(sql, values, (_tx, rs) => resolve(rowsOf(rs)), (_tx, e) => reject(new Error(e.message)));
  });
}
