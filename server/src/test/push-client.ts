import http from 'node:http';
import type { PushMessage } from '../services/push';

export interface Device {
  /** The next message, in the order they came; fails after `ms` without one. */
  next(ms?: number): Promise<PushMessage & { id: number }>;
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
  const queue: (PushMessage & { id: number })[] = [];
  const waiting: ((m: PushMessage & { id: number }) => void)[] = [];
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
          const id = frame.find((l) => l.startsWith('id: '));
          if (!data) continue;
          const message = { ...(JSON.parse(data.slice(6)) as PushMessage), id: Number(id?.slice(4)) };
          if (id) last = message.id;
          const take = waiting.shift();
          if (take) take(message);
          else queue.push(message);
        }
      });
      res.on('close', gone);
    },
  );
  req.on('error', gone);
  return {
    ready,
    ended,
    lastEventId: () => last,
    next: (ms = 5000) =>
      new Promise((resolve, reject) => {
        const early = queue.shift();
        if (early) return resolve(early);
        const timer = setTimeout(() => reject(new Error(`no push reached ${cid}`)), ms);
        waiting.push((m) => {
          clearTimeout(timer);
          resolve(m);
        });
      }),
    close: () => req.destroy(),
  };
}
