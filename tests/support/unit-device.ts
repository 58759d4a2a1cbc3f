// The emulated device for unit tests: the native side runs in the test's own process,
// reached through the in-process bridge, over a temporary data folder.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Server, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DeviceNative, type DeviceOptions, type Platform } from '../../device/native';
import { inProcessTransport, resetBridge, setBridgeTransport } from '../../www/platform/bridge';
import { applyDeviceInfo, resetDeviceState, setBlankPage } from '../../www/platform/device';
import { setProbeTransport, type ProbeAnswer } from '../../www/platform/probe';
import { resetSqlite } from '../../www/platform/sqlite';

type UnitDeviceOptions = Omit<DeviceOptions, 'dataDir' | 'fresh'>;

let current: { native: DeviceNative; dataDir: string; opts: UnitDeviceOptions } | null = null;

function install(dataDir: string, opts: UnitDeviceOptions, fresh: boolean): void {
  const native = new DeviceNative({ platform: 'Android', version: '10', connection: 'wifi', ...opts, dataDir, fresh });
  setBridgeTransport(inProcessTransport(native));
  applyDeviceInfo(native.deviceInfo());
  current = { native, dataDir, opts };
}

/** Starts the device (Android, Wi-Fi) over a fresh temporary data folder. */
export function installUnitDevice(opts: UnitDeviceOptions = {}): void {
  install(mkdtempSync(join(tmpdir(), 'unit-device-')), opts, false);
  setProbeTransport(nodeProbe);
  // jsdom cannot navigate: leaving the app empties the page instead
  setBlankPage(() => document.body.replaceChildren());
}

let dataServer: { close(): Promise<void> } | null = null;

/**
 * Serves the device's data folder over HTTP and makes it the page's own origin, as the device
 * host does for the web view, so data-folder URLs answer HEAD, GET and ranges.
 */
export async function serveDataFolder(): Promise<void> {
  if (dataServer) return;
  const [{ default: Fastify }, { registerDataFiles }] = await Promise.all([import('fastify'), import('../../device/data_files')]);
  const app = Fastify();
  // jsdom's requests keep the origin the window started with, so they go out as cross-origin ones
  app.addHook('onRequest', async (_req, reply) => { reply.raw.setHeader('Access-Control-Allow-Origin', '*'); });
  await registerDataFiles(app, join(unitDevice().dataDir, 'files'));
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  (globalThis as unknown as { jsdom: { reconfigure(o: { url: string }): void } }).jsdom.reconfigure({ url: base + '/' });
  dataServer = app;
}

export function disposeUnitDevice(): void {
  void dataServer?.close();
  dataServer = null;
  if (!current) return;
  current.native.close();
  rmSync(current.dataDir, { recursive: true, force: true });
  current = null;
}

export function unitDevice(): { native: DeviceNative; dataDir: string } {
  if (!current) throw new Error('No unit device installed');
  return { native: current.native, dataDir: current.dataDir };
}

/** Changes the network type; the page's getConnectionType() follows at once. */
export function setConnectionType(type: string): void {
  unitDevice().native.setConnection(type);
}

/** Changes the device record the page sees (platform, version, model). */
export function setPlatform(platform: Platform, version?: string, model?: string): void {
  const { native } = unitDevice();
  native.setDevice({ platform, version, model });
  applyDeviceInfo(native.deviceInfo());
}

/**
 * Turns the device off and on again: open databases are closed, the page's bridge,
 * device-ready state and database handles are forgotten. `keep: false` empties the data folder.
 */
export function restartUnitDevice(o: { keep?: boolean } & UnitDeviceOptions = {}): void {
  const { keep = true, ...opts } = o;
  const { native, dataDir } = unitDevice();
  const merged = { ...current!.opts, ...opts };
  native.close();
  resetSqlite();
  resetBridge();
  resetDeviceState();
  install(dataDir, merged, !keep);
}

const PROBE_SCRIPT = `
const url = new URL(process.argv[1]);
const lib = await import(url.protocol === 'https:' ? 'node:https' : 'node:http');
const done = (s) => { process.stdout.write(String(s)); process.exit(0); };
setTimeout(() => done('timeout'), 5000);
const req = lib.request(url, { method: 'HEAD', headers: { 'Content-Type': 'text/xml' } }, (res) => done(res.statusCode ?? 0));
req.on('error', () => done(0));
req.end();
`;

/** Whether a server of this very thread listens on the address's port. */
function servedByThisThread(u: URL): boolean {
  const handles = (process as unknown as { _getActiveHandles?: () => unknown[] })._getActiveHandles?.() ?? [];
  const port = Number(u.port || (u.protocol === 'https:' ? 443 : 80));
  return handles.some((h) => h instanceof Server && (h.address() as AddressInfo | null)?.port === port);
}

/**
 * The reachability probe as the device does it (HEAD, text/xml, 5 s bound), synchronous.
 * The thread waits for the answer, so a server probed this way must run in a worker
 * thread or another process.
 */
export function nodeProbe(url: string): ProbeAnswer {
  const u = new URL(url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return { status: 0 };
  if (servedByThisThread(u)) {
    console.error(`probeSync: ${u.origin} is served by the test's own thread, which the probe holds; run that server in a worker thread`);
    return { status: 0 };
  }
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', PROBE_SCRIPT, u.href], {
    encoding: 'utf8',
    timeout: 8000,
  });
  return out === 'timeout' ? { status: 0, timedOut: true } : { status: Number(out) || 0 };
}

// a path, not new URL(): under jsdom the URL class is the window's
const MAPS_STANDIN = join(dirname(fileURLToPath(import.meta.url)), 'maps-standin.js');

/** Defines the map service stand-in (google.maps) in the test's window. */
export function installMapsStandin(): void {
  new Function(readFileSync(MAPS_STANDIN, 'utf8')).call(window);
}
