// Attacks on the device host, run against the host as its own process (`device/main.ts`):
// after each one the process is still up and answers a normal call.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { REPO_ROOT } from '../../device/host';
import { MAX_MESSAGE_BYTES, MAX_REPLY_CHARS } from '../../device/guards';
import { expect, test } from '../support/stack';

let root: string;
let host: ChildProcess;
let url: string;
let port: number;
let files: string;

test.beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'host-attacks-'));
  const data = join(root, 'device');
  files = join(data, 'files');
  host = spawn(process.execPath, ['--import', 'tsx', 'device/main.ts', '--port', '0', '--data', data, '--built'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  url = await new Promise<string>((resolve, reject) => {
    let out = '';
    host.stdout?.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    host.once('exit', (code) => reject(new Error(`the device host exited with ${code}`)));
  });
  port = Number(new URL(url).port);
});

test.afterAll(async () => {
  if (host?.exitCode === null) {
    const exited = new Promise((resolve) => host.once('exit', resolve));
    host.kill('SIGTERM');
    await exited;
  }
  rmSync(root, { recursive: true, force: true });
});

interface Reply { id?: number | null; value?: any; error?: { code?: number; message: string }; event?: string }

/** A bridge connection that tells the answers from the events. */
async function openBridge(headers: Record<string, string> = {}): Promise<{ ws: WebSocket; next(): Promise<Reply>; events: string[] }> {
  const ws = new WebSocket(url.replace('http:', 'ws:') + '/__bridge', { headers });
  const answers: Reply[] = [];
  const waiting: ((r: Reply) => void)[] = [];
  const events: string[] = [];
  ws.on('message', (m) => {
    const r = JSON.parse(String(m)) as Reply;
    if (r.event) events.push(r.event);
    else if (waiting.length) waiting.shift()?.(r);
    else answers.push(r);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, events, next: () => (answers.length ? Promise.resolve(answers.shift() as Reply) : new Promise((r) => waiting.push(r))) };
}

async function exchange(message: string | object): Promise<Reply> {
  const b = await openBridge();
  try {
    b.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
    return await b.next();
  } finally {
    b.ws.close();
  }
}

/** The host is still up: a bridge call and a page of the control API answer as usual. */
async function expectStillAnswers(): Promise<void> {
  expect(host.exitCode).toBeNull();
  expect(await exchange({ id: 7, plugin: 'network', method: 'type', args: [] })).toEqual({ id: 7, value: 'wifi' });
  expect((await fetch(url + '/__control/state')).status).toBe(200);
}

/** A raw HTTP request, so that Host can be any name. */
function rawGet(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url + path, { method, headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

type RunSql = (txs: string[][], resume?: 'continue' | 'rollback') => Promise<any>;

/** A page connection to the device database `attack.db`, running transactions as the page's SQLite plugin sends them. */
async function withDatabase(use: (run: RunSql) => Promise<void>): Promise<void> {
  const b = await openBridge();
  try {
    b.ws.send(JSON.stringify({ id: 1, plugin: 'sqlite', method: 'open', args: ['attack.db', 'default'] }));
    await b.next();
    let id = 1;
    await use(async (txs, resume) => {
      b.ws.send(JSON.stringify({ id: ++id, plugin: 'sqlite', method: 'run', args: ['attack.db', txs.map((t) => ({ stmts: t.map((sql) => [sql, []]) })), resume] }));
      const reply = await b.next();
      expect(reply.id).toBe(id);
      return reply.value;
    });
  } finally {
    b.ws.close();
  }
}

test.describe('device host under attack', () => {
  const malformed: [string, string, number | null][] = [
    ['null', 'null', null],
    ['a number', '42', null],
    ['a text', '"call"', null],
    ['a list', '[1, 2]', null],
    ['not JSON', '{"id": 1,', null],
    ['an object without fields', '{}', null],
    ['an id that is text', '{"id": "1", "plugin": "network", "method": "type"}', null],
    ['no plugin', '{"id": 3, "method": "type", "args": []}', 3],
    ['a method that is not text', '{"id": 4, "plugin": "network", "method": 5}', 4],
    ['arguments that are not a list', '{"id": 5, "plugin": "network", "method": "type", "args": "x"}', 5],
    ['an unknown method', '{"id": 6, "plugin": "network", "method": "nothing", "args": []}', 6],
  ];
  for (const [what, text, id] of malformed) {
    test(`a bridge message that is ${what} is answered with an error`, async () => {
      const reply = await exchange(text);
      expect(reply).toMatchObject({ id, error: { message: expect.any(String) } });
      expect(reply.value).toBeUndefined();
      await expectStillAnswers();
    });
  }

  test('a message over the size bound closes that connection only', async () => {
    const b = await openBridge();
    const closed = new Promise<number>((resolve) => b.ws.once('close', (code) => resolve(code)));
    b.ws.send(JSON.stringify({ id: 1, plugin: 'network', method: 'type', args: ['x'.repeat(MAX_MESSAGE_BYTES)] }));
    expect(await closed).toBe(1009);
    await expectStillAnswers();
  });

  test('a reply too large to send is answered as a result too large, statement by statement', async () => {
    // hex(zeroblob(n)) is 2n characters
    const third = Math.ceil(MAX_REPLY_CHARS / 6);
    const huge = `SELECT hex(zeroblob(${Math.ceil(MAX_REPLY_CHARS / 2) + 1})) AS v`;
    const each = `SELECT hex(zeroblob(${third})) AS v`;
    await withDatabase(async (run) => {
      for (const [stmts, failing] of [[[huge], 0], [[each, each, each], 2]] as [string[], number][]) {
        const outcome = (await run([stmts])).results[0];
        expect(outcome.end).toBe('pause');
        expect(outcome.stmts).toHaveLength(failing + 1);
        expect(outcome.stmts[failing].error).toMatchObject({ code: 3 });
        for (const s of outcome.stmts.slice(0, failing)) expect(s.rows[0].v).toHaveLength(third * 2);
        await run([], 'rollback');
      }
    });
    await expectStillAnswers();
  });

  test('the page\'s SQL stays inside its database and inside the device\'s transaction', async () => {
    const outside = join(root, 'outside');
    mkdirSync(outside, { recursive: true });
    // [statement, error code]: 1 refused by the device's guard, 5 not compiled by SQLite at all
    const refused: [string, number][] = [
      [`ATTACH DATABASE '${outside}/attached.db' AS other`, 1],
      [`  /* a comment */ attach '${outside}/attached.db' as other`, 1],
      [`-- a comment\nATTACH '${outside}/attached.db' AS other`, 1],
      [`\uFEFFATTACH '${outside}/attached.db' AS other`, 1],
      [`;ATTACH '${outside}/attached.db' AS b2`, 5],
      [` ; /* */ ;ATTACH '${outside}/attached.db' AS b2`, 5],
      [`SELECT 1; ATTACH '${outside}/attached.db' AS other`, 5],
      ['DETACH DATABASE main', 1],
      [`VACUUM INTO '${outside}/copy.db'`, 1],
      [`;VACUUM INTO '${outside}/copy.db'`, 5],
      ['VACUUM', 1],
      ['BEGIN', 1],
      ['COMMIT', 1],
      [';COMMIT', 5],
      ['END TRANSACTION', 1],
      ['ROLLBACK', 1],
      ['SAVEPOINT s1', 1],
      ['RELEASE s1', 1],
      ['ROLLBACK TO s1', 1],
    ];
    await withDatabase(async (run) => {
      expect((await run([['CREATE TABLE t (n INTEGER)']])).results[0].end).toBe('commit');
      for (const [sql, code] of refused) {
        // the refused statement fails like any failing statement, and the page's rollback holds
        const outcome = (await run([['INSERT INTO t VALUES (1)', sql, 'INSERT INTO t VALUES (2)']])).results[0];
        const error = code === 1 ? { code, message: expect.stringContaining('not authorized') } : { code };
        expect(outcome, sql).toMatchObject({ end: 'pause', stmts: [{ rowsAffected: 1 }, { error }] });
        const after = await run([['SELECT COUNT(*) AS n FROM t']], 'rollback');
        expect(after.results[0].stmts[0].rows, sql).toEqual([{ n: 0 }]);
      }
      // the page's own work goes on as before, explanations of a statement too
      expect((await run([['INSERT INTO t VALUES (3)', 'SELECT n FROM t']])).results[0]).toMatchObject({ end: 'commit', stmts: [{ rowsAffected: 1 }, { rows: [{ n: 3 }] }] });
      expect((await run([['EXPLAIN QUERY PLAN SELECT n FROM t']])).results[0]).toMatchObject({ end: 'commit', stmts: [{ rows: [{ detail: 'SCAN t' }] }] });
    });
    expect(existsSync(join(outside, 'attached.db')) || existsSync(join(outside, 'copy.db'))).toBe(false);
    await expectStillAnswers();
  });

  test('the data folder serves its own files only: no link out of it, no dotfiles', async () => {
    const away = join(root, 'away');
    mkdirSync(away, { recursive: true });
    writeFileSync(join(away, 'secret.txt'), 'kept-away');
    mkdirSync(join(files, 'inner'), { recursive: true });
    writeFileSync(join(files, 'doc.pdf'), '0123456789');
    writeFileSync(join(files, '.hidden'), 'kept-away');
    writeFileSync(join(files, 'inner', '.hidden'), 'kept-away');
    mkdirSync(join(files, '.folder'), { recursive: true });
    writeFileSync(join(files, '.folder', 'file.txt'), 'kept-away');
    symlinkSync('/etc/passwd', join(files, 'passwd'));
    symlinkSync(away, join(files, 'away'));
    symlinkSync(join(files, 'doc.pdf'), join(files, 'link.pdf'));

    const cases: [string, number, string?][] = [
      ['/data/doc.pdf', 200, '0123456789'],
      ['/data/link.pdf', 200, '0123456789'],
      ['/data/passwd', 404],
      ['/data/away/secret.txt', 404],
      ['/data/.hidden', 404],
      ['/data/inner/.hidden', 404],
      ['/data/.folder/file.txt', 404],
      ['/data/%2e%2e/device.json', 404],
      ['/data/inner/%2e%2e/%2e%2e/device.json', 404],
    ];
    for (const [path, status, body] of cases) {
      for (const method of ['GET', 'HEAD']) {
        const r = await rawGet(path, {}, method);
        expect([path, method, r.status]).toEqual([path, method, status]);
        if (body !== undefined && method === 'GET') expect(r.body).toBe(body);
        if (status !== 200) expect(r.body).not.toMatch(/kept-away|root:/);
      }
    }
    const part = await fetch(url + '/data/doc.pdf', { headers: { Range: 'bytes=2-5' } });
    expect([part.status, await part.text()]).toEqual([206, '2345']);
    await expectStillAnswers();
  });

  test('every route and the bridge answer only to the host\'s loopback names', async () => {
    for (const name of ['attacker.example', '127.0.0.1.attacker.example', '127.0.0.2', 'localhost']) {
      const hostHeader = `${name}:${port}`;
      const own = name === 'localhost';
      for (const path of ['/', '/__control/state', '/__control/calls', '/package/www/index.html', `/__native/probe?url=${encodeURIComponent(url)}`]) {
        const r = await rawGet(path, { Host: hostHeader, 'Sec-Fetch-Site': 'same-origin' });
        expect([hostHeader, path, r.status === 403]).toEqual([hostHeader, path, !own]);
      }
      const bridged = await openBridge({ Host: hostHeader, Origin: `http://${hostHeader}` }).then(
        (b) => { b.ws.close(); return true; },
        () => false,
      );
      expect([hostHeader, bridged]).toEqual([hostHeader, own]);
    }
    // another port of a loopback name is another name too
    expect((await rawGet('/__control/state', { Host: `127.0.0.1:${port + 1}` })).status).toBe(403);
    await expectStillAnswers();
  });

  test('a page of another origin can neither press the back button nor make the host probe an address', async ({ page }) => {
    const probed: string[] = [];
    const spy = http.createServer((req, res) => { probed.push(`${req.method} ${req.url}`); res.end(); });
    const foreign = http.createServer((_req, res) => { res.setHeader('Content-Type', 'text/html'); res.end('<!doctype html><title>elsewhere</title>'); });
    await Promise.all([spy, foreign].map((s) => new Promise<void>((resolve) => s.listen(0, '127.0.0.1', () => resolve()))));
    const spyUrl = `http://127.0.0.1:${(spy.address() as AddressInfo).port}/probed`;
    const listener = await openBridge();
    try {
      await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
      await page.evaluate(async ({ device, target }) => {
        // requests a page may send to any address without asking first
        await fetch(device + '/__control/back', { method: 'POST', mode: 'no-cors', body: '{}' });
        await fetch(device + '/__control/device', { method: 'POST', mode: 'no-cors', body: '{"platform":"iOS"}' });
        await fetch(device + '/__native/probe?url=' + encodeURIComponent(target), { mode: 'no-cors' }).catch(() => {});
        await new Promise((done) => {
          const img = new Image();
          img.onload = img.onerror = done;
          img.src = device + '/__native/probe?url=' + encodeURIComponent(target);
        });
      }, { device: url, target: spyUrl });
      await new Promise((r) => setTimeout(r, 300));
      expect(listener.events).toEqual([]);
      expect(probed).toEqual([]);
      expect(await (await fetch(url + '/__control/state')).json()).toMatchObject({ platform: 'Android' });

      // the same calls from the app's own page, and a control call as JSON, do act
      await page.goto(url + '/__control/state');
      const status = await page.evaluate((target) => {
        const xhr = new XMLHttpRequest();
        xhr.open('GET', '/__native/probe?url=' + encodeURIComponent(target), false);
        xhr.send();
        return JSON.parse(xhr.responseText).status;
      }, spyUrl);
      expect([status, probed]).toEqual([200, ['HEAD /probed']]);
      const plain = await fetch(url + '/__control/back', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' });
      expect(plain.status).toBe(415);
      expect(listener.events).toEqual([]);
      const json = await fetch(url + '/__control/back', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      expect(json.status).toBe(200);
      expect(listener.events).toEqual(['backbutton']);
    } finally {
      listener.ws.close();
      spy.close();
      foreign.close();
    }
    await expectStillAnswers();
  });

  test('the log of native calls stays small whatever the calls carry', async () => {
    const b = await openBridge();
    const big = 'x'.repeat(1024 * 1024);
    const calls = 600;
    try {
      for (let i = 0; i < calls; i++) b.ws.send(JSON.stringify({ id: i, plugin: 'splashscreen', method: 'hide', args: [big] }));
      b.ws.send(JSON.stringify({ id: calls, plugin: 'splashscreen', method: 'hide', args: ['small', 1, true] }));
      for (let i = 0; i <= calls; i++) await b.next();
    } finally {
      b.ws.close();
    }
    const r = await fetch(url + '/__control/calls');
    expect(r.status).toBe(200);
    const log = (await r.json()) as { method: string; args: unknown[] }[];
    expect(log.at(-1)).toEqual({ plugin: 'splashscreen', method: 'hide', args: ['small', 1, true] });
    expect(log.at(-2)?.args).toEqual([expect.stringMatching(/characters of arguments/)]);
    await expectStillAnswers();
  });
});
