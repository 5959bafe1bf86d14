import type { Kysely } from 'kysely';
import { dialectOf, listen, notify, type Listener } from '../db/dialect';
import type { DB } from '../db/types';
import type { Signal } from '../domain/events/signals';
import {
  audienceMessages,
  clientIdsOf,
  dropOldMessages,
  hears,
  keepAudienceMessage,
  keepMessage,
  keptMessage,
  markDelivered,
  messagesFor,
  type KeptMessage,
  type StreamAudience,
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
  /** Signals being sent, for `flush`. */
  private readonly pending = new Set<Promise<unknown>>();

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

  static frame(id: number, body: string, type = 'message'): string {
    return `id: ${id}\nevent: ${type}\ndata: ${body}\n\n`;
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
    await this.sendTyped(cid, userId, 'message', body);
  }

  /** Stores a message of this stream type for a device, then sends it where its streams are. */
  private async sendTyped(cid: string, userId: number, type: string, body: string): Promise<void> {
    const id = await keepMessage(this.db, cid, body, userId, new Date(), type);
    if (!this.shared) {
      await this.deliver(cid, [{ id, body, user_id: userId, type, audience: '' }]);
      return;
    }
    const note = JSON.stringify({ id, cid, userId, type, body });
    await notify(this.db, TOPIC, note.length <= INLINE_LIMIT ? note : JSON.stringify({ id, cid, userId }));
  }

  /** Sends a message of this stream type to every device on which the user is logged in. */
  private async sendTypedToUser(userId: number, type: string, data: unknown): Promise<void> {
    const body = JSON.stringify(data);
    for (const cid of await clientIdsOf(this.db, userId)) await this.sendTyped(cid, userId, type, body);
  }

  /** Stores one message for every stream of an audience and sends it to those open on every instance. */
  private async sendToAudience(audience: StreamAudience, type: string, data: unknown): Promise<void> {
    const body = JSON.stringify(data);
    const id = await keepAudienceMessage(this.db, audience, type, body);
    const message: KeptMessage = { id, body, user_id: null, type, audience };
    if (!this.shared) {
      this.deliverToAudience(message);
      return;
    }
    const note = JSON.stringify({ audienceId: id, type, audience, body });
    await notify(this.db, TOPIC, note.length <= INLINE_LIMIT ? note : JSON.stringify({ audienceId: id }));
  }

  /**
   * What the service tells the open apps beside the order pushes (an event,
   * a new unread count, a part of home changed, sessions ended), once its
   * change committed. A failure is logged; the change stands.
   */
  signal(s: Signal): void {
    const sent = (() => {
      switch (s.type) {
        case 'event':
          return this.sendTypedToUser(s.userId, 'event', s.record);
        case 'unread':
          return this.sendTypedToUser(s.userId, 'unread', { count: s.count });
        case 'audience':
          return this.sendToAudience(s.audience, 'event', s.record);
        case 'home':
          return this.sendToAudience('all', 'home', { part: s.part });
        case 'session-end':
          // Here at once (the route may close this session's streams next), elsewhere through the others.
          this.endHere(s);
          return this.shared ? notify(this.db, TOPIC, JSON.stringify({ end: s })) : Promise.resolve();
      }
    })();
    const done = sent.catch((err: unknown) => this.log.error({ err, signal: s.type }, 'push signal failed'));
    this.pending.add(done);
    void done.finally(() => this.pending.delete(done));
  }

  /** Resolves once the signals given so far are sent (a command that exits right after its change). */
  async flush(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  /** Tells the streams here of ended sessions why, and closes them. */
  private endHere(end: Extract<Signal, { type: 'session-end' }>): void {
    const ids = end.sessionIds ? new Set(end.sessionIds) : null;
    const frame = `event: session-end\ndata: ${JSON.stringify({ reason: end.reason })}\n\n`;
    for (const set of [...this.streams.values()]) {
      for (const a of [...set]) {
        const { sessionId, userId } = a.session;
        const ended = ids
          ? ids.has(sessionId)
          : end.userId === userId && (end.keepSessionId === undefined || end.keepSessionId !== sessionId);
        if (!ended) continue;
        this.detach(a);
        a.stream.write(frame);
        a.stream.end?.();
      }
    }
  }

  /** Writes a message kept for an audience to the streams here that hear it. */
  private deliverToAudience(m: KeptMessage): void {
    for (const set of this.streams.values()) {
      for (const a of set) {
        if (!hears(a.session, m.audience) || a.sent.has(m.id)) continue;
        this.remember(a, m.id);
        a.stream.write(PushHub.frame(m.id, m.body, m.type));
      }
    }
  }

  private remember(a: Attached, id: number): void {
    a.sent.add(id);
    if (a.sent.size > SENT_MEMORY) a.sent.delete(a.sent.values().next().value!);
  }

  /** Sends to every device on which the user is logged in. */
  async sendToUser(userId: number, payload: string, opts: { title?: string; content?: string } = {}): Promise<void> {
    for (const cid of await clientIdsOf(this.db, userId)) await this.send(cid, userId, payload, opts);
  }

  /** A message stored by some instance: sent here when this instance holds a stream of its client. */
  private heard(payload: string) {
    let note: {
      id: number;
      cid: string;
      userId: number;
      type?: string;
      body?: string;
      audienceId?: number;
      audience?: string;
      end?: Extract<Signal, { type: 'session-end' }>;
    };
    try {
      note = JSON.parse(payload) as typeof note;
    } catch {
      return;
    }
    if (note.end) {
      this.endHere(note.end);
      return;
    }
    if (note.audienceId !== undefined) {
      const { audienceId, type, audience, body } = note;
      const kept =
        body !== undefined && type !== undefined && audience !== undefined
          ? Promise.resolve([{ id: audienceId, body, user_id: null, type, audience }])
          : audienceMessages(this.db, audienceId, audienceId);
      kept
        .then((ms) => ms.forEach((m) => this.deliverToAudience(m)))
        .catch((err: unknown) => this.log.error({ err }, 'push delivery failed'));
      return;
    }
    if (!this.streams.has(note.cid)) return;
    const ready =
      note.body !== undefined
        ? Promise.resolve({
            id: note.id,
            body: note.body,
            user_id: note.userId,
            type: note.type ?? 'message',
            audience: '',
          })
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
        if (!set.has(a) || a.sent.has(m.id)) continue;
        // A stream hears only its own account's messages, whoever held the client id before, and its audiences'.
        const its = m.audience ? hears(a.session, m.audience) : a.session.userId === m.user_id;
        if (!its) continue;
        this.remember(a, m.id);
        a.stream.write(PushHub.frame(m.id, m.body, m.type));
        if (!m.audience) delivered.push(m.id);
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
