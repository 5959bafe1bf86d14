import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * One line per request at `debug` (method, address, status, time taken),
 * written only when the log level lets it through: at the default level a
 * busy service writes nothing per request.
 */
async function requestLog(app: FastifyInstance) {
  const log = app.log as { isLevelEnabled?: (level: string) => boolean };
  if (!log.isLevelEnabled?.('debug')) return;
  app.addHook('onResponse', async (req, reply) => {
    req.log.debug(
      { method: req.method, url: req.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });
}

export default fp(requestLog, { name: 'request-log' });
