/*
 * Drives a live FTP store through a basic-ftp client, to check what it serves and that it refuses
 * writes, hidden files and paths out of its folder. One store on the default content lives from
 * beforeAll to afterAll; the tests that need special files start a second one on a temporary
 * folder and close it themselves. Refusals go through ftpCode, which turns the client's exception
 * into a reply code to compare.
 */
import { Client, FTPError } from 'basic-ftp';
import { mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFtpStore, type FtpStore } from '../../server/index';
import { DEFAULT_CONTENT_DIR } from '../../server/settings';
import { removeTemps, SETTINGS, tempDir } from './support';

// A passive range of its own, apart from the default one that a running demo may hold.
const PASV = { pasvMin: 2190, pasvMax: 2199 };
let store: FtpStore;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so clients must read the real one from `store.port`.
  store = await startFtpStore({ port: 0, settings: PASV });
});
afterAll(async () => {
  // `store` is still undefined if the start failed; the `?.` lets the temporary folders be removed
  // even then.
  await store?.close();
  removeTemps();
});

/**
 * The default target is evaluated at each call, so it finds the store that beforeAll has set by
 * then. A refused login rejects with the FTPError that the wrong-password test turns into 530.
 */
async function connect(target: FtpStore = store, password = SETTINGS.ftpPassword): Promise<Client> {
  const client = new Client(10_000);
  await client.access({ host: target.host, port: target.port, user: SETTINGS.ftpUser, password });
  return client;
}

async function download(client: Client, remote: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const sink = new Writable({
    write(chunk, _enc, done) {
      chunks.push(Buffer.from(chunk));
      // The client's next chunk waits for this call; without it the download would stall.
      done();
    },
  });
  await client.downloadTo(sink, remote);
  return Buffer.concat(chunks);
}

/** Name, size and change time of every file under a folder. */
function treeOf(dir: string): string[] {
  // Folders are listed along with files, so a new or removed entry shows up in its parent's change
  // time too. Sorting makes two listings comparable whatever order the file system returns.
  return readdirSync(dir, { recursive: true, withFileTypes: true }).map((e) => {
    const s = statSync(join(e.parentPath, e.name));
    return `${join(e.parentPath, e.name)} ${s.size} ${s.mtimeMs}`;
  }).sort();
}

/**
 * Gives 0 when the operation succeeds and the reply code when the server refuses it. Other errors,
 * such as a timeout or a lost connection, are thrown on, so that they can't pass for a refusal.
 */
async function ftpCode(p: Promise<unknown>): Promise<number> {
  try {
    await p;
  } catch (err) {
    if (err instanceof FTPError) return err.code;
    throw err;
  }
  return 0;
}

describe('FTP content store', () => {
  it('listens on 127.0.0.1', () => {
    expect(store.host).toBe('127.0.0.1');
    expect(store.port).toBeGreaterThan(0);
  });

  it.each(['files/QNL/PDF/prescribing-guide-2026.pdf', 'files/QNL/audio/welcome.mp3', 'files/QNL/image/heart.png', 'files/QNL/video/hand-hygiene.mp4'])(
    'downloads %s by the remote path the app uses, byte for byte',
    async (remote) => {
      const client = await connect();
      try {
        expect((await download(client, remote)).equals(readFileSync(join(DEFAULT_CONTENT_DIR, remote)))).toBe(true);
      } finally {
        client.close();
      }
    },
  );

  it('shows only the files folder at its top, and the four catalogue folders under files/QNL', async () => {
    const client = await connect();
    try {
      expect((await client.list('/')).map((f) => f.name)).toEqual(['files']);
      // The default sort goes by character code, which puts the capitals of PDF before the
      // lower-case names.
      expect((await client.list('files/QNL')).map((f) => f.name).sort()).toEqual(['PDF', 'audio', 'image', 'video']);
      await client.cd('files/QNL/PDF');
      expect((await download(client, 'hypertension-leaflet.pdf')).subarray(0, 5).toString()).toBe('%PDF-');
    } finally {
      client.close();
    }
  });

  it('hands out passive ports of the fixed range on 127.0.0.1', async () => {
    const client = await connect();
    try {
      const res = await client.send('PASV');
      const m = /\((\d+),(\d+),(\d+),(\d+),(\d+),(\d+)\)/.exec(res.message);
      expect(m?.slice(1, 5).join('.')).toBe('127.0.0.1');
      // The reply gives the port as two bytes, high one first: (127,0,0,1,8,142) means 8 * 256 +
      // 142 = 2190, the lowest port of the range. If the pattern doesn't match, the port is NaN
      // and the checks fail.
      const port = Number(m?.[5]) * 256 + Number(m?.[6]);
      expect(port).toBeGreaterThanOrEqual(PASV.pasvMin);
      expect(port).toBeLessThanOrEqual(PASV.pasvMax);
    } finally {
      client.close();
    }
  });

  it('refuses a wrong password', async () => {
    expect(await ftpCode(connect(store, 'wrong-password'))).toBe(530);
  });

  it('refuses every command that would change the store, and the store stays as it was', async () => {
    const client = await connect();
    const before = treeOf(join(DEFAULT_CONTENT_DIR, 'files'));
    try {
      const refused: Record<string, number> = {
        STOR: await ftpCode(client.uploadFrom(Readable.from(['x']), 'files/QNL/PDF/upload.pdf')),
        APPE: await ftpCode(client.appendFrom(Readable.from(['x']), 'files/QNL/PDF/prescribing-guide-2026.pdf')),
      };
      // XRMD and XMKD are older names of RMD and MKD, tried separately because a server may handle
      // them apart.
      const commands = ['DELE files/QNL/PDF/prescribing-guide-2026.pdf', 'RMD files/QNL/PDF', 'XRMD files/QNL/PDF', 'MKD files/new', 'XMKD files/new', 'RNFR files/QNL/PDF/hypertension-leaflet.pdf', 'RNTO files/x.pdf', 'SITE CHMOD 777 files', 'STOU'];
      // Sent one after another, since the client runs a single task at a time.
      for (const cmd of commands) refused[cmd] = await ftpCode(client.send(cmd));
      // Keeps the commands that were not firmly refused, 0 for success or a 4xx for a temporary
      // failure, so a failing test prints their names.
      expect(Object.entries(refused).filter(([, code]) => code < 500)).toEqual([]);
    } finally {
      client.close();
    }
    // Reply codes alone would not show a change made before the refusal, so the folder itself is
    // compared.
    expect(treeOf(join(DEFAULT_CONTENT_DIR, 'files'))).toEqual(before);
  });

  // The paths cover a plain name beside `files`, climbs from the top and climbs that start inside
  // `files`.
  it.each(['content.json', '../content.json', '/../../settings.json', 'files/../content.json', 'files/../../settings.json', '../../../../etc/passwd'])(
    'refuses the path %s outside the folder it serves',
    async (remote) => {
      const client = await connect();
      try {
        expect([550, 551]).toContain(await ftpCode(download(client, remote)));
      } finally {
        client.close();
      }
    },
  );

  it('serves no dotfile or dot folder, nor a link to one, and lists none', async () => {
    const root = tempDir();
    mkdirSync(join(root, 'QNL', 'PDF'), { recursive: true });
    mkdirSync(join(root, '.git'));
    writeFileSync(join(root, 'QNL', 'PDF', 'doc.pdf'), 'doc');
    writeFileSync(join(root, 'QNL', 'PDF', '.secret'), 'secret');
    writeFileSync(join(root, '.git', 'config'), 'secret');
    // The link has an ordinary name, so a check of the requested name alone would let it through;
    // its target has to be looked at.
    symlinkSync(join(root, 'QNL', 'PDF', '.secret'), join(root, 'QNL', 'PDF', 'plain.pdf'));
    // `root` takes the place of the `files` folder, so QNL/PDF in it is reached as files/QNL/PDF.
    // The passive range differs from that of the shared store, which is still running.
    const own = await startFtpStore({ port: 0, root, settings: { pasvMin: 2210, pasvMax: 2219 } });
    const client = await connect(own);
    try {
      // The last two paths reach .git only once `.` and `..` are resolved.
      for (const remote of ['files/QNL/PDF/.secret', 'files/.git/config', 'files/QNL/PDF/plain.pdf', 'files/./.git/config', 'files/QNL/../.git/config']) {
        expect([550, 551], remote).toContain(await ftpCode(download(client, remote)));
      }
      expect((await client.list('files/QNL/PDF')).map((f) => f.name)).toEqual(['doc.pdf']);
      expect((await client.list('files')).map((f) => f.name)).toEqual(['QNL']);
      expect([550, 551]).toContain(await ftpCode(client.cd('files/.git')));
      // the store still serves its own files
      expect((await download(client, 'files/QNL/PDF/doc.pdf')).toString()).toBe('doc');
    } finally {
      client.close();
      await own.close();
    }
  });

  it('refuses a link inside the folder that leads out of it', async () => {
    const root = tempDir();
    mkdirSync(join(root, 'QNL'));
    writeFileSync(join(root, 'QNL', 'inside.txt'), 'inside');
    // A second temporary folder, so the target is not under `root` by any path.
    const outside = join(tempDir(), 'secret.txt');
    writeFileSync(outside, 'outside');
    symlinkSync(outside, join(root, 'QNL', 'link.txt'));
    const own = await startFtpStore({ port: 0, root, settings: { pasvMin: 2200, pasvMax: 2209 } });
    const client = await connect(own);
    try {
      // The ordinary file must download first, which shows that the refusal below comes from the
      // link and not from a broken store.
      expect((await download(client, 'files/QNL/inside.txt')).toString()).toBe('inside');
      expect([550, 551]).toContain(await ftpCode(download(client, "files/QNL/link.txt")));
      expect((await client.list('files/QNL')).map((f) => f.name)).toEqual(['inside.txt']);
    } finally {
      client.close();
      await own.close();
    }
  });
});
