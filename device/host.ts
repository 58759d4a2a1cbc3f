// The device host: serves the app as the phone's web view loads it, the packaged and
// data folders, the bridge WebSocket, the native probe and a control API for tests.
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { dirname, join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { ViteDevServer } from 'vite';
import { WebSocketServer, type WebSocket } from 'ws';
import { isConnectionType, MAX_MESSAGE_BYTES, MAX_REPLY_CHARS, TOO_LARGE_ERR, type BridgeAnswer, type BridgeEvent } from '../www/bridge_contract/messages';
import { bridgeMessage, BridgeConnections, OVER_BUDGET, type BadMessage } from './bridge_connections';
import { registerDataFiles } from './data_files';
import type { FtpSettings } from './ftp';
import { hasNetwork, type NetworkGateway } from './gateway';
import { confinedPath, FRAME_HEADERS, isFromOwnPage, isJsonRequest, isOwnHost, isOwnOrigin } from './guards';
import { DeviceNative, type NativeCall, type Platform } from './native';
import { registerPhoneRoutes } from './phone_routes';
import { webStorageMarks } from './web_storage';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE_ROOT = join(REPO_ROOT, 'www');
const BUILT_ROOT = join(REPO_ROOT, 'dist', 'www');
const VITE_CONFIG = join(REPO_ROOT, 'vite.config.ts');

export const PROBE_TIMEOUT_MS = 5000;
const PROBE_MAX_REDIRECTS = 3;

export interface StartDeviceOptions {
  dataDir: string;
  port?: number;
  /** Served in place of the packaged www/resources/config.json; a missing file answers 404. */
  settingsFile?: string;
  platform?: Platform;
  version?: string;
  model?: string;
  connection?: string;
  noDatabase?: boolean;
  /** Serve dist/www (after `vite build`) instead of the Vite dev server. */
  built?: boolean;
  /** Empty the data folder first. */
  fresh?: boolean;
  /** Reload the page when www/ changes (development). */
  hmr?: boolean;
  /** The FTP plugin's default port (the content store's) and stall limit. */
  ftp?: Partial<FtpSettings>;
  /** MIME types the phone's apps take from the file opener. */
  fileApps?: string[];
  /** The device's network to the servers: cut while the device reports no connection. */
  gateway?: NetworkGateway;
  /** The key that signs the browser's install mark (default: one per user, outside the data folder). */
  markKeyFile?: string;
}

export interface RunningDevice {
  url: string;
  port: number;
  native: DeviceNative;
  setConnection(t: string): void;
  /** Whether a page holds the bridge open (and so gets the device's events). */
  bridgeOpen(): boolean;
  nativeCalls(): NativeCall[];
  /** Presses the hardware back button; tells whether the page cancelled it. */
  back(): Promise<{ delivered: boolean; prevented: boolean }>;
  close(): Promise<void>;
}

// One Vite dev server per process, shared by the devices it runs. Its reload channel
// listens on a port of its own, so pages never reach another process's dev server.
interface ViteEntry { server: ViteDevServer; channel: http.Server }
let shared: { entry: Promise<ViteEntry>; users: number; idle?: NodeJS.Timeout } | null = null;

async function createVite(hmr: boolean): Promise<ViteEntry> {
  const channel = http.createServer((_req, res) => { res.writeHead(404); res.end(); });
  await new Promise<void>((res, rej) => { channel.once('error', rej); channel.listen(0, '127.0.0.1', () => res()); });
  const port = (channel.address() as { port: number }).port;
  const { createServer } = await import('vite');
  // test workers each keep their own pre-bundled dependencies, so parallel runs never share one folder;
  // named by the checkout too, since checkouts that share one node_modules rebuild a folder made for another root
  const worker = process.env.TEST_PARALLEL_INDEX;
  const checkout = createHash('sha256').update(REPO_ROOT).digest('hex').slice(0, 8);
  try {
    const server = await createServer({
      configFile: VITE_CONFIG,
      appType: 'mpa',
      ...(worker !== undefined ? { cacheDir: join(REPO_ROOT, 'node_modules', '.vite', `device-${checkout}-${worker}`) } : {}),
      server: {
        middlewareMode: true,
        hmr,
        ws: { server: channel, port, host: '127.0.0.1' },
        ...(hmr ? {} : { watch: null }),
      },
    });
    return { server, channel };
  } catch (e) {
    channel.close();
    throw e;
  }
}

async function closeVite(entry: ViteEntry): Promise<void> {
  await entry.server.close().catch(() => {});
  entry.channel.closeAllConnections();
  entry.channel.close();
}

async function acquireVite(hmr: boolean): Promise<ViteEntry> {
  if (hmr) return createVite(true);
  if (shared) {
    clearTimeout(shared.idle);
    shared.users++;
    return shared.entry;
  }
  const entry = createVite(false);
  shared = { entry, users: 1 };
  entry.catch(() => { shared = null; });
  return entry;
}

function releaseVite(entry: ViteEntry): void {
  const s = shared;
  if (!s) { void closeVite(entry); return; }
  void s.entry.then((own) => {
    if (own !== entry) { void closeVite(entry); return; }
    s.users--;
    if (s.users > 0) return;
    // kept a little while, so a restarted device finds its modules already transformed
    s.idle = setTimeout(() => {
      if (shared === s && s.users === 0) {
        shared = null;
        void closeVite(entry);
      }
    }, 5000);
    s.idle.unref();
  });
}

/** HEAD on `url` with content type "text/xml" and no other header of ours; 0 when it fails. */
export function probeHead(url: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  const once = (target: URL, redirects: number): Promise<number> =>
    new Promise((resolve) => {
      const lib = target.protocol === 'https:' ? https : http;
      let req: http.ClientRequest;
      const timer = setTimeout(() => { req?.destroy(); resolve(0); }, Math.max(0, deadline - Date.now()));
      try {
        req = lib.request(target, { method: 'HEAD', headers: { 'Content-Type': 'text/xml' } }, (res) => {
          res.resume();
          const status = res.statusCode ?? 0;
          const location = res.headers.location;
          if (status >= 300 && status < 400 && location && redirects < PROBE_MAX_REDIRECTS) {
            let next: URL | null = null;
            try { next = new URL(location, target); } catch { /* bad redirect */ }
            if (next && (next.protocol === 'http:' || next.protocol === 'https:')) {
              clearTimeout(timer);
              resolve(once(next, redirects + 1));
              return;
            }
          }
          clearTimeout(timer);
          resolve(status);
        });
      } catch {
        clearTimeout(timer);
        resolve(0);
        return;
      }
      req.on('error', () => { clearTimeout(timer); resolve(0); });
      req.end();
    });
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return Promise.resolve(0);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return Promise.resolve(0);
  return once(target, 0);
}

/** The wire text of a call's answer; a value too large to send whole is answered as an error. */
function answerText(id: number | null, answer: { value: unknown } | { error: unknown }): string {
  if ('value' in answer) {
    let text: string | undefined;
    try {
      text = JSON.stringify({ id, value: answer.value ?? null } satisfies BridgeAnswer);
    } catch { /* longer than a string can be */ }
    if (text !== undefined && text.length <= MAX_REPLY_CHARS) return text;
    return JSON.stringify({ id, error: { code: TOO_LARGE_ERR, message: `The reply is too large: at most ${MAX_REPLY_CHARS} characters` } } satisfies BridgeAnswer);
  }
  const e = answer.error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'number' || typeof e?.code === 'string' ? e.code : undefined;
  const message = String(e?.message ?? e).slice(0, 4096);
  return JSON.stringify({ id, error: code === undefined ? { message } : { code, message } } satisfies BridgeAnswer);
}

function noCache(res: { setHeader(name: string, value: string): unknown }): void {
  res.setHeader('Cache-Control', 'no-cache');
}

// The build names its scripts and styles by their content, so a warm web view need not ask again.
function builtCache(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  const hashed = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.(js|css|png|svg|woff2?)$/.test(path);
  res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

export async function startDevice(opts: StartDeviceOptions): Promise<RunningDevice> {
  const marks = webStorageMarks(opts.markKeyFile);
  const bridges = new BridgeConnections();
  const native = new DeviceNative({
    dataDir: opts.dataDir,
    platform: opts.platform,
    version: opts.version,
    model: opts.model,
    connection: opts.connection,
    noDatabase: opts.noDatabase,
    fresh: opts.fresh,
    ftp: opts.ftp,
    fileApps: opts.fileApps,
    replyRoom: (session, chars) => bridges.roomForReply(session, chars),
  });
  const gateway = opts.gateway;
  const stopNetwork = gateway
    ? (gateway.setOnline(hasNetwork(native.connectionType())),
      native.onEvent((event, data) => { if (event === 'connection') gateway.setOnline(hasNetwork(String(data))); }))
    : () => {};
  const packageRoot = opts.built ? BUILT_ROOT : SOURCE_ROOT;
  if (opts.built && !existsSync(packageRoot)) {
    native.close();
    throw new Error('dist/www is missing: run `npm run build` first');
  }

  // a device that goes away drops its connections: a keep-alive one whose answer was still going
  // out would otherwise hold the close for the server's keep-alive time
  const app: FastifyInstance = Fastify({ logger: false, forceCloseConnections: true });
  app.addHook('onRequest', async (req, reply) => {
    // on the raw answer, so that hijacked routes and the dev server send them too
    for (const [name, value] of Object.entries(FRAME_HEADERS)) reply.raw.setHeader(name, value);
    if (!isOwnHost(req.raw)) return reply.code(403).type('text/plain').send('Forbidden');
    marks.claim(req.raw, reply.raw, native.installId);
    // a page of another origin can send a plain POST without asking first, but not a JSON one;
    // the route, not the raw URL, tells a control call, whatever encoding names it
    if (req.method === 'POST' && req.routeOptions.url?.startsWith('/__control/') && !isJsonRequest(req.raw)) {
      return reply.code(415).send({ error: 'a control call sends JSON' });
    }
  });
  let vite: ViteEntry | null = null;
  const backWaiters: ((prevented: boolean) => void)[] = [];
  native.register('app', {
    backHandled: ([prevented]) => {
      backWaiters.shift()?.(prevented === true);
      return null;
    },
  });

  // Every folder served: no dotfiles, and no link out of the folder.
  const confined = (root: string) => {
    const realRoot = realpathSync(root);
    return { root: realRoot, allowedPath: (path: string) => confinedPath(realRoot, path) !== null };
  };

  // The data folder.
  await registerDataFiles(app, native.filesDir);

  await registerPhoneRoutes(app, native);

  // The packaged folder, with the settings file of this device in place of the packaged one.
  if (opts.settingsFile) {
    const settingsFile = opts.settingsFile;
    app.route({
      method: ['GET', 'HEAD'],
      url: '/package/www/resources/config.json',
      handler: async (_req, reply) => {
        let text: Buffer;
        try {
          text = await readFile(settingsFile);
        } catch {
          return reply.code(404).header('Cache-Control', 'no-cache').type('text/plain').send('Not found');
        }
        return reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(text);
      },
    });
  }
  await app.register(fastifyStatic, {
    ...confined(packageRoot),
    prefix: '/package/www/',
    decorateReply: false,
    cacheControl: false,
    index: false,
    setHeaders: noCache,
  });

  app.get('/__native/probe', async (req, reply) => {
    // the probe sends a request anywhere: only for the app's own page
    if (!isFromOwnPage(req.raw)) return reply.code(403).send({ status: 0 });
    const url = (req.query as { url?: unknown }).url;
    const reachable = hasNetwork(native.connectionType());
    const started = Date.now();
    const status = reachable && typeof url === 'string' ? await probeHead(url) : 0;
    // probeHead gives 0 at its bound; the page tells a time-out from a refusal
    const timedOut = status === 0 && Date.now() - started >= PROBE_TIMEOUT_MS;
    return reply.header('Cache-Control', 'no-store').send({ status, timedOut });
  });

  // Control API for tests.
  app.get('/__control/state', async () => ({ ...native.deviceInfo(), connection: native.connectionType(), bridges: bridges.size }));
  app.post('/__control/connection', async (req, reply) => {
    const type = (req.body as { type?: unknown } | undefined)?.type;
    if (!isConnectionType(type)) return reply.code(400).send({ error: 'unknown connection type' });
    native.setConnection(type);
    return { connection: type };
  });
  app.post('/__control/device', async (req) => {
    const b = (req.body ?? {}) as { platform?: unknown; version?: unknown; model?: unknown; noDatabase?: unknown };
    native.setDevice({
      platform: b.platform === 'iOS' || b.platform === 'Android' ? b.platform : undefined,
      version: typeof b.version === 'string' ? b.version : undefined,
      model: typeof b.model === 'string' ? b.model : undefined,
      noDatabase: typeof b.noDatabase === 'boolean' ? b.noDatabase : undefined,
    });
    return native.deviceInfo();
  });
  app.get('/__control/calls', async () => native.nativeCalls());

  const back = (): Promise<{ delivered: boolean; prevented: boolean }> => {
    if (!bridges.size) return Promise.resolve({ delivered: false, prevented: false });
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        const i = backWaiters.indexOf(done);
        if (i >= 0) backWaiters.splice(i, 1);
        resolve({ delivered: false, prevented: false });
      }, 3000);
      const done = (prevented: boolean): void => { clearTimeout(timer); resolve({ delivered: true, prevented }); };
      backWaiters.push(done);
      native.emit('backbutton');
    });
  };
  app.post('/__control/back', async () => back());

  // The app itself.
  if (opts.built) {
    await app.register(fastifyStatic, { ...confined(packageRoot), prefix: '/', decorateReply: false, cacheControl: false, setHeaders: builtCache });
  } else {
    vite = await acquireVite(!!opts.hmr);
    const middlewares = vite.server.middlewares;
    app.setNotFoundHandler((req, reply) => {
      reply.hijack();
      middlewares(req.raw, reply.raw, () => {
        if (!reply.raw.headersSent) reply.raw.writeHead(404, { 'Content-Type': 'text/plain' });
        reply.raw.end('Not found');
      });
    });
  }

  // The bridge.
  // each message in a turn of its own, so that a call's answer is sent, and the page's unread
  // replies weighed, before the next call runs
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, allowSynchronousEvents: false });
  app.server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/__bridge') {
      socket.destroy();
      return;
    }
    // only the app's own page drives the phone (or a tool that sends no Origin)
    if (!isOwnHost(req) || !isOwnOrigin(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  wss.on('connection', (ws: WebSocket) => {
    // a message over the size bound closes the socket with 1009; the host stays up
    ws.on('error', () => {});
    // one page must not take the connections of the others, nor their memory
    const conn = bridges.admit(ws);
    if (!conn) return;
    // nothing one page sends or receives may end the host
    const send = (text: () => string): void => {
      try {
        bridges.send(conn, text);
      } catch { /* the page went away, or the event was not plain data */ }
    };
    const stop = native.onEvent((event, data) => send(() => JSON.stringify({ event, data } satisfies BridgeEvent)));
    const refuse = (bad: BadMessage): void => send(() => answerText(bad.id, { error: { code: bad.code, message: bad.error } }));
    ws.on('message', (raw) => {
      // what arrives after the host closed the connection is not run
      if (conn.gone) return;
      bridges.heard(conn);
      const msg = bridgeMessage(String(raw));
      // anything but its next part ends a call in parts
      const cut = conn.parts.cutBy('part' in msg ? msg.id : null);
      if (cut !== null) refuse({ id: cut, error: 'The call ended before its last part' });
      const call = 'part' in msg ? conn.parts.add(msg) : msg;
      if (call === OVER_BUDGET) {
        bridges.drop(conn);
        ws.close(1008, 'The host holds all the unfinished calls it can');
        return;
      }
      if (!call) return;
      if ('error' in call) {
        refuse(call);
        return;
      }
      // each call is started in arrival order (one in parts at its last part); SQLite work runs to its end synchronously
      bridges.started(conn);
      const answer = (reply: { value: unknown } | { error: unknown }): void => {
        bridges.answered(conn);
        send(() => answerText(call.id, reply));
      };
      native.call(call.plugin, call.method, call.args, conn).then((value) => answer({ value }), (error: unknown) => answer({ error }));
    });
    ws.on('close', () => {
      bridges.drop(conn);
      stop();
      native.endSession(conn);
    });
  });

  let address: string;
  try {
    address = await app.listen({ port: opts.port ?? 0, host: '127.0.0.1' });
  } catch (e) {
    if (vite) {
      if (opts.hmr) await closeVite(vite);
      else releaseVite(vite);
    }
    native.close();
    await app.close().catch(() => {});
    throw e;
  }
  const port = Number(new URL(address).port);
  let closing: Promise<void> | null = null;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    native,
    setConnection: (t) => native.setConnection(t),
    bridgeOpen: () => bridges.size > 0,
    nativeCalls: () => native.nativeCalls(),
    back,
    close() {
      if (!closing) {
        closing = (async () => {
          bridges.closeAll();
          wss.close();
          await app.close().catch(() => {});
          if (vite) {
            if (opts.hmr) await closeVite(vite);
            else releaseVite(vite);
          }
          stopNetwork();
          native.close();
        })();
      }
      return closing;
    },
  };
}
