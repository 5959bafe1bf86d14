// Pictures of the console's texts (news, notices, rule pages): uploaded with
// the operator's session, they belong to the console, and no app account can
// ever use or delete them.
import type { FastifyInstance } from 'fastify';
import multipart from '../../plugins/multipart';
import { storeUpload } from '../files';
import { requireOperator } from './guard';

export const CONSOLE_UPLOAD_PATH = 'upload';

export default async function consoleUploads(app: FastifyInstance) {
  // Multipart parsing hooks into every request of its context: only this route gets it.
  await app.register(async (uploads) => {
    await uploads.register(multipart);
    uploads.post(
      `/${CONSOLE_UPLOAD_PATH}`,
      { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } },
      async (req) => {
        requireOperator(req);
        return storeUpload(req, { console: true });
      },
    );
  });
}
