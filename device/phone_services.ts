// The phone's services beyond files and database: local notifications (kept across restarts and
// delivered at their time), push registration, the e-mail composer (each composed mail is kept
// so that it can be read back) and the app's external storage folder.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import {
  REPEATS, type MailFields, type NotificationRequest, type PushNotificationData, type Repeat, type ScheduledNotification, type TriggeredNotification,
} from '../www/bridge_contract/messages';

/** What the services need of the device. */
export interface PhoneHost {
  readonly dataDir: string;
  readonly filesDir: string;
  platform(): string;
  emit(name: string, data?: unknown): void;
  register(plugin: string, methods: Record<string, (args: unknown[]) => unknown>): void;
}

/** A notification shown at its time, as the control API reads it back. */
export interface DeliveredNotification extends ScheduledNotification {
  deliveredAt: number;
}

/** A mail handed to the composer, with what was found of each attachment. */
export interface ComposedMail extends Omit<MailFields, 'attachments'> {
  at: string;
  attachments: { given: string; file?: string; found: boolean; bytes?: number }[];
}

// setTimeout holds at most about 24.8 days; a later time is reached in steps
const MAX_TIMER_MS = 2 ** 31 - 1;

function readJson<T>(file: string, fallback: T): T {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return fallback;
  }
}

/** Written whole or not at all. */
function writeJson(file: string, value: unknown): void {
  const tmp = file + '.part';
  writeFileSync(tmp, JSON.stringify(value, null, 2));
  renameSync(tmp, file);
}

/** The next time a repeating notification is due after `at`, in local calendar terms. */
export function nextOccurrence(at: number, every: Repeat): number {
  const d = new Date(at);
  if (every === 'day') d.setDate(d.getDate() + 1);
  else if (every === 'week') d.setDate(d.getDate() + 7);
  else if (every === 'month') d.setMonth(d.getMonth() + 1);
  else d.setFullYear(d.getFullYear() + 1);
  return d.getTime();
}

/**
 * Where the page finds a notification's icon or sound: "file://" names a file of the package's
 * www folder, "res://" a picture of the app's own resources, which are its packaged pictures.
 */
export function packagedAddress(ref: string | undefined): string | undefined {
  if (!ref) return undefined;
  const file = /^file:\/\/\/?(.+)$/.exec(ref);
  if (file) return '/package/www/' + file[1].split('/').map(encodeURIComponent).join('/');
  const res = /^res:\/\/(.+)$/.exec(ref);
  if (res) return '/package/www/resources/img/' + encodeURIComponent(res[1]);
  return undefined;
}

function bad(message: string): never {
  throw { code: 'INVALID', message };
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function addresses(v: unknown): string[] {
  return Array.isArray(v) ? v.map(text) : v === undefined || v === null || v === '' ? [] : [text(v)];
}

export class PhoneServices {
  private readonly file: string;
  private readonly mailFile: string;
  private readonly pushFile: string;
  readonly externalDir: string;
  private scheduled = new Map<number, ScheduledNotification>();
  /** Whether the app may show notifications; undefined until the user was asked. */
  private permission: boolean | undefined;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly delivered: DeliveredNotification[] = [];
  private badge = 0;
  private pushOptions: unknown = null;
  private closed = false;

  constructor(private readonly host: PhoneHost) {
    this.file = join(host.dataDir, 'notifications.json');
    this.mailFile = join(host.dataDir, 'composed-mail.json');
    this.pushFile = join(host.dataDir, 'push.json');
    this.externalDir = join(host.dataDir, 'external');
    mkdirSync(join(this.externalDir, 'files'), { recursive: true });
    const saved = readJson<{ permission?: boolean; scheduled?: ScheduledNotification[] }>(this.file, {});
    // Android grants notifications with the install; iOS asks the user first
    this.permission = typeof saved.permission === 'boolean' ? saved.permission : host.platform() === 'iOS' ? undefined : true;
    for (const n of saved.scheduled ?? []) if (Number.isInteger(n?.id)) this.scheduled.set(n.id, n);
    for (const n of this.scheduled.values()) this.arm(n);

    host.register('localNotification', {
      hasPermission: () => this.permission === true,
      requestPermission: () => {
        // the emulated user accepts when asked; a refusal stands until changed in the settings
        if (this.permission === undefined) this.setPermission(true);
        return this.permission === true;
      },
      schedule: ([list]) => this.schedule(list),
      getIds: () => [...this.scheduled.keys()],
      getAll: () => [...this.scheduled.values()].map((n) => ({ ...n })),
      cancel: ([id]) => this.cancel(Number(id)),
    });
    host.register('push', {
      init: ([options]) => {
        this.pushOptions = options ?? null;
        const id = this.registrationId();
        setTimeout(() => this.host.emit('push.registration', { registrationId: id }), 0);
        return null;
      },
      finish: () => null,
      setApplicationIconBadgeNumber: ([n]) => {
        this.badge = Math.max(0, Math.trunc(Number(n) || 0));
        return this.badge;
      },
      getApplicationIconBadgeNumber: () => this.badge,
    });
    host.register('email', {
      isAvailable: () => true,
      open: ([fields]) => this.compose(fields),
    });
  }

  // ---- local notifications ----

  private persist(): void {
    writeJson(this.file, { permission: this.permission, scheduled: [...this.scheduled.values()] });
  }

  setPermission(granted: boolean): void {
    this.permission = granted;
    this.persist();
  }

  schedule(list: unknown): number[] {
    if (this.permission !== true) throw { code: 'PERMISSION', message: 'Notifications are not allowed for this app' };
    const items = (Array.isArray(list) ? list : [list]).map((raw) => this.validated(raw));
    for (const n of items) {
      this.disarm(n.id);
      this.scheduled.set(n.id, n);
      this.arm(n);
    }
    this.persist();
    return items.map((n) => n.id);
  }

  private validated(raw: unknown): ScheduledNotification {
    if (!raw || typeof raw !== 'object') bad('A notification must be an object');
    // what the page sends, each field still to be checked
    const r = raw as { [K in keyof NotificationRequest]?: unknown };
    const id = Number(r.id);
    if (!Number.isInteger(id)) bad('A notification needs a whole number as id');
    const at = r.at === undefined ? Date.now() : Number(r.at);
    if (!Number.isFinite(at)) bad('The time of notification ' + id + ' is not a date');
    const every = text(r.every);
    if (every !== '' && !(REPEATS as readonly string[]).includes(every)) bad('Unknown repeat: ' + every);
    const n: ScheduledNotification = {
      id,
      title: text(r.title),
      text: text(r.text),
      at,
      every: every as Repeat | '',
      data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data ?? null),
    };
    if (r.sound !== undefined) n.sound = text(r.sound);
    if (r.icon !== undefined) n.icon = text(r.icon);
    return n;
  }

  cancel(id: number): boolean {
    const had = this.scheduled.delete(id);
    this.disarm(id);
    if (had) this.persist();
    return had;
  }

  private disarm(id: number): void {
    const t = this.timers.get(id);
    if (t) clearTimeout(t);
    this.timers.delete(id);
  }

  private arm(n: ScheduledNotification): void {
    if (this.closed) return;
    const wait = Math.max(0, n.at - Date.now());
    const t = setTimeout(() => {
      this.timers.delete(n.id);
      if (this.scheduled.get(n.id) !== n) return;
      if (n.at > Date.now()) {
        this.arm(n);
        return;
      }
      this.deliver(n);
    }, Math.min(wait, MAX_TIMER_MS));
    t.unref?.();
    this.timers.set(n.id, t);
  }

  private deliver(n: ScheduledNotification): void {
    const shown: DeliveredNotification = { ...n, deliveredAt: Date.now() };
    this.delivered.push(shown);
    if (this.delivered.length > 200) this.delivered.shift();
    const triggered: TriggeredNotification = { ...n, iconUrl: packagedAddress(n.icon), soundUrl: packagedAddress(n.sound) };
    this.host.emit('localNotification.trigger', triggered);
    if (n.every) {
      let next = n.at;
      // a device that was off catches up to the next time still ahead
      do next = nextOccurrence(next, n.every);
      while (next <= Date.now());
      const again = { ...n, at: next };
      this.scheduled.set(n.id, again);
      this.arm(again);
    } else {
      this.scheduled.delete(n.id);
    }
    this.persist();
  }

  notifications(): { permission: boolean | undefined; scheduled: ScheduledNotification[]; delivered: DeliveredNotification[] } {
    return { permission: this.permission, scheduled: [...this.scheduled.values()], delivered: [...this.delivered] };
  }

  // ---- push ----

  /** The id the push service gave this installation; it stays with the data folder. */
  registrationId(): string {
    const saved = readJson<{ registrationId?: string }>(this.pushFile, {});
    if (typeof saved.registrationId === 'string' && saved.registrationId) return saved.registrationId;
    const id = 'emulated-' + randomUUID();
    writeJson(this.pushFile, { registrationId: id });
    return id;
  }

  /** A push message arriving while the app runs. */
  deliverPush(message: Partial<PushNotificationData>): void {
    const data: PushNotificationData = {
      title: text(message.title),
      message: text(message.message),
      count: Number(message.count) || 0,
      additionalData: message.additionalData ?? {},
    };
    this.host.emit('push.notification', data);
  }

  pushState(): { options: unknown; badge: number } {
    return { options: this.pushOptions, badge: this.badge };
  }

  // ---- e-mail ----

  private compose(raw: unknown): boolean {
    const f = (raw && typeof raw === 'object' ? raw : {}) as { [K in keyof MailFields]?: unknown };
    const mail: ComposedMail = {
      at: new Date().toISOString(),
      to: addresses(f.to),
      cc: addresses(f.cc),
      bcc: addresses(f.bcc),
      subject: text(f.subject),
      body: text(f.body),
      isHtml: f.isHtml === true,
      attachments: addresses(f.attachments).map((a) => this.attachment(a)),
    };
    const all = readJson<ComposedMail[]>(this.mailFile, []);
    all.push(mail);
    writeJson(this.mailFile, all);
    return true;
  }

  private attachment(given: string): ComposedMail['attachments'][number] {
    const b64 = /^base64:([^/]*)\/\/(.*)$/s.exec(given);
    if (b64) {
      const bytes = Buffer.from(b64[2], 'base64').length;
      return { given: 'base64:' + b64[1] + '//…', found: bytes > 0, bytes };
    }
    const file = this.localPath(given);
    if (!file) return { given, found: false };
    try {
      const st = statSync(file);
      return { given, file, found: st.isFile(), bytes: st.size };
    } catch {
      return { given, file, found: false };
    }
  }

  /** The file on disk of a data-folder or external-folder address of this device. */
  private localPath(address: string): string | null {
    let path: string;
    try {
      path = decodeURIComponent(new URL(address, 'http://device/').pathname);
    } catch {
      return null;
    }
    const roots: [string, string][] = [['/external/', this.externalDir], ['/data/', this.host.filesDir]];
    for (const [prefix, dir] of roots) {
      if (!path.startsWith(prefix)) continue;
      const file = normalize(join(dir, path.slice(prefix.length)));
      return file.startsWith(dir + sep) ? file : null;
    }
    return null;
  }

  composedMail(): ComposedMail[] {
    return existsSync(this.mailFile) ? readJson<ComposedMail[]>(this.mailFile, []) : [];
  }

  close(): void {
    this.closed = true;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}
