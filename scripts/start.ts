// `npm start`: the whole system on one machine — content server, FTP content store and the
// emulated device serving the app, with a settings file that points the app at both servers.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startGateway } from '../device/gateway';
import { startDevice, REPO_ROOT } from '../device/host';
import type { Platform } from '../device/native';
import { startServers } from '../server/index';
import { parsePasvRange } from '../server/settings';
import { buildPackage } from './build-package';

/**
 * Printed on stdout for --help and on stderr after every usage error. The default ports named here
 * are repeated as fallbacks in main's portOf calls, so the two must change together.
 */
const HELP = `Usage: npm start -- [options]

  --port N           device host port, the address to open (default 8400)
  --server-port N    content server port (default 8480)
  --ftp-port N       FTP content store port (default 2121)
  --gateway-port N   port of the device's network gateway to the content server, the
                     app's server address (default 8481)
  --pasv-range A-B   FTP passive ports (default from the server settings, 2130-2189)
  --data DIR         the device's data folder (default .data/device)
  --server-data DIR  the content server's data folder (default server/.data)
  --settings FILE    serve this settings file in place of www/resources/config.json
                     (default: the packaged one, pointed at the servers started here)
  --fresh            start the device empty, as a fresh install
  --platform NAME    Android (default) or iOS
  --version TEXT     the device's system version
  --model TEXT       the device's model
  --connection TYPE  network type: wifi (default), 3g, 4g, 2g, cellular, ethernet, unknown, none
  --dev              serve www/ through Vite's dev server instead of a build
  --help             this text
`;

/**
 * Ends the process with status 2, while a start that fails later ends with 1 through the catch at
 * the bottom. The `never` return type lets the compiler treat `values` as assigned after the try
 * block in main. process.exit still runs the exit listeners, so a settings folder already made for
 * this run is removed.
 */
function fail(msg: string): never {
  process.stderr.write(`${msg}\n\n${HELP}`);
  process.exit(2);
}

/**
 * Only an absent option takes the fallback. Whole numbers from 0 to 65535 pass: "8400" gives 8400,
 * while "84.5", "abc" and "70000" end the run. With 0 the system picks a free port, which is why
 * later steps read ports and URLs from the started servers and not from the options.
 */
function portOf(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) fail(`--${name} must be a port number`);
  return n;
}

async function main(): Promise<void> {
  let values;
  try {
    // parseArgs is strict by default: an unknown option, a missing value or a stray positional
    // argument throws, and the catch turns that into a usage error.
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        'server-port': { type: 'string' },
        'ftp-port': { type: 'string' },
        'gateway-port': { type: 'string' },
        'pasv-range': { type: 'string' },
        data: { type: 'string' },
        'server-data': { type: 'string' },
        settings: { type: 'string' },
        fresh: { type: 'boolean' },
        platform: { type: 'string' },
        version: { type: 'string' },
        model: { type: 'string' },
        connection: { type: 'string' },
        dev: { type: 'boolean' },
        help: { type: 'boolean' },
      },
    }));
  } catch (e) {
    fail((e as Error).message);
  }
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  const platform = (values.platform ?? 'Android') as Platform;
  // The cast above only satisfies the type; this comparison is the real check. It is
  // case-sensitive, so "android" is refused.
  if (platform !== 'Android' && platform !== 'iOS') fail('--platform is Android or iOS');

  // Building comes before any server starts, so a failed build leaves nothing to close. Vite's own
  // errors have already reached the terminal, so the message can stay short.
  if (!values.dev) {
    try {
      buildPackage({ show: true });
    } catch {
      fail('the app did not build');
    }
  }

  // Undefined means the option was not given, and the range is then left to the server settings.
  let pasv;
  try {
    pasv = values['pasv-range'] === undefined ? undefined : parsePasvRange(values['pasv-range']);
  } catch (e) {
    fail((e as Error).message);
  }

  // The servers must be up first: the gateway needs the content server's URL, and the settings
  // file needs the FTP host and port actually in use.
  const servers = await startServers({
    httpPort: portOf(values['server-port'], 8480, 'server-port'),
    ftpPort: portOf(values['ftp-port'], 2121, 'ftp-port'),
    dataDir: values['server-data'] ? resolve(values['server-data']) : undefined,
    settings: pasv,
  });

  // the app reaches the content server through the device's network, cut while it is offline
  const gateway = await startGateway({ target: servers.content.url, port: portOf(values['gateway-port'], 8481, 'gateway-port') });
  // pictures in the replies go the same way, so offline they fail as every other request
  servers.content.setPublicUrl(gateway.url);
  // A relative --data is taken from the current directory, while the default lies under the
  // repository root.
  const dataDir = resolve(values.data ?? join(REPO_ROOT, '.data', 'device'));
  let settingsFile = values.settings ? resolve(values.settings) : undefined;
  // A file named by --settings is served as it stands; the addresses below are written only into
  // the generated copy.
  if (!settingsFile) {
    // a folder of this run's own: two stacks started side by side never share a settings file
    mkdirSync(join(REPO_ROOT, '.data'), { recursive: true });
    // mkdtempSync adds random characters to the prefix but does not create parent folders, hence
    // the mkdirSync before it.
    const runDir = mkdtempSync(join(REPO_ROOT, '.data', 'start-'));
    // Exit listeners can only do synchronous work, so the folder is removed with rmSync.
    process.on('exit', () => rmSync(runDir, { recursive: true, force: true }));
    const packaged = JSON.parse(readFileSync(join(REPO_ROOT, 'www', 'resources', 'config.json'), 'utf8'));
    settingsFile = join(runDir, 'config.json');
    // The spread comes first so that the three keys after it win; every other packaged setting is
    // kept. `ip` is the gateway's URL, not the content server's, or the app would still reach the
    // server while the device is offline.
    writeFileSync(
      settingsFile,
      JSON.stringify({ ...packaged, ip: gateway.url, ftp_domain: servers.ftp.host, ftp_port: servers.ftp.port }, null, 2),
    );
  }

  const device = await startDevice({
    dataDir,
    port: portOf(values.port, 8400, 'port'),
    settingsFile,
    platform,
    version: values.version,
    model: values.model,
    connection: values.connection,
    fresh: values.fresh ?? false,
    built: !values.dev,
    // the app names the FTP server; the port is the phone's FTP plugin's own setting
    ftp: { port: servers.ftp.port },
    gateway,
  });

  process.stdout.write(
    [
      '',
      `  App:            ${device.url}/`,
      `  Content server: ${servers.content.url}`,
      `  FTP store:      ftp://${servers.ftp.host}:${servers.ftp.port}`,
      `  Device data:    ${dataDir}`,
      '  Demo sign-in:   demo@quenlore.example / demo1234',
      '',
      '  Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );

  // A second signal during shutdown does nothing. allSettled waits for all three closes even if
  // one rejects, so a failed close cannot keep the process from exiting.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([device.close(), gateway.close(), servers.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// An explicit exit is needed here: servers started before the failure would otherwise keep the
// process alive.
main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
