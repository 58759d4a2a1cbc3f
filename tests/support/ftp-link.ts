// The network between the phone and the FTP content store, for tests that need a slow, stalled
// or cut transfer: a relay in front of the real store that rewrites its passive-mode replies so
// the data connections pass through it too, and paces the bytes it hands on.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface FtpLink {
  /** The port the phone's FTP plugin should connect to. */
  port: number;
  /** Bytes per second handed to the phone on data connections (Infinity: unpaced). */
  rate: number;
  /** Data stops flowing, the connections stay open. */
  stall(): void;
  resume(): void;
  /** Every connection through the link is dropped at once. */
  cut(): void;
  /** Data connections end early and cleanly, as if the file were shorter; control goes on. */
  truncate(): void;
  /** Commands the link answers itself as not implemented, as a server without them would. */
  refused: Set<string>;
  /** Data bytes handed to the phone so far. */
  delivered(): number;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => resolve((server.address() as { port: number }).port));
  });
}

export async function openFtpLink(store: { host: string; port: number }, rate = Infinity): Promise<FtpLink> {
  const sockets = new Set<Socket>();
  const servers = new Set<Server>();
  const pumps = new Set<() => void>();
  const endings = new Set<() => void>();
  let stalled = false;
  let delivered = 0;
  const track = (s: Socket): Socket => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => s.destroy());
    return s;
  };

  /** Relays one data connection: store → phone paced, phone → store as it comes. */
  const dataRelay = async (port: number): Promise<number> => {
    const server = createServer((phone) => {
      track(phone);
      server.close();
      const upstream = track(connect(port, store.host));
      phone.pipe(upstream);
      const queue: Buffer[] = [];
      let ended = false;
      let timer: NodeJS.Timeout | null = null;
      const pump = (): void => {
        timer = null;
        if (stalled || phone.destroyed) return;
        const next = queue.shift();
        if (!next) {
          if (ended) phone.end();
          else upstream.resume();
          return;
        }
        phone.write(next);
        delivered += next.length;
        timer = setTimeout(pump, Number.isFinite(link.rate) ? (next.length * 1000) / link.rate : 0);
      };
      const kick = (): void => { if (!timer) pump(); };
      pumps.add(kick);
      const endEarly = (): void => {
        queue.length = 0;
        ended = true;
        upstream.removeAllListeners('close');
        upstream.destroy();
        phone.end();
      };
      endings.add(endEarly);
      upstream.on('data', (chunk: Buffer) => {
        const piece = Number.isFinite(link.rate) ? Math.max(256, Math.floor(link.rate / 20)) : chunk.length;
        for (let i = 0; i < chunk.length; i += piece) queue.push(chunk.subarray(i, i + piece));
        upstream.pause();
        kick();
      });
      upstream.on('end', () => { ended = true; kick(); });
      phone.on('close', () => { pumps.delete(kick); endings.delete(endEarly); if (timer) clearTimeout(timer); upstream.destroy(); });
      upstream.on('close', () => { if (!ended) phone.destroy(); });
    });
    servers.add(server);
    server.on('close', () => servers.delete(server));
    return listen(server);
  };

  const control = createServer((phone) => {
    track(phone);
    const upstream = track(connect(store.port, store.host));
    let asked = '';
    phone.setEncoding('utf8');
    phone.on('data', (text: string) => {
      asked += text;
      let cut: number;
      while ((cut = asked.indexOf('\n')) >= 0) {
        const line = asked.slice(0, cut + 1);
        asked = asked.slice(cut + 1);
        const verb = line.trim().split(' ')[0].toUpperCase();
        if (link.refused.has(verb)) phone.write(`502 ${verb} not implemented\r\n`);
        else upstream.write(line);
      }
    });
    let pending = '';
    upstream.setEncoding('utf8');
    const relayReplies = async (text: string): Promise<void> => {
      upstream.pause();
      pending += text;
      let cut: number;
      while ((cut = pending.indexOf('\n')) >= 0) {
        let line = pending.slice(0, cut + 1);
        pending = pending.slice(cut + 1);
        const epsv = /^229 (.*)\(\|\|\|(\d+)\|\)/.exec(line);
        const pasv = /^227 .*\((\d+),(\d+),(\d+),(\d+),(\d+),(\d+)\)/.exec(line);
        if (epsv) {
          const port = await dataRelay(Number(epsv[2]));
          line = `229 ${epsv[1]}(|||${port}|)\r\n`;
        } else if (pasv) {
          const port = await dataRelay(Number(pasv[5]) * 256 + Number(pasv[6]));
          line = `227 Entering Passive Mode (127,0,0,1,${port >> 8},${port & 255})\r\n`;
        }
        if (!phone.destroyed) phone.write(line);
      }
      upstream.resume();
    };
    // a data relay that cannot open drops the phone's control connection
    upstream.on('data', (text: string) => {
      relayReplies(text).catch(() => phone.destroy());
    });
    upstream.on('close', () => phone.destroy());
    phone.on('close', () => upstream.destroy());
  });
  const port = await listen(control);

  const link: FtpLink = {
    port,
    rate,
    stall() { stalled = true; },
    resume() {
      stalled = false;
      for (const p of pumps) p();
    },
    cut() {
      for (const s of sockets) s.destroy();
    },
    truncate() {
      for (const e of [...endings]) e();
    },
    refused: new Set(),
    delivered: () => delivered,
    close: async () => {
      for (const s of sockets) s.destroy();
      for (const srv of servers) srv.close();
      await new Promise<void>((r) => control.close(() => r()));
    },
  };
  return link;
}
