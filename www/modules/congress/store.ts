// The congress guide's four tables: congresses, therapeutic areas, lectures and the links of
// speakers to lectures. Every statement binds its values; table names come from the options.
import type { SQLError, SQLResultSet, SQLTransaction } from '../../platform/sqlite';
import { StringBuffer } from '../utils/string_buffer';
import type { CongressItem, LectureItem, SpeakerItem, TherapeuticAreaItem } from '../utils/server_calls';

export type Row = Record<string, unknown>;
export type RowsCallback = (rows: Row[]) => void;
/** A statement and its values, as one transaction carries it. */
type Written = [sql: string, values: unknown[]];

/**
 * Names of the four tables, set by the options. They go into the SQL text itself, because a table
 * name cannot be bound as a `?` value.
 */
export interface TableNames {
  tableName: string;
  tableNameArea: string;
  tableNameLecture: string;
  tableNameSpeaker: string;
}

/**
 * Audit columns that close the column list of all four tables. The value builders below keep the
 * same order: created, updated, createdby, updatedby.
 */
const AUDIT = 'created VARCHAR, updated VARCHAR, createdby VARCHAR, updatedby VARCHAR';

/**
 * The order is a contract: the insert and update statements are built from this list, while
 * `congressValues` lists its values by hand. A column added or moved here needs the same change
 * there and in `createCongressSql`, or values land in the wrong columns.
 */
const CONGRESS_COLUMNS = [
  'id_congress', 'name', 'organizer', 'latitude', 'longitude', 'address', 'date', 'hour', 'photo', 'poster',
  'id_therapeutic_area', 'area', 'international', 'created', 'updated', 'createdby', 'updatedby',
] as const;

/** The 17 values of a congress row, server id first. */
export function congressValues(c: CongressItem): unknown[] {
  return [
    c.id, c.name, c.organizer, c.latitude, c.longitude, c.address, c.date, c.hour, c.photo, c.poster,
    c.id_therapeutic_area, c.area, c.international, c.created, c.updated, c.createdby, c.updatedby,
  ];
}

/** The 17 values of a congress update: the fields, then the server id. */
export function congressUpdateValues(c: CongressItem): unknown[] {
  const v = congressValues(c);
  // The id moves from first to last because the `WHERE id_congress = ?` placeholder comes after
  // the SET ones: [7, 'A', …, 'x'] becomes ['A', …, 'x', 7].
  return [...v.slice(1), v[0]];
}

/**
 * Six values in the column order of `SQLINSERTAREA`, server id first.
 */
export function areaValues(a: TherapeuticAreaItem): unknown[] {
  return [a.id, a.description, a.created, a.updated, a.createdby, a.updatedby];
}

/**
 * The same six values for `SQLUPDATEAREA`, with the server id last to fill its WHERE placeholder.
 */
export function areaUpdateValues(a: TherapeuticAreaItem): unknown[] {
  return [a.description, a.created, a.updated, a.createdby, a.updatedby, a.id];
}

/**
 * Turns the speaker list into text for one VARCHAR column. An array such as [{id: 3}] is stored as
 * '[{"id":3}]', undefined becomes SQL NULL, and a null input becomes the text 'null'.
 */
function jsonText(v: unknown): string | null {
  if (v === undefined) return null;
  try {
    // `JSON.stringify` returns undefined for a function or a symbol; `??` turns that into null so
    // that a bindable value results.
    return JSON.stringify(v) ?? null;
  } catch {
    // Cyclic data makes `JSON.stringify` throw. The lecture is then still stored, without its
    // speaker list.
    return null;
  }
}

/** The 14 values of a lecture row, server id first. */
export function lectureValues(l: LectureItem): unknown[] {
  // The order must match the column list written out in `SQLINSERTLECTURE`. The speakers sit at
  // the eighth place as JSON text.
  return [
    l.id, l.name, l.date, l.hour, l.description, l.room, l.id_congress, jsonText(l.list_speakers), l.congress, l.area,
    l.created, l.updated, l.createdby, l.updatedby,
  ];
}

/**
 * Rotates the id to the end, as for a congress, to suit `SQLUPDATELECTURE`.
 */
export function lectureUpdateValues(l: LectureItem): unknown[] {
  const v = lectureValues(l);
  return [...v.slice(1), v[0]];
}

/** A lecture from the server in the shape of its stored row: the server id read as `id_lecture`. */
export function lectureItemRow({ id, ...fields }: LectureItem): Row {
  return { id_lecture: id, ...fields };
}

/** The 10 values of a speaker's link to a lecture. */
export function speakerValues(lectureId: unknown, s: SpeakerItem): unknown[] {
  return [lectureId, s.id, s.photo, s.name, s.curriculum, s.others, s.created, s.updated, s.createdby, s.updatedby];
}

/** The 9 values of a speaker update: the speaker's own fields, then the speaker's server id. */
export function speakerUpdateValues(s: SpeakerItem): unknown[] {
  return [s.photo, s.name, s.curriculum, s.others, s.created, s.updated, s.createdby, s.updatedby, s.id];
}

/** A speaker from the server in the shape of its stored row: the server id read as `id_speaker`. */
export function speakerItemRow({ id, ...fields }: SpeakerItem): Row {
  return { id_speaker: id, ...fields };
}

/**
 * A result set offers its rows through `item(i)` and is no array, so they are gathered into one
 * that callbacks can index and map.
 */
function rowsOf(rs: SQLResultSet): Row[] {
  const out: Row[] = [];
  for (let i = 0; i < rs.rows.length; i++) out.push(rs.rows.item(i));
  return out;
}

export class CongressStore {
  constructor(private readonly names: TableNames) {}

  /**
   * SQLite accepts a single-quoted string as an identifier where a table name is expected, so the
   * statements below can use the quoted name directly.
   */
  private q(table: string): string {
    return "'" + table + "'";
  }

  private get congress(): string {
    return this.q(this.names.tableName);
  }

  private get area(): string {
    return this.q(this.names.tableNameArea);
  }

  private get lecture(): string {
    return this.q(this.names.tableNameLecture);
  }

  private get speaker(): string {
    return this.q(this.names.tableNameSpeaker);
  }

  /** One statement in a transaction of its own; a failure reaches the console and `fail`. */
  private run(sql: string, values: unknown[], ok?: RowsCallback, fail?: (e: SQLError) => void): void {
    // Looked up on each call, so a store built before `executeQuery` is set works once it is
    // there. Until then `fail` runs at once, before `run` returns, and `ok` is not called.
    const exec = window.executeQuery;
    if (!exec) {
      console.log('executeQuery is not loaded');
      fail?.({ code: 0, message: 'executeQuery is not loaded' });
      return;
    }
    exec(
      sql,
      values,
      (_tx, rs) => ok?.(rowsOf(rs)),
      (_tx, e) => {
        console.log('congress statement failed: ' + (e?.message ?? ''));
        fail?.(e);
      },
    );
  }

  // ---- congresses ----

  CreateTable(): void {
    this.run(this.createCongressSql(), []);
    this.run(this.serverIdIndexSql(this.names.tableName, 'id_congress'), []);
  }

  /** The insert of a congress row; `unlessStored` skips it when its server id (bound once more, last) is stored. */
  private insertCongressSql(unlessStored = false): string {
    const values = CONGRESS_COLUMNS.map(() => '?').join(', ');
    const source = unlessStored
      ? 'SELECT ' + values + ' WHERE NOT EXISTS (SELECT 1 FROM ' + this.congress + ' WHERE id_congress = ?)'
      : 'VALUES (' + values + ')';
    return 'INSERT INTO ' + this.congress + ' (' + CONGRESS_COLUMNS.join(', ') + ') ' + source;
  }

  /**
   * Expects the array of `congressValues`. No unique constraint covers id_congress, so inserting
   * the same congress twice leaves two rows.
   */
  SQLInsert(values: unknown[]): void {
    this.run(this.insertCongressSql(), values);
  }

  private updateCongressSql(): string {
    return 'UPDATE ' + this.congress + ' SET ' + CONGRESS_COLUMNS.slice(1).map((c) => c + ' = ?').join(', ') + ' WHERE id_congress = ?';
  }

  SQLUpdate(values: unknown[]): void {
    this.run(this.updateCongressSql(), values);
  }

  SQLGet(id: unknown, cb: RowsCallback, fail?: (e: SQLError) => void): void {
    this.run('SELECT * FROM ' + this.congress + ' WHERE id_congress = ?', [id], cb, fail);
  }

  SQLGetCOUNT(cb: (count: number) => void, fail?: (e: SQLError) => void): void {
    this.run('SELECT COUNT(*) AS total FROM ' + this.congress, [], (rows) => cb(Number(rows[0]?.total ?? 0)), fail);
  }

  /**
   * The list query: name and area matched as substrings, ignoring letter case; several areas
   * joined by OR; ordered by area, then name. Page index and size are accepted and ignored.
   */
  SQLGetALL(search: string, areas: string | string[], _page: number, _size: number, cb: RowsCallback, fail?: (e: SQLError) => void): void {
    // An empty array and a plain string both mean no area filter; an area to filter by must come
    // inside an array.
    const list = Array.isArray(areas) && areas.length > 0 ? areas : null;
    const sb = new StringBuffer().append('SELECT * FROM ').append(this.congress).append(' WHERE ');
    const areaTest = 'LOWER(area) LIKE LOWER(?)';
    // AND binds tighter than OR, so without the parentheses the name test would apply to the last
    // area alone.
    if (list && list.length > 1) sb.append('(').append(list.map(() => areaTest).join(' OR ')).append(')');
    else sb.append(areaTest);
    sb.append(' AND LOWER(name) LIKE LOWER(?) ORDER BY area ASC, name ASC');
    // Area patterns come first because their placeholders do. Search 'card' with areas ['Onco',
    // 'Derm'] binds '%Onco%', '%Derm%', '%card%'; with no filter and no search it binds '%%' and
    // '%%', which match text of any length.
    const values = [...(list ? list.map((a) => '%' + a + '%') : ['%%']), '%' + String(search ?? '') + '%'];
    this.run(sb.toString(), values, cb, fail);
  }

  renderList(search: string, areas: string | string[], page: number, size: number, cb: RowsCallback, fail?: (e: SQLError) => void): void {
    this.SQLGetALL(search, areas, page, size, cb, fail);
  }

  SQLDROPTABLE(): void {
    this.run('DROP TABLE IF EXISTS ' + this.congress, []);
  }

  /** Deletes the congresses of the deleted-item records; an empty list does nothing. */
  DELETEITEM(records: { id_item: unknown }[]): void {
    if (!Array.isArray(records) || records.length === 0) return;
    // One placeholder is written per id, so three records give `IN (?, ?, ?)`. The ids are server
    // ids, matched against id_congress and not the local id.
    const ids = records.map((r) => r.id_item);
    this.run('DELETE FROM ' + this.congress + ' WHERE id_congress IN (' + ids.map(() => '?').join(', ') + ')', ids);
  }

  /**
   * Replaces the whole congress table with the items, in one transaction: drop, create and
   * every insert commit together, or nothing changes and the old rows stay.
   */
  replaceCongresses(items: CongressItem[], ok: () => void, fail: (e: SQLError) => void): void {
    const insert = this.insertCongressSql();
    this.inOneTransaction(
      'congress table not replaced',
      [
        ['DROP TABLE IF EXISTS ' + this.congress, []],
        [this.createCongressSql(), []],
        [this.serverIdIndexSql(this.names.tableName, 'id_congress'), []],
        ...items.map((item): Written => [insert, congressValues(item)]),
      ],
      ok,
      fail,
    );
  }

  /**
   * Updates each congress stored under its server id and inserts the others, in one
   * transaction: a download cut short leaves the table as it was, to be downloaded again.
   */
  storeCongresses(items: CongressItem[], ok: () => void, fail: (e: SQLError) => void): void {
    const update = this.updateCongressSql();
    const insertNew = this.insertCongressSql(true);
    const written: Written[] = [];
    for (const item of items) {
      const values = congressValues(item);
      written.push([update, congressUpdateValues(item)], [insertNew, [...values, values[0]]]);
    }
    this.inOneTransaction('congresses not stored', written, ok, fail);
  }

  /** The statements in one transaction of their own; a failure rolls all of them back. */
  private inOneTransaction(what: string, statements: Written[], ok: () => void, fail: (e: SQLError) => void): void {
    const db = window.localDB;
    if (!db) {
      fail({ code: 0, message: 'No database is open on this device.' });
      return;
    }
    try {
      db.transaction(
        (tx: SQLTransaction) => {
          for (const [sql, values] of statements) tx.executeSql(sql, values);
        },
        (e) => {
          console.log(what + ': ' + (e?.message ?? ''));
          fail(e);
        },
        ok,
      );
    } catch (e) {
      fail({ code: 0, message: String((e as Error)?.message ?? e) });
    }
  }

  /**
   * `id` is the local key and id_congress the server's. With IF NOT EXISTS a table already on the
   * device keeps its old columns, so a changed column list takes effect only after a drop.
   */
  private createCongressSql(): string {
    return new StringBuffer()
      .append('CREATE TABLE IF NOT EXISTS ')
      .append(this.congress)
      .append(' (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, id_congress INTEGER, name VARCHAR, organizer VARCHAR,')
      .append(' latitude VARCHAR, longitude VARCHAR, address VARCHAR, date VARCHAR, hour VARCHAR, photo VARCHAR,')
      .append(' poster VARCHAR, id_therapeutic_area INTEGER, area VARCHAR, international INTEGER, ')
      .append(AUDIT)
      .append(')')
      .toString();
  }

  /** The index of a table's lookups by server id, named after the table. */
  private serverIdIndexSql(table: string, columns: string): string {
    return 'CREATE INDEX IF NOT EXISTS ' + this.q(table + '_server_id') + ' ON ' + this.q(table) + ' (' + columns + ')';
  }

  // ---- therapeutic areas ----

  CREATETABLEAREAS(): void {
    this.run('CREATE TABLE IF NOT EXISTS ' + this.area + ' (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, id_area INTEGER, description VARCHAR, ' + AUDIT + ')', []);
  }

  SQLINSERTAREA(values: unknown[]): void {
    this.run('INSERT INTO ' + this.area + ' (id_area, description, created, updated, createdby, updatedby) VALUES (?, ?, ?, ?, ?, ?)', values);
  }

  /**
   * Takes `areaUpdateValues`; its last value selects the row by server id. An unknown id changes
   * nothing and reports no error.
   */
  SQLUPDATEAREA(values: unknown[]): void {
    this.run('UPDATE ' + this.area + ' SET description = ?, created = ?, updated = ?, createdby = ?, updatedby = ? WHERE id_area = ?', values);
  }

  SQLGETAREA(id: unknown, cb: RowsCallback): void {
    this.run('SELECT * FROM ' + this.area + ' WHERE id_area = ?', [id], cb);
  }

  SQLGETALLAREAS(cb: RowsCallback): void {
    this.run('SELECT * FROM ' + this.area, [], cb);
  }

  SQLDROPTABLEAREAS(): void {
    this.run('DROP TABLE IF EXISTS ' + this.area, []);
  }

  // ---- lectures ----

  CREATETABLELECTURE(): void {
    this.run(
      new StringBuffer()
        .append('CREATE TABLE IF NOT EXISTS ')
        .append(this.lecture)
        .append(' (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, id_lecture INTEGER, name VARCHAR, date VARCHAR, hour VARCHAR,')
        .append(' description VARCHAR, room VARCHAR, id_congress INTEGER, list_speakers VARCHAR, congress VARCHAR, area VARCHAR, ')
        .append(AUDIT)
        .append(')')
        .toString(),
      [],
    );
    this.run(this.serverIdIndexSql(this.names.tableNameLecture, 'id_lecture'), []);
  }

  SQLINSERTLECTURE(values: unknown[]): void {
    this.run(
      'INSERT INTO ' + this.lecture +
        ' (id_lecture, name, date, hour, description, room, id_congress, list_speakers, congress, area, created, updated, createdby, updatedby)' +
        ' VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      values,
    );
  }

  /**
   * SET order follows `lectureUpdateValues`: 13 fields, then the server id for WHERE.
   */
  SQLUPDATELECTURE(values: unknown[]): void {
    this.run(
      'UPDATE ' + this.lecture +
        ' SET name = ?, date = ?, hour = ?, description = ?, room = ?, id_congress = ?, list_speakers = ?, congress = ?, area = ?,' +
        ' created = ?, updated = ?, createdby = ?, updatedby = ? WHERE id_lecture = ?',
      values,
    );
  }

  SQLGETALLLECTURE(cb: RowsCallback): void {
    this.run('SELECT * FROM ' + this.lecture, [], cb);
  }

  SQLGETLECTURE(id: unknown, cb: RowsCallback): void {
    this.run('SELECT * FROM ' + this.lecture + ' WHERE id_lecture = ?', [id], cb);
  }

  /**
   * Here `id` is the congress's server id, not a lecture's. A congress without stored lectures
   * gives an empty array.
   */
  SQLGETLECTUREBYCONGRESS(id: unknown, cb: RowsCallback): void {
    this.run('SELECT * FROM ' + this.lecture + ' WHERE id_congress = ?', [id], cb);
  }

  SQLDROPTABLELECTURE(): void {
    this.run('DROP TABLE IF EXISTS ' + this.lecture, []);
  }

  // ---- speakers: one row per speaker and lecture ----

  CREATETABLESPEAKER(): void {
    this.run(
      'CREATE TABLE IF NOT EXISTS ' + this.speaker +
        ' (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, id_lecture INTEGER, id_speaker INTEGER, photo VARCHAR, name VARCHAR,' +
        ' curriculum VARCHAR, others VARCHAR, ' + AUDIT + ')',
      [],
    );
    // also serves the update of a speaker's rows by speaker alone
    this.run(this.serverIdIndexSql(this.names.tableNameSpeaker, 'id_speaker, id_lecture'), []);
  }

  SQLINSERTSPEAKER(values: unknown[]): void {
    this.run(
      'INSERT INTO ' + this.speaker +
        ' (id_lecture, id_speaker, photo, name, curriculum, others, created, updated, createdby, updatedby) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      values,
    );
  }

  /** The speaker's own fields on every row of that speaker; the links to lectures stay. */
  SQLUPDATESPEAKER(values: unknown[]): void {
    // Takes the 9 values of `speakerUpdateValues`. A speaker linked to three lectures has three
    // rows, and all three change; id_lecture is left out of SET for that reason.
    this.run(
      'UPDATE ' + this.speaker +
        ' SET photo = ?, name = ?, curriculum = ?, others = ?, created = ?, updated = ?, createdby = ?, updatedby = ? WHERE id_speaker = ?',
      values,
    );
  }

  /**
   * May return several rows for one speaker, one per linked lecture, each repeating the speaker's
   * own fields.
   */
  SQLGETSPEAKER(id: unknown, cb: RowsCallback): void {
    this.run('SELECT * FROM ' + this.speaker + ' WHERE id_speaker = ?', [id], cb);
  }

  SQLGETSPEAKERSBYLECTURE(id: unknown, cb: RowsCallback): void {
    this.run('SELECT * FROM ' + this.speaker + ' WHERE id_lecture = ?', [id], cb);
  }

  /**
   * Looks up one link by both server ids; an empty array means this speaker is not stored for this
   * lecture.
   */
  SQLGETSPEAKERLECTURE(speakerId: unknown, lectureId: unknown, cb: RowsCallback): void {
    this.run('SELECT * FROM ' + this.speaker + ' WHERE id_speaker = ? AND id_lecture = ?', [speakerId, lectureId], cb);
  }

  SQLGETALLSPEAKER(cb: RowsCallback): void {
    this.run('SELECT * FROM ' + this.speaker, [], cb);
  }

  SQLDROPTABLESPEAKER(): void {
    this.run('DROP TABLE IF EXISTS ' + this.speaker, []);
  }
}
