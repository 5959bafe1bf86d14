import http from 'node:http';
import type { PushMessage } from '../services/push';

/** One server-sent event beside the order pushes: its `event:` type, its id (none for some) and its data. */
export interface StreamEvent {
  type: string;
  id: number | null;
  data: unknown;
}

export interface Device {
  /** The next order push (`event: message`), in the order they came; fails after `ms` without one. */
  next(ms?: number): Promise<PushMessage & { id: number }>;
  /** The next event of this type (`event`, `unread`, `home`, `session-end`); fails after `ms` without one. */
  nextOf(type: string, ms?: number): Promise<StreamEvent>;
  /** Every event of this type received so far (taken or not). */
  seen(type: string): StreamEvent[];
  /** Resolves once the stream has said hello (it is attached then). */
  ready: Promise<void>;
  /** Resolves when the server ended the stream or the connection broke. */
  ended: Promise<void>;
  /** The id of the last event seen, as a browser keeps it for its reconnect. */
  lastEventId(): number | null;
  close(): void;
}

/** A device listening on a push stream as the app's EventSource does (the token in the address). */
export function openStream(origin: string, cid: string, token: string, lastEventId: number | null = null): Device {
  const queues = new Map<string, StreamEvent[]>();
  const waiting = new Map<string, ((e: StreamEvent) => void)[]>();
  const all = new Map<string, StreamEvent[]>();
  const listOf = <T>(m: Map<string, T[]>, type: string) => {
    let list = m.get(type);
    if (!list) m.set(type, (list = []));
    return list;
  };
  let last = lastEventId;
  let hello: () => void = () => undefined;
  let gone: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (hello = resolve));
  const ended = new Promise<void>((resolve) => (gone = resolve));
  const headers: Record<string, string> = lastEventId === null ? {} : { 'last-event-id': String(lastEventId) };
  const req = http.get(
    `${origin}/api/push/stream?cid=${cid}&token=${encodeURIComponent(token)}`,
    { headers },
    (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end).split('\n');
          buffer = buffer.slice(end + 2);
          if (frame.some((l) => l.startsWith('retry:'))) hello();
          const data = frame.find((l) => l.startsWith('data: '));
          const idLine = frame.find((l) => l.startsWith('id: '));
          if (!data) continue;
          const type = frame.find((l) => l.startsWith('event: '))?.slice(7) ?? 'message';
          const id = idLine ? Number(idLine.slice(4)) : null;
          // As a browser does: a frame without an id leaves the last one as it was.
          if (id !== null) last = id;
          const event: StreamEvent = { type, id, data: JSON.parse(data.slice(6)) };
          listOf(all, type).push(event);
          const take = listOf(waiting, type).shift();
          if (take) take(event);
          else listOf(queues, type).push(event);
        }
      });
      res.on('close', gone);
    },
  );
  req.on('error', gone);
  const nextOf = (type: string, ms = 5000) =>
    new Promise<StreamEvent>((resolve, reject) => {
      const early = listOf(queues, type).shift();
      if (early) return resolve(early);
      const what = type === 'message' ? 'push' : type;
      const timer = setTimeout(() => reject(new Error(`no ${what} reached ${cid}`)), ms);
      listOf(waiting, type).push((e) => {
        clearTimeout(timer);
        resolve(e);
      });
    });
  return {
    ready,
    ended,
    lastEventId: () => last,
    nextOf,
    seen: (type) => [...listOf(all, type)],
    next: async (ms = 5000) => {
      const e = await nextOf('message', ms);
      return { ...(e.data as PushMessage), id: e.id ?? NaN };
    },
    close: () => req.destroy(),
  };
}
