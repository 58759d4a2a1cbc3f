// Deletion audit: the table of deleted-item records and the request for the records of items
// deleted on the server, which the refresh-by-pull operations apply to their lists.
import type { SQLError, SQLResultSet } from '../../platform/sqlite';
import { httpRequest } from '../../platform/http';
import { guard } from '../../platform/guard';
import { hideLoading } from '../utils/overlay';
import type { DeletedItemsAudit } from '../utils/page';
import { JSON_CONTENT_TYPE, buildHeaders, serverAddress, serverCalls, type DeletedItemRecord } from '../utils/server_calls';
import { runStatement, sb } from '../catalogue/store';

export type AuditOk = (rs: SQLResultSet) => void;

const COLUMNS = ['id_item', 'id_item_type', 'id_action', 'deleted', 'createdby', 'updatedby', 'created', 'updated'];

/** `after` counts only when it is a number of milliseconds other than 0. */
export function afterStamp(after: unknown): number | undefined {
  if (after === false || after === null || after === undefined || after === '') return undefined;
  const n = Number(after);
  return Number.isFinite(n) && n !== 0 ? Math.trunc(n) : undefined;
}

export class FileAuditory implements DeletedItemsAudit {
  readonly options = { table: 'appman_files_auditory' };

  onError = (e: SQLError): void => {
    console.log(e?.message);
  };

  private table(): string {
    return "'" + this.options.table + "'";
  }

  private run(sql: string, values: unknown[], ok?: AuditOk): void {
    runStatement(sql, values, ok, (e) => this.onError(e));
  }

  createTable(): void {
    const sql = sb()
      .append('CREATE TABLE IF NOT EXISTS ')
      .append(this.table())
      .append(' (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, id_item INTEGER, id_item_type INTEGER, id_action INTEGER,')
      .append(' deleted VARCHAR, createdby VARCHAR, updatedby VARCHAR, created VARCHAR, updated VARCHAR)')
      .toString();
    this.run(sql, []);
  }

  /** data: the nine values in column order, local id first. */
  createData(data: unknown[], ok?: AuditOk): void {
    const sql = sb().append('INSERT INTO ').append(this.table()).append(' (id, ').append(COLUMNS.join(', ')).append(') VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').toString();
    this.run(sql, data.slice(0, 9), ok);
  }

  /** data: [id_item_type, id_action] */
  readData(data: unknown[], ok?: AuditOk): void {
    const sql = sb().append('SELECT * FROM ').append(this.table()).append(' WHERE id_item_type = ? AND id_action = ?').toString();
    this.run(sql, data.slice(0, 2), ok);
  }

  /** data: the eight values after the local id, then the local id. */
  updateData(data: unknown[], ok?: AuditOk): void {
    const sql = sb().append('UPDATE ').append(this.table()).append(' SET ').append(COLUMNS.map((c) => c + ' = ?').join(', ')).append(' WHERE id = ?').toString();
    this.run(sql, data.slice(0, 9), ok);
  }

  /** data: [id] */
  deleteData(data: unknown[], ok?: AuditOk): void {
    const sql = sb().append('DELETE FROM ').append(this.table()).append(' WHERE id = ?').toString();
    this.run(sql, data.slice(0, 1), ok);
  }

  /** Records of deleted items of a type and action, after a time when given; an empty list when the request fails. */
  pull(id_item_type: number, id_action: number, after: unknown, cb: (records: DeletedItemRecord[]) => void): void {
    const call = serverCalls.filesAuditory(id_item_type, id_action, afterStamp(after));
    const answer = (records: DeletedItemRecord[]): void => guard('files_auditory callback', cb, records);
    const failed = (details: Record<string, unknown>): void => {
      console.log('files_auditory failed ' + JSON.stringify(details));
      hideLoading();
      answer([]);
    };
    httpRequest(
      { method: 'GET', url: serverAddress(call.path), headers: buildHeaders(call.headers), responseType: 'json', contentType: JSON_CONTENT_TYPE },
      (data) => {
        if (Array.isArray(data)) answer(data as DeletedItemRecord[]);
        else failed({ error: 'reply is not a list' });
      },
      (xhr, statusText, error) => failed({ status: xhr?.status, statusText, error: String(error ?? '') }),
    );
  }
}

export function load(): void {
  const audit = new FileAuditory();
  window.FileAuditory = audit;
  audit.createTable();
}
