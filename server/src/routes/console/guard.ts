// Access to the console's routes: an operator session only, carried by the
// HttpOnly SameSite=Strict cookie; every POST also carries the console's
// header. The app's tokens (the Authorization header) are never read here,
// and the cookie is never sent to (nor read by) the app's routes.
import {
  CONSOLE_COOKIE,
  CONSOLE_HEADER,
  CONSOLE_ROUTES,
  type ConsoleReplies,
  type ConsoleRequests,
  type ConsoleRouteName,
  type Envelope,
} from '@cellora/contract';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { OperatorRow } from '../../db/types/console';
import { audited as auditedChange, type AuditChange } from '../../domain/audit';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { resolveOperatorSession, type OperatorSession } from '../../domain/operators';
import { ApiError } from '../../envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route that needs no session (sign-in). */
    consolePublic?: boolean;
  }
  interface FastifyRequest {
    operatorSession?: OperatorSession;
  }
}

export const CONSOLE_PREFIX = '/api/console';
export const NOT_SIGNED_IN = '请先登录';
export const WRONG_ORIGIN = '请求来源不正确';

/** The session cookie's value, or ''. */
export function sessionCookie(req: FastifyRequest): string {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === CONSOLE_COOKIE) return part.slice(eq + 1).trim();
  }
  return '';
}

function cookie(req: FastifyRequest, value: string, maxAge?: number): string {
  const secure = req.server.ctx.config.publicUrl.startsWith('https:');
  return [
    `${CONSOLE_COOKIE}=${value}`,
    `Path=${CONSOLE_PREFIX}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
    ...(maxAge === undefined ? [] : [`Max-Age=${maxAge}`]),
  ].join('; ');
}

/** The session cookie lives as long as the browser; the service ends the session when it is idle. */
export const setSessionCookie = (req: FastifyRequest, reply: FastifyReply, token: string) =>
  reply.header('Set-Cookie', cookie(req, token));

export const clearSessionCookie = (req: FastifyRequest, reply: FastifyReply) =>
  reply.header('Set-Cookie', cookie(req, '', 0));

export function requireOperator(req: FastifyRequest): OperatorRow {
  const session = req.operatorSession;
  if (!session) throw new ApiError(401, NOT_SIGNED_IN);
  return session.operator;
}

/** Runs the operator's change with its audit row, in one transaction (see `audited` of the trail). */
export function audited<T>(
  req: FastifyRequest,
  change: (trx: Kysely<DB>) => Promise<{ result: T; audit: AuditChange }>,
  operatorId?: number,
): Promise<T> {
  return auditedChange(req.server.ctx.db, { operatorId: operatorId ?? requireOperator(req).id, ip: req.ip }, change);
}

export function installConsoleGuard(app: FastifyInstance, idleMs: number) {
  app.addHook('onRequest', async (req, reply) => {
    // The app's API may be called from any origin; the console's may not.
    reply.removeHeader('Access-Control-Allow-Origin');
    reply.header('Cache-Control', 'no-store');
    // A page of another origin cannot add this header without a preflight, which is never granted.
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.headers[CONSOLE_HEADER] !== '1') {
      throw new ApiError(403, WRONG_ORIGIN);
    }
    if (req.routeOptions.config?.consolePublic) return;
    const token = sessionCookie(req);
    const session = token ? await resolveOperatorSession(req.server.ctx.db, token, idleMs) : undefined;
    if (!session) {
      if (token) clearSessionCookie(req, reply);
      throw new ApiError(401, NOT_SIGNED_IN);
    }
    req.operatorSession = session;
  });
}

export type ConsoleHandler<N extends ConsoleRouteName> = (
  input: ConsoleRequests[N],
  req: FastifyRequest,
  reply: FastifyReply,
) => Promise<Envelope<ConsoleReplies[N]> | FastifyReply>;

export interface ServeOptions {
  public?: boolean;
  onRequest?: onRequestHookHandler | ((req: FastifyRequest, reply: FastifyReply) => Promise<void>);
}

/** Registers one route of the contract's table with its schema (query for GET, body for POST). */
export function serve<N extends ConsoleRouteName>(
  app: FastifyInstance,
  name: N,
  schema: TSchema,
  handler: ConsoleHandler<N>,
  options: ServeOptions = {},
) {
  const { method, path } = CONSOLE_ROUTES[name];
  app.route({
    method,
    url: `/${path}`,
    schema: method === 'GET' ? { querystring: schema } : { body: schema },
    config: { consolePublic: options.public === true },
    ...(options.onRequest ? { onRequest: options.onRequest } : {}),
    handler: (req, reply) => handler((method === 'GET' ? req.query : req.body) as ConsoleRequests[N], req, reply),
  });
}
