// Device events and info of the phone: device-ready, hardware back, platform,
// network type, splash screen and leaving the app.
import { isConnectionType, type ConnectionType, type DeviceInfo } from '../bridge_contract/messages';
import { callNative, connectBridge, onNativeEvent } from './bridge';
import { guard } from './guard';

export const device: { platform: string; version: string; model: string; uuid: string } = {
  platform: '',
  version: '',
  model: '',
  uuid: '',
};

export const Connection = {
  UNKNOWN: 'unknown',
  ETHERNET: 'ethernet',
  WIFI: 'wifi',
  CELL_2G: '2g',
  CELL_3G: '3g',
  CELL_4G: '4g',
  CELL: 'cellular',
  NONE: 'none',
} as const satisfies Record<string, ConnectionType>;

let connectionType: string = Connection.UNKNOWN;
let databaseOffered = true;
let ready = false;
let booting: Promise<void> | null = null;

export function getConnectionType(): string {
  return connectionType;
}

/** Whether the device offers the SQLite plugin. */
export function deviceHasDatabase(): boolean {
  return databaseOffered;
}

function setConnectionType(t: unknown): void {
  connectionType = isConnectionType(t) ? t : Connection.UNKNOWN;
}

// a change while running is written to the console once the page has taken it
onNativeEvent('connection', (t) => {
  const was = connectionType;
  setConnectionType(t);
  if (connectionType !== was) console.log('connection: ' + connectionType);
});

/** Takes the device record into the page (also used by unit tests). */
export function applyDeviceInfo(info: Partial<DeviceInfo>): void {
  if (typeof info.platform === 'string') device.platform = info.platform;
  if (typeof info.version === 'string') device.version = info.version;
  if (typeof info.model === 'string') device.model = info.model;
  if (typeof info.uuid === 'string') device.uuid = info.uuid;
  if (info.connection !== undefined) setConnectionType(info.connection);
  if (typeof info.noDatabase === 'boolean') databaseOffered = !info.noDatabase;
}

/** Runs `cb` once the device is ready; at once (next microtask) when it already is. */
export function whenDeviceReady(cb: () => void): void {
  if (ready) {
    queueMicrotask(() => guard('deviceready handler', cb));
    return;
  }
  document.addEventListener('deviceready', () => guard('deviceready handler', cb), { once: true });
}

export function onBackButton(cb: (ev: Event) => void): void {
  document.addEventListener('backbutton', (ev) => guard('backbutton handler', cb, ev));
}

// The hardware back button: the page may cancel it; otherwise the phone leaves the app.
onNativeEvent('backbutton', () => {
  const ev = new Event('backbutton', { cancelable: true });
  document.dispatchEvent(ev);
  callNative('app', 'backHandled', [ev.defaultPrevented]).catch(() => {});
  if (!ev.defaultPrevented) exitApp();
});

export const splashscreen = {
  hide(): void {
    callNative('splashscreen', 'hide').catch((e) => console.error('Splash screen hide failed', e));
  },
};

let closed = false;
let blank: () => void = () => location.replace('about:blank');

/** How the web view is left blank; a page without navigation (the unit tests' jsdom) hands in its own. */
export function setBlankPage(leave: () => void): void {
  blank = leave;
}

/** Leaves the app: the web view is left blank. */
export function exitApp(): void {
  if (closed) return;
  closed = true;
  const leave = (): void => blank();
  callNative('app', 'exitApp').then(leave, leave);
}

/** Connects the bridge, fills the device record and the network type, then dispatches device-ready.
 *  Never rejects: a bridge refused or closed is opened again until the device answers; a device
 *  that answers with a failure leaves a console line. */
export function bootDevice(): Promise<void> {
  if (!booting) {
    booting = connectBridge().then(
      (info) => {
        applyDeviceInfo(info);
        ready = true;
        document.dispatchEvent(new Event('deviceready'));
      },
      (e) => {
        // the device never becomes ready; a later call tries again
        booting = null;
        console.error('Device bridge failed: ' + JSON.stringify(e));
      },
    );
  }
  return booting;
}

/** Back to the state before device-ready (unit tests that restart the device). */
export function resetDeviceState(): void {
  ready = false;
  booting = null;
  closed = false;
}
