import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import { installGuard } from './auth/guard';
import type { Config } from './config';
import { migrate, openDatabase } from './db/index';
import type { DB } from './db/types';
import { ensureListings } from './domain/listings';
import { pushOrderMoves } from './domain/orders';
import { apiNotFound, installErrorHandling, ok } from './envelope';
import account from './routes/account';
import business from './routes/business';
import community from './routes/community';
import files, { fileServing } from './routes/files';
import home from './routes/home';
import orders from './routes/orders';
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
import workLogs from './routes/work-logs';
import { seedReference } from './seed/reference';
import { FileStore, MAX_UPLOAD_BYTES } from './services/files';
import { PushHub } from './services/push';
import { defaultRegionService, type RegionService } from './services/regions';
import { OutboxSmsSender, type SmsSender } from './services/sms';

export interface AppContext {
  db: Kysely<DB>;
  config: Config;
  sms: SmsSender;
  files: FileStore;
  push: PushHub;
  regions: RegionService;
}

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
}

const API = '/api';

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Input must fit its schema as sent: no "1e3" read as 1000, no ["a"] read as "a".
    ajv: { customOptions: { coerceTypes: false } },
  });

  const ownDb = !opts.db;
  const db =
    opts.db ??
    openDatabase(
      opts.memory
        ? { memory: true }
        : { file: path.join(config.dataDir, 'cellora.db'), synchronous: config.sqliteSynchronous },
    );
  await migrate(db);
  await seedReference(db);
  await ensureListings(db);

  const ctx: AppContext = {
    db,
    config,
    sms: opts.sms ?? new OutboxSmsSender(config.smsOutbox, app.log),
    files: new FileStore(db, config.dataDir, config.publicUrl),
    push: new PushHub(db),
    regions: defaultRegionService(),
  };
  app.decorate('ctx', ctx);
  // Open event streams would otherwise keep the server from closing.
  app.addHook('preClose', async () => ctx.push.close());
  // The people an order concerns hear of its moves.
  const stopPushes = pushOrderMoves(db, ctx.push, app.log);
  app.addHook('preClose', async () => stopPushes());
  app.addHook('onClose', async () => {
    if (ownDb) await db.destroy();
  });

  installErrorHandling(app);
  installGuard(app);

  // An empty JSON body counts as an empty record: several calls send nothing.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    return jsonParser(req, body as string, done);
  });

  const https = config.publicUrl.startsWith('https:');
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'img-src': ["'self'", 'data:', 'blob:'],
        'connect-src': ["'self'"],
        'frame-src': ["'self'"],
        'worker-src': ["'self'"],
        'upgrade-insecure-requests': https ? [] : null,
      },
    },
    crossOriginResourcePolicy: { policy: 'same-site' },
    strictTransportSecurity: https,
  });
  await app.register(compress, {
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => ({
      statusCode: 429,
      code: 429,
      message: `请求过于频繁，请${Math.max(1, Math.ceil(context.ttl / 1000))}秒后再试`,
      data: null,
    }),
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });

  // The app may be served from another origin: the API takes the token from a header,
  // never from cookies, so any origin may call it.
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith(API + '/')) {
      reply.header('Access-Control-Allow-Origin', '*');
    }
  });
  app.options(API + '/*', async (_req, reply) => {
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '86400')
      .status(204)
      .send();
  });

  app.get(API + '/health', async () => ok({ status: 'up' }, 'ok'));

  await app.register(
    async (api) => {
      await api.register(account);
      await api.register(home);
      await api.register(files);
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
      await api.register(salesmen);
      await api.register(workLogs);
      await api.register(community);
    },
    { prefix: API },
  );
  await app.register(fileServing);

  const indexFile = path.join(config.appDist, 'index.html');
  const hasApp = fs.existsSync(indexFile);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: ['index.html'],
      setHeaders(reply, filePath) {
        const rel = path.relative(config.appDist, filePath).split(path.sep).join('/');
        reply.header('Cache-Control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    const isApi = pathname === API || pathname.startsWith(API + '/') || pathname.startsWith('/files/');
    const lastSegment = pathname.split('/').pop() ?? '';
    if (hasApp && !isApi && (req.method === 'GET' || req.method === 'HEAD') && !lastSegment.includes('.')) {
      // Screens are addressed inside the app; every such address gets the shell.
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    }
    return apiNotFound(reply);
  });

  return app;
}
