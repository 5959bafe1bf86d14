// The seller hears of every move of his battery order on his devices. The
// payload's second field is the order id, so a tap opens that order's listing.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { onOrderMove, type OrderMove } from './moves';
import { formatPrice } from './records';

export interface SellerPush {
  sendToUser(userId: number, payload: string, opts: { title?: string; content?: string }): Promise<void>;
}

export const MOVE_PUSH_TITLE = '订单状态更新';

/** The payload of a push about a battery order: "battery,<order id>". */
export const batteryPayload = (orderId: number) => `battery,${orderId}`;

const NEWS: Record<string, (number: string, price: string) => string> = {
  quote: (n, price) => `您的订单${n}已报价：${price}元，请确认是否同意回收`,
  accept: (n) => `您已同意订单${n}的回收报价，请按约定发货`,
  decline: (n) => `您已拒绝订单${n}的回收报价`,
  refuse: (n) => `您的订单${n}已被拒绝回收`,
  complete: (n) => `您的订单${n}已完成回收`,
  assign: (n) => `您的订单${n}已安排业务员跟进`,
  cancel: (n) => `您的订单${n}已取消`,
};

async function tell(db: Kysely<DB>, push: SellerPush, move: OrderMove): Promise<void> {
  const order = await db
    .selectFrom('battery_orders')
    .select(['order_number', 'price_cents'])
    .where('id', '=', move.orderId)
    .executeTakeFirst();
  if (!order) return;
  const news = NEWS[move.action] ?? ((n: string) => `您的订单${n}状态已更新`);
  await push.sendToUser(move.sellerId, batteryPayload(move.orderId), {
    title: MOVE_PUSH_TITLE,
    content: news(order.order_number, formatPrice(order.price_cents)),
  });
}

/**
 * Pushes every move of a battery order (quote, acceptance, refusal,
 * completion, assignment, cancellation) to its seller. A push that fails is
 * logged; the move stands.
 */
export function pushBatteryMoves(
  db: Kysely<DB>,
  push: SellerPush,
  log: { error(obj: object, msg: string): void },
): () => void {
  return onOrderMove(db, (move) => {
    if (move.kind !== 'battery') return;
    tell(db, push, move).catch((err: unknown) => log.error({ err, orderId: move.orderId }, 'order push failed'));
  });
}
