import mitt from 'mitt';
import type { EventRecord, OrderKind } from '@cellora/contract';

/** A push about an order arrived while the app is open: lists showing it refresh. */
export interface OrderPush {
  kind: OrderKind;
  /** the order id, as the payload's second field carries it */
  id: string;
}

/** A part of 首页 that changed in the service. */
export type HomePart = 'news' | 'figures';

// brotherEvent: "2" (or any other truthy value) tells the side menu to close its drawer.
// eventPush: an event just stored for the account; homePart: a part of 首页 to load again.
export type BusEvents = { brotherEvent: unknown; orderPush: OrderPush; eventPush: EventRecord; homePart: HomePart };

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
