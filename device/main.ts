// Command line: runs one emulated device until stopped.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { isConnectionType } from '../www/bridge_contract/messages';
import { startDevice } from './host';

const USAGE = `Usage: tsx device/main.ts [options]

Runs the emulated phone: serves the app and answers its bridge.

  --port N          port to listen on (default 8100; 0 picks a free one)
  --data DIR        the device's data folder (default .data/device)
  --settings FILE   serve FILE in place of www/resources/config.json (missing file: 404)
  --platform NAME   Android (default) or iOS
  --version TEXT    operating system version (default 10)
  --model TEXT      device model
  --connection T    network type: wifi (default), 3g, 4g, 2g, cellular, ethernet, unknown, none
  --ftp-port N      the FTP plugin's default port (default 21)
  --fresh           empty the data folder first
  --built           serve dist/www (run \`npm run build\` first) instead of the dev server
  --help            this text
`;

/**
 * Bad arguments exit with 2, a failed start with 1, so a calling script can tell them apart. The
 * `never` return type lets the compiler treat `values` as assigned after the catch below, and
 * narrow `platform` and `connection` after their checks.
 */
function fail(message: string): never {
  process.stderr.write(message + '\n\n' + USAGE);
  process.exit(2);
}

async function main(): Promise<void> {
  let values: Record<string, string | boolean | undefined>;
  try {
    // The outer parentheses are needed, since a statement starting with `{` would be read as a
    // block. In strict mode an unknown option, a stray positional or a missing value throws, which
    // ends in `fail`.
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        data: { type: 'string' },
        settings: { type: 'string' },
        platform: { type: 'string' },
        version: { type: 'string' },
        model: { type: 'string' },
        connection: { type: 'string' },
        'ftp-port': { type: 'string' },
        fresh: { type: 'boolean' },
        built: { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
  // Tested before the values are checked, so `--help --port abc` still prints the usage and ends
  // normally.
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  // `Number` turns "abc" into NaN and "80.5" into 80.5; both fail the integer test below. 0
  // passes, as it asks for a free port.
  const port = values.port === undefined ? 8100 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail('--port must be a port number');
  const platform = values.platform ?? 'Android';
  if (platform !== 'Android' && platform !== 'iOS') fail('--platform must be Android or iOS');
  // Stays undefined when not given, so that no `ftp` settings are passed on. Unlike `--port`, 0 is
  // refused here.
  const ftpPort = values['ftp-port'] === undefined ? undefined : Number(values['ftp-port']);
  if (ftpPort !== undefined && (!Number.isInteger(ftpPort) || ftpPort < 1 || ftpPort > 65535)) fail('--ftp-port must be a port number');
  const connection = (values.connection as string | undefined) ?? 'wifi';
  if (!isConnectionType(connection)) fail('--connection: unknown network type ' + connection);

  // Relative paths are resolved against the working directory. `hmr` is the reverse of `built`.
  const device = await startDevice({
    port,
    dataDir: resolve(String(values.data ?? '.data/device')),
    settingsFile: values.settings ? resolve(String(values.settings)) : undefined,
    platform,
    version: values.version as string | undefined,
    model: values.model as string | undefined,
    connection,
    fresh: !!values.fresh,
    built: !!values.built,
    hmr: !values.built,
    ftp: ftpPort === undefined ? undefined : { port: ftpPort },
  });
  process.stdout.write(`Device ready: open ${device.url}/\n`);
  // Handling a signal replaces Node's default exit, so the process must end itself, once `close`
  // has resolved.
  const stop = (): void => { void device.close().then(() => process.exit(0)); };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  process.stderr.write('Device failed to start: ' + (e instanceof Error ? e.message : String(e)) + '\n');
  process.exit(1);
});
