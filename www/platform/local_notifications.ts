// The phone's local notifications: permission, scheduling with a repeat, reading back and
// cancelling by id. The device keeps the schedule (across restarts too) and delivers each one
// at its time; here a delivered notification shows as a notification drawn on the page.
import './page_notification.css';
import { callNative, onNativeEvent } from './bridge';
import { guard } from './guard';
import { layerRoot } from './layer_root';

export type Repeat = 'day' | 'week' | 'month' | 'year';

/** What the app hands to schedule. */
export interface NotificationContent {
  id: number;
  title?: string;
  text?: string;
  /** First time; now when left out. */
  at?: Date | number;
  every?: Repeat;
  /** Given back as JSON text. */
  data?: unknown;
  /** "file://" names a file of the package's www folder. */
  sound?: string;
  /** "res://" names a picture of the app's own resources. */
  icon?: string;
}

/** A scheduled notification as the service gives it back. */
export interface ScheduledNotification {
  id: number;
  title: string;
  text: string;
  /** Next time it is due, epoch ms. */
  at: number;
  every: Repeat | '';
  /** The data record as JSON text. */
  data: string;
  sound?: string;
  icon?: string;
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

/** A delivered notification: the device adds where its icon and sound are found. */
interface Delivered extends ScheduledNotification {
  iconUrl?: string;
  soundUrl?: string;
}

function address(path: string | undefined): string | null {
  return path ? new URL(path, location.href).href : null;
}

function showOnPage(n: Delivered): void {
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
  const { iconUrl, soundUrl, ...n } = data as Delivered;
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
    const wire = { ...n, at, data: n.data === undefined || typeof n.data === 'string' ? n.data : JSON.stringify(n.data) };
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
