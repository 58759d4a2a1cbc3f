/*
 * Covers the settings store, the queue of SQL statements behind executeQuery, the behaviour on a
 * device without a database, the module history and the date helpers. The modules are loaded once
 * and publish their objects on `window`, which the cases then use, so the loads must come before
 * any case. The database stays the same from case to case, while the alert log and localStorage
 * are cleared before each. Statements run in the order issued, and several cases await a plain
 * SELECT just to know that everything queued before it has finished.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import settings from '../../../www/resources/config.json';
import { alertLog, clearAlertLog, restartUnitDevice, setPlatform } from '../../support/unit-setup';
import {
  CheckDateFormat,
  Configuration,
  executeQuery,
  load as loadConfiguration,
  UNSET_VALUE,
} from '../../../www/modules/configuration/configuration';
import { load as loadHistory } from '../../../www/modules/mod_history/history';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { load as loadUtils, type AppConfig } from '../../../www/modules/utils/utils';
import type { SQLError, SQLResultSet } from '../../../www/platform/sqlite';
import { rowsOf } from '../../support/unit-db';

type Outcome = { rows: Record<string, unknown>[] } | { error: SQLError };

/** executeQuery as a promise of either outcome; rejects if both or neither callback would be ambiguous. */
function run(sql: string, values: unknown[] = []): Promise<Outcome> {
  // Both callbacks resolve, so an SQL error arrives as a value that a case can inspect with
  // `'error' in outcome`, not as an exception.
  return new Promise((resolve) => {
    executeQuery(
      sql,
      values,
      (_tx, rs) => resolve({ rows: rowsOf(rs) }),
      (_tx, e) => resolve({ error: e }),
    );
  });
}

async function rows(sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  const o = await run(sql, values);
  // For cases that expect success: turns an SQL error into a thrown one, so the case fails with
  // the database's own message.
  if ('error' in o) throw new Error(o.error.message);
  return o.rows;
}

beforeAll(() => {
  // Copies the settings, so assigning to a field of the app config doesn't alter the imported
  // object.
  window._app_config = { ...(settings as unknown as AppConfig) };
  loadMessages();
  loadUtils();
  loadConfiguration();
});

// Cases compare the whole alert log and rely on unwritten keys, so leftovers from an earlier case
// would break them.
beforeEach(() => {
  clearAlertLog();
  localStorage.clear();
});

describe('settings store', () => {
  it('reads a key never written as the empty text', () => {
    expect(window._configuration!.GetValue('never-written')).toBe('');
    let got: string | undefined;
    window._configuration!.Get('never-written', (v) => (got = v));
    // `got` is read straight after the call, so Get has to run its callback before it returns.
    expect(got).toBe('');
  });

  it('stores values as text', () => {
    window._configuration!.Set(window._keys!.timeout, 1440);
    // The number 1440 comes back as the text '1440'; a caller that needs a number must convert it.
    expect(window._configuration!.GetValue('timeout')).toBe('1440');
    expect(alertLog()).toEqual([]);
  });

  it('Set of a value that is not set alerts 023 with the key and keeps a non-empty text', () => {
    window._configuration!.Set(window._keys!.token, undefined);
    expect(alertLog()).toEqual([{ title: 'Information', message: 'The value of the key token is undefined!' }]);
    // The stored marker is not empty, which keeps "set without a value" apart from "never
    // written", since the latter reads as ''.
    expect(window._configuration!.GetValue('token')).toBe(UNSET_VALUE);
    expect(UNSET_VALUE).not.toBe('');
  });

  it('Delete removes the key that Set wrote, so GetValue and Get read the empty text again', () => {
    const store = window._configuration!;
    store.Set('termsVersion', '7');
    store.Set('username', 'demo');
    store.Delete('termsVersion');
    expect(store.GetValue('termsVersion')).toBe('');
    let got: string | undefined;
    store.Get('termsVersion', (v) => (got = v));
    expect(got).toBe('');
    expect(store.GetValue('username')).toBe('demo');
    // Deleting a key that doesn't exist must pass silently, without an alert.
    store.Delete('never-written');
    expect(alertLog()).toEqual([]);
  });

  it('names the storage keys', () => {
    // `access_type` is stored under a different text than its property name. Changing any of these
    // texts would make values already saved under them unreadable.
    expect(window._keys).toMatchObject({ AcceptTerms: 'AcceptTerms', access_type: 'login_access_type', token: 'token' });
  });
});

describe('executeQuery', () => {
  it('runs transactions in the order issued; one issued from a callback joins the end', async () => {
    const log: string[] = [];
    executeQuery("CREATE TABLE IF NOT EXISTS 'seq' (v TEXT)", [], () => log.push('create'));
    // The queue is create, a, b, select when the callback of 'a' runs, so the 'c' issued there
    // goes behind the select. That is why the first read gives a and b, and the second gives all
    // three.
    executeQuery("INSERT INTO 'seq' (v) VALUES (?)", ['a'], () => {
      log.push('a');
      executeQuery("INSERT INTO 'seq' (v) VALUES (?)", ['c'], () => log.push('c'));
    });
    executeQuery("INSERT INTO 'seq' (v) VALUES (?)", ['b'], () => log.push('b'));
    const seen = await rows("SELECT v FROM 'seq' ORDER BY rowid");
    log.push('select');
    // the select was queued before 'c' was issued
    expect(seen.map((r) => r.v)).toEqual(['a', 'b']);
    const after = await rows("SELECT v FROM 'seq' ORDER BY rowid");
    expect(after.map((r) => r.v)).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['create', 'a', 'b', 'select', 'c']);
  });

  it('runs statements issued right after the open was asked for', async () => {
    const store = new Configuration();
    // Nothing waits for the open to finish, so the statement after it has to be held back until
    // the database is there.
    store.Init();
    const result = await rows('SELECT 1 AS one');
    expect(result).toEqual([{ one: 1 }]);
  });

  it('hands a failure only to the error callback', async () => {
    let ok = 0;
    const error = await new Promise<SQLError>((resolve) => {
      executeQuery("SELECT * FROM 'no_such_table'", [], () => ok++, (_tx, e) => resolve(e));
    });
    expect(error.message).toMatch(/no_such_table/);
    // Gives a late success callback the time to arrive before the counter is checked.
    await rows('SELECT 1');
    expect(ok).toBe(0);
  });

  it('runs a statement without callbacks', async () => {
    executeQuery("CREATE TABLE IF NOT EXISTS 'quiet' (v TEXT)");
    executeQuery("INSERT INTO 'quiet' (v) VALUES (?)", ['x']);
    // Fails because the table doesn't exist. With no error callback that must neither throw nor
    // stop the SELECT that follows.
    executeQuery("INSERT INTO 'missing_table' (v) VALUES (?)", ['x']);
    expect(await rows("SELECT v FROM 'quiet'")).toEqual([{ v: 'x' }]);
  });

  it('binds values, never pastes them into the text', async () => {
    await rows("CREATE TABLE IF NOT EXISTS 'bound' (v TEXT)");
    // Pasted into the statement, the quote would end the text and the DROP would follow as a
    // statement of its own. Bound, it is just a value and comes back unchanged.
    const nasty = "x'); DROP TABLE 'bound'; --";
    await rows("INSERT INTO 'bound' (v) VALUES (?)", [nasty]);
    expect(await rows("SELECT v FROM 'bound'")).toEqual([{ v: nasty }]);
  });
});

describe('without a database', () => {
  // The blocks after this one need a database, so the device gets it back and the configuration is
  // loaded again to open it.
  afterAll(() => {
    restartUnitDevice({ noDatabase: false });
    loadConfiguration();
  });

  it('alerts once, leaves localDB unset and hands every statement to its error callback', async () => {
    restartUnitDevice({ noDatabase: true });
    // The load at the top of the run has already opened a database. Clearing the handle first
    // means that the later check shows this load didn't set one.
    window.localDB = undefined;
    loadConfiguration();
    expect(alertLog()).toEqual([{ title: 'Error', message: 'Your Device does not allow database.' }]);
    expect(window.localDB).toBeUndefined();
    const outcome = await run('SELECT 1');
    // Gives `false` when there is no error and the message's type otherwise, so one comparison
    // checks both.
    expect('error' in outcome && typeof outcome.error.message).toBe('string');
    expect(() => executeQuery('SELECT 1')).not.toThrow();
    // the stand-in transaction handed to the callback reports the same way
    const nested = await new Promise<SQLError>((resolve) => {
      // The transaction passed to the error callback must itself accept executeSql and report
      // through that call's own error callback, so code that continues on `tx` still gets an
      // answer.
      executeQuery('SELECT 1', [], undefined, (tx) => tx.executeSql('SELECT 2', [], undefined, (_t, e) => void resolve(e)));
    });
    expect(nested.code).toBe(0);
  });
});

describe('ModHistory', () => {
  // Runs when this block starts, after the previous block's `afterAll` has restored the database.
  beforeAll(() => loadHistory());

  function history(method: 'createData' | 'readData' | 'updateData' | 'deleteData', data: unknown[]): Promise<Record<string, unknown>[]> {
    // The four methods share the shape (values, ok). None gets an error callback here, so a failed
    // statement would leave the promise pending.
    return new Promise((resolve) => {
      (window.ModHistory![method] as (d: unknown[], ok: (rs: SQLResultSet) => void) => void)(data, (rs) => resolve(rowsOf(rs)));
    });
  }

  it('reads, updates and deletes every row of a module id that has two', async () => {
    await history('createData', [18, 1000]);
    await history('createData', [18, 2000]);
    await history('createData', [28, 3000]);
    expect((await history('readData', [18])).map((r) => r.created)).toEqual([1000, 2000]);
    // The new value comes first and the module id last, the reverse of createData; both are
    // numbers, so a swap would raise no type error.
    await history('updateData', [5000, 18]);
    // Both rows of module 18 change, since the id isn't unique and the update selects by it.
    // Module 28 keeps its 3000 throughout.
    expect((await history('readData', [18])).map((r) => r.created)).toEqual([5000, 5000]);
    await history('deleteData', [18]);
    expect(await history('readData', [18])).toEqual([]);
    expect((await history('readData', [28])).map((r) => r.created)).toEqual([3000]);
  });

  it('writes a failed statement to the console and does not call ok', async () => {
    const lines: string[] = [];
    const orig = console.log;
    console.log = (m: unknown) => void lines.push(String(m));
    let called = false;
    try {
      // Queued ahead of the read, so the table is gone by the time readData's statement runs.
      executeQuery("DROP TABLE 'mod_history'");
      window.ModHistory!.readData([18], () => (called = true));
      // Waits until the failed read has been reported, while the console is still replaced.
      await rows('SELECT 1');
    } finally {
      console.log = orig;
      // Recreates the table even when the case fails, so later statements find it.
      window.ModHistory!.createTable();
    }
    expect(called).toBe(false);
    expect(lines.some((l) => /mod_history/.test(l))).toBe(true);
  });
});

describe('date operations', () => {
  // A function and not a constant, because the body of a describe runs while tests are collected,
  // before `beforeAll` has set the object.
  const store = () => window._configuration!;

  // Only 't' keeps the 10:20 of the input. 's', 'e' and 'i' put a fixed time on the same day, and
  // an unknown letter or none gives the date alone.
  it.each([
    ['s', '2024-03-05T00:00:00'],
    ['e', '2024-03-05T23:59:59'],
    ['t', '2024-03-05T10:20'],
    ['i', '2024-03-05T00:00:01'],
    ['x', '2024-03-05'],
    [undefined, '2024-03-05'],
  ])('GetFormattedDate of a text date with %s', (time, expected) => {
    expect(store().GetFormattedDate('2024-03-05 10:20', time)).toBe(expected);
  });

  it('GetFormattedDate of an invalid date gives nothing and says so', () => {
    const lines: string[] = [];
    const orig = console.log;
    console.log = (m: unknown) => void lines.push(String(m));
    try {
      // The return value is undefined, not an empty text, so callers have to check before they
      // join it to anything.
      expect(store().GetFormattedDate('not a date', 's')).toBeUndefined();
    } finally {
      console.log = orig;
    }
    expect(lines).toEqual(['Date invalid']);
  });

  it('formats now when no date is given', () => {
    expect(store().GetFormattedDate()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // With no date both methods start from now, and adding 0 days must give the same day.
    expect(store().AddDaysAndFormatDate(undefined, 0)).toBe(store().GetFormattedDate());
    expect(window.utils!.GetFormattedTime()).toMatch(/^\d{2}:\d{2}$/);
  });

  it('GetDisplayDate, AddDaysAndFormatDate and GetFormattedTime', () => {
    // Here 't' puts a space between date and time, where GetFormattedDate puts a "T".
    expect(store().GetDisplayDate('2024-03-05 10:20', 't')).toBe('2024-03-05 10:20');
    expect(store().GetDisplayDate('garbage', 't')).toBeUndefined();
    // 2024 is a leap year, so two days after 28 February is 1 March, with the 29th in between. The
    // next case crosses the year and drops the time of its input.
    expect(store().AddDaysAndFormatDate('2024-02-28', 2)).toBe('2024-03-01');
    expect(store().AddDaysAndFormatDate('2023-12-31 23:00', 1)).toBe('2024-01-01');
    expect(window.utils!.GetFormattedTime('2024-03-05 10:20')).toBe('10:20');
  });

  describe('CheckDateFormat', () => {
    // The platform is shared state, so it is put back once the last pattern has been tried.
    afterAll(() => setPlatform('Android', '10'));

    // On Android 4.4.4 a Y standing alone becomes YYYY, while YY and YYYY stay as they are, so a
    // pattern that is already complete isn't widened again. With 4.4.2 or on iOS the same pattern
    // comes back untouched.
    it.each([
      ['Android', '4.4.4', 'DD/MM/Y', 'DD/MM/YYYY'],
      ['Android', '4.4.4', 'Y-MM-DD HH:mm', 'YYYY-MM-DD HH:mm'],
      ['Android', '4.4.4', 'YYYY-MM-DD', 'YYYY-MM-DD'],
      ['Android', '4.4.4', 'YY', 'YY'],
      ['Android', '4.4.2', 'DD/MM/Y', 'DD/MM/Y'],
      ['iOS', '4.4.4', 'DD/MM/Y', 'DD/MM/Y'],
    ] as const)('on %s %s %j gives %j', (platform, version, pattern, expected) => {
      // Has to come before the call, as the result depends on the platform and version set at that
      // moment.
      setPlatform(platform, version);
      expect(CheckDateFormat(pattern)).toBe(expected);
    });
  });
});
