// The session table app_login: its statements, each in a transaction of its own. The first
// row in id order is the session; a failure ends in a console line.
import { guard } from '../../platform/guard';
import type { SQLResultSet } from '../../platform/sqlite';
import { StringBuffer } from '../utils/string_buffer';
import { country_default } from './countries';
import { sessionExpiry, type SessionRow } from './rules';

const TABLE = 'app_login';
/** The session row: sign-in always writes it, and ids start at 1, so it is first in id order. */
const SESSION_ROW_ID = 1;

function quoted(table: string): string {
  return "'" + table + "'";
}

/** One statement in a transaction of its own; a failure ends in a console line. */
function run(query: string, values: unknown[], ok: ((rs: SQLResultSet) => void) | null, failure: string): void {
  const exec = window.executeQuery;
  if (typeof exec !== 'function') {
    console.log(failure + ': no database');
    return;
  }
  try {
    exec(
      query,
      values,
      (_tx, rs) => {
        if (!ok) return;
        try {
          ok(rs);
        } catch (e) {
          console.error(failure, e);
        }
      },
      (_tx, err) => {
        console.log(failure + ': ' + (err?.message ?? ''));
        return false;
      },
    );
  } catch (e) {
    console.error(failure, e);
  }
}

export function createLoginTable(): void {
  const sql = new StringBuffer()
    .append('CREATE TABLE IF NOT EXISTS ')
    .append(quoted(TABLE))
    .append(' (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, email VARCHAR, login VARCHAR NOT NULL,')
    .append(' password VARCHAR NOT NULL, country VARCHAR NOT NULL, time VARCHAR NOT NULL, is_local_user VARCHAR NOT NULL)')
    .toString();
  run(sql, [], null, 'Table app_login could not be created');
}

/** The placeholder row, expired from the moment it is written; added only to an empty table. */
export function insertLocalCredentials(): void {
  const sql = new StringBuffer()
    .append('INSERT INTO ')
    .append(quoted(TABLE))
    .append(' (email, login, password, country, time, is_local_user) SELECT ?, ?, ?, ?, ?, ?')
    .append(' WHERE NOT EXISTS (SELECT 1 FROM ')
    .append(quoted(TABLE))
    .append(')')
    .toString();
  run(sql, ['', '', '', country_default, sessionExpiry(0), '0'], () => console.log('first insert done...'), 'Placeholder row not written');
}

/** Writes the session row whether or not it exists (after a logout the table is empty). */
export function updateLocalCredentials(time: string, done: () => void): void {
  const sql = new StringBuffer()
    .append('INSERT OR REPLACE INTO ')
    .append(quoted(TABLE))
    .append(' (id, email, login, password, country, time, is_local_user) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .toString();
  run(sql, [SESSION_ROW_ID, '', '', '', country_default, time, '0'], () => guard('After sign-in', done), 'Session row not written');
}

/** The session row to `found`, or `notFound` when the table is empty. */
export function haveLocalCredentials(found: (row: SessionRow) => void, notFound: () => void): void {
  const sql = new StringBuffer().append('SELECT * FROM ').append(quoted(TABLE)).append(' ORDER BY id LIMIT 1').toString();
  run(
    sql,
    [],
    (rs) => {
      if (rs.rows.length > 0) found(rs.rows.item(0));
      else notFound();
    },
    'Session row could not be read',
  );
}

/** Deletes every row; `done` runs once they are gone. */
export function deleteLocalCredentials(done: () => void): void {
  run(new StringBuffer().append('DELETE FROM ').append(quoted(TABLE)).toString(), [], done, 'Session rows could not be deleted');
}
