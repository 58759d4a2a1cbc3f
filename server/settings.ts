import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_SETTINGS_FILE = join(SERVER_DIR, 'settings.json');
export const DEFAULT_CONTENT_DIR = join(SERVER_DIR, 'content');
export const DEFAULT_DATA_DIR = join(SERVER_DIR, '.data');

/** The servers' own settings; the secrets live in the settings file, never in code. */
export interface ServerSettings {
  /** Address both servers listen on. */
  host: string;
  httpPort: number;
  ftpPort: number;
  /** Fixed range of passive data ports of the FTP store. */
  pasvMin: number;
  pasvMax: number;
  /** Value the app sends in `database-key`. */
  databaseKey: string;
  /** Value the app sends after "Basic " when it registers a user. */
  basicAuth: string;
  ftpUser: string;
  ftpPassword: string;
  /** The customer app this server publishes for. */
  appId: number;
  sponsorId: number;
  /** Session length; fractions of a minute are allowed. */
  tokenTimeoutMinutes: number;
  /** Base address put in front of media paths (covers, posters, photos); empty: the server's own address. */
  publicUrl: string;
  bodyLimitBytes: number;
}

const FIELDS: { [K in keyof ServerSettings]: 'string' | 'port' | 'int' | 'number' } = {
  host: 'string',
  httpPort: 'port',
  ftpPort: 'port',
  pasvMin: 'port',
  pasvMax: 'port',
  databaseKey: 'string',
  basicAuth: 'string',
  ftpUser: 'string',
  ftpPassword: 'string',
  appId: 'int',
  sponsorId: 'int',
  tokenTimeoutMinutes: 'number',
  publicUrl: 'string',
  bodyLimitBytes: 'int',
};

const NON_EMPTY: (keyof ServerSettings)[] = ['host', 'databaseKey', 'basicAuth', 'ftpUser', 'ftpPassword'];

/** The FTP passive range of a command line, "2130-2189"; throws with a message naming `option`. */
export function parsePasvRange(text: string, option = '--pasv-range'): Pick<ServerSettings, 'pasvMin' | 'pasvMax'> {
  const m = /^(\d{1,5})-(\d{1,5})$/.exec(text);
  const [min, max] = m ? [Number(m[1]), Number(m[2])] : [0, 0];
  if (!m || min === 0 || max > 65535 || max < min) throw new Error(`${option} must be a port range such as 2130-2189`);
  return { pasvMin: min, pasvMax: max };
}

/** Reads the settings file and applies the overrides; throws with a message naming the bad field. */
export function loadSettings(file: string = DEFAULT_SETTINGS_FILE, overrides: Partial<ServerSettings> = {}): ServerSettings {
  let fromFile: unknown;
  try {
    fromFile = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`settings file ${file} cannot be read: ${(err as Error).message}`, { cause: err });
  }
  if (!fromFile || typeof fromFile !== 'object' || Array.isArray(fromFile)) {
    throw new Error(`settings file ${file} does not hold an object`);
  }
  const merged: Record<string, unknown> = { ...(fromFile as Record<string, unknown>) };
  for (const [k, v] of Object.entries(overrides)) if (v !== undefined) merged[k] = v;

  for (const [name, kind] of Object.entries(FIELDS)) {
    const v = merged[name];
    const ok =
      kind === 'string'
        ? typeof v === 'string'
        : kind === 'port'
          ? Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 65535
          : kind === 'int'
            ? Number.isInteger(v) && (v as number) > 0
            : typeof v === 'number' && Number.isFinite(v) && v > 0;
    if (!ok) throw new Error(`setting ${name} is missing or not a valid ${kind}`);
  }
  for (const name of NON_EMPTY) {
    if (merged[name] === '') throw new Error(`setting ${name} must not be empty`);
  }
  const s = merged as unknown as ServerSettings;
  if (s.pasvMin === 0 || s.pasvMax < s.pasvMin) throw new Error('settings pasvMin..pasvMax do not form a port range');
  if (s.publicUrl !== '' && !/^https?:\/\/[^/\s]+$/.test(s.publicUrl)) {
    throw new Error('setting publicUrl must be empty or a scheme and host without a trailing slash');
  }
  return s;
}
