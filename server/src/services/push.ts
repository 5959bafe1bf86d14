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
} from '../domain/push/messages';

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

interface Attached {
  stream: Stream;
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
  private readonly heartbeat: NodeJS.Timeout;
  private readonly cleanup: NodeJS.Timeout;
  private readonly shared: boolean;
  private listener: Listener | null = null;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly log: Log = { error: () => undefined, warn: () => undefined },
  ) {
    this.shared = dialectOf(db) === 'postgres';
    // Keeps proxies and phones from closing an idle stream.
    this.heartbeat = setInterval(() => this.broadcastRaw(': ping\n\n'), 25_000);
    this.heartbeat.unref();
    this.cleanup = setInterval(() => {
      dropOldMessages(db).catch((err: unknown) => log.error({ err }, 'dropping old push messages failed'));
    }, CLEANUP_MS);
    this.cleanup.unref();
  }

  /** Starts hearing the messages that other instances store (PostgreSQL). */
  async start(): Promise<void> {
    if (!this.shared || this.listener) return;
    this.listener = await listen(this.db, TOPIC, {
      onMessage: (payload) => this.heard(payload),
      // Notifications sent while the connection was down were not heard: fetch what waits.
      onReconnect: () => {
        for (const cid of this.streams.keys()) this.catchUp(cid, null);
      },
      onError: (err) => this.log.warn({ err }, 'push listener connection lost, reconnecting'),
    });
  }

  static frame(id: number, body: string): string {
    return `id: ${id}\nevent: message\ndata: ${body}\n\n`;
  }

  /**
   * Adds a stream for a client id and sends it what waits: the undelivered
   * messages, or with `lastEventId` every message after that one.
   */
  attach(cid: string, stream: Stream, lastEventId: number | null = null): () => void {
    let set = this.streams.get(cid);
    if (!set) this.streams.set(cid, (set = new Set()));
    const attached: Attached = { stream, sent: new Set() };
    set.add(attached);
    this.catchUp(cid, lastEventId, attached);
    return () => {
      set.delete(attached);
      if (set.size === 0 && this.streams.get(cid) === set) this.streams.delete(cid);
    };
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
  async send(cid: string, payload: string, opts: { title?: string; content?: string } = {}): Promise<void> {
    if (!cid) return;
    const body = JSON.stringify({
      title: opts.title ?? 'Cellora',
      content: opts.content ?? '您有一条新的订单消息',
      payload,
    } satisfies PushMessage);
    const id = await keepMessage(this.db, cid, body);
    if (!this.shared) {
      await this.deliver(cid, [{ id, body }]);
      return;
    }
    const note = JSON.stringify({ id, cid, body });
    await notify(this.db, TOPIC, note.length <= INLINE_LIMIT ? note : JSON.stringify({ id, cid }));
  }

  /** Sends to every device on which the user is logged in. */
  async sendToUser(userId: number, payload: string, opts: { title?: string; content?: string } = {}): Promise<void> {
    for (const cid of await clientIdsOf(this.db, userId)) await this.send(cid, payload, opts);
  }

  /** A message stored by some instance: sent here when this instance holds a stream of its client. */
  private heard(payload: string) {
    let note: { id: number; cid: string; body?: string };
    try {
      note = JSON.parse(payload) as typeof note;
    } catch {
      return;
    }
    if (!this.streams.has(note.cid)) return;
    const ready =
      note.body !== undefined ? Promise.resolve({ id: note.id, body: note.body }) : keptMessage(this.db, note.id);
    ready
      .then((m) => (m ? this.deliver(note.cid, [m]) : undefined))
      .catch((err: unknown) => this.log.error({ err, cid: note.cid }, 'push delivery failed'));
  }

  private catchUp(cid: string, after: number | null, only?: Attached) {
    messagesFor(this.db, cid, after)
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
    for (const set of this.streams.values()) for (const a of set) a.stream.end?.();
    this.streams.clear();
    const listener = this.listener;
    this.listener = null;
    await listener?.close();
  }
}
