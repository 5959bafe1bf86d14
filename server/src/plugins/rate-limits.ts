import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { countHit, dropEndedCounters } from '../db/counters';
import { dialectOf } from '../db/dialect';
import type { DB } from '../db/types';

type Callback = (err: Error | null, result?: { current: number; ttl: number }) => void;

const CLEANUP_MS = 5 * 60_000;

/**
 * The rate-limit store over the database's counters: every instance on one
 * PostgreSQL counts the same hits. Each route's limit (and each `limiter`)
 * counts under its own scope, as the in-memory store keeps one map per route.
 */
function databaseStore(db: Kysely<DB>) {
  return class DatabaseStore {
    constructor(
      _options?: unknown,
      private readonly scope = '',
    ) {}

    incr(key: string, cb: Callback, timeWindow: number) {
      const now = Date.now();
      countHit(db, this.scope + key, timeWindow, now).then(
        (hit) => cb(null, { current: hit.n, ttl: Math.max(0, hit.resetAt - now) }),
        (err: Error) => cb(err),
      );
    }

    child(routeOptions: { routeInfo?: { method?: unknown; url?: unknown } }) {
      const route = routeOptions.routeInfo;
      const scope = route?.url ? `${String(route.method)} ${String(route.url)}|` : '';
      return new DatabaseStore(undefined, scope);
    }
  };
}

/**
 * Limits are declared per route (`config.rateLimit`); a refusal is an envelope that says how long to wait.
 * On SQLite (one instance) the counts live in memory; on PostgreSQL in the database, shared by the instances.
 */
async function rateLimits(app: FastifyInstance) {
  const { db } = app.ctx;
  const shared = dialectOf(db) === 'postgres';
  const options: RateLimitPluginOptions = {
    global: false,
    // counted per limit, named by the route it guards
    onExceeded: (req) => req.server.metrics?.rateLimited(req.routeOptions.url ?? 'unmatched'),
    errorResponseBuilder: (_req, context) => ({
      statusCode: 429,
      code: 429,
      message: `请求过于频繁，请${Math.max(1, Math.ceil(context.ttl / 1000))}秒后再试`,
      data: null,
    }),
  };
  if (shared) {
    options.store = databaseStore(db) as unknown as RateLimitPluginOptions['store'];
    const cleanup = setInterval(() => {
      dropEndedCounters(db).catch((err: unknown) =>
        app.log.error({ err }, 'dropping ended rate-limit counters failed'),
      );
    }, CLEANUP_MS);
    cleanup.unref();
    app.addHook('onClose', async () => clearInterval(cleanup));
  }
  await app.register(rateLimit, options);
}

export default fp(rateLimits, { name: 'rate-limits' });
