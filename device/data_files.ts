// The app's data folder (and its folder on the external storage) over HTTP (GET, HEAD and byte
// ranges, as media seeking needs), and the mapping of a data-folder URL back to a path inside it.
// Every part of a path is one plain name, percent-encoded in the URL; files are served as passive
// content only, never as a page or a picture that runs script.
import send from '@fastify/send';
import type { FastifyInstance } from 'fastify';
import { realpath } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { basename, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { DATA_PATH, dataPathParts, mimeTypeOf } from '../www/bridge_contract/names';
import { confinedPath, OWN_FRAMES_ONLY } from './guards';

// markup is shown as its text, never run
const INERT_TYPES = new Set(['text/html', 'application/xhtml+xml', 'image/svg+xml', 'text/xml', 'application/xml', 'application/json', 'text/csv', 'text/plain']);

/** The type a data file is served as: its own when passive, plain text for markup, bytes otherwise. */
export function contentTypeOf(name: string): string {
  const type = mimeTypeOf(name);
  if (INERT_TYPES.has(type)) return 'text/plain; charset=utf-8';
  return type;
}

/** The path inside `filesDir` that a data-folder URL names; null for anything else. */
export function localPathOfUrl(filesDir: string, url: unknown): string | null {
  const parts = dataPathParts(url);
  return parts ? join(filesDir, ...parts) : null;
}

const PASSIVE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': `default-src 'none'; sandbox; ${OWN_FRAMES_ONLY}`,
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cache-Control': 'no-cache',
  'Accept-Ranges': 'bytes',
};

/**
 * Whether a byte Range header parses as HTTP writes one (a list of first-last, first- or -suffix).
 * The library refuses one that does not with 416; HTTP has it ignored, the whole file sent.
 */
function parsableRange(header: string): boolean {
  const m = /^ *bytes=(.*)$/.exec(header);
  if (!m) return true;
  const specs = m[1].split(',').map((s) => s.trim()).filter(Boolean);
  return specs.length > 0 && specs.every((spec) => {
    const r = /^(\d+)-(\d*)$|^-\d+$/.exec(spec);
    return r !== null && (r[1] === undefined || r[2] === '' || Number(r[2]) >= Number(r[1]));
  });
}

/** Serves `filesDir` at /data/. */
export function registerDataFiles(app: FastifyInstance, filesDir: string): Promise<void> {
  return registerPassiveFolder(app, DATA_PATH, filesDir);
}

/** Serves `dir` at `prefix` (such as "/data/") as passive files. */
export async function registerPassiveFolder(app: FastifyInstance, prefix: string, dir: string): Promise<void> {
  const root = await realpath(dir);
  const notFound = (res: ServerResponse): void => {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' });
    res.end('Not found');
  };
  app.route({
    method: ['GET', 'HEAD'],
    url: `${prefix}*`,
    handler: async (req, reply) => {
      reply.hijack();
      const res = reply.raw;
      const parts = dataPathParts((req.raw.url ?? '').split('?')[0], prefix);
      const real = parts ? confinedPath(root, parts.join('/')) : null;
      if (!real) return notFound(res);
      // the library answers HEAD, ranges and conditions for the file found above, under its own type
      const path = '/' + relative(root, real).split(sep).map(encodeURIComponent).join('/');
      const range = req.raw.headers.range;
      if (range !== undefined && !parsableRange(range)) delete req.raw.headers.range;
      const sent = await send(req.raw, path, { root, index: false, dotfiles: 'ignore', cacheControl: false, contentType: false });
      const headers = { ...sent.headers, ...PASSIVE_HEADERS, 'Content-Type': contentTypeOf(basename(real)) };
      if (sent.type === 'file') {
        res.writeHead(sent.statusCode, headers);
        pipeline(sent.stream, res, () => {});
        return;
      }
      sent.stream.destroy();
      // a range past the end, or a failed condition: the status without the library's markup page
      if (sent.statusCode === 416 || sent.statusCode === 412) {
        res.writeHead(sent.statusCode, { ...headers, 'Content-Length': 0 });
        res.end();
        return;
      }
      notFound(res);
    },
  });
}
