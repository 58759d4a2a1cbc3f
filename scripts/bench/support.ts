// What the benchmarks share: the build, Chromium as the web view on an emulated device, the
// app's load to the end of its start-up chain, and the figures.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { startDevice, type RunningDevice, type StartDeviceOptions } from '../../device/host';
import { chromiumArgs, chromiumPath } from '../../tests/support/chromium';

export const CHAIN_TIMEOUT_MS = 60000;
export const LAST_MODULE = 'modules/congress/congress';
/** the FTP store's passive ports in the benchmarks: a range apart from a running demo's */
export const BENCH_PASV = { pasvMin: 2330, pasvMax: 2349 };

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const round = (x: number): string => String(Math.round(x));
export const ms = (x: number): string => x.toFixed(1) + ' ms';

export function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

export { buildPackage as build } from '../build-package';

/**
 * Chromium as the web view, without request routing: routing turns the HTTP cache off and
 * sends every request through this process. Names other than the loopback do not resolve,
 * so nothing leaves the machine (the map script fails to load, which the chain tolerates).
 */
function launchWebView(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
    headless: true,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

export interface WebView { device: RunningDevice; context: BrowserContext; page: Page; lines: string[] }

export async function openWebView(root: string, name: string, settingsFile: string, device: Partial<StartDeviceOptions> = {}): Promise<WebView> {
  const dataDir = join(root, name);
  const started = await startDevice({ dataDir, port: 0, settingsFile, built: true, fresh: true, ...device });
  let context: BrowserContext;
  try {
    const profile = join(root, name + '-browser');
    mkdirSync(profile, { recursive: true });
    context = await launchWebView(profile);
  } catch (e) {
    await started.close();
    throw e;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push('PAGEERROR ' + e.message));
  return { device: started, context, page, lines };
}

export async function closeWebView(v: WebView | null): Promise<void> {
  if (!v) return;
  await v.context.close().catch(() => {});
  await v.device.close().catch(() => {});
}

// Tells the harness of the chain's end by a console line, so that it need not poll the page
// (waitForFunction evaluates Playwright's injected script, ~12 ms of the page's main thread,
// inside the measured start-up but after the blank page's load).
const CHAIN_END_LINE = 'bench: chain_end';
const CHAIN_END_WATCH = `new PerformanceObserver((list) => {
  if (list.getEntriesByName('chain_end').length > 0) console.debug(${JSON.stringify(CHAIN_END_LINE)});
}).observe({ type: 'mark' });`;
const watching = new WeakSet<Page>();

/** Loads the app (from about:blank) and waits for the chain's end; ms from navigation start to it. */
export async function loadApp(v: WebView): Promise<number> {
  if (!watching.has(v.page)) {
    await v.page.addInitScript({ content: CHAIN_END_WATCH });
    watching.add(v.page);
  }
  await v.page.goto('about:blank');
  v.lines.length = 0;
  const ended = v.page.waitForEvent('console', { predicate: (m) => m.text() === CHAIN_END_LINE, timeout: CHAIN_TIMEOUT_MS });
  await v.page.goto(v.device.url + '/', { waitUntil: 'commit' });
  await ended;
  // a module not yet in the package is a skipped step; the chain still runs to its end
  if (!v.lines.some((l) => l === 'chain: ' + LAST_MODULE || l.startsWith('chain skipped: ' + LAST_MODULE + ' '))) {
    throw new Error('the chain ended before its last module:\n' + v.lines.filter((l) => l.startsWith('chain')).join('\n'));
  }
  return v.page.evaluate(() => performance.getEntriesByName('chain_end')[0].startTime);
}

export interface Statement { sql: string; values: unknown[] }

/** The statements an app store's call sends through executeQuery, taken here instead of run. */
export function statementsOf(call: () => void): Statement[] {
  const g = globalThis as { window?: unknown };
  const before = g.window;
  const sent: Statement[] = [];
  g.window = { executeQuery: (sql: string, values?: unknown[]) => void sent.push({ sql, values: values ?? [] }) };
  try {
    call();
  } finally {
    g.window = before;
  }
  return sent;
}

/** The one statement of a store's call. */
export function statementOf(call: () => void): Statement {
  const sent = statementsOf(call);
  if (sent.length !== 1) throw new Error(`expected one statement, the call sent ${sent.length}`);
  return sent[0];
}
