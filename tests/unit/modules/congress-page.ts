// Shared by the congress guide's unit tests: the page shell with the guide's fragments, the
// guide built once per test file over a real database (useGuide), a recording server on its own
// thread, small demo rows and helpers to wait for what the guide does.
import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest';
import { load as loadConfiguration } from '../../../www/modules/configuration/configuration';
import { buildGuide } from '../../../www/modules/congress/congress';
import { newState, type Guide } from '../../../www/modules/congress/context';
import { saveClickedModule } from '../../../www/loader/usage';
import { load as loadLoading } from '../../../www/modules/loading/loading';
import { load as loadLogin } from '../../../www/modules/login/login';
import { load as loadHistory } from '../../../www/modules/mod_history/history';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { load as loadUtils } from '../../../www/modules/utils/utils';
import { removePullToRefresh } from '../../../www/platform/pull_to_refresh';
import { screen } from '../../../www/platform/screen';
import type { CongressGuide } from '../../../www/modules/utils/page';
import { json, sleep, startCaptureServer, type CaptureServer } from '../../support/capture-server';
import { dismissAlerts, mountPage } from '../../support/page';
import { SERVICE } from '../../support/service';
import { pull } from '../../support/touch';
import { alertMessages, clearAlertLog } from '../../support/unit-alerts';
import { rows } from '../../support/unit-db';

export { SERVICE, dismissAlerts, json, rows as sql, sleep };

export const APP_ID = 4;
/**
 * The congress list path ends in a slash because the sync stamp is appended straight to it: the
 * second download in the store tests asks for this path followed by `2026-02-10%2014:30:00`.
 */
export const PATHS = {
  congresses: `${SERVICE}/congress/get/id_app/${APP_ID}/`,
  fullList: `${SERVICE}/congress/getForAdmin/`,
  areas: `${SERVICE}/apps_therapeutic_area/allForApp/${APP_ID}`,
  lectures: `${SERVICE}/lecture/all/`,
  lecture: (id: number) => `${SERVICE}/lecture/by/${id}`,
  speaker: (id: number) => `${SERVICE}/speaker/${id}`,
};

/**
 * Spread into the built rows ahead of `more`, so a test can still override a single audit field.
 */
const AUDIT = { created: '2026-01-05 10:00:00', updated: '2026-01-05 10:00:00', createdby: 'editor', updatedby: 'editor' };

/**
 * `more` is spread last and wins over the defaults. The default `fulldate` matters to sync tests,
 * because the stored stamp is taken from that field.
 */
export function congressItem(id: number, name: string, areaId: number, area: string, more: Record<string, unknown> = {}) {
  return {
    id, name, organizer: 'Org ' + id, latitude: '48.2', longitude: '16.4', address: 'Street ' + id + ', City', date: '2026-05-01 - 2026-05-03', hour: '09:00',
    photo: '', poster: 'http://127.0.0.1:1/posters/' + id + '.png', id_therapeutic_area: areaId, area, international: id % 2,
    ...AUDIT, fulldate: '2026-01-05 10:00:00', ...more,
  };
}

export function areaItem(id: number, description: string) {
  return { id, description, ...AUDIT };
}

export function speakerItem(id: number, name: string, more: Record<string, unknown> = {}) {
  return { id, photo: 'http://127.0.0.1:1/speakers/' + id + '.png', name, curriculum: '<p>CV of ' + name + '</p>', others: '', ...AUDIT, ...more };
}

/**
 * Both speaker fields come from the same argument, ids in `list_speakers` and whole objects in
 * `list_full_speaker`, so they agree unless `more` replaces one of them. The minute is derived
 * from the id: 101 % 60 = 41 gives '10:41', and 102 gives '10:42'.
 */
export function lectureItem(id: number, congress: number, name: string, speakers: ReturnType<typeof speakerItem>[], more: Record<string, unknown> = {}) {
  return {
    id, name, date: '2026-05-01', hour: '10:' + String(id % 60).padStart(2, '0'), description: '<p>About ' + name + '</p>', room: 'Room ' + id, id_congress: congress,
    list_speakers: speakers.map((s) => s.id), congress: 'Congress ' + congress, area: 'Cardiology', ...AUDIT, list_full_speaker: speakers, ...more,
  };
}

/** Areas, congresses (two of them in two areas, one without lectures) and lectures with a shared speaker. */
export const DEMO = (() => {
  const areas = [areaItem(1, 'Cardiology'), areaItem(2, 'Oncology'), areaItem(3, 'Neurology')];
  // Heart Summit precedes Atrial Days here although it sorts after it by name, so a list that kept
  // the server's order would be noticed. Congresses 12 and 31 are the ones without lectures.
  const congresses = [
    congressItem(11, 'Heart Summit', 1, 'Cardiology'),
    congressItem(12, 'Atrial Days', 1, 'Cardiology'),
    congressItem(21, 'Tumour Board Forum', 2, 'Oncology', { fulldate: '2026-02-10 14:30:00-03' }),
    congressItem(31, 'Brain Week', 3, 'Neurology'),
  ];
  // These objects are shared by the lectures below and by the tests, so a test that needs a
  // changed speaker should build a new one with `speakerItem` and not edit these.
  const keller = speakerItem(501, 'Dr. Keller');
  const white = speakerItem(502, 'Prof. White', { others: '<p>Chairs the panel</p>' });
  // Storing these yields three speaker rows, 2 + 1 + 0, because Prof. White appears in both 101
  // and 102 and lecture 103 has nobody.
  const lectures = [
    lectureItem(101, 11, 'Heart Failure', [keller, white]),
    lectureItem(102, 11, 'Rhythm Control', [white]),
    lectureItem(103, 21, 'Immunotherapy', []),
  ];
  return { areas, congresses, lectures, keller, white };
})();

export interface GuideHarness {
  guide: Guide;
  congress: CongressGuide;
  server: CaptureServer;
  /** Answers the demo content at every path the guide asks. */
  serveDemo(): Promise<void>;
  /** Empties the tables, the lists and the state between tests. */
  reset(): Promise<void>;
}

/**
 * Raised on each `settings` call and joined with the process id, so two guides started in one
 * process get different database names unless the caller passes its own `dbName`.
 */
let dbCount = 0;

export function settings(server: CaptureServer, o: Record<string, unknown> = {}): void {
  window._app_config = {
    ip: server.url, app_id: APP_ID, database_key: 'key-for-tests', isLoginActivated: false, isRegisterActivated: false, isQNLApp: false,
    dbName: 'congress_test_' + process.pid + '_' + ++dbCount, language: 'en_US', ...o,
  } as never;
}

/** Mounts the page, opens the database and builds the guide once; call it in beforeAll. */
export async function startGuide(o: Record<string, unknown> = {}, beforeBuild?: () => Promise<void>): Promise<GuideHarness> {
  const server = await startCaptureServer();
  mountPage({
    congress: 'modules/congress/congress',
    'congress-details': 'modules/congress/congress-details',
    'congress-lecture': 'modules/congress/congress-lecture',
    'congress-speaker': 'modules/congress/congress-speaker',
    home: 'modules/home/home',
    login: 'modules/login/login',
    main: 'modules/login/main',
    signup: 'modules/login/register',
  });
  screen.init({ material: false, pushState: false, autoInit: false, titleElements: { mainview: 'h1_header' } });
  screen.launch();
  settings(server, o);
  loadMessages();
  loadLoading();
  loadUtils();
  loadConfiguration();
  loadLogin();
  loadHistory();
  window.ModHistory!.createTable();
  window.saveClickedModule = saveClickedModule;
  await beforeBuild?.();
  const { guide, congress } = buildGuide();
  window.congress = congress;
  await rows('SELECT 1');

  const serveDemo = async () => {
    await server.answer(PATHS.congresses, json(DEMO.congresses));
    await server.answer(PATHS.areas, json(DEMO.areas));
    await server.answer(PATHS.lectures, json(DEMO.lectures));
    await server.answer(PATHS.fullList, json({ list_items: DEMO.congresses }));
  };

  const reset = async () => {
    dismissAlerts();
    removePullToRefresh();
    document.querySelectorAll('#modal-layer > *').forEach((e) => e.remove());
    for (const t of ['congress', 'therapeutic_area', 'lecture', 'speaker', 'mod_history']) await rows(`DELETE FROM '${t}'`);
    Object.assign(guide.state, newState());
    for (const id of ['congress-list', 'list-lecture', 'list-of-speakers', 'map', 'panel-direction']) document.getElementById(id)?.replaceChildren();
    document.querySelector('#sel_therapeutic_area .list-block ul')?.replaceChildren();
    const search = document.querySelector<HTMLInputElement>('#frm-search-congress input');
    if (search) search.value = '';
    document.querySelectorAll('._panel-overlay').forEach((e) => ((e as HTMLElement).style.display = 'none'));
    window.loading_animation?.close();
    document.querySelector('[data-tab="#tabdirections"]')?.classList.remove('has-clicked');
    clearAlertLog();
    window._configuration?.Set('token', '');
    await server.reset();
    screen.showPanel('home');
    screen.clearHistory();
  };

  return { guide, congress, server, serveDemo, reset };
}

/**
 * The guide of startGuide for every test of the file: built before the first, its server closed
 * after the last, reset before each. The harness is filled in once the guide is built.
 */
export function useGuide(o: Record<string, unknown> = {}, beforeBuild?: () => Promise<void>): GuideHarness {
  const h = {} as GuideHarness;
  beforeAll(async () => {
    Object.assign(h, await startGuide(o, beforeBuild));
  });
  afterAll(() => h.server.close());
  beforeEach(() => h.reset());
  return h;
}

/** How long vi.waitFor keeps trying what the guide does after a tap or an answer. */
export const WAIT = { timeout: 4000, interval: 15 };

/** Lets every queued statement and callback run. */
export async function settled(): Promise<void> {
  await rows('SELECT 1');
  await sleep(20);
  await rows('SELECT 1');
}

export const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * Looks at the element's own inline `display` and nothing else: a hidden parent or a stylesheet
 * rule does not count. A missing element counts as not shown.
 */
export const shown = (e: Element | null): boolean => !!e && (e as HTMLElement).style.display !== 'none';
export const alerts = (): string[] => alertMessages();
export const cardNames = (): string[] => Array.from(document.querySelectorAll('#congress-list .boxtext')).map((b) => (b.textContent ?? '').replace(/^ - /, ''));
/**
 * Flattens the list in page order, headers marked with '# ' and cards without their leading ' - ',
 * so one array comparison covers grouping and order.
 */
export const listItems = (): string[] =>
  Array.from(el('congress-list').children).map((c) => (c.classList.contains('area-header') ? '# ' + c.textContent : (c.querySelector('.boxtext')?.textContent ?? '').replace(/^ - /, '')));
/**
 * Also true when the page has no overlay elements, so a test of closing must open one first.
 */
export const overlaysClosed = (): boolean =>
  document.querySelectorAll('#hud-layer .hud').length === 0 && Array.from(document.querySelectorAll<HTMLElement>('._panel-overlay')).every((e) => e.style.display === 'none');

/** Seeds the demo congresses and draws the list the way the first draw does. */
export async function drawDemoList(h: GuideHarness): Promise<void> {
  await h.serveDemo();
  h.congress.init();
  await vi.waitFor(() => expect(cardNames()).toHaveLength(DEMO.congresses.length), WAIT);
  await settled();
  h.server.clear();
}

export function expectCalledPath(server: CaptureServer, path: string): void {
  expect(server.received.map((r) => r.path)).toContain(path);
}

/** Pulls the panel down far enough to begin a refresh, when an indicator is on it. */
export function pullDown(panelId: string): void {
  pull(el(panelId), 200);
}

/** Ticks the chooser's boxes of these areas (the chooser must have its rows). */
export function tick(...areas: string[]): void {
  // Sets every box, so areas not named are unticked and `tick()` clears the choice. No change
  // event is fired.
  document.querySelectorAll<HTMLInputElement>('#sel_therapeutic_area input.area-checked').forEach((b) => {
    b.checked = areas.includes(b.value);
  });
}

/** A key released in the congress search field, after its text was set. */
export function typeSearch(value: string, key = 'x'): void {
  const field = document.querySelector<HTMLInputElement>('#frm-search-congress input')!;
  // The text must be set before the keyup, because the handler finds the field as it is at that
  // moment.
  field.value = value;
  field.dispatchEvent(new KeyboardEvent('keyup', { key, keyCode: key === 'Enter' ? 13 : 88, bubbles: true }));
}
