/*
 * Serves the reference data the app's forms choose from, and turns a position into an address. The
 * region tree comes ready serialized from the shared regions object, plain or gzipped as the
 * client accepts. Classifications and brands are read from the database on request. Only the
 * address route asks for a logged-in user.
 */
import { ChoiceQuery, Empty, GetAddressBody, MessageTypeQuery } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/guard';
import { ApiError, badRequest, ok } from '../envelope';
import { offeredBrands, offeredClassifications } from '../domain/reference';
import { geocoderFor, parsePosition } from '../services/geocoder';

/**
 * An entry with zero weight is a refusal: "gzip;q=0" and "gzip; q=0.00" give false, while "gzip"
 * and "gzip;q=0.5" give true. A missing header counts as no gzip.
 */
function acceptsGzip(req: FastifyRequest): boolean {
  const header = String(req.headers['accept-encoding'] ?? '');
  return header
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .some((p) => p === 'gzip' || (p.startsWith('gzip;') && !/q=0(\.0*)?$/.test(p.replace(/\s/g, ''))));
}

/**
 * Returns null for blank text or a value that is neither number nor string, and leaves the caller
 * to decide what that means. Text such as " 2 " gives 2; "9" or "1.5" throws a bad request.
 */
function kindOf(input: unknown): number | null {
  const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : '';
  if (text === '') return null;
  if (!/^[123]$/.test(text)) throw badRequest('分类类型不正确');
  return Number(text);
}

export default async function reference(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, regions } = app.ctx;

  // The whole tree in one reply, serialized and compressed once.
  app.get('/sys/region/tree', { schema: { querystring: Empty } }, async (req, reply) => {
    // These headers are set before the branch so that both forms carry them. Vary keeps a shared
    // cache from handing the gzipped body to a client that cannot read it.
    reply
      .header('Content-Type', 'application/json; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Vary', 'Accept-Encoding');
    if (acceptsGzip(req)) return reply.header('Content-Encoding', 'gzip').send(regions.replyGzipped());
    return reply.send(regions.replyJson());
  });

  // Retired names are no longer offered.
  const classifications = (type: number | null) => offeredClassifications(db, type);

  app.get('/sys/classification/tree', { schema: { querystring: ChoiceQuery } }, async (req) =>
    ok(await classifications(kindOf(req.query.type))),
  );

  app.get('/post/message/type', { schema: { querystring: MessageTypeQuery } }, async (req) => {
    const type = kindOf(req.query.type);
    // A kind is required here, whereas the classification tree above takes null as every kind.
    if (type === null) throw badRequest('请指定分类类型');
    return ok(await classifications(type));
  });

  app.get('/admin/sysBrand/tree', { schema: { querystring: Empty } }, async () => ok(await offeredBrands(db)));

  app.post('/common/getAddress', { schema: { body: GetAddressBody }, config: { auth: true } }, async (req) => {
    // The user is not needed further; the call is awaited so that a rejection stops the request
    // before the position is parsed.
    await requireUser(req);
    const { lat, lng } = parsePosition(req.body.lat, req.body.lng);
    const address = geocoderFor(regions).locate(lat, lng);
    if (!address) throw new ApiError(404, '当前位置不在服务范围内，请手动选择地址');
    return ok(address);
  });
}
