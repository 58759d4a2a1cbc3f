/*
 * Drives the FTP client against a test store, either directly or through a link that can slow,
 * stall, cut or shorten the transfer. fetchFile takes one client through connect and download and
 * gathers its callbacks into an Outcome, which the cases compare with what lies in the device's
 * files and partial folders. Port, time limit and connection type are settings of the shared
 * device. afterEach restores the last two but not the port, so a case that connects has to choose
 * its own first.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFtpClient, type FtpError } from '../../../www/platform/ftp';
import { dataFileUrl } from '../../../www/platform/files';
import { openFtpLink, type FtpLink } from '../../support/ftp-link';
import { FTP_ACCOUNT, patterned, startTestFtpStore, type TestFtpStore } from '../../support/ftp-store';
import { setConnectionType, unitDevice } from '../../support/unit-setup';

/**
 * Big enough that a slowed link leaves time to act in the middle of the transfer; the small
 * tone.mp3 serves where just the outcome counts.
 */
const BIG = patterned(300_000);
let store: TestFtpStore;
/**
 * Null while no link is open. A case that closes its link itself must set this back to null, or
 * afterEach would close it a second time.
 */
let link: FtpLink | null = null;

beforeAll(async () => {
  store = await startTestFtpStore({ 'QNL/PDF/guide.pdf': BIG, 'QNL/audio/tone.mp3': patterned(5000) });
});
afterAll(async () => {
  await store.stop();
});
afterEach(async () => {
  // Closed before the poll below, so that a transfer still hanging on the link can end and its
  // client be released.
  await link?.close();
  link = null;
  setConnectionType('wifi');
  const ftp = unitDevice().native.ftp;
  ftp.settings.timeoutMs = 30000;
  // The device allows four clients at a time, so one left over from this case could get a
  // connection of the next case refused.
  await expect.poll(() => ftp.openClients()).toBe(0);
});

function usePort(port: number): void {
  unitDevice().native.ftp.settings.port = port;
}

/**
 * connected holds the store's greeting and stays undefined if connect failed. progress keeps the
 * fractions in the order they came, and error comes from whichever of the two steps failed.
 */
interface Outcome { connected?: string; progress: number[]; error?: FtpError }

/** One client: connect, then download; resolves when the download (or connect) has ended. */
function fetchFile(remote: string, local: string | null, account = FTP_ACCOUNT): Promise<Outcome> {
  const out: Outcome = { progress: [] };
  // Failures resolve the promise too, with out.error set, so cases read them from the result and
  // still see the progress made before. The download starts inside the connect callback because a
  // client that is not connected refuses it.
  return new Promise((resolve) => {
    const client = createFtpClient();
    client.connect('127.0.0.1', account.user, account.password, (r) => {
      out.connected = r;
      client.download(local ?? '', remote, (f) => {
        out.progress.push(f);
        // A fraction of 1 marks the end; smaller ones are collected and leave the promise open.
        if (f === 1) resolve(out);
      }, (e) => { out.error = e; resolve(out); });
    }, (e) => { out.error = e; resolve(out); });
  });
}

const files = () => unitDevice().native.filesDir;
/**
 * Names left in the partial folder. A folder that does not exist counts as empty, so the check
 * works whether or not a download has created it.
 */
const partials = () => {
  const dir = unitDevice().native.partialDir;
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('FTP plugin', () => {
  it('downloads into the data folder; 1 comes once, last, with the whole file in place', async () => {
    usePort(store.port);
    const local = dataFileUrl('PDF', 'guide one.pdf')!;
    // The address carries the space as %20, while the file read back below is called 'guide
    // one.pdf': the name is decoded on its way to the disk.
    expect(local).toMatch(/\/data\/PDF\/guide%20one\.pdf$/);
    const out = await fetchFile('files/QNL/PDF/guide.pdf', local);
    expect(out.error).toBeUndefined();
    expect(out.connected).toMatch(/^220/);
    expect(out.progress.at(-1)).toBe(1);
    expect(out.progress.filter((f) => f === 1)).toHaveLength(1);
    // Read as soon as the fraction 1 has arrived, without any wait, so the file must already be
    // complete under its final name by then.
    expect(readFileSync(join(files(), 'PDF', 'guide one.pdf')).equals(BIG)).toBe(true);
    expect(partials()).toEqual([]);
    // the record of calls keeps the FTP account out
    const connects = unitDevice().native.nativeCalls().filter((c) => c.plugin === 'ftp' && c.method === 'connect');
    expect(JSON.stringify(connects)).not.toContain(FTP_ACCOUNT.password);
    expect(JSON.stringify(connects)).not.toContain(FTP_ACCOUNT.user);
  });

  it('reports a slow transfer as rising fractions below 1', async () => {
    link = await openFtpLink(store, 200_000);
    usePort(link.port);
    const out = await fetchFile('files/QNL/PDF/guide.pdf', dataFileUrl('slow.pdf'));
    expect(out.error).toBeUndefined();
    // Leaves out the closing 1, as the checks below are about the fractions before it.
    const moving = out.progress.slice(0, -1);
    expect(moving.some((f) => f > 0)).toBe(true);
    expect(moving.every((f) => f >= 0 && f < 1)).toBe(true);
    // Equal to its own sorted copy means that no fraction is smaller than the one before; equal
    // neighbours pass. The spread is needed because sort reorders the array in place.
    expect([...moving].sort((a, b) => a - b)).toEqual(moving);
  });

  it('refuses to connect while the device reports no connection', async () => {
    usePort(store.port);
    setConnectionType('none');
    const out = await fetchFile('files/QNL/PDF/guide.pdf', dataFileUrl('offline.pdf'));
    // No greeting came back, so it was connect that failed and the download was not started.
    expect(out.connected).toBeUndefined();
    expect(out.error?.message).toMatch(/no network connection/i);
  });

  it('fails to connect to a wrong account or a closed port, and names no secret', async () => {
    usePort(store.port);
    const wrong = await fetchFile('files/QNL/PDF/guide.pdf', dataFileUrl('x.pdf'), { user: FTP_ACCOUNT.user, password: 'not-the-password' });
    expect(wrong.connected).toBeUndefined();
    // 530 is the FTP reply for a login that was not accepted.
    expect(wrong.error?.code).toBe(530);
    expect(JSON.stringify(wrong.error)).not.toContain(FTP_ACCOUNT.user);
    link = await openFtpLink(store);
    // Opening a link and closing it again yields a port on which nothing listens any more. The
    // number has to be noted before link is set to null.
    const port = link.port;
    await link.close();
    link = null;
    usePort(port);
    const closed = await fetchFile('files/QNL/PDF/guide.pdf', dataFileUrl('x.pdf'));
    expect(closed.error?.message).toMatch(/ECONNREFUSED/);
  });

  // A row with act harms the link in mid-transfer; a row with remote fails by the name alone. The
  // cut row accepts any message that is not empty.
  const endings: { name: string; act?: (l: FtpLink) => void; remote?: string; error: RegExp }[] = [
    { name: 'a file the store does not have', remote: 'files/QNL/PDF/missing.pdf', error: /No such file/i },
    { name: 'a stalled transfer, by the time limit', act: (l) => l.stall(), error: /timeout|stalled/i },
    { name: 'a transfer cut with the connection', act: (l) => l.cut(), error: /.+/ },
  ];
  for (const c of endings) {
    it(`ends ${c.name} as a failure, leaving no file and no partial one`, async () => {
      // Lowered from 30000 so that the stalled row ends after about a second; afterEach puts it
      // back.
      unitDevice().native.ftp.settings.timeoutMs = 1000;
      link = await openFtpLink(store, 400_000);
      usePort(link.port);
      const local = dataFileUrl('ending.pdf')!;
      // Not awaited yet, because act has to run while the transfer is under way.
      const running = fetchFile(c.remote ?? 'files/QNL/PDF/guide.pdf', local);
      if (c.act) {
        // Waits for the first bytes to pass, so that act hits the download itself and not the
        // connect before it.
        await expect.poll(() => link!.delivered(), { timeout: 5000 }).toBeGreaterThan(0);
        c.act(link);
      }
      const out = await running;
      expect(out.error?.message).toMatch(c.error);
      // A 1 tells the caller that the whole file is in place, so a failed download must not report
      // it.
      expect(out.progress).not.toContain(1);
      expect(existsSync(join(files(), 'ending.pdf'))).toBe(false);
      expect(partials()).toEqual([]);
    });
  }

  it('a data connection that ends early is caught by the size, even when the store says it is done', async () => {
    link = await openFtpLink(store, 400_000);
    usePort(link.port);
    const running = fetchFile('files/QNL/PDF/guide.pdf', dataFileUrl('short.pdf'));
    await expect.poll(() => link!.delivered(), { timeout: 5000 }).toBeGreaterThan(0);
    // The link holds the bytes back while the store carries on to its end. The time limit is 30000
    // here, so the 200 ms that follow do not turn this into a timeout.
    link.stall();
    // the store has handed the whole file to the link and reported the transfer complete
    await new Promise((r) => setTimeout(r, 200));
    // The data connection now ends with fewer bytes than the file has. With the store reporting
    // success, the size is the sign left that something is missing.
    link.truncate();
    const out = await running;
    expect(out.error?.message).toMatch(/incomplete/i);
    expect(existsSync(join(files(), 'short.pdf'))).toBe(false);
  });

  it('a store that refuses SIZE still serves a whole file, the transfer\'s end deciding', async () => {
    link = await openFtpLink(store);
    // Set before the client connects, so that its SIZE is refused from the start. With no size to
    // compare, the byte comparison below is what shows the file to be whole.
    link.refused.add('SIZE');
    usePort(link.port);
    const out = await fetchFile('files/QNL/PDF/guide.pdf', dataFileUrl('nosize.pdf'));
    expect(out.error).toBeUndefined();
    expect(out.progress.at(-1)).toBe(1);
    expect(readFileSync(join(files(), 'nosize.pdf')).equals(BIG)).toBe(true);
  });

  it('writes no file through a link out of the data folder, and names no host path in its errors', async () => {
    usePort(store.port);
    const away = mkdtempSync(join(tmpdir(), 'away-'));
    // Both names look ordinary, so a check of the path's text would let them pass. What is wrong
    // lies on the disk: 'linked' leads out to a temporary folder, and 'taken.pdf' is a folder
    // where a file should go.
    symlinkSync(away, join(files(), 'linked'));
    mkdirSync(join(files(), 'taken.pdf'));
    try {
      for (const [local, error] of [
        [dataFileUrl('linked', 'tone.mp3'), /not a folder of the data folder: files\/linked/i],
        [dataFileUrl('taken.pdf'), /not a file of the data folder: files\/taken\.pdf/i],
      ] as const) {
        const out = await fetchFile('files/QNL/audio/tone.mp3', local);
        expect(out.error?.message, local ?? '').toMatch(error);
        // The messages name places such as files/linked, relative to the data folder, so its
        // location on the host must not appear in them.
        expect(out.error?.message).not.toContain(unitDevice().dataDir);
      }
      // A file written through the link would have landed in this folder.
      expect(readdirSync(away)).toEqual([]);
      expect(partials()).toEqual([]);
      // the plugin still downloads
      expect((await fetchFile('files/QNL/audio/tone.mp3', dataFileUrl('tone.mp3'))).progress.at(-1)).toBe(1);
    } finally {
      // Removes the link itself and not the folder it leads to, which goes separately below.
      // Cleaning up in finally matters because the later cases use the same files folder.
      rmSync(join(files(), 'linked'));
      rmSync(join(files(), 'taken.pdf'), { recursive: true });
      rmSync(away, { recursive: true, force: true });
    }
  });

  it('refuses the download when a link or a file stands in place of partial/, and writes nothing through it', async () => {
    usePort(store.port);
    const partial = unitDevice().native.partialDir;
    const away = mkdtempSync(join(tmpdir(), 'away-'));
    // Each obstacle is a function because all three stand at the same path and can only be put
    // there one at a time.
    const places: [string, () => void][] = [
      ['a link to a folder', () => symlinkSync(away, partial)],
      ['a link to nothing', () => symlinkSync(join(away, 'none'), partial)],
      ['a file', () => writeFileSync(partial, 'x')],
    ];
    try {
      for (const [what, place] of places) {
        // Clears the path for the next obstacle. Otherwise symlinkSync would fail on an existing
        // name, and writeFileSync would follow the dangling link of the round before and create a
        // file in away.
        rmSync(partial, { recursive: true, force: true });
        place();
        const out = await fetchFile('files/QNL/audio/tone.mp3', dataFileUrl('held.mp3'));
        // The label is compared along with the message, so that a failing round names itself.
        expect([what, out.error?.message]).toEqual([what, expect.stringMatching(/not a folder of the data folder: partial$/i)]);
        expect(existsSync(join(files(), 'held.mp3')), what).toBe(false);
      }
      // This covers the dangling link too: writing through it would have created 'none' in here.
      expect(readdirSync(away)).toEqual([]);
      rmSync(partial, { force: true });
      // With the path free again a download succeeds, so the earlier refusals leave no lasting
      // state behind.
      expect((await fetchFile('files/QNL/audio/tone.mp3', dataFileUrl('held.mp3'))).progress.at(-1)).toBe(1);
    } finally {
      rmSync(partial, { recursive: true, force: true });
      rmSync(join(files(), 'held.mp3'), { force: true });
      rmSync(away, { recursive: true, force: true });
    }
  });

  // Addresses that miss a plain file under /data/: the folder itself, a place outside it, a hidden
  // name, a NUL byte, a query, and climbs by '..' written plainly or encoded. '..%2Fdevice.json'
  // decodes to '../device.json' and %5C to a backslash, so checking the text before decoding would
  // not be enough.
  const badLocals = [
    '',
    'http://127.0.0.1/data/',
    'http://127.0.0.1/package/www/index.html',
    'http://127.0.0.1/data/%2e%2e/device.json',
    'http://127.0.0.1/data/..%2Fdevice.json',
    'http://127.0.0.1/data/a/../../device.json',
    'http://127.0.0.1/data/.hidden',
    'http://127.0.0.1/data/a%00b.pdf',
    'http://127.0.0.1/data/a.pdf?x=1',
    '/data/sub%5C..%5C..%5Cdevice.json',
  ];
  it('refuses a local path that is not a file of the data folder', async () => {
    usePort(store.port);
    // Lists the names in the whole data directory, partial folder included, and sorts them so that
    // the order of reading does not matter. Equal lists mean that nothing was added or removed.
    const tree = () => readdirSync(unitDevice().dataDir, { recursive: true }).map(String).sort();
    const before = tree();
    for (const local of badLocals) {
      const out = await fetchFile('files/QNL/audio/tone.mp3', local);
      expect(out.error?.message, local).toMatch(/not a file of the data folder/i);
    }
    expect(tree()).toEqual(before);
  });

  it('runs four transfers at once and refuses a fifth connection meanwhile', async () => {
    link = await openFtpLink(store, 300_000);
    usePort(link.port);
    const running = [1, 2, 3, 4].map((i) => fetchFile('files/QNL/PDF/guide.pdf', dataFileUrl(`four-${i}.pdf`)));
    // All four must be counted before the fifth tries, or it could take one of their places. The
    // slowed link keeps them running meanwhile.
    await expect.poll(() => unitDevice().native.ftp.openClients()).toBe(4);
    const fifth = await fetchFile('files/QNL/PDF/guide.pdf', dataFileUrl('five.pdf'));
    expect(fifth.error?.message).toMatch(/at most 4/i);
    const done = await Promise.all(running);
    // Refusing the fifth leaves the others undisturbed: each of them still runs to its end.
    expect(done.map((o) => o.progress.at(-1))).toEqual([1, 1, 1, 1]);
  });

  it('keeps one client to one download, and download before connect fails', async () => {
    // The error callback is the promise's resolve, so the expected failure becomes the value. If
    // the download went ahead instead, the promise would stay open and the case would run into its
    // time limit.
    const early = await new Promise<FtpError>((resolve) => createFtpClient().download(dataFileUrl('a.pdf')!, 'files/QNL/audio/tone.mp3', () => {}, resolve));
    expect(early.message).toMatch(/not connected/i);
    usePort(store.port);
    const client = createFtpClient();
    await new Promise<void>((resolve, reject) => client.connect('127.0.0.1', FTP_ACCOUNT.user, FTP_ACCOUNT.password, () => resolve(), reject));
    await new Promise<void>((resolve, reject) => client.download(dataFileUrl('b.mp3')!, 'files/QNL/audio/tone.mp3', (f) => { if (f === 1) resolve(); }, reject));
    // After a finished download the client answers like one that was not connected at all. Another
    // file therefore needs a new client with its own connect, which is what fetchFile creates on
    // each call.
    const second = await new Promise<FtpError>((resolve) => client.download(dataFileUrl('c.mp3')!, 'files/QNL/audio/tone.mp3', () => {}, resolve));
    expect(second.message).toMatch(/not connected/i);
  });
});
