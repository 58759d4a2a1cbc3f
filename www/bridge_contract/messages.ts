// What the page and the device say to each other over the bridge: the messages on the channel,
// the bounds the device holds them to, and the records each plugin hands across. The page's
// platform layers and the device host both import this; it holds types and pure functions only.

// ---- the channel ----

/** A call of the page, answered under its id. */
export interface BridgeCall { id: number; plugin: string; method: string; args: unknown[] }

/** A piece of the text of a call too large for one message; the last one has `more` false. */
export interface CallPart { id: number; part: string; more: boolean }

export interface BridgeError { code?: number | string; message: string }

/** The device's answer to a call; `id` is null for a message too broken to name its call. */
export type BridgeAnswer = { id: number | null; value: unknown } | { id: number | null; error: BridgeError };

/** Something the device tells the page of its own accord. */
export interface BridgeEvent { event: string; data?: unknown }

/** A message of the device as the page reads it, before its fields are checked: an answer or an event. */
export type DeviceMessage = Partial<{ id: number | null; value: unknown; error: BridgeError; event: string; data: unknown }>;

/** A message from the page is at most this large. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
/** A call sent in parts is at most this long as JSON text, all parts together. */
export const MAX_CALL_CHARS = 128 * 1024 * 1024;
/** A reply to the page is at most this long as JSON text. */
export const MAX_REPLY_CHARS = 32 * 1024 * 1024;

/** Any failure as the bridge carries it: a code only when it is a number or a text. */
export function asBridgeError(e: unknown): BridgeError {
  if (e && typeof e === 'object' && 'message' in e) {
    const { code, message } = e as { code?: unknown; message: unknown };
    return typeof code === 'number' || typeof code === 'string' ? { code, message: String(message) } : { message: String(message) };
  }
  return { message: String(e) };
}

// ---- device ----

export const CONNECTION_TYPES = ['unknown', 'ethernet', 'wifi', '2g', '3g', '4g', 'cellular', 'none'] as const;
export type ConnectionType = (typeof CONNECTION_TYPES)[number];

export function isConnectionType(t: unknown): t is ConnectionType {
  return typeof t === 'string' && (CONNECTION_TYPES as readonly string[]).includes(t);
}

/** The answer to `device.info`. */
export interface DeviceInfo {
  platform: string;
  version: string;
  model: string;
  uuid: string;
  connection: string;
  noDatabase: boolean;
}

// ---- SQLite ----

/** Codes of the page's SQLError. */
export const UNKNOWN_ERR = 0;
export const DATABASE_ERR = 1;
export const TOO_LARGE_ERR = 3;
export const QUOTA_ERR = 4;
export const SYNTAX_ERR = 5;
export const CONSTRAINT_ERR = 6;

export interface SQLError { code: number; message: string }

/** One statement as the page sends it: [sql, values]. */
export type WireStatement = [string, unknown[]?];
/** One transaction: its statements in order. */
export interface WireTransaction { stmts: WireStatement[] }

export type StatementOutcome =
  | { rows: Record<string, unknown>[]; rowsAffected: number; insertId?: number }
  | { error: SQLError };

/**
 * How a transaction ended on the device:
 * - 'commit': every statement ran and the transaction was committed;
 * - 'pause': a statement failed; the transaction is still open and waits for the
 *   page's decision (its error callback may ask to go on), carried by the next run;
 * - 'rollback': the transaction itself could not begin or commit (`error`), and was rolled back.
 */
export interface TransactionOutcome { stmts: StatementOutcome[]; end: 'commit' | 'pause' | 'rollback'; error?: SQLError }

/** The page's decision about a paused transaction, sent with the next run. */
export type ResumeDecision = 'continue' | 'rollback';

/** The answer to `sqlite.run [name, transactions, decision]`. */
export interface RunReply {
  /** Outcome of the paused transaction's remaining statements, when the run carried 'continue'. */
  resumed?: TransactionOutcome;
  /** Outcomes of the batch's transactions in order; stops at the first one that pauses. */
  results: TransactionOutcome[];
}

// ---- local notifications ----

export const REPEATS = ['day', 'week', 'month', 'year'] as const;
export type Repeat = (typeof REPEATS)[number];

/** What the page sends to `localNotification.schedule`. */
export interface NotificationRequest {
  id: number;
  title?: string;
  text?: string;
  /** First time, epoch ms; now when left out. */
  at?: number;
  every?: Repeat;
  /** The caller's data, as JSON text. */
  data?: string;
  /** "file://" names a file of the package's www folder. */
  sound?: string;
  /** "res://" names a picture of the app's own resources. */
  icon?: string;
}

/** A scheduled notification as the device keeps it and gives it back. */
export interface ScheduledNotification {
  id: number;
  title: string;
  text: string;
  /** Next time it is due, epoch ms. */
  at: number;
  every: Repeat | '';
  /** The caller's data, as JSON text. */
  data: string;
  sound?: string;
  icon?: string;
}

/** The `localNotification.trigger` event: the device adds where the icon and sound are found. */
export interface TriggeredNotification extends ScheduledNotification {
  iconUrl?: string;
  soundUrl?: string;
}

// ---- push ----

/** What the page sends to `push.init`. */
export interface PushOptions {
  android?: { senderID?: string; icon?: string; vibrationPattern?: number[]; [key: string]: unknown };
  ios?: { alert?: string; badge?: string; sound?: string; clearBadge?: string; [key: string]: unknown };
  windows?: Record<string, unknown>;
}

/** The `push.registration` event. */
export interface PushRegistration {
  registrationId: string;
}

/** The `push.notification` event. */
export interface PushNotificationData {
  title: string;
  message: string;
  count: number;
  additionalData: unknown;
}

// ---- e-mail ----

/** What the page sends to `email.open`. */
export interface MailFields {
  to: string[];
  cc: string[];
  bcc: string[];
  /** File addresses, or "base64:NAME//DATA" streams. */
  attachments: string[];
  subject: string;
  body: string;
  isHtml: boolean;
}
