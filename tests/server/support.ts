import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startContentServer, type ContentServer, type ContentServerOptions, type Db } from '../../server/index';
import { loadSettings } from '../../server/settings';
import { SERVICE } from '../support/service';

export { SERVICE };
export const SETTINGS = loadSettings();
export const FIXTURE = fileURLToPath(new URL('./fixtures/small-content', import.meta.url));
export const DEMO_LOGIN = 'demo@quenlore.example';
export const DEMO_PASSWORD = 'demo1234';

export const digest = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

const temps: string[] = [];
export function tempDir(prefix = 'qnl-server-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
}
export function removeTemps(): void {
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true });
}

/** A copy of the small content fixture that a test may change. */
export function fixtureCopy(): string {
  const dir = join(tempDir('qnl-content-'), 'content');
  cpSync(FIXTURE, dir, { recursive: true });
  return dir;
}

/** The content server on a free port with a fresh store of its own. */
export function startTestServer(opts: ContentServerOptions = {}): Promise<ContentServer> {
  return startContentServer({ port: 0, dataDir: tempDir(), ...opts });
}

export interface CallOptions {
  method?: string;
  token?: string;
  key?: string;
  headers?: Record<string, string>;
  body?: unknown;
  /** Sent as it is, not as JSON. */
  rawBody?: string;
}

export interface CallResult {
  status: number;
  text: string;
  json: any;
  headers: Headers;
}

/** One request as the app sends it: JSON content type on every method, the token and key headers when given. */
export async function call(base: string, path: string, opts: CallOptions = {}): Promise<CallResult> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8', ...opts.headers };
  if (opts.token !== undefined) headers.Authorization = opts.token;
  if (opts.key !== undefined) headers['database-key'] = opts.key;
  const body = opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  const res = await fetch(base + path, { method: opts.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
  const text = await res.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, text, json, headers: res.headers };
}

export function signInBody(login: string, password: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { username: login, id_app: SETTINGS.appId, password: digest(password), device_platform: 'Android', device_version: '14', device_model: 'Pixel', ...extra };
}

export async function signIn(base: string, login = DEMO_LOGIN, password = DEMO_PASSWORD): Promise<string> {
  const r = await call(base, `${SERVICE}/login/signin`, { body: signInBody(login, password) });
  if (r.json?.status_code !== '033') throw new Error(`sign-in failed: ${r.text}`);
  return r.json.token as string;
}

/** Every row of every table, to show that a refused request changed nothing. */
export function snapshot(db: Db): string {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
  const all: Record<string, unknown[]> = {};
  for (const { name } of tables) all[name] = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
  return JSON.stringify(all);
}

export const listBody = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  search_criteria: '',
  items_per_page: 100,
  asked_page: 0,
  id_app: SETTINGS.appId,
  id_folder: 0,
  ...extra,
});

/** "YYYY-MM-DD HH:mm:ss", optionally followed by "-" and a zone. */
export const FULLDATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(-[A-Za-z0-9:+]+)?$/;
