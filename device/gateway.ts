// The device's network: the page reaches the content server through this gateway, which
// forwards each request while the device is online and drops the connection while it is not,
// as a phone without network would. The package, the data folder and the bridge are local
// and do not pass through it.
import http from 'node:http';
import type { Socket } from 'node:net';
import { isOwnHost } from './guards';

export interface NetworkGateway {
  /** The address the app is given in place of the server's own (its setting `ip`). */
  url: string;
  port: number;
  online(): boolean;
  /** Offline drops every open connection and refuses new ones until online again. */
  setOnline(online: boolean): void;
  close(): Promise<void>;
}

export interface GatewayOptions {
  /** The server the gateway forwards to, e.g. http://127.0.0.1:8480. */
  target: string;
  port?: number;
  online?: boolean;
}

/** Connection types in which a phone has no network at all. */
export function hasNetwork(connectionType: string): boolean {
  return connectionType !== 'none';
}

export async function startGateway(opts: GatewayOptions): Promise<NetworkGateway> {
  const target = new URL(opts.target);
  if (target.protocol !== 'http:') throw new Error('gateway target must be http: ' + opts.target);
  let online = opts.online ?? true;
  const sockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    if (!online) {
      req.socket.destroy();
      return;
    }
    // as the device host: a page reached by DNS rebinding gets nothing through
    if (!isOwnHost(req)) {
      res.writeHead(403, { 'Content-Type': 'text/plain' });
      res.end('Forbidden');
      return;
    }
    const headers = { ...req.headers, host: target.host };
    const upstream = http.request(
      { protocol: target.protocol, hostname: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.statusMessage, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => {
      // the server is down: the page sees what a phone sees, a connection that fails
      req.socket.destroy();
    });
    req.pipe(upstream);
  });
  server.on('connection', (socket: Socket) => {
    if (!online) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as { port: number }).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    online: () => online,
    setOnline(next) {
      online = next;
      if (!online) for (const s of sockets) s.destroy();
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
