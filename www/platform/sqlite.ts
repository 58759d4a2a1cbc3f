// The phone's SQLite plugin over the bridge. Each transaction runs on the device in a
// real SQLite transaction on <data folder>/databases/<name>.
//
// Order: transactions run one at a time in the order `transaction()` was called, also
// those issued before the open completed; one issued from a callback joins the end of
// the queue. Everything queued goes to the device in one bridge call (sent in parts when it
// is larger than one message, and run only once whole) and comes back in one; callbacks then
// run in that same order.
//
// A call the bridge cannot carry (the channel closed before the answer, the call too large
// for the device) fails every transaction in it: the first statement's error callback, then
// the transaction's error callback. The queue then goes on, on the channel opened again.
//
// A failed statement: its error callback runs; unless it returns false, the transaction
// rolls back and the transaction's error callback runs. The device keeps the transaction
// open until the page's answer (carried by the next call), so a statement skipped by
// `return false` leaves the rest of its transaction in it. A failure on which SQLite itself
// ended the transaction (OR ROLLBACK, RAISE(ROLLBACK), a full database) fails it whatever the
// callback returns: nothing of it runs after or is committed.
//
// Statements that a callback adds to a transaction already sent (`tx.executeSql` inside a
// statement callback) cannot join it: the device committed it before the callback ran.
// They run in a follow-up transaction that joins the end of the queue, like any statement
// issued from a callback, and only when the transaction they were added to committed.
// The transaction's own success callback reports its own statements; the follow-up's
// failures reach the statements' error callbacks. Holding every transaction open for a
// round trip would keep this atomic at the cost of one exchange per transaction.
import {
  UNKNOWN_ERR, type ResumeDecision, type RunReply, type SQLError, type StatementOutcome, type TransactionOutcome, type WireTransaction,
} from '../bridge_contract/messages';
import { callNative } from './bridge';
import { deviceHasDatabase } from './device';

export type { SQLError };

export interface SQLResultSetRowList { length: number; item(i: number): Record<string, unknown> }
export interface SQLResultSet { rows: SQLResultSetRowList; rowsAffected: number; insertId?: number }
export interface SQLTransaction {
  executeSql(
    sql: string,
    values?: unknown[],
    ok?: (tx: SQLTransaction, rs: SQLResultSet) => void,
    err?: (tx: SQLTransaction, e: SQLError) => boolean | void,
  ): void;
}
export interface SQLiteDatabase {
  transaction(fn: (tx: SQLTransaction) => void, error?: (e: SQLError) => void, success?: () => void): void;
}
export interface SQLitePlugin {
  openDatabase(opts: { name: string; location: string }, ok?: (db: SQLiteDatabase) => void, err?: (e: SQLError) => void): SQLiteDatabase;
}

interface Statement {
  sql: string;
  values: unknown[];
  ok?: (tx: SQLTransaction, rs: SQLResultSet) => void;
  err?: (tx: SQLTransaction, e: SQLError) => boolean | void;
}

function sqlError(e: unknown): SQLError {
  const o = (e && typeof e === 'object' ? e : {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof o.code === 'number' ? o.code : UNKNOWN_ERR,
    message: typeof o.message === 'string' ? o.message : String(e),
  };
}

/** Values as the device binds them; the same over any channel. */
function wireValue(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean') return v;
  return String(v);
}

function resultSet(r: Exclude<StatementOutcome, { error: SQLError }>): SQLResultSet {
  const rows = r.rows ?? [];
  const rs: SQLResultSet = {
    rows: { length: rows.length, item: (i: number) => rows[i] },
    rowsAffected: r.rowsAffected ?? 0,
  };
  if (typeof r.insertId === 'number') rs.insertId = r.insertId;
  return rs;
}

function safely(what: string, fn: () => void): void {
  try { fn(); } catch (e) { console.error('SQLite ' + what + ' callback failed', e); }
}

class Transaction implements SQLTransaction {
  stmts: Statement[] = [];
  /** 'queued': waiting; 'building': its function runs; 'sent': on the device; 'done': callbacks ran. */
  state: 'queued' | 'building' | 'sent' | 'done' = 'queued';
  built = false;
  committed = false;
  cancelled = false;
  private followUp: Transaction | null = null;

  constructor(
    private readonly queue: DatabaseQueue,
    readonly fn: ((tx: SQLTransaction) => void) | null,
    readonly onError?: (e: SQLError) => void,
    readonly onSuccess?: () => void,
  ) {}

  executeSql(sql: string, values?: unknown[], ok?: Statement['ok'], err?: Statement['err']): void {
    const st: Statement = { sql: String(sql), values: Array.isArray(values) ? values.map(wireValue) : [], ok, err };
    if (this.state === 'building' || this.state === 'queued') {
      // not on the device yet: it is still part of this transaction
      this.stmts.push(st);
      return;
    }
    if (this.state === 'done' && !this.committed) {
      if (err) queueMicrotask(() => safely('error', () => err(this, { code: UNKNOWN_ERR, message: 'Transaction was rolled back' })));
      return;
    }
    if (!this.followUp || this.followUp.state !== 'queued') {
      this.followUp = new Transaction(this.queue, null);
      this.followUp.built = true;
      this.queue.enqueue(this.followUp);
    }
    this.followUp.stmts.push(st);
  }

  /** The transaction it was added to rolled back: its follow-up does not run. */
  cancelFollowUp(): void {
    if (this.followUp && this.followUp.state === 'queued') this.followUp.cancelled = true;
  }
}

class DatabaseQueue {
  private queue: Transaction[] = [];
  private inFlight = false;
  private scheduled = false;
  private paused: { tx: Transaction; next: number } | null = null;
  private resume: ResumeDecision | undefined;
  openError: SQLError | null = null;
  readonly opened: Promise<void>;

  constructor(readonly name: string, location: string) {
    this.opened = callNative('sqlite', 'open', [name, location]).then(
      () => undefined,
      (e) => { this.openError = sqlError(e); },
    );
  }

  enqueue(tx: Transaction): void {
    this.queue.push(tx);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight) return;
    this.scheduled = true;
    queueMicrotask(() => { void this.flush(); });
  }

  private async flush(): Promise<void> {
    await this.opened;
    this.scheduled = false;
    if (this.inFlight) return;

    const batch: Transaction[] = [];
    while (this.queue.length) {
      const tx = this.queue.shift() as Transaction;
      if (tx.cancelled) continue;
      if (!tx.built && !this.build(tx)) continue;
      batch.push(tx);
    }
    const resume = this.resume;
    this.resume = undefined;
    if (!batch.length && !resume) return;

    if (this.openError) {
      this.failAll(batch, this.openError);
      return;
    }
    for (const tx of batch) tx.state = 'sent';
    this.inFlight = true;
    const wire = batch.map((tx): WireTransaction => ({ stmts: tx.stmts.map((s) => [s.sql, s.values]) }));
    let reply: RunReply | null = null;
    let failure: SQLError | null = null;
    try {
      reply = await callNative<RunReply>('sqlite', 'run', [this.name, wire, resume]);
    } catch (e) {
      failure = sqlError(e);
    }
    this.inFlight = false;
    if (reply) this.process(reply, batch, resume);
    else this.failAll(batch, failure as SQLError);
    if (this.queue.length || this.resume) this.schedule();
  }

  /** Runs the transaction's function to collect its statements; false when it threw. */
  private build(tx: Transaction): boolean {
    tx.state = 'building';
    tx.built = true;
    try {
      tx.fn?.(tx);
    } catch (e) {
      this.finish(tx, { code: UNKNOWN_ERR, message: e instanceof Error ? e.message : String(e) });
      return false;
    }
    tx.state = 'queued';
    return true;
  }

  private process(reply: RunReply, batch: Transaction[], resume: ResumeDecision | undefined): void {
    if (this.paused && resume === 'continue') {
      const { tx, next } = this.paused;
      this.paused = null;
      if (!reply.resumed || !this.handle(tx, reply.resumed, next)) {
        if (!reply.resumed) this.finish(tx, { code: UNKNOWN_ERR, message: 'Transaction was lost' });
        this.requeue(batch);
        return;
      }
    }
    const results = Array.isArray(reply.results) ? reply.results : [];
    let i = 0;
    for (; i < results.length && i < batch.length; i++) {
      if (!this.handle(batch[i], results[i], 0)) { i++; break; }
    }
    this.requeue(batch.slice(i));
  }

  /** Transactions the device did not reach go back to the front, in order. */
  private requeue(rest: Transaction[]): void {
    for (const tx of rest) tx.state = 'queued';
    this.queue.unshift(...rest);
  }

  /** Runs the callbacks of one outcome; false when the transaction waits for the device again. */
  private handle(tx: Transaction, outcome: TransactionOutcome, offset: number): boolean {
    const outcomes = Array.isArray(outcome.stmts) ? outcome.stmts : [];
    for (let k = 0; k < outcomes.length; k++) {
      const st = tx.stmts[offset + k];
      const r = outcomes[k];
      if (!st) break;
      if ('error' in r) {
        const error = sqlError(r.error);
        let goOn = false;
        if (st.err) {
          try { goOn = st.err(tx, error) === false; } catch (e) { console.error('SQLite error callback failed', e); }
        }
        if (outcome.end !== 'pause') {
          this.finish(tx, error);
          return true;
        }
        if (goOn) {
          this.resume = 'continue';
          this.paused = { tx, next: offset + k + 1 };
          return false;
        }
        this.resume = 'rollback';
        this.finish(tx, error);
        return false;
      }
      if (st.ok) safely('statement', () => st.ok?.(tx, resultSet(r)));
    }
    if (outcome.end === 'commit') this.finish(tx, null);
    else this.finish(tx, sqlError(outcome.error ?? { message: 'Transaction failed' }));
    return outcome.end !== 'pause';
  }

  private finish(tx: Transaction, error: SQLError | null): void {
    tx.state = 'done';
    tx.committed = !error;
    if (error) {
      tx.cancelFollowUp();
      if (tx.onError) safely('transaction error', () => tx.onError?.(error));
    } else if (tx.onSuccess) {
      safely('transaction', () => tx.onSuccess?.());
    }
  }

  /** The device could not be reached: every transaction sent, and the one waiting, fails. */
  private failAll(batch: Transaction[], error: SQLError): void {
    const waiting = this.paused?.tx;
    this.paused = null;
    if (waiting) this.finish(waiting, error);
    for (const tx of batch) {
      const first = tx.stmts[0];
      if (first?.err) safely('error', () => first.err?.(tx, error));
      this.finish(tx, error);
    }
  }
}

const queues = new Map<string, DatabaseQueue>();

class Database implements SQLiteDatabase {
  constructor(private readonly q: DatabaseQueue) {}

  transaction(fn: (tx: SQLTransaction) => void, error?: (e: SQLError) => void, success?: () => void): void {
    this.q.enqueue(new Transaction(this.q, typeof fn === 'function' ? fn : null, error, success));
  }
}

const plugin: SQLitePlugin = {
  openDatabase(opts, ok, err) {
    const name = String(opts?.name ?? '');
    const location = String(opts?.location ?? 'default');
    // one queue per database, so every handle on it keeps the one order
    let q = queues.get(name);
    if (!q) queues.set(name, (q = new DatabaseQueue(name, location)));
    const db = new Database(q);
    const queue = q;
    void queue.opened.then(() => {
      const failed = queue.openError;
      if (failed) {
        queues.delete(name);
        if (err) safely('open error', () => err(failed));
      } else if (ok) {
        safely('open', () => ok(db));
      }
    });
    return db;
  },
};

/** The SQLite plugin; undefined when the device offers no database. */
export function getSqlitePlugin(): SQLitePlugin | undefined {
  return deviceHasDatabase() ? plugin : undefined;
}

/** Forgets open databases (unit tests that restart the device). */
export function resetSqlite(): void {
  queues.clear();
}
