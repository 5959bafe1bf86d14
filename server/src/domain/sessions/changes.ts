// Where sessions end, and how every instance hears of it.
//
// `endSessions` is the one way a session ends (logout, a password changed or
// reset, an account disabled, enabled or cancelled): it deletes the rows,
// drops the account's cached sessions here, tells the other instances
// (PostgreSQL: a notification sent with the transaction, so it goes out on
// commit and never for a rollback), and once committed tells whoever listens
// through `onSessionEnd` — here, and on every other instance when its word
// arrives. `accountChanged` does the same for a row that changed without
// ending anything (profile, face, role), so that no instance serves the old row.
import type { Kysely } from 'kysely';
import { dialectOf, listen, notify, sqliteDataVersion, type Listener } from '../../db/dialect';
import { afterCommit, inTransaction, rootOf } from '../../db/transaction';
import type { DB } from '../../db/types';
import type { UserRow } from '../../db/types/core';
import { sessionsEnded } from '../events/signals';
import { SessionCache } from './cache';

/** A token's session as the requests see it. */
export interface ResolvedSession {
  user: UserRow;
  sessionId: number;
  cid: string;
}

export type SessionEndReason = 'logout' | 'password' | 'status' | 'cancelled';

export interface SessionEnd {
  userId: number;
  /** Only this session ended (a logout); otherwise every session of the account. */
  sessionId?: number;
  /** The one session of the account that lives on (the device that changed the password). */
  keptSessionId?: number;
  reason: SessionEndReason;
}

/** Listeners run after the commit and must not throw: they handle their own failures. */
export type SessionEndListener = (end: SessionEnd) => void;

const TOPIC = 'sessions';

interface Shared {
  cache: SessionCache<ResolvedSession>;
  listeners: Set<SessionEndListener>;
  /** Tells this instance's own notifications from the others'. */
  origin: string;
  /** SQLite: the file's change counter, which moves when another process (a command) writes. */
  dataVersion?: () => number;
  seenVersion?: number;
  nextVersionCheck: number;
}

// Asking SQLite costs as much as the rest of a cached lookup: a command's change shows within this.
const VERSION_CHECK_MS = 200;

// Per database, so that several services in one process (the tests) each keep their own.
const byDatabase = new WeakMap<Kysely<DB>, Shared>();
let origins = 0;

function sharedOf(db: Kysely<DB>): Shared {
  const root = rootOf(db);
  if (root.isTransaction) throw new Error('sessions change inside inTransaction only: their word waits for the commit');
  let shared = byDatabase.get(root);
  if (!shared) {
    const postgres = dialectOf(root) === 'postgres';
    const dataVersion = postgres ? undefined : sqliteDataVersion(root);
    shared = {
      cache: new SessionCache<ResolvedSession>(),
      listeners: new Set(),
      origin: `${process.pid}-${++origins}-${Math.random().toString(36).slice(2)}`,
      dataVersion,
      seenVersion: dataVersion?.(),
      nextVersionCheck: 0,
    };
    // On PostgreSQL only a listening instance hears what the others change.
    shared.cache.enabled = !postgres;
    byDatabase.set(root, shared);
  }
  return shared;
}

/** The cached sessions of this database, cleared when another process wrote to the SQLite file lately. */
export function sessionCache(db: Kysely<DB>): SessionCache<ResolvedSession> {
  const shared = sharedOf(db);
  if (shared.dataVersion && Date.now() >= shared.nextVersionCheck) {
    shared.nextVersionCheck = Date.now() + VERSION_CHECK_MS;
    const version = shared.dataVersion();
    if (version !== shared.seenVersion) {
      shared.seenVersion = version;
      shared.cache.clear();
    }
  }
  return shared.cache;
}

/** Listens to the sessions that end, here and on the other instances; returns the way to stop. */
export function onSessionEnd(db: Kysely<DB>, listener: SessionEndListener): () => void {
  const { listeners } = sharedOf(db);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function announce(shared: Shared, end: SessionEnd): void {
  for (const listener of shared.listeners) listener(end);
}

/** Ends sessions (see the top of this file), in the caller's transaction if there is one. */
export async function endSessions(db: Kysely<DB>, end: SessionEnd): Promise<void> {
  await inTransaction(db, async (tx) => {
    let q = tx.deleteFrom('sessions').where('user_id', '=', end.userId);
    if (end.sessionId !== undefined) q = q.where('id', '=', end.sessionId);
    if (end.keptSessionId !== undefined) q = q.where('id', '!=', end.keptSessionId);
    await q.execute();
    await changed(tx, end.userId, end);
    // their open streams are told why, then closed, on every instance
    await sessionsEnded(tx, {
      reason: end.reason === 'status' ? 'disabled' : end.reason,
      ...(end.sessionId !== undefined ? { sessionIds: [end.sessionId] } : { userId: end.userId }),
      ...(end.keptSessionId !== undefined ? { keepSessionId: end.keptSessionId } : {}),
    });
  });
}

/** The account's row changed: every instance reads its sessions again. */
export async function accountChanged(db: Kysely<DB>, userIds: number | readonly number[]): Promise<void> {
  const ids = typeof userIds === 'number' ? [userIds] : [...new Set(userIds)];
  if (!ids.length) return;
  await inTransaction(db, async (tx) => {
    for (const id of ids) await changed(tx, id);
  });
}

interface Word {
  o: string;
  u: number;
  e?: SessionEnd;
}

async function changed(tx: Kysely<DB>, userId: number, end?: SessionEnd): Promise<void> {
  const shared = sharedOf(tx);
  // Dropped now and again after the commit: a lookup between the two read the old row.
  shared.cache.dropUser(userId);
  if (dialectOf(tx) === 'postgres') {
    const word: Word = { o: shared.origin, u: userId, ...(end ? { e: end } : {}) };
    await notify(tx, TOPIC, JSON.stringify(word));
  }
  await afterCommit(tx, () => {
    shared.cache.dropUser(userId);
    if (end) announce(shared, end);
  });
}

/**
 * Hears the other instances' session changes (PostgreSQL; on SQLite one
 * process holds the file). The cache stays off until the listener runs, and
 * while its connection is down: what is said meanwhile is not heard.
 */
export async function hearSessionChanges(
  db: Kysely<DB>,
  log: { warn(obj: object, msg: string): void },
): Promise<Listener> {
  const shared = sharedOf(db);
  if (dialectOf(db) !== 'postgres') return { close: async () => undefined };
  const listener = await listen(db, TOPIC, {
    onMessage: (payload) => {
      let word: Word;
      try {
        word = JSON.parse(payload) as Word;
      } catch {
        return;
      }
      if (word.o === shared.origin || typeof word.u !== 'number') return;
      shared.cache.dropUser(word.u);
      if (word.e) announce(shared, word.e);
    },
    onReconnect: () => {
      shared.cache.clear();
      shared.cache.enabled = true;
    },
    onError: (err) => {
      shared.cache.enabled = false;
      shared.cache.clear();
      log.warn({ err }, 'session listener connection lost, reconnecting');
    },
  });
  shared.cache.clear();
  shared.cache.enabled = true;
  return {
    close: async () => {
      shared.cache.enabled = false;
      shared.cache.clear();
      await listener.close();
    },
  };
}
