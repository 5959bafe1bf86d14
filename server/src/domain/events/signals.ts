// Word of what the open apps should hear: an event stored, a new unread count,
// a part of home changed, sessions ended. Each is given once the work it
// belongs to committed (never for a change that rolled back); the push hub
// listens and sends it on the streams of every instance.
import type { EventRecord, UnreadRecord } from '@cellora/contract';
import type { Kysely } from 'kysely';
import { afterCommit } from '../../db/transaction';
import type { DB } from '../../db/types';

export type SessionEndReason = 'disabled' | 'logout' | 'password' | 'cancelled';
export type HomePart = 'news' | 'figures';

export type Signal =
  | { type: 'event'; userId: number; record: EventRecord }
  | { type: 'audience'; audience: 'staff'; record: EventRecord }
  | ({ type: 'unread'; userId: number } & UnreadRecord)
  | { type: 'home'; part: HomePart }
  /** The sessions given (`sessionIds`), or every session of `userId` but `keepSessionId`. */
  | {
      type: 'session-end';
      reason: SessionEndReason;
      userId?: number;
      keepSessionId?: number;
      sessionIds?: number[];
    };

/** Listeners run after the commit and must not throw: they handle their own failures. */
export type SignalListener = (s: Signal) => void;

// Per database, so that several services in one process (the tests) each hear their own.
const listeners = new WeakMap<Kysely<DB>, Set<SignalListener>>();

export function onSignal(db: Kysely<DB>, listener: SignalListener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/** Gives the signal once the work `db` is part of committed (at once outside a transaction). */
export async function signal(db: Kysely<DB>, s: Signal): Promise<void> {
  await afterCommit(db, (root) => {
    for (const listener of listeners.get(root) ?? []) listener(s);
  });
}

/** A part of home changed (news published, changed or withdrawn; the figures set). */
export const homeChanged = (db: Kysely<DB>, part: HomePart) => signal(db, { type: 'home', part });

/**
 * The one place told that sessions ended, for their open streams to hear it
 * and close: call it where the sessions are deleted, in the same transaction.
 */
export const sessionsEnded = (
  db: Kysely<DB>,
  end: { reason: SessionEndReason; userId?: number; keepSessionId?: number; sessionIds?: number[] },
) => signal(db, { type: 'session-end', ...end });
