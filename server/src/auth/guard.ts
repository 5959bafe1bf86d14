import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/types/core';
import { ApiError } from '../envelope';
import { resolveToken, type ResolvedSession } from './tokens';

// Convention: a route that needs a login declares `config: { auth: true }`.
// The hook below then resolves the token before validation (so a request
// without a valid token gets 401 whatever else is wrong with it), and the
// route list of the app knows every such route.
declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: boolean;
  }
  interface FastifyRequest {
    session?: ResolvedSession;
  }
  interface FastifyInstance {
    /** Every route declared with `config: { auth: true }`, as registered. */
    authRoutes: { method: string; url: string }[];
  }
}

export const NOT_LOGGED_IN = '请先登录';

/** The raw token of the `Authorization` header; a leading "Bearer " is accepted too. */
export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.authorization;
  const raw = Array.isArray(header) ? header[0] : header;
  return (raw ?? '').replace(/^Bearer\s+/i, '').trim();
}

async function resolve(req: FastifyRequest): Promise<ResolvedSession> {
  if (req.session) return req.session;
  const session = await resolveToken(req.server.ctx.db, tokenOf(req));
  if (!session) throw new ApiError(401, NOT_LOGGED_IN);
  req.session = session;
  return session;
}

export async function requireUser(req: FastifyRequest): Promise<UserRow> {
  // On a route with a login the hook has resolved the session already
  // (routeOptions is built anew on every read).
  if (!req.session && !req.routeOptions.config?.auth) {
    req.log.error({ url: req.routeOptions.url }, 'requireUser on a route without config: { auth: true }');
  }
  return (await resolve(req)).user;
}

/** The logged-in user when a valid token came with the request, else undefined; never refuses. */
export async function optionalUser(req: FastifyRequest): Promise<UserRow | undefined> {
  if (req.session) return req.session.user;
  const session = await resolveToken(req.server.ctx.db, tokenOf(req));
  if (session) req.session = session;
  return session?.user;
}

export function requireType(user: UserRow, ...types: number[]): void {
  if (!types.includes(user.type)) throw new ApiError(403, '无权操作');
}

export function installGuard(app: FastifyInstance) {
  app.decorate('authRoutes', [] as { method: string; url: string }[]);
  // The token is resolved by a hook of each such route only, so the routes
  // without a login pay nothing for it.
  const checkLogin = async (req: FastifyRequest) => {
    await resolve(req);
  };
  app.addHook('onRoute', (route) => {
    if (route.config?.auth !== true) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) if (method !== 'HEAD') app.authRoutes.push({ method, url: route.url });
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [checkLogin, ...own];
  });
}
