// (e) A 50 MB video downloaded through the app, from the tap on GET to the downloaded label,
// against basic-ftp writing the same file straight to disk from the same store.
import { Client } from 'basic-ftp';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { REPO_ROOT } from '../../device/host';
import { startServers, type Servers } from '../../server/index';
import { loadSettings } from '../../server/settings';
import { BENCH_PASV, build, closeWebView, median, ms, openWebView, verdict, type WebView } from './support';

/**
 * 50 MB is 52,428,800 bytes. The generated video has this length, and each transfer is checked
 * against it to the byte.
 */
const VIDEO_BYTES = 50 * 1024 * 1024;
/**
 * The same name finds the file in the content tree, the GET link in the catalogue and the stored
 * copy on the device, so all three must agree.
 */
const VIDEO_FILE = 'product-introduction.mp4';
const DOWNLOAD_ROUNDS = 9;
/**
 * Share of basic-ftp's throughput the app has to reach: at 0.9 it may take at most 1 / 0.9, about
 * 1.11 times, as long.
 */
const THROUGHPUT_GOAL = 0.9;
const DEMO = { login: 'demo@quenlore.example', password: 'demo1234' };

/**
 * MB here means 1024 * 1024 bytes: 50 MB in 500 ms is 50 / 0.5 = 100.
 */
const mbps = (bytes: number, msTaken: number): number => bytes / 1024 / 1024 / (msTaken / 1000);

/** The demo content with the video replaced by 50 MB of bytes. */
function contentWithBigVideo(root: string): string {
  const dir = join(root, 'content');
  // The copy lives under the run's temporary root, so the repository's own content stays as it is
  // and the big file goes when the root is removed.
  cpSync(join(REPO_ROOT, 'server', 'content'), dir, { recursive: true });
  writeFileSync(join(dir, 'files', 'QNL', 'video', VIDEO_FILE), randomBytes(VIDEO_BYTES));
  return dir;
}

/** basic-ftp on its own: connect, download to a file, close; ms. */
async function ftpStraight(servers: Servers, dest: string): Promise<number> {
  const s = loadSettings();
  // The clock starts before the client exists, so connecting and signing in count towards the
  // time, as does closing.
  const t0 = performance.now();
  const client = new Client(30000);
  try {
    await client.access({ host: servers.ftp.host, port: servers.ftp.port, user: s.ftpUser, password: s.ftpPassword });
    await client.downloadTo(dest, `files/QNL/video/${VIDEO_FILE}`);
  } finally {
    client.close();
  }
  // Taken before the size check and the removal, which are not part of the download.
  const taken = performance.now() - t0;
  if (statSync(dest).size !== VIDEO_BYTES) throw new Error('basic-ftp wrote a short file');
  rmSync(dest);
  return taken;
}

/** Signs in on a fresh device, as a new user from the video tile, and opens the video catalogue. */
async function openVideos(v: WebView): Promise<void> {
  const { page } = v;
  await page.addInitScript(() => window.localStorage.setItem('AcceptTerms', 'yes'));
  await page.goto(v.device.url + '/', { waitUntil: 'domcontentloaded' });
  // A performance mark stays in the page's timeline, so this also succeeds when the chain ended
  // before the wait began.
  await page.waitForFunction(() => performance.getEntriesByName('chain_end').length > 0, null, { timeout: 30000 });
  await page.locator('#splashscreen').waitFor({ state: 'hidden', timeout: 30000 });
  const tile = page.locator('#home [data-tab="#video"]');
  await tile.click();
  await page.locator('#login_reg').fill(DEMO.login);
  await page.locator('#user_password').fill(DEMO.password);
  await page.locator('#btn_login').click();
  await page.locator('#home.active').waitFor({ timeout: 30000 });
  // The first tap led to the sign-in form and signing in ends on the home page, so the tile is
  // tapped again to reach the catalogue.
  await tile.click();
  // appDownload looks the link up once without waiting, so it has to be in the page by now.
  await page.locator(`#video .get-file-video[data-filename="${VIDEO_FILE}"]`).waitFor({ timeout: 30000 });
}

/** One tap on GET to the downloaded label; ms, measured in the page. */
async function appDownload(v: WebView): Promise<number> {
  const local = join(v.device.native.filesDir, 'video', VIDEO_FILE);
  // With the earlier copy gone, the size check below can only pass on a file written in this
  // round. force covers the first round, when there is none.
  rmSync(local, { force: true });
  const taken = await v.page.evaluate((name) => new Promise<number>((resolve, reject) => {
    const link = document.querySelector<HTMLElement>(`#video .get-file-video[data-filename="${name}"]`);
    if (!link) { reject(new Error('no GET link')); return; }
    const t0 = performance.now();
    // GET counts as a failure only after Connecting was seen: GET, Connecting, PLAY resolves,
    // while GET, Connecting, GET rejects.
    let connecting = false;
    const done = new MutationObserver(() => {
      const label = link.textContent ?? '';
      if (/Connecting/.test(label)) connecting = true;
      if (/PLAY/.test(label)) {
        done.disconnect();
        resolve(performance.now() - t0);
      } else if (connecting && /GET/.test(label)) {
        done.disconnect();
        reject(new Error('the download failed'));
      }
    });
    // Observing starts before the click so that no label change is missed. The options cover
    // replaced nodes as well as text edited in place.
    done.observe(link, { childList: true, subtree: true, characterData: true });
    link.click();
  }), VIDEO_FILE);
  if (statSync(local).size !== VIDEO_BYTES) throw new Error('the app stored a short file');
  return taken;
}

/**
 * The servers start first because their ports are picked at start-up and the app's settings need
 * the resulting addresses.
 */
async function benchDownload(root: string): Promise<{ app: number[]; straight: number[] }> {
  let servers: Servers | null = null;
  let v: WebView | null = null;
  try {
    servers = await startServers({ contentDir: contentWithBigVideo(root), dataDir: join(root, 'server-c'), httpPort: 0, ftpPort: 0, settings: BENCH_PASV });
    const s = loadSettings();
    const packaged = JSON.parse(readFileSync(join(REPO_ROOT, 'www', 'resources', 'config.json'), 'utf8')) as Record<string, unknown>;
    const settingsFile = join(root, 'config-c.json');
    // Later keys win over the packaged ones. The app gets the same FTP host and account that
    // ftpStraight uses, so both read from one store.
    writeFileSync(settingsFile, JSON.stringify({ ...packaged, ip: servers.content.url, ftp_domain: servers.ftp.host, ftp_user: s.ftpUser, ftp_password: s.ftpPassword }, null, 2));
    v = await openWebView(root, 'device-c', settingsFile, { ftp: { port: servers.ftp.port } });
    await openVideos(v);
    const dest = join(root, 'straight.mp4');
    // the first of each warms the disk and the store; not counted
    await ftpStraight(servers, dest);
    await appDownload(v);
    const times = { app: [] as number[], straight: [] as number[] };
    // Both kinds alternate within a round, so a slow spell of the machine tends to touch both
    // series rather than one.
    for (let r = 0; r < DOWNLOAD_ROUNDS; r++) {
      times.app.push(await appDownload(v));
      times.straight.push(await ftpStraight(servers, dest));
    }
    return times;
  } finally {
    // Runs after a failed start too: either value may still be null. Close errors are swallowed so
    // they cannot replace the error that ended the run.
    await closeWebView(v);
    await servers?.close().catch(() => {});
  }
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-downloads-'));
  try {
    // Builds only when there is no package yet; an existing one is measured as it stands.
    if (!existsSync(join(REPO_ROOT, 'dist', 'www', 'index.html'))) build();
    mkdirSync(root, { recursive: true });
    process.stdout.write(`(e) ${DOWNLOAD_ROUNDS} downloads of a ${VIDEO_BYTES / 1024 / 1024} MB video through the app and straight to disk ...\n`);
    const dl = await benchDownload(root);

    const app = median(dl.app);
    const straight = median(dl.straight);
    // The size cancels out, leaving straight / app: 475 ms against 500 ms gives 0.95, which meets
    // the goal.
    const rate = mbps(VIDEO_BYTES, app) / mbps(VIDEO_BYTES, straight);
    process.stdout.write([
      '',
      `(e) ${VIDEO_BYTES / 1024 / 1024} MB video, tap on GET to the downloaded label, median of ${DOWNLOAD_ROUNDS}`,
      '    through the app:        ' + ms(app).padStart(10) + `  ${mbps(VIDEO_BYTES, app).toFixed(0)} MB/s   rounds: ` + dl.app.map((x) => x.toFixed(0)).join(' '),
      '    basic-ftp to disk:      ' + ms(straight).padStart(10) + `  ${mbps(VIDEO_BYTES, straight).toFixed(0)} MB/s   rounds: ` + dl.straight.map((x) => x.toFixed(0)).join(' '),
      `    app: ${mbps(VIDEO_BYTES, app).toFixed(0)} MB/s  basic-ftp: ${mbps(VIDEO_BYTES, straight).toFixed(0)} MB/s  ratio ${rate.toFixed(2)} (goal >= ${THROUGHPUT_GOAL}) ${verdict(rate >= THROUGHPUT_GOAL)}`,
      '',
    ].join('\n'));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
