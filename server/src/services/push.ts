import type { Kysely } from 'kysely';
import type { DB } from '../db/types';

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

const KEEP = 20;
const KEEP_MS = 24 * 3600_000;

/**
 * Server-sent-event streams, several per client id (one per open tab). Messages
 * for a client id that has no open stream wait (up to 20, for a day) and are
 * delivered when it connects.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly pending = new Map<string, { at: number; text: string }[]>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly db: Kysely<DB>) {
    // Keeps proxies and phones from closing an idle stream.
    this.heartbeat = setInterval(() => this.broadcastRaw(': ping\n\n'), 25_000);
    this.heartbeat.unref();
  }

  static frame(message: PushMessage): string {
    return `event: message\ndata: ${JSON.stringify(message)}\n\n`;
  }

  attach(cid: string, stream: Stream): () => void {
    let set = this.streams.get(cid);
    if (!set) this.streams.set(cid, (set = new Set()));
    set.add(stream);
    const waiting = this.pending.get(cid);
    if (waiting) {
      this.pending.delete(cid);
      const fresh = Date.now() - KEEP_MS;
      for (const m of waiting) if (m.at >= fresh) stream.write(m.text);
    }
    return () => {
      set.delete(stream);
      if (set.size === 0) this.streams.delete(cid);
    };
  }

  connected(cid: string): number {
    return this.streams.get(cid)?.size ?? 0;
  }

  /** Sends one message to a device; `payload` is e.g. "battery,<order id>". */
  send(cid: string, payload: string, opts: { title?: string; content?: string } = {}): void {
    if (!cid) return;
    const text = PushHub.frame({
      title: opts.title ?? 'Cellora',
      content: opts.content ?? '您有一条新的订单消息',
      payload,
    });
    const set = this.streams.get(cid);
    if (set?.size) {
      for (const s of set) s.write(text);
      return;
    }
    const list = this.pending.get(cid) ?? [];
    list.push({ at: Date.now(), text });
    this.pending.set(cid, list.slice(-KEEP));
  }

  /** Sends to every device on which the user is logged in. */
  async sendToUser(userId: number, payload: string, opts: { title?: string; content?: string } = {}): Promise<void> {
    const rows = await this.db
      .selectFrom('sessions')
      .select('cid')
      .distinct()
      .where('user_id', '=', userId)
      .where('cid', '!=', '')
      .where('expires_at', '>', new Date().toISOString())
      .execute();
    for (const r of rows) this.send(r.cid, payload, opts);
  }

  private broadcastRaw(text: string) {
    for (const set of this.streams.values()) for (const s of set) s.write(text);
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const s of set) s.end?.();
    this.streams.clear();
  }
}
