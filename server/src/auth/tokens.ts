import crypto, { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import type { UserRow } from '../db/types/core';
import { insertSession, sessionCache, sessionWithUser, type ResolvedSession } from '../domain/sessions';

export type { ResolvedSession };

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

/** The live, enabled account behind a token, or undefined. */
export async function resolveToken(db: Kysely<DB>, token: string): Promise<ResolvedSession | undefined> {
  if (!token || token.length > 200) return undefined;
  const hash = hashToken(token);
  const cache = sessionCache(db);
  const kept = cache.get(hash);
  if (kept) return kept;
  const epoch = cache.epoch;
  const row = await sessionWithUser(db, hash);
  if (!row) return undefined;
  const expiresAt = Date.parse(row.session_expires);
  if (!(expiresAt > Date.now())) return undefined;
  // What holds a disabled account out: its sessions are also deleted, but a login at that moment may write one after.
  if (row.status !== 1 || row.cancelled_at !== null) return undefined;
  const { session_id: sessionId, session_cid: cid } = row;
  // Without the session's columns the row is the user: a rest copy of a driver's
  // row costs about half as much as the query itself.
  const user: Partial<typeof row> = row;
  delete user.session_id;
  delete user.session_cid;
  delete user.session_expires;
  // Shared by the requests of this session until it changes: nobody may write into it.
  const session: ResolvedSession = Object.freeze({ user: Object.freeze(user as UserRow), sessionId, cid });
  cache.put(hash, session.user.id, session, expiresAt, epoch);
  return session;
}
