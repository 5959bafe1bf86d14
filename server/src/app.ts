import { EVENT_KEEP_DAYS } from '@cellora/contract';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import path from 'node:path';
import { installGuard } from './auth/guard';
import { defaultConsoleDist, type Config } from './config';
import { exclusively } from './db/dialect';
import { migrate, openDatabase } from './db/index';
import type { DB } from './db/types';
import { ensureListings } from './domain/listings';
import { onSignal, sweepEvents } from './domain/events';
import { pushOrderMoves, releaseOrderNumbers } from './domain/orders';
import { installErrorHandling, ok } from './envelope';
import appFallback from './plugins/app-fallback';
import compression from './plugins/compression';
import { installIdempotency } from './plugins/idempotency';
import cors from './plugins/cors';
import jsonBody from './plugins/json-body';
import multipart from './plugins/multipart';
import operations, { requestIds } from './plugins/operations';
import { QueryTimes } from './db/query-times';
import rateLimits from './plugins/rate-limits';
import { lazyRequestLogger, RequestLog } from './plugins/request-log';
import { installDocument, installReplySchemas } from './plugins/replies';
import securityHeaders from './plugins/security-headers';
import account from './routes/account';
import business from './routes/business';
import community from './routes/community';
import files, { fileServing } from './routes/files';
import home from './routes/home';
import prices from './routes/prices';
import receipts from './routes/receipts';
import orders from './routes/orders';
import events from './routes/events';
import push from './routes/push';
import recycling from './routes/recycling';
import reference from './routes/reference';
import rules from './routes/rules';
import salesmen from './routes/salesmen';
import superior from './routes/superior';
import customers from './routes/customers';
import notices from './routes/notices';
import messages from './routes/messages';
import addresses from './routes/addresses';
import batteryCodes from './routes/battery-codes';
import workLogs from './routes/work-logs';
import consoleApi from './routes/console/index';
import consoleSite, { CONSOLE_SITE } from './plugins/console-site';
import { seedReference } from './seed/reference';
import { DEFAULT_UNUSED_FILE_HOURS, FileStore, FolderBlobStore } from './services/files';
import { DEFAULT_STREAM_LIMITS, PushHub } from './services/push';
import { hearSessionChanges } from './domain/sessions';
import { defaultRegionService, type RegionService } from './services/regions';
import { OutboxSmsSender, type SmsSender } from './services/sms';

/**
 * One instance per app, shared by every request; the guard, for example, reaches the database
 * through `req.server.ctx.db`.
 */
export interface AppContext {
  db: Kysely<DB>;
  config: Config;
  sms: SmsSender;
  files: FileStore;
  push: PushHub;
  regions: RegionService;
}

/**
 * Type side of the `decorate('ctx', ...)` call in buildApp; the property exists at run time only
 * once that call has been made.
 */
declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export interface BuildOptions {
  config: Config;
  db?: Kysely<DB>;
  memory?: boolean;
  sms?: SmsSender;
  logger?: FastifyServerOptions['logger'];
  /** A server already listening (`npm start`), with what closes it once the requests under way are done. */
  server?: { factory: NonNullable<FastifyServerOptions['serverFactory']>; close: () => Promise<void> };
}

const API = '/api';
/** The service's version, as the API document names it. */
const APP_VERSION = '1.1.0';
/** How often unused uploads (and events past their time) are looked for. */
const FILE_SWEEP_MS = 3600_000;

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const app = Fastify({
    logger: opts.logger ?? false,
    ...(opts.server && { serverFactory: opts.server.factory }),
    logController: new RequestLog(),
    childLoggerFactory: lazyRequestLogger,
    bodyLimit: 1024 * 1024,
    // Behind load balancers, the client is the one their X-Forwarded-For names; anyone else's header is ignored.
    trustProxy: config.trustProxy?.length ? config.trustProxy : false,
    // An id per request, on each of its log lines and in its reply (a trusted proxy's X-Request-Id is kept).
    requestIdHeader: false,
    genReqId: requestIds(config.trustProxy),
    // Input must fit its schema as sent: no "1e3" read as 1000, no ["a"] read as "a".
    ajv: { customOptions: { coerceTypes: false } },
  });

  const ownDb = !opts.db;
  // Timed only when the metrics are on: otherwise a query pays nothing for it.
  const queryTimes = ownDb && config.metricsToken ? new QueryTimes() : undefined;
  const db =
    opts.db ??
    openDatabase({
      ...(config.databaseUrl
        ? {
            url: config.databaseUrl,
            poolSize: config.databasePoolSize,
            onError: (err) => app.log.warn({ err }, 'idle database connection lost'),
          }
        : opts.memory
          ? { memory: true }
          : { file: path.join(config.dataDir, 'cellora.db'), synchronous: config.sqliteSynchronous }),
      log: queryTimes?.log,
    });
  // Once, whatever the number of instances starting at the same time.
  await exclusively(db, async (one) => {
    await migrate(one);
    await seedReference(one);
    await ensureListings(one);
  });

  const ctx: AppContext = {
    db,
    config,
    sms: opts.sms ?? new OutboxSmsSender(config.smsOutbox, app.log),
    files: new FileStore(db, new FolderBlobStore(path.join(config.dataDir, 'files')), config.publicUrl),
    push: new PushHub(db, app.log, {
      perAccount: config.pushStreamsPerAccount ?? DEFAULT_STREAM_LIMITS.perAccount,
      total: config.pushStreamsTotal ?? DEFAULT_STREAM_LIMITS.total,
    }),
    regions: defaultRegionService(),
  };
  app.decorate('ctx', ctx);
  // Sessions ended or changed through another instance leave this one's cache.
  const sessionChanges = await hearSessionChanges(db, app.log);
  app.addHook('onClose', async () => sessionChanges.close());
  await ctx.push.start();
  // Open event streams would otherwise keep the server from closing.
  app.addHook('preClose', async () => ctx.push.close());
  // The people an order concerns hear of its moves.
  const stopPushes = pushOrderMoves(db, ctx.push, app.log);
  app.addHook('preClose', async () => stopPushes());
  // Events, unread counts, home changes and ended sessions reach the open streams once committed.
  const stopSignals = onSignal(db, (s) => ctx.push.signal(s));
  app.addHook('preClose', async () => stopSignals());
  // Events past their keeping time are dropped, hourly like the uploads below.
  const eventDays = config.eventDays ?? EVENT_KEEP_DAYS;
  const eventSweep = setInterval(() => {
    sweepEvents(db, eventDays).catch((err: unknown) => app.log.error({ err }, 'dropping old events failed'));
  }, FILE_SWEEP_MS);
  eventSweep.unref();
  app.addHook('onClose', async () => clearInterval(eventSweep));
  // Uploads that no record came to show (a form left, a picture replaced) are deleted after a while.
  const unusedMs = (config.unusedFileHours ?? DEFAULT_UNUSED_FILE_HOURS) * 3600_000;
  const fileSweep = setInterval(() => {
    ctx.files
      .sweepUnused(new Date(Date.now() - unusedMs))
      .then((names) => {
        if (names.length) app.log.info({ deleted: names.length, names }, 'deleted unused uploaded files');
      })
      .catch((err: unknown) => app.log.error({ err }, 'deleting unused uploaded files failed'));
  }, FILE_SWEEP_MS);
  fileSweep.unref();
  app.addHook('onClose', async () => clearInterval(fileSweep));
  // After the streams: the requests under way finish before the database closes.
  if (opts.server) app.addHook('preClose', opts.server.close);
  app.addHook('onClose', async () => {
    await releaseOrderNumbers(db).catch((err: unknown) => app.log.warn({ err }, 'order numbers not handed back'));
    if (ownDb) await db.destroy();
  });

  installErrorHandling(app);
  // Before any route: each takes its reply schema, and the document collects it.
  installReplySchemas(app);
  await installDocument(app, APP_VERSION);
  // Before the login check: a refusal carries the headers too, and a page of
  // another origin can read its "请先登录".
  await app.register(securityHeaders, { https: config.publicUrl.startsWith('https:') });
  await app.register(cors, { prefix: API });
  installGuard(app);
  installIdempotency(app, API);
  await app.register(jsonBody);
  await app.register(compression);
  await app.register(operations, {
    metricsToken: config.metricsToken,
    openStreams: () => ctx.push.open,
    queryTimes,
  });
  await app.register(rateLimits);

  app.get(API + '/health', async () => ok({ status: 'up' }, 'ok'));

  await app.register(
    async (api) => {
      await api.register(account);
      await api.register(home);
      await api.register(prices);
      await api.register(receipts);
      // Multipart parsing hooks into every request of its context: only uploads get it.
      await api.register(async (uploads) => {
        await uploads.register(multipart);
        await uploads.register(files);
      });
      await api.register(rules);
      await api.register(push);
      await api.register(reference);
      await api.register(recycling);
      await api.register(orders);
      await api.register(business);
      await api.register(superior);
      await api.register(customers);
      await api.register(notices);
      await api.register(messages);
      await api.register(addresses);
      await api.register(events);
      await api.register(batteryCodes);
      await api.register(salesmen);
      await api.register(workLogs);
      await api.register(community);
    },
    { prefix: API },
  );
  // The operator console: its API (operator sessions only) and its built files.
  await app.register(consoleApi, { prefix: API + '/console' });
  await app.register(consoleSite, { prefix: CONSOLE_SITE, dist: config.consoleDist ?? defaultConsoleDist });
  await app.register(fileServing);
  await app.register(appFallback, { appDist: config.appDist, ownPrefixes: [API, '/files'] });

  return app;
}
