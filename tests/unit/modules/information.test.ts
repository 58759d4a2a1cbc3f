import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertLog, clearAlertLog, setConnectionType } from '../../support/unit-setup';
import { screen } from '../../../www/platform/screen';
import { installedPullToRefresh } from '../../../www/platform/pull_to_refresh';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { load as loadUtils } from '../../../www/modules/utils/utils';
import { load as loadLoading } from '../../../www/modules/loading/loading';
import { load as loadConfiguration } from '../../../www/modules/configuration/configuration';
import { load as loadInformation } from '../../../www/modules/information/information_view';
import { saveClickedModule } from '../../../www/loader/usage';
import { dismissAlerts, mountPage } from '../../support/page';
import { json, sleep, startCaptureServer, type CaptureServer } from '../../support/capture-server';
import { SERVICE } from '../../support/service';

/**
 * The final 4 has to match the app_id set in beforeAll.
 */
const PATH = SERVICE + '/information/sync/4';

let server: CaptureServer;

const view = () => window.view_information!;
const overlays = () => document.querySelectorAll('.hud').length;
const heads = () => Array.from(document.querySelectorAll('#data-information .acc_head')).map((h) => h.textContent);
/**
 * Counts only sync requests, so a usage record sent to another path does not disturb the numbers.
 */
const requests = () => server.received.filter((r) => r.path === PATH);

/**
 * Turns the callback interface into a promise that gives the number of rows returned, which only
 * means something for a SELECT. A failing statement rejects with the database's message and so
 * fails the test.
 */
function sql(statement: string): Promise<number> {
  return new Promise((resolve, reject) =>
    window.executeQuery!(statement, [], (_tx, rs) => resolve(rs.rows.length), (_tx, e) => reject(new Error(e.message))),
  );
}

const storedRows = () => sql("SELECT * FROM 'information'");

/** Opens the page as the header button does, and waits until its overlay has closed. */
async function open(): Promise<void> {
  // Leaves the information page first, because a tap while it is already shown does nothing.
  screen.showPanel('home');
  document.querySelector<HTMLElement>('#info [data-tab="#information"]')!.click();
  // A closed overlay says only that the opening has ended, so callers still wait for the sections
  // they expect.
  await vi.waitFor(() => expect(overlays()).toBe(0));
}

beforeAll(async () => {
  server = await startCaptureServer();
  loadMessages();
  loadUtils();
  loadLoading();
  // Set once for the whole file, so a test that changes it has to put it back. The database key is
  // the value later expected in the request header.
  window._app_config = { ip: server.url, app_id: 4, database_key: 'unitdatabasekeyx', dbName: 'information_test.db', isLoginActivated: false } as never;
  mountPage();
  loadConfiguration();
  window.saveClickedModule = saveClickedModule;
});

afterAll(() => server.close());

beforeEach(async () => {
  await server.reset();
  dismissAlerts();
  clearAlertLog();
  setConnectionType('wifi');
  mountPage({ information: 'modules/information/information' });
  await sql("DROP TABLE IF EXISTS 'information'");
  loadInformation();
  await sleep(20);
});

describe('first opening with an empty table', () => {
  it('shows the sections in the server order, markup sanitised and titles as their text', async () => {
    await server.answer(PATH, json([
      { title: 'First <b>bold</b>', description: '<p>One <strong>strong</strong></p><script>window.hacked = 1</script>' },
      { title: 'Second', description: '<p onclick="window.hacked = 2">Two <a href="javascript:window.hacked=3">link</a> <a href="https://example.org/x">ok</a></p><img src="x" onerror="window.hacked = 4">' },
      { title: 'Third', description: '<ul><li>Three</li></ul>', extra: 'ignored' },
    ]));
    await open();
    await vi.waitFor(() => expect(heads()).toEqual(['First bold', 'Second', 'Third']));
    const content = document.querySelector('#data-information')!;
    expect(content.querySelector('#nothing_found')).toBeNull();
    expect(content.querySelector('.acc_content strong')?.textContent).toBe('strong');
    expect(content.querySelector('script, [onclick], [onerror], .acc_head b')).toBeNull();
    const links = Array.from(content.querySelectorAll('a')).map((a) => a.getAttribute('href'));
    expect(links).toEqual([null, 'https://example.org/x']);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    expect(content.querySelector('li')?.textContent).toBe('Three');
    expect(requests()).toHaveLength(1);
    expect(requests()[0].headers).toMatchObject({ 'database-key': 'unitdatabasekeyx' });
    expect(screen.activePanelId()).toBe('information');
    expect(document.getElementById('info')!.style.display).toBe('none');
  });

  it('opens and closes a section by its head', async () => {
    await server.answer(PATH, json([{ title: 'A', description: '<p>a</p>' }, { title: 'B', description: '<p>b</p>' }]));
    await open();
    await vi.waitFor(() => expect(heads()).toHaveLength(2));
    const [a, b] = Array.from(document.querySelectorAll<HTMLElement>('.accordion_in'));
    const content = (item: HTMLElement) => item.querySelector<HTMLElement>('.acc_content')!;
    expect(content(a).style.display).toBe('none');
    a.querySelector<HTMLElement>('.acc_head')!.click();
    expect(a.classList.contains('accordion-open')).toBe(true);
    b.querySelector<HTMLElement>('.acc_head')!.click();
    expect([a.classList.contains('accordion-open'), b.classList.contains('accordion-open')]).toEqual([false, true]);
    b.querySelector<HTMLElement>('.acc_head')!.click();
    expect(b.classList.contains('accordion-open')).toBe(false);
    await vi.waitFor(() => expect(content(b).style.display).toBe('none'));
  });

  it('stores a single section as plain text', async () => {
    await server.answer(PATH, json([{ title: 'Only', description: '<p>Plain <em>text</em> only</p>' }]));
    await open();
    await vi.waitFor(() => expect(heads()).toEqual(['Only']));
    const content = document.querySelector('.acc_content')!;
    expect(content.innerHTML).toBe('Plain text only');
    expect(await storedRows()).toBe(1);
  });

  it.each([
    ['an empty array', json([])],
    ['a reply without a body', { status: 200, contentType: 'application/json', body: '' }],
  ])('keeps "Nothing found" for %s and asks again at the next opening', async (_name, answer) => {
    await server.answer(PATH, answer);
    await open();
    await sleep(50);
    expect(document.querySelector('#nothing_found')?.textContent).toContain('Nothing found');
    await open();
    await vi.waitFor(() => expect(requests()).toHaveLength(2));
    expect(alertLog()).toEqual([]);
  });

  it.each([
    ['offline', () => setConnectionType('none'), null],
    ['an HTTP error', () => {}, { status: 500, contentType: 'application/json', body: '{"data":{"code":"023"}}' }],
    ['a reply that is not a list', () => {}, json({ title: 'x', description: 'y' })],
  ])('on %s: the overlay closes, "Nothing found" stays, a console line and no alert', async (_name, setUp, answer) => {
    const log = vi.spyOn(console, 'log');
    setUp();
    if (answer) await server.answer(PATH, answer);
    else window._app_config = { ...window._app_config!, ip: 'http://127.0.0.1:9' };
    try {
      await open();
      await vi.waitFor(() => expect(log.mock.calls.some((c) => String(c[0]).startsWith('information sync failed'))).toBe(true));
      expect(document.querySelector('#nothing_found')).not.toBeNull();
      expect(alertLog()).toEqual([]);
      expect(await storedRows()).toBe(0);
    } finally {
      window._app_config = { ...window._app_config!, ip: server.url };
      log.mockRestore();
    }
  });

  it('two openings before the answer send one request and store the sections once', async () => {
    await server.answer(PATH, json([{ title: 'One', description: '<p>1</p>' }]));
    screen.showPanel('home');
    view().renderInformation();
    screen.showPanel('home');
    view().renderInformation();
    await vi.waitFor(() => expect(heads()).toEqual(['One']));
    await sleep(100);
    expect(requests()).toHaveLength(1);
    expect(await storedRows()).toBe(1);
  });
});

describe('with a filled table', () => {
  beforeEach(async () => {
    await server.answer(PATH, json([{ title: 'Kept 1', description: '<p>1</p>' }, { title: 'Kept 2', description: '<p>2</p>' }]));
    await open();
    await vi.waitFor(() => expect(heads()).toHaveLength(2));
    await server.reset();
  });

  it('a later run draws from the table without asking the server', async () => {
    // A new page and a newly loaded view act as a fresh start of the app, while the table keeps
    // its two rows.
    mountPage({ information: 'modules/information/information' });
    loadInformation();
    await open();
    await vi.waitFor(() => expect(heads()).toEqual(['Kept 1', 'Kept 2']));
    expect(requests()).toHaveLength(0);
  });

  it('a second opening in the run posts its usage record and keeps the accordion drawn before', async () => {
    // Storage is not cleared between tests here, so the token is removed in the finally block.
    localStorage.setItem('token', 'tok-info');
    try {
      const first = document.querySelector('.accordion');
      await open();
      // toBe compares the element itself, so an accordion drawn again with the same content would
      // fail.
      expect(document.querySelector('.accordion')).toBe(first);
      // The exact list shows that the usage record is the only request and that no sync goes out
      // beside it.
      await vi.waitFor(() => expect(server.received.map((r) => r.path)).toEqual([SERVICE + '/modules_accessed']));
      expect(JSON.parse(server.received[0].body)).toMatchObject({ id_module: 1 });
    } finally {
      localStorage.removeItem('token');
    }
  });

  it('a tap while the page is shown does nothing', async () => {
    // The page is still open from beforeEach. A token is stored so that a missing usage record is
    // due to the ignored tap and not to a missing sign-in.
    localStorage.setItem('token', 'tok-info');
    try {
      document.querySelector<HTMLElement>('#info [data-tab="#information"]')!.click();
      await sleep(100);
      expect(overlays()).toBe(0);
      expect(server.received).toEqual([]);
    } finally {
      localStorage.removeItem('token');
    }
  });

  it('a refresh by pull that fails keeps the stored sections', async () => {
    await server.answer(PATH, { status: 503, body: '' });
    view().doPull2Refresh();
    const pull = installedPullToRefresh()!;
    expect(pull.element.previousElementSibling?.id).toBe('main-nav');
    const panel = document.getElementById('information')!;
    const at = (type: string, y: number) => panel.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientY: y }] }));
    at('touchstart', 0);
    at('touchmove', 100);
    panel.dispatchEvent(new Event('touchend'));
    await vi.waitFor(() => expect(requests()).toHaveLength(1));
    await sleep(50);
    expect(await storedRows()).toBe(2);
    pull.remove();
  });

  it('a table that cannot be read closes the overlay', async () => {
    mountPage({ information: 'modules/information/information' });
    // The view is not loaded again after the drop, so the table stays missing and reading it
    // fails. That open() returns at all is the main check, because it waits for the overlay to go.
    await sql("DROP TABLE 'information'");
    await open();
    expect(document.querySelector('#nothing_found')).not.toBeNull();
  });
});

describe('ways in', () => {
  it('the drawer item Information opens the page', async () => {
    await server.answer(PATH, json([]));
    screen.showPanel('home');
    document.getElementById('tab4')!.click();
    await vi.waitFor(() => expect(screen.activePanelId()).toBe('information'));
  });
});
