// The console opens the same receipt as the seller and the staff.
import { ReceiptQuery } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { receiptFor } from '../../domain/receipts';
import { ok } from '../../envelope';
import { receiptContext } from '../receipts';
import { serve } from './guard';
import { idOf } from './params';

export default function consoleReceipts(app: FastifyInstance) {
  const ctx = receiptContext(app);
  serve(app, 'orderReceipt', ReceiptQuery, async (q) =>
    ok(await receiptFor(ctx, q.kind, idOf(q.id, '订单编号'), null)),
  );
}
