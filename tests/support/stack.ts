// The whole system for one browser test: the content server and FTP store on free ports,
// a settings file pointing the app at them, an emulated device, and Chromium as its web
// view in a persistent context. Its profile lives beside the device's data folder, as the browser
// that opens `npm start`'s address keeps its own: a fresh device meets a browser that knew the last one.
import { test as base, chromium, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from './chromium';
import { startGateway, type NetworkGateway } from '../../device/gateway';
import { startDevice, type RunningDevice, type StartDeviceOptions } from '../../device/host';
import { startServers, type Servers } from '../../server/index';
import { loadSettings, type ServerSettings } from '../../server/settings';

const SUPPORT_DIR = dirname(fileURLToPath(import.meta.url));
const REPO_ROOT = resolve(SUPPORT_DIR, '..', '..');
const PACKAGED_SETTINGS = join(REPO_ROOT, 'www', 'resources', 'config.json');
const MAPS_STANDIN = readFileSync(join(SUPPORT_DIR, 'maps-standin.js'), 'utf8');

export { chromiumArgs, chromiumPath };

export type DeviceSetup = Pick<StartDeviceOptions, 'platform' | 'version' | 'model' | 'connection' | 'noDatabase' | 'built' | 'ftp' | 'fileApps'>;

export interface StackOptions {
  /** Settings that replace the packaged ones in the device's settings file (e.g. isRegisterActivated). */
  settings?: Record<string, unknown>;
  /** No settings file at all: the packaged folder answers 404 for it. */
  noSettingsFile?: boolean;
  device?: DeviceSetup;
  /** Start the content server and FTP store (default true). */
  servers?: boolean;
  /** Page opened at start (default "/"); false opens none. */
  open?: string | false;
  /** Answer the map service's address with the stand-in (default true); false leaves it unreachable. */
  maps?: boolean;
  /** The content server's folder (content.json and its files) in place of the demo content. */
  contentDir?: string;
}

export interface AlertRecord { title: string; message: string }

export interface Stack {
  page: Page;
  context: BrowserContext;
  device: RunningDevice;
  /** The content server's own address, when the servers run; the app's `ip` is the device's gateway to it. */
  serverUrl: string | null;
  ftp: { host: string; port: number } | null;
  settingsFile: string;
  /** The settings written for the app. */
  settings: Record<string, unknown>;
  dataDir: string;
  /** Alerts the page shown now has asked for, read from its console lines "ALERT <title>: <message>". */
  alerts(): Promise<AlertRecord[]>;
  waitForAlert(match: string | RegExp, timeoutMs?: number): Promise<AlertRecord>;
  /** Taps the button of the alert on screen. */
  dismissAlert(): Promise<void>;
  /** Console lines (and page errors) of the current device run. */
  consoleLines(): string[];
  waitForConsole(match: string | RegExp, timeoutMs?: number): Promise<string>;
  /** Addresses the page asked of the map service. */
  mapsRequests(): string[];
  /** Changes the network type; resolves when the page has seen it. */
  setConnection(type: string): Promise<void>;
  /** Rewrites the settings file with these replacements on top of the current ones. */
  writeSettings(overrides: Record<string, unknown>): void;
  removeSettings(): void;
  /** Stops the device and its web view and starts them again; keep: false starts from an empty data folder (the browser's profile stays). */
  restartDevice(o?: { keep?: boolean; device?: DeviceSetup; open?: string | false }): Promise<void>;
  close(): Promise<void>;
}

const ALERT_LINE = /^ALERT ([^:]*): ([\s\S]*)$/;
const NEW_DOCUMENT = 'stack: new document';

const USER_AGENTS: Record<string, string> = {
  Android: 'Mozilla/5.0 (Linux; Android 10; Emulated Phone; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36',
  iOS: 'Mozilla/5.0 (iPhone; CPU iPhone OS 13_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

/** Chromium as the phone's web view: a phone-sized persistent context; the outside world is cut off. */
export async function launchWebView(userDataDir: string, o: { platform?: string; mapsRequests?: string[]; maps?: boolean } = {}): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: USER_AGENTS[o.platform ?? 'Android'] ?? USER_AGENTS.Android,
  });
  await context.route(/^(https?|wss?):\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => {
    const url = route.request().url();
    if (/^https?:\/\/maps\.googleapis\.com\//.test(url)) {
      o.mapsRequests?.push(url);
      if (o.maps === false) return route.abort('internetdisconnected');
      return route.fulfill({ status: 200, contentType: 'text/javascript', body: MAPS_STANDIN });
    }
    return route.abort('internetdisconnected');
  });
  return context;
}

/** The app's settings pointing at the servers: their address (`ip`), FTP store and shared secrets. */
function serverSettings(ip: string, servers: Servers, own: ServerSettings): Record<string, unknown> {
  return {
    ip,
    ftp_domain: servers.ftp.host,
    ftp_port: servers.ftp.port,
    ftp_user: own.ftpUser,
    ftp_password: own.ftpPassword,
    database_key: own.databaseKey,
    basic_auth: own.basicAuth,
    app_id: own.appId,
    sponsor_id: own.sponsorId,
  };
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const root = mkdtempSync(join(tmpdir(), 'stack-'));
  const dataDir = join(root, 'device');
  const settingsFile = join(root, 'config.json');
  // outside the data folder, as the user's own key is: a fresh device keeps it
  const markKeyFile = join(root, 'device-mark.key');
  const cleanups: (() => Promise<void>)[] = [];
  let serverUrl: string | null = null;
  let ftp: { host: string; port: number } | null = null;
  let gateway: NetworkGateway | undefined;
  const packaged = existsSync(PACKAGED_SETTINGS) ? (JSON.parse(readFileSync(PACKAGED_SETTINGS, 'utf8')) as Record<string, unknown>) : {};
  let settings: Record<string, unknown> = { ...packaged };

  try {
    if (opts.servers !== false) {
      const started = await startServers({ dataDir: join(root, 'server'), httpPort: 0, ftpPort: 0, contentDir: opts.contentDir });
      cleanups.push(() => started.close());
      serverUrl = started.content.url;
      // the app reaches the server through the device's network, cut while it is offline, and so do its pictures
      const net = await startGateway({ target: serverUrl });
      gateway = net;
      cleanups.push(() => net.close());
      started.content.setPublicUrl(net.url);
      settings = { ...settings, ...serverSettings(net.url, started, loadSettings()) };
      ftp = { host: started.ftp.host, port: started.ftp.port };
    }
    settings = { ...settings, ...opts.settings };
    if (!opts.noSettingsFile) writeFileSync(settingsFile, JSON.stringify(settings, null, 2));
  } catch (e) {
    for (const c of cleanups.reverse()) await c().catch(() => {});
    rmSync(root, { recursive: true, force: true });
    throw e;
  }

  let deviceSetup: DeviceSetup = { ...opts.device };
  let lines: string[] = [];
  // the alerts of the document shown now, as a page-held log would count them
  let shownAlerts: AlertRecord[] = [];
  const maps: string[] = [];
  let device!: RunningDevice;
  let context!: BrowserContext;
  let page!: Page;

  // a restarted device keeps its port: the page's origin, and with it the key-value storage, stays
  let port = 0;
  const boot = async (fresh: boolean, open: string | false): Promise<void> => {
    device = await startDevice({ dataDir, settingsFile, fresh, port, gateway, markKeyFile, ...(ftp ? { ftp: { port: ftp.port } } : {}), ...deviceSetup });
    port = device.port;
    const userDataDir = join(root, 'browser');
    mkdirSync(userDataDir, { recursive: true });
    try {
      context = await launchWebView(userDataDir, { platform: deviceSetup.platform, mapsRequests: maps, maps: opts.maps });
    } catch (e) {
      await device.close();
      throw e;
    }
    page = context.pages()[0] ?? (await context.newPage());
    lines = [];
    shownAlerts = [];
    const watch = (p: Page): void => {
      p.on('console', (m) => {
        const text = m.text();
        if (text === NEW_DOCUMENT) {
          if (p === page) shownAlerts = [];
          return;
        }
        lines.push(text);
        const alert = p === page ? ALERT_LINE.exec(text) : null;
        if (alert) shownAlerts.push({ title: alert[1], message: alert[2] });
      });
      p.on('pageerror', (e) => lines.push('PAGEERROR ' + e.message));
    };
    // each new top document says so first, so the alerts are counted per document
    await context.addInitScript((mark) => {
      if (window.top === window) console.log(mark);
    }, NEW_DOCUMENT);
    context.pages().forEach(watch);
    context.on('page', watch);
    if (open !== false) await page.goto(device.url + open, { waitUntil: 'domcontentloaded' });
  };

  const shutdown = async (): Promise<void> => {
    await context?.close().catch(() => {});
    await device?.close().catch(() => {});
  };

  try {
    await boot(true, opts.open ?? '/');
  } catch (e) {
    await shutdown();
    for (const c of cleanups.reverse()) await c().catch(() => {});
    rmSync(root, { recursive: true, force: true });
    throw e;
  }

  const waitFor = async <T>(find: () => T | undefined | Promise<T | undefined>, what: string, timeoutMs: number): Promise<T> => {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const found = await find();
      if (found !== undefined) return found;
      if (Date.now() > end) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const matches = (text: string, m: string | RegExp): boolean => (typeof m === 'string' ? text.includes(m) : m.test(text));

  let closed = false;
  const stack: Stack = {
    get page() { return page; },
    get context() { return context; },
    get device() { return device; },
    serverUrl,
    ftp,
    settingsFile,
    get settings() { return settings; },
    dataDir,
    async alerts() {
      return [...shownAlerts];
    },
    waitForAlert(match, timeoutMs = 10000) {
      return waitFor(async () => (await stack.alerts()).find((a) => matches(a.message, match) || matches(a.title, match)), `alert ${match}`, timeoutMs);
    },
    async dismissAlert() {
      await page.locator('#native-alert .native-alert-button').click();
    },
    consoleLines: () => [...lines],
    waitForConsole(match, timeoutMs = 10000) {
      return waitFor(() => lines.find((l) => matches(l, match)), `console line ${match}`, timeoutMs);
    },
    mapsRequests: () => [...maps],
    async setConnection(type) {
      const from = lines.length;
      const was = device.native.connectionType();
      device.setConnection(type);
      // a page on the bridge writes a change to its console once it has taken it
      if (type !== was && device.bridgeOpen()) await waitFor(() => lines.slice(from).find((l) => l === 'connection: ' + type), `connection ${type}`, 5000);
    },
    writeSettings(overrides) {
      settings = { ...settings, ...overrides };
      writeFileSync(settingsFile, JSON.stringify(settings, null, 2));
    },
    removeSettings() {
      rmSync(settingsFile, { force: true });
    },
    async restartDevice(o = {}) {
      await shutdown();
      if (o.device) deviceSetup = { ...deviceSetup, ...o.device };
      await boot(o.keep === false, o.open ?? '/');
    },
    async close() {
      if (closed) return;
      closed = true;
      await shutdown();
      for (const c of cleanups.reverse()) await c().catch(() => {});
      if (!process.env.KEEP_STACK) rmSync(root, { recursive: true, force: true });
    },
  };
  return stack;
}

/** Playwright test with `openStack`: stacks it opens are closed after the test. */
export const test = base.extend<{ openStack: (o?: StackOptions) => Promise<Stack> }>({
  // eslint-disable-next-line no-empty-pattern
  openStack: async ({}, use) => {
    const stacks: Stack[] = [];
    await use(async (o) => {
      const s = await startStack(o);
      stacks.push(s);
      return s;
    });
    for (const s of stacks.reverse()) await s.close();
  },
});

export { expect } from '@playwright/test';
