// The phone's local notifications: permission, scheduling with a repeat, reading back and
// cancelling by id. The device keeps the schedule (across restarts too) and delivers each one
// at its time; here a delivered notification shows as a notification drawn on the page.
import './page_notification.css';
import type { NotificationRequest, Repeat, ScheduledNotification, TriggeredNotification } from '../bridge_contract/messages';
import { callNative, onNativeEvent } from './bridge';
import { guard } from './guard';
import { layerRoot } from './layer_root';

export type { Repeat, ScheduledNotification };

/** What the app hands to schedule: the first time also as a date, the data as any record (given back as JSON text). */
export interface NotificationContent extends Omit<NotificationRequest, 'at' | 'data'> {
  at?: Date | number;
  data?: unknown;
}

type Listener = (n: ScheduledNotification) => void;

const SHOWN_MS = 8000;
const listeners = new Set<Listener>();

function settle<T>(p: Promise<T>, ok: (v: T) => void, fallback: T, what: string): void {
  p.then(
    (v) => guard(CALLBACK, ok, v),
    (e) => {
      console.log('local notifications: ' + what + ' failed', String((e as Error)?.message ?? e));
      guard(CALLBACK, ok, fallback);
    },
  );
}

const CALLBACK = 'local notifications: callback';

function address(path: string | undefined): string | null {
  return path ? new URL(path, location.href).href : null;
}

function showOnPage(n: TriggeredNotification): void {
  const box = document.createElement('div');
  box.className = 'page-notification';
  box.setAttribute('role', 'status');
  const icon = address(n.iconUrl);
  if (icon) {
    const img = document.createElement('img');
    img.className = 'page-notification-icon';
    img.alt = '';
    img.src = icon;
    box.appendChild(img);
  }
  const words = document.createElement('div');
  words.className = 'page-notification-words';
  const title = document.createElement('div');
  title.className = 'page-notification-title';
  title.textContent = n.title;
  const body = document.createElement('div');
  body.className = 'page-notification-text';
  body.textContent = n.text;
  words.append(title, body);
  box.appendChild(words);
  const close = () => box.remove();
  box.addEventListener('click', close);
  setTimeout(close, SHOWN_MS);
  layerRoot().appendChild(box);
  const sound = address(n.soundUrl);
  if (sound && typeof Audio === 'function') {
    try {
      void new Audio(sound).play().catch(() => {});
    } catch {
      /* a page may not play sound before the user touched it */
    }
  }
}

onNativeEvent('localNotification.trigger', (data) => {
  const { iconUrl, soundUrl, ...n } = data as TriggeredNotification;
  showOnPage({ ...n, iconUrl, soundUrl });
  for (const l of listeners) guard(CALLBACK, l, n);
});

export const localNotifications = {
  requestPermission(cb: (granted: boolean) => void): void {
    settle(callNative<boolean>('localNotification', 'requestPermission'), (v) => cb(v === true), false, 'permission request');
  },

  hasPermission(cb: (granted: boolean) => void): void {
    settle(callNative<boolean>('localNotification', 'hasPermission'), (v) => cb(v === true), false, 'permission check');
  },

  /** Schedules one notification; one already under its id is replaced. `cb(false)` when refused. */
  schedule(n: NotificationContent, cb?: (scheduled: boolean) => void): void {
    const at = n.at instanceof Date ? n.at.getTime() : n.at;
    const wire: NotificationRequest = { ...n, at, data: n.data === undefined || typeof n.data === 'string' ? n.data : JSON.stringify(n.data) };
    settle(callNative('localNotification', 'schedule', [wire]).then(() => true), (v) => cb?.(v), false, 'schedule');
  },

  getIds(cb: (ids: number[]) => void): void {
    settle(callNative<number[]>('localNotification', 'getIds'), (v) => cb(Array.isArray(v) ? v : []), [], 'id list');
  },

  getAll(cb: (list: ScheduledNotification[]) => void): void {
    settle(callNative<ScheduledNotification[]>('localNotification', 'getAll'), (v) => cb(Array.isArray(v) ? v : []), [], 'list');
  },

  /** `cb` when the service has cancelled it (also when there was none under that id). */
  cancel(id: number, cb?: () => void): void {
    settle(callNative('localNotification', 'cancel', [id]).then(() => true), (ok) => ok && cb?.(), false, 'cancel');
  },

  /** Runs `fn` for every notification delivered while the page is open. */
  onTrigger(fn: Listener): () => void {
    listeners.add(fn);
    return () => listeners.delete(fn);
  },
};
