import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './envelope';

export interface Limit {
  max: number;
  /** ms */
  timeWindow: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Request limits counted per client address (and per account for intake). Logins
 * are also counted per address and phone (10 a minute, beside the route).
 */
export const LIMITS = {
  /**
   * Logins from one address whatever the phone. Tokens last 30 days, so even a
   * large office behind one address seldom logs in more than a few times a minute.
   */
  loginPerClient: { max: 30, timeWindow: MINUTE },
  /** Each registration tells whether the number is taken. */
  register: { max: 5, timeWindow: MINUTE },
  /** One code allows five wrong tries, and the user may need a second code. */
  forget: { max: 10, timeWindow: MINUTE },
  intakePerAccount: { max: 30, timeWindow: HOUR },
  intakePerClient: { max: 200, timeWindow: HOUR },
} satisfies Record<string, Limit>;

export type Limiter = (req: FastifyRequest) => Promise<void>;

/**
 * A counter over the app's rate-limit store that refuses with 429 (the message the
 * app shows, with the wait in seconds). Several of them may guard one route,
 * unlike the route's own `rateLimit` setting.
 */
export function limiter(
  app: FastifyInstance,
  name: string,
  limit: Limit,
  key: (req: FastifyRequest) => string,
): Limiter {
  const count = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.timeWindow,
    keyGenerator: (req) => `${name}:${key(req)}`,
  });
  return async (req) => {
    const state = await count(req);
    if (state.isAllowed || !state.isExceeded) return;
    throw new ApiError(429, `请求过于频繁，请${Math.max(1, state.ttlInSeconds)}秒后再试`, 429);
  };
}

/** The same counter per client address. */
export const perClient = (app: FastifyInstance, name: string, limit: Limit) =>
  limiter(app, name, limit, (req) => req.ip);

/**
 * Order intake, battery and vehicle together: per client address, then per
 * account (the guard has resolved the account by then).
 */
export function intakeLimits(app: FastifyInstance): Limiter[] {
  return [
    perClient(app, 'intake', LIMITS.intakePerClient),
    limiter(app, 'intake-account', LIMITS.intakePerAccount, (req) => String(req.session?.user.id ?? req.ip)),
  ];
}
