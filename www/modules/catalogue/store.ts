// A catalogue's two tables and every statement the catalogue runs on them. Each operation is
// one statement through executeQuery, in a transaction of its own, values bound by position.
import type { SQLError, SQLResultSet } from '../../platform/sqlite';
import { StringBuffer } from '../utils/string_buffer';
import type { DeletedItemRecord } from '../utils/page';
import type { CatalogueRecord } from './record';

export type Rows = (rs: SQLResultSet) => void;
export type Failed = (e: SQLError) => void;

/** The ten columns after the server id, in table order. */
export const ITEM_COLUMNS = ['cover', 'title', 'description', 'filename', 'id_type', 'id_parent', 'createdby', 'updatedby', 'created', 'updated'] as const;

/** Ids bound by one lookup statement: below the smallest limit of SQLite builds (999). */
const LOOKUP_PART = 500;

/** A row of a content table as the page reads it. */
export type CatalogueRow = Record<string, unknown>;

export class CatalogueStore {
  private readonly content: string;
  private readonly local: string;
  private readonly key: string;

  constructor(record: Pick<CatalogueRecord, 'tableName' | 'tableLocal' | 'idColumn'>) {
    this.content = quoted(record.tableName);
    this.local = quoted(record.tableLocal);
    this.key = record.idColumn;
  }

  private run(sql: string, values: unknown[], ok?: Rows, fail?: Failed): void {
    runStatement(sql, values, ok, fail);
  }

  CreateTable(): void {
    const columns = ITEM_COLUMNS.map((c) => c + (c === 'id_type' || c === 'id_parent' ? ' int' : ' varchar')).join(', ');
    this.run(sb().append('CREATE TABLE IF NOT EXISTS ').append(this.content).append(' (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ').append(this.key).append(' int, ').append(columns).append(')').toString(), []);
    // the sync's lookups by server id, and a level's page in its order without a sort
    this.run(createIndex(this.content, 'server_id', this.key), []);
    this.run(createIndex(this.content, 'level', 'id_parent, id_type DESC, id'), []);
  }

  localFiles(): void {
    this.run(sb().append('CREATE TABLE IF NOT EXISTS ').append(this.local).append(' (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ').append(this.key).append(' int)').toString(), []);
    // the draw's lookup of every item link
    this.run(createIndex(this.local, 'server_id', this.key), []);
  }

  /** data: server id, then the ten columns. */
  SQLInsert(data: unknown[], fail?: Failed): void {
    const names = [this.key, ...ITEM_COLUMNS];
    const sql = sb().append('INSERT INTO ').append(this.content).append(' (').append(names.join(', ')).append(') VALUES (').append(marks(names.length)).append(')').toString();
    this.run(sql, data.slice(0, names.length), undefined, fail);
  }

  /** data: the ten columns, then the server id of the rows to change. */
  SQLUpdate(data: unknown[], fail?: Failed): void {
    const sql = sb().append('UPDATE ').append(this.content).append(' SET ').append(ITEM_COLUMNS.map((c) => c + ' = ?').join(', ')).append(' WHERE ').append(this.key).append(' = ?').toString();
    this.run(sql, data.slice(0, ITEM_COLUMNS.length + 1), undefined, fail);
  }

  SQLGet(id: unknown, cb: Rows, fail?: Failed): void {
    this.run(sb().append('SELECT * FROM ').append(this.content).append(' WHERE ').append(this.key).append(' = ?').toString(), [id], cb, fail);
  }

  /** Rows of the whole content table, every level and type; `cb` gets the number alone. */
  SQLGetCOUNT(cb: (count: number) => void, fail?: Failed): void {
    this.run(sb().append('SELECT COUNT(*) AS total FROM ').append(this.content).toString(), [], (rs) => cb(Number(rs.rows.item(0)?.total) || 0), fail);
  }

  /** Items and folders stored in one level; `cb` gets the number alone. */
  SQLCountChildren(id_parent: unknown, cb: (count: number) => void, fail?: Failed): void {
    const sql = sb().append('SELECT COUNT(*) AS total FROM ').append(this.content).append(' WHERE id_parent = ? AND id_type IN (1, 2)').toString();
    this.run(sql, [id_parent], (rs) => cb(Number(rs.rows.item(0)?.total) || 0), fail);
  }

  /** Top-level page: rows of parent 0 whose title or description holds `findBy`, folders first. */
  SQLGetALL(findBy: string, page: unknown, limit: unknown, cb: Rows, fail?: Failed): void {
    this.SQLGetChildren(0, findBy, page, limit, cb, fail);
  }

  /**
   * Folder page. The text is bound as a LIKE pattern as typed, so "%" and "_" act as wildcards.
   * Folders come first, then the rows in the order they were stored: a page is the same every time.
   */
  SQLGetChildren(id_parent: unknown, findBy: string, page: unknown, limit: unknown, cb: Rows, fail?: Failed): void {
    const pattern = '%' + String(findBy ?? '') + '%';
    const size = Math.max(0, Math.trunc(Number(limit)) || 0);
    const skip = Math.max(0, Math.trunc(Number(page)) || 0) * size;
    const sql = sb()
      .append('SELECT * FROM ')
      .append(this.content)
      .append(' WHERE (lower(title) LIKE ? OR lower(description) LIKE ?) AND id_parent = ?')
      .append(' ORDER BY id_type DESC, id LIMIT ? OFFSET ?')
      .toString();
    this.run(sql, [pattern, pattern, id_parent, size, skip], cb, fail);
  }

  /** Marks an item downloaded: one more row of its server id. */
  SQLUpdateIsLocal(id: unknown, Return?: () => void, fail?: Failed): void {
    this.run(sb().append('INSERT INTO ').append(this.local).append(' (').append(this.key).append(') VALUES (?)').toString(), [id], () => Return?.(), fail);
  }

  localFilesExists(id: unknown, cb: Rows, fail?: Failed): void {
    this.run(sb().append('SELECT * FROM ').append(this.local).append(' WHERE ').append(this.key).append(' = ?').toString(), [id], cb, fail);
  }

  /**
   * The server ids among `ids` that have a downloaded-items row, once each, in the server-id
   * column; asked in parts of at most LOOKUP_PART ids, each part answering on its own. An empty
   * list runs nothing.
   */
  localFilesExistIn(ids: readonly unknown[], cb: Rows, fail?: Failed): void {
    for (let at = 0; at < ids.length; at += LOOKUP_PART) {
      const part = ids.slice(at, at + LOOKUP_PART);
      const sql = sb().append('SELECT DISTINCT ').append(this.key).append(' FROM ').append(this.local).append(' WHERE ').append(this.key).append(' IN (').append(marks(part.length)).append(')').toString();
      this.run(sql, part, cb, fail);
    }
  }

  /** Deletes the content rows of the records' `id_item`; an empty list runs nothing. */
  DELETEITEM(_data: DeletedItemRecord[]): void {
    if (!Array.isArray(_data) || _data.length === 0) return;
    const ids = _data.map((r) => r?.id_item);
    this.run(sb().append('DELETE FROM ').append(this.content).append(' WHERE ').append(this.key).append(' IN (').append(marks(ids.length)).append(')').toString(), ids);
  }

  SQLDROPTABLE(): void {
    this.run(sb().append('DROP TABLE IF EXISTS ').append(this.content).toString(), []);
  }
}

/** One statement through executeQuery; `fail` only when given, so an absent one reports nothing. */
export function runStatement(sql: string, values: unknown[], ok?: Rows, fail?: Failed): void {
  const exec = window.executeQuery;
  if (!exec) {
    console.log('executeQuery is not loaded');
    return;
  }
  exec(sql, values, (_tx, rs) => ok?.(rs), fail ? (_tx, e) => void fail(e) : undefined);
}

/** A statement builder. */
export function sb(): StringBuffer {
  const SB = window.StringBuffer ?? StringBuffer;
  return new SB();
}

function quoted(table: string): string {
  return "'" + table.replace(/'/g, "''") + "'";
}

/** Index `<table>_<what>` of a quoted table, its name quoted the same way (`what` holds no quote). */
function createIndex(table: string, what: string, columns: string): string {
  const name = table.slice(0, -1) + '_' + what + "'";
  return sb().append('CREATE INDEX IF NOT EXISTS ').append(name).append(' ON ').append(table).append(' (').append(columns).append(')').toString();
}

function marks(n: number): string {
  return new Array(n).fill('?').join(', ');
}
