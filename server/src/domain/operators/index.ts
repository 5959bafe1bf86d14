// Operator accounts of the console, apart from the app's users: their own
// table, their own sessions (ended after inactivity), and the second factor
// each operator may switch on. Tokens and tickets are stored as their SHA-256 only.
import type { OperatorRecord } from '@cellora/contract';
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/dialect';
import type { DB } from '../../db/types';
import type { OperatorRow } from '../../db/types/console';
import { ApiError, badRequest } from '../../envelope';

/** Letters, digits, ".", "_" and "-", 3 to 32 of them. */
export const LOGIN_PATTERN = /^[A-Za-z0-9._-]{3,32}$/;
/** Operators run the business: a longer password than the app asks for. */
export const MIN_OPERATOR_PASSWORD = 8;
/** A session ends this long after sign-in whatever happens. */
export const SESSION_MAX_HOURS = 12;
/** Moving the last request's time is written at most this often. */
const TOUCH_MS = 60_000;
export const TICKET_MS = 5 * 60_000;
export const TICKET_TRIES = 5;

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
const newToken = () => randomBytes(32).toString('base64url');
const iso = (ms: number) => new Date(ms).toISOString();
/** Logins are kept in lower case and matched so, whatever case people type. */
const normalLogin = (login: string) => login.trim().toLowerCase();

export function operatorRecord(o: OperatorRow, idleMinutes: number): OperatorRecord {
  return { id: o.id, login: o.login, name: o.name, totpEnabled: o.totp_secret !== null, idleMinutes };
}

export async function createOperator(
  db: Kysely<DB>,
  input: { login: string; name: string; passwordHash: string },
): Promise<OperatorRow> {
  const login = normalLogin(input.login);
  const name = input.name.trim();
  if (!LOGIN_PATTERN.test(login)) throw badRequest('登录名须为3到32个字母、数字或 . _ -');
  if (!name) throw badRequest('请输入姓名');
  try {
    return await db
      .insertInto('operators')
      .values({
        login,
        name,
        password_hash: input.passwordHash,
        totp_secret: null,
        totp_pending: null,
        totp_last_step: null,
        created_at: new Date().toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) throw badRequest('该登录名已被使用');
    throw err;
  }
}

export function operatorByLogin(db: Kysely<DB>, login: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('login', '=', normalLogin(login)).executeTakeFirst();
}

export async function operatorById(db: Kysely<DB>, id: number): Promise<OperatorRow> {
  const row = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(404, '操作员不存在');
  return row;
}

// Sessions

export interface OperatorSession {
  operator: OperatorRow;
  sessionId: number;
}

export async function createOperatorSession(db: Kysely<DB>, operatorId: number, now = Date.now()): Promise<string> {
  const token = newToken();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hash(token),
      operator_id: operatorId,
      created_at: iso(now),
      last_seen_at: iso(now),
      expires_at: iso(now + SESSION_MAX_HOURS * 3600_000),
    })
    .execute();
  return token;
}

/**
 * The operator behind a session token, if the session is live: not idle for
 * longer than `idleMs`, not past its lifetime. A live session's last request
 * moves to now; a dead one is deleted.
 */
export async function resolveOperatorSession(
  db: Kysely<DB>,
  token: string,
  idleMs: number,
  now = Date.now(),
): Promise<OperatorSession | undefined> {
  if (!token || token.length > 200) return undefined;
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.id as session_id', 's.last_seen_at', 's.expires_at'])
    .where('s.token_hash', '=', hash(token))
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_id, last_seen_at, expires_at, ...operator } = row;
  const seen = Date.parse(last_seen_at);
  if (now - seen > idleMs || Date.parse(expires_at) <= now) {
    await db.deleteFrom('operator_sessions').where('id', '=', session_id).execute();
    return undefined;
  }
  if (now - seen > TOUCH_MS) {
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: iso(now) })
      .where('id', '=', session_id)
      .execute();
  }
  return { operator, sessionId: session_id };
}

export async function endOperatorSession(db: Kysely<DB>, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of the operator, but the one kept. */
export async function endOperatorSessions(db: Kysely<DB>, operatorId: number, keepSessionId?: number): Promise<void> {
  let q = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
  if (keepSessionId !== undefined) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}

/** Sessions and tickets past their end, deleted now and then so the tables stay small. */
export async function sweepOperatorSessions(db: Kysely<DB>, idleMs: number, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<', iso(now - idleMs)), eb('expires_at', '<=', iso(now))]))
    .execute();
  await db.deleteFrom('operator_tickets').where('expires_at', '<=', iso(now)).execute();
}

// Sign-in tickets: between a correct password and the code of the second factor.

export async function createTicket(db: Kysely<DB>, operatorId: number, now = Date.now()): Promise<string> {
  const ticket = newToken();
  await db
    .updateTable('operator_tickets')
    .set({ spent_at: iso(now) })
    .where('operator_id', '=', operatorId)
    .where('spent_at', 'is', null)
    .execute();
  await db
    .insertInto('operator_tickets')
    .values({
      ticket_hash: hash(ticket),
      operator_id: operatorId,
      created_at: iso(now),
      expires_at: iso(now + TICKET_MS),
      attempts: 0,
      spent_at: null,
    })
    .execute();
  return ticket;
}

export const TICKET_GONE = '登录已超时，请重新输入密码';

/** The live ticket's operator, or a refusal. */
export async function ticketOperator(db: Kysely<DB>, ticket: string, now = Date.now()) {
  const row = ticket
    ? await db.selectFrom('operator_tickets').selectAll().where('ticket_hash', '=', hash(ticket)).executeTakeFirst()
    : undefined;
  if (!row || row.spent_at !== null || Date.parse(row.expires_at) <= now) throw new ApiError(401, TICKET_GONE);
  return { ticketId: row.id, operator: await operatorById(db, row.operator_id), attempts: row.attempts };
}

/** Counts a wrong code; the ticket dies at the limit. Resolves whether it is still alive. */
export async function wrongTicketCode(db: Kysely<DB>, ticketId: number, now = Date.now()): Promise<boolean> {
  const row = await db
    .updateTable('operator_tickets')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', ticketId)
    .returning('attempts')
    .executeTakeFirstOrThrow();
  if (row.attempts < TICKET_TRIES) return true;
  await db
    .updateTable('operator_tickets')
    .set({ spent_at: iso(now) })
    .where('id', '=', ticketId)
    .execute();
  return false;
}

/** Spends a ticket once; false when another request spent it first. */
export async function spendTicket(db: Kysely<DB>, ticketId: number, now = Date.now()): Promise<boolean> {
  const r = await db
    .updateTable('operator_tickets')
    .set({ spent_at: iso(now) })
    .where('id', '=', ticketId)
    .where('spent_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// The second factor's state. The secrets arrive sealed (see auth/secret-box).

export async function setPendingTotp(db: Kysely<DB>, id: number, sealed: string): Promise<void> {
  await db.updateTable('operators').set({ totp_pending: sealed }).where('id', '=', id).execute();
}

/**
 * Uses a code's time step, once: the step must lie after the last one used.
 * False when this or a later step was used already (the code was seen before).
 */
export async function useTotpStep(db: Kysely<DB>, id: number, step: number): Promise<boolean> {
  const r = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The pending secret becomes the operator's second factor. */
export async function confirmTotp(db: Kysely<DB>, id: number, sealed: string): Promise<void> {
  await db.updateTable('operators').set({ totp_secret: sealed, totp_pending: null }).where('id', '=', id).execute();
}

export async function disableTotp(db: Kysely<DB>, id: number): Promise<void> {
  await db
    .updateTable('operators')
    .set({ totp_secret: null, totp_pending: null, totp_last_step: null })
    .where('id', '=', id)
    .execute();
}
