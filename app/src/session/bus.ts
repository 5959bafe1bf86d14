import mitt from 'mitt';
import type { OrderKind } from '@cellora/contract';

/** A push about an order arrived while the app is open: lists showing it refresh. */
export interface OrderPush {
  kind: OrderKind;
  /** the order id, as the payload's second field carries it */
  id: string;
}

// brotherEvent: "2" (or any other truthy value) tells the side menu to close its drawer.
export type BusEvents = { brotherEvent: unknown; orderPush: OrderPush };

export const bus = mitt<BusEvents>();

/**
 * The order a push payload names: its second ","-field is the order id, its
 * first says the kind ("vehicle", else a battery order). Null when it names none.
 */
export function orderOfPayload(payload: unknown): OrderPush | null {
  const text = typeof payload === 'string' ? payload : payload == null ? '' : String(payload);
  const fields = text.split(',').map((f) => f.trim());
  const id = fields[1] ?? '';
  if (!id) return null;
  return { kind: fields[0] === 'vehicle' ? 'vehicle' : 'battery', id };
}
