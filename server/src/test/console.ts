// Calling the console's routes in tests: operators, their sessions, and one
// call of a route of the contract's table with the session cookie and the header.
import {
  CONSOLE_COOKIE,
  CONSOLE_ROUTES,
  type ConsoleReplies,
  type ConsoleRequests,
  type ConsoleRouteName,
} from '@cellora/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { OperatorRow } from '../db/types/console';
import { createOperator, createOperatorSession } from '../domain/operators';
import { passwordHash } from './helpers';

export const OPERATOR_PASSWORD = 'operator-pass-1';

let serial = 0;

/** An operator (password OPERATOR_PASSWORD) with a live session; `cookie` is the Cookie header. */
export async function createOperatorWithSession(
  app: FastifyInstance,
  opts: { login?: string; password?: string } = {},
): Promise<{ operator: OperatorRow; token: string; cookie: string }> {
  serial += 1;
  const operator = await createOperator(app.ctx.db, {
    login: opts.login ?? `ops${process.pid % 1000}-${serial}`,
    name: `操作员${serial}`,
    passwordHash: await passwordHash(opts.password ?? OPERATOR_PASSWORD),
  });
  const token = await createOperatorSession(app.ctx.db, operator.id);
  return { operator, token, cookie: `${CONSOLE_COOKIE}=${token}` };
}

export interface ConsoleCallOptions {
  cookie?: string;
  /** Leave out the console's header (POST). */
  noHeader?: boolean;
  headers?: Record<string, string>;
}

export interface ConsoleReply<T> {
  status: number;
  headers: Record<string, unknown>;
  code: number;
  message: string;
  data: T;
  body: string;
}

/** Calls a console route by its name in the contract. */
export async function consoleCall<N extends ConsoleRouteName>(
  app: FastifyInstance,
  name: N,
  input: ConsoleRequests[N] | Record<string, unknown> = {},
  opts: ConsoleCallOptions = {},
): Promise<ConsoleReply<ConsoleReplies[N]>> {
  const { method, path } = CONSOLE_ROUTES[name];
  const inject: InjectOptions = {
    method,
    url: `/api/console/${path}`,
    headers: {
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
      ...(method === 'POST' && !opts.noHeader ? { 'x-cellora-console': '1' } : {}),
      ...opts.headers,
    },
  };
  if (method === 'GET') {
    inject.query = Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)]));
  } else {
    inject.payload = input as InjectOptions['payload'];
  }
  const res = await app.inject(inject);
  const isJson = String(res.headers['content-type'] ?? '').startsWith('application/json');
  const parsed = isJson ? res.json() : { code: res.statusCode === 200 ? 200 : res.statusCode, message: '', data: null };
  return { status: res.statusCode, headers: res.headers, body: res.body, ...parsed };
}

/** The value of the session cookie that a reply sets ('' when it clears it, undefined when it sets none). */
export function setCookieValue(headers: Record<string, unknown>): string | undefined {
  const raw = headers['set-cookie'];
  const list = Array.isArray(raw) ? raw : raw === undefined ? [] : [String(raw)];
  const mine = list.find((c: string) => c.startsWith(`${CONSOLE_COOKIE}=`));
  return mine === undefined ? undefined : mine.slice(CONSOLE_COOKIE.length + 1).split(';')[0];
}
