// Who hears that an order moved: the people it concerns (its seller, the
// salesman or agent in charge before and after), except the one who moved it.
// Their open apps refresh the lists that show it. A push never carries the
// order itself, only its kind and id: each app asks again with its own login.
import type { OrderKind } from '@cellora/contract';
import { stateLabel } from './records';

export interface OrderNotifier {
  sendToUser(userId: number, payload: string, opts?: { title?: string; content?: string }): Promise<void>;
}

export interface OrderMove {
  kind: OrderKind;
  id: number;
  orderNumber: string;
  state: number;
  sellerId: number;
  /** salesman or agent in charge before the move, and after it */
  ownerBefore: number | null;
  ownerAfter: number | null;
  /** who moved it: he has seen the change already */
  actorId: number;
}

/** The payload the apps read: the kind, then the order id in the second field. */
export const pushPayload = (kind: OrderKind, id: number): string => `${kind},${id}`;

export function recipientsOf(move: OrderMove): number[] {
  const all = [move.sellerId, move.ownerBefore, move.ownerAfter].filter((u): u is number => u !== null);
  return [...new Set(all)].filter((u) => u !== move.actorId);
}

/** Tells the order's people; a failed push never fails the move, which is done. */
export async function announceMove(notifier: OrderNotifier, move: OrderMove): Promise<void> {
  const label = stateLabel(move.kind, move.state);
  const content = label ? `订单${move.orderNumber}：${label}` : `订单${move.orderNumber}有新进展`;
  for (const userId of recipientsOf(move)) {
    try {
      await notifier.sendToUser(userId, pushPayload(move.kind, move.id), { content });
    } catch (err) {
      console.error('[push] could not tell user', userId, err);
    }
  }
}
