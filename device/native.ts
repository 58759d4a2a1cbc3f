// The emulated phone's native side: one object per device over its data folder.
// It answers the page's bridge calls and pushes device events to the page.
import { randomUUID } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { asBridgeError, isConnectionType, type DeviceInfo } from '../www/bridge_contract/messages';
import { localPathOfUrl } from './data_files';
import { confinedPath } from './guards';
import { FtpPlugin, type FtpSettings } from './ftp';
import { PhoneServices } from './phone_services';
import { SqliteNative, type ReplyRoom } from './sqlite';

export type Platform = 'Android' | 'iOS';

export interface DeviceOptions {
  dataDir: string;
  platform?: Platform;
  version?: string;
  model?: string;
  connection?: string;
  /** The device offers no database: the page's SQLite plugin is absent. */
  noDatabase?: boolean;
  /** Empty the data folder first. */
  fresh?: boolean;
  /** The FTP plugin's default port and stall limit. */
  ftp?: Partial<FtpSettings>;
  /** MIME types that apps of the phone take from the file opener (default audio and video). */
  fileApps?: string[];
  /** Whether the reply of a SQLite run may grow, weighed by the host against the replies of all its pages. */
  replyRoom?: ReplyRoom;
}

/** What the page learns from `device.info`, on one of the two platforms. */
type DeviceRecord = DeviceInfo & { platform: Platform };

export interface NativeCall { plugin: string; method: string; args: unknown[] }

export type NativeEventListener = (name: string, data: unknown) => void;

/** Handler of one plugin method; `session` identifies the page connection that called. */
export type NativeMethod = (args: unknown[], session: object) => unknown;

const MAX_RECORDED_CALLS = 2000;
// Arguments longer than this as JSON are recorded by their length only, so the log stays small.
const MAX_RECORDED_ARGS_CHARS = 4096;

export class DeviceNative {
  readonly dataDir: string;
  /** The app's data folder (served at /data/). */
  readonly filesDir: string;
  readonly databasesDir: string;
  /** Partial downloads, outside the served folder. */
  readonly partialDir: string;
  readonly ftp: FtpPlugin;
  /** MIME types the phone's apps take ("video/*", "application/pdf" ...). */
  fileApps: string[];
  private info: DeviceRecord;
  private readonly sqlite: SqliteNative;
  /** Notifications, push, e-mail composer and the external storage folder. */
  readonly services: PhoneServices;
  private readonly plugins = new Map<string, Map<string, NativeMethod>>();
  private readonly listeners = new Set<NativeEventListener>();
  private readonly calls: NativeCall[] = [];
  private closed = false;

  constructor(opts: DeviceOptions) {
    this.dataDir = resolve(opts.dataDir);
    if (opts.fresh) rmSync(this.dataDir, { recursive: true, force: true });
    this.filesDir = join(this.dataDir, 'files');
    this.databasesDir = join(this.dataDir, 'databases');
    this.partialDir = join(this.dataDir, 'partial');
    // a download cut by a power-off is never resumed
    rmSync(this.partialDir, { recursive: true, force: true });
    mkdirSync(this.filesDir, { recursive: true });
    mkdirSync(this.databasesDir, { recursive: true });
    const connection = opts.connection ?? 'wifi';
    if (!isConnectionType(connection)) throw new Error(`Unknown connection type: ${connection}`);
    this.info = {
      platform: opts.platform ?? 'Android',
      version: opts.version ?? '10',
      model: opts.model ?? 'Emulated Phone',
      uuid: this.loadUuid(),
      connection,
      noDatabase: !!opts.noDatabase,
    };
    this.sqlite = new SqliteNative(this.databasesDir, opts.replyRoom);

    this.register('device', { info: () => ({ ...this.info }) });
    this.register('network', { type: () => this.info.connection });
    this.register('splashscreen', { hide: () => null });
    this.register('app', { exitApp: () => null, backHandled: () => null });
    const openDatabase = (name: unknown, location?: unknown) => {
      if (this.info.noDatabase) throw { code: 0, message: 'No database on this device' };
      return this.sqlite.open(name, location);
    };
    this.register('sqlite', {
      open: ([name, location]) => openDatabase(name, location),
      run: ([name, txs, resume], session) => {
        // a page that opened the database before the device host restarted goes on with it
        if (!this.sqlite.isOpen(name)) openDatabase(name);
        return this.sqlite.run(name, txs, resume, session);
      },
    });
    this.ftp = new FtpPlugin(
      { filesDir: this.filesDir, partialDir: this.partialDir, connection: () => this.info.connection, emit: (n, d) => this.emit(n, d) },
      opts.ftp,
    );
    this.register('ftp', this.ftp.methods());
    this.fileApps = opts.fileApps ?? [...DEFAULT_FILE_APPS];
    this.register('file', {
      // a file of the data folder, reached without a link out of it; folders are kept
      remove: ([url]) => {
        const path = localPathOfUrl(this.filesDir, url);
        const found = path ? lstatSync(path, { throwIfNoEntry: false }) : undefined;
        if (!path || !found) throw { code: 1, message: 'File not found' };
        const folder = confinedPath(realpathSync(this.filesDir), relative(this.filesDir, dirname(path)));
        if (found.isDirectory() || !folder) throw { code: 1, message: 'Not a file of the data folder' };
        rmSync(path);
        return null;
      },
    });
    this.register('fileOpener', {
      open: ([url, type]) => {
        const path = localPathOfUrl(this.filesDir, url);
        if (!path || !existsSync(path)) throw { code: 1, message: 'File not found' };
        if (typeof type !== 'string' || !this.fileApps.some((t) => typeMatches(t, type))) throw { code: 9, message: `No app takes ${String(type)}` };
        return { app: 'Player' };
      },
    });
    this.services = new PhoneServices({
      dataDir: this.dataDir,
      filesDir: this.filesDir,
      platform: () => this.info.platform,
      emit: (name, data) => this.emit(name, data),
      register: (plugin, methods) => this.register(plugin, methods),
    });
  }

  /** One data folder, one install: a new or emptied folder is a new install, with a new id. */
  get installId(): string {
    return this.info.uuid;
  }

  /** The device's id stays with its data folder. */
  private loadUuid(): string {
    const file = join(this.dataDir, 'device.json');
    try {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as { uuid?: unknown };
      if (typeof saved.uuid === 'string' && saved.uuid) return saved.uuid;
    } catch { /* first start */ }
    const uuid = randomUUID();
    writeFileSync(file, JSON.stringify({ uuid }));
    return uuid;
  }

  /** Adds (or extends) a plugin; other native parts (FTP, files ...) plug in here. */
  register(plugin: string, methods: Record<string, NativeMethod>): void {
    let map = this.plugins.get(plugin);
    if (!map) this.plugins.set(plugin, (map = new Map()));
    for (const [name, fn] of Object.entries(methods)) map.set(name, fn);
  }

  /** Answers one bridge call. Rejects with { code?, message }. */
  async call(plugin: string, method: string, args: unknown[] = [], session: object = this): Promise<unknown> {
    if (this.closed) throw { message: 'Device is off' };
    const fn = this.plugins.get(plugin)?.get(method);
    if (!fn) throw { message: `No native method ${plugin}.${method}` };
    const list = Array.isArray(args) ? args : [];
    if (plugin !== 'sqlite' || method !== 'run') {
      // the FTP account stays out of the record
      this.calls.push({ plugin, method, args: recordedArgs(plugin === 'ftp' && method === 'connect' ? list.slice(0, 1) : list) });
      if (this.calls.length > MAX_RECORDED_CALLS) this.calls.shift();
    }
    try {
      return await fn(list, session);
    } catch (e) {
      throw asBridgeError(e);
    }
  }

  /** Calls made so far (SQLite runs left out), oldest first. */
  nativeCalls(): NativeCall[] {
    return this.calls.map((c) => ({ ...c, args: structuredClone(c.args) }));
  }

  deviceInfo(): DeviceRecord {
    return { ...this.info };
  }

  /** Changes the device record; the page sees it at its next start. */
  setDevice(patch: Partial<Pick<DeviceRecord, 'platform' | 'version' | 'model' | 'noDatabase'>>): void {
    this.info = { ...this.info, ...definedOnly(patch) };
  }

  connectionType(): string {
    return this.info.connection;
  }

  /** Changes the network type while running and tells the page. */
  setConnection(type: string): void {
    if (!isConnectionType(type)) throw new Error(`Unknown connection type: ${type}`);
    this.info.connection = type;
    this.emit('connection', type);
  }

  emit(name: string, data?: unknown): void {
    for (const l of this.listeners) {
      try { l(name, data); } catch { /* a gone page must not stop the others */ }
    }
  }

  onEvent(listener: NativeEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A page connection ended. */
  endSession(session: object): void {
    this.sqlite.endSession(session);
    this.ftp.endSession(session);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.ftp.closeAll();
    this.services.close();
    this.sqlite.close();
  }
}

const DEFAULT_FILE_APPS = ['audio/*', 'video/*'];

/** "video/*" takes "video/mp4" and the other way round; the main types must agree. */
function typeMatches(taken: string, asked: string): boolean {
  const [tm, ts] = taken.toLowerCase().split('/');
  const [am, as] = asked.toLowerCase().split('/');
  return !!tm && tm === am && (ts === '*' || as === '*' || ts === as);
}

/** A copy of the call's arguments as the page sent them, or a note of their length when they are long. */
function recordedArgs(args: unknown[]): unknown[] {
  let text: string | undefined;
  try {
    text = JSON.stringify(args);
  } catch { /* not plain data */ }
  if (text === undefined) return ['(arguments that are not plain data)'];
  if (text.length > MAX_RECORDED_ARGS_CHARS) return [`(${text.length} characters of arguments)`];
  return JSON.parse(text) as unknown[];
}

function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
