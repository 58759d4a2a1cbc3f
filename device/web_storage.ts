// The web view's storage (key-value storage, databases of the page) belongs to the install, as a
// phone keeps it in the app's data folder. The browser keeps it here, so the host marks each
// browser with the install it last loaded the app from (a cookie) and has a browser that brings
// another install clear this origin's storage before the page runs. A browser without a mark has
// never loaded this host, or was sent here by another site, which must not empty anything.
// Cookies ignore the port: any web server or page on another port of this host can set or shadow
// the mark, so the mark is signed, and only a mark this host signed tells another install.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';

const TEN_YEARS_S = 10 * 365 * 24 * 3600;
const KEY_BYTES = 32;

export interface WebStorageMarks {
  /** On a page load by a browser that last saw another install: empties its storage of this origin and marks it. */
  claim(req: IncomingMessage, res: ServerResponse, installId: string): void;
}

/** One key per user, outside every data folder: a new install (`--fresh`, another `--data`) still reads the last one's mark. */
export function defaultMarkKeyFile(): string {
  const state = process.env.XDG_STATE_HOME;
  return join(state && isAbsolute(state) ? state : join(homedir(), '.local', 'state'), 'qnl-vault', 'device-mark.key');
}

function readKey(file: string): Buffer | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  const key = Buffer.from(text.trim(), 'hex');
  return key.length === KEY_BYTES ? key : null;
}

/** The key kept in `file`, made on first use, readable by its owner alone. */
function markKey(file: string): Buffer {
  const kept = readKey(file);
  if (kept) return kept;
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const key = randomBytes(KEY_BYTES);
  const part = `${file}.${randomBytes(6).toString('hex')}`;
  writeFileSync(part, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  try {
    // written whole under another name first; an unreadable key is replaced
    if (existsSync(file)) renameSync(part, file);
    else linkSync(part, file);
    return key;
  } catch (e) {
    // a host started beside this one made it first
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return readKey(file) ?? key;
    throw e;
  } finally {
    rmSync(part, { force: true });
  }
}

/** Cookies ignore the port: each device host names its own. */
function cookieName(req: IncomingMessage): string {
  return `device-install-${req.socket.localPort}`;
}

/** Every value of that name: a cookie of another path or set elsewhere comes beside the host's own. */
function cookieValues(header: string | undefined, name: string): string[] {
  const values: string[] = [];
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

export function webStorageMarks(keyFile = defaultMarkKeyFile()): WebStorageMarks {
  const key = markKey(keyFile);
  const signature = (name: string, installId: string): string => createHmac('sha256', key).update(`${name}=${installId}`).digest('base64url');
  const markOf = (name: string, installId: string): string => `${installId}.${signature(name, installId)}`;
  /** The install a mark names, when this host signed it under this name. */
  const installOf = (name: string, mark: string): string | undefined => {
    const dot = mark.lastIndexOf('.');
    if (dot <= 0) return undefined;
    const installId = mark.slice(0, dot);
    const given = Buffer.from(mark.slice(dot + 1));
    const want = Buffer.from(signature(name, installId));
    return given.length === want.length && timingSafeEqual(given, want) ? installId : undefined;
  };

  return {
    claim(req, res, installId) {
      if (req.headers['sec-fetch-mode'] !== 'navigate') return;
      const name = cookieName(req);
      const own = markOf(name, installId);
      const marks = cookieValues(req.headers.cookie, name);
      if (marks.length === 1 && marks[0] === own) return;
      const installs = new Set(marks.map((m) => installOf(name, m)).filter((id) => id !== undefined));
      if (installs.size === 0) {
        // a load from another site may leave out a mark the browser has: that mark must stay to be seen
        if (req.headers['sec-fetch-site'] === 'cross-site') return;
      } else if (installs.size === 1 && !installs.has(installId)) {
        // a full answer, not a 304, so that the browser acts on the headers
        delete req.headers['if-none-match'];
        delete req.headers['if-modified-since'];
        res.setHeader('Clear-Site-Data', '"storage"');
      }
      // marks of several installs tell none: nothing is emptied, and the host's own is set again
      // Lax: sent on the links and openings of other sites too, so that they find this install's mark
      res.setHeader('Set-Cookie', `${name}=${own}; Path=/; Max-Age=${TEN_YEARS_S}; SameSite=Lax; HttpOnly`);
    },
  };
}
