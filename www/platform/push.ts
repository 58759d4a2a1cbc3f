// The push-notification plugin: initialise with per-platform options, then learn the device's
// registration id, incoming notifications and errors through events; finish, and the app icon's
// badge number.
import type { PushNotificationData, PushOptions, PushRegistration } from '../bridge_contract/messages';
import { callNative, onNativeEvent } from './bridge';
import { guard } from './guard';

export type { PushOptions };

interface Events {
  registration: PushRegistration;
  notification: PushNotificationData;
  error: Error;
}

type Handler<K extends keyof Events> = (data: Events[K]) => void;

export interface PushHandle {
  on<K extends keyof Events>(event: K, handler: Handler<K>): void;
  finish(done?: () => void, fail?: (e: unknown) => void): void;
  setApplicationIconBadgeNumber(ok: (n: unknown) => void, fail: (e: unknown) => void, count: number): void;
}

/**
 * Null until the first `initPush`; device events that arrive before then are dropped.
 */
let current: PushState | null = null;

class PushState implements PushHandle {
  private readonly handlers: { [K in keyof Events]: Handler<K>[] } = { registration: [], notification: [], error: [] };

  on<K extends keyof Events>(event: K, handler: Handler<K>): void {
    (this.handlers[event] as Handler<K>[]).push(handler);
  }

  /**
   * Handlers run in the order they were added. Nothing is stored, so an event emitted before `on`
   * is not replayed to a later handler.
   */
  emit<K extends keyof Events>(event: K, data: Events[K]): void {
    for (const h of this.handlers[event] as Handler<K>[]) {
      guard('push: ' + event + ' handler', h, data);
    }
  }

  finish(done?: () => void, fail?: (e: unknown) => void): void {
    // Without `fail`, a rejected call ends here silently.
    callNative('push', 'finish').then(() => done?.(), (e) => fail?.(e));
  }

  setApplicationIconBadgeNumber(ok: (n: unknown) => void, fail: (e: unknown) => void, count: number): void {
    callNative('push', 'setApplicationIconBadgeNumber', [count]).then(ok, fail);
  }
}

onNativeEvent('push.registration', (d) => {
  // A null payload or an id that is not a string emits nothing.
  const id = (d as Partial<PushRegistration> | null)?.registrationId;
  if (typeof id === 'string') current?.emit('registration', { registrationId: id });
});
onNativeEvent('push.notification', (d) => current?.emit('notification', d as PushNotificationData));

/** Initialises push; the registration arrives as an event. The last handle gets the events. */
export function initPush(options: PushOptions): PushHandle {
  const handle = new PushState();
  // Set before the native call, so events arriving while init is still pending already reach this
  // handle.
  current = handle;
  callNative('push', 'init', [options]).catch((e) => {
    // Goes to `handle`, not `current`, so a failed init is reported to its own caller even after a
    // later `initPush`. A rejection with the plain string "denied" has no message and becomes
    // Error("denied").
    handle.emit('error', new Error(String((e as Error)?.message ?? e)));
  });
  // Returned before init settles; handlers added in the same turn still catch its error.
  return handle;
}
