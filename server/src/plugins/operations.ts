// What those who run the service look at: readiness for a load balancer, an id on every request,
// and the Prometheus metrics.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { passwordPool } from '../auth/passwords';
import { HashingBusyError } from '../auth/scrypt-pool';
import { pendingMigrations } from '../db/index';
import type { QueryTimes } from '../db/query-times';
import { ok } from '../envelope';

/**
 * What other code gets as `app.metrics`: the registry to read from and one call to count a
 * refusal.
 */
export interface Metrics {
  registry: Registry;
  /** A request refused by a rate limit, named by the route it guards. */
  rateLimited(limit: string): void;
}

/**
 * Typed as nullable so that callers must handle an app without metrics before they count anything.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Null unless CELLORA_METRICS_TOKEN is set. */
    metrics: Metrics | null;
  }
}

/**
 * Allows letters, digits and a few signs, 1 to 128 characters. Blanks and line breaks are
 * excluded, as the id goes into a reply header and the log.
 */
const REQUEST_ID = /^[\w.:/+=@-]{1,128}$/;

/**
 * The request's id: a load balancer's `X-Request-Id` when the request comes from one of the trusted
 * addresses (CELLORA_TRUST_PROXY) and the id is plain text of a sane length, else a new one.
 */
export function requestIds(trustProxy: readonly string[] = []): (req: IncomingMessage) => string {
  // BlockList serves here as a list of allowed senders: a match means trusted. It is filled once,
  // and the returned function only looks addresses up.
  const trusted = new net.BlockList();
  for (const a of trustProxy) {
    const [ip, bits] = a.split('/');
    const type = net.isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) trusted.addAddress(ip, type);
    else trusted.addSubnet(ip, Number(bits), type);
  }
  const fromTrusted = (address: string | undefined) => {
    if (!address || !trustProxy.length) return false;
    const mapped = address.startsWith('::ffff:') ? address.slice(7) : address;
    return trusted.check(mapped, net.isIP(mapped) === 6 ? 'ipv6' : 'ipv4');
  };
  return (req) => {
    const given = req.headers['x-request-id'];
    // The address is that of the direct connection, not one taken from a forwarding header, which
    // a client could write itself. A header that fails any of the tests is ignored and the request
    // still gets an id.
    if (typeof given === 'string' && REQUEST_ID.test(given) && fromTrusted(req.socket?.remoteAddress)) return given;
    return randomUUID();
  };
}

/** Equal-time comparison of a presented secret with the expected one (digests of equal length). */
const sameSecret = (given: string, expected: string) =>
  timingSafeEqual(createHash('sha256').update(given).digest(), createHash('sha256').update(expected).digest());

/**
 * The longest a readiness check waits for the database before it answers 503.
 */
const READY_TIMEOUT_MS = 2000;

/**
 * Readiness and the id header are set up in every app. Everything after the token check, the
 * `/metrics` route and its hooks included, exists only when a token is configured.
 */
async function operations(
  app: FastifyInstance,
  opts: { metricsToken?: string; openStreams: () => number; queryTimes?: QueryTimes },
) {
  let stopping = false;
  // Covers an app that is closed without markStopping having been called: readiness turns to 503
  // as soon as closing begins.
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // A plain callback: no promise to settle on every request.
  app.addHook('onRequest', (req, reply, done) => {
    // Set at the start of the request, so replies that end early, such as refusals and errors,
    // carry the id too.
    reply.header('x-request-id', req.id);
    done();
  });

  // 200 only when the database answers and has every migration: a load balancer sends requests here then.
  app.get('/api/ready', async (_req, reply) => {
    const not = (reason: string) => reply.status(503).send({ code: 503, message: '服务未就绪', data: { reason } });
    // Asked before the database, so an app that is stopping answers at once.
    if (stopping || isStopping(app)) return not('stopping');
    // Declared outside the try so that the finally can clear it.
    let timer: NodeJS.Timeout | undefined;
    try {
      // Whichever settles first decides. A database that hangs loses to the timer after two
      // seconds; its query is not cancelled, only no longer waited for.
      const pending = await Promise.race([
        pendingMigrations(app.ctx.db),
        new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('timeout')), READY_TIMEOUT_MS))),
      ]);
      // Zero pending migrations is falsy and falls through to the 200 below.
      if (pending) return not(`migrations pending: ${pending}`);
    } catch (err) {
      // Timeouts and query errors both end here. The cause goes to the log, while the caller
      // learns only `database`.
      app.log.warn({ err }, 'readiness: the database does not answer');
      return not('database');
    } finally {
      // Without this, each quick check would leave a timer running for the rest of its two
      // seconds.
      clearTimeout(timer);
    }
    return ok({ status: 'ready' }, 'ok');
  });

  const token = opts.metricsToken;
  // The decorator is set to null before returning, so `app.metrics` exists in either case. With no
  // route registered, `/metrics` is an unknown address.
  if (!token) {
    app.decorate('metrics', null);
    return;
  }
  // Each app has its own registry, not the library's global one, where a second app in the same
  // process would register the same names again and throw.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'cellora_http_requests_total',
    help: 'Requests answered',
    labelNames,
    registers: [registry],
  });
  // Buckets are in seconds, from 5 ms to 10 s; slower requests still count in the total and the
  // sum.
  const duration = new Histogram({
    name: 'cellora_http_request_duration_seconds',
    help: 'Time from the request to its reply',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const limited = new Counter({
    name: 'cellora_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit',
    labelNames: ['limit'],
    registers: [registry],
  });
  const hashRefusals = new Counter({
    name: 'cellora_password_hashing_refusals_total',
    help: 'Logins refused because the password-hashing queue was full',
    registers: [registry],
  });
  // The gauge stores nothing between scrapes: `collect` runs when the metrics are read and asks
  // the pool for its current queue.
  new Gauge({
    name: 'cellora_password_hashing_queue',
    help: 'Password hashes waiting for a worker',
    registers: [registry],
    collect() {
      this.set(passwordPool().load.queued);
    },
  });
  new Gauge({
    name: 'cellora_push_streams',
    help: 'Open push streams of this instance',
    registers: [registry],
    collect() {
      this.set(opts.openStreams());
    },
  });
  // Starts at half a millisecond, ten times finer than the request buckets, since single queries
  // are usually much shorter than whole requests.
  const queries = new Histogram({
    name: 'cellora_db_query_duration_seconds',
    help: 'Time of each database query, by what it does and its table',
    labelNames: ['kind', 'table'],
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  });
  // Queries are timed elsewhere; this attaches the histogram as the receiver. Without `queryTimes`
  // the histogram stays registered but gets no samples.
  if (opts.queryTimes) opts.queryTimes.observer = (kind, table, seconds) => queries.observe({ kind, table }, seconds);
  app.decorate('metrics', { registry, rateLimited: (limit: string) => limited.inc({ limit }) });

  // Uses the route's pattern instead of the address requested, so ids and query strings do not
  // each open a new series. Requests that match no route share `unmatched`.
  const routeOf = (req: FastifyRequest) => req.routeOptions.url ?? 'unmatched';
  app.addHook('onResponse', (req, reply, done) => {
    const labels = { method: req.method, route: routeOf(req), status: String(reply.statusCode) };
    requests.inc(labels);
    // Fastify gives the elapsed time in milliseconds: 250 is recorded as 0.25.
    duration.observe(labels, reply.elapsedTime / 1000);
    done();
  });
  // Counted by the error's class here, so the login code needs no access to the metrics.
  app.addHook('onError', async (_req, _reply, err) => {
    if (err instanceof HashingBusyError) hashRefusals.inc();
  });

  app.get('/metrics', async (req, reply) => {
    const header = req.headers.authorization ?? '';
    // A missing header or another scheme becomes an empty string. It goes through the same
    // comparison and fails, because the token is not empty at this point.
    const given = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!sameSecret(given, token))
      return reply
        .status(401)
        .header('www-authenticate', 'Bearer')
        .send({ code: 401, message: '需要令牌', data: null });
    // `metrics()` returns a promise, as it first runs the `collect` functions of the gauges.
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}

/**
 * Keyed by app, so several apps in one process stop independently, and weak, so a closed app can
 * still be collected as garbage.
 */
const stoppingApps = new WeakSet<FastifyInstance>();
/** From the signal on, readiness answers 503 while the last requests are answered. */
export function markStopping(app: FastifyInstance): void {
  stoppingApps.add(app);
}
const isStopping = (app: FastifyInstance) => stoppingApps.has(app);

/**
 * Wrapped in fp so that the hooks and `app.metrics` belong to the app that registers the plugin;
 * otherwise they would reach only routes inside the plugin.
 */
export default fp(operations, { name: 'operations' });
