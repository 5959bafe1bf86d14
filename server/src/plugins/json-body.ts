import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** An empty JSON body counts as an empty record: several calls send nothing. */
async function jsonBody(app: FastifyInstance) {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    return jsonParser(req, body as string, done);
  });
}

export default fp(jsonBody, { name: 'json-body' });
