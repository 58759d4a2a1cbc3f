// Information page: the customer app's sections in an accordion, fetched from the server once
// while the local table is empty and drawn from the table afterwards, offline too.
import './information.css';
import { applyAccordion, type AccordionOptions } from '../../platform/accordion';
import { hide } from '../../platform/dom';
import { httpRequest } from '../../platform/http';
import { installPullToRefresh, removePullToRefresh } from '../../platform/pull_to_refresh';
import { markupText, showMarkup } from '../../platform/sanitize';
import { screen } from '../../platform/screen';
import type { SQLError, SQLResultSet, SQLTransaction } from '../../platform/sqlite';
import { closeLoadingOverlay, openLoadingOverlay } from '../utils/overlay';
import { byId, settings } from '../utils/page';
import { ScreenView, loginActivatedLoosely, shellTransition, throughSessionGate } from '../utils/screen_view';
import { JSON_CONTENT_TYPE, buildHeaders, serverAddress, serverCalls, type InformationSection } from '../utils/server_calls';
import { StringBuffer } from '../utils/string_buffer';

/**
 * Keeps the information sections in a local SQL table and draws the page from that table. An
 * opening runs through goToInformation and renderInformation to Init, which reads the table; when
 * it is empty, getInformation asks the server, replaceSections stores the reply and renderInfo
 * reads the table again to draw. Init opens the loading overlay, and the branches that end the run
 * close it, on failure as well. load publishes the view and requests the table before it binds the
 * clicks that need both.
 */
export const INFORMATION_MODULE_ID = 1;
const PANEL = 'information';
/**
 * Same word as PANEL but a separate role: this one goes into the SQL statements, PANEL is the
 * element id. The selectors in bindWaysIn spell '#information' out and do not follow either
 * constant.
 */
const TABLE = 'information';

/** The accordion of the information page (and of the older renderer). */
export const ACCORDION_OPTIONS: AccordionOptions = {
  item: '.accordion_in',
  head: '.acc_head',
  content: '.acc_content',
  showIcon: true,
  animation: true,
  closeAble: true,
  slideSpeed: 200,
};

export interface InformationElements {
  tab4: HTMLElement | null;
  information: HTMLElement | null;
}

export interface InformationTargets {
  information: string;
}

export interface InformationRow {
  id: number;
  title: string;
  description: string;
}

type Rows = (rows: InformationRow[]) => void;

/**
 * A table name cannot be bound to a ? placeholder, so it is concatenated; only the constant goes
 * in this way, while section values are bound.
 */
function quoted(): string {
  return "'" + TABLE + "'";
}

const sql = {
  create: () =>
    new StringBuffer()
      .append('CREATE TABLE IF NOT EXISTS ')
      .append(quoted())
      .append(' (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, title VARCHAR, description TEXT)')
      .toString(),
  // The id is left out so that SQLite assigns it.
  insert: () => new StringBuffer().append('INSERT INTO ').append(quoted()).append(' (title, description) VALUES (?, ?)').toString(),
  selectAll: () => new StringBuffer().append('SELECT * FROM ').append(quoted()).toString(),
  drop: () => new StringBuffer().append('DROP TABLE IF EXISTS ').append(quoted()).toString(),
};

/**
 * Only undefined and null become an empty string; 0 gives '0' and false gives 'false', which a
 * plain `v || ''` would lose.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function rowsOf(rs: SQLResultSet): InformationRow[] {
  const out: InformationRow[] = [];
  for (let i = 0; i < rs.rows.length; i++) {
    const r = rs.rows.item(i);
    out.push({ id: Number(r.id), title: text(r.title), description: text(r.description) });
  }
  return out;
}

/** The sections of a reply in array order, or null when the reply is not a list of sections. */
export function sectionsOf(data: unknown): InformationSection[] | null {
  // No content is a valid reply with zero sections, unlike the null below, which getInformation
  // treats as a failure: '' gives [], while {} gives null.
  if (data === undefined || data === null || data === '') return [];
  if (!Array.isArray(data)) return null;
  // Entries that are not objects are dropped and missing fields become empty: [null, { title: 5 }]
  // gives one section with title '5' and description ''.
  return data
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
    .map((s) => ({ title: text(s.title), description: text(s.description) }));
}

/** What is stored of the sections: as received, but a single section's description as plain text. */
export function storedSections(sections: InformationSection[]): InformationSection[] {
  if (sections.length !== 1) return sections;
  return [{ title: sections[0].title, description: markupText(sections[0].description) }];
}

/** One accordion item per row: the title's text (a publisher writes it as markup too), the description as sanitised markup. */
export function buildAccordion(rows: InformationRow[]): HTMLElement {
  const accordion = document.createElement('div');
  accordion.className = 'accordion';
  for (const row of rows) {
    const item = document.createElement('div');
    // The class names set here must match the selectors in ACCORDION_OPTIONS, and 'accordion'
    // above is also what drawn() looks for.
    item.className = 'accordion_in';
    const head = document.createElement('div');
    head.className = 'acc_head';
    head.textContent = markupText(row.title);
    const content = document.createElement('div');
    content.className = 'acc_content';
    // The text comes from the server, so its base address is the server's and not the app's own
    // page.
    showMarkup(content, row.description, serverAddress('/'));
    item.append(head, content);
    accordion.appendChild(item);
  }
  return accordion;
}

export class InformationView extends ScreenView<InformationElements, InformationTargets> {
  /** A fetch is under way: a second opening meanwhile does not fetch again. */
  private fetching = false;

  /**
   * An arrow field keeps `this`, so it can be passed on as a bare callback.
   */
  RenderInformation = (): void => this.renderInformation();

  override ShowPage(): void {
    this.renderInformation();
  }

  Preview_Information(): void {}

  Delete_Information(): void {}

  Update_Information(): void {}

  /** The way in: through the session gate while sign-in is on. */
  goToInformation(): void {
    throughSessionGate(loginActivatedLoosely(), () => this.renderInformation());
  }

  renderInformation(): void {
    try {
      // With the panel already in front, nothing is recorded, read or redrawn.
      if (screen.activePanelId() === PANEL) return;
      window.saveClickedModule?.(INFORMATION_MODULE_ID);
      this.Init();
      screen.clearHistory();
      screen.showPanel(PANEL, shellTransition());
      hide(byId('info'));
    } catch (e) {
      // Init may have opened the overlay before the error, and it would otherwise stay over the
      // page.
      closeLoadingOverlay();
      console.log('information page failed', String(e));
    }
  }

  private drawn(): boolean {
    // Searches the whole document, so an element of this class outside the information panel
    // counts as well.
    return document.querySelector('.accordion') !== null;
  }

  Init(): void {
    openLoadingOverlay();
    if (this.drawn()) {
      closeLoadingOverlay();
      return;
    }
    this.SQLRenderInformation(
      (rows) => {
        // The rows only decide whether to fetch; renderInfo reads them again itself. A table still
        // empty after a fetch leads to another request at the next opening.
        if (rows.length === 0) this.getInformation(() => this.renderInfo());
        else this.renderInfo();
      },
      () => closeLoadingOverlay(),
    );
  }

  renderInfo(): void {
    // Checked again because the fetch and the reads answer later, and another run may have drawn
    // the page by then.
    if (this.drawn()) {
      closeLoadingOverlay();
      return;
    }
    this.SQLRenderInformation(
      (rows) => {
        if (rows.length > 0) {
          const box = byId('data-information');
          if (box) {
            const accordion = buildAccordion(rows);
            // Replaces whatever the box held, so a second drawing cannot add a second accordion.
            box.replaceChildren(accordion);
            applyAccordion(accordion, ACCORDION_OPTIONS);
          }
        }
        // Outside both conditions, so the overlay also closes when there are no rows or the box is
        // missing.
        closeLoadingOverlay();
      },
      () => closeLoadingOverlay(),
    );
  }

  /** Fetches the sections; `cb` once they are stored, or at once when the reply holds none. */
  getInformation(cb: () => void): void {
    // A caller turned away here never gets its `cb`; the overlay it opened is left to the run that
    // is already fetching.
    if (this.fetching) return;
    this.fetching = true;
    const call = serverCalls.information(text(settings().app_id));
    const failed = (details: unknown): void => {
      this.fetching = false;
      closeLoadingOverlay();
      console.log('information sync failed', JSON.stringify(details));
    };
    const received = (data: unknown): void => {
      // Cleared before the reply is examined, so a malformed reply does not block later fetches.
      this.fetching = false;
      const sections = sectionsOf(data);
      if (sections === null) {
        failed({ error: 'the reply is not a list of sections' });
        return;
      }
      if (sections.length === 0) {
        // Nothing is stored, so earlier rows stay in the table, and `cb` can still draw them.
        closeLoadingOverlay();
        cb();
        return;
      }
      this.replaceSections(storedSections(sections), cb);
    };
    // An exception while the request is being built or sent must also reach failed, or `fetching`
    // would stay true and block later fetches.
    try {
      httpRequest(
        { method: 'GET', url: serverAddress(call.path), headers: buildHeaders(call.headers), contentType: JSON_CONTENT_TYPE, responseType: 'json' },
        (data) => received(data),
        (xhr, statusText, error) => {
          // a successful reply without a body holds no section
          if (xhr.status >= 200 && xhr.status < 300 && (xhr.responseText ?? '').trim() === '') received(undefined);
          else failed({ status: xhr.status, statusText, error: String(error ?? '') });
        },
      );
    } catch (e) {
      failed({ error: String(e) });
    }
  }

  /** The table gets exactly these sections, in one transaction: a failure keeps the rows before. */
  private replaceSections(sections: InformationSection[], cb: () => void): void {
    const db = window.localDB;
    if (!db) {
      closeLoadingOverlay();
      console.log('information sync: no database');
      return;
    }
    db.transaction(
      (tx) => {
        // The order matters: the old table goes, an empty one takes its place, then the inserts
        // run in array order. `cb` waits for the transaction to succeed, so the read in renderInfo
        // finds the new rows.
        tx.executeSql(sql.drop());
        tx.executeSql(sql.create());
        for (const s of sections) tx.executeSql(sql.insert(), [s.title, s.description]);
      },
      (e) => {
        closeLoadingOverlay();
        console.log('information sync: sections not stored', e?.message);
      },
      () => cb(),
    );
  }

  /** Refresh by pull on the information panel; no screen installs it. */
  doPull2Refresh(): void {
    removePullToRefresh();
    const panel = byId(PANEL);
    if (!panel) return;
    installPullToRefresh({ scrollElement: panel, bar: byId('main-nav'), onBegin: () => this.getInformation(() => this.renderInfo()) });
  }

  // ---- table statements ----

  private run(statement: string, values: unknown[], ok?: (rs: SQLResultSet) => void, fail?: (e: SQLError) => void): void {
    const exec = window.executeQuery;
    if (!exec) {
      console.log('executeQuery is not loaded');
      // A made-up error lets callers take their usual failure path, which for Init and renderInfo
      // closes the overlay.
      fail?.({ code: 0, message: 'no database' });
      return;
    }
    exec(
      statement,
      values,
      (_tx: SQLTransaction, rs: SQLResultSet) => ok?.(rs),
      (_tx: SQLTransaction, e: SQLError) => {
        console.log('information table: ' + e?.message);
        fail?.(e);
      },
    );
  }

  CreateTable(): void {
    this.run(sql.create(), []);
  }

  SQLInsert(values: [unknown, unknown], cb?: () => void): void {
    this.run(sql.insert(), [text(values[0]), text(values[1])], () => cb?.());
  }

  /**
   * Draws nothing itself: it hands all rows to `ok`. The error is not passed to `fail`, since run
   * has already logged it.
   */
  SQLRenderInformation(ok: Rows, fail?: () => void): void {
    this.run(sql.selectAll(), [], (rs) => ok(rowsOf(rs)), () => fail?.());
  }

  /**
   * Reads fail after this until CreateTable or replaceSections creates the table again.
   */
  SQLDROPTABLE(): void {
    this.run(sql.drop(), []);
  }
}

let bound = false;

function bindWaysIn(): void {
  // Guards against a repeated load, which would otherwise make one click open the page twice.
  if (bound) return;
  bound = true;
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (!target?.closest?.('[data-tab="#information"]')) return;
    ev.preventDefault();
    // Looked up at click time, so after a repeated load the listener uses the newest view.
    window.view_information?.goToInformation();
  });
  document.addEventListener('click', (ev) => {
    if (!(ev.target as Element | null)?.closest?.('#tab4')) return;
    // Each synthetic click bubbles up to the listener above, so the tab takes the same gated way
    // in as the links.
    document.querySelectorAll<HTMLElement>('[data-tab="#information"]').forEach((el) => el.click());
  });
}

export function load(): void {
  try {
    const view = new InformationView(null, { tab4: byId('tab4'), information: byId(PANEL) }, { information: '#' + PANEL });
    window.view_information = view;
    // Creates the table only if it does not exist, so sections stored in an earlier run survive
    // and can be drawn offline.
    view.CreateTable();
    bindWaysIn();
    view.show();
  } catch (e) {
    console.log('information view failed', String(e));
  }
}
