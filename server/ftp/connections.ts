// The FTP store's bounds on control connections: how many one address holds at once, and how
// long one may stay without logging in, or logged in with nothing moving on it.
import type { Server, Socket } from 'node:net';
import type { FtpConnection } from 'ftp-srv';
import type { FtpConnectionRule } from '../limits';

/** What the library keeps on a connection and does not declare. */
interface ConnectionState {
  commandSocket: Socket;
  authenticated?: boolean;
  connector?: { socket?: Socket | null };
}

/** Answers 421 and closes, whether or not the peer reads. */
export function closeWith(socket: Socket, text: string): void {
  if (socket.destroyed) return;
  socket.end(`421 ${text}\r\n`, () => socket.destroy());
  setTimeout(() => socket.destroy(), 1000).unref();
}

/**
 * Puts a count per address in front of the library's handler of new connections: past the
 * rule's bound a connection is answered 421 and closed before the library sees it.
 */
export function capConnections(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  const accept = server.listeners('connection')[0] as (socket: Socket) => void;
  server.removeListener('connection', accept);
  server.on('connection', (socket: Socket) => {
    const address = String(socket.remoteAddress);
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      closeWith(socket, 'Too many connections from your address');
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    accept(socket);
  });
}

/**
 * Closes a connection that has not logged in within `loginMs` of opening, whatever it sends
 * meanwhile, and a logged-in one on which no byte has moved (command or data) for `idleMs`;
 * the latter is seen by looking every quarter of `idleMs`, so it closes within 1.25 × `idleMs`.
 */
export function closeWhenIdle(connection: FtpConnection, rule: Pick<FtpConnectionRule, 'loginMs' | 'idleMs'>): void {
  const state = connection as unknown as ConnectionState;
  const socket = state.commandSocket;
  const moved = (): number => {
    const data = state.connector?.socket;
    return socket.bytesRead + socket.bytesWritten + (data ? data.bytesRead + data.bytesWritten : 0);
  };
  const login = setTimeout(() => {
    if (!state.authenticated) closeWith(socket, 'No login in time');
  }, rule.loginMs).unref();
  let last = moved();
  let lastAt = Date.now();
  const look = setInterval(() => {
    const now = moved();
    if (now !== last || !state.authenticated) {
      last = now;
      lastAt = Date.now();
    } else if (Date.now() - lastAt >= rule.idleMs) {
      closeWith(socket, 'Idle for too long');
    }
  }, Math.max(1, rule.idleMs / 4)).unref();
  socket.once('close', () => {
    clearTimeout(login);
    clearInterval(look);
  });
}
