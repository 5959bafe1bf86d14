import crypto, { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import type { UserRow } from '../db/types/core';
import { sessionsEnded, type SessionEndReason } from '../domain/events/signals';
import { deleteSessions, insertSession, sessionWithUser } from '../domain/sessions';

export const SESSION_DAYS = 30;

// The one-shot hash (Node 20.12 and later) costs a third of a Hash object.
export const hashToken: (token: string) => string =
  typeof crypto.hash === 'function'
    ? (token) => crypto.hash('sha256', token, 'hex')
    : (token) => createHash('sha256').update(token, 'utf8').digest('hex');

/** A fresh login token: 256 random bits; only its hash is stored. */
export async function createSession(db: Kysely<DB>, userId: number, cid = ''): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await insertSession(db, {
    token_hash: hashToken(token),
    user_id: userId,
    cid,
    created_at: new Date(now).toISOString(),
    expires_at: new Date(now + SESSION_DAYS * 86_400_000).toISOString(),
  });
  return token;
}

export interface ResolvedSession {
  user: UserRow;
  sessionId: number;
  cid: string;
}

/** The live, enabled account behind a token, or undefined. */
export async function resolveToken(db: Kysely<DB>, token: string): Promise<ResolvedSession | undefined> {
  if (!token || token.length > 200) return undefined;
  const row = await sessionWithUser(db, hashToken(token));
  if (!row) return undefined;
  if (row.session_expires <= new Date().toISOString()) return undefined;
  // What holds a disabled account out: its sessions are also deleted, but a login at that moment may write one after.
  if (row.status !== 1 || row.cancelled_at !== null) return undefined;
  const { session_id: sessionId, session_cid: cid } = row;
  // Without the session's columns the row is the user: a rest copy of a driver's
  // row costs about half as much as the query itself.
  const user: Partial<typeof row> = row;
  delete user.session_id;
  delete user.session_cid;
  delete user.session_expires;
  return { user: user as UserRow, sessionId, cid };
}

/** Ends an account's sessions but the one kept; their open streams are told why and closed, on every instance. */
export async function endSessions(
  db: Kysely<DB>,
  userId: number,
  reason: SessionEndReason,
  keepSessionId?: number,
): Promise<void> {
  await deleteSessions(db, userId, keepSessionId);
  await sessionsEnded(db, { reason, userId, keepSessionId });
}
