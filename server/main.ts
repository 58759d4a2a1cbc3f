/*
 * Reads the command line, then either prints the help text or a password record and exits, or
 * starts the HTTP and FTP servers and stays up until a signal arrives. Options left out are passed
 * on as undefined or kept out of the overrides. A bad option or a failed start rejects main, and
 * the handler at the bottom writes the message to standard error and exits with 1.
 */
import { parseArgs } from 'node:util';
import { startServers, type ServerSettings } from './index';
import { parsePasvRange } from './settings';
import { hashPassword, sha256Hex } from './secrets';

const HELP = `Usage: tsx server/main.ts [options]

Starts the QNL content server (HTTP) and the FTP content store.

Options:
  --http-port N        HTTP port (0: a free port; default from settings)
  --ftp-port N         FTP control port (0: a free port; default from settings)
  --pasv-range A-B     FTP passive ports (default from settings)
  --data-dir DIR       folder of the server's database (default server/.data)
  --content-dir DIR    content folder (default server/content)
  --settings FILE      settings file (default server/settings.json)
  --token-timeout MIN  session length in minutes (fractions allowed)
  --hash-password      read a password on standard input and print the record
                       to put as "password" of a user in content.json
  --help               show this text
`;

/**
 * Joins the raw chunks before decoding, because a multi-byte character may be split between two of
 * them. One final line break is dropped, since a piped echo adds one and it would change the
 * digest; other blanks stay part of the password.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
}

function portArg(v: string | undefined, name: string): number | undefined {
  if (v === undefined) return undefined;
  // The pattern alone would let 70000 through, so the range is checked as well; 0 passes and asks
  // for a free port.
  if (!/^\d{1,5}$/.test(v) || Number(v) > 65535) throw new Error(`${name} must be a port number`);
  return Number(v);
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      'http-port': { type: 'string' },
      'ftp-port': { type: 'string' },
      'pasv-range': { type: 'string' },
      'data-dir': { type: 'string' },
      'content-dir': { type: 'string' },
      settings: { type: 'string' },
      'token-timeout': { type: 'string' },
      'hash-password': { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(HELP);
    return 0;
  }
  if (values['hash-password']) {
    // The app sends the SHA-256 hex digest of the password; the store keeps a slow hash of that digest.
    process.stdout.write(`${await hashPassword(sha256Hex(await readStdin()))}\n`);
    return 0;
  }

  const overrides: Partial<ServerSettings> = {};
  if (values['token-timeout'] !== undefined) {
    // An empty value becomes 0 and "abc" becomes NaN, so both are refused below, while 0.5 passes
    // as thirty seconds.
    const m = Number(values['token-timeout']);
    if (!Number.isFinite(m) || m <= 0) throw new Error('--token-timeout must be a positive number of minutes');
    overrides.tokenTimeoutMinutes = m;
  }
  if (values['pasv-range'] !== undefined) Object.assign(overrides, parsePasvRange(values['pasv-range']));

  const servers = await startServers({
    httpPort: portArg(values['http-port'], '--http-port'),
    ftpPort: portArg(values['ftp-port'], '--ftp-port'),
    dataDir: values['data-dir'],
    contentDir: values['content-dir'],
    settingsFile: values.settings,
    settings: overrides,
  });
  const { inserted, updated, deleted } = servers.content.sync;
  process.stdout.write(`content server: ${servers.content.url}\n`);
  process.stdout.write(`FTP store: ftp://${servers.ftp.host}:${servers.ftp.port}\n`);
  process.stdout.write(`store brought in line with the content folder: ${inserted} new, ${updated} changed, ${deleted} removed\n`);

  const stop = (): void => {
    servers.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler runs once, so a repeated signal of the same kind meets Node's default action and
  // ends a shutdown that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return -1;
}

main().then(
  (code) => {
    // The -1 of a running server must not reach process.exit, which would stop the servers just
    // started.
    if (code >= 0) process.exit(code);
  },
  (err: unknown) => {
    process.stderr.write(`server: ${(err as Error).message ?? String(err)}\n`);
    process.exit(1);
  },
);
