// Word of every order move, once it is stored. Whoever must react to moves
// (the pushes to the order's people) listens here; `act` announces each move after its
// transaction committed, so a listener never hears of a change that failed.
import type { OrderKind } from '@cellora/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';

export interface OrderMove {
  kind: OrderKind;
  /** The move of the contract's table ("quote", "assign", ...). */
  action: string;
  orderId: number;
  sellerId: number;
  from: number;
  to: number;
  /** The salesman (battery) or agent (vehicle) in charge before the move, and after it. */
  ownerBefore: number | null;
  ownerAfter: number | null;
  /** The user who moved it; null for an operator or a command. */
  actorId: number | null;
}

/** Listeners run after the change and must not throw: they handle their own failures. */
export type MoveListener = (move: OrderMove) => void;

// Per database, so that several services in one process (the tests) each hear their own moves.
const listeners = new WeakMap<Kysely<DB>, Set<MoveListener>>();

/** Listens to the moves applied on this database; returns the way to stop. */
export function onOrderMove(db: Kysely<DB>, listener: MoveListener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export function announce(db: Kysely<DB>, move: OrderMove): void {
  for (const listener of listeners.get(db) ?? []) listener(move);
}
