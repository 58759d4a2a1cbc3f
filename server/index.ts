import { join } from 'node:path';
import { listenFtpStore, type FtpStoreLimits, type RunningFtpStore } from './ftp/store';
import { buildContentApp } from './http/app';
import { DEFAULT_CONTENT_DIR, DEFAULT_DATA_DIR, DEFAULT_SETTINGS_FILE, loadSettings, type ServerSettings } from './settings';
import { readContent } from './store/content';
import { openStore, syncContent, type Db, type SyncReport } from './store/db';

export type { ServerSettings } from './settings';
export type { Db } from './store/db';

interface CommonOptions {
  /** Settings file to read (default server/settings.json). */
  settingsFile?: string;
  /** Values that replace those of the settings file for this start. */
  settings?: Partial<ServerSettings>;
  /** Content folder with content.json, media/ and files/ (default server/content). */
  contentDir?: string;
}

export interface ContentServerOptions extends CommonOptions {
  /** HTTP port; 0 picks a free one (default: the setting httpPort). */
  port?: number;
  /** Folder of the server's own database (default server/.data). */
  dataDir?: string;
}

export interface ContentServer {
  /** http://127.0.0.1:PORT */
  url: string;
  db: Db;
  /** What the start changed in the store to bring it in line with the content folder. */
  sync: SyncReport;
  /** Names the server by this address in the media links it hands out, e.g. a gateway in front of it. */
  setPublicUrl(url: string): void;
  close(): Promise<void>;
}

export interface FtpStoreOptions extends CommonOptions {
  /** FTP control port; 0 picks a free one (default: the setting ftpPort). */
  port?: number;
  /** Folder served (default: files/ of the content folder). */
  root?: string;
  /** Bounds on an address in place of those of server/limits.ts (connections, login and idle times, failure waits). */
  limits?: Partial<FtpStoreLimits>;
}

export type FtpStore = RunningFtpStore;
export type { FtpStoreLimits };

export async function startContentServer(opts: ContentServerOptions = {}): Promise<ContentServer> {
  const settings = loadSettings(opts.settingsFile ?? DEFAULT_SETTINGS_FILE, { ...opts.settings, ...(opts.port !== undefined ? { httpPort: opts.port } : {}) });
  const contentDir = opts.contentDir ?? DEFAULT_CONTENT_DIR;
  const content = readContent(contentDir);
  const db = openStore(opts.dataDir ?? DEFAULT_DATA_DIR);
  let url = '';
  let publicUrl = settings.publicUrl;
  try {
    const sync = syncContent(db, content);
    const app = buildContentApp({ db, settings, baseUrl: () => publicUrl || url, now: Date.now }, contentDir);
    await app.listen({ host: settings.host, port: settings.httpPort });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.httpPort;
    url = `http://${settings.host}:${port}`;
    let closing: Promise<void> | null = null;
    return {
      url,
      db,
      sync,
      setPublicUrl: (next) => {
        publicUrl = next;
      },
      close: () => {
        closing ??= app.close().then(
          () => void db.close(),
          () => void db.close(),
        );
        return closing;
      },
    };
  } catch (err) {
    db.close();
    throw err;
  }
}

export async function startFtpStore(opts: FtpStoreOptions = {}): Promise<FtpStore> {
  const settings = loadSettings(opts.settingsFile ?? DEFAULT_SETTINGS_FILE, { ...opts.settings, ...(opts.port !== undefined ? { ftpPort: opts.port } : {}) });
  return listenFtpStore({
    host: settings.host,
    port: settings.ftpPort,
    root: opts.root ?? join(opts.contentDir ?? DEFAULT_CONTENT_DIR, 'files'),
    user: settings.ftpUser,
    password: settings.ftpPassword,
    pasvMin: settings.pasvMin,
    pasvMax: settings.pasvMax,
    limits: opts.limits,
  });
}

export interface ServersOptions extends CommonOptions {
  httpPort?: number;
  ftpPort?: number;
  dataDir?: string;
}

export interface Servers {
  content: ContentServer;
  ftp: FtpStore;
  close(): Promise<void>;
}

export async function startServers(opts: ServersOptions = {}): Promise<Servers> {
  const common = { settingsFile: opts.settingsFile, settings: opts.settings, contentDir: opts.contentDir };
  const content = await startContentServer({ ...common, port: opts.httpPort, dataDir: opts.dataDir });
  let ftp: FtpStore;
  try {
    ftp = await startFtpStore({ ...common, port: opts.ftpPort });
  } catch (err) {
    await content.close();
    throw err;
  }
  return {
    content,
    ftp,
    close: async () => {
      await Promise.all([content.close(), ftp.close()]);
    },
  };
}
