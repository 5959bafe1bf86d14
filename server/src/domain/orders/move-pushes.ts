// Pushes about order moves. The seller hears of every move of his battery
// order on his devices, with what happened, so a tap opens that order's
// listing; the others an order concerns (the salesman or agent in charge before
// and after, a vehicle order's seller) hear that it moved, unless they moved it
// themselves, so that their open apps refresh the lists that show it. A push
// names the order (kind, then id, in its first two fields), never carries it:
// each app asks again with its own login.
import type { OrderKind } from '@cellora/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { onOrderMove, type OrderMove } from './moves';
import { formatPrice, stateLabel } from './records';

export interface MovePush {
  sendToUser(userId: number, payload: string, opts: { title?: string; content?: string }): Promise<void>;
}

export const MOVE_PUSH_TITLE = '订单状态更新';

/** The payload the apps read: the kind, then the order id in the second field. */
export const pushPayload = (kind: OrderKind, orderId: number): string => `${kind},${orderId}`;

const NEWS: Record<string, (number: string, price: string) => string> = {
  quote: (n, price) => `您的订单${n}已报价：${price}元，请确认是否同意回收`,
  accept: (n) => `您已同意订单${n}的回收报价，请按约定发货`,
  decline: (n) => `您已拒绝订单${n}的回收报价`,
  refuse: (n) => `您的订单${n}已被拒绝回收`,
  complete: (n) => `您的订单${n}已完成回收`,
  assign: (n) => `您的订单${n}已安排业务员跟进`,
  cancel: (n) => `您的订单${n}已取消`,
};

/** Who hears that the order moved, besides the seller of a battery order (told on his own). */
export function othersOf(move: OrderMove): number[] {
  const all = [move.ownerBefore, move.ownerAfter, move.kind === 'vehicle' ? move.sellerId : null];
  const ids = all.filter((u): u is number => u !== null && u !== move.actorId);
  return [...new Set(ids)];
}

async function orderOf(db: Kysely<DB>, move: OrderMove) {
  const table = move.kind === 'battery' ? 'battery_orders' : 'vehicle_orders';
  return db
    .selectFrom(table)
    .select(['order_number', 'price_cents', 'state'])
    .where('id', '=', move.orderId)
    .executeTakeFirst();
}

async function tell(db: Kysely<DB>, push: MovePush, move: OrderMove): Promise<void> {
  const order = await orderOf(db, move);
  if (!order) return;
  const payload = pushPayload(move.kind, move.orderId);
  const sends: Promise<void>[] = [];
  if (move.kind === 'battery') {
    const news = NEWS[move.action] ?? ((n: string) => `您的订单${n}状态已更新`);
    sends.push(
      push.sendToUser(move.sellerId, payload, {
        title: MOVE_PUSH_TITLE,
        content: news(order.order_number, formatPrice(order.price_cents)),
      }),
    );
  }
  const label = stateLabel(move.kind, order.state);
  const content = label ? `订单${order.order_number}：${label}` : `订单${order.order_number}有新进展`;
  for (const userId of othersOf(move))
    sends.push(push.sendToUser(userId, payload, { title: MOVE_PUSH_TITLE, content }));
  const failed = (await Promise.allSettled(sends)).find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * Pushes every applied move to the people it concerns. A push that fails is
 * logged; the move stands.
 */
export function pushOrderMoves(
  db: Kysely<DB>,
  push: MovePush,
  log: { error(obj: object, msg: string): void },
): () => void {
  return onOrderMove(db, (move) => {
    tell(db, push, move).catch((err: unknown) => log.error({ err, orderId: move.orderId }, 'order push failed'));
  });
}
