import { createReadStream, type Stats } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { join, posix, relative, sep } from 'node:path';
import FtpSrv from 'ftp-srv';
import type { FtpConnection } from 'ftp-srv';
import { Backoff, FTP_FAILURE_WAIT } from '../limits';
import { isInside } from '../paths';
import { secretEquals } from '../secrets';

/** The one folder that the store shows at its top; the app asks for files/QNL/<catalogue>/<name>. */
const TOP = 'files';

// Every command that could change the store.
const WRITE_COMMANDS = ['STOR', 'APPE', 'STOU', 'DELE', 'RMD', 'XRMD', 'MKD', 'XMKD', 'RNFR', 'RNTO', 'SITE'];

class Refused extends Error {
  readonly code = 550;
}

function isDotName(part: string): boolean {
  return part.startsWith('.');
}

type NamedStats = Stats & { name: string };

function named(s: Stats, name: string): NamedStats {
  return Object.assign(s, { name });
}

/**
 * Read-only view of the content files. Client paths are /files/... and map onto the root folder;
 * anything else, and any path whose real location lies outside the root, is refused.
 */
class ReadOnlyFileSystem {
  cwd = '/';

  constructor(
    readonly connection: FtpConnection,
    readonly root: string,
    private readonly realRoot: string,
  ) {}

  currentDirectory(): string {
    return this.cwd;
  }

  private clientPath(path = '.'): string {
    if (path.includes('\0')) throw new Refused('Invalid path');
    const p = path.replace(/\\/g, '/');
    return posix.normalize(p.startsWith('/') ? p : posix.join(this.cwd, p));
  }

  /** The real path on disk for a client path under /files, or null for the virtual top folder. */
  private async resolve(path?: string): Promise<{ client: string; fsPath: string | null }> {
    const client = this.clientPath(path);
    if (client === '/') return { client, fsPath: null };
    const top = `/${TOP}`;
    if (client !== top && !client.startsWith(`${top}/`)) throw new Refused('No such file or directory');
    const rest = client.slice(top.length).split('/').filter(Boolean);
    // dotfiles and dot folders are not served, as by the media and data folders
    if (rest.some(isDotName)) throw new Refused('No such file or directory');
    let real: string;
    try {
      real = await realpath(join(this.root, ...rest));
    } catch {
      throw new Refused('No such file or directory');
    }
    if (!isInside(this.realRoot, real) || relative(this.realRoot, real).split(sep).some(isDotName)) throw new Refused('No such file or directory');
    return { client, fsPath: real };
  }

  async get(fileName: string): Promise<NamedStats> {
    const { fsPath } = await this.resolve(fileName);
    return named(await stat(fsPath ?? this.realRoot), fileName);
  }

  async list(path = '.'): Promise<NamedStats[]> {
    const { fsPath } = await this.resolve(path);
    if (fsPath === null) return [named(await stat(this.realRoot), TOP)];
    const out: NamedStats[] = [];
    for (const name of await readdir(fsPath)) {
      try {
        const { fsPath: child } = await this.resolve(posix.join(this.clientPath(path), name));
        if (child) out.push(named(await stat(child), name));
      } catch {
        // Links that lead outside the root are not listed.
      }
    }
    return out;
  }

  async chdir(path = '.'): Promise<string> {
    const { client, fsPath } = await this.resolve(path);
    if (!(await stat(fsPath ?? this.realRoot)).isDirectory()) throw new Refused('Not a valid directory');
    this.cwd = client;
    return this.cwd;
  }

  async read(fileName: string, { start }: { start?: number } = {}) {
    const { client, fsPath } = await this.resolve(fileName);
    if (fsPath === null || (await stat(fsPath)).isDirectory()) throw new Refused('Cannot read a directory');
    return { stream: createReadStream(fsPath, { flags: 'r', start }), clientPath: client };
  }

  write(): never {
    throw new Refused('Read-only store');
  }
  delete(): never {
    throw new Refused('Read-only store');
  }
  mkdir(): never {
    throw new Refused('Read-only store');
  }
  rename(): never {
    throw new Refused('Read-only store');
  }
  chmod(): never {
    throw new Refused('Read-only store');
  }
  getUniqueName(): never {
    throw new Refused('Read-only store');
  }
}

/** A logger that says nothing: the library would otherwise log commands, user names and paths. */
const quietLog = {
  child: () => quietLog,
  trace: () => {},
  debug: () => {},
  info: () => {},
  warn: () => {},
  error: () => {},
  fatal: () => {},
};

export interface FtpStoreConfig {
  host: string;
  port: number;
  root: string;
  user: string;
  password: string;
  pasvMin: number;
  pasvMax: number;
}

export interface RunningFtpStore {
  host: string;
  port: number;
  close(): Promise<void>;
}

export async function listenFtpStore(cfg: FtpStoreConfig): Promise<RunningFtpStore> {
  const realRoot = await realpath(cfg.root);
  const signalsBefore = new Map((['SIGTERM', 'SIGINT', 'SIGQUIT'] as const).map((s) => [s, process.listeners(s)]));
  const server = new FtpSrv({
    url: `ftp://${cfg.host}:${cfg.port}`,
    pasv_url: cfg.host,
    pasv_min: cfg.pasvMin,
    pasv_max: cfg.pasvMax,
    anonymous: false,
    blacklist: WRITE_COMMANDS,
    greeting: 'QNL content store',
    log: quietLog,
  });
  // The library exits the whole process on these signals; the caller decides that.
  for (const [signal, before] of signalsBefore) {
    for (const l of process.listeners(signal)) if (!before.includes(l)) process.removeListener(signal, l);
  }

  // Per address only, and never a refusal: every copy of the app signs in with the one account,
  // and phones behind one carrier address share it.
  const failures = new Backoff(FTP_FAILURE_WAIT);
  server.on('login', ({ connection, username, password }, resolve, reject) => {
    const address = String(connection.ip);
    // Both compared, always, so the answer takes as long whichever is wrong.
    const userOk = secretEquals(String(username), cfg.user);
    const passOk = secretEquals(String(password), cfg.password);
    // a right password waits as long as a wrong one would, so the wait tells nothing
    const wait = failures.waitFor(address);
    if (!(userOk && passOk)) failures.fail(address);
    setTimeout(() => {
      if (userOk && passOk) resolve({ fs: new ReadOnlyFileSystem(connection, cfg.root, realRoot) });
      else reject(new Error('Authentication failed'));
    }, wait).unref();
  });
  server.on('client-error', () => {});
  (server as unknown as NodeJS.EventEmitter).on('server-error', () => {});

  await server.listen();
  const address = (server as unknown as { server: import('node:net').Server }).server.address();
  const port = typeof address === 'object' && address ? address.port : cfg.port;
  let closed: Promise<void> | null = null;
  return {
    host: cfg.host,
    port,
    close: () => {
      closed ??= Promise.resolve(server.close()).then(
        () => undefined,
        () => undefined,
      );
      return closed;
    },
  };
}
