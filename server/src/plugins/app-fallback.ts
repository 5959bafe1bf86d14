import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';
import { apiNotFound } from '../envelope';

export interface AppFallbackOptions {
  /** Folder of the built app; nothing is served when it holds no index.html. */
  appDist: string;
  /** Addresses under these prefixes are never the app's: a miss there is a JSON 404. */
  ownPrefixes: string[];
}

/**
 * The built app at "/", with its `.br` and `.gz` siblings sent to clients that
 * accept them; every other address without a file extension gets the shell,
 * so that screen addresses can be reloaded. Anything else that is not found
 * gets the JSON 404.
 */
async function appFallback(app: FastifyInstance, opts: AppFallbackOptions) {
  const { appDist, ownPrefixes } = opts;
  const hasApp = fs.existsSync(path.join(appDist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      setHeaders(reply, filePath) {
        const rel = path.relative(appDist, filePath).split(path.sep).join('/');
        // Hashed names never change their content; index.html must be asked again.
        reply.header('Cache-Control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  const isOwn = (pathname: string) =>
    ownPrefixes.some((p) => pathname === p || pathname.startsWith(p.endsWith('/') ? p : p + '/'));

  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    const lastSegment = pathname.split('/').pop() ?? '';
    if (hasApp && !isOwn(pathname) && (req.method === 'GET' || req.method === 'HEAD') && !lastSegment.includes('.')) {
      // Screens are addressed inside the app; every such address gets the shell.
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    }
    return apiNotFound(reply);
  });
}

export default fp(appFallback, { name: 'app-fallback' });
