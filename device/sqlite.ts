// The device's SQLite plugin: real database files under <dataDir>/databases, one
// better-sqlite3 handle per database name, transactions run as real BEGIN..COMMIT.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  CONSTRAINT_ERR, DATABASE_ERR, MAX_REPLY_CHARS, QUOTA_ERR, SYNTAX_ERR, TOO_LARGE_ERR, UNKNOWN_ERR,
  type ResumeDecision, type RunReply, type SQLError, type StatementOutcome, type TransactionOutcome, type WireStatement, type WireTransaction,
} from '../www/bridge_contract/messages';
import { isPlainName } from '../www/bridge_contract/names';
import { refusedPragma } from './pragmas';

function toWireError(e: unknown): SQLError {
  const code = typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : '';
  const message = e instanceof Error ? e.message : String(e);
  let num = UNKNOWN_ERR;
  if (code.startsWith('SQLITE_CONSTRAINT')) num = CONSTRAINT_ERR;
  else if (code === 'SQLITE_ERROR' || e instanceof RangeError || e instanceof TypeError) num = SYNTAX_ERR;
  else if (code === 'SQLITE_FULL') num = QUOTA_ERR;
  else if (code === 'SQLITE_TOOBIG') num = TOO_LARGE_ERR;
  else if (code.startsWith('SQLITE_')) num = DATABASE_ERR;
  return { code: num, message };
}

/** Values as the phone's plugin binds them: whole numbers as integers, booleans as text, objects as their text. */
function bindable(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  // better-sqlite3 binds every JS number as a real, which a text column would keep as "0.0"
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : v;
  if (typeof v === 'string' || typeof v === 'bigint') return v;
  if (v instanceof Uint8Array) return Buffer.from(v);
  return String(v);
}

const STATEMENT_CACHE = 256;
/** Only statements of ordinary length are kept: a long one would hold its text, and SQLite's copies, for good. */
const CACHED_SQL_CHARS = 64 * 1024;

// The page's statements stay inside its own database and inside the transaction the device
// runs them in. What a statement does is read from the program SQLite compiled for it, so no
// way of writing it (blanks, comments, a byte-order mark, letter case) hides it: attaching or
// detaching a database, vacuuming (into another file too) and ending or nesting the transaction.
const REFUSED_OPCODES = new Map<string, string>([
  ['Vacuum', 'VACUUM'],
  ['AutoCommit', 'a transaction statement'],
  ['Savepoint', 'a savepoint'],
]);
const REFUSED_FUNCTIONS = new Map<string, string>([
  ['sqlite_attach', 'ATTACH'],
  ['sqlite_detach', 'DETACH'],
]);

interface ProgramStep { opcode: string; p4: unknown }

/** What of the compiled statement the device refuses, or null. */
function refusedStep(steps: ProgramStep[]): string | null {
  for (const { opcode, p4 } of steps) {
    const named = REFUSED_OPCODES.get(opcode);
    if (named) return named;
    if (opcode === 'Function' || opcode === 'PureFunc') {
      const fn = /^[a-z_]+/i.exec(String(p4 ?? ''))?.[0]?.toLowerCase() ?? '';
      const call = REFUSED_FUNCTIONS.get(fn);
      if (call) return call;
    }
  }
  return null;
}

const EXPLAIN_COLUMNS = ['addr,opcode,p1,p2,p3,p4,p5,comment', 'id,parent,notused,detail'];

function isExplanation(st: Database.Statement): boolean {
  try {
    return st.reader && EXPLAIN_COLUMNS.includes(st.columns().map((c) => c.name).join(','));
  } catch {
    return false;
  }
}

class NotAuthorized extends Error {
  readonly code = 'SQLITE_AUTH';
  constructor(what: string) {
    super(`not authorized: ${what} is not allowed on this database`);
  }
}

/** Rough length of a row as JSON text, counted before the reply is built. */
function rowChars(row: Record<string, unknown>): number {
  let n = 2;
  for (const [k, v] of Object.entries(row)) {
    n += k.length + 4;
    if (typeof v === 'string') n += v.length + 2;
    else if (v instanceof Uint8Array) n += v.length * 4 + 24;
    else n += 24;
  }
  return n;
}

class TooLarge extends Error {
  readonly code = 'SQLITE_TOOBIG';
}

/** Whether the reply being built for the page session `owner` may grow to `chars` characters. */
export type ReplyRoom = (owner: object, chars: number) => boolean;

class OpenDatabase {
  readonly db: Database.Database;
  private cache = new Map<string, Database.Statement>();
  /** Statements still to run of the transaction that waits for the page's decision, and the error it waits on. */
  paused: { rest: WireStatement[]; owner: object; error: SQLError } | null = null;
  /** What the reply being built may still hold. */
  private replyLeft = MAX_REPLY_CHARS;
  /** The session the reply being built is for. */
  private replyOwner: object = this;

  constructor(file: string, private readonly replyRoom: ReplyRoom) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
  }

  /** Refuses a statement whose compiled program attaches, vacuums or ends the transaction. */
  private authorize(st: Database.Statement, params: unknown[]): void {
    let steps: ProgramStep[];
    try {
      // the program does not depend on the values; they are bound only because it asks for them
      steps = this.db.prepare('EXPLAIN ' + st.source).all(...params) as ProgramStep[];
    } catch (e) {
      // only a statement that explains another one cannot be explained again; it runs nothing
      if (isExplanation(st)) return;
      throw e;
    }
    const refused = refusedStep(steps);
    if (refused) throw new NotAuthorized(refused);
  }

  private prepare(sql: string, params: unknown[]): Database.Statement {
    let st = this.cache.get(sql);
    if (st) {
      // keep recently used statements at the end of the map
      this.cache.delete(sql);
      this.cache.set(sql, st);
      return st;
    }
    // a pragma acts while it is compiled, so it is checked before
    const pragma = refusedPragma(sql);
    if (pragma) throw new NotAuthorized(pragma);
    st = this.db.prepare(sql);
    this.authorize(st, params);
    if (sql.length > CACHED_SQL_CHARS) return st;
    this.cache.set(sql, st);
    if (this.cache.size > STATEMENT_CACHE) this.cache.delete(this.cache.keys().next().value as string);
    return st;
  }

  private runOne(statement: WireStatement): StatementOutcome {
    try {
      if (!Array.isArray(statement)) throw new TypeError('A statement is [sql, values]');
      const [sql, values] = statement;
      if (typeof sql !== 'string') throw new TypeError('The statement text is missing');
      const params = Array.isArray(values) ? values.map(bindable) : [];
      const st = this.prepare(sql, params);
      if (st.reader) return { rows: this.readRows(st, params), rowsAffected: 0 };
      const info = st.run(...params);
      const out: StatementOutcome = { rows: [], rowsAffected: info.changes };
      if (info.changes > 0 && /^\s*(insert|replace)\b/i.test(sql)) out.insertId = Number(info.lastInsertRowid);
      return out;
    } catch (e) {
      return { error: toWireError(e) };
    }
  }

  /** The rows of a query, as long as the reply they join stays within its bound. */
  private readRows(st: Database.Statement, params: unknown[]): Record<string, unknown>[] {
    const rows: Record<string, unknown>[] = [];
    let left = this.replyLeft;
    for (const row of st.iterate(...params) as IterableIterator<Record<string, unknown>>) {
      left -= rowChars(row);
      // leaving the loop early closes the statement's cursor
      if (left < 0) throw new TooLarge(`The result is too large: a reply holds at most ${MAX_REPLY_CHARS} characters`);
      if (!this.replyRoom(this.replyOwner, MAX_REPLY_CHARS - left)) throw new TooLarge('The result is too large: the device holds all the replies it can');
      rows.push(row);
    }
    this.replyLeft = left;
    return rows;
  }

  /**
   * Runs statements inside the open transaction; commits when all ran, else pauses. A failure
   * on which SQLite rolled the whole transaction back (OR ROLLBACK, RAISE(ROLLBACK), a full disk)
   * ends it there: the rest would run outside any transaction.
   */
  private runStatements(stmts: WireStatement[], owner: object, into: StatementOutcome[]): Omit<TransactionOutcome, 'stmts'> {
    for (let i = 0; i < stmts.length; i++) {
      const r = this.runOne(stmts[i]);
      into.push(r);
      if ('error' in r) {
        if (!this.db.inTransaction) return { end: 'rollback', error: r.error };
        this.paused = { rest: stmts.slice(i + 1), owner, error: r.error };
        return { end: 'pause' };
      }
    }
    this.db.exec('COMMIT');
    return { end: 'commit' };
  }

  /** Rolls back a transaction left paused by another page session (a reload). */
  dropForeignPause(owner: object): void {
    if (this.paused && this.paused.owner !== owner) this.rollbackPaused();
  }

  rollbackPaused(): void {
    this.paused = null;
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  }

  run(txs: WireTransaction[], resume: ResumeDecision | undefined, owner: object): RunReply {
    this.dropForeignPause(owner);
    this.replyLeft = MAX_REPLY_CHARS;
    this.replyOwner = owner;
    const reply: RunReply = { results: [] };
    if (this.paused) {
      if (resume === 'continue') {
        const { rest, error } = this.paused;
        this.paused = null;
        reply.resumed = this.db.inTransaction ? this.runSafely(owner, rest, false) : { stmts: [], end: 'rollback', error };
        if (reply.resumed.end === 'pause') return reply;
      } else {
        this.rollbackPaused();
      }
    }
    for (const tx of txs) {
      const outcome = this.runSafely(owner, Array.isArray(tx?.stmts) ? tx.stmts : [], true);
      reply.results.push(outcome);
      if (outcome.end === 'pause') break;
    }
    return reply;
  }

  /** A failing BEGIN or COMMIT becomes the error of the whole transaction, which is rolled back. */
  private runSafely(owner: object, list: WireStatement[], begin: boolean): TransactionOutcome {
    const stmts: StatementOutcome[] = [];
    try {
      if (begin) this.db.exec('BEGIN');
      return { stmts, ...this.runStatements(list, owner, stmts) };
    } catch (e) {
      this.paused = null;
      if (this.db.inTransaction) {
        try { this.db.exec('ROLLBACK'); } catch { /* already gone */ }
      }
      return { stmts, end: 'rollback', error: toWireError(e) };
    }
  }

  close(): void {
    this.cache.clear();
    if (this.db.open) {
      if (this.db.inTransaction) {
        try { this.db.exec('ROLLBACK'); } catch { /* closing anyway */ }
      }
      this.db.close();
    }
  }
}

export class SqliteNative {
  private dbs = new Map<string, OpenDatabase>();
  constructor(private readonly dir: string, private readonly replyRoom: ReplyRoom = () => true) {}

  open(name: unknown, _location?: unknown): { name: string } {
    if (!isPlainName(name)) throw { code: UNKNOWN_ERR, message: 'Invalid database name' };
    if (!this.dbs.has(name)) {
      mkdirSync(this.dir, { recursive: true });
      try {
        this.dbs.set(name, new OpenDatabase(join(this.dir, name), this.replyRoom));
      } catch (e) {
        throw toWireError(e);
      }
    }
    return { name };
  }

  isOpen(name: unknown): boolean {
    return typeof name === 'string' && this.dbs.has(name);
  }

  run(name: unknown, txs: unknown, resume: unknown, owner: object): RunReply {
    const db = typeof name === 'string' ? this.dbs.get(name) : undefined;
    if (!db) throw { code: DATABASE_ERR, message: 'Database is not open' };
    const list = Array.isArray(txs) ? (txs as WireTransaction[]) : [];
    return db.run(list, resume === 'continue' ? 'continue' : resume === 'rollback' ? 'rollback' : undefined, owner);
  }

  /** A page session ended: whatever it left open is rolled back. */
  endSession(owner: object): void {
    for (const db of this.dbs.values()) if (db.paused?.owner === owner) db.rollbackPaused();
  }

  close(): void {
    for (const db of this.dbs.values()) db.close();
    this.dbs.clear();
  }
}
