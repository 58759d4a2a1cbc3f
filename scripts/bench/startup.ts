// (f) The start-up: navigation to the end of the start-up chain against the page shell alone
// (the built page without its scripts and module preloads: its markup, styles and pictures) and
// against a blank page, all three from the package on the same host, warm cache.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../../device/host';
import { startServers, type Servers } from '../../server/index';
import { BENCH_PASV, build, closeWebView, loadApp, median, ms, openWebView, verdict, type WebView } from './support';

const LOAD_ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS) || 7;
/** the chain against the shell it starts from */
const GOAL = 1.5;
const PACKAGE = join(REPO_ROOT, 'dist', 'www');
const BLANK = 'blank.html';
const SHELL = 'shell.html';

/** The built page without its scripts and its module preloads. */
export function shellOf(page: string): string {
  const shell = page.replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/gi, '').replace(/<link\b[^>]*\brel=["']?modulepreload\b[^>]*>\s*/gi, '');
  if (shell === page || /<script\b|modulepreload/i.test(shell)) throw new Error('the built page has no scripts to take out, or keeps some');
  return shell;
}

/** Loads a page of the package; ms from navigation start to the end of its load event. */
async function loadPage(v: WebView, name: string): Promise<number> {
  await v.page.goto('about:blank');
  await v.page.goto(v.device.url + '/' + name, { waitUntil: 'load' });
  await v.page.waitForFunction(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return !!nav && nav.loadEventEnd > 0;
  });
  return v.page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
}

interface Times { chain: number[]; shell: number[]; blank: number[] }

async function measure(root: string): Promise<Times> {
  let servers: Servers | null = null;
  let v: WebView | null = null;
  try {
    servers = await startServers({ dataDir: join(root, 'server'), httpPort: 0, ftpPort: 0, settings: BENCH_PASV });
    const packaged = JSON.parse(readFileSync(join(REPO_ROOT, 'www', 'resources', 'config.json'), 'utf8')) as Record<string, unknown>;
    const settingsFile = join(root, 'config.json');
    writeFileSync(settingsFile, JSON.stringify({ ...packaged, ip: servers.content.url }, null, 2));
    // both pages come from the package, as the app does
    writeFileSync(join(PACKAGE, BLANK), '<!DOCTYPE html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>\n');
    writeFileSync(join(PACKAGE, SHELL), shellOf(readFileSync(join(PACKAGE, 'index.html'), 'utf8')));
    v = await openWebView(root, 'device', settingsFile);
    // first loads fill the cache; not counted
    await loadApp(v);
    await loadPage(v, SHELL);
    await loadPage(v, BLANK);
    const times: Times = { chain: [], shell: [], blank: [] };
    for (let r = 0; r < LOAD_ROUNDS; r++) {
      times.chain.push(await loadApp(v));
      times.shell.push(await loadPage(v, SHELL));
      times.blank.push(await loadPage(v, BLANK));
    }
    return times;
  } finally {
    for (const name of [BLANK, SHELL]) rmSync(join(PACKAGE, name), { force: true });
    await closeWebView(v);
    await servers?.close().catch(() => {});
  }
}

function lines(t: Times): string[] {
  const [chain, shell, blank] = [median(t.chain), median(t.shell), median(t.blank)];
  const loads = (xs: number[]): string => '   loads: ' + xs.map((x) => x.toFixed(1)).join(' ');
  return [
    '',
    `(f) navigation start to the end of the start-up chain, warm cache, median of ${LOAD_ROUNDS} loads`,
    '    start-up chain (chain_end):      ' + ms(chain).padStart(10) + loads(t.chain),
    '    page shell alone (load event):   ' + ms(shell).padStart(10) + loads(t.shell),
    '    blank page (load event):         ' + ms(blank).padStart(10) + loads(t.blank),
    `    chain / blank page ${(chain / blank).toFixed(2)}, shell / blank page ${(shell / blank).toFixed(2)} (for comparison, no goal)`,
    `    chain: ${ms(chain)}  page shell: ${ms(shell)}  ratio ${(chain / shell).toFixed(2)} (goal <= ${GOAL}) ${verdict(chain / shell <= GOAL)}`,
    '',
  ];
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  try {
    if (!existsSync(join(PACKAGE, 'index.html'))) build();
    process.stdout.write(`(f) ${LOAD_ROUNDS} warm loads of the app, of its page shell alone and of a blank page ...\n`);
    process.stdout.write(lines(await measure(root)).join('\n'));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
