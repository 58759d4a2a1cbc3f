// The device host's bookkeeping of its bridge connections: how many it takes, which one gives
// way to a new one, and what all of them together may hold of unfinished calls and unsent replies.
import type { WebSocket } from 'ws';
import { MAX_CALL_CHARS, TOO_LARGE_ERR, type BridgeCall, type CallPart } from '../www/bridge_contract/messages';

/** Bridge connections the host holds at once: the app needs one, a reload two. */
export const MAX_BRIDGES = 16;
/** Bytes of unfinished calls that all connections together may hold. */
export const MAX_HELD_PARTS_BYTES = 256 * 1024 * 1024;
/** Bytes of replies a connection may leave unread before it is closed. */
export const MAX_UNSENT_BYTES = 64 * 1024 * 1024;
/** Bytes of replies, built or not yet written to their sockets, that all connections together may hold. */
export const MAX_HELD_REPLY_BYTES = 256 * 1024 * 1024;

export interface BadMessage { id: number | null; error: string; code?: number }

/** One message of the page as a call or a part of one, or the reason it is neither (with its id when it has one). */
export function bridgeMessage(text: string): BridgeCall | CallPart | BadMessage {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return { id: null, error: 'The message is not JSON' };
  }
  if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return { id: null, error: 'The message is not a call' };
  const { id, plugin, method, args, part, more } = msg as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return { id: null, error: 'The call has no id' };
  if (part !== undefined) {
    if (typeof part !== 'string' || typeof more !== 'boolean') return { id, error: 'A part of a call is text, with whether more follows' };
    return { id, part, more };
  }
  if (typeof plugin !== 'string' || typeof method !== 'string' || (args !== undefined && !Array.isArray(args))) {
    return { id, error: 'The call needs a plugin, a method and a list of arguments' };
  }
  return { id, plugin, method, args: args ?? [] };
}

/** What the connections hold of their unfinished calls, together. */
interface PartsBudget { held: number }

/** A connection whose next part would take the host over the bound of all connections. */
export const OVER_BUDGET = 'over budget';

/**
 * The parts of the call a page is sending, kept until its last part. A page sends the parts
 * of one call one after another; what it holds here stays within MAX_CALL_CHARS, and what all
 * connections hold within their budget of bytes.
 */
class CallParts {
  private id: number | null = null;
  private pieces: string[] = [];
  private chars = 0;
  private bytes = 0;
  /** Its parts went over the bound: the rest of them is dropped. */
  private refused = false;

  constructor(private readonly budget: PartsBudget) {}

  /** Before a message (a part of call `id`, or else null): the id of the call it leaves without its last part. */
  cutBy(id: number | null): number | null {
    if (this.id === null || this.id === id) return null;
    const cut = this.refused ? null : this.id;
    this.clear();
    return cut;
  }

  /** The call once its last part is in, the reason it is refused, null while more is to come, or OVER_BUDGET. */
  add(p: CallPart): BridgeCall | BadMessage | typeof OVER_BUDGET | null {
    if (this.id !== p.id) {
      this.clear();
      this.id = p.id;
    }
    let refusal: BadMessage | null = null;
    if (!this.refused) {
      const bytes = Buffer.byteLength(p.part);
      if (this.chars + p.part.length > MAX_CALL_CHARS) {
        this.refused = true;
        this.release();
        refusal = { id: p.id, code: TOO_LARGE_ERR, error: `The call is too large: at most ${MAX_CALL_CHARS} characters` };
      } else if (this.budget.held + bytes > MAX_HELD_PARTS_BYTES) {
        this.clear();
        return OVER_BUDGET;
      } else {
        this.pieces.push(p.part);
        this.chars += p.part.length;
        this.bytes += bytes;
        this.budget.held += bytes;
      }
    }
    if (p.more) return refusal;
    const inner = this.refused ? null : bridgeMessage(this.pieces.join(''));
    this.clear();
    if (!inner) return refusal;
    if ('error' in inner) return { ...inner, id: p.id };
    if ('part' in inner || inner.id !== p.id) return { id: p.id, error: 'The parts of a call carry another message' };
    return inner;
  }

  clear(): void {
    this.id = null;
    this.release();
    this.refused = false;
  }

  private release(): void {
    this.budget.held -= this.bytes;
    this.pieces = [];
    this.chars = 0;
    this.bytes = 0;
  }
}

/** One page's connection; also the session its native calls run under. */
export class BridgeConnection {
  readonly parts: CallParts;
  /** When it last sent a message or was answered; null until its first message. */
  lastActive: number | null = null;
  /** Calls started and not answered yet. */
  running = 0;
  /** Reply bytes given to the socket and not written yet. */
  unsent = 0;
  /** Characters of the reply being built for it, counted as bytes. */
  building = 0;
  gone = false;

  constructor(readonly ws: WebSocket, budget: PartsBudget) {
    this.parts = new CallParts(budget);
  }

  /** What it holds of the replies of all connections. */
  holds(): number {
    return this.unsent + this.building;
  }
}

/**
 * The bridge connections of one device host. At the cap a new connection takes the place of
 * the one idle longest: one that has never sent anything before any that has (the app's page
 * calls as soon as its bridge opens), none with a call still running. The replies of all
 * connections, from the moment they are built until their sockets have written them, stay
 * within MAX_HELD_REPLY_BYTES: over it, the connection that holds most is closed.
 */
export class BridgeConnections {
  private readonly open = new Set<BridgeConnection>();
  private readonly parts: PartsBudget = { held: 0 };
  /** Reply bytes built or unsent, all connections together. */
  private replies = 0;

  get size(): number {
    return this.open.size;
  }

  /** Takes a new connection; null when every place is held by a connection with a call running. */
  admit(ws: WebSocket): BridgeConnection | null {
    if (this.open.size >= MAX_BRIDGES) {
      const idle = this.longestIdle();
      if (!idle) {
        ws.close(1013, `At most ${MAX_BRIDGES} bridge connections at once`);
        return null;
      }
      this.drop(idle);
      idle.ws.close(1013, 'Another connection took the place of this idle one');
    }
    const c = new BridgeConnection(ws, this.parts);
    this.open.add(c);
    return c;
  }

  private longestIdle(): BridgeConnection | null {
    let found: BridgeConnection | null = null;
    const since = (c: BridgeConnection): number => c.lastActive ?? -Infinity;
    // in the order they opened: of two idle as long, the older gives way
    for (const c of this.open) {
      if (c.running === 0 && (!found || since(c) < since(found))) found = c;
    }
    return found;
  }

  /** A message came in on `c`. */
  heard(c: BridgeConnection): void {
    c.lastActive = Date.now();
  }

  /** A call of `c` starts. */
  started(c: BridgeConnection): void {
    c.running++;
  }

  /** A call of `c` has its answer. */
  answered(c: BridgeConnection): void {
    c.running--;
    c.lastActive = Date.now();
  }

  /**
   * Whether the reply being built for `session` may grow to `chars`: the connections that hold
   * most are closed until it fits; false when that was its own.
   */
  roomForReply(session: object, chars: number): boolean {
    if (!(session instanceof BridgeConnection)) return true;
    if (session.gone) return false;
    if (this.overUnread(session, chars) || !this.makeRoom(session, chars - session.building)) {
      this.close(session);
      return false;
    }
    this.replies += chars - session.building;
    session.building = chars;
    return true;
  }

  /** Sends `text()` to `c` within the bounds of its unread replies and of all connections' replies. */
  send(c: BridgeConnection, text: () => string): void {
    // the reply built for it is now its text
    this.replies -= c.building;
    c.building = 0;
    if (c.gone || c.ws.readyState !== c.ws.OPEN) return;
    const out = text();
    const bytes = Buffer.byteLength(out);
    if (this.overUnread(c, bytes) || !this.makeRoom(c, bytes)) {
      this.close(c);
      return;
    }
    c.unsent += bytes;
    this.replies += bytes;
    // as bytes: a socket that cannot write a text at once copies it at three bytes a character
    c.ws.send(Buffer.from(out), { binary: false }, () => {
      if (c.gone) return;
      c.unsent -= bytes;
      this.replies -= bytes;
    });
  }

  /** A page that reads nothing would have the host keep every reply. */
  private overUnread(c: BridgeConnection, bytes: number): boolean {
    return c.unsent > 0 && c.unsent + bytes > MAX_UNSENT_BYTES;
  }

  /** Closes the connections that hold most until `bytes` more fit; false when `c` itself was closed. */
  private makeRoom(c: BridgeConnection, bytes: number): boolean {
    while (this.replies + bytes > MAX_HELD_REPLY_BYTES) {
      let most: BridgeConnection | null = null;
      for (const o of this.open) if (!most || o.holds() > most.holds()) most = o;
      if (!most || most.holds() === 0) return false;
      // what it holds is unread: closing it politely would keep it until the close frame is read
      this.close(most);
      if (most === c) return false;
    }
    return true;
  }

  private close(c: BridgeConnection): void {
    this.drop(c);
    c.ws.terminate();
  }

  /** Forgets a closed or closing connection and what it held. */
  drop(c: BridgeConnection): void {
    if (c.gone) return;
    c.gone = true;
    this.open.delete(c);
    this.replies -= c.holds();
    c.unsent = 0;
    c.building = 0;
    c.parts.clear();
  }

  closeAll(): void {
    for (const c of [...this.open]) this.close(c);
  }
}
