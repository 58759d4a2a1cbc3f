// Congress list: 500 congresses in 20 areas, from the tap on the congress tab to the drawn
// list (cards in the page and laid out), against the bare list query over the same rows, in
// one web view. A measurement: a missed goal is printed, not failed.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { REPO_ROOT } from '../../device/host';
import { areaValues, congressValues, CongressStore, lectureValues } from '../../www/modules/congress/store';
import type { CongressItem, LectureItem } from '../../www/modules/utils/server_calls';
import { closeWebView, loadApp, median, ms, openWebView, statementOf, statementsOf, verdict, type Statement, type WebView } from './support';

const CONGRESSES = 500;
const AREAS = 20;
const ROUNDS = 9;
const GOAL = 5;

const STAMP = '2026-01-01 10:00:00';
const audit = { created: STAMP, updated: STAMP, createdby: 'bench', updatedby: 'bench' };
const none = (): void => {};

/** The guide's store over the tables the app in the page uses. */
async function congressStore(page: Page): Promise<{ store: CongressStore; limit: number }> {
  const o = await page.evaluate(() => {
    const c = window.congress?.options;
    return c ? { tableName: c.tableName, tableNameArea: c.tableNameArea, tableNameLecture: c.tableNameLecture, tableNameSpeaker: c.tableNameSpeaker, limit: c.limit } : null;
  });
  if (!o) throw new Error('the congress guide is not built');
  return { store: new CongressStore(o), limit: o.limit };
}

/** The store's inserts of the congresses, and of an area and a lecture so the tab downloads nothing. */
function seedStatements(store: CongressStore): Statement[] {
  const area = (i: number): string => 'Area ' + String(i).padStart(2, '0');
  const congress = (i: number): CongressItem => {
    const a = ((i * 7) % AREAS) + 1;
    return {
      id: i, name: 'Congress ' + String(i).padStart(3, '0'), organizer: '', latitude: '', longitude: '', address: 'Street ' + i, date: '', hour: '',
      photo: '', poster: 'http://127.0.0.1:9/posters/' + i + '.png', id_therapeutic_area: a, area: area(a), international: i % 2, ...audit,
    };
  };
  const lecture: LectureItem = {
    id: 1, name: 'Lecture', date: '', hour: '', description: '', room: '', id_congress: 1, list_speakers: [], congress: '', area: area(1), ...audit,
  };
  return statementsOf(() => {
    store.SQLINSERTAREA(areaValues({ id: 1, description: area(1), ...audit }));
    store.SQLINSERTLECTURE(lectureValues(lecture));
    for (let i = 1; i <= CONGRESSES; i++) store.SQLInsert(congressValues(congress(i)));
  });
}

/** Runs the statements in the page in one transaction. */
async function seed(page: Page, statements: Statement[]): Promise<void> {
  await page.evaluate(
    (statements) =>
      new Promise<void>((resolve, reject) => {
        const db = window.localDB;
        if (!db) {
          reject(new Error('no database'));
          return;
        }
        db.transaction(
          (tx) => {
            for (const s of statements) tx.executeSql(s.sql, s.values);
          },
          (e) => reject(new Error(e.message)),
          () => resolve(),
        );
      }),
    statements,
  );
}

/** Tap on the tab with an empty list, until every card and header is in the page and laid out. */
function drawList(page: Page): Promise<number> {
  return page.evaluate(
    (want) =>
      new Promise<number>((resolve) => {
        const list = document.getElementById('congress-list')!;
        list.replaceChildren();
        const t0 = performance.now();
        // no named helpers in here: the page runs this text as it is
        const watch = new MutationObserver(() => {
          if (list.children.length < want) return;
          void list.getBoundingClientRect().height;
          resolve(performance.now() - t0);
          watch.disconnect();
        });
        watch.observe(list, { childList: true });
        document.querySelector<HTMLElement>('#home [data-tab="#congress"]')!.click();
      }),
    CONGRESSES + AREAS,
  );
}

/** The list query alone, as the draw runs it: ms until its rows are in the page. */
function bareQuery(page: Page, query: Statement): Promise<number> {
  return page.evaluate(
    ({ want, query }) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        window.executeQuery!(
          query.sql,
          query.values,
          (_tx, rs) => (rs.rows.length === want ? resolve(performance.now() - t0) : reject(new Error('rows: ' + rs.rows.length))),
          (_tx, e) => reject(new Error(e.message)),
        );
      }),
    { want: CONGRESSES, query },
  );
}

async function backHome(page: Page): Promise<void> {
  await page.locator('#bto-back').click();
  await page.waitForFunction(() => document.querySelector('#home.active') !== null);
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-congress-'));
  const packaged = JSON.parse(readFileSync(join(REPO_ROOT, 'www', 'resources', 'config.json'), 'utf8')) as Record<string, unknown>;
  const settingsFile = join(root, 'config.json');
  // sign-in off and no server: the tab opens at once and downloads nothing
  writeFileSync(settingsFile, JSON.stringify({ ...packaged, ip: 'http://127.0.0.1:9', isLoginActivated: false }, null, 2));
  let v: WebView | null = null;
  try {
    v = await openWebView(root, 'device-congress', settingsFile);
    const { page } = v;
    await page.addInitScript(() => window.localStorage.setItem('AcceptTerms', 'yes'));
    process.stdout.write(`(congress) ${ROUNDS} draws of ${CONGRESSES} congresses in ${AREAS} areas ...\n`);
    await loadApp(v);
    await page.waitForFunction(() => !document.getElementById('splashscreen')?.offsetParent, null, { timeout: 20000 });
    const { store, limit } = await congressStore(page);
    await seed(page, seedStatements(store));
    // the first draw's query, as the tab's tap runs it
    const listQuery = statementOf(() => store.SQLGetALL('', '', 0, limit, none));
    // first round warms up; not counted
    await drawList(page);
    await bareQuery(page, listQuery);
    await backHome(page);
    const draws: number[] = [];
    const queries: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      draws.push(await drawList(page));
      await backHome(page);
      queries.push(await bareQuery(page, listQuery));
    }
    const draw = median(draws);
    const query = median(queries);
    const ratio = draw / query;
    process.stdout.write(
      [
        '',
        `(congress) tab tap to drawn list vs bare list query, ${CONGRESSES} congresses in ${AREAS} areas, median of ${ROUNDS}`,
        '    drawn list:  ' + ms(draw).padStart(10) + '   rounds: ' + draws.map((x) => x.toFixed(1)).join(' '),
        '    list query:  ' + ms(query).padStart(10) + '   rounds: ' + queries.map((x) => x.toFixed(1)).join(' '),
        `    drawn list: ${ms(draw)}  list query: ${ms(query)}  ratio ${ratio.toFixed(2)} (goal <= ${GOAL}) ${verdict(ratio <= GOAL)}`,
        '',
      ].join('\n'),
    );
  } finally {
    await closeWebView(v);
    rmSync(root, { recursive: true, force: true });
  }
}
