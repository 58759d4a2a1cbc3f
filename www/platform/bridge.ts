// Page side of the phone bridge: ordered calls to the device's native side and the
// events it pushes. In the browser the channel is a WebSocket to the device host; unit
// tests plug in an in-process transport over the native handler.

export interface BridgeError { code?: number | string; message: string }

/** The device record the native side reports. */
export interface DeviceInfo {
  platform: string;
  version: string;
  model: string;
  uuid: string;
  connection: string;
  noDatabase: boolean;
}

export interface BridgeTransport {
  /** Delivers calls to the native side in the order they are made. */
  call(plugin: string, method: string, args: unknown[]): Promise<unknown>;
  onEvent(handler: (name: string, data: unknown) => void): void;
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

function asBridgeError(e: unknown): BridgeError {
  if (e && typeof e === 'object' && 'message' in e) {
    const { code, message } = e as { code?: unknown; message: unknown };
    return typeof code === 'number' || typeof code === 'string' ? { code, message: String(message) } : { message: String(message) };
  }
  return { message: String(e) };
}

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

interface WireReply { id?: number; value?: unknown; error?: BridgeError; event?: string; data?: unknown }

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

    ws.onmessage = (m) => {
      let msg: WireReply;
      try { msg = JSON.parse(String(m.data)) as WireReply; } catch { return; }
      if (typeof msg.event === 'string') { onEv(msg.event, msg.data); return; }
      const p = typeof msg.id === 'number' ? pending.get(msg.id) : undefined;
      if (!p) return;
      pending.delete(msg.id as number);
      if (msg.error) p.reject(asBridgeError(msg.error));
      else p.resolve(msg.value ?? null);
    };
    ws.onclose = () => {
      closedError = { message: 'Bridge closed' };
      for (const p of pending.values()) p.reject(closedError);
      pending.clear();
      if (!open) reject(closedError);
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
              ws.send(JSON.stringify({ id, plugin, method, args }));
            } catch (e) {
              pending.delete(id);
              rej(asBridgeError(e));
            }
          });
        },
        onEvent(h) { onEv = h; },
      });
    };
  });
}

let connecting: Promise<DeviceInfo> | null = null;

/** Opens the channel to the device (unless one is installed) and returns the device record. */
export function connectBridge(): Promise<DeviceInfo> {
  if (!connecting) {
    connecting = (async () => {
      if (!transport) {
        const url = new URL('/__bridge', location.href);
        url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
        setBridgeTransport(await webSocketTransport(url.href));
      }
      return callNative<DeviceInfo>('device', 'info');
    })();
    connecting.catch(() => { connecting = null; });
  }
  return connecting;
}

/** Forgets the channel (unit tests that restart the device). */
export function resetBridge(): void {
  transport = null;
  connecting = null;
}
