// Sync of one catalogue level: one page of the server's list written into the content table,
// each item updated or inserted by its server id, then the level's stamp in the bookkeeping.
import { httpRequest } from '../../platform/http';
import { probeServer } from '../utils/requests';
import { fulldateStamp } from '../utils/dates';
import { alertInfo, byId, settings } from '../utils/page';
import {
  JSON_CONTENT_TYPE,
  buildHeaders,
  serverAddress,
  serverCalls,
  type CatalogueItem,
  type PagedListRequest,
} from '../utils/server_calls';
import type { ListSide } from './lists';
import type { CatalogueRecord } from './record';
import { ITEM_COLUMNS, type CatalogueStore } from './store';
import { callBack, hideLoading } from './layers';

export type Done = () => void;

export interface SyncHost {
  readonly record: CatalogueRecord;
  readonly store: CatalogueStore;
  readonly limit: number;
  /** page the request of a sync of the top level or of a folder asks for */
  askedPage(side: ListSide): number;
}

/** The `data-id_module` number of a panel; NaN when the panel carries none. */
export function panelModuleId(panelId: string): number {
  const value = byId(panelId)?.getAttribute('data-id_module');
  return value === null || value === undefined || value === '' ? NaN : Number(value);
}

/** The items of a reply, an id listed twice written once with its last listing, in first-seen order. */
export function distinctItems(items: CatalogueItem[]): CatalogueItem[] {
  const byItem = new Map<unknown, CatalogueItem>();
  for (const item of items) byItem.set(item?.id, item);
  return [...byItem.values()];
}

/** What the last reply of one level said: the page it answered, and whether it held a full page. */
interface LevelReply {
  page: number;
  full: boolean;
}

export class CatalogueSync {
  /** Last reply per level (folder id, 0 for the top level), for the pages that scrolling asks next. */
  private readonly levels = new Map<number, LevelReply>();
  /** Levels whose last request failed. */
  private readonly failed = new Set<number>();
  /** Levels with a request under way, and what waits for its end. */
  private readonly underWay = new Map<number, Done[]>();

  constructor(private readonly host: SyncHost) {}

  /** Syncs the top level under the top panel's module id. */
  getData(cb?: Done): void {
    this.level(0, this.host.record.top.panel, this.host.askedPage('top'), cb);
  }

  /** Syncs folder `id` under the folder panel's module id. */
  getData2(id: number, cb?: Done): void {
    this.level(id, this.host.record.folder.panel, this.host.askedPage('folder'), cb);
  }

  /** Whether the server may hold a further page of the level: its last reply held a full page. */
  hasMore(folderId: number): boolean {
    return this.levels.get(folderId)?.full === true;
  }

  failedLast(folderId: number): boolean {
    return this.failed.has(folderId);
  }

  /**
   * Syncs page `page` of the level; while a request of the level is under way, none is sent and
   * `cb` runs when that one has ended, so that a level is asked one page at a time.
   */
  nextPage(folderId: number, page: number, cb?: Done): void {
    const waiting = this.underWay.get(folderId);
    if (waiting) {
      waiting.push(() => callBack('sync callback', cb));
      return;
    }
    const { record } = this.host;
    this.level(folderId, folderId === 0 ? record.top.panel : record.folder.panel, page, cb);
  }

  /** Reachability probe; no operation of the catalogues calls it. */
  TRYCONNECTION(cb?: Done, error?: Done): void {
    probeServer(() => callBack('probe', cb), () => callBack('probe', error));
  }

  /** Reachability probe, then the top-level sync. */
  TEST_CONNECTION(cb?: Done): void {
    probeServer(
      () => this.getData(cb),
      () => alertInfo(window.language?.connectionFail ?? 'You must be connected to an internet network!'),
    );
  }

  private level(folderId: number, panelId: string, page: number, cb?: Done): void {
    const moduleId = panelModuleId(panelId);
    const waiting: Done[] = [];
    this.underWay.set(folderId, waiting);
    const ended = (): void => {
      if (this.underWay.get(folderId) === waiting) this.underWay.delete(folderId);
      callBack('sync callback', cb);
      for (const next of waiting) next();
    };
    // a sync called without a callback stores no stamp
    const request = (): void => this.request(folderId, page, moduleId, ended, cb !== undefined);
    // the stored time plays no part in the request; the read only comes first
    const history = window.ModHistory;
    if (history) history.readData([moduleId], request);
    else request();
  }

  private request(folderId: number, page: number, moduleId: number, cb: Done, stamped: boolean): void {
    const { record, limit } = this.host;
    const call = serverCalls.catalogue(record.endpoint);
    const body: PagedListRequest = {
      search_criteria: '',
      items_per_page: limit,
      asked_page: page,
      id_app: Number(settings().app_id),
      id_folder: folderId,
    };
    const failed = (details: Record<string, unknown>): void => {
      console.log('catalogue sync failed: ' + record.endpoint + ' ' + JSON.stringify(details));
      this.failed.add(folderId);
      hideLoading();
      cb();
    };
    httpRequest(
      { method: 'POST', url: serverAddress(call.path), headers: buildHeaders(call.headers), body: JSON.stringify(body), responseType: 'json', contentType: JSON_CONTENT_TYPE },
      (data) => {
        const items = (data as { list_items?: unknown } | null)?.list_items;
        if (!Array.isArray(items)) {
          failed({ folder: folderId, error: 'reply without list_items' });
          return;
        }
        this.failed.delete(folderId);
        this.levels.set(folderId, { page, full: items.length >= limit });
        if (items.length === 0) cb();
        else this.write(items as CatalogueItem[], moduleId, cb, stamped);
      },
      (xhr, statusText, error) => failed({ folder: folderId, status: xhr?.status, statusText, error: String(error ?? '') }),
    );
  }

  /** Every lookup is issued at once; each answer issues its write, so all writes follow all lookups. */
  private write(received: CatalogueItem[], moduleId: number, cb: Done, stamped: boolean): void {
    const { store } = this.host;
    store.CreateTable();
    const items = distinctItems(received);
    const stampFrom = received[received.length - 1];
    const ended = (): void => {
      if (stamped) this.storeStamp(moduleId, fulldateStamp(stampFrom?.fulldate));
      cb();
    };
    items.forEach((item, i) => {
      const last = i === items.length - 1;
      const fields = ITEM_COLUMNS.map((c) => item?.[c]);
      store.SQLGet(
        item?.id,
        (rs) => {
          if (rs.rows.length > 0) store.SQLUpdate([...fields, item?.id]);
          else store.SQLInsert([item?.id, ...fields]);
          if (last) ended();
        },
        (e) => {
          console.log('catalogue sync: item ' + String(item?.id) + ' not written: ' + e.message);
          if (last) ended();
        },
      );
    });
  }

  /** A stamp that does not read as a date leaves the stored one as it was. */
  private storeStamp(moduleId: number, stamp: number | null): void {
    const history = window.ModHistory;
    if (!history || stamp === null) return;
    history.readData([moduleId], (rs) => {
      if (rs.rows.length > 0) history.updateData([stamp, moduleId]);
      else history.createData([moduleId, stamp]);
    });
  }
}
