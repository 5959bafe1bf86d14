// The receipt of a completed order: the record for the seller and the staff
// (login), and, by the receipt's token alone, the verification page and the
// PDF and the picture (read-only, no login: the token is the receipt's own 256-bit secret).
import { ReceiptQuery } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { SecretBox } from '../auth/secret-box';
import { requireUser } from '../auth/guard';
import { parseId } from '../domain/ids';
import { receiptByToken, receiptFor, type ReceiptContext } from '../domain/receipts';
import { unknownReceiptPage, verificationPage } from '../domain/receipts/page';
import { ok } from '../envelope';

// The PDF library, the picture's renderer and their font engines load with the first receipt, not with every start of the service.
let pdfModule: Promise<typeof import('../domain/receipts/pdf')> | undefined;
const pdfMaker = () => (pdfModule ??= import('../domain/receipts/pdf'));
let pictureModule: Promise<typeof import('../domain/receipts/picture')> | undefined;
const pictureMaker = () => (pictureModule ??= import('../domain/receipts/picture'));

export function receiptContext(app: FastifyInstance): ReceiptContext {
  const { db, config } = app.ctx;
  return { db, box: new SecretBox(config.dataDir), publicUrl: config.publicUrl };
}

export default async function receipts(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = receiptContext(app);

  app.get('/app/my/receipt', { schema: { querystring: ReceiptQuery }, config: { auth: true } }, async (req) => {
    const user = await requireUser(req);
    return ok(await receiptFor(ctx, req.query.kind, parseId(req.query.id), user));
  });

  const page = { schema: { params: { type: 'object', properties: { token: { type: 'string', maxLength: 100 } } } } };

  app.get<{ Params: { token: string } }>('/receipt/:token', page, async (req, reply) => {
    const r = await receiptByToken(ctx, req.params.token);
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').type('text/html; charset=utf-8');
    return reply.code(r ? 200 : 404).send(r ? verificationPage(r) : unknownReceiptPage());
  });

  app.get<{ Params: { token: string } }>('/receipt/:token/pdf', page, async (req, reply) => {
    const r = await receiptByToken(ctx, req.params.token);
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
    if (!r) return reply.code(404).type('text/html; charset=utf-8').send(unknownReceiptPage());
    const name = `receipt-${r.orderNumber}.pdf`;
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .send(await (await pdfMaker()).receiptPdf(r));
  });

  app.get<{ Params: { token: string } }>('/receipt/:token/png', page, async (req, reply) => {
    const r = await receiptByToken(ctx, req.params.token);
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
    if (!r) return reply.code(404).type('text/html; charset=utf-8').send(unknownReceiptPage());
    return reply
      .type('image/png')
      .header('Content-Disposition', `attachment; filename="receipt-${r.orderNumber}.png"`)
      .send(await (await pictureMaker()).receiptPng(r));
  });
}
