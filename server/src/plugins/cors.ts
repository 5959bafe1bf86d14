import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The app may be served from another origin: the API takes the token from a
 * header, never from cookies, so any origin may call it.
 */
async function cors(app: FastifyInstance, opts: { prefix: string }) {
  const under = opts.prefix + '/';
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith(under)) reply.header('access-control-allow-origin', '*');
    done();
  });
  app.options(under + '*', async (_req, reply) => {
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key')
      .header('Access-Control-Max-Age', '86400')
      .status(204)
      .send();
  });
}

export default fp(cors, { name: 'cors' });
