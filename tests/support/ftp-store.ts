// The real FTP content store over a folder of the test's own files, on a free port, and the
// unit device's FTP plugin pointed at it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startFtpStore, type FtpStore } from '../../server/index';
import { loadSettings } from '../../server/settings';

export const FTP_ACCOUNT = (() => {
  const s = loadSettings();
  return { user: s.ftpUser, password: s.ftpPassword };
})();

export interface TestFtpStore extends FtpStore {
  /** The folder shown as /files. */
  root: string;
  /** Adds or replaces a file under /files ("QNL/PDF/a.pdf"). */
  put(path: string, data: Buffer | string): void;
  stop(): Promise<void>;
}

/** The store over `files` (paths under /files); a passive range apart from the demo's. */
export async function startTestFtpStore(files: Record<string, Buffer | string>, pasv = { pasvMin: 2200, pasvMax: 2299 }): Promise<TestFtpStore> {
  const base = mkdtempSync(join(tmpdir(), 'ftp-store-'));
  const root = join(base, 'files');
  const put = (path: string, data: Buffer | string): void => {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
  };
  mkdirSync(root, { recursive: true });
  for (const [path, data] of Object.entries(files)) put(path, data);
  const store = await startFtpStore({ port: 0, root, settings: pasv });
  return {
    ...store,
    root,
    put,
    async stop() {
      await store.close();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** Bytes that tell their own position, so a wrong or shifted byte shows. */
export function patterned(size: number): Buffer {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i * 7 + (i >> 8)) & 255;
  return b;
}
