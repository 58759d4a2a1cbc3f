/*
 * Exercises httpRequest over real HTTP, against a capture server that gives fixed answers by path
 * and records what reaches it. The server is started once and shared by the tests, and its address
 * is known only after that start. The request helper folds the success and failure callbacks into
 * one promise, so a test awaits an Outcome and looks at its ok flag. Tests that are about the
 * callbacks themselves, such as one that throws, call httpRequest directly instead.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TIMEOUT_MS, httpRequest, type HttpOptions } from '../../../www/platform/http';
import { json, startCaptureServer, type CaptureServer } from '../../support/capture-server';

// A real server on a free port; jsdom's XMLHttpRequest applies CORS like the web view does.
let server: CaptureServer;
/**
 * Filled in by beforeAll, so it may be read only inside test bodies. The it.each tables are built
 * earlier, while the tests are being collected, which is why they hold bare paths and the tests
 * add base themselves.
 */
let base = '';

beforeAll(async () => {
  // A path outside the table gets 404. '/broken-json' claims to be JSON with status 200 but stops
  // in mid-object, so it can fail only at parsing.
  server = await startCaptureServer({
    otherwise: { status: 404 },
    answers: {
      '/echo': json({}),
      '/json': json([{ id: 1 }]),
      '/broken-json': { status: 200, contentType: 'application/json', body: '{"id": ' },
      '/text': { status: 200, contentType: 'text/plain', body: 'plain words' },
      '/missing': json({ data: { code: '404' } }, 404),
      '/server-error': json({ data: { code: '500' } }, 500),
      '/silent': { status: 200, hang: true },
    },
  });
  base = server.url;
});

afterAll(() => server.close());

/**
 * The ok flag tells the two shapes apart for the type checker. Both carry the xhr, so a test can
 * still read settings such as its timeout after the request is over.
 */
type Outcome =
  | { ok: true; data: unknown; statusText: string; xhr: XMLHttpRequest }
  | { ok: false; statusText: string; status: number; error: unknown; xhr: XMLHttpRequest };

/**
 * A failed request resolves as well, with ok false, so tests need no catch. The spread comes after
 * the default method, so a caller's own method wins over GET.
 */
function request(o: Partial<HttpOptions> & { url: string }): Promise<Outcome> {
  return new Promise((resolve) => {
    httpRequest(
      { method: 'GET', ...o },
      (data, statusText, xhr) => resolve({ ok: true, data, statusText, xhr }),
      (xhr, statusText, error) => resolve({ ok: false, statusText, status: xhr.status, error, xhr }),
    );
  });
}

describe('httpRequest success', () => {
  it('parses a JSON reply and sends method, headers, content type and body', async () => {
    const r = await request({
      method: 'POST',
      url: `${base}/echo`,
      headers: { Authorization: 'tok', 'database-key': 'k1' },
      contentType: 'application/json; charset=utf-8',
      body: '{"a":1}',
      responseType: 'json',
    });
    expect(r.ok).toBe(true);
    // Only narrows the type, so that data can be read below; the expect above has already failed
    // the test if ok is false.
    if (!r.ok) return;
    expect(r.statusText).toBe('success');
    expect(r.data).toEqual({});
    // No other test here asks for '/echo', so the first match is this test's own request. Node
    // gives header names in lower case, hence authorization for the Authorization that was sent.
    const [sent] = server.received.filter((q) => q.path === '/echo');
    expect({ method: sent.method, auth: sent.headers.authorization, key: sent.headers['database-key'], type: sent.headers['content-type'], body: sent.body }).toEqual({
      method: 'POST', auth: 'tok', key: 'k1', type: 'application/json; charset=utf-8', body: '{"a":1}',
    });
  });

  // With no responseType the reply's content type decides: '/json' comes back parsed and '/text'
  // as a string. A stated 'text' wins over the JSON content type, so the same reply stays an
  // unparsed string.
  it.each([
    ['a JSON content type, no stated type', '/json', undefined, [{ id: 1 }]],
    ['a text reply, no stated type', '/text', undefined, 'plain words'],
    ['a JSON reply read as text', '/json', 'text' as const, '[{"id":1}]'],
  ])('reads %s', async (_what, path, responseType, expected) => {
    const r = await request({ url: base + path, responseType });
    // On a failed request the expression is false, which equals none of the expected values, so a
    // failure cannot pass unnoticed.
    expect(r.ok && r.data).toEqual(expected);
  });

  it('a HEAD that finds the resource succeeds without data', async () => {
    // A HEAD reply has no body even where a GET would return JSON, so the missing body must not
    // count as a parse error.
    const r = await request({ method: 'HEAD', url: `${base}/json` });
    expect(r.ok).toBe(true);
    expect(r.ok && r.data).toBeUndefined();
  });

  it('gives every request the default time limit unless one is set', async () => {
    const r = await request({ url: `${base}/json` });
    expect(r.xhr.timeout).toBe(DEFAULT_TIMEOUT_MS);
    expect(DEFAULT_TIMEOUT_MS).toBe(30000);
    const own = await request({ url: `${base}/json`, timeoutMs: 1234 });
    expect(own.xhr.timeout).toBe(1234);
    // For an XMLHttpRequest a timeout of 0 means no limit at all, so 0 has to fall back to the
    // default and not be passed on.
    const nonsense = await request({ url: `${base}/json`, timeoutMs: 0 });
    expect(nonsense.xhr.timeout).toBe(DEFAULT_TIMEOUT_MS);
  });
});

describe('httpRequest failure', () => {
  // The last two columns are the expected statusText and HTTP status. The broken body keeps its
  // 200 because the reply did arrive, while the timeout reports 0 because none did.
  it.each([
    ['an error status', { url: '/missing', responseType: 'json' as const }, 'error', 404],
    ['a server error', { url: '/server-error' }, 'error', 500],
    ['a body that is not JSON', { url: '/broken-json', responseType: 'json' as const }, 'parsererror', 200],
    ['a server that never answers', { url: '/silent', timeoutMs: 300 }, 'timeout', 0],
  ])('takes the failure path on %s', async (_what, o, statusText, status) => {
    const r = await request({ ...o, url: base + o.url });
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.statusText).toBe(statusText);
    expect(r.status).toBe(status);
  });

  it('reports a closed port as an error', async () => {
    // Listening on port 0 lets the system pick a free port. Once the server is closed nothing
    // listens there, so the request is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const r = await request({ url: `http://127.0.0.1:${port}/json` });
    expect(r.ok).toBe(false);
    expect(!r.ok && r.statusText).toBe('error');
  });

  it('reports an address that cannot be opened through the failure callback, later', async () => {
    let called = false;
    // The bracket in the address is never closed, so it cannot be parsed as a URL. The check right
    // after the call shows that the callback does not run before httpRequest returns.
    const r = new Promise<Outcome>((resolve) =>
      httpRequest({ method: 'GET', url: 'http://[bad' }, () => undefined, (xhr, statusText, error) => {
        called = true;
        resolve({ ok: false, statusText, status: xhr.status, error, xhr });
      }),
    );
    expect(called).toBe(false);
    expect((await r).statusText).toBe('error');
  });
});

describe('httpRequest callbacks', () => {
  it('a success callback that throws neither escapes nor triggers the failure path', async () => {
    let failures = 0;
    await new Promise<void>((resolve) => {
      httpRequest(
        { method: 'GET', url: `${base}/json` },
        () => {
          // Set before the throw, since nothing after it would run. The 50 ms leave time for a
          // wrongly triggered failure callback to be counted.
          setTimeout(resolve, 50);
          throw new Error('boom in caller');
        },
        () => void failures++,
      );
    });
    expect(failures).toBe(0);
  });

  it('runs beforeSend before the request leaves', async () => {
    const order: string[] = [];
    // The failure callback resolves too, so a failed request shows up as a missing 'ok' in the
    // order and not as a test that hangs.
    await new Promise<void>((resolve) =>
      httpRequest(
        { method: 'GET', url: `${base}/json`, beforeSend: () => order.push('before') },
        () => (order.push('ok'), resolve()),
        () => resolve(),
      ),
    );
    expect(order).toEqual(['before', 'ok']);
  });
});
