import type { Kysely } from 'kysely';
import { dialectOf, listen, notify, type Listener } from '../db/dialect';
import type { DB } from '../db/types';
import {
  clientIdsOf,
  dropOldMessages,
  keepMessage,
  keptMessage,
  markDelivered,
  messagesFor,
  type KeptMessage,
  type StreamOwner,
} from '../domain/push/messages';
import { liveSessions } from '../domain/users/sessions';

/** What a client receives: the payload's second comma-separated field names an order. */
export interface PushMessage {
  title: string;
  content: string;
  payload: string;
}

interface Stream {
  write(chunk: string): unknown;
  /** Ends the stream when the service shuts down. */
  end?(): unknown;
}

/** The session a stream was opened with. */
export interface StreamSessionInfo extends StreamOwner {
  sessionId: number;
}

/** How many streams this instance holds open: per account (his devices) and in all. */
export interface StreamLimits {
  perAccount: number;
  total: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perAccount: 5, total: 10_000 };

interface Attached {
  cid: string;
  stream: Stream;
  session: StreamSessionInfo;
  /** Ids of the messages this stream was sent, so that one heard twice goes out once. */
  sent: Set<number>;
}

interface Log {
  error(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

const TOPIC = 'push';
/** A notification carries the message when it fits (PostgreSQL's limit is 8000 bytes). */
const INLINE_LIMIT = 7000;
const SENT_MEMORY = 100;
const CLEANUP_MS = 3600_000;
/** How often the sessions of the open streams are checked (an ended session's stream is closed). */
const SESSION_CHECK_MS = 30_000;

/**
 * Server-sent-event streams, several per client id (one per open tab). Every
 * message is stored first (`push_messages`); a client id that has no open
 * stream gets its undelivered messages (up to 20, for a day) when it
 * connects, and a stream that reconnects with the id of the last event it saw
 * gets every later one. On PostgreSQL the instances tell each other of each
 * stored message (LISTEN/NOTIFY), and the one holding the client's stream
 * sends it; on SQLite there is one instance and it sends at once.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<Attached>>();
  /** Open streams per account. */
  private readonly perUser = new Map<number, number>();
  private total = 0;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly sessionCheck: NodeJS.Timeout;
  private readonly cleanup: NodeJS.Timeout;
  private readonly shared: boolean;
  private listener: Listener | null = null;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly log: Log = { error: () => undefined, warn: () => undefined },
    readonly limits: StreamLimits = DEFAULT_STREAM_LIMITS,
  ) {
    this.shared = dialectOf(db) === 'postgres';
    // Keeps proxies and phones from closing an idle stream.
    this.heartbeat = setInterval(() => this.broadcastRaw(': ping\n\n'), 25_000);
    this.heartbeat.unref();
    this.cleanup = setInterval(() => {
      dropOldMessages(db).catch((err: unknown) => log.error({ err }, 'dropping old push messages failed'));
    }, CLEANUP_MS);
    this.cleanup.unref();
    // Also catches sessions ended by another instance or by the command line.
    this.sessionCheck = setInterval(() => {
      this.checkSessions().catch((err: unknown) => log.error({ err }, 'checking push stream sessions failed'));
    }, SESSION_CHECK_MS);
    this.sessionCheck.unref();
  }

  /** Starts hearing the messages that other instances store (PostgreSQL). */
  async start(): Promise<void> {
    if (!this.shared || this.listener) return;
    this.listener = await listen(this.db, TOPIC, {
      onMessage: (payload) => this.heard(payload),
      // Notifications sent while the connection was down were not heard: fetch what waits.
      onReconnect: () => {
        for (const set of this.streams.values()) for (const a of set) this.catchUp(null, a);
      },
      onError: (err) => this.log.warn({ err }, 'push listener connection lost, reconnecting'),
    });
  }

  static frame(id: number, body: string): string {
    return `id: ${id}\nevent: message\ndata: ${body}\n\n`;
  }

  /** Why a new stream of this account would be refused, or null when it may open. */
  refusal(userId: number): 'account' | 'total' | null {
    if (this.total >= this.limits.total) return 'total';
    if ((this.perUser.get(userId) ?? 0) >= this.limits.perAccount) return 'account';
    return null;
  }

  /**
   * Adds a stream of a session's client id and sends it what waits: the
   * undelivered messages, or with `lastEventId` every message after that one
   * (of its own account, since the session began). The caller has asked
   * `refusal` first, in the same tick.
   */
  attach(cid: string, stream: Stream, session: StreamSessionInfo, lastEventId: number | null = null): () => void {
    let set = this.streams.get(cid);
    if (!set) this.streams.set(cid, (set = new Set()));
    const attached: Attached = { cid, stream, session, sent: new Set() };
    set.add(attached);
    this.total++;
    this.perUser.set(session.userId, (this.perUser.get(session.userId) ?? 0) + 1);
    this.catchUp(lastEventId, attached);
    return () => this.detach(attached);
  }

  private detach(attached: Attached): void {
    const set = this.streams.get(attached.cid);
    if (!set?.delete(attached)) return;
    if (set.size === 0) this.streams.delete(attached.cid);
    this.total--;
    const left = (this.perUser.get(attached.session.userId) ?? 1) - 1;
    if (left > 0) this.perUser.set(attached.session.userId, left);
    else this.perUser.delete(attached.session.userId);
  }

  /** Closes the streams of these sessions here (a logout, or sessions found ended). */
  endSessions(sessionIds: Iterable<number>): void {
    const ended = new Set(sessionIds);
    if (!ended.size) return;
    for (const set of [...this.streams.values()]) {
      for (const a of [...set]) {
        if (!ended.has(a.session.sessionId)) continue;
        this.detach(a);
        a.stream.end?.();
      }
    }
  }

  /**
   * Closes every stream whose session ended (logout, password change, a
   * disabled or cancelled account, expiry) or whose client id another login took.
   */
  async checkSessions(): Promise<void> {
    const open: Attached[] = [];
    for (const set of this.streams.values()) open.push(...set);
    if (!open.length) return;
    const live = await liveSessions(
      this.db,
      open.map((a) => a.session.sessionId),
    );
    const ended: number[] = [];
    for (const [cid, set] of this.streams)
      for (const a of set) if (live.get(a.session.sessionId) !== cid) ended.push(a.session.sessionId);
    this.endSessions(ended);
  }

  /** Open streams here: in all, or of one account. */
  openStreams(userId?: number): number {
    return userId === undefined ? this.total : (this.perUser.get(userId) ?? 0);
  }

  /** Streams open on this instance. */
  get open(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  connected(cid: string): number {
    return this.streams.get(cid)?.size ?? 0;
  }

  /** Sends one message to a device; `payload` is e.g. "battery,<order id>". Resolves once it is stored. */
  async send(
    cid: string,
    userId: number,
    payload: string,
    opts: { title?: string; content?: string } = {},
  ): Promise<void> {
    if (!cid) return;
    const body = JSON.stringify({
      title: opts.title ?? 'Cellora',
      content: opts.content ?? '您有一条新的订单消息',
      payload,
    } satisfies PushMessage);
    const id = await keepMessage(this.db, cid, body, userId);
    if (!this.shared) {
      await this.deliver(cid, [{ id, body, user_id: userId }]);
      return;
    }
    const note = JSON.stringify({ id, cid, userId, body });
    await notify(this.db, TOPIC, note.length <= INLINE_LIMIT ? note : JSON.stringify({ id, cid, userId }));
  }

  /** Sends to every device on which the user is logged in. */
  async sendToUser(userId: number, payload: string, opts: { title?: string; content?: string } = {}): Promise<void> {
    for (const cid of await clientIdsOf(this.db, userId)) await this.send(cid, userId, payload, opts);
  }

  /** A message stored by some instance: sent here when this instance holds a stream of its client. */
  private heard(payload: string) {
    let note: { id: number; cid: string; userId: number; body?: string };
    try {
      note = JSON.parse(payload) as typeof note;
    } catch {
      return;
    }
    if (!this.streams.has(note.cid)) return;
    const ready =
      note.body !== undefined
        ? Promise.resolve({ id: note.id, body: note.body, user_id: note.userId })
        : keptMessage(this.db, note.id);
    ready
      .then((m) => (m ? this.deliver(note.cid, [m]) : undefined))
      .catch((err: unknown) => this.log.error({ err, cid: note.cid }, 'push delivery failed'));
  }

  private catchUp(after: number | null, only: Attached) {
    const { cid } = only;
    messagesFor(this.db, cid, after, only.session)
      .then((messages) => this.deliver(cid, messages, only))
      .catch((err: unknown) => this.log.error({ err, cid }, 'sending waiting push messages failed'));
  }

  /** Writes the messages to the client's streams here (or to one of them) and marks them delivered. */
  private async deliver(cid: string, messages: KeptMessage[], only?: Attached): Promise<void> {
    const set = this.streams.get(cid);
    if (!set?.size || !messages.length) return;
    const delivered: number[] = [];
    for (const m of messages) {
      for (const a of only ? [only] : set) {
        // A stream hears only its own account's messages, whoever held the client id before.
        if (!set.has(a) || a.sent.has(m.id) || a.session.userId !== m.user_id) continue;
        a.sent.add(m.id);
        if (a.sent.size > SENT_MEMORY) a.sent.delete(a.sent.values().next().value!);
        a.stream.write(PushHub.frame(m.id, m.body));
        delivered.push(m.id);
      }
    }
    await markDelivered(this.db, [...new Set(delivered)]);
  }

  private broadcastRaw(text: string) {
    for (const set of this.streams.values()) for (const a of set) a.stream.write(text);
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    clearInterval(this.cleanup);
    clearInterval(this.sessionCheck);
    for (const set of this.streams.values()) for (const a of set) a.stream.end?.();
    this.streams.clear();
    this.perUser.clear();
    this.total = 0;
    const listener = this.listener;
    this.listener = null;
    await listener?.close();
  }
}
