/*
 * Opens the SQLite store and brings its content tables in line with the rows read from the content
 * folder. A table list drives one generic routine that compares a hash per row and then inserts,
 * updates or deletes, while users follow rules of their own in a second routine. Both run in a
 * single transaction and add to one report. Changed content rows share a stamp that rises from
 * sync to sync, and recorded deletions carry it too.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CATALOGUES, CONGRESS_MODULE, type CatalogueName, type ContentRows, type Row } from './content';
import { formatLocal } from './time';

export type Db = Database.Database;

/**
 * Shared by the tables of the generic sync. `updated` holds the stamp as text and `updated_s` the
 * same moment in seconds, while `content_hash` lets the sync spot a change without comparing
 * columns.
 */
const AUDIT = `createdby TEXT NOT NULL, updatedby TEXT NOT NULL, created TEXT NOT NULL, updated TEXT NOT NULL,
  updated_s INTEGER NOT NULL, content_hash TEXT NOT NULL`;

/**
 * Runs at every opening, so each statement must be harmless when its object exists. IF NOT EXISTS
 * leaves an existing table as it is: a column added here does not reach a store created earlier.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS catalogue_item (
  catalogue TEXT NOT NULL, id INTEGER NOT NULL, id_type INTEGER NOT NULL, id_parent INTEGER NOT NULL,
  title TEXT NOT NULL, description TEXT NOT NULL, filename TEXT NOT NULL, cover TEXT NOT NULL, position INTEGER NOT NULL,
  ${AUDIT}, PRIMARY KEY (catalogue, id));
CREATE INDEX IF NOT EXISTS catalogue_item_level ON catalogue_item (catalogue, id_parent, updated_s, id);
CREATE TABLE IF NOT EXISTS therapeutic_area (id INTEGER PRIMARY KEY, description TEXT NOT NULL, ${AUDIT});
CREATE TABLE IF NOT EXISTS congress (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, organizer TEXT NOT NULL, latitude TEXT NOT NULL, longitude TEXT NOT NULL,
  address TEXT NOT NULL, date TEXT NOT NULL, hour TEXT NOT NULL, photo TEXT NOT NULL, poster TEXT NOT NULL,
  id_therapeutic_area INTEGER NOT NULL, area TEXT NOT NULL, international INTEGER NOT NULL, ${AUDIT});
CREATE TABLE IF NOT EXISTS speaker (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, photo TEXT NOT NULL, curriculum TEXT NOT NULL, others TEXT NOT NULL, ${AUDIT});
CREATE TABLE IF NOT EXISTS lecture (
  id INTEGER PRIMARY KEY, id_congress INTEGER NOT NULL, name TEXT NOT NULL, date TEXT NOT NULL, hour TEXT NOT NULL,
  description TEXT NOT NULL, room TEXT NOT NULL, speakers TEXT NOT NULL, congress TEXT NOT NULL, area TEXT NOT NULL, ${AUDIT});
CREATE TABLE IF NOT EXISTS information_section (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, description TEXT NOT NULL, position INTEGER NOT NULL, ${AUDIT});
CREATE TABLE IF NOT EXISTS terms (id INTEGER PRIMARY KEY, version TEXT NOT NULL, description TEXT NOT NULL, ${AUDIT});
CREATE TABLE IF NOT EXISTS deleted_item (
  id INTEGER PRIMARY KEY AUTOINCREMENT, id_item INTEGER NOT NULL, id_item_type INTEGER NOT NULL, id_action INTEGER NOT NULL,
  deleted TEXT NOT NULL, createdby TEXT NOT NULL, updatedby TEXT NOT NULL, created TEXT NOT NULL, updated TEXT NOT NULL,
  created_s INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS deleted_item_kind ON deleted_item (id_item_type, id_action, created_s);
CREATE TABLE IF NOT EXISTS app_user (
  id INTEGER PRIMARY KEY AUTOINCREMENT, login TEXT NOT NULL UNIQUE, name TEXT NOT NULL, company TEXT NOT NULL DEFAULT '',
  id_country TEXT NOT NULL DEFAULT '', notify_by_email INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL CHECK (status IN ('approved', 'pending')), password_hash TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('content', 'registration')), content_hash TEXT NOT NULL DEFAULT '',
  created TEXT NOT NULL, updated TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS session (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL, expires_ms INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS session_user ON session (user_id, created_ms);
CREATE INDEX IF NOT EXISTS session_expiry ON session (expires_ms);
CREATE TABLE IF NOT EXISTS usage_record (
  id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL CHECK (kind IN ('module_opened', 'time_consumed', 'sign_in')),
  user_id INTEGER NOT NULL, id_app INTEGER, id_module INTEGER, platform TEXT, time_consumed INTEGER,
  device_version TEXT, device_model TEXT, user_status TEXT, createdby TEXT, updatedby TEXT, created_ms INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS push_registration (
  id INTEGER PRIMARY KEY AUTOINCREMENT, registration_id TEXT NOT NULL UNIQUE, id_app INTEGER NOT NULL,
  id_sponsor INTEGER NOT NULL, id_platform INTEGER NOT NULL, created_ms INTEGER NOT NULL, updated_ms INTEGER NOT NULL);
`;

export function openStore(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'content.db'));
  db.pragma('journal_mode = WAL');
  // SQLite applies foreign keys per connection. Removing a user relies on this to delete that
  // user's sessions through ON DELETE CASCADE.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/**
 * These names are put straight into SQL text, because parameters cannot stand for tables or
 * columns. They must be fixed names from the code and match SCHEMA.
 */
interface SyncedTable {
  name: string;
  key: string[];
  /**
   * Order matters, as it sets both the bound values and the hash. Adding or reordering a column
   * changes the hash of every row, so the next sync rewrites the whole table with a new stamp.
   */
  columns: string[];
  /** Module id under which the app asks for deletions of such a row; none: deletions are not recorded. */
  deletedType?: (row: Row) => number;
}

const SYNCED_TABLES: { table: SyncedTable; rows: (c: ContentRows) => Row[] }[] = [
  {
    table: {
      name: 'catalogue_item',
      key: ['catalogue', 'id'],
      columns: ['id_type', 'id_parent', 'title', 'description', 'filename', 'cover', 'position'],
      // Is given the stored row, since the content no longer has it, so the level is the one the
      // item last had. A pdf entry at the top is recorded under 18, one inside a folder under 26.
      deletedType: (r) => {
        const cat = CATALOGUES[r.catalogue as CatalogueName];
        return Number(r.id_parent) === 0 ? cat.topModule : cat.folderModule;
      },
    },
    rows: (c) => c.catalogueItems,
  },
  { table: { name: 'therapeutic_area', key: ['id'], columns: ['description'] }, rows: (c) => c.areas },
  {
    table: {
      name: 'congress',
      key: ['id'],
      columns: ['name', 'organizer', 'latitude', 'longitude', 'address', 'date', 'hour', 'photo', 'poster', 'id_therapeutic_area', 'area', 'international'],
      deletedType: () => CONGRESS_MODULE,
    },
    rows: (c) => c.congresses,
  },
  { table: { name: 'speaker', key: ['id'], columns: ['name', 'photo', 'curriculum', 'others'] }, rows: (c) => c.speakers },
  {
    table: { name: 'lecture', key: ['id'], columns: ['id_congress', 'name', 'date', 'hour', 'description', 'room', 'speakers', 'congress', 'area'] },
    rows: (c) => c.lectures,
  },
  { table: { name: 'information_section', key: ['id'], columns: ['title', 'description', 'position'] }, rows: (c) => c.information },
  { table: { name: 'terms', key: ['id'], columns: ['version', 'description'] }, rows: (c) => c.terms },
];

/**
 * JSON keeps the borders between values, so ["ab","c"] and ["a","bc"] give different hashes, as do
 * 1 and "1".
 */
function hashOf(values: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(values)).digest('hex');
}

/**
 * Counts are summed over all synced tables and the users.
 */
export interface SyncReport {
  inserted: number;
  updated: number;
  deleted: number;
}

/**
 * Brings the store in line with the content folder: inserts new rows, updates changed ones with a
 * new stamp, deletes removed ones and records those deletions. One transaction.
 */
export function syncContent(db: Db, content: ContentRows, now: number = Date.now()): SyncReport {
  const report: SyncReport = { inserted: 0, updated: 0, deleted: 0 };
  // Stays null until the first change asks for a stamp, so a sync that finds nothing new leaves
  // the meta table alone; later changes of the same sync reuse the value.
  let stampS: number | null = null;
  // Each sync that changes something gets a stamp later than every earlier one, even within one second,
  // so a client asking for changes after an earlier stamp always sees them.
  const stamp = (): number => {
    if (stampS === null) {
      const last = db.prepare('SELECT value FROM meta WHERE key = ?').get('last_stamp_s') as { value: string } | undefined;
      // With a last stamp of 1000 and a clock at 1000.5 seconds, the floor gives 1000 and the
      // maximum 1001. If the clock was set back to 900, the result is still 1001.
      stampS = Math.max(Math.floor(now / 1000), last ? Number(last.value) + 1 : 0);
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run('last_stamp_s', String(stampS));
    }
    return stampS;
  };

  // Any throw inside, such as a new user without a password, rolls back the content rows, the
  // deletions and the saved stamp together.
  db.transaction(() => {
    for (const { table, rows } of SYNCED_TABLES) {
      // Stored and incoming rows must give the same text, for example ["pdf",5], so key values
      // need the same type on both sides: "5" would not match 5.
      const keyOf = (r: Row): string => JSON.stringify(table.key.map((k) => r[k]));
      const existing = new Map<string, Row>();
      for (const r of db.prepare(`SELECT * FROM ${table.name}`).all() as Row[]) existing.set(keyOf(r), r);

      const all = [...table.key, ...table.columns];
      // The six audit values follow the key and content columns, in the order that insert.run
      // passes them.
      const insert = db.prepare(
        `INSERT INTO ${table.name} (${all.join(', ')}, createdby, updatedby, created, updated, updated_s, content_hash)
         VALUES (${all.map(() => '?').join(', ')}, ?, ?, ?, ?, ?, ?)`,
      );
      // `created` and `createdby` are left out, so a row keeps its origin through later changes.
      const update = db.prepare(
        `UPDATE ${table.name} SET ${table.columns.map((c) => `${c} = ?`).join(', ')}, updatedby = ?, updated = ?, updated_s = ?, content_hash = ?
         WHERE ${table.key.map((k) => `${k} = ?`).join(' AND ')}`,
      );
      const remove = db.prepare(`DELETE FROM ${table.name} WHERE ${table.key.map((k) => `${k} = ?`).join(' AND ')}`);
      const record = db.prepare(
        `INSERT INTO deleted_item (id_item, id_item_type, id_action, deleted, createdby, updatedby, created, updated, created_s)
         VALUES (?, ?, 3, ?, ?, ?, ?, ?, ?)`,
      );

      const wanted = new Set<string>();
      for (const row of rows(content)) {
        const k = keyOf(row);
        wanted.add(k);
        const values = table.columns.map((c) => row[c]);
        const hash = hashOf(values);
        const old = existing.get(k);
        if (!old) {
          const s = stamp();
          // The text is made from the stamp, not from the clock, so `updated` and `updated_s` name
          // the same second even when the stamp had to run ahead.
          const text = formatLocal(s * 1000);
          insert.run(...table.key.map((c) => row[c]), ...values, content.editor, content.editor, text, text, s, hash);
          report.inserted++;
        } else if (old.content_hash !== hash) {
          const s = stamp();
          update.run(...values, content.editor, formatLocal(s * 1000), s, hash, ...table.key.map((c) => row[c]));
          report.updated++;
        }
      }
      // An entry moved to another folder keeps its key and was updated above, so only keys that
      // vanished from the content are deleted. `existing` was filled before the inserts and holds
      // no new rows.
      for (const [k, old] of existing) {
        if (wanted.has(k)) continue;
        remove.run(...table.key.map((c) => old[c]));
        report.deleted++;
        // Tables without deletedType lose the row with no trace, and such a deletion does not draw
        // a stamp.
        if (table.deletedType) {
          const s = stamp();
          const text = formatLocal(s * 1000);
          record.run(old.id, table.deletedType(old), text, content.editor, content.editor, text, text, s);
        }
      }
    }
    syncUsers(db, content, now, report);
  })();
  return report;
}

/**
 * Users named by the content folder are created or brought in line (a known login without a password
 * keeps its password: that is how a registered user gets approved); content users that are no longer
 * named are removed. Users who registered through the app and are not named stay as they are.
 */
function syncUsers(db: Db, content: ContentRows, now: number, report: SyncReport): void {
  // User rows carry the plain clock time and stay out of the stamp sequence, so a sync that
  // changes only users does not advance it.
  const text = formatLocal(now);
  const find = db.prepare('SELECT id, content_hash FROM app_user WHERE login = ?');
  const insert = db.prepare(
    `INSERT INTO app_user (login, name, status, password_hash, source, content_hash, created, updated)
     VALUES (?, ?, ?, ?, 'content', ?, ?, ?)`,
  );
  // A null password keeps the stored hash. Setting `source` to 'content' takes over an account
  // that registered through the app, so from then on it is removed once the content stops naming
  // it.
  const update = db.prepare(
    `UPDATE app_user SET name = ?, status = ?, password_hash = COALESCE(?, password_hash), source = 'content',
     content_hash = ?, updated = ? WHERE id = ?`,
  );
  const named = new Set<string>();
  for (const u of content.users) {
    named.add(u.login);
    // The password record is part of the hash, so a new record triggers an update. Taking the
    // password out of content.json does so too, but the stored hash survives that update.
    const hash = hashOf([u.name, u.status, u.password ?? null]);
    const old = find.get(u.login) as { id: number; content_hash: string } | undefined;
    if (!old) {
      if (!u.password) throw new Error(`content.json: user ${u.login} is new and has no password`);
      insert.run(u.login, u.name, u.status, u.password, hash, text, text);
      report.inserted++;
    } else if (old.content_hash !== hash) {
      update.run(u.name, u.status, u.password ?? null, hash, text, old.id);
      report.updated++;
    }
  }
  // The whole list is read before the first delete, because better-sqlite3 does not allow writes
  // while a query is still being iterated. Sessions go with the user, while usage records have no
  // foreign key and stay.
  for (const { id, login } of db.prepare("SELECT id, login FROM app_user WHERE source = 'content'").all() as { id: number; login: string }[]) {
    if (named.has(login)) continue;
    db.prepare('DELETE FROM app_user WHERE id = ?').run(id);
    report.deleted++;
  }
}
