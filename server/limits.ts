// Limits on what a caller can make the servers do: failed sign-ins and registrations per
// login and per address, the wait that failed FTP logins cost an address, the FTP connections
// an address holds, and how many password hashes run at once.

/** How many attempts a key may make within a window; once it has, it waits for the window to end. */
export interface AttemptRule {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

export const LIMITS = {
  /** Wrong passwords for one login, from anywhere. */
  signInFailuresPerLogin: { max: 10, windowMs: 15 * MINUTE },
  /** Wrong passwords and unknown logins from one address (many users may share one). */
  signInFailuresPerAddress: { max: 50, windowMs: 15 * MINUTE },
  /** Registrations from one address, accepted or not. */
  registrationsPerAddress: { max: 10, windowMs: 60 * MINUTE },
} as const satisfies Record<string, AttemptRule>;

/** A wait that doubles with each failure of a key, from `firstMs` up to `maxMs`, forgotten a window after the last. */
export interface BackoffRule {
  firstMs: number;
  maxMs: number;
  windowMs: number;
}

/** Failed logins to the FTP store from one address (phones behind one carrier address share it). */
export const FTP_FAILURE_WAIT: BackoffRule = { firstMs: 250, maxMs: 4000, windowMs: 15 * MINUTE };

/** FTP control connections: how many one address holds at once, and how long one may stay without logging in, or logged in with nothing moving. */
export interface FtpConnectionRule {
  perAddress: number;
  loginMs: number;
  idleMs: number;
}

export const FTP_CONNECTIONS: FtpConnectionRule = { perAddress: 32, loginMs: 30_000, idleMs: 5 * MINUTE };

// Keys kept at most per limiter; past that the oldest windows are forgotten first.
const MAX_KEYS = 10_000;

/** Counts attempts per key (a login, an address) in windows that start at a key's first attempt. */
export class AttemptLimiter {
  private readonly windows = new Map<string, { count: number; ends: number }>();

  constructor(
    private readonly rule: AttemptRule,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string): number {
    const w = this.windows.get(key);
    if (!w) return 0;
    const left = w.ends - this.now();
    if (left <= 0) {
      this.windows.delete(key);
      return 0;
    }
    return w.count >= this.rule.max ? left : 0;
  }

  add(key: string): void {
    const now = this.now();
    const w = this.windows.get(key);
    if (w && w.ends > now) {
      w.count++;
      return;
    }
    this.windows.delete(key);
    if (this.windows.size >= MAX_KEYS) this.forgetOldest(now);
    this.windows.set(key, { count: 1, ends: now + this.rule.windowMs });
  }

  /** Takes back one attempt, counted before its outcome was known. */
  remove(key: string): void {
    const w = this.windows.get(key);
    if (w && --w.count <= 0) this.windows.delete(key);
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private forgetOldest(now: number): void {
    for (const [key, w] of this.windows) if (w.ends <= now) this.windows.delete(key);
    // insertion order is the order in which the windows began
    while (this.windows.size >= MAX_KEYS) this.windows.delete(this.windows.keys().next().value as string);
  }
}

/** Failures per key; each makes the next answer to that key wait twice as long, up to the rule's cap. */
export class Backoff {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly rule: BackoffRule,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds to wait before answering `key` now; 0 without recent failures. */
  waitFor(key: string): number {
    const count = this.current(key)?.count ?? 0;
    return count === 0 ? 0 : Math.min(this.rule.maxMs, this.rule.firstMs * 2 ** (count - 1));
  }

  fail(key: string): void {
    const count = (this.current(key)?.count ?? 0) + 1;
    // re-inserted, so the map runs from the longest quiet key to the latest
    this.failures.delete(key);
    if (this.failures.size >= MAX_KEYS) this.failures.delete(this.failures.keys().next().value as string);
    this.failures.set(key, { count, last: this.now() });
  }

  private current(key: string): { count: number } | undefined {
    const f = this.failures.get(key);
    if (f && this.now() - f.last >= this.rule.windowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return f;
  }
}

/** Runs the tasks of one key one after another, in the order given; tasks of other keys do not wait. */
export class Turns {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

/** Raised when more callers wait for a slot than the gate keeps waiting. */
export class GateFull extends Error {}

/** Runs at most `atOnce` tasks together; up to `waiting` more wait their turn, in order. */
export class Gate {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.queue.length >= this.waiting) throw new GateFull('Too many requests at once');
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // the slot passes straight to the next in line
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}
