/*
 * Exercises a device host: an HTTP server that delivers the app page, the package and the data
 * folder, and carries the page's native calls over a WebSocket. Each test opens its own stack
 * through the openStack fixture, then works along one or both of two paths: requests sent from
 * Node to s.device.url, or a browser page at that address. For the second path openBridgePage
 * loads the platform modules and puts them on window.__t. Callbacks given to page.evaluate run in
 * the browser, so they see only window.__t and the arguments passed in, and hand back serialisable
 * values. A navigation discards window.__t, so tests that restart the device or need a fresh page
 * call openBridgePage again.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import WebSocket from 'ws';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test, type Stack } from '../support/stack';
import { activePanel, signInFromStart } from '../support/app';

// The platform modules alone, loaded into a page of the device's own address (a page
// that came from the device host, so the web view lets it reach the host's bridge).
const PLATFORM_MODULES = `
import * as device from '/platform/device.ts';
import * as sqlite from '/platform/sqlite.ts';
import * as files from '/platform/files.ts';
import * as probe from '/platform/probe.ts';
window.__t = { device, sqlite, files, probe, events: [] };
document.addEventListener('deviceready', () => window.__t.events.push('deviceready'));
`;

/**
 * The keys must match the object assigned in PLATFORM_MODULES; that code is a string, so the
 * compiler cannot notice a mismatch. The imports here are types only and load nothing at run time.
 */
type Platform = {
  device: typeof import('../../www/platform/device');
  sqlite: typeof import('../../www/platform/sqlite');
  files: typeof import('../../www/platform/files');
  probe: typeof import('../../www/platform/probe');
  events: string[];
};
/**
 * Lets callbacks that run in the page use window.__t with full types, although Node compiles them.
 */
declare global { interface Window { __t: Platform } }

/**
 * Goes to a control address instead of the app page, so that only the platform modules run there.
 * Pass boot = false for a test that needs just files or probe; bootDevice is then not called and
 * no native call should be relied on.
 */
async function openBridgePage(s: Stack, boot = true): Promise<void> {
  await s.page.goto(s.device.url + '/__control/state');
  await s.page.addScriptTag({ type: 'module', content: PLATFORM_MODULES });
  // An inline module runs only after its imports have loaded, which can be later than addScriptTag
  // returning. Without this wait, bootDevice could be called on an undefined window.__t.
  await s.page.waitForFunction(() => !!window.__t);
  // By now the module has added its deviceready listener, so an event fired during boot is
  // recorded in events.
  if (boot) await s.page.evaluate(() => window.__t.device.bootDevice());
}

test.describe('device host', () => {
  test('serves the app page, the packaged folder and the data folder', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false });
    const app = await fetch(s.device.url + '/');
    expect(app.status).toBe(200);
    expect(app.headers.get('content-type')).toContain('text/html');
    expect(await app.text()).toContain('main.ts');

    const packaged = await fetch(s.device.url + '/package/www/index.html');
    expect(packaged.status).toBe(200);
    // Vite's dev server adds this script to the HTML it transforms. Its absence shows that the
    // packaged page did not pass through that transform.
    expect(await packaged.text()).not.toContain('/@vite/client');

    // Each digit equals its own offset, which makes a range easy to check: bytes=2-5 includes both
    // ends, so the 206 answer holds four bytes, '2345'.
    writeFileSync(join(s.device.native.filesDir, 'doc.pdf'), '0123456789');
    const head = await fetch(s.device.url + '/data/doc.pdf', { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '10']);
    const part = await fetch(s.device.url + '/data/doc.pdf', { headers: { Range: 'bytes=2-5' } });
    expect([part.status, await part.text()]).toEqual([206, '2345']);
    expect((await fetch(s.device.url + '/data/missing.pdf', { method: 'HEAD' })).status).toBe(404);
    // the data folder is the app's files only, nothing else of the device
    const escaped = await new Promise<number>((resolve) => {
      http.get(s.device.url + '/data/%2e%2e/device.json', (res) => { res.resume(); resolve(res.statusCode ?? 0); });
    });
    expect(escaped).toBe(404);
  });

  test('the bridge takes calls only from the app\'s own page', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false });
    // Resolves on a reply and on an error alike, so a refused connection becomes a string to
    // compare instead of a rejection. When the handshake is refused, 'open' does not fire and
    // nothing is sent; the ws error message then carries the HTTP status, here 403.
    const connect = (origin: string) => new Promise<string>((resolve) => {
      const ws = new WebSocket(s.device.url.replace('http:', 'ws:') + '/__bridge', { origin });
      ws.on('open', () => ws.send(JSON.stringify({ id: 1, plugin: 'network', method: 'type', args: [] })));
      ws.on('message', (m) => { resolve(String(m)); ws.close(); });
      ws.on('error', (e) => resolve(e.message));
    });
    // The reply repeats the id of the request, 1, which is how a caller can pair answers with
    // calls.
    expect(await connect(s.device.url)).toBe('{"id":1,"value":"wifi"}');
    expect(await connect('http://elsewhere.example')).toMatch(/403/);
  });

  // Registers one test per setup. The want objects are matched partially, so the Android case can
  // leave out the model; 'as const' keeps 'iOS' a literal type instead of a plain string.
  for (const setup of [
    { name: 'an Android phone on Wi-Fi by default', device: {}, want: { platform: 'Android', version: '10', connection: 'wifi' } },
    { name: 'an iPhone on 3G', device: { platform: 'iOS' as const, version: '13.1', model: 'iPhone8,1', connection: '3g' }, want: { platform: 'iOS', version: '13.1', model: 'iPhone8,1', connection: '3g' } },
  ]) {
    test(`the bridge answers the device record: ${setup.name}`, async ({ openStack }) => {
      const s = await openStack({ servers: false, open: false, device: setup.device });
      await openBridgePage(s);
      const seen = await s.page.evaluate(async () => {
        const d = window.__t.device;
        // Registered after boot has finished, so this resolves only if a late listener is still
        // run. If it were not, the evaluate would hang until the test times out.
        const sticky = await new Promise<string>((resolve) => d.whenDeviceReady(() => resolve('late listener ran')));
        return { ...d.device, connection: d.getConnectionType(), events: window.__t.events, sticky };
      });
      // toMatchObject compares arrays at full length, so a second deviceready event would fail
      // here too.
      expect(seen).toMatchObject({ ...setup.want, events: ['deviceready'], sticky: 'late listener ran' });
      expect(seen.uuid).toMatch(/^[0-9a-f-]{36}$/);
      // Boot must ask for the device record before it makes any other native call.
      expect(s.device.nativeCalls()[0]).toEqual({ plugin: 'device', method: 'info', args: [] });
    });
  }

  test('a change of network type while running reaches the page', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false });
    await openBridgePage(s);
    // Starts away from the default 'wifi' and comes back to it last, so each step is a real
    // change. The value is read at once, without polling: setConnection must not resolve before
    // the page knows the new type. After the plain POST to the control route below, the test waits
    // for the page instead.
    for (const type of ['none', '2g', '4g', 'wifi']) {
      await s.setConnection(type);
      expect(await s.page.evaluate(() => window.__t.device.getConnectionType())).toBe(type);
    }
    const control = await fetch(s.device.url + '/__control/connection', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 'ethernet' }) });
    expect(control.status).toBe(200);
    await s.page.waitForFunction(() => window.__t.device.getConnectionType() === 'ethernet');
  });

  test('the settings file of the test stands in for the packaged one; a missing one answers 404', async ({ openStack }) => {
    const s = await openStack({ open: false, settings: { isRegisterActivated: true } });
    await openBridgePage(s, false);
    // Returns status and text as a plain object, since a Response cannot be passed from the page
    // to Node.
    const read = () => s.page.evaluate(async () => {
      const r = await fetch(window.__t.files.fileSystem.applicationDirectory + 'www/resources/config.json');
      return { status: r.status, text: await r.text() };
    });
    const served = await read();
    expect(served.status).toBe(200);
    const settings = JSON.parse(served.text) as Record<string, unknown>;
    expect(settings).toMatchObject({ isRegisterActivated: true, ip: s.settings.ip, ftp_port: s.ftp?.port });
    // Compares with the real packaged file, so a test page can't end up using the address shipped
    // with the app. The relative path needs the tests to run from the project root.
    expect(settings.ip).not.toBe(JSON.parse(readFileSync('www/resources/config.json', 'utf8')).ip);
    // the app's server answers at the address the settings give
    expect(await s.page.evaluate((ip) => window.__t.probe.probeSync(ip), String(settings.ip))).toMatchObject({ ok: true });

    // Takes effect on the next request, without a restart. The 404 also shows that the host does
    // not fall back to the packaged settings.
    s.removeSettings();
    expect((await read()).status).toBe(404);
  });

  test('offline, the page cannot reach the server while the package, the data folder and the bridge still work', async ({ openStack }) => {
    const s = await openStack({ open: false });
    await openBridgePage(s);
    const ip = String(s.settings.ip);
    // The page is given an address other than the server's own URL. reach() uses the given one, so
    // the results below describe the page's route and not a direct connection.
    expect(ip).not.toBe(s.serverUrl);
    writeFileSync(join(s.dataDir, 'files', 'kept.txt'), 'kept');
    // Turns a failed fetch into 0 or an empty string, so that one object shows what is reachable.
    // An HTTP error status still counts as reached, which is why the server checks ask for more
    // than 0 and not for 200.
    const reach = () => s.page.evaluate(async (base) => {
      const server = await fetch(base + '/com.tavorin.app_management.service/rest/terms/get/1').then((r) => r.status, () => 0);
      const probe = window.__t.probe.probeSync(base).status;
      const data = await fetch('/data/kept.txt').then((r) => r.text(), () => '');
      const pkg = await fetch('/package/www/resources/config.json').then((r) => r.status, () => 0);
      return { server, probe, data, pkg };
    }, ip);

    expect(await reach()).toMatchObject({ probe: expect.any(Number), data: 'kept', pkg: 200 });
    // Baseline while online: without it, the 0 seen offline could come from a server that was
    // never reachable.
    expect((await reach()).server).toBeGreaterThan(0);
    // Going back to 'wifi' proves that the cut is undone, not only that it happens.
    for (const type of ['none', 'wifi']) {
      await s.setConnection(type);
      const r = await reach();
      expect(r.data).toBe('kept');
      expect(r.pkg).toBe(200);
      if (type === 'none') expect(r).toMatchObject({ server: 0, probe: 0 });
      else expect(r.server).toBeGreaterThan(0);
    }
    // the bridge itself still answers while offline
    await s.setConnection('none');
    expect(await s.page.evaluate(() => window.__t.device.getConnectionType())).toBe('none');
  });

  test('a page load that brings another install empties the page\'s storage; the rest leave it', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false, device: { built: true } });
    // node:http, as fetch sets Sec-Fetch-Mode itself
    const load = (headers: Record<string, string>) => new Promise<{ status: number; clears: string | null; cookie: string | null }>((resolve, reject) => {
      http.get(s.device.url + '/', { headers }, (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, clears: (res.headers['clear-site-data'] as string | undefined) ?? null, cookie: res.headers['set-cookie']?.[0] ?? null });
      }).on('error', reject);
    });
    const navigate = { 'Sec-Fetch-Mode': 'navigate' };
    // Browsers do not separate cookies by port, so devices on the same host share one cookie jar;
    // the port in the name keeps their marks apart.
    const name = `device-install-${s.device.port}`;
    // a browser without the mark never loaded this host: nothing to empty, only the mark to set
    const first = await load(navigate);
    expect(first).toMatchObject({ status: 200, clears: null, cookie: expect.stringMatching(`^${name}=[^;]+; Path=/;`) });
    expect(first.cookie).toMatch(/; SameSite=Lax(;|$)/);
    expect(first.cookie).toMatch(/; HttpOnly(;|$)/);
    // Keeps the name=value part, which is what a browser sends back in its Cookie header.
    const earlier = first.cookie!.split(';')[0];
    // keep: false makes the restarted device a new install, hence the different mark. The cases
    // below reuse name, so they count on the port staying the same.
    await s.restartDevice({ keep: false, open: false });
    const mark = (await load(navigate)).cookie!.split(';')[0];
    expect(mark).not.toBe(earlier);
    const etag = (await fetch(s.device.url + '/')).headers.get('etag')!;
    // For marks the host does not act on: storage is left alone, and the current mark is written
    // again.
    const setAgain = { clears: null, cookie: expect.stringContaining(mark + ';') };
    // A mark has the form name=id.signature. With earlier 'n=a.s1' and mark 'n=b.s2', the mixed
    // case sends 'n=a.s2', an id under a signature that does not belong to it. Fields a case
    // leaves out are not checked, so state cookie: null where no mark may be set.
    const cases: [string, Record<string, string>, { status: number; clears: string | null; cookie?: unknown }][] = [
      ['this install', { ...navigate, Cookie: mark }, { status: 200, clears: null, cookie: null }],
      ['this install, cached', { ...navigate, Cookie: mark, 'If-None-Match': etag }, { status: 304, clears: null }],
      ['another install', { ...navigate, Cookie: earlier }, { status: 200, clears: '"storage"', cookie: expect.stringContaining(mark + ';') }],
      // a page cached from the last install is sent whole, so the browser acts on the headers
      ['another install, cached', { ...navigate, Cookie: earlier, 'If-None-Match': etag }, { status: 200, clears: '"storage"' }],
      ['only another device\'s mark', { ...navigate, Cookie: mark.replace(name, 'device-install-1') }, { status: 200, clears: null }],
      // only a mark this host signed tells another install, and only when it is the one it tells
      ['a mark the host did not write', { ...navigate, Cookie: `${name}=gone` }, { status: 200, ...setAgain }],
      ['another install\'s id under this install\'s signature', { ...navigate, Cookie: `${earlier.split('.')[0]}.${mark.split('.')[1]}` }, { status: 200, ...setAgain }],
      ['marks of two installs', { ...navigate, Cookie: `${earlier}; ${mark}` }, { status: 200, ...setAgain }],
      ['another install beside a mark the host did not write', { ...navigate, Cookie: `${name}=gone; ${earlier}` }, { status: 200, clears: '"storage"' }],
      // a load from another site may come without the mark it has: neither emptied nor marked anew
      ['another site, without the mark', { ...navigate, 'Sec-Fetch-Site': 'cross-site' }, { status: 200, clears: null, cookie: null }],
      // the page's own requests never clear what it stored
      ['a fetch of the page', { 'Sec-Fetch-Mode': 'cors', Cookie: earlier }, { status: 200, clears: null }],
    ];
    // Node keeps no cookies between requests, so the cases are independent of each other; the
    // label names the failing one.
    for (const [what, headers, want] of cases) expect(await load(headers), what).toMatchObject(want);
  });

  test('a mark planted from another port of the host empties nothing: the user stays signed in', async ({ openStack }) => {
    // another local web server: its pages and answers set cookies for every port of 127.0.0.1
    const other = http.createServer((req, res) => {
      // The base address only lets the relative req.url be parsed. /script plants the cookie from
      // a page, /answer from a response header.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const cookie = url.searchParams.get('cookie') ?? '';
      if (url.pathname === '/answer') res.setHeader('Set-Cookie', cookie);
      res.setHeader('Content-Type', 'text/html');
      res.end(url.pathname === '/script' ? '<script>document.cookie = new URLSearchParams(location.search).get("cookie")</script>' : 'ok');
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      // iOS: the splash goes at once, so each launch shows its first screen without the wait
      const s = await openStack({ device: { built: true, platform: 'iOS' } });
      const name = `device-install-${s.device.port}`;
      // Returns the marks the browser would send to the given path. A cookie limited to
      // /index.html is therefore missing for '/', and has to be asked for by its own path.
      const marks = async (path = '/') => (await s.context.cookies(s.device.url + path)).filter((c) => c.name === name);
      const ownMark = async () => (await marks()).find((c) => c.path === '/')?.value;
      const earlier = await ownMark();
      // a real new install in this browser: its first load empties the last one's storage
      await s.restartDevice({ keep: false });
      await signInFromStart(s.page);
      const own = await ownMark();
      expect(earlier).toBeDefined();
      expect(own).not.toBe(earlier);

      // Each case holds a label, the way the cookie is planted, the cookie after 'name=', and the
      // address to launch. In the last case the earlier mark is one the host really wrote;
      // browsers send the cookie with the longer path first, so it arrives ahead of the current
      // one.
      const cases: [string, 'script' | 'answer', string, string][] = [
        ['a script cookie with a longer path', 'script', 'x; path=/index.html', '/index.html'],
        ['a Set-Cookie of another port\'s answer', 'answer', 'x; Path=/', '/'],
        ['two marks: an earlier install\'s sent first', 'script', `${earlier}; path=/index.html`, '/index.html'],
      ];
      for (const [form, via, cookie, launch] of cases) {
        // The whole cookie is encoded, so that its '=' and ';' and its path attribute arrive as
        // one query value.
        await s.page.goto(`${otherUrl}/${via}?cookie=${encodeURIComponent(`${name}=${cookie}`)}`);
        // Confirms that the planted cookie would go out with this launch; otherwise a case could
        // pass without testing anything.
        expect((await marks(launch)).map((c) => c.value), form).toContain(cookie.split(';')[0]);
        await s.page.goto(s.device.url + launch);
        // localStorage is kept per origin, port included, so it must be read after returning to
        // the device's address.
        expect(await s.page.evaluate(() => [localStorage.getItem('AcceptTerms'), !!localStorage.getItem('token')]), form).toEqual(['yes', true]);
        await expect.poll(() => activePanel(s.page), { message: form }).toBe('home');
        // In the second case 'x' with Path=/ has replaced the host's own mark, so this passes only
        // if the launch wrote the same mark again.
        expect(await ownMark(), form).toBe(own);
        // Removes the cookie with the longer path, so the next case starts with the host's own
        // mark alone.
        await s.context.clearCookies({ name, path: '/index.html' });
      }
    } finally {
      // close() lets open connections finish, so the browser's idle ones are dropped first.
      other.closeAllConnections();
      other.close();
    }
  });

  test('a device that goes away does not wait for an answer its client has stopped reading', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false });
    // 16 * 2 ** 20 is 16,777,216 bytes, or 16 MiB.
    writeFileSync(join(s.device.native.filesDir, 'large.mp4'), Buffer.alloc(16 * 2 ** 20));
    const agent = new http.Agent({ keepAlive: true });
    try {
      // an answer larger than the sockets hold, left unread: it is still going out when the device stops
      await new Promise<void>((started, failed) => http.get(s.device.url + '/data/large.mp4', { agent }, (res) => {
        // The callback runs once the headers are in; pausing here leaves the body unread while the
        // test goes on.
        res.pause();
        started();
      }).on('error', failed));
      // Not awaited here, so that it can race the timer. If stopping waited for the unread answer,
      // 'held' would win after 20 seconds.
      const restarted = s.restartDevice({ open: false }).then(() => 'restarted');
      expect(await Promise.race([restarted, new Promise((held) => setTimeout(() => held('held'), 20_000))])).toBe('restarted');
    } finally {
      // Drops the paused connection, which the test still holds whatever the outcome.
      agent.destroy();
    }
  });

  test('the hardware back button is delivered; left alone it leaves the app', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false });
    await openBridgePage(s);
    await s.page.evaluate(() => window.__t.device.onBackButton((ev) => ev.preventDefault()));
    expect(await s.device.back()).toEqual({ delivered: true, prevented: true });
    expect(s.device.nativeCalls().map((c) => c.method)).not.toContain('exitApp');

    // Loading the page anew discards the listener added above, so this press meets nobody who
    // prevents it.
    await openBridgePage(s);
    expect(await s.device.back()).toEqual({ delivered: true, prevented: false });
    // Polled, because the exit may follow after back() has already resolved.
    await expect.poll(() => s.device.nativeCalls().map((c) => c.method)).toContain('exitApp');
    await expect.poll(() => s.page.url()).toBe('about:blank');
  });

  test('SQLite runs over the WebSocket in order and the database outlives a device restart', async ({ openStack }) => {
    const s = await openStack({ servers: false, open: false });
    await openBridgePage(s);
    const write = await s.page.evaluate(() => new Promise<string[]>((resolve) => {
      const db = window.__t.sqlite.getSqlitePlugin()!.openDatabase({ name: 'app.db', location: 'default' });
      const seen: string[] = [];
      db.transaction((tx) => tx.executeSql('CREATE TABLE t (n INTEGER)'));
      // Queues 300 transactions without waiting for any. The success callbacks record the order of
      // completion, and the final SELECT records what was stored; it also resolves the promise, so
      // it must run after all the inserts.
      for (let i = 0; i < 300; i++) db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (?)', [i], () => seen.push(String(i))));
      db.transaction((tx) => tx.executeSql('SELECT group_concat(n) AS all_n FROM t', [], (_t, rs) => {
        seen.push(String(rs.rows.item(0).all_n));
        resolve(seen);
      }));
    }));
    const numbers = Array.from({ length: 300 }, (_, i) => String(i));
    // 301 entries are expected: '0' to '299' from the callbacks, then the joined list read from
    // the table.
    expect(write).toEqual([...numbers, numbers.join(',')]);

    // keep: true retains the device's data. The new page opens the same database by name and must
    // find all 300 rows without creating the table.
    await s.restartDevice({ keep: true, open: false });
    await openBridgePage(s);
    const count = await s.page.evaluate(() => new Promise<unknown>((resolve) => {
      const db = window.__t.sqlite.getSqlitePlugin()!.openDatabase({ name: 'app.db', location: 'default' });
      db.transaction((tx) => tx.executeSql('SELECT count(*) AS c FROM t', [], (_t, rs) => resolve(rs.rows.item(0).c)));
    }));
    expect(count).toBe(300);

    await s.restartDevice({ keep: true, open: false, device: { noDatabase: true } });
    await openBridgePage(s);
    // Compared inside the page, since a plugin object with methods could not be returned intact.
    expect(await s.page.evaluate(() => window.__t.sqlite.getSqlitePlugin() === undefined)).toBe(true);
  });

  test('the probe answers with the status of a HEAD, and gives up on a server that never answers', async ({ openStack }) => {
    // Records requests in order of arrival; seen[0] below is therefore the probe of '/'.
    const seen: { method?: string; type?: string; ua?: string }[] = [];
    const server = http.createServer((req, res) => {
      seen.push({ method: req.method, type: req.headers['content-type'], ua: req.headers['user-agent'] });
      if (req.url === '/hang') return; // accepts and never answers
      res.writeHead(req.url === '/missing' ? 404 : 204).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const s = await openStack({ servers: false, open: false });
      await openBridgePage(s, false);
      // The time is taken inside the page around the synchronous call, so the trip between Node
      // and the browser is not counted.
      const probe = (url: string) => s.page.evaluate((u) => {
        const t0 = performance.now();
        const r = window.__t.probe.probeSync(u);
        return { ...r, ms: performance.now() - t0 };
      }, url);
      expect(await probe(base + '/')).toMatchObject({ ok: true, status: 204 });
      expect(await probe(base + '/missing')).toMatchObject({ ok: false, status: 404 });
      // A browser's own request would normally carry a User-Agent. Its absence indicates that the
      // request is made outside the page.
      expect(seen[0]).toEqual({ method: 'HEAD', type: 'text/xml', ua: undefined });
      const refused = await probe('http://127.0.0.1:1/');
      expect(refused).toMatchObject({ ok: false, status: 0 });
      // Tells a refusal from a timeout: both give status 0, but only the timeout sets timedOut.
      expect(refused).not.toHaveProperty('timedOut');
      // An address that is not HTTP must give an ordinary failed result, not an exception.
      expect(await probe('file:///etc/passwd')).toMatchObject({ ok: false, status: 0 });
      const hung = await probe(base + '/hang');
      expect(hung).toMatchObject({ ok: false, status: 0, timedOut: true });
      // The probe has to wait longer than 4.5 seconds before giving up, yet return within 8, since
      // the page is blocked meanwhile.
      expect(hung.ms).toBeGreaterThan(4500);
      expect(hung.ms).toBeLessThan(8000);
    } finally {
      // The '/hang' request was never answered, so its connection could keep close() waiting.
      server.closeAllConnections();
      server.close();
    }
  });
});

test('a settings file missing from the start answers 404', async ({ openStack }) => {
  // Unlike removeSettings, which takes the file away from a running device, this starts the host
  // without one.
  const s = await openStack({ servers: false, open: false, noSettingsFile: true });
  expect((await fetch(s.device.url + '/package/www/resources/config.json')).status).toBe(404);
});
