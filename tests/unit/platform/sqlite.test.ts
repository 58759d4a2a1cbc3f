/*
 * Drives the SQLite plugin through its callback interface against the unit device and checks
 * order, results, rollback and persistence. The helpers turn callbacks into promises: tx() settles
 * with a transaction's outcome, select() with its rows and values() with the v column of the log
 * table. Transactions on one database run in the order issued, so awaiting a select also waits for
 * the writes issued before it, and several tests rely on that. The device and the bridge transport
 * are shared, so the test that slows the transport puts the plain one back.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getSqlitePlugin, type SQLError, type SQLiteDatabase, type SQLTransaction } from '../../../www/platform/sqlite';
import { inProcessTransport, setBridgeTransport, type BridgeTransport } from '../../../www/platform/bridge';
import { restartUnitDevice, unitDevice } from '../../support/unit-setup';

/**
 * Delays the answers, not the calls: a call reaches t at once and its value is held back for ms.
 * Failures and events pass without delay.
 */
function slowTransport(t: BridgeTransport, ms: number): BridgeTransport {
  return {
    call: (plugin, method, args) => t.call(plugin, method, args).then((v) => new Promise((r) => setTimeout(() => r(v), ms))),
    onEvent: (h) => t.onEvent(h),
  };
}

/**
 * Gives each unnamed database its own file (t1.db, t2.db and so on), so tests that create the same
 * log table do not collide.
 */
let dbCount = 0;
function openDb(name = `t${++dbCount}.db`): SQLiteDatabase {
  return getSqlitePlugin()!.openDatabase({ name, location: 'default' });
}

/** Runs one transaction; resolves with 'ok' or the transaction's error. */
function tx(db: SQLiteDatabase, fn: (tx: SQLTransaction) => void): Promise<'ok' | SQLError> {
  // A failed transaction resolves with its error instead of rejecting, so a test can await success
  // and failure in the same way.
  return new Promise((resolve) => db.transaction(fn, (e) => resolve(e), () => resolve('ok')));
}

function select(db: SQLiteDatabase, sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    // The error callback rejects the promise and returns nothing, so a failed read also rolls its
    // transaction back.
    db.transaction((t) => t.executeSql(sql, values, (_t, rs) => {
      resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)));
    }, (_t, e) => { reject(e); }));
  });
}

async function withTable(db: SQLiteDatabase): Promise<void> {
  // UNIQUE gives the tests a statement that parses but fails when it runs, and the growing id
  // records the insertion order that values() sorts by.
  await tx(db, (t) => t.executeSql('CREATE TABLE log (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL UNIQUE)'));
}

const values = async (db: SQLiteDatabase): Promise<unknown[]> => (await select(db, 'SELECT v FROM log ORDER BY id')).map((r) => r.v);

describe('SQLite plugin over the bridge', () => {
  it('runs transactions one at a time in the order issued, callbacks in the same order', async () => {
    const db = openDb();
    const calls: string[] = [];
    db.transaction((t) => t.executeSql('CREATE TABLE log (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)'));
    // The loop never awaits, so the inserts are issued in one go and the order has to come from
    // the plugin's queue.
    for (let i = 0; i < 50; i++) {
      db.transaction(
        (t) => t.executeSql('INSERT INTO log (v) VALUES (?)', [`v${i}`], (_t, rs) => calls.push(`stmt${i}:${rs.insertId}`)),
        undefined,
        () => calls.push(`tx${i}`),
      );
    }
    // This read is issued last, so once it answers, the callbacks of the 50 inserts have run and
    // calls is complete.
    expect(await values(db)).toEqual(Array.from({ length: 50 }, (_, i) => `v${i}`));
    // Ids start at 1, so i = 0 gives "stmt0:1", "tx0" and i = 1 gives "stmt1:2", "tx1". A
    // statement's callback comes before its transaction's, and both come before those of the next
    // transaction.
    expect(calls).toEqual(Array.from({ length: 50 }, (_, i) => [`stmt${i}:${i + 1}`, `tx${i}`]).flat());
  });

  it('answers rows as column objects, rows affected and insert id', async () => {
    const db = openDb();
    await withTable(db);
    const seen: unknown[] = [];
    await tx(db, (t) => {
      // One INSERT adds two rows, so two rows are affected and the insert id is that of the last
      // one, 2. The boolean is stored as the text "true".
      t.executeSql('INSERT INTO log (v) VALUES (?), (?)', ['a', true], (_t, rs) => seen.push([rs.rowsAffected, rs.insertId]));
      // An UPDATE creates no row, so its insert id must be undefined and not the 2 left from the
      // INSERT before it.
      t.executeSql('UPDATE log SET v = v || ?', ['!'], (_t, rs) => seen.push([rs.rowsAffected, rs.insertId]));
      t.executeSql('SELECT id, v FROM log WHERE v LIKE ?', ['%!'], (_t, rs) => seen.push([rs.rows.length, rs.rows.item(0), rs.rows.item(1)]));
    });
    expect(seen).toEqual([[2, 2], [2, undefined], [2, { id: 1, v: 'a!' }, { id: 2, v: 'true!' }]]);
  });

  it('binds whole numbers as integers and fractions as reals, as text columns then keep them', async () => {
    const db = openDb();
    await tx(db, (t) => t.executeSql('CREATE TABLE n (t VARCHAR, r REAL)'));
    // A VARCHAR column turns numbers into text, so 0 bound as a real would be stored as "0.0". The
    // REAL column does the reverse and makes the integer 1 a real.
    await tx(db, (t) => t.executeSql('INSERT INTO n (t, r) VALUES (?, ?), (?, ?)', [0, 1, 1703980800000, 90.5]));
    expect(await select(db, 'SELECT t, r, typeof(r) AS k FROM n')).toEqual([
      { t: '0', r: 1, k: 'real' },
      { t: '1703980800000', r: 90.5, k: 'real' },
    ]);
  });

  // Both ways of issuing C share this signature, so one test body can cover them.
  type Issue = (t: SQLTransaction, db: SQLiteDatabase, sql: string, done: () => void) => void;
  describe.each([
    ['a new transaction', ((_t, db, sql, done) => db.transaction((t2) => t2.executeSql(sql, ['C'], done))) satisfies Issue],
    ['a statement on the running transaction', ((t, _db, sql, done) => t.executeSql(sql, ['C'], done)) satisfies Issue],
  ])('%s issued from a callback', (_name, issue) => {
    it('joins the end of the queue, after what was issued before the callback ran', async () => {
      const db = openDb();
      await withTable(db);
      const ins = 'INSERT INTO log (v) VALUES (?)';
      const { native } = unitDevice();
      // a device slow to answer, so that B is issued while A is on its way
      setBridgeTransport(slowTransport(inProcessTransport(native), 20));
      try {
        const cDone = new Promise<void>((resolve) => {
          db.transaction((t) => t.executeSql(ins, ['A'], (t1) => issue(t1, db, ins, () => resolve())));
        });
        // 5 ms is well under the 20 ms answer delay, so B is issued before A's callback can issue
        // C.
        await new Promise((r) => setTimeout(r, 5));
        db.transaction((t) => t.executeSql(ins, ['B']));
        await cDone;
      } finally {
        // Restored in finally because the transport is shared: a failure above would otherwise
        // leave later tests on the slow one.
        setBridgeTransport(inProcessTransport(native));
      }
      // C comes last even when it is issued on A's own transaction object, since B was already
      // waiting by then.
      expect(await values(db)).toEqual(['A', 'B', 'C']);
    });
  });

  it('runs statements issued before the open has completed', async () => {
    const order: string[] = [];
    const plugin = getSqlitePlugin()!;
    const early = plugin.openDatabase({ name: 'early.db', location: 'default' }, () => order.push('opened'));
    early.transaction((t) => t.executeSql('CREATE TABLE e (x)'), undefined, () => order.push('create'));
    early.transaction((t) => t.executeSql('INSERT INTO e VALUES (1)'), undefined, () => order.push('insert'));
    // No callback may run inside the call that issues the work, not even the one for opening.
    expect(order).toEqual([]);
    expect(await select(early, 'SELECT x FROM e')).toEqual([{ x: 1 }]);
    expect(order).toEqual(['opened', 'create', 'insert']);
  });

  describe('a failing statement', () => {
    // The third column is what the error callback returns. Only an explicit false lets the
    // transaction go on; undefined and true both roll it back.
    it.each([
      ['returns nothing', 'rolled back', undefined, ['kept']],
      ['returns true', 'rolled back', true, ['kept']],
      ['returns false', 'committed', false, ['kept', 'before', 'after']],
    ] as const)('whose error callback %s: transaction %s', async (_n, outcome, answer, rows) => {
      const db = openDb();
      await withTable(db);
      await tx(db, (t) => t.executeSql('INSERT INTO log (v) VALUES (?)', ['kept']));
      const seen: string[] = [];
      const result = await tx(db, (t) => {
        t.executeSql('INSERT INTO log (v) VALUES (?)', ['before'], () => seen.push('ok before'));
        // "kept" was committed by the earlier transaction, so this insert breaks UNIQUE and fails
        // with code 6.
        t.executeSql('INSERT INTO log (v) VALUES (?)', ['kept'], () => seen.push('ok dup'), (_t, e) => {
          seen.push(`err ${e.code}`);
          return answer;
        });
        t.executeSql('INSERT INTO log (v) VALUES (?)', ['after'], () => seen.push('ok after'));
      });
      // "before" reports success even when the transaction is rolled back later, so a statement's
      // callback is no proof that its row stays.
      expect(seen).toEqual(answer === false ? ['ok before', 'err 6', 'ok after'] : ['ok before', 'err 6']);
      if (outcome === 'committed') expect(result).toBe('ok');
      else expect(result).toMatchObject({ code: 6, message: expect.stringMatching(/UNIQUE/) });
      expect(await values(db)).toEqual(rows);
    });

    it('reaches only the error callback, and the queue goes on', async () => {
      const db = openDb();
      const seen: string[] = [];
      db.transaction((t) => t.executeSql('SELEKT 1', [], () => seen.push('ok'), (_t, e) => { seen.push(`err ${e.code}`); }),
        (e) => seen.push(`tx error ${e.code}`), () => seen.push('tx ok'));
      // This read answers after the failed transaction's callbacks, so seen is complete, and it
      // shows that the queue did not stop.
      expect(await select(db, 'SELECT 2 AS n')).toEqual([{ n: 2 }]);
      expect(seen).toEqual(['err 5', 'tx error 5']);
    });

    it('keeps the statements that its callbacks added from running when the transaction rolls back', async () => {
      const db = openDb();
      await withTable(db);
      await tx(db, (t) => {
        t.executeSql('INSERT INTO log (v) VALUES (?)', ['x'], (t1) => t1.executeSql('INSERT INTO log (v) VALUES (?)', ['added']));
        // The second "x" breaks UNIQUE and has no error callback, so the transaction rolls back:
        // the first "x" is undone and "added" must not be inserted.
        t.executeSql('INSERT INTO log (v) VALUES (?)', ['x']);
      });
      expect(await values(db)).toEqual([]);
    });
  });

  it('is fine without any callback', async () => {
    const db = openDb();
    db.transaction((t) => {
      t.executeSql('CREATE TABLE q (x)');
      t.executeSql('INSERT INTO q VALUES (?)', [7]);
    });
    // The table does not exist and nobody listens for the error; the failure must not hold up the
    // read that follows.
    db.transaction((t) => t.executeSql('INSERT INTO nowhere VALUES (1)'));
    expect(await select(db, 'SELECT x FROM q')).toEqual([{ x: 7 }]);
  });

  it('keeps the queue going when a callback throws', async () => {
    const db = openDb();
    // Two places can throw, a statement's callback here and the transaction function on the next
    // line. Both are queued ahead of the read that has to succeed.
    db.transaction((t) => t.executeSql('SELECT 1', [], () => { throw new Error('boom'); }));
    db.transaction(() => { throw new Error('in the transaction function'); });
    expect(await select(db, 'SELECT 3 AS n')).toEqual([{ n: 3 }]);
  });

  it('keeps a file database across a restart of the device, and loses it with a fresh one', async () => {
    const name = 'survives.db';
    let db = openDb(name);
    await withTable(db);
    await tx(db, (t) => t.executeSql('INSERT INTO log (v) VALUES (?)', ['stays']));
    expect(existsSync(join(unitDevice().dataDir, 'databases', name))).toBe(true);

    restartUnitDevice({ keep: true });
    // Opened anew because the earlier handle was made before the restart.
    db = openDb(name);
    expect(await values(db)).toEqual(['stays']);

    restartUnitDevice({ keep: false });
    db = openDb(name);
    // Opening creates an empty database when the file is gone, so the loss shows up at the query
    // as a missing table and not at the open.
    await expect(select(db, 'SELECT v FROM log')).rejects.toMatchObject({ message: expect.stringMatching(/no such table/) });
  });

  it.each([['../escape.db'], ['a/b.db'], ['']])('refuses the database name %j', async (name) => {
    const errors: string[] = [];
    // A refused name still returns a database object; the refusal arrives through the open's error
    // callback and then through each statement issued on it.
    const db = getSqlitePlugin()!.openDatabase({ name, location: 'default' }, undefined, () => errors.push('open'));
    const result = await tx(db, (t) => t.executeSql('SELECT 1', [], undefined, () => { errors.push('stmt'); }));
    expect(result).toMatchObject({ message: 'Invalid database name' });
    expect(errors).toEqual(['open', 'stmt']);
    // Databases live in the "databases" folder, so "../escape.db" would have landed directly in
    // the data folder.
    expect(existsSync(join(unitDevice().dataDir, 'escape.db'))).toBe(false);
  });

  it('is absent on a device without a database', () => {
    restartUnitDevice({ noDatabase: true });
    expect(getSqlitePlugin()).toBeUndefined();
    // Switches the database back on, since the device outlives this test.
    restartUnitDevice({ noDatabase: false });
    expect(getSqlitePlugin()).toBeDefined();
  });
});
