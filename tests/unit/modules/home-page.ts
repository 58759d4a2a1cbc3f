// Shared by the home, terms and usage unit tests: the page shell with chosen fragments,
// and a local content server that records what the app sends.
import { Worker } from 'node:worker_threads';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const WWW = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'www');

/** The page shell's body, with the given fragments put into their panels. */
export function mountPage(fragments: Record<string, string> = {}): void {
  const html = readFileSync(join(WWW, 'index.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
  for (const [panelId, fragment] of Object.entries(fragments)) {
    const panel = document.getElementById(panelId);
    if (panel) panel.innerHTML = readFileSync(join(WWW, fragment + '.html'), 'utf8');
  }
}

/** Dismisses every native alert still shown or waiting. */
export function dismissAlerts(): void {
  for (let i = 0; i < 50; i++) {
    const button = document.querySelector<HTMLElement>('.native-alert-button');
    if (!button) return;
    button.click();
  }
}

export interface Received {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Answer {
  status: number;
  contentType?: string;
  body?: string;
  /** Accept the request and never answer it. */
  hang?: boolean;
}

export interface CaptureServer {
  url: string;
  received: Received[];
  /** Answer for a path from now on; the default is 200 with `{}`. */
  answer(path: string, a: Answer): void;
  reset(): void;
  /** Waits until `n` requests (probes and preflights left out) have arrived. */
  waitFor(n: number, ms?: number): Promise<Received[]>;
  close(): Promise<void>;
}

// The server runs on a thread of its own, so that it still answers while the page's
// synchronous reachability probe holds the test's thread.
const SERVER_THREAD = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, database-key, client_type, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, HEAD, OPTIONS',
};
let answers = new Map();
parentPort.on('message', (m) => {
  if (m.type === 'answer') answers.set(m.path, m.answer);
  if (m.type === 'reset') answers = new Map();
  if (m.type === 'close') {
    server.closeAllConnections();
    server.close(() => parentPort.postMessage({ type: 'closed' }));
  }
});
const server = http.createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
    if (req.method === 'OPTIONS') return res.writeHead(204).end();
    const given = answers.get(req.url);
    if (given && given.hang) return;
    if (req.method === 'HEAD') return res.writeHead(given ? given.status : 200).end();
    parentPort.postMessage({ type: 'request', entry: {
      method: req.method, path: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8'),
    } });
    const a = given || { status: 200, contentType: 'application/json', body: '{}' };
    res.writeHead(a.status, a.contentType ? { 'Content-Type': a.contentType } : {}).end(a.body || '');
  });
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage({ type: 'listening', port: server.address().port }));
`;

export async function startCaptureServer(): Promise<CaptureServer> {
  const received: Received[] = [];
  const worker = new Worker(SERVER_THREAD, { eval: true });
  let onClosed: (() => void) | null = null;
  const port = await new Promise<number>((resolve, reject) => {
    worker.on('error', reject);
    worker.on('message', (m: { type: string; port?: number; entry?: Received }) => {
      if (m.type === 'listening') resolve(m.port!);
      if (m.type === 'request') received.push(m.entry!);
      if (m.type === 'closed') onClosed?.();
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    answer: (path, answer) => worker.postMessage({ type: 'answer', path, answer }),
    reset: () => {
      received.length = 0;
      worker.postMessage({ type: 'reset' });
    },
    async waitFor(n, ms = 4000) {
      const end = Date.now() + ms;
      while (received.length < n && Date.now() < end) await sleep(20);
      return [...received];
    },
    close: async () => {
      await new Promise<void>((resolve) => {
        onClosed = resolve;
        worker.postMessage({ type: 'close' });
      });
      await worker.terminate();
    },
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const json = (value: unknown, status = 200): Answer => ({ status, contentType: 'application/json', body: JSON.stringify(value) });
