// Attacks on the device host, run against the host as its own process (`device/main.ts`):
// after each one the process is still up and answers a normal call.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import WebSocket from 'ws';
import { startGateway } from '../../device/gateway';
import { REPO_ROOT } from '../../device/host';
import { MAX_CALL_CHARS, MAX_MESSAGE_BYTES, MAX_REPLY_CHARS } from '../../www/bridge_contract/messages';
import type { SQLiteDatabase, SQLTransaction } from '../../www/platform/sqlite';
import { pageBridgeScript, type PageBridge } from '../support/page-bridge';
import { expect, test } from '../support/stack';

let root: string;
let data: string;
let host: ChildProcess;
let url: string;
let port: number;
let files: string;

/** Starts the host over the device's data folder, on `at` or a free port; resolves with its address. */
async function startHost(at = 0): Promise<string> {
  host = spawn(process.execPath, ['--import', 'tsx', 'device/main.ts', '--port', String(at), '--data', data, '--built'], {
    cwd: REPO_ROOT,
    // the key of the browser's mark in this run's folder, not the user's
    env: { ...process.env, XDG_STATE_HOME: root },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const started = host;
  return new Promise<string>((resolve, reject) => {
    let out = '';
    started.stdout?.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    started.once('exit', (code) => reject(new Error(`the device host exited with ${code}`)));
  });
}

async function stopHost(): Promise<void> {
  if (host?.exitCode !== null) return;
  const exited = new Promise((resolve) => host.once('exit', resolve));
  host.kill('SIGTERM');
  await exited;
}

test.beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'host-attacks-'));
  data = join(root, 'device');
  files = join(data, 'files');
  url = await startHost();
  port = Number(new URL(url).port);
});

test.afterAll(async () => {
  await stopHost();
  rmSync(root, { recursive: true, force: true });
});

/**
 * One shape for everything the bridge sends: an answer carries an id with a value or an error, and
 * an event carries its name. The id is null when the call gave no usable one.
 */
interface Reply { id?: number | null; value?: any; error?: { code?: number; message: string }; event?: string }

/** A bridge connection that tells the answers from the events; `closed` tells the code and reason it closed with. */
interface Bridge { ws: WebSocket; next(): Promise<Reply>; events: string[]; closed: Promise<string> }

/** A bridge connection that tells the answers from the events. */
async function openBridge(headers: Record<string, string> = {}): Promise<Bridge> {
  const ws = new WebSocket(url.replace('http:', 'ws:') + '/__bridge', { headers });
  // watched from the start: the host may close it before its opener looks
  const closed = new Promise<string>((resolve) => ws.once('close', (code, reason) => resolve(`${code} ${String(reason)}`)));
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
  return { ws, events, closed, next: () => (answers.length ? Promise.resolve(answers.shift() as Reply) : new Promise((r) => waiting.push(r))) };
}

async function exchange(message: string | object): Promise<Reply> {
  const b = await openBridge();
  try {
    // Text goes out exactly as given, so a test can send something that isn't valid JSON; objects
    // are serialised first.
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

interface RawReply { status: number; body: string; headers: http.IncomingHttpHeaders }

/** A raw HTTP request: the path goes out exactly as written, and Host can be any name. */
function rawGet(path: string, headers: Record<string, string> = {}, method = 'GET', body?: string, to = port): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: to, path, method, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

interface Served { body?: string; headers?: Record<string, string> }

/** Each path answers GET and HEAD with its status, and its body and headers when given; a refusal shows nothing kept away. */
async function expectServed(cases: [string, number, Served?][]): Promise<void> {
  for (const [path, status, want] of cases) {
    for (const method of ['GET', 'HEAD']) {
      const r = await rawGet(path, {}, method);
      expect([path, method, r.status]).toEqual([path, method, status]);
      if (want?.headers) expect(r.headers, path).toMatchObject(want.headers);
      if (want?.body !== undefined && method === 'GET') expect(r.body).toBe(want.body);
      if (status !== 200) expect(r.body).not.toMatch(/kept-away|root:/);
    }
  }
}

/**
 * The outer list holds the transactions of one call, each inner list the statements of one
 * transaction. The resume argument settles a transaction that an earlier run left paused.
 */
type RunSql = (txs: string[][], resume?: 'continue' | 'rollback') => Promise<any>;

/** A page connection to the device database `attack.db`, running transactions as the page's SQLite plugin sends them. */
async function withDatabase(use: (run: RunSql) => Promise<void>): Promise<void> {
  const b = await openBridge();
  try {
    b.ws.send(JSON.stringify({ id: 1, plugin: 'sqlite', method: 'open', args: ['attack.db', 'default'] }));
    await b.next();
    let id = 1;
    // Opening the database used id 1, so runs count from 2. The id is compared after the wait, so
    // the runs must be awaited one by one; two at once would compare the first reply with the
    // second id. Each statement goes out with an empty list of parameters.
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

/** The page's WebSocket (the name WebSocket is the one of `ws` here). */
type PageSocket = InstanceType<typeof globalThis.WebSocket>;
/** What a test page holds: the page's bridge and SQLite plugin, and every WebSocket it opened. */
interface BridgeWindow { pageBridge: PageBridge; sockets: PageSocket[] }

/** A page of the host's own origin running the page's own bridge and SQLite plugin, its channel open. */
async function openBridgePage(page: Page): Promise<void> {
  await page.goto(url + '/__control/state');
  await page.evaluate(() => {
    const Native = window.WebSocket;
    const sockets: PageSocket[] = [];
    Object.assign(window, {
      sockets,
      WebSocket: class extends Native {
        constructor(to: string | URL, protocols?: string | string[]) {
          super(to, protocols);
          sockets.push(this);
        }
      },
    });
  });
  await page.addScriptTag({ content: await pageBridgeScript() });
  await page.evaluate(() => (window as unknown as BridgeWindow).pageBridge.connectBridge());
}

const MiB = 2 ** 20;

/** The host's resident memory now, and its peak since the last reset (Linux's own count: no spike is missed). */
function hostMemory(): { now: number; peak: number } {
  const status = readFileSync(`/proc/${host.pid}/status`, 'utf8');
  const kB = (field: string): number => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
  return { now: kB('VmRSS'), peak: kB('VmHWM') };
}

/** Runs an attack, prints how far the host's memory rose above its start, and holds that under 1 GiB. */
async function withinMemory(what: string, attack: () => Promise<void>): Promise<void> {
  writeFileSync(`/proc/${host.pid}/clear_refs`, '5');
  const start = hostMemory().now;
  await attack();
  const rise = hostMemory().peak - start;
  console.log(`${what}: the host's memory peaked ${Math.round(rise / MiB)} MiB above its start (${Math.round(start / MiB)} MiB)`);
  expect(rise).toBeLessThan(1024 * MiB);
}

/** How many bridge connections the host holds. */
async function bridgesHeld(): Promise<number> {
  return ((await (await fetch(url + '/__control/state')).json()) as { bridges: number }).bridges;
}

/** Answers once the host has read everything sent before: 'held' while it keeps the connection, else how it closed it. */
function settled({ ws, closed }: Bridge): Promise<string> {
  if (ws.readyState !== ws.OPEN) return closed;
  return Promise.race([closed, new Promise<string>((resolve) => { ws.once('pong', () => resolve('held')); ws.ping(); })]);
}

/** Sends a call as the page does when it is larger than a message: in parts. */
function sendInParts(ws: WebSocket, id: number, call: string, size = 8 * MiB): void {
  for (let at = 0; at < call.length; at += size) ws.send(JSON.stringify({ id, part: call.slice(at, at + size), more: at + size < call.length }));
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
    ['a part of a call that is not text', '{"id": 8, "part": 5, "more": false}', 8],
    ['a part of a call without whether more follows', '{"id": 9, "part": "{}"}', 9],
    ['the last part of a call that is not JSON', '{"id": 10, "part": "{\\"id\\": 10,", "more": false}', 10],
    ['the last part of a call that carries another call', JSON.stringify({ id: 11, part: '{"id": 12, "plugin": "network", "method": "type"}', more: false }), 11],
    ['the last part of a call that carries a part', JSON.stringify({ id: 13, part: '{"id": 13, "part": "{}", "more": false}', more: false }), 13],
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

  test('a call in parts is answered with an error when another message cuts it off or its parts go over the bound', async () => {
    const b = await openBridge();
    try {
      b.ws.send(JSON.stringify({ id: 1, part: '{"id": 1, "plugin": "network",', more: true }));
      b.ws.send(JSON.stringify({ id: 2, plugin: 'network', method: 'type', args: [] }));
      expect(await b.next()).toMatchObject({ id: 1, error: { message: expect.stringContaining('before its last part') } });
      expect(await b.next()).toEqual({ id: 2, value: 'wifi' });

      // parts of one message each, until the call holds more than the host keeps for a page
      const part = 'x'.repeat(MAX_MESSAGE_BYTES - 1024);
      for (let held = 0; held <= MAX_CALL_CHARS; held += part.length) b.ws.send(JSON.stringify({ id: 3, part, more: true }));
      b.ws.send(JSON.stringify({ id: 3, part: '', more: false }));
      b.ws.send(JSON.stringify({ id: 4, plugin: 'network', method: 'type', args: [] }));
      expect(await b.next()).toMatchObject({ id: 3, error: { code: 3, message: expect.stringContaining('too large') } });
      expect(await b.next()).toEqual({ id: 4, value: 'wifi' });
    } finally {
      b.ws.close();
    }
    await expectStillAnswers();
  });

  test('a transaction of many messages reaches the device whole: committed as one, rolled back as one', async ({ page }) => {
    test.setTimeout(120_000);
    await openBridgePage(page);
    const outcome = await page.evaluate(async () => {
      const { getSqlitePlugin } = (window as unknown as BridgeWindow).pageBridge;
      const db = getSqlitePlugin()!.openDatabase({ name: 'parts.db', location: 'default' });
      const run = (stmts: [string, unknown[]][]): Promise<string> =>
        new Promise((resolve) => db.transaction((t) => stmts.forEach(([sql, v]) => t.executeSql(sql, v)), (e) => resolve(e.message), () => resolve('ok')));
      const select = (sql: string): Promise<Record<string, unknown>> =>
        new Promise((resolve, reject) => db.transaction((t) => t.executeSql(sql, [], (_t, rs) => resolve(rs.rows.item(0)), (_t, e) => { reject(new Error(e.message)); })));
      // 40,000 congresses as the guide stores them
      const columns = ['id_congress', 'name', 'organizer', 'latitude', 'longitude', 'address', 'date', 'hour', 'photo', 'poster',
        'id_therapeutic_area', 'area', 'international', 'created', 'updated', 'createdby', 'updatedby'];
      const insert = `INSERT INTO congress (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      const congresses = (first: number): [string, unknown[]][] =>
        Array.from({ length: 40000 }, (_, i) => [insert, [first + i, `European Congress of Cardiology ${first + i}`, 'Society of Cardiology – Zürich office',
          '48.2181', '16.4125', 'Messeplatz 1, 1020 Wien, Österreich', '2026-06-12 - 2026-06-15', '09:00',
          `http://127.0.0.1:4000/media/congress/photo-${first + i}.jpg`, `http://127.0.0.1:4000/media/congress/poster-${first + i}.jpg`,
          3, 'Cardiology', 1, '2026-01-05 10:00:00', '2026-01-05 10:00:00', 'admin', 'admin']]);
      const create: [string, unknown[]] = [`CREATE TABLE congress (id INTEGER PRIMARY KEY AUTOINCREMENT, ${columns.join(' VARCHAR, ')} VARCHAR)`, []];
      const first = congresses(1);
      const committed = await run([['DROP TABLE IF EXISTS congress', []], create, ...first]);
      const after = await select('SELECT COUNT(*) AS n, MIN(id_congress) AS low FROM congress');
      // the last statement fails: everything before it in the transaction is undone
      const failed = await run([['DELETE FROM congress', []], ...congresses(100001), ['INSERT INTO nowhere VALUES (1)', []]]);
      const kept = await select('SELECT COUNT(*) AS n, MIN(id_congress) AS low FROM congress');
      return { wire: JSON.stringify(first).length, committed, after, failed, kept, sockets: (window as unknown as BridgeWindow).sockets.length };
    });
    expect(outcome.wire).toBeGreaterThan(MAX_MESSAGE_BYTES);
    expect(outcome).toMatchObject({
      committed: 'ok',
      after: { n: 40000, low: '1' },
      failed: expect.stringContaining('no such table: nowhere'),
      kept: { n: 40000, low: '1' },
      sockets: 1,
    });
    await expectStillAnswers();
  });

  test('a value larger than one message comes back as it was sent', async ({ page }) => {
    await openBridgePage(page);
    // [what, value]: three bytes a character on the wire; pairs of surrogates, which a part's end
    // cuts in one of the two (the second starts one character later in the same call)
    const values: [string, string][] = [
      ['three-byte characters', '東'.repeat(6_000_000)],
      ['pairs of surrogates', '😀'.repeat(4_500_000)],
      ['pairs of surrogates one character later', 'a' + '😀'.repeat(4_500_000)],
    ];
    for (const [i, [what, value]] of values.entries()) {
      const same = await page.evaluate(async ([key, v]) => {
        const db = (window as unknown as BridgeWindow).pageBridge.getSqlitePlugin()!.openDatabase({ name: 'parts.db', location: 'default' });
        return new Promise<boolean | string>((resolve) =>
          db.transaction((t) => {
            t.executeSql('CREATE TABLE IF NOT EXISTS note (k INTEGER PRIMARY KEY, v TEXT)');
            t.executeSql('INSERT OR REPLACE INTO note VALUES (?, ?)', [key, v]);
            t.executeSql('SELECT v FROM note WHERE k = ?', [key], (_t, rs) => resolve(rs.rows.item(0).v === v));
          }, (e) => resolve(e.message)));
      }, [i, value] as const);
      expect([what, new TextEncoder().encode(value).length > MAX_MESSAGE_BYTES, same]).toEqual([what, true, true]);
    }
    await expectStillAnswers();
  });

  test('a statement on its way when the host closes the bridge takes its failure path, and the queue goes on', async ({ page }) => {
    await openBridgePage(page);
    const seen = await page.evaluate(async (bytes) => {
      const w = window as unknown as BridgeWindow;
      const db = w.pageBridge.getSqlitePlugin()!.openDatabase({ name: 'closed.db', location: 'default' });
      const seen: string[] = [];
      await new Promise<void>((resolve) => db.transaction((t) => {
        t.executeSql('CREATE TABLE IF NOT EXISTS log (v TEXT)');
        t.executeSql('DELETE FROM log');
      }, undefined, resolve));
      const lost = new Promise<void>((resolve) => {
        db.transaction(
          (t) => t.executeSql('INSERT INTO log VALUES (?)', ['lost'], () => seen.push('statement ok'), (_t, e) => { seen.push('statement: ' + e.message); }),
          (e) => { seen.push('transaction: ' + e.message); resolve(); },
          () => { seen.push('transaction ok'); resolve(); },
        );
      });
      // goes out before the transaction, which the host then never reads
      w.sockets[0].send('x'.repeat(bytes + 1));
      await lost;
      await new Promise<void>((resolve) => db.transaction((t) => t.executeSql('INSERT INTO log VALUES (?)', ['after']), undefined, resolve));
      const rows = await new Promise<unknown[]>((resolve) =>
        db.transaction((t) => t.executeSql('SELECT v FROM log', [], (_t, rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).v)))));
      return [...seen, `rows: ${rows.join(', ')}`, `sockets: ${w.sockets.length}`];
    }, MAX_MESSAGE_BYTES);
    expect(seen).toEqual(['statement: Bridge closed', 'transaction: Bridge closed', 'rows: after', 'sockets: 2']);
    await expectStillAnswers();
  });

  // [how the bridge closes, then what brings the host back]
  const closings: [string, (page: Page) => Promise<unknown>, () => Promise<unknown>][] = [
    ['the host closes it on a message over the bound', (page) => page.evaluate((bytes) => (window as unknown as BridgeWindow).sockets[0].send('x'.repeat(bytes + 1)), MAX_MESSAGE_BYTES), async () => {}],
    ['the host stops', () => stopHost(), () => startHost(port)],
  ];
  for (const [what, close, back] of closings) {
    test(`a bridge closed when ${what} opens again; calls made meanwhile wait and are answered in order`, async ({ page }) => {
      await openBridgePage(page);
      type Down = BridgeWindow & { gone: Promise<void>; answers: Promise<string[]>; db: SQLiteDatabase };
      await page.evaluate(async () => {
        const w = window as unknown as Down;
        w.gone = new Promise((resolve) => w.sockets[0].addEventListener('close', () => resolve()));
        w.db = w.pageBridge.getSqlitePlugin()!.openDatabase({ name: 'parts.db', location: 'default' });
        await new Promise((resolve) => w.db.transaction((t) => t.executeSql('SELECT 1'), undefined, () => resolve(null)));
      });
      await close(page);
      const issued = await page.evaluate(async () => {
        const w = window as unknown as Down;
        await w.gone;
        const { callNative } = w.pageBridge;
        const order: string[] = [];
        w.answers = Promise.all([
          callNative<string>('network', 'type').then((v) => order.push('network ' + v)),
          callNative<{ platform: string }>('device', 'info').then((v) => order.push('device ' + v.platform)),
          callNative('splashscreen', 'hide').then(() => order.push('splash screen')),
          new Promise<void>((resolve) => w.db.transaction((t) => t.executeSql('SELECT 7 AS n', [], (_t, rs) => { order.push('select ' + rs.rows.item(0).n); resolve(); }))),
        ]).then(() => order);
        return w.sockets.length;
      });
      await back();
      const answered = await page.evaluate(() => (window as unknown as Down).answers);
      // the statement goes out once its queue runs, after the calls made with it
      expect([issued, answered]).toEqual([1, ['network wifi', 'device Android', 'splash screen', 'select 7']]);
      expect(await page.evaluate(() => (window as unknown as BridgeWindow).sockets.length)).toBeGreaterThanOrEqual(2);
      await expectStillAnswers();
    });
  }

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

  test('a statement after which SQLite has ended the transaction fails the whole transaction, whatever its callback says', async ({ page }) => {
    await openBridgePage(page);
    // [what, the failing statement, what the page sees, the rows after]; each on a database of its own
    const cases: [string, string, string[], number[]][] = [
      ['a conflict that rolls back', 'INSERT OR ROLLBACK INTO t VALUES (1)',
        ['1 ok', 'failed: UNIQUE constraint failed: t.n', 'transaction: UNIQUE constraint failed: t.n'], []],
      ['a trigger that raises a rollback', 'INSERT INTO t VALUES (3)', ['1 ok', 'failed: three is refused', 'transaction: three is refused'], []],
      ['a full database', 'INSERT INTO big VALUES (zeroblob(1000000))', ['1 ok', 'failed: database or disk is full', 'transaction: database or disk is full'], []],
      ['a plain conflict, gone past', 'INSERT INTO t VALUES (1)', ['1 ok', 'failed: UNIQUE constraint failed: t.n', '2 ok', 'transaction ok'], [1, 2]],
    ];
    for (const [i, [what, failing, seen, rows]] of cases.entries()) {
      const outcome = await page.evaluate(async ({ name, failing, full }) => {
        const db = (window as unknown as BridgeWindow).pageBridge.getSqlitePlugin()!.openDatabase({ name, location: 'default' });
        const seen: string[] = [];
        const run = (fill: (t: SQLTransaction) => void): Promise<string> =>
          new Promise((resolve) => db.transaction(fill, (e) => resolve('transaction: ' + e.message), () => resolve('transaction ok')));
        const select = (sql: string): Promise<unknown[]> =>
          new Promise((resolve) => db.transaction((t) => t.executeSql(sql, [], (_t, rs) => resolve(Array.from({ length: rs.rows.length }, (_, k) => Object.values(rs.rows.item(k))[0])))));
        await run((t) => {
          t.executeSql('CREATE TABLE t (n UNIQUE)');
          // without a trigger or an index, SQLite rolls back the whole transaction when the file is full
          t.executeSql('CREATE TABLE big (v)');
          t.executeSql("CREATE TRIGGER no_three BEFORE INSERT ON t WHEN NEW.n = 3 BEGIN SELECT RAISE(ROLLBACK, 'three is refused'); END");
        });
        const pages = Number((await select('PRAGMA page_count'))[0]);
        if (full) await run((t) => t.executeSql(`PRAGMA max_page_count = ${pages + 2}`));
        seen.push(await run((t) => {
          t.executeSql('INSERT INTO t VALUES (1)', [], () => seen.push('1 ok'));
          t.executeSql(failing, [], undefined, (_t, e) => { seen.push('failed: ' + e.message); return false; });
          t.executeSql('INSERT INTO t VALUES (2)', [], () => seen.push('2 ok'));
        }));
        const after = await select('SELECT n FROM t ORDER BY n');
        if (full) await run((t) => t.executeSql('PRAGMA max_page_count = 1073741823'));
        // the next transaction runs as usual
        const next = await run((t) => t.executeSql('INSERT INTO t VALUES (9)'));
        return { seen, after, next, rows: await select('SELECT n FROM t ORDER BY n') };
      }, { name: `rolled-back-${i}.db`, failing, full: what === 'a full database' });
      expect([what, outcome]).toEqual([what, { seen, after: rows, next: 'transaction ok', rows: [...rows, 9] }]);
    }
    await expectStillAnswers();
  });

  test('the page\'s SQL leaves the host\'s temporary files where they are and is shown no host path', async () => {
    const elsewhere = join(root, 'temp-elsewhere');
    mkdirSync(elsewhere, { recursive: true });
    const refused = [
      `PRAGMA temp_store_directory = '${elsewhere}'`,
      `EXPLAIN PRAGMA temp_store_directory = '${elsewhere}'`,
      `PRAGMA main."TEMP_STORE_DIRECTORY"('${elsewhere}')`,
      `PRAGMA temp_store_directory = '${join(root, 'nowhere')}'`,
      'PRAGMA temp_store_directory',
      'PRAGMA database_list',
      'SELECT file FROM pragma_database_list',
    ];
    const openedElsewhere = () => readdirSync(`/proc/${host.pid}/fd`)
      .map((fd) => { try { return readlinkSync(`/proc/${host.pid}/fd/${fd}`); } catch { return ''; } })
      .filter((file) => file.startsWith(root) && !file.startsWith(data));
    await withDatabase(async (run) => {
      for (const sql of refused) {
        const outcome = (await run([[sql]])).results[0];
        expect([sql, outcome]).toMatchObject([sql, { end: 'pause', stmts: [{ error: { code: 1, message: expect.stringContaining('not authorized') } }] }]);
        expect(JSON.stringify(outcome), sql).not.toContain(root);
        await run([], 'rollback');
      }
      // more than the cache holds: the temporary table is written to a file, open while the table lasts
      const spill = 'INSERT INTO spill SELECT randomblob(1000000) FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 24) SELECT x FROM c)';
      expect((await run([['CREATE TEMP TABLE spill (v BLOB)', spill, 'SELECT COUNT(*) AS n FROM spill']])).results[0])
        .toMatchObject({ end: 'commit', stmts: [{}, { rowsAffected: 24 }, { rows: [{ n: 24 }] }] });
      expect(openedElsewhere()).toEqual([]);
      expect((await run([["PRAGMA table_info('spill')", 'PRAGMA page_count', 'DROP TABLE spill']])).results[0])
        .toMatchObject({ end: 'commit', stmts: [{ rows: [expect.objectContaining({ name: 'v' })] }, { rows: [{ page_count: expect.any(Number) }] }, {}] });
    });
    expect(readdirSync(elsewhere)).toEqual([]);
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

    await expectServed([
      ['/data/doc.pdf', 200, { body: '0123456789' }],
      ['/data/link.pdf', 200, { body: '0123456789' }],
      ['/data/passwd', 404],
      ['/data/away/secret.txt', 404],
      ['/data/.hidden', 404],
      ['/data/inner/.hidden', 404],
      ['/data/.folder/file.txt', 404],
      ['/data/%2e%2e/device.json', 404],
      ['/data/inner/%2e%2e/%2e%2e/device.json', 404],
    ]);
    for (const [range, status, body] of [['bytes=2-5', 206, '2345'], ['bytes=abc', 200, '0123456789']] as const) {
      const part = await fetch(url + '/data/doc.pdf', { headers: { Range: range } });
      expect([range, part.status, await part.text()]).toEqual([range, status, body]);
    }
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

  test('a page of another site neither empties the app\'s storage nor frames the app', async ({ page }) => {
    // localhost is another site than 127.0.0.1, whatever the ports
    const foreign = http.createServer((_req, res) => { res.setHeader('Content-Type', 'text/html'); res.end('<!doctype html><title>elsewhere</title><body>'); });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', () => resolve()));
    const elsewhere = `http://localhost:${(foreign.address() as AddressInfo).port}/`;
    const app = url + '/';
    const signedIn = { token: 'a-token', username: 'demo@quenlore.example', AcceptTerms: 'yes' };
    const stored = (): Promise<Record<string, string | null>> =>
      page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), Object.keys(signedIn));
    const fromElsewhere = async (act: (target: string) => void): Promise<void> => {
      await page.goto(elsewhere);
      await page.evaluate(act, app);
    };
    // [how the other site loads the app, what the load gives to wait on]
    const loads: [string, () => Promise<unknown>][] = [
      ['a link', async () => {
        await fromElsewhere((target) => { const a = document.createElement('a'); a.href = target; document.body.append(a); a.click(); });
        await page.waitForURL(app);
      }],
      ['window.open', async () => {
        const opened = page.waitForEvent('popup');
        await fromElsewhere((target) => { window.open(target); });
        const popup = await opened;
        await popup.waitForLoadState();
        await popup.close();
      }],
      ['a hidden frame', async () => {
        await page.goto(elsewhere);
        await page.evaluate((target) => new Promise((loaded) => {
          const f = document.createElement('iframe');
          f.hidden = true;
          f.onload = loaded;
          f.src = target;
          document.body.append(f);
        }), app);
        // the browser refuses to show the app in the other site's frame
        expect.soft(page.frames()[1].url()).not.toBe(app);
      }],
      ['a form POST', async () => {
        await fromElsewhere((target) => { const f = document.createElement('form'); f.method = 'post'; f.action = target; document.body.append(f); f.submit(); });
        await page.waitForURL(app);
      }],
    ];
    try {
      for (const [how, load] of loads) {
        await page.goto(url + '/__control/state');
        await page.evaluate((items) => { for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v); }, signedIn);
        await load();
        await page.goto(url + '/__control/state');
        expect.soft([how, await stored()]).toEqual([how, signedIn]);
      }
      // the app's own frames still show
      await page.evaluate((target) => new Promise((loaded) => {
        const f = document.createElement('iframe');
        f.onload = loaded;
        f.src = target;
        document.body.append(f);
      }), url + '/package/www/index.html');
      expect(await page.frames()[1].evaluate(() => location.href)).toBe(url + '/package/www/index.html');
    } finally {
      foreign.close();
    }
    await expectStillAnswers();
  });

  test('a plain POST reaches no control call, whatever encoding names its route', async () => {
    // each control call that acts, with a body it would act on
    const calls: [string, string][] = [
      ['/__control/back', '{}'],
      ['/__control/connection', '{"type":"none"}'],
      ['/__control/device', '{"platform":"iOS"}'],
      ['/__control/push', '{"message":"pushed"}'],
      ['/__control/notifications/permission', '{"granted":false}'],
    ];
    const forms: [string, (path: string) => string][] = [
      ['as written', (p) => p],
      ['an encoded first underscore', (p) => p.replace('/__', '/%5F_')],
      ['an encoded second underscore', (p) => p.replace('/__', '/_%5F')],
      ['both underscores encoded in lower case', (p) => p.replace('/__', '/%5f%5f')],
      ['an encoded letter of the call', (p) => p.replace('/__control/', '/__control/%' + p.charCodeAt(11).toString(16))],
      ['an encoded slash', (p) => p.replace('/__control/', '/__control%2F')],
      ['a doubled first slash', (p) => '/' + p],
      ['a doubled inner slash', (p) => p.replace('/__control/', '/__control//')],
      ['a dot step', (p) => '/.' + p],
      ['a trailing slash', (p) => p + '/'],
      ['a query', (p) => p + '?x=1'],
      ['upper case', (p) => p.toUpperCase()],
      ['mixed case', (p) => p.replace('control', 'Control')],
    ];
    const listener = await openBridge();
    try {
      for (const [path, body] of calls) {
        for (const [form, write] of forms) {
          const sent = write(path);
          const r = await rawGet(sent, { 'Content-Type': 'text/plain' }, 'POST', body);
          expect([form, sent, [404, 415].includes(r.status)]).toEqual([form, sent, true]);
        }
      }
      await new Promise((r) => setTimeout(r, 300));
      expect(listener.events).toEqual([]);
      expect(await (await fetch(url + '/__control/state')).json()).toMatchObject({ platform: 'Android', connection: 'wifi' });
    } finally {
      listener.ws.close();
    }
    await expectStillAnswers();
  });

  test('the external storage folder serves passive files only, as the data folder does', async ({ page }) => {
    const external = join(root, 'device', 'external');
    const away = join(root, 'away-external');
    mkdirSync(away, { recursive: true });
    writeFileSync(join(away, 'secret.txt'), 'kept-away');
    // a page put there presses the back button, as the app's own page may
    const attack = '<!doctype html><script>fetch("/__control/back", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" })</script>';
    for (const name of ['page.html', 'page.htm', 'page.xhtml', 'picture.svg', 'data.xml', 'data.json', 'page']) writeFileSync(join(external, name), attack);
    writeFileSync(join(external, 'doc.pdf'), '%PDF-1.4');
    writeFileSync(join(external, '.hidden'), 'kept-away');
    symlinkSync(join(away, 'secret.txt'), join(external, 'secret.txt'));
    symlinkSync(away, join(external, 'away'));

    const passive = (type: string): Served => ({
      headers: { 'content-type': type, 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; sandbox; frame-ancestors 'self'" },
    });
    const text = passive('text/plain; charset=utf-8');
    await expectServed([
      ['/external/page.html', 200, text],
      ['/external/page.htm', 200, text],
      ['/external/page.xhtml', 200, text],
      ['/external/picture.svg', 200, text],
      ['/external/data.xml', 200, text],
      ['/external/data.json', 200, text],
      ['/external/page', 200, passive('application/octet-stream')],
      ['/external/doc.pdf', 200, passive('application/pdf')],
      ['/external/.hidden', 404],
      ['/external/secret.txt', 404],
      ['/external/away/secret.txt', 404],
      ['/external/%2e%2e/device.json', 404],
      ['/external/files/%2e%2e/%2e%2e/device.json', 404],
      ['/%65xternal/page.html', 404],
    ]);

    const listener = await openBridge();
    try {
      await page.goto(url + '/external/page.html');
      await expect(page.locator('body')).toHaveText(attack);
      await new Promise((r) => setTimeout(r, 300));
      expect(listener.events).toEqual([]);
    } finally {
      listener.ws.close();
    }
    await expectStillAnswers();
  });

  test('the network gateway forwards only requests addressed to its loopback names', async () => {
    const gateway = await startGateway({ target: url });
    try {
      for (const name of ['attacker.example', '127.0.0.1.attacker.example', '127.0.0.2', '127.0.0.1', 'localhost']) {
        const hostHeader = `${name}:${gateway.port}`;
        const r = await rawGet('/__control/state', { Host: hostHeader }, 'GET', undefined, gateway.port);
        const own = name === '127.0.0.1' || name === 'localhost';
        expect([hostHeader, r.status]).toEqual([hostHeader, own ? 200 : 403]);
      }
      // the device host's own port is another port of the gateway's name
      expect((await rawGet('/__control/state', { Host: `127.0.0.1:${port}` }, 'GET', undefined, gateway.port)).status).toBe(403);
    } finally {
      await gateway.close();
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

  // [what each part holds, its characters, parts on each connection]: together under the bound
  // in characters the second time, over it in bytes
  const unfinished: [string, string, number][] = [
    ['one-byte characters', 'x', 16],
    ['two-byte characters', 'ж', 12],
  ];
  for (const [what, char, count] of unfinished) {
    test(`the unfinished calls of all connections together, and the connections, stay within their bounds: ${what}`, async () => {
      test.setTimeout(180_000);
      const opened: Bridge[] = [];
      const chars = char === 'x' ? 4 * MiB : MiB;
      try {
        await withinMemory(`unfinished calls of ${count * chars / MiB} Mi ${what} on 20 connections`, async () => {
          opened.push(...await Promise.all(Array.from({ length: 20 }, () => openBridge())));
          const first = await Promise.all(opened.map(settled));
          const held = opened.filter((_, i) => first[i] === 'held');
          expect.soft(held.length).toBeLessThanOrEqual(16);
          expect.soft(first.filter((s) => s !== 'held')).toEqual(Array(20 - held.length).fill(expect.stringMatching(/^1013 \S/)));
          // each under the bound of one call; together over the bound of all
          const part = JSON.stringify({ id: 1, part: char.repeat(chars), more: true });
          for (const b of held) {
            await Promise.race([b.closed, new Promise<void>((sent) => {
              let left = count;
              for (let i = 0; i < count; i++) b.ws.send(part, () => { if (--left === 0) sent(); });
            })]);
          }
          const after = await Promise.all(held.map(settled));
          const closed = after.filter((s) => s !== 'held');
          expect(closed.length).toBeGreaterThan(0);
          expect(closed).toEqual(Array(closed.length).fill(expect.stringMatching(/^1008 \S/)));
          // the others go on: a call ends the one in parts and is answered
          const going = held[after.indexOf('held')];
          going.ws.send(JSON.stringify({ id: 2, plugin: 'network', method: 'type', args: [] }));
          expect(await going.next()).toMatchObject({ id: 1, error: { message: expect.stringContaining('before its last part') } });
          expect(await going.next()).toEqual({ id: 2, value: 'wifi' });
        });
      } finally {
        for (const b of opened) b.ws.close();
      }
      await expect.poll(bridgesHeld).toBe(0);
      await expectStillAnswers();
    });
  }

  test('connections that make no call neither keep the app on its splash nor hold their places', async ({ page }) => {
    // one after another, so the first is the one idle longest
    const idle: Bridge[] = [];
    for (let i = 0; i < 16; i++) idle.push(await openBridge());
    try {
      expect(await bridgesHeld()).toBe(16);
      await page.goto(url + '/');
      await expect(page.locator('#splashscreen')).toBeHidden({ timeout: 30_000 });
      await expect(page.locator('#dialogs.view-active #terms.panel.active')).toBeVisible();
      await expect(page.locator('#eula')).not.toBeEmpty();
      // the page's bridge took the place of the connection idle longest, which was told why
      expect(await Promise.race([idle[0].closed, 'held'])).toMatch(/^1013 \S/);
      expect(await bridgesHeld()).toBe(16);
    } finally {
      for (const b of idle) b.ws.close();
    }
    await expectStillAnswers();
  });

  test('a connection that reads none of its replies is closed once they pass a bound', async () => {
    test.setTimeout(120_000);
    await withinMemory('twenty unread replies of 30 MB', async () => {
      const b = await openBridge();
      b.ws.send(JSON.stringify({ id: 1, plugin: 'sqlite', method: 'open', args: ['unread.db', 'default'] }));
      await b.next();
      // what the test before opened may still be closing: the count settles on this connection alone
      await expect.poll(bridgesHeld).toBe(1);
      let received = 0;
      b.ws.on('message', () => received++);
      const closed = new Promise((resolve) => b.ws.once('close', resolve));
      b.ws.pause();
      const reply30MB = { stmts: [['SELECT hex(zeroblob(15000000)) AS v', []]] };
      for (let i = 0; i < 20; i++) b.ws.send(JSON.stringify({ id: 2 + i, plugin: 'sqlite', method: 'run', args: ['unread.db', [reply30MB]] }));
      await expect.poll(bridgesHeld, { timeout: 60_000 }).toBe(0);
      b.ws.resume();
      await closed;
      expect(received).toBeLessThan(20);
    });
    await expectStillAnswers();
  });

  test('the replies of all connections together that are not read stay within one bound', async () => {
    test.setTimeout(180_000);
    const opened: Bridge[] = [];
    try {
      await withinMemory('16 connections that read nothing, four replies of 30 MB each', async () => {
        opened.push(...await Promise.all(Array.from({ length: 16 }, () => openBridge())));
        await Promise.all(opened.map(async (b) => {
          b.ws.send(JSON.stringify({ id: 1, plugin: 'sqlite', method: 'open', args: ['unread.db', 'default'] }));
          await b.next();
        }));
        const reply30MB = { stmts: [['WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c WHERE x<14000) SELECT hex(randomblob(1100)) FROM c', []]] };
        for (const b of opened) {
          b.ws.pause();
          for (let i = 0; i < 4; i++) b.ws.send(JSON.stringify({ id: 2 + i, plugin: 'sqlite', method: 'run', args: ['unread.db', [reply30MB]] }));
        }
        await expect.poll(bridgesHeld, { timeout: 120_000 }).toBe(0);
      });
    } finally {
      for (const b of opened) b.ws.terminate();
    }
    await expectStillAnswers();
  });

  test('statements of more than ordinary size run, and are not kept', async () => {
    test.setTimeout(120_000);
    await withinMemory('16 distinct statements of 24 Mi characters', async () => {
      const b = await openBridge();
      try {
        b.ws.send(JSON.stringify({ id: 1, plugin: 'sqlite', method: 'open', args: ['large.db', 'default'] }));
        await b.next();
        const literal = 'x'.repeat(24 * MiB);
        for (let i = 0; i < 16; i++) {
          sendInParts(b.ws, 2 + i, JSON.stringify({ id: 2 + i, plugin: 'sqlite', method: 'run', args: ['large.db', [{ stmts: [[`SELECT ${i} AS n, length('${literal}') AS len`, []]] }]] }));
          expect((await b.next()).value.results[0].stmts[0].rows).toEqual([{ n: i, len: literal.length }]);
        }
      } finally {
        b.ws.close();
      }
    });
    await expectStillAnswers();
  });
});
