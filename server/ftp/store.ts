import { createReadStream, type Stats } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import type { Server, Socket } from 'node:net';
import { join, posix, relative, sep } from 'node:path';
import FtpSrv from 'ftp-srv';
import type { FtpConnection } from 'ftp-srv';
import { Backoff, FTP_CONNECTIONS, FTP_FAILURE_WAIT, Turns, type BackoffRule, type FtpConnectionRule } from '../limits';
import { isInside } from '../paths';
import { secretEquals } from '../secrets';
import { capConnections, closeWhenIdle } from './connections';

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
  limits?: Partial<FtpStoreLimits>;
}

/** The store's bounds on an address; tests shorten them. */
export interface FtpStoreLimits extends FtpConnectionRule {
  failureWait: BackoffRule;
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

  const limits: FtpStoreLimits = { ...FTP_CONNECTIONS, failureWait: FTP_FAILURE_WAIT, ...cfg.limits };
  const netServer = (server as unknown as { server: Server }).server;
  capConnections(netServer, limits.perAddress);
  const events = server as unknown as NodeJS.EventEmitter;
  events.on('connect', ({ connection }: { connection: FtpConnection }) => closeWhenIdle(connection, limits));

  // Per address only, and never a refusal: every copy of the app signs in with the one account,
  // and phones behind one carrier address share it. An address's checks run one at a time, each
  // after its current wait, so parallel connections guess no faster than one.
  const failures = new Backoff(limits.failureWait);
  const checks = new Turns();
  const checking = new WeakSet<FtpConnection>();
  server.on('login', ({ connection, username, password }, resolve, reject) => {
    if (checking.has(connection)) {
      reject(new Error('Login under way'));
      return;
    }
    checking.add(connection);
    const address = String(connection.ip);
    const gone = () => (connection as unknown as { commandSocket: Socket }).commandSocket.destroyed;
    void checks
      .run(address, async () => {
        // a connection closed while it waited in line costs the others nothing
        if (gone()) return false;
        // a right password waits as long as a wrong one would, so the wait tells nothing
        await new Promise((r) => setTimeout(r, failures.waitFor(address)).unref());
        if (gone()) return false;
        // Both compared, always, so the answer takes as long whichever is wrong.
        const userOk = secretEquals(String(username), cfg.user);
        const passOk = secretEquals(String(password), cfg.password);
        if (!(userOk && passOk)) failures.fail(address);
        return userOk && passOk;
      })
      .catch(() => false)
      .then((ok) => {
        checking.delete(connection);
        if (ok) resolve({ fs: new ReadOnlyFileSystem(connection, cfg.root, realRoot) });
        else reject(new Error('Authentication failed'));
      });
  });
  server.on('client-error', () => {});
  events.on('server-error', () => {});

  await server.listen();
  const address = netServer.address();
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
