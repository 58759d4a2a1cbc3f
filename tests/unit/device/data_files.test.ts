// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localPathOfUrl, registerDataFiles } from '../../../device/data_files';

let root: string;
/**
 * The folder handed to registerDataFiles. It lies one level below `root`, so a file directly in
 * `root` is on the same disk but must not be reachable.
 */
let files: string;
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'data-files-'));
  files = join(root, 'files');
  mkdirSync(join(files, 'PDF'), { recursive: true });
  // The target of the climbing paths and of the symbolic link below. It really exists, so a path
  // that got out would answer 200 with this text instead of a 404 that proves nothing.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  // The name needs escaping in a URL: the blank becomes %20 and the percent sign %25. Each of the
  // ten bytes is the digit of its own offset, so a range's expected body can be read straight from
  // its bounds.
  writeFileSync(join(files, 'PDF', 'a b%.pdf'), '0123456789');
  writeFileSync(join(files, 'page.html'), '<script>alert(1)</script>');
  writeFileSync(join(files, 'pic.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  writeFileSync(join(files, 'clip.mp4'), Buffer.alloc(1000, 1));
  writeFileSync(join(files, 'empty.mp3'), '');
  writeFileSync(join(files, '.hidden'), 'x');
  // The name is ordinary and sits inside the folder; only the place it points to is outside. A
  // check of the URL's text alone would let it through.
  symlinkSync(join(root, 'secret.txt'), join(files, 'link.txt'));
  app = Fastify();
  await registerDataFiles(app, files);
  // Port 0 lets the system choose a free port, so parallel runs do not collide; `base` keeps the
  // address that came out.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/** A request with the path sent exactly as written (fetch would fold "%2e%2e"). */
function raw(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // The `path` option replaces the path of the URL given first and goes out unnormalised, which
  // the cases with encoded dots and slashes depend on. The promise settles when the body has
  // ended, so a HEAD answer resolves with an empty string.
  return new Promise((resolve, reject) => {
    const req = http.request(base + '/', { method, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('data folder over HTTP', () => {
  it('answers HEAD and GET with the passive headers, names percent-encoded', async () => {
    const head = await raw('/data/PDF/a%20b%25.pdf', 'HEAD');
    expect([head.status, head.headers['content-length'], head.headers['content-type'], head.headers['accept-ranges']]).toEqual([200, '10', 'application/pdf', 'bytes']);
    expect(head.headers['x-content-type-options']).toBe('nosniff');
    expect(head.body).toBe('');
    expect((await raw('/data/PDF/a%20b%25.pdf')).body).toBe('0123456789');
    const empty = await raw('/data/empty.mp3');
    expect([empty.status, empty.headers['content-length'], empty.body]).toEqual([200, '0', '']);
  });

  // Columns: the Range header, the status, the body and the Content-Range, undefined where that
  // header must be absent. The file has 10 bytes, so its last offset is 9: `-3` starts at 10 - 3 =
  // 7, `8-100` is cut to 8-9, and `10-` starts past the end, which gives 416.
  const ranges: [string, number, string, string | undefined][] = [
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['bytes=-0', 416, '', 'bytes */10'],
    // a range that cannot be parsed is ignored, as HTTP says: the whole file
    ['bytes=abc', 200, '0123456789', undefined],
    ['bytes=', 200, '0123456789', undefined],
    ['bytes=5-2', 200, '0123456789', undefined],
    ['bytes=1-2-3', 200, '0123456789', undefined],
    ['bytes=0-1,4-5', 200, '0123456789', undefined],
    ['items=0-1', 200, '0123456789', undefined],
  ];
  for (const [range, status, body, contentRange] of ranges) {
    it(`answers Range ${range} with ${status}`, async () => {
      const r = await raw('/data/PDF/a%20b%25.pdf', 'GET', { Range: range });
      expect([r.status, r.body, r.headers['content-range']]).toEqual([status, body, contentRange]);
    });
  }

  it('serves markup and SVG as inert text', async () => {
    for (const path of ['/data/page.html', '/data/pic.svg']) {
      const r = await raw(path);
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
      // Both files contain a script. The plain-text type keeps a browser from running it, and the
      // sandbox policy is a second barrier should the type be disregarded.
      expect(r.headers['content-security-policy']).toContain('sandbox');
    }
    expect((await raw('/data/clip.mp4', 'HEAD')).headers['content-type']).toBe('video/mp4');
  });

  it('serves nothing outside the files folder, hidden, or not a file', async () => {
    // Covers dots and separators that appear only after decoding, backslashes as separators, the
    // link, a hidden name, folders, a missing file, a broken escape and an encoded NUL.
    for (const path of [
      '/data/%2e%2e/secret.txt', '/data/..%2Fsecret.txt', '/data/PDF/..%2F..%2Fsecret.txt', '/data/PDF%5C..%5C..%5Csecret.txt',
      '/data/link.txt', '/data/.hidden', '/data/PDF', '/data/', '/data/missing.pdf', '/data/%ZZ', '/data/a%00.pdf',
    ]) {
      // Either status counts as a refusal, so the cases do not fix which stage turned the path
      // down. The path is passed as the message, to name the failing case in the loop.
      expect([400, 404], path).toContain((await raw(path)).status);
    }
  });
});

describe('data-folder URL to local path', () => {
  it('maps plain names inside the files folder and refuses the rest', () => {
    expect(localPathOfUrl('/f', 'http://127.0.0.1:8400/data/PDF/a%20b.pdf')).toBe(join('/f', 'PDF', 'a b.pdf'));
    expect(localPathOfUrl('/f', '/data/x.mp3')).toBe(join('/f', 'x.mp3'));
    // Refusal is null, not an exception, for values that are no strings as well. A query or
    // fragment is refused too, and so is a slash that shows only once %2F is decoded.
    for (const url of ['/data/%2e%2e', '/data/x/%2E%2E/%2e%2e/y', '/data/a%2Fb', '/package/x', 'file:///data/x', '/data/x?y', '/data/x#y', 5, null]) {
      expect(localPathOfUrl('/f', url), String(url)).toBeNull();
    }
  });
});
