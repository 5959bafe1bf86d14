// The built console at /console/: its files, and its index.html for every
// other address below /console/ without a file extension, so that the
// console's own addresses can be reloaded.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { apiNotFound } from '../envelope';

export const CONSOLE_SITE = '/console';

/**
 * Not wrapped in fastify-plugin, so the routes and the not-found handler stay in this plugin's own
 * scope and '/' is relative to the prefix it is registered under.
 */
export default async function consoleSite(app: FastifyInstance, opts: { dist: string }) {
  const index = path.join(opts.dist, 'index.html');
  // Looked up once at registration, so a console built later appears only after a restart.
  const built = fs.existsSync(index);
  if (built) {
    await app.register(fastifyStatic, {
      root: opts.dist,
      prefix: '/',
      index: ['index.html'],
      decorateReply: false,
      setHeaders(reply, filePath) {
        const rel = path.relative(opts.dist, filePath).split(path.sep).join('/');
        // Files under assets/ may be cached for a year; index.html must be revalidated before each
        // reuse.
        reply.header('Cache-Control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .status(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>控制台尚未构建：请运行 npm run build -w console</p>'),
    );
  }

  app.setNotFoundHandler(async (req, reply) => {
    const pathname = req.url.split('?')[0];
    const last = pathname.split('/').pop() ?? '';
    // A GET for /console/orders gets index.html, while a missing /console/x.js or a POST gets the
    // JSON 404.
    if (built && (req.method === 'GET' || req.method === 'HEAD') && !last.includes('.')) {
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(await fs.promises.readFile(index));
    }
    return apiNotFound(reply);
  });
}
