// What every route of the device host checks before it acts: that the request is addressed
// to this host by its loopback name, that it comes from the app's own page, and that a file
// it names stays inside the folder served.
import { realpathSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join, sep } from 'node:path';

/** Only the host's own pages may show what it serves in a frame. */
export const OWN_FRAMES_ONLY = "frame-ancestors 'self'";
export const FRAME_HEADERS = { 'Content-Security-Policy': OWN_FRAMES_ONLY, 'X-Frame-Options': 'SAMEORIGIN' };

/** Host is this very port under a loopback name; any other name is a page reached by DNS rebinding. */
export function isOwnHost(req: IncomingMessage): boolean {
  const port = req.socket.localPort;
  const host = req.headers.host;
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/** The bridge: a page of this host, or a tool that sends no Origin. */
export function isOwnOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  return origin === undefined || origin === `http://${req.headers.host}`;
}

/** A request the browser marks as coming from a page of this very origin. */
export function isFromOwnPage(req: IncomingMessage): boolean {
  return req.headers['sec-fetch-site'] === 'same-origin';
}

/** A JSON body: a page of another origin cannot send this type without a preflight, which the host never grants. */
export function isJsonRequest(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * The real path of `relative` inside the folder whose real path is `realRoot`, or null when a
 * part of it is a dotfile, when it does not exist, or when a link leads it out of the folder.
 */
export function confinedPath(realRoot: string, relative: string): string | null {
  const parts = relative.split(/[\\/]+/).filter(Boolean);
  if (parts.some((p) => p.startsWith('.') || p.includes('\0'))) return null;
  let real: string;
  try {
    real = realpathSync(join(realRoot, ...parts));
  } catch {
    return null;
  }
  return real === realRoot || real.startsWith(realRoot + sep) ? real : null;
}
