// A local content server for the unit tests that records what the app sends and answers
// what the test tells it to. It runs on a thread of its own, so that it still answers while
// the page's synchronous reachability probe holds the test's thread; it answers a request
// only once the test's thread has recorded it, so a reply never comes before its record.
import { Worker } from 'node:worker_threads';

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
  /** Wait this long before answering. */
  delayMs?: number;
  /** Accept the request and never answer it. */
  hang?: boolean;
  /** Drop the connection without an answer. */
  drop?: boolean;
}

export interface CaptureServer {
  url: string;
  /** Requests in arrival order, the probes' HEADs and the preflights left out. */
  received: Received[];
  /** The probes' HEADs: method, path and content type. */
  probes: Received[];
  /**
   * Answer for a path from now on; without one a path gets the answer of answerAll, else 200
   * with `{}`. Resolves once the server has it (a request sent before may still get the old one).
   */
  answer(path: string, a: Answer): Promise<void>;
  answerAll(a: Answer): Promise<void>;
  /** Forgets what was received. */
  clear(): void;
  /** Forgets what was received and every answer. */
  reset(): Promise<void>;
  /** Waits until `n` requests (probes and preflights left out) have arrived. */
  waitFor(n: number, ms?: number): Promise<Received[]>;
  close(): Promise<void>;
}

const SERVER_THREAD = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, database-key, client_type, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, HEAD, OPTIONS',
};
let answers = new Map();
let fallback = null;
const waiting = new Map();
let lastRequest = 0;
parentPort.on('message', (m) => {
  if (m.type === 'recorded') {
    const go = waiting.get(m.id);
    waiting.delete(m.id);
    if (go) go();
    return;
  }
  if (m.type === 'answer') answers.set(m.path, m.answer);
  if (m.type === 'answerAll') fallback = m.answer;
  if (m.type === 'reset') { answers = new Map(); fallback = null; }
  if (m.ack) parentPort.postMessage({ type: 'ack', ack: m.ack });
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
    const entry = { method: req.method, path: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
    const a = answers.get(req.url) || fallback || { status: 200, contentType: 'application/json', body: '{}' };
    const send = () => {
      if (a.hang) return;
      if (a.drop) return req.socket.destroy();
      res.writeHead(a.status, a.contentType ? { 'Content-Type': a.contentType } : {}).end(req.method === 'HEAD' ? undefined : a.body || '');
    };
    // a probe holds the test's thread until it is answered, so it is answered at once
    if (req.method === 'HEAD') {
      parentPort.postMessage({ type: 'probe', entry });
      return send();
    }
    const id = ++lastRequest;
    waiting.set(id, () => (a.delayMs ? setTimeout(send, a.delayMs) : send()));
    parentPort.postMessage({ type: 'request', entry, id });
  });
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage({ type: 'listening', port: server.address().port }));
`;

// taken before any test can put fake timers in their place
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

/** A real wait, also under fake timers. */
export const sleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

/** Starts the server, with answers by path and one for every other path when given. */
export async function startCaptureServer(o: { answers?: Record<string, Answer>; otherwise?: Answer } = {}): Promise<CaptureServer> {
  const received: Received[] = [];
  const probes: Received[] = [];
  const worker = new Worker(SERVER_THREAD, { eval: true });
  let onClosed: (() => void) | null = null;
  const acks = new Map<number, () => void>();
  let lastAck = 0;
  const tell = (m: Record<string, unknown>): Promise<void> =>
    new Promise((resolve) => {
      const ack = ++lastAck;
      acks.set(ack, resolve);
      worker.postMessage({ ...m, ack });
    });
  const port = await new Promise<number>((resolve, reject) => {
    worker.on('error', reject);
    worker.on('message', (m: { type: string; port?: number; entry?: Received; ack?: number; id?: number }) => {
      if (m.type === 'ack') {
        acks.get(m.ack!)?.();
        acks.delete(m.ack!);
      }
      if (m.type === 'listening') resolve(m.port!);
      if (m.type === 'request') {
        received.push(m.entry!);
        worker.postMessage({ type: 'recorded', id: m.id });
      }
      if (m.type === 'probe') probes.push(m.entry!);
      if (m.type === 'closed') onClosed?.();
    });
  });
  const clear = (): void => {
    received.length = 0;
    probes.length = 0;
  };
  if (o.otherwise) await tell({ type: 'answerAll', answer: o.otherwise });
  for (const [path, answer] of Object.entries(o.answers ?? {})) await tell({ type: 'answer', path, answer });
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    probes,
    answer: (path, answer) => tell({ type: 'answer', path, answer }),
    answerAll: (answer) => tell({ type: 'answerAll', answer }),
    clear,
    reset: () => {
      clear();
      return tell({ type: 'reset' });
    },
    async waitFor(n, ms = 4000) {
      const end = realNow() + ms;
      while (received.length < n && realNow() < end) await sleep(20);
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

export const json = (value: unknown, status = 200): Answer => ({ status, contentType: 'application/json', body: JSON.stringify(value) });
