// Settings store over the key-value storage, the one database and its statement runner.
import Papa from 'papaparse';
import { dayjs } from '../../platform/dates';
import { device } from '../../platform/device';
import { guard } from '../../platform/guard';
import {
  getSqlitePlugin,
  type SQLError,
  type SQLResultSet,
  type SQLTransaction,
} from '../../platform/sqlite';
import { keyValueStorage } from '../../platform/storage';
import { AlertError, AlertInfo } from '../utils/alerts';
import { GetLanguageDirectory } from '../utils/device_utils';
import { fillMessage } from '../utils/messages';
import { toDayjs, type DateInput } from '../utils/utils';

/**
 * Property name and stored key match except for access_type, which is kept under
 * 'login_access_type'. Storage must therefore be addressed with the value, as in
 * _keys.access_type, not with the property name.
 */
export const _keys = {
  AcceptTerms: 'AcceptTerms',
  HaveQNLAppReg: 'HaveQNLAppReg',
  login_reg: 'login_reg',
  country_reg: 'country_reg',
  calendar_scale: 'calendar_scale',
  access_type: 'login_access_type',
  termsVersion: 'termsVersion',
  userstatus: 'userstatus',
  timeout: 'timeout',
  username: 'username',
  token: 'token',
} as const;

export type StorageKeys = typeof _keys;

/** What Set keeps for a value that is not set, so a later read is not the empty text. */
export const UNSET_VALUE = 'undefined';

export type QuerySuccess = (tx: SQLTransaction, rs: SQLResultSet) => void;
export type QueryError = (tx: SQLTransaction, e: SQLError) => boolean | void;

const STATEMENT_CALLBACK = 'Statement callback';
const NO_DATABASE: SQLError = { code: 0, message: 'No database is open on this device.' };

/** Stands in for a transaction when there is no database: every statement reports the error. */
const noDatabaseTx: SQLTransaction = {
  // Passes itself on as the transaction, so an error callback that runs another statement on it
  // gets the same error again instead of hitting an undefined object.
  executeSql(_sql, _values, _ok, err) {
    if (err) queueMicrotask(() => guard(STATEMENT_CALLBACK, err, noDatabaseTx, NO_DATABASE));
  },
};

/** Runs one statement in a transaction of its own; failures reach only `error`. */
export function executeQuery(query: string, values?: unknown[], success?: QuerySuccess, error?: QueryError): void {
  // Read anew on each call, so a database that Init opens or clears later takes effect without
  // reloading this module.
  const db = window.localDB;
  if (!db) {
    // The microtask lets the caller finish its own code first, so the error arrives
    // asynchronously, as it does from a real transaction. Without an error callback the statement
    // is dropped silently.
    if (typeof error === 'function') queueMicrotask(() => guard(STATEMENT_CALLBACK, error, noDatabaseTx, NO_DATABASE));
    return;
  }
  try {
    db.transaction(
      (tx) => {
        tx.executeSql(
          query,
          values ?? [],
          (t, rs) => {
            guard(STATEMENT_CALLBACK, success, t, rs);
          },
          (t, e) => {
            guard(STATEMENT_CALLBACK, error, t, e);
            // one statement per transaction: always roll back a failed one
            return true;
          },
        );
      },
      () => {
        /* reported through the statement's own error callback */
      },
    );
  } catch (e) {
    // Reached when db.transaction itself throws, before any statement runs. The exception is
    // reshaped into an SQLError with code 0, so callers handle one error form, and noDatabaseTx
    // fills the transaction argument because none was started.
    const err: SQLError = { code: 0, message: e instanceof Error ? e.message : String(e) };
    if (typeof error === 'function') queueMicrotask(() => guard(STATEMENT_CALLBACK, error, noDatabaseTx, err));
  }
}

/** The date pattern for the running device: Android 4.4.4 needs four year letters. */
export function CheckDateFormat(pattern: string): string {
  const p = String(pattern ?? '');
  // Exactly one Y is required: 'DD/MM/Y' becomes 'DD/MM/YYYY', while 'DD/MM/YY' and 'DD/MM/YYYY'
  // pass through unchanged.
  if (device.platform === 'Android' && device.version === '4.4.4' && (p.match(/Y/g) ?? []).length === 1) {
    return p.replace('Y', 'YYYY');
  }
  return p;
}

/**
 * A missing config object, a missing name and a null value all come back as empty text; other
 * values are turned into strings.
 */
function setting(name: string): string {
  const v = window._app_config?.[name];
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The number 0 counts as a given date; undefined, null and empty text are what the date methods
 * treat as "use now".
 */
function hasDate(date: DateInput): date is string | number | Date {
  return date !== undefined && date !== null && date !== '';
}

/**
 * Keeps no fields of its own: the database handle, the app config and the language rows live on
 * window, and settings live in the key-value storage.
 */
export class Configuration {
  Init(): void {
    const plugin = getSqlitePlugin();
    if (!plugin) {
      AlertError(window.language?.a_not_allow_db ?? 'Your Device does not allow database.');
      // Clearing the handle sends later executeQuery calls down their no-database branch.
      window.localDB = undefined;
      return;
    }
    try {
      // The handle is assigned as soon as openDatabase returns, which can be before the database
      // has finished opening.
      window.localDB = plugin.openDatabase(
        { name: setting('dbName'), location: 'default' },
        () => {
          /* open completed */
        },
        (e) => console.log('Open database ERROR: ' + JSON.stringify(e)),
      );
    } catch (e) {
      console.log('Open database ERROR: ' + JSON.stringify(e instanceof Error ? e.message : e));
    }
  }

  /** Table of the store's rows; Init does not create it. */
  CreateConfigTable(): void {
    console.log('Start create table config...');
    executeQuery(
      "CREATE TABLE IF NOT EXISTS 'configuration' (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, key VARCHAR NOT NULL, value VARCHAR NOT NULL)",
      [],
    );
    console.log('End create table config...');
  }

  Set(key: string, value: unknown): void {
    const storage = keyValueStorage();
    if (!storage) return;
    let text: string;
    // Only undefined is replaced and announced. Null goes through String and is stored as the text
    // 'null'.
    if (value === undefined) {
      AlertInfo(fillMessage(window.generic_msg?.['023'] ?? 'The value of the key {0} is undefined!', key));
      text = UNSET_VALUE;
    } else {
      text = String(value);
    }
    try {
      storage.setItem(key, text);
    } catch (e) {
      console.error('Storage write failed for key ' + key, e);
    }
  }

  /**
   * Missing storage, an unknown key and a failing read all give empty text, so a caller cannot
   * tell these from a key stored empty.
   */
  GetValue(key: string): string {
    const storage = keyValueStorage();
    if (!storage) return '';
    try {
      return storage.getItem(key) ?? '';
    } catch {
      return '';
    }
  }

  Get(key: string, callback: (value: string) => void): void {
    const value = this.GetValue(key);
    guard(STATEMENT_CALLBACK, callback, value);
  }

  /** Removes the key from the storage that Set writes and GetValue reads. */
  Delete(key: string): void {
    const storage = keyValueStorage();
    if (!storage) return;
    try {
      storage.removeItem(key);
    } catch (e) {
      console.error('Storage delete failed for key ' + key, e);
    }
  }

  LoadLanguage(): void {
    const utils = window.utils;
    if (!utils) return;
    const path = GetLanguageDirectory(setting('app'), setting('language'));
    utils.ReadFromTextFile(path, (text) => {
      // With header off, the first line stays an ordinary row: 'a;b' becomes ['a', 'b'].
      // window._app_lang keeps its earlier value until the file has been read.
      const parsed = Papa.parse<string[]>(text, { delimiter: ';', header: false, skipEmptyLines: true });
      window._app_lang = parsed.data;
    });
  }

  /**
   * Without a date it formats the current moment with the plain display format, whatever `time`
   * says. An unreadable date gives undefined, so callers must allow for that.
   */
  GetDisplayDate(date?: DateInput, time?: string): string | undefined {
    if (!hasDate(date)) return dayjs().format(setting('display_date_format'));
    const d = toDayjs(date);
    if (!d.isValid()) return undefined;
    return d.format(CheckDateFormat(setting(time === 't' ? 'display_date_time_format' : 'display_date_format')));
  }

  GetFormattedDate(date?: DateInput, time?: string): string | undefined {
    if (!hasDate(date)) return dayjs().format(setting('date_format'));
    const d = toDayjs(date);
    if (!d.isValid()) {
      console.log('Date invalid');
      return undefined;
    }
    const patterns: Record<string, string> = {
      s: 'start_date_format',
      e: 'end_date_format',
      t: 'date_time_format',
      i: 'date_time_insert_format',
    };
    // The own-property check keeps a code such as 'constructor' from matching something inherited
    // by the object. So 's' picks start_date_format, while an unknown or absent code falls back to
    // date_format.
    const name = time !== undefined && Object.prototype.hasOwnProperty.call(patterns, time) ? patterns[time] : 'date_format';
    return d.format(setting(name));
  }

  AddDaysAndFormatDate(date: DateInput, daysToAdd: number): string {
    const d = hasDate(date) ? toDayjs(date) : dayjs();
    // Negative counts go back in time, and a count that is not a number adds 0 days. From 30
    // January, 3 days lead to 2 February.
    return d.add(Number(daysToAdd) || 0, 'day').format(setting('date_format'));
  }
}


export function load(): void {
  window._keys = _keys;
  window.executeQuery = executeQuery;
  window.CheckDateFormat = CheckDateFormat;
  const store = new Configuration();
  window._configuration = store;
  // Init reads the database name from window._app_config, so the config must be in place before
  // load runs.
  store.Init();
}
