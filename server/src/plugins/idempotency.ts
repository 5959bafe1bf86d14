// Nothing created twice: a creating request may carry an `Idempotency-Key`
// (one per form submission, the same on a retry of it). The first reply is
// kept for a day with the key, the account and the route, in the database,
// and a repeat gets that reply without running again, on any instance.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { CREATING_PATHS } from '@cellora/contract';
import { createHash } from 'node:crypto';
import { claimKey, dropOldKeys, keepReply, releaseKey } from '../domain/idempotency';
import { ApiError } from '../envelope';

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyId?: string;
    /** What a repeat of this request is answered, where that is not the reply itself (one that holds a secret). */
    idempotencyKept?: string;
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Printable ASCII without blanks, as the app makes them (a UUID) and a bit more. */
const KEY = /^[\x21-\x7e]{8,100}$/;
export const KEY_IN_USE = '该请求正在处理，请稍后再试';
export const KEY_OTHER_BODY = '请求编号已用于其他内容，请重新提交';

const fingerprintOf = (req: FastifyRequest) =>
  createHash('sha256')
    .update(JSON.stringify(req.body ?? null))
    .digest('hex');

/** Routes below `prefix` that create something (the contract's list) answer a request with a key once. */
export function installIdempotency(app: FastifyInstance, prefix: string) {
  const { db } = app.ctx;
  const creating = new Set(CREATING_PATHS.map((p) => `${prefix}/${p}`));

  const replayOrTake = async (req: FastifyRequest, reply: FastifyReply) => {
    const raw = req.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined) return;
    const key = Array.isArray(raw) ? '' : raw.trim();
    if (!KEY.test(key)) throw new ApiError(400, '请求编号（Idempotency-Key）不正确');
    const owner = req.session?.user.id ?? 0;
    const id = `${owner}:${req.method} ${req.routeOptions.url}:${key}`;
    const claim = await claimKey(db, id, fingerprintOf(req));
    if (claim.kind === 'first') {
      req.idempotencyId = id;
      return;
    }
    if (claim.kind === 'pending') throw new ApiError(409, KEY_IN_USE, 409);
    if (claim.kind === 'other-body') throw new ApiError(422, KEY_OTHER_BODY, 422);
    return reply
      .code(claim.status)
      .header('content-type', 'application/json; charset=utf-8')
      .header('idempotent-replayed', 'true')
      .send(claim.reply);
  };

  app.addHook('onRoute', (route) => {
    if (route.method !== 'POST' || !creating.has(route.url)) return;
    // First among the route's own: a repeat spends no request limit.
    const own = route.preHandler ? [route.preHandler].flat() : [];
    route.preHandler = [replayOrTake as preHandlerHookHandler, ...own];
  });

  // The reply as sent is kept; a failure (anything but 200) frees the key, so the retry runs.
  app.addHook('onSend', async (req, reply, payload) => {
    const id = req.idempotencyId;
    if (!id) return payload;
    req.idempotencyId = undefined;
    if (reply.statusCode === 200 && typeof payload === 'string') {
      await keepReply(db, id, 200, req.idempotencyKept ?? payload);
    } else await releaseKey(db, id);
    return payload;
  });
  // A request that never got to its reply (the client went away before it).
  app.addHook('onResponse', async (req) => {
    if (req.idempotencyId) await releaseKey(db, req.idempotencyId);
  });

  const cleanup = setInterval(() => {
    dropOldKeys(db).catch((err: unknown) => app.log.error({ err }, 'dropping old idempotency keys failed'));
  }, 3600_000);
  cleanup.unref();
  app.addHook('onClose', async () => clearInterval(cleanup));
}
