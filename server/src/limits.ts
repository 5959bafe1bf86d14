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
 * Every request limit of the service, app and console: counted per client
 * address unless the name says otherwise. Each can be changed with the
 * setting CELLORA_LIMIT_<NAME> (the name in capitals with underscores,
 * LOGIN_PER_CLIENT) set to "max/seconds", for example "30/60".
 */
export const LIMITS = {
  /**
   * Logins from one address whatever the phone. Tokens last 30 days, so even a
   * large office behind one address seldom logs in more than a few times a minute.
   */
  loginPerClient: { max: 30, timeWindow: MINUTE },
  /**
   * Logins per address and phone: guessing one account's password stays slow,
   * while people sharing an address (an office, a carrier's NAT) don't lock each other out.
   */
  loginPerPhone: { max: 10, timeWindow: MINUTE },
  /**
   * Wrong passwords on one app account from all addresses together; at the
   * last one the account is locked until its owner sets a new password with an
   * SMS code. A right password starts the count again. Above the per-address
   * allowance, so that one person mistyping meets the short wait first.
   */
  wrongPasswordsPerAccount: { max: 20, timeWindow: 24 * HOUR },
  /** Each registration tells whether the number is taken. */
  register: { max: 5, timeWindow: MINUTE },
  /** One code allows five wrong tries, and the user may need a second code. */
  forget: { max: 10, timeWindow: MINUTE },
  /** Requests for an SMS code. */
  sendCode: { max: 5, timeWindow: MINUTE },
  /** SMS codes sent to one phone, from anywhere (the console's reset code too). */
  smsCodePerPhone: { max: 1, timeWindow: MINUTE },
  uploads: { max: 60, timeWindow: MINUTE },
  /** Pictures one account may upload in a rolling day, from any address. */
  uploadsPerAccount: { max: 200, timeWindow: 24 * HOUR },
  intakePerAccount: { max: 30, timeWindow: HOUR },
  intakePerClient: { max: 200, timeWindow: HOUR },
  /** Console sign-ins from one address, whatever the login: operators sign in a few times a day. */
  consoleSignInPerClient: { max: 30, timeWindow: MINUTE },
  /** Console sign-ins on one login from one address. */
  consoleSignInPerLogin: { max: 10, timeWindow: 15 * MINUTE },
  /**
   * Wrong passwords on one operator from all addresses together; at the last
   * one the operator is locked until another operator unlocks him.
   */
  consoleWrongPasswordsPerOperator: { max: 20, timeWindow: 24 * HOUR },
  /** Second-factor codes tried from one address (a ticket also dies after 5 wrong ones). */
  consoleCodesPerClient: { max: 10, timeWindow: 15 * MINUTE },
  /** Codes tried by one operator while switching the second factor on or off. */
  consoleCodesPerOperator: { max: 10, timeWindow: 15 * MINUTE },
} satisfies Record<string, Limit>;

export type LimitName = keyof typeof LIMITS;
export type Limits = Record<LimitName, Limit>;

/** The setting that changes a limit: loginPerClient is CELLORA_LIMIT_LOGIN_PER_CLIENT. */
export const limitSetting = (name: LimitName) =>
  `CELLORA_LIMIT_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;

const LIMIT_VALUE = /^([1-9]\d{0,8})\/([1-9]\d{0,7})$/;

/**
 * The limits with the settings' changes; throws naming the setting for a value
 * that is not "max/seconds" (whole numbers above 0) and for an unknown name.
 */
export function limitsFrom(env: NodeJS.ProcessEnv): Limits {
  const limits: Limits = { ...LIMITS };
  const known = new Map((Object.keys(LIMITS) as LimitName[]).map((n) => [limitSetting(n), n]));
  for (const [setting, raw] of Object.entries(env)) {
    if (!setting.startsWith('CELLORA_LIMIT_')) continue;
    const name = known.get(setting);
    if (!name) throw new Error(`${setting} 不是已知的限制，可用：${[...known.keys()].join(', ')}`);
    const m = LIMIT_VALUE.exec((raw ?? '').trim());
    if (!m) throw new Error(`${setting} 须为“次数/秒数”（均为正整数），如 10/60：${raw ?? ''}`);
    limits[name] = { max: Number(m[1]), timeWindow: Number(m[2]) * 1000 };
  }
  return limits;
}

/** The limits this service runs with. */
export const limitsOf = (app: FastifyInstance): Limits => app.ctx.config.limits ?? LIMITS;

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
  const limits = limitsOf(app);
  return [
    perClient(app, 'intake', limits.intakePerClient),
    limiter(app, 'intake-account', limits.intakePerAccount, (req) => String(req.session?.user.id ?? req.ip)),
  ];
}
