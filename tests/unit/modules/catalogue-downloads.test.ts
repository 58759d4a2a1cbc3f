// The download queue and the openings of the four catalogues, on the real SQLite plugin, the
// real FTP content store and the device's data folder served over HTTP.
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '../../../www/platform/screen';
import { mediaPlayer } from '../../../www/platform/media_player';
import { buildCatalogue, type Catalogue } from '../../../www/modules/catalogue/frame';
import type { CatalogueRecord } from '../../../www/modules/catalogue/record';
import { LIBRARY } from '../../../www/modules/library/library';
import { AUDIO } from '../../../www/modules/audio/audio';
import { IMAGE } from '../../../www/modules/image/image';
import { VIDEO } from '../../../www/modules/video/video';
import { openFtpLink, type FtpLink } from '../../support/ftp-link';
import { FTP_ACCOUNT, patterned, startTestFtpStore, type TestFtpStore } from '../../support/ftp-store';
import { serveDataFolder, setConnectionType, unitDevice } from '../../support/unit-setup';
import { dismissAlerts } from '../../support/page';
import { sleep } from '../../support/capture-server';
import { rows, seed, setUpCatalogues, settle } from './catalogue-page';

// a path, not new URL(): under jsdom the URL class is the window's
const DEMO = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'server', 'content', 'files', 'QNL');
/**
 * The store serves these bytes as guide.pdf, and the queue test compares the file saved on the
 * device with them.
 */
const PDF = readFileSync(join(DEMO, 'PDF', 'af-guideline-digest.pdf'));
const RECORDS = [LIBRARY, AUDIO, IMAGE, VIDEO];

// transfers paced to be seen take a few seconds
vi.setConfig({ testTimeout: 20000 });

let store: TestFtpStore;
let link: FtpLink | null = null;
/**
 * Filled once in beforeAll and shared by the cases, which is why beforeEach resets the state of
 * each catalogue instead of building it again.
 */
const built: Record<string, Catalogue> = {};
const el = (id: string) => document.getElementById(id)!;
const active = () => screen.activePanelId();
const alerts = () => Array.from(document.querySelectorAll('#native-alert .native-alert-text')).map((m) => m.textContent);
const native = () => unitDevice().native;

/** The item link of a drawn card. */
function linkOf(r: CatalogueRecord, id: number): HTMLElement {
  // Looks the link up in the whole document at each call, so a card moved to another list is still
  // found. The card must have been drawn: for an undrawn one this is null in spite of the type.
  return document.querySelector<HTMLElement>(`.${r.linkClass}[data-id="${id}"]`)!;
}
const label = (r: CatalogueRecord, id: number) => linkOf(r, id).textContent;
/**
 * The local folder is the last non-empty part of the record's FTP folder: with QNL/PDF as the
 * folder, guide.pdf is expected at PDF/guide.pdf under filesDir.
 */
const localFile = (r: CatalogueRecord, name: string) => join(native().filesDir, r.ftpFolder.split('/').filter(Boolean).pop()!, name);
/** Console lines written since the spy was set. */
let lines: string[] = [];

/**
 * Seeds the rows, taps the drawer button and returns once the links are drawn. At least one item
 * must be drawn at the top level, or the wait below runs out.
 */
async function drawCatalogue(r: CatalogueRecord, items: { id: number; filename: string; title?: string; id_parent?: number; id_type?: number }[]): Promise<void> {
  await seed(r.tableName, r.idColumn, items);
  // drawn from the local table, as offline
  setConnectionType('none');
  el(r.btn).click();
  // Waits for a link of this catalogue's own class, so cards of another catalogue drawn earlier in
  // the same case do not end the wait.
  await vi.waitFor(() => expect(document.querySelector(`.${r.linkClass}`)).not.toBeNull());
  await settle();
  // Wifi comes back only after the list is drawn, because a download tapped without a connection
  // ends in an alert.
  setConnectionType('wifi');
}

/** Waits for the catalogue to be idle again. */
async function idle(r: CatalogueRecord): Promise<void> {
  // The flag alone is not enough for the assertions that follow: pending work is settled and a
  // further pause passes before the caller looks at the page or the tables.
  await vi.waitFor(() => expect(built[r.name].state.isDownloading).toBe(false), { timeout: 8000 });
  await settle();
  await sleep(450);
}

/**
 * Puts a paced link in front of the store and points the FTP plugin at it. Call it before the tap
 * whose transfer is to be slowed. The link is kept in the shared variable so that afterEach can
 * close it, and beforeEach points the plugin back at the store.
 */
function viaLink(rate: number): Promise<FtpLink> {
  return openFtpLink(store, rate).then((l) => {
    link = l;
    native().ftp.settings.port = l.port;
    return l;
  });
}

/** The client id of the running download, as the device saw it. */
function runningDownloadId(): string {
  // The newest download call belongs to the running job, and its first argument is the id a
  // progress event must carry to reach that job's bar. With no download started yet this throws.
  const calls = native().nativeCalls().filter((c) => c.plugin === 'ftp' && c.method === 'download');
  return String(calls.at(-1)!.args[0]);
}

beforeAll(async () => {
  // The two shared.mp4 files have one name but different text, so a mix-up between the audio and
  // video folders shows in the content. No missing.pdf is listed, which the first failure case
  // relies on.
  store = await startTestFtpStore({
    'QNL/PDF/guide.pdf': PDF,
    'QNL/PDF/second.pdf': PDF,
    'QNL/PDF/not-a-pdf.pdf': 'this is no PDF',
    'QNL/audio/tone.mp3': patterned(60_000),
    'QNL/audio/other.mp3': patterned(2000),
    'QNL/audio/short.mp3': patterned(20_000),
    'QNL/audio/shared.mp4': 'the audio one',
    'QNL/image/heart.png': readFileSync(join(DEMO, 'image', 'heart.png')),
    'QNL/image/lungs.png': readFileSync(join(DEMO, 'image', 'lungs.png')),
    'QNL/video/clip.mp4': patterned(60_000),
    'QNL/video/shared.mp4': 'the video one',
  });
  await serveDataFolder();
  setUpCatalogues({ ftp_domain: '127.0.0.1', ftp_user: FTP_ACCOUNT.user, ftp_password: FTP_ACCOUNT.password });
  await settle();
  for (const r of RECORDS) built[r.name] = buildCatalogue(r);
  await settle();
});

afterAll(async () => {
  await store.stop();
});

beforeEach(async () => {
  lines = [];
  // Each call becomes one string, its arguments joined by spaces, which the cases match whole or
  // by pattern. The spy is set again here because afterEach restores it.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => { lines.push(a.map(String).join(' ')); });
  // Undoes what a paced link or the connect failure case left in the settings, so a case without
  // viaLink talks to the store directly.
  native().ftp.settings.port = store.port;
  // Long enough not to cut the paced transfers; the failure cases lower it themselves.
  native().ftp.settings.timeoutMs = 30000;
  // Set again for each case because one of them takes the video app away.
  native().fileApps = ['audio/*', 'video/*'];
  for (const r of RECORDS) {
    await rows(`DELETE FROM '${r.tableName}'`);
    await rows(`DELETE FROM '${r.tableLocal}'`);
    // Cards go together with their rows: a link left from the case before would end the wait in
    // drawCatalogue before the new rows are drawn.
    el(r.top.list).replaceChildren();
    el(r.folder.list).replaceChildren();
    // Changes the state object the catalogue already holds, so no waiting job or running flag is
    // carried into the next case.
    Object.assign(built[r.name].state, { isDownloading: false, toDownload: [] });
  }
  // Files must go too, since a file found on the device is opened instead of downloaded. With
  // force set, a folder that does not exist yet is no error.
  rmSync(native().filesDir, { recursive: true, force: true });
  screen.showPanel('home');
});

afterEach(async () => {
  // Closes a link that a failed case left open. Cases that close theirs set the variable to null,
  // so it is not closed twice.
  await link?.close();
  link = null;
  mediaPlayer.close();
  dismissAlerts();
  vi.restoreAllMocks();
});

describe('the download queue', () => {
  it('GET downloads with a bar and the downloaded label; a second tap waits, then opens the item', async () => {
    await drawCatalogue(LIBRARY, [{ id: 1, filename: 'guide.pdf', title: 'The guide' }]);
    // The slow pace keeps the first job running long enough for the second tap to find it busy.
    await viaLink(4_000);
    linkOf(LIBRARY, 1).click();
    await vi.waitFor(() => expect(label(LIBRARY, 1)).toBe('Connecting to the server.'));
    await vi.waitFor(() => expect(document.querySelector('#card-pdf-1 .percenteprogressbar')).not.toBeNull());
    linkOf(LIBRARY, 1).click();
    await vi.waitFor(() => expect(label(LIBRARY, 1)).toBe('Please wait.'));
    // Two taps leave one entry: the running job has left the queue and the second one waits in it.
    expect(built.library.state.toDownload).toHaveLength(1);
    await vi.waitFor(() => expect(label(LIBRARY, 1)).toBe('READ'), { timeout: 8000 });
    // the waiting job found the file and opened it
    await vi.waitFor(() => expect(active()).toBe('pdf_reader'));
    expect(el('pdf_reader').getAttribute('data-title')).toBe('The guide');
    // The reader page gets the document through its file parameter, which must be the address of
    // the downloaded copy in the data folder.
    expect(new URL(el('pdf_reader').querySelector('iframe')!.src).searchParams.get('file')).toMatch(/\/data\/PDF\/guide\.pdf$/);
    await idle(LIBRARY);
    expect(document.querySelector('#card-pdf-1 .percenteprogressbar, #card-pdf-1 .progressbar')).toBeNull();
    expect(readFileSync(localFile(LIBRARY, 'guide.pdf')).equals(PDF)).toBe(true);
    // Two jobs ran for this item, but the second opened the file it found, so one row is recorded.
    expect(await rows('SELECT id_book FROM mybooks')).toEqual([{ id_book: 1 }]);
    expect(lines).toContain('ftp: connect ok=220-QNL content store');
  });

  it('draws 0, 0.004, 0.25 and 0.999 as the bar and percent say, and only 1 completes', async () => {
    await drawCatalogue(VIDEO, [{ id: 7, filename: 'clip.mp4' }]);
    const l = await viaLink(20_000);
    linkOf(VIDEO, 7).click();
    await vi.waitFor(() => expect(document.querySelector('#card-video-7 .countprogressbar')).not.toBeNull());
    // With the link held, the progress events emitted below are the ones that move the bar.
    l.stall();
    const id = runningDownloadId();
    const bar = () => [el('card-video-7').querySelector<HTMLElement>('.percenteprogressbar')!.textContent, el('card-video-7').querySelector<HTMLElement>('.countprogressbar')!.style.transform];
    // The percent is the fraction times 100, rounded, and the bar is shifted by that percent minus
    // 100. So 0.004 gives 0% and -100, 0.25 gives 25% and -75, and 0.999 gives 100% and a shift of
    // 0. The log line carries the shift, not the percent.
    for (const [f, percent, shift] of [[0, '0%', -100], [0.004, '0%', -100], [0.25, '25%', -75], [0.999, '100%', 0]] as const) {
      native().emit('ftp.progress', { id, fraction: f });
      expect(bar()).toEqual([percent, `translateX(${shift}%)`]);
      expect(lines).toContain(`ftp: Download percent=${shift}%`);
    }
    // The bar reads 100% at 0.999, yet the job is still running and no row is written. Completion
    // hangs on the transfer itself, not on the rounded number.
    expect(built.video.state.isDownloading).toBe(true);
    expect(await rows('SELECT * FROM myvideo')).toEqual([]);
    l.resume();
    await vi.waitFor(() => expect(label(VIDEO, 7)).toBe('PLAY'), { timeout: 8000 });
    await idle(VIDEO);
    expect(await rows('SELECT id_video FROM myvideo')).toEqual([{ id_video: 7 }]);
  });

  it('a PDF and an audio file come in at once, each bar its own', async () => {
    await drawCatalogue(LIBRARY, [{ id: 1, filename: 'guide.pdf' }]);
    await drawCatalogue(AUDIO, [{ id: 2, filename: 'short.mp3' }]);
    await viaLink(8_000);
    // The two taps follow each other without a wait. Each catalogue has its own queue, so the
    // audio job does not wait for the PDF.
    linkOf(LIBRARY, 1).click();
    linkOf(AUDIO, 2).click();
    // the audio row shows its connecting line and its bar below the row, the link keeps its label
    await vi.waitFor(() => expect(document.querySelector('#card-audio-2 .progress_div .percenteprogressbar')).not.toBeNull());
    expect(label(AUDIO, 2)).toBe('+GET');
    const percent = (card: string) => document.querySelector(`#${card} .percenteprogressbar`)?.textContent ?? null;
    const seen = { pdf: new Set<string>(), audio: new Set<string>() };
    // Samples both bars every 50 ms until both links show their downloaded label. A bar not drawn
    // yet, or already removed, reads as null and is left out of the sets.
    while (label(LIBRARY, 1) !== 'READ' || label(AUDIO, 2) !== 'PLAY') {
      const [p, a] = [percent('card-pdf-1'), percent('card-audio-2')];
      if (p) seen.pdf.add(p);
      if (a) seen.audio.add(a);
      await sleep(50);
    }
    // each bar moved on its own: the smaller PDF went through more of its percentages in the same time
    expect(seen.pdf.size).toBeGreaterThan(1);
    expect(seen.audio.size).toBeGreaterThan(1);
    // Sets keep the order of insertion, so this compares the series of percentages seen. Two bars
    // fed by the same events would give the same series.
    expect([...seen.pdf]).not.toEqual([...seen.audio]);
    await idle(LIBRARY);
    await idle(AUDIO);
    expect(document.querySelectorAll('#card-pdf-1 .progressbar, #card-audio-2 .progress_div')).toHaveLength(0);
    // Logged when the item is not on the device yet, before its download.
    expect(lines).toContain('Sorry! File not Found');
  });

  it('offline: a missing item says a connection is needed and stays as it was; a downloaded one opens', async () => {
    await drawCatalogue(IMAGE, [{ id: 3, filename: 'heart.png', title: 'Heart' }]);
    setConnectionType('none');
    linkOf(IMAGE, 3).click();
    await vi.waitFor(() => expect(alerts()).toEqual(['Wifi, 3G or 4G Connection is required for this action.']));
    // The refused tap leaves no trace: the label is as before and no job is running, so the next
    // tap with wifi can start the download.
    expect(label(IMAGE, 3)).toBe('+GET');
    expect(built.image.state.isDownloading).toBe(false);
    dismissAlerts();
    setConnectionType('wifi');
    linkOf(IMAGE, 3).click();
    await vi.waitFor(() => expect(label(IMAGE, 3)).toBe('VIEW'));
    await idle(IMAGE);
    // Going offline again proves that opening a file already on the device needs no connection.
    setConnectionType('none');
    linkOf(IMAGE, 3).click();
    await vi.waitFor(() => expect(active()).toBe('image_viewer'));
  });

  it('a connect failure alerts and gives GET back; the waiting jobs are let go', async () => {
    await drawCatalogue(AUDIO, [{ id: 2, filename: 'tone.mp3' }, { id: 4, filename: 'other.mp3' }]);
    const l = await viaLink(20_000);
    linkOf(AUDIO, 2).click();
    // The first job must have its progress line before the second tap, so that the second one has
    // to wait behind it.
    await vi.waitFor(() => expect(document.querySelector('#card-audio-2 .progress_div')).not.toBeNull());
    linkOf(AUDIO, 4).click();
    await vi.waitFor(() => expect(label(AUDIO, 4)).toBe('Please wait.'));
    // the store goes away: the running transfer is cut, the next job cannot connect
    const port = l.port;
    await l.close();
    link = null;
    // Keeps the plugin on the port that has just closed, so the waiting job is refused there and
    // does not reach the store behind it.
    native().ftp.settings.port = port;
    // Exactly one alert is expected: the transfer that was cut only writes a log line, while the
    // failed connect is the one that tells the user.
    await vi.waitFor(() => expect(alerts()).toEqual(['Failed to connect to server']), { timeout: 8000 });
    await idle(AUDIO);
    expect([label(AUDIO, 2), label(AUDIO, 4)]).toEqual(['+GET', '+GET']);
    expect(document.querySelectorAll('#content-audio .connect_info, #content-audio .progress_div')).toHaveLength(0);
    expect(built.audio.state.toDownload).toEqual([]);
    expect(lines.some((l) => l.startsWith('ftp: connect error='))).toBe(true);
    expect(lines.some((l) => l.startsWith('ftp: Download error='))).toBe(true);
  });

  // Each entry names the file of the first job and the log line its failure must write. The
  // optional act disturbs the link once bytes have started to flow.
  const endings: { name: string; file: string; act?: (l: FtpLink) => void; said: RegExp }[] = [
    { name: 'a file the store lacks', file: 'missing.pdf', said: /^ftp: Download error=.*No such file/i },
    { name: 'a stalled transfer, by its time limit', file: 'guide.pdf', act: (l) => l.stall(), said: /^ftp: Download error=.*(timeout|stalled)/i },
    { name: 'a file the PDF engine cannot open', file: 'not-a-pdf.pdf', said: /^ftp: Download error=the downloaded file does not open/ },
  ];
  for (const c of endings) {
    it(`${c.name} ends as a transfer failure, and the job behind it starts`, async () => {
      // The stalled transfer has to reach this limit before the link resumes after 1500 ms,
      // otherwise it would simply finish.
      native().ftp.settings.timeoutMs = 800;
      await drawCatalogue(LIBRARY, [{ id: 1, filename: c.file }, { id: 2, filename: 'second.pdf' }]);
      const l = await viaLink(20_000);
      // the second tap comes while the first job runs
      linkOf(LIBRARY, 1).click();
      linkOf(LIBRARY, 2).click();
      await vi.waitFor(() => expect(label(LIBRARY, 2)).toBe('Please wait.'));
      if (c.act) {
        // Stalls only after some bytes have passed, so the case tests a transfer that stops midway
        // and not a connect that hangs.
        await vi.waitFor(() => expect(l.delivered()).toBeGreaterThan(0));
        c.act(l);
        // The second job uses the same link, so the link has to move again for second.pdf to
        // arrive.
        setTimeout(() => l.resume(), 1500);
      }
      await vi.waitFor(() => expect(lines.some((x) => c.said.test(x))).toBe(true), { timeout: 8000 });
      await vi.waitFor(() => expect(label(LIBRARY, 2)).toBe('READ'), { timeout: 10000 });
      await idle(LIBRARY);
      expect(label(LIBRARY, 1)).toBe('+GET');
      // A failed transfer gives the label back without an alert, unlike a failed connect.
      expect(alerts()).toEqual([]);
      expect(await rows('SELECT id_book FROM mybooks')).toEqual([{ id_book: 2 }]);
      // The failed job must leave nothing behind: no partial file, no file under its final name
      // and no row in mybooks. A leftover final file would be taken for a finished download.
      expect(readdirSync(native().partialDir)).toEqual([]);
      expect(existsSync(localFile(LIBRARY, c.file))).toBe(false);
    });
  }

  it('a short transfer leaves no bar at 0%', async () => {
    await drawCatalogue(AUDIO, [{ id: 4, filename: 'other.mp3' }]);
    // No paced link here: the 2000 bytes come straight from the store, so the transfer may end
    // before its progress line has been drawn or updated.
    linkOf(AUDIO, 4).click();
    await vi.waitFor(() => expect(label(AUDIO, 4)).toBe('PLAY'));
    await idle(AUDIO);
    expect(document.querySelectorAll('#card-audio-4 .progress_div, #card-audio-4 .connect_info')).toHaveLength(0);
    // The link must be visible again after the progress line is gone, or the finished item could
    // not be tapped.
    expect(linkOf(AUDIO, 4).style.display).not.toBe('none');
  });

  it('a name that is no plain file name never becomes a local path', async () => {
    // Among the names are path separators of both kinds, a control character and the reference to
    // the parent folder.
    const names = ['../device.json', 'a/b.pdf', 'a\\b.pdf', 'x\u0007.pdf', '..', ''];
    // The ids run from 20 in the order of the names, so the loop below finds each link by its
    // index.
    await drawCatalogue(LIBRARY, names.map((filename, i) => ({ id: 20 + i, filename })));
    // Remembers how many native calls there were, so that the check at the end looks at those made
    // after the taps.
    const before = native().nativeCalls().length;
    for (let i = 0; i < names.length; i++) {
      linkOf(LIBRARY, 20 + i).click();
      // Read right after the click with no wait between, so the connecting label may not appear
      // even for a moment.
      expect(label(LIBRARY, 20 + i)).toBe('+GET');
    }
    await settle();
    expect(lines.filter((l) => /^ftp: Download error=.*not a plain file name/.test(l))).toHaveLength(names.length);
    // The name is refused before the FTP plugin is called, not by an error from the server.
    expect(native().nativeCalls().slice(before).filter((c) => c.plugin === 'ftp')).toEqual([]);
    expect(built.library.state.isDownloading).toBe(false);
  });

  it('two catalogues keep their own file of one name', async () => {
    // Both items share the id and the file name, so the catalogue's folder and table are what keep
    // them apart.
    await drawCatalogue(AUDIO, [{ id: 9, filename: 'shared.mp4' }]);
    await drawCatalogue(VIDEO, [{ id: 9, filename: 'shared.mp4' }]);
    linkOf(AUDIO, 9).click();
    await vi.waitFor(() => expect(label(AUDIO, 9)).toBe('PLAY'));
    await idle(AUDIO);
    linkOf(VIDEO, 9).click();
    await vi.waitFor(() => expect(label(VIDEO, 9)).toBe('PLAY'));
    await idle(VIDEO);
    // Reads both files after both downloads: had they shared a path, the later video text would
    // have replaced the audio text.
    expect([readFileSync(localFile(AUDIO, 'shared.mp4'), 'utf8'), readFileSync(localFile(VIDEO, 'shared.mp4'), 'utf8')]).toEqual(['the audio one', 'the video one']);
  });
});

describe('opening downloaded items', () => {
  /** Downloads the items first, then taps again. */
  async function downloaded(r: CatalogueRecord, items: { id: number; filename: string; title?: string; id_parent?: number }[]): Promise<void> {
    await drawCatalogue(r, items);
    for (const i of items) {
      // Items inside a folder are not on the top list drawn here, so there is no link to tap.
      if (i.id_parent) continue;
      linkOf(r, i.id).click();
      await vi.waitFor(() => expect(label(r, i.id)).toBe(r.labels.already));
      // Waits between items, so each tap starts a download on an idle catalogue and does not join
      // the queue.
      await idle(r);
    }
  }

  it('a PDF opens in the reader of the panel it was tapped in; back shows the same cards', async () => {
    await downloaded(LIBRARY, [{ id: 1, filename: 'guide.pdf', title: 'Top guide' }]);
    // Taken after the download, so the labels already say READ. Coming back from the reader must
    // show this same markup, not a new drawing.
    const cards = el('content').innerHTML;
    linkOf(LIBRARY, 1).click();
    await vi.waitFor(() => expect(active()).toBe('pdf_reader'));
    expect(el('pdf_viewer').querySelector('.navbar .center')!.textContent).toBe('Top guide');
    el('back-to-library').click();
    expect(active()).toBe('library');
    expect(el('content').innerHTML).toBe(cards);
    // from the folder panel, the folder's reader (the drawn card moved there: a copy of its markup is no card)
    el('content-pdf-children').append(linkOf(LIBRARY, 1).closest('.catalogue-card')!);
    screen.showPanel('library-children');
    el('content-pdf-children').querySelector<HTMLElement>('.get-file-library')!.click();
    await vi.waitFor(() => expect(active()).toBe('pdf_children_reader'));
    el('back-to-library-children').click();
    expect(active()).toBe('library-children');
    // from any other panel, nothing
    screen.showPanel('home');
    // Called directly because there is no card on the home panel. The reader is chosen by the
    // panel shown, and home has none for the library, so nothing opens.
    built.library.openings.open({ id: '1', localPath: 'x' }, false);
    await settle();
    expect(active()).toBe('home');
  });

  it('a picture opens in the viewer on a zoom view; a second one replaces it, unzoomed', async () => {
    await downloaded(IMAGE, [{ id: 3, filename: 'heart.png', title: 'Heart' }, { id: 4, filename: 'lungs.png', title: 'Lungs' }]);
    linkOf(IMAGE, 3).click();
    await vi.waitFor(() => expect(active()).toBe('image_viewer'));
    expect(el('image_viewer').querySelector<HTMLImageElement>('#content_100 img')!.src).toMatch(/\/data\/image\/heart\.png$/);
    expect(el('image_viewer').getAttribute('data-title')).toBe('Heart');
    el('back-to-image').click();
    expect(active()).toBe('image');
    linkOf(IMAGE, 4).click();
    await vi.waitFor(() => expect(el('image_viewer').querySelector<HTMLImageElement>('#content_100 img')!.src).toMatch(/lungs\.png$/));
    // The second picture takes the place of the first, so the id stays unique in the viewer.
    expect(el('image_viewer').querySelectorAll('#content_100')).toHaveLength(1);
    expect(el('content_100').classList.contains('zoom-view')).toBe(true);
    // The scale is back at 1, so a zoom does not carry over from one picture to the next.
    expect(el('content_100').querySelector<HTMLElement>('.viewer-zoom')!.style.transform).toMatch(/^scale\(1\)/);
    // from another panel, the other viewer
    screen.showPanel('images-children');
    // Opened directly, with no card in the folder list: the panel shown decides between the two
    // viewers.
    built.image.openings.open({ id: '4', localPath: linkOf(IMAGE, 4).getAttribute('data-filename')! }, false);
    await vi.waitFor(() => expect(active()).toBe('image_viewer_children'));
  });

  it('audio with no player here: "Player must be installed on your device"', async () => {
    await downloaded(AUDIO, [{ id: 4, filename: 'other.mp3' }]);
    // Kept to prove that the failed opening changes neither the panel nor the address.
    const hash = location.hash;
    linkOf(AUDIO, 4).click();
    await vi.waitFor(() => expect(alerts()).toEqual(['Player must be installed on your device']));
    expect(lines).toContain('Great! This file exists');
    expect(lines.some((l) => l.startsWith('Error status: 9 - Error message: '))).toBe(true);
    expect(active()).toBe('audio');
    expect(location.hash).toBe(hash);
  });

  it('while a download runs, a downloaded video goes to the file opener; no app for video/* says so', async () => {
    await drawCatalogue(VIDEO, [{ id: 9, filename: 'shared.mp4' }, { id: 7, filename: 'clip.mp4' }]);
    linkOf(VIDEO, 9).click();
    await vi.waitFor(() => expect(label(VIDEO, 9)).toBe('PLAY'));
    await idle(VIDEO);
    // The transfer must outlast the tap on the other video, hence the slow pace for the larger
    // clip.
    const l = await viaLink(5_000);
    linkOf(VIDEO, 7).click();
    await vi.waitFor(() => expect(l.delivered()).toBeGreaterThan(0));
    // Takes the video app away only now, after the first video has been downloaded with the usual
    // apps in place.
    native().fileApps = ['audio/*'];
    linkOf(VIDEO, 9).click();
    await vi.waitFor(() => expect(alerts()).toEqual(['Video player must be installed on your device']));
    const opened = native().nativeCalls().filter((c) => c.plugin === 'fileOpener');
    // One call to the file opener, with the type as its second argument. The item went there
    // although a download was running, and did not wait in the queue.
    expect(opened.map((c) => c.args[1])).toEqual(['video/*']);
    expect(built.video.state.isDownloading).toBe(true);
    // the transfer ends here, cut, not in a later test
    await l.close();
    link = null;
    // The cut transfer has to report its error first; then idle can wait for the catalogue to let
    // the job go, and GET is back on the label.
    await vi.waitFor(() => expect(lines.some((x) => x.startsWith('ftp: Download error='))).toBe(true), { timeout: 8000 });
    await idle(VIDEO);
    expect(label(VIDEO, 7)).toBe('+GET');
  });
});
