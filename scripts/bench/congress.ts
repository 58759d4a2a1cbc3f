// Congress list: 500 congresses in 20 areas, from the tap on the congress tab to the drawn
// list (cards in the page and laid out), against the bare list query over the same rows, in
// one web view. A measurement: a missed goal is printed, not failed.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { REPO_ROOT } from '../../device/host';
import { closeWebView, loadApp, median, ms, openWebView, verdict, type WebView } from './support';

const CONGRESSES = 500;
const AREAS = 20;
const ROUNDS = 9;
const GOAL = 5;

/** Fills the guide's tables in the page: the congresses, and an area and a lecture so the tab downloads nothing. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(
    ({ congresses, areas }) =>
      new Promise<void>((resolve, reject) => {
        const db = window.localDB;
        if (!db) {
          reject(new Error('no database'));
          return;
        }
        db.transaction(
          (tx) => {
            tx.executeSql("INSERT INTO 'therapeutic_area' (id_area, description) VALUES (1, 'Area 01')");
            tx.executeSql("INSERT INTO 'lecture' (id_lecture, name, id_congress) VALUES (1, 'Lecture', 1)");
            for (let i = 1; i <= congresses; i++) {
              const area = ((i * 7) % areas) + 1;
              tx.executeSql(
                "INSERT INTO 'congress' (id_congress, name, address, poster, id_therapeutic_area, area, international) VALUES (?, ?, ?, ?, ?, ?, ?)",
                [i, 'Congress ' + String(i).padStart(3, '0'), 'Street ' + i, 'http://127.0.0.1:9/posters/' + i + '.png', area, 'Area ' + String(area).padStart(2, '0'), i % 2],
              );
            }
          },
          (e) => reject(new Error(e.message)),
          () => resolve(),
        );
      }),
    { congresses: CONGRESSES, areas: AREAS },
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
function bareQuery(page: Page): Promise<number> {
  return page.evaluate(
    (want) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        window.executeQuery!(
          "SELECT * FROM 'congress' WHERE LOWER(area) LIKE LOWER(?) AND LOWER(name) LIKE LOWER(?) ORDER BY area ASC, name ASC",
          ['%%', '%%'],
          (_tx, rs) => (rs.rows.length === want ? resolve(performance.now() - t0) : reject(new Error('rows: ' + rs.rows.length))),
          (_tx, e) => reject(new Error(e.message)),
        );
      }),
    CONGRESSES,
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
    await seed(page);
    // first round warms up; not counted
    await drawList(page);
    await bareQuery(page);
    await backHome(page);
    const draws: number[] = [];
    const queries: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      draws.push(await drawList(page));
      await backHome(page);
      queries.push(await bareQuery(page));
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
