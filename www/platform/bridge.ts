// Page side of the phone bridge: ordered calls to the device's native side and the
// events it pushes. In the browser the channel is a WebSocket to the device host; unit
// tests plug in an in-process transport over the native handler.
//
// A call larger than one message goes out in parts, one after another, and the device
// runs it once the last part is in. A channel that closes fails the calls still waiting for
// their answer (the device may or may not have run them) and is opened again; calls made
// while it is down wait, in order, as those made before it first opened. A channel refused or
// closed before the device has answered its first call is opened again the same way, and the
// call asked again on it.
import { asBridgeError, MAX_MESSAGE_BYTES, type BridgeCall, type BridgeError, type CallPart, type DeviceInfo, type DeviceMessage } from '../bridge_contract/messages';

export interface BridgeTransport {
  /** Delivers calls to the native side in the order they are made. */
  call(plugin: string, method: string, args: unknown[]): Promise<unknown>;
  onEvent(handler: (name: string, data: unknown) => void): void;
  /** Runs once when the channel is gone; later calls then need a new channel. */
  onClose?(handler: () => void): void;
}

/** What an in-process transport needs of the device's native handler. */
export interface NativeEndpoint {
  call(plugin: string, method: string, args: unknown[], session: object): Promise<unknown>;
  onEvent(listener: (name: string, data: unknown) => void): unknown;
}

type EventHandler = (data: unknown) => void;

let transport: BridgeTransport | null = null;
let waiting: { plugin: string; method: string; args: unknown[]; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
const handlers = new Map<string, Set<EventHandler>>();

function dispatchEvent(name: string, data: unknown): void {
  for (const h of handlers.get(name) ?? []) {
    try { h(data); } catch (e) { console.error('Bridge event handler failed: ' + name, e); }
  }
}

/** Installs the channel; calls made before it existed go out first, in order. */
export function setBridgeTransport(t: BridgeTransport): void {
  transport = t;
  t.onEvent(dispatchEvent);
  const queued = waiting;
  waiting = [];
  for (const w of queued) t.call(w.plugin, w.method, w.args).then(w.resolve, (e) => w.reject(asBridgeError(e)));
}

export function callNative<T>(plugin: string, method: string, args: unknown[] = []): Promise<T> {
  if (!transport) {
    return new Promise<T>((resolve, reject) => {
      waiting.push({ plugin, method, args, resolve: resolve as (v: unknown) => void, reject });
    });
  }
  let p: Promise<unknown>;
  try {
    p = transport.call(plugin, method, args);
  } catch (e) {
    return Promise.reject(asBridgeError(e));
  }
  return p.then((v) => v as T, (e) => Promise.reject(asBridgeError(e)));
}

export function onNativeEvent(name: string, handler: (data: unknown) => void): void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(handler);
}

/** Direct calls into a native handler living in the same process (unit tests). */
export function inProcessTransport(native: NativeEndpoint): BridgeTransport {
  const session = {};
  let listener: ((name: string, data: unknown) => void) | null = null;
  native.onEvent((name, data) => listener?.(name, data));
  return {
    // results come back as plain data, as they would over the wire
    call: (plugin, method, args) => native.call(plugin, method, structuredClone(args), session).then((v) => (v === undefined ? null : structuredClone(v))),
    onEvent: (h) => { listener = h; },
  };
}

// A part of this many characters stays within the device's bound on a message even when every
// character takes three bytes.
const PART_CHARS = MAX_MESSAGE_BYTES / 4;

/**
 * The messages of one call: itself, or its text in parts `{ id, part, more }`. A surrogate
 * pair cut between two parts is escaped in each, so the joined text is the same.
 */
function callMessages(id: number, text: string): string[] {
  if (text.length <= PART_CHARS) return [text];
  const messages: string[] = [];
  for (let at = 0; at < text.length; at += PART_CHARS) {
    const part: CallPart = { id, part: text.slice(at, at + PART_CHARS), more: at + PART_CHARS < text.length };
    messages.push(JSON.stringify(part));
  }
  return messages;
}

const BRIDGE_CLOSED = 'Bridge closed';

/** The browser's channel: one WebSocket to the device host at /__bridge. */
export function webSocketTransport(url: string): Promise<BridgeTransport> {
  return new Promise((resolve, reject) => {
    let ws: WebSocket;
    try {
      ws = new WebSocket(url);
    } catch (e) {
      reject(asBridgeError(e));
      return;
    }
    let nextId = 1;
    let open = false;
    let closedError: BridgeError | null = null;
    const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
    let onEv: (name: string, data: unknown) => void = () => {};
    let onGone: (() => void) | null = null;

    ws.onmessage = (m) => {
      let msg: DeviceMessage;
      try { msg = JSON.parse(String(m.data)) as DeviceMessage; } catch { return; }
      if (typeof msg.event === 'string') { onEv(msg.event, msg.data); return; }
      const p = typeof msg.id === 'number' ? pending.get(msg.id) : undefined;
      if (!p) return;
      pending.delete(msg.id as number);
      if (msg.error) p.reject(asBridgeError(msg.error));
      else p.resolve(msg.value ?? null);
    };
    ws.onclose = () => {
      closedError = { message: BRIDGE_CLOSED };
      for (const p of pending.values()) p.reject(closedError);
      pending.clear();
      if (!open) reject(closedError);
      else onGone?.();
    };
    ws.onopen = () => {
      open = true;
      resolve({
        call(plugin, method, args) {
          if (closedError) return Promise.reject(closedError);
          const id = nextId++;
          return new Promise((res, rej) => {
            pending.set(id, { resolve: res, reject: rej });
            try {
              // the parts go out together, so no other call comes between them
              const call: BridgeCall = { id, plugin, method, args };
              for (const m of callMessages(id, JSON.stringify(call))) ws.send(m);
            } catch (e) {
              pending.delete(id);
              rej(asBridgeError(e));
            }
          });
        },
        onEvent(h) { onEv = h; },
        onClose(h) {
          if (closedError) h();
          else onGone = h;
        },
      });
    };
  });
}

const REOPEN_FIRST_MS = 250;
const REOPEN_MAX_MS = 8000;
let reopenTimer: ReturnType<typeof setTimeout> | null = null;

/** Opens a WebSocket channel and installs it; when it closes, calls wait while a new one is opened. */
async function openChannel(url: string): Promise<void> {
  const t = await webSocketTransport(url);
  setBridgeTransport(t);
  t.onClose?.(() => {
    if (transport !== t) return;
    transport = null;
    reopen(url, REOPEN_FIRST_MS);
  });
}

/** Tries again after `delay`, twice as long after each failed try. */
function reopen(url: string, delay: number): void {
  reopenTimer = setTimeout(() => {
    reopenTimer = null;
    openChannel(url).catch(() => reopen(url, Math.min(delay * 2, REOPEN_MAX_MS)));
  }, delay);
}

/** The device record, asked again on the next channel for as long as each one closes before it answers. */
async function firstDeviceInfo(): Promise<DeviceInfo> {
  for (;;) {
    const on = transport;
    try {
      return await callNative<DeviceInfo>('device', 'info');
    } catch (e) {
      // a channel that is gone has been taken down, and the call waits for the next one
      if (asBridgeError(e).message !== BRIDGE_CLOSED || (transport !== null && transport === on)) throw e;
      console.log('Device bridge closed before the device answered: opened again');
    }
  }
}

let connecting: Promise<DeviceInfo> | null = null;

/** Opens the channel to the device (unless one is installed) and returns the device record. */
export function connectBridge(): Promise<DeviceInfo> {
  if (!connecting) {
    connecting = (async () => {
      if (!transport && !reopenTimer) {
        const url = new URL('/__bridge', location.href);
        url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
        openChannel(url.href).catch(() => {
          console.log('Device bridge refused: opened again');
          reopen(url.href, REOPEN_FIRST_MS);
        });
      }
      return firstDeviceInfo();
    })();
    connecting.catch(() => { connecting = null; });
  }
  return connecting;
}

/** Forgets the channel (unit tests that restart the device). */
export function resetBridge(): void {
  if (reopenTimer) clearTimeout(reopenTimer);
  reopenTimer = null;
  transport = null;
  connecting = null;
}
