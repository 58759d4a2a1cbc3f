// Sync bookkeeping: per module id, the time of its last content sync.
import type { SQLError, SQLResultSet, SQLTransaction } from '../../platform/sqlite';
import { StringBuffer } from '../utils/string_buffer';

export type HistoryOk = (rs: SQLResultSet) => void;

/**
 * The table has no unique constraint on id_module, so two createData calls for one module leave
 * two rows. A caller that wants one row per module reads first, then inserts or updates.
 */
export class ModHistoryStore {
  readonly options = { table: 'mod_history' };

  /**
   * A failed statement is only logged; `ok` is not called for it.
   */
  private errorHandler = (_tx: SQLTransaction, e: SQLError): void => {
    console.log(e?.message);
  };

  private sb(): StringBuffer {
    const SB = window.StringBuffer ?? StringBuffer;
    return new SB();
  }

  private run(sql: string, values: unknown[], ok?: HistoryOk): void {
    // Looked up on every call, so a database set up later is picked up. Without one, `ok` does not
    // run.
    const exec = window.executeQuery;
    if (!exec) {
      console.log('executeQuery is not loaded');
      return;
    }
    exec(
      sql,
      values,
      (_tx, rs) => {
        if (typeof ok === 'function') ok(rs);
      },
      this.errorHandler,
    );
  }

  private table(): string {
    // Joined into the SQL because a placeholder cannot stand for a table name; the values
    // themselves are bound through '?'.
    return "'" + this.options.table + "'";
  }

  createTable(): void {
    const sql = this.sb()
      .append('CREATE TABLE IF NOT EXISTS ')
      .append(this.table())
      .append(' (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, id_module INTEGER, created INTEGER)')
      .toString();
    this.run(sql, []);
  }

  /** data: [id_module, created] */
  createData(data: [unknown, unknown], ok?: HistoryOk): void {
    const sql = this.sb().append('INSERT INTO ').append(this.table()).append(' (id_module, created) VALUES (?, ?)').toString();
    this.run(sql, [data[0], data[1]], ok);
  }

  /** data: [id_module] */
  readData(data: [unknown], ok?: HistoryOk): void {
    const sql = this.sb().append('SELECT * FROM ').append(this.table()).append(' WHERE id_module = ?').toString();
    this.run(sql, [data[0]], ok);
  }

  /** data: [created, id_module] */
  updateData(data: [unknown, unknown], ok?: HistoryOk): void {
    // Placeholders bind in statement order, hence the reverse of createData: [1700, 5] sets
    // created to 1700 for module 5. With no matching row the statement still succeeds and changes
    // nothing.
    const sql = this.sb().append('UPDATE ').append(this.table()).append(' SET created = ? WHERE id_module = ?').toString();
    this.run(sql, [data[0], data[1]], ok);
  }

  /** data: [id_module] */
  deleteData(data: [unknown], ok?: HistoryOk): void {
    const sql = this.sb().append('DELETE FROM ').append(this.table()).append(' WHERE id_module = ?').toString();
    this.run(sql, [data[0]], ok);
  }
}


export function load(): void {
  const history = new ModHistoryStore();
  window.ModHistory = history;
  history.createTable();
}
