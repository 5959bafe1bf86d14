import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Readable } from 'node:stream';
import { requireUser } from '../auth/guard';
import { ApiError, badRequest, ok, type Envelope } from '../envelope';
import { limitsOf } from '../limits';
import { MAX_UPLOAD_BYTES, NotAnImageError, STORED_NAME } from '../services/files';

const tooLarge = () => new ApiError(413, '图片不能超过10MB', 413);

/**
 * The whole file, or undefined when it is over `max`. The parser stops at one
 * byte over and marks the stream truncated; both are checked once the stream has
 * ended, since a cut that falls on the end of a piece shows only then. The rest
 * of an oversized body is read and dropped, so that the connection stays usable
 * and the client gets the refusal.
 */
async function readUpTo(file: Readable & { truncated?: boolean }, max: number): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= max) chunks.push(chunk);
  }
  if (file.truncated || size > max) return undefined;
  return Buffer.concat(chunks);
}

const UploadQuery = Type.Object({
  fileType: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])),
});

/**
 * Reads the upload's one file part and stores it, for the app's account or for
 * the console; the reply carries its address. Needs the multipart plugin in scope.
 */
export async function storeUpload(
  req: FastifyRequest,
  owner: { ownerId: number | null } | { console: true },
): Promise<Envelope<{ filePath: string }>> {
  if (!req.isMultipart()) throw badRequest('请以 multipart/form-data 上传文件');
  const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES + 1 }, throwFileSizeLimit: false });
  if (!part || part.fieldname !== 'file') throw badRequest('缺少文件字段 file');
  const buf = await readUpTo(part.file, MAX_UPLOAD_BYTES);
  if (!buf) throw tooLarge();
  if (buf.length === 0) throw badRequest('文件为空');
  try {
    const { url } = await req.server.ctx.files.save(buf, { original: part.filename, ...owner });
    return ok({ filePath: url }, '上传成功');
  } catch (err) {
    if (err instanceof NotAnImageError) throw badRequest('只能上传图片（PNG、JPEG、GIF、WebP）');
    throw err;
  }
}

export const UPLOAD_QUOTA_REACHED = (max: number) => `今天上传的图片已达${max}张，请明天再上传`;

/**
 * Upload, under the API prefix: with a login, the file the uploader's from the
 * start, at most `uploadsPerAccount` (LIMITS) per account in a rolling day.
 */
export default async function files(app: FastifyInstance) {
  const { max, timeWindow } = limitsOf(app).uploadsPerAccount;
  const perAccount = app.createRateLimit({
    max,
    timeWindow,
    keyGenerator: (req) => `upload-day:${req.session?.user.id ?? req.ip}`,
  });
  app.post(
    '/common/uploadFileUrl',
    { schema: { querystring: UploadQuery }, config: { auth: true, rateLimit: limitsOf(app).uploads } },
    async (req) => {
      const owner = await requireUser(req);
      const state = await perAccount(req);
      if (!state.isAllowed && state.isExceeded) throw new ApiError(429, UPLOAD_QUOTA_REACHED(max), 429);
      return storeUpload(req, { ownerId: owner.id });
    },
  );
}

/** Stored files at /files/<name>, with the content type found at upload. */
export async function fileServing(app: FastifyInstance) {
  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const { name } = req.params;
    const missing = () => reply.status(404).send({ code: 404, message: '文件不存在', data: null });
    const row = STORED_NAME.test(name) ? await app.ctx.files.find(name) : undefined;
    if (!row) return missing();
    const file = await app.ctx.files.open(name);
    if (!file) return missing();
    return reply
      .status(200)
      .type(row.content_type)
      .header('Content-Length', String(file.size))
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
      .send(file.stream);
  });
}
