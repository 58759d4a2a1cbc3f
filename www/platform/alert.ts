// The phone's native alert, drawn by the page: one at a time, the others wait their turn.
// Every alert is written to the console as it is asked for ("ALERT <title>: <message>"), which
// is where a person or a browser harness reads them; a watcher (watchAlerts) gets each one as
// a record, for a harness that runs in the page's own thread. Nothing keeps a log.
import { guard } from './guard';
import { layerRoot } from './layer_root';

export interface AlertRecord {
  title: string;
  message: string;
}

export type AlertWatcher = (alert: AlertRecord) => void;

const watchers = new Set<AlertWatcher>();

/** Hands every later alert to `watcher` as it is asked for; returns the call that stops it. */
export function watchAlerts(watcher: AlertWatcher): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

interface Pending extends AlertRecord {
  button: string;
  done: (() => void) | null;
}

const queue: Pending[] = [];
let current: Pending | null = null;
// the control that had the focus outside the alerts, given back when the last alert closes
let focusOutside: HTMLElement | null = null;
let tracking = false;

function trackFocus(): void {
  if (tracking) return;
  tracking = true;
  document.addEventListener('focusin', (ev) => {
    const t = ev.target;
    if (t instanceof HTMLElement && !t.closest('#alert-layer')) focusOutside = t;
  });
}

function text(v: unknown, fallback: string): string {
  if (v === undefined || v === null || v === '') return fallback;
  return String(v);
}

function host(): HTMLElement {
  let el = document.getElementById('alert-layer');
  if (!el) {
    el = document.createElement('div');
    el.id = 'alert-layer';
    layerRoot().appendChild(el);
  }
  return el;
}

function render(a: Pending): void {
  const layer = host();
  const box = document.createElement('div');
  box.id = 'native-alert';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');

  const title = document.createElement('div');
  title.className = 'native-alert-title';
  title.textContent = a.title;
  const body = document.createElement('div');
  body.className = 'native-alert-text';
  body.textContent = a.message;
  const actions = document.createElement('div');
  actions.className = 'native-alert-actions';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'native-alert-button';
  button.textContent = a.button;
  button.addEventListener('click', dismiss, { once: true });
  actions.appendChild(button);
  box.append(title, body, actions);

  layer.replaceChildren(box);
  layer.classList.add('shown');
  try {
    button.focus({ preventScroll: true });
  } catch {
    /* focus is a nicety */
  }
}

function next(): void {
  current = queue.shift() ?? null;
  if (current) {
    render(current);
    return;
  }
  const layer = document.getElementById('alert-layer');
  if (layer) {
    layer.replaceChildren();
    layer.classList.remove('shown');
  }
  const back = focusOutside;
  if (back?.isConnected) {
    try {
      back.focus({ preventScroll: true });
    } catch {
      /* focus is a nicety */
    }
  }
}

function dismiss(): void {
  const closing = current;
  current = null;
  guard('alert: dismissal callback', () => closing?.done?.());
  // The callback may have queued more alerts; show the next one either way.
  if (!current) next();
}

export function nativeAlert(message: string, done: (() => void) | null, title: string, button: string): void {
  const a: Pending = {
    message: text(message, ''),
    title: text(title, 'Alert'),
    button: text(button, 'OK'),
    done: typeof done === 'function' ? done : null,
  };
  console.log(`ALERT ${a.title}: ${a.message}`);
  for (const w of watchers) {
    try {
      w({ title: a.title, message: a.message });
    } catch (e) {
      console.error('alert: watcher failed:', (e as Error)?.message ?? e);
    }
  }
  trackFocus();
  if (!current) {
    const active = document.activeElement;
    focusOutside = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  queue.push(a);
  if (!current) next();
}
