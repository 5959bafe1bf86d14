// Kept counts of orders per kind, owner and state. Every insert of an order and
// every change of its state or owner adjusts them in the same transaction, so
// assignment and the list totals read a few rows however many orders there are.
// Each count is spread over SHARDS rows and a change adds to one of them, picked
// at random: on PostgreSQL an updated row is held until its transaction commits,
// and with one row per place every intake for a salesman waited for the one before.
import { OPEN_BATTERY_STATES, OPEN_VEHICLE_STATES, type OrderKind } from '@cellora/contract';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/types';

/** The owner column's value as the tallies keep it: nobody is 0. */
export const NOBODY = 0;
const ownerKey = (owner: number | null) => owner ?? NOBODY;

export interface Place {
  owner: number | null;
  state: number;
}

export const OPEN_STATES: Record<OrderKind, readonly number[]> = {
  battery: OPEN_BATTERY_STATES,
  vehicle: OPEN_VEHICLE_STATES,
};

export const SHARDS = 16;
const anyShard = () => Math.floor(Math.random() * SHARDS);

/** Adds `delta` orders at one place. Call it inside the transaction of the change. */
export async function bump(
  db: Kysely<DB>,
  kind: OrderKind,
  at: Place,
  delta: number,
  shard = anyShard(),
): Promise<void> {
  await db
    .insertInto('order_tallies')
    .values({ kind, owner_id: ownerKey(at.owner), state: at.state, shard, n: delta })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'owner_id', 'state', 'shard'])
        .doUpdateSet((eb) => ({ n: eb('order_tallies.n', '+', delta) })),
    )
    .execute();
}

type Row = Place & { shard: number };
/** The order in which a transaction takes tally rows: two transactions then never wait on each other. */
const before = (a: Row, b: Row) =>
  ownerKey(a.owner) !== ownerKey(b.owner)
    ? ownerKey(a.owner) < ownerKey(b.owner)
    : a.state !== b.state
      ? a.state < b.state
      : a.shard < b.shard;

/** Adds several changes at once, each row taken in the one order. */
export async function bumpAll(db: Kysely<DB>, kind: OrderKind, changes: { at: Place; delta: number }[]): Promise<void> {
  const rows = changes.map((c) => ({ at: { ...c.at, shard: anyShard() }, delta: c.delta }));
  const sorted = rows.sort((a, b) => (before(a.at, b.at) ? -1 : before(b.at, a.at) ? 1 : 0));
  for (const c of sorted) if (c.delta) await bump(db, kind, c.at, c.delta, c.at.shard);
}

/** One order moved from one owner or state to another. */
export async function move(db: Kysely<DB>, kind: OrderKind, from: Place, to: Place): Promise<void> {
  if (ownerKey(from.owner) === ownerKey(to.owner) && from.state === to.state) return;
  await bumpAll(db, kind, [
    { at: from, delta: -1 },
    { at: to, delta: 1 },
  ]);
}

/**
 * How many orders these owners hold (null: nobody's), in one state or in
 * any (`states` null).
 */
export async function tally(
  db: Kysely<DB>,
  kind: OrderKind,
  owners: readonly (number | null)[],
  states: readonly number[] | null,
): Promise<number> {
  if (!owners.length || (states && !states.length)) return 0;
  let q = db
    .selectFrom('order_tallies')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql.lit(0)).as('n'))
    .where('kind', '=', kind)
    .where('owner_id', 'in', owners.map(ownerKey));
  if (states) q = q.where('state', 'in', states);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Open orders of each owner (0 for those without any). */
export async function openByOwner(
  db: Kysely<DB>,
  kind: OrderKind,
  owners: readonly number[],
): Promise<Map<number, number>> {
  const open = new Map(owners.map((o) => [o, 0]));
  if (!owners.length) return open;
  const rows = await db
    .selectFrom('order_tallies')
    .select((eb) => ['owner_id', eb.fn.sum<number>('n').as('n')])
    .where('kind', '=', kind)
    .where('owner_id', 'in', owners)
    .where('state', 'in', OPEN_STATES[kind])
    .groupBy('owner_id')
    .execute();
  for (const r of rows) open.set(r.owner_id, Number(r.n));
  return open;
}

/** The tallies as the orders tables count them now, as "kind owner state" → n (rows of 0 left out). */
export async function recount(db: Kysely<DB>): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  const battery = await db
    .selectFrom('battery_orders')
    .select((eb) => [
      eb.fn.coalesce('salesman_id', sql.lit(NOBODY)).as('owner'),
      'state',
      eb.fn.countAll<number>().as('n'),
    ])
    .groupBy((eb) => [eb.fn.coalesce('salesman_id', sql.lit(NOBODY)), 'state'])
    .execute();
  for (const r of battery) out.set(`battery ${r.owner} ${r.state}`, Number(r.n));
  const vehicle = await db
    .selectFrom('vehicle_orders')
    .select((eb) => [
      eb.fn.coalesce('agent_id', sql.lit(NOBODY)).as('owner'),
      'state',
      eb.fn.countAll<number>().as('n'),
    ])
    .groupBy((eb) => [eb.fn.coalesce('agent_id', sql.lit(NOBODY)), 'state'])
    .execute();
  for (const r of vehicle) out.set(`vehicle ${r.owner} ${r.state}`, Number(r.n));
  return out;
}

/** The kept tallies, in the form of `recount`. */
export async function kept(db: Kysely<DB>): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('order_tallies')
    .select((eb) => ['kind', 'owner_id', 'state', eb.fn.sum<number>('n').as('n')])
    .groupBy(['kind', 'owner_id', 'state'])
    .execute();
  return new Map(rows.filter((r) => Number(r.n) !== 0).map((r) => [`${r.kind} ${r.owner_id} ${r.state}`, Number(r.n)]));
}

/** Sets the tallies from the orders tables, for bulk loads that insert orders directly. */
export async function rebuild(db: Kysely<DB>): Promise<void> {
  const counted = await recount(db);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('order_tallies').execute();
    const rows = [...counted].map(([key, n]) => {
      const [kind, owner, state] = key.split(' ');
      return { kind: kind as OrderKind, owner_id: Number(owner), state: Number(state), n };
    });
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('order_tallies')
        .values(rows.slice(i, i + 500))
        .execute();
    }
  });
}
