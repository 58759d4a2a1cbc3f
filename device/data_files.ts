// The app's data folder (and its folder on the external storage) over HTTP (GET, HEAD and byte
// ranges, as media seeking needs), and the mapping of a data-folder URL back to a path inside it.
// Every part of a path is one plain name, percent-encoded in the URL; files are served as passive
// content only, never as a page or a picture that runs script.
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { pipeline } from 'node:stream';
import { dataPathParts, mimeTypeOf } from '../www/platform/files';
import { confinedPath } from './guards';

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

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** One byte range of a Range header; several ranges or a malformed header give the whole file. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

const PASSIVE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cache-Control': 'no-cache',
  'Accept-Ranges': 'bytes',
};

/** Serves `filesDir` at /data/. */
export function registerDataFiles(app: FastifyInstance, filesDir: string): Promise<void> {
  return registerPassiveFolder(app, '/data/', filesDir);
}

/** Serves `dir` at `prefix` (such as "/data/") as passive files. */
export async function registerPassiveFolder(app: FastifyInstance, prefix: string, dir: string): Promise<void> {
  const root = await realpath(dir);
  const notFound = (res: import('node:http').ServerResponse): void => {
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
      let size: number;
      let modified: Date;
      try {
        const s = await stat(real);
        if (!s.isFile()) return notFound(res);
        size = s.size;
        modified = s.mtime;
      } catch {
        return notFound(res);
      }
      const headers: Record<string, string | number> = {
        ...PASSIVE_HEADERS,
        'Content-Type': contentTypeOf(basename(real)),
        'Last-Modified': modified.toUTCString(),
      };
      const range = parseRange(req.headers.range, size);
      if (range === 'unsatisfiable') {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
        res.end();
        return;
      }
      const { start, end } = range ?? { start: 0, end: size - 1 };
      const status = range ? 206 : 200;
      if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
      headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
      res.writeHead(status, headers);
      if (req.method === 'HEAD' || size === 0) {
        res.end();
        return;
      }
      pipeline(createReadStream(real, { start, end }), res, () => {});
    },
  });
}
