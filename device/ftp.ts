// The FTP plugin of the emulated phone: one client per connect, used by the downloads that
// follow it and closed on every ending. A download is written to a temporary file outside the
// served data folder (partial/, held to the rule of files/: no link followed) and renamed into
// place only when it is complete; progress goes to the page as `ftp.progress` events, a fraction
// below 1 (the call's answer is the completion).
import { Client, FTPError } from 'basic-ftp';
import { randomUUID } from 'node:crypto';
import { close, createWriteStream, open } from 'node:fs';
import { lstat, mkdir, realpath, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { hasControlCharacter } from '../www/bridge_contract/names';
import { localPathOfUrl } from './data_files';
import { confinedPath } from './guards';
import { hasNetwork } from './gateway';

const openFd = promisify(open);
const closeFd = promisify(close);

/** The plugin's own settings: the port it connects to, and the stall limit of a transfer. */
export interface FtpSettings {
  port: number;
  timeoutMs: number;
}

export const FTP_DEFAULT_PORT = 21;
export const FTP_TIMEOUT_MS = 30000;
export const MAX_TRANSFERS = 4;

export interface FtpPluginDeps {
  filesDir: string;
  /** Where partial downloads are written: outside filesDir, on the same disk. */
  partialDir: string;
  connection: () => string;
  emit: (name: string, data: unknown) => void;
}

interface Entry {
  client: Client;
  session: object;
  user: string;
  password: string;
  busy: boolean;
  idle?: NodeJS.Timeout;
}

type Refusal = { code?: number | string; message: string };

function refuse(message: string, code?: number | string): never {
  throw (code === undefined ? { message } : { code, message }) satisfies Refusal;
}

export class FtpPlugin {
  readonly settings: FtpSettings;
  private readonly clients = new Map<string, Entry>();

  constructor(
    private readonly deps: FtpPluginDeps,
    settings: Partial<FtpSettings> = {},
  ) {
    this.settings = { port: settings.port ?? FTP_DEFAULT_PORT, timeoutMs: settings.timeoutMs ?? FTP_TIMEOUT_MS };
  }

  /** Bridge methods: connect(host, user, password) → client id; download(id, local URL, remote path); close(id). */
  methods(): Record<string, (args: unknown[], session: object) => unknown> {
    return {
      connect: ([host, user, password], session) => this.connect(host, user, password, session),
      download: ([id, local, remote], session) => this.download(id, local, remote, session),
      close: ([id], session) => {
        const e = typeof id === 'string' ? this.clients.get(id) : undefined;
        if (e && e.session === session) this.end(id as string);
        return null;
      },
    };
  }

  async connect(host: unknown, user: unknown, password: unknown, session: object): Promise<{ id: string; message: string }> {
    if (!hasNetwork(this.deps.connection())) refuse('No network connection');
    if (typeof host !== 'string' || !host || hasControlCharacter(host)) refuse('No FTP server given');
    if (typeof user !== 'string' || typeof password !== 'string') refuse('No FTP account given');
    if (this.clients.size >= MAX_TRANSFERS) refuse(`At most ${MAX_TRANSFERS} transfers at once`);
    const id = randomUUID();
    const client = new Client(this.settings.timeoutMs);
    const entry: Entry = { client, session, user, password, busy: false };
    this.clients.set(id, entry);
    try {
      const res = await client.access({ host, port: this.settings.port, user, password, secure: false });
      if (!this.clients.has(id)) refuse('Connection closed');
      // a connect that no download follows does not hold its client for ever
      this.armIdle(id, entry);
      return { id, message: this.scrub(res.message.split(/\r?\n/)[0], entry) };
    } catch (e) {
      const err = this.asRefusal(e, entry);
      this.end(id);
      throw err;
    }
  }

  async download(id: unknown, local: unknown, remote: unknown, session: object): Promise<{ bytes: number }> {
    const entry = typeof id === 'string' ? this.clients.get(id) : undefined;
    if (!entry || entry.session !== session) refuse('Not connected');
    if (entry.busy) refuse('A transfer of this connection is running');
    entry.busy = true;
    clearTimeout(entry.idle);
    const cid = id as string;
    let partial: string | null = null;
    try {
      const target = localPathOfUrl(this.deps.filesDir, local);
      if (!target) refuse('Not a file of the data folder');
      if (typeof remote !== 'string' || !remote || hasControlCharacter(remote)) refuse('Not a remote file');
      // the store answers SIZE while the partial file is made; a server without SIZE still
      // serves the file, the transfer's own end deciding then
      const part = join(this.deps.partialDir, `${randomUUID()}.part`);
      partial = part;
      const [size, fd] = await Promise.all([
        entry.client.size(remote).catch(() => null),
        this.ownFolder(this.deps.partialDir).then(() => openFd(part, 'wx')),
      ]);
      try {
        entry.client.trackProgress((info) => {
          if (size !== null && size > 0 && info.bytes < size) this.deps.emit('ftp.progress', { id: cid, fraction: info.bytes / size });
        });
        await entry.client.downloadTo(createWriteStream('', { fd, autoClose: false }), remote);
      } finally {
        entry.client.trackProgress();
        await closeFd(fd).catch(() => {});
      }
      const got = (await stat(partial)).size;
      if (size !== null && got !== size) refuse(`Transfer incomplete: ${got} of ${size} bytes`);
      await this.placeable(target);
      await rename(partial, target);
      partial = null;
      return { bytes: got };
    } catch (e) {
      throw this.asRefusal(e, entry);
    } finally {
      if (partial) await rm(partial, { force: true }).catch(() => {});
      this.end(cid);
    }
  }

  /**
   * Makes the folders of a file of the data folder, following no link on the way: a link or a
   * file where a folder belongs, or a folder where the file belongs, refuses the download.
   */
  private async placeable(target: string): Promise<void> {
    const root = this.deps.filesDir;
    await mkdir(root, { recursive: true });
    let at = root;
    for (const part of relative(root, dirname(target)).split(sep).filter(Boolean)) {
      at = join(at, part);
      await this.ownFolder(at);
    }
    if (!confinedPath(await realpath(root), relative(root, dirname(target)))) refuse('Not a folder of the data folder');
    if ((await lstat(target).catch(() => null))?.isDirectory()) refuse('Not a file of the data folder: ' + relative(dirname(root), target));
  }

  /** Makes the folder `at` unless it is there, following no link: a link or a file in its place refuses the download. */
  private async ownFolder(at: string): Promise<void> {
    const found = await lstat(at).catch(() => null);
    if (!found) await mkdir(at).catch((e: { code?: string }) => { if (e?.code !== 'EEXIST') throw e; });
    else if (!found.isDirectory()) refuse('Not a folder of the data folder: ' + relative(dirname(this.deps.filesDir), at));
  }

  /** A page connection ended: its clients close, their transfers fail and leave nothing. */
  endSession(session: object): void {
    for (const [id, e] of this.clients) if (e.session === session) this.end(id);
  }

  closeAll(): void {
    for (const id of [...this.clients.keys()]) this.end(id);
  }

  /** Clients open now (tests check that every ending closes its client). */
  openClients(): number {
    return this.clients.size;
  }

  private armIdle(id: string, entry: Entry): void {
    clearTimeout(entry.idle);
    entry.idle = setTimeout(() => { if (!entry.busy) this.end(id); }, this.settings.timeoutMs);
    entry.idle.unref();
  }

  private end(id: string): void {
    const e = this.clients.get(id);
    if (!e) return;
    this.clients.delete(id);
    clearTimeout(e.idle);
    e.client.close();
  }

  // the account never travels back in an answer, whatever a server puts into its replies
  private scrub(text: string, entry: Entry): string {
    let out = text;
    for (const secret of [entry.password, entry.user]) if (secret) out = out.split(secret).join('***');
    return out;
  }

  /** Host paths in a message, named from the data folder. */
  private relativePaths(text: string): string {
    const root = dirname(this.deps.filesDir) + sep;
    return text.split(root).join('');
  }

  private asRefusal(e: unknown, entry: Entry): Refusal {
    if (e && typeof e === 'object' && !(e instanceof Error) && 'message' in e) {
      const r = e as Refusal;
      return { ...r, message: this.scrub(String(r.message), entry) };
    }
    if (e instanceof FTPError) return { code: e.code, message: this.scrub(e.message, entry) };
    const code = (e as { code?: unknown })?.code;
    const message = this.scrub(this.relativePaths(e instanceof Error ? e.message : String(e)), entry);
    return typeof code === 'string' || typeof code === 'number' ? { code, message } : { message };
  }
}
