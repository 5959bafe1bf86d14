import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';

/** "DC" battery orders, "CL" vehicle orders. */
export type OrderPrefix = 'DC' | 'CL';

/** The calendar day in China ("yyyymmdd"), which the order number carries. */
export function chinaDay(at: Date): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
}

/**
 * Numbers an instance reserves at a time. The day's counter row is touched
 * once per block instead of once per order, so instances do not queue on it;
 * an instance that dies skips at most the rest of its block.
 */
export const ORDER_NUMBER_BLOCK = 50;

const format = (prefix: OrderPrefix, day: string, n: number) => `${prefix}${day}${String(n).padStart(6, '0')}`;

interface Block {
  /** The next number of the block not handed out yet. */
  next: number;
  /** The block's last number. */
  end: number;
  /** Numbers handed out whose order was not stored: handed out again first, lowest first. */
  back: number[];
  reserving?: Promise<void>;
}

/** The blocks of one database (one per prefix and day), of this process. */
class OrderNumbers {
  private readonly blocks = new Map<string, Block>();

  constructor(private readonly db: Kysely<DB>) {}

  /** Reserves the next block in a statement of its own, committed at once: the row is never held by an intake. */
  private async reserve(prefix: OrderPrefix, day: string, block: Block): Promise<void> {
    const row = await this.db
      .insertInto('order_sequences')
      .values({ prefix, day, last: ORDER_NUMBER_BLOCK })
      .onConflict((oc) =>
        oc
          .columns(['prefix', 'day'])
          .doUpdateSet((eb) => ({ last: eb('order_sequences.last', '+', ORDER_NUMBER_BLOCK) })),
      )
      .returning('last')
      .executeTakeFirstOrThrow();
    block.end = Number(row.last);
    block.next = block.end - ORDER_NUMBER_BLOCK + 1;
  }

  async take(prefix: OrderPrefix, day: string): Promise<number> {
    const key = prefix + day;
    let block = this.blocks.get(key);
    if (!block) {
      // a new day: the blocks of the days before are done with
      for (const k of this.blocks.keys()) if (k.startsWith(prefix)) this.blocks.delete(k);
      this.blocks.set(key, (block = { next: 1, end: 0, back: [] }));
    }
    for (;;) {
      const again = block.back.shift();
      if (again !== undefined) return again;
      if (block.next <= block.end) return block.next++;
      // one reservation at a time; the callers waiting for it share the block it brings
      block.reserving ??= this.reserve(prefix, day, block).finally(() => (block.reserving = undefined));
      await block.reserving;
    }
  }

  giveBack(prefix: OrderPrefix, day: string, n: number): void {
    const block = this.blocks.get(prefix + day);
    if (!block) return;
    block.back.push(n);
    block.back.sort((x, y) => x - y);
  }

  /** On a clean stop: the rest of a block nobody reserved after is handed back to the counter. */
  async release(): Promise<void> {
    for (const [key, block] of this.blocks) {
      if (block.next > block.end) continue;
      await this.db
        .updateTable('order_sequences')
        .set({ last: block.next - 1 })
        .where('prefix', '=', key.slice(0, 2))
        .where('day', '=', key.slice(2))
        .where('last', '=', block.end)
        .execute();
    }
    this.blocks.clear();
  }
}

const byDatabase = new WeakMap<Kysely<DB>, OrderNumbers>();
const numbersOf = (db: Kysely<DB>) => {
  let numbers = byDatabase.get(db);
  if (!numbers) byDatabase.set(db, (numbers = new OrderNumbers(db)));
  return numbers;
};

/**
 * Runs `store` with the next order number: prefix, day, and a sequence of the
 * day in six digits (more once a day passes a million). Numbers are unique
 * across instances, not consecutive between them. A number whose `store`
 * fails is handed out again. Call it outside the transaction that stores the
 * order (a reservation takes a connection of its own).
 */
export async function withOrderNumber<T>(
  db: Kysely<DB>,
  prefix: OrderPrefix,
  store: (orderNumber: string) => Promise<T>,
  at = new Date(),
): Promise<T> {
  const day = chinaDay(at);
  const numbers = numbersOf(db);
  const n = await numbers.take(prefix, day);
  try {
    return await store(format(prefix, day, n));
  } catch (err) {
    numbers.giveBack(prefix, day, n);
    throw err;
  }
}

/** `count` numbers at once, for a batch stored in one transaction (the demo data). */
export async function takeOrderNumbers(db: Kysely<DB>, prefix: OrderPrefix, count: number, at = new Date()) {
  const day = chinaDay(at);
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(format(prefix, day, await numbersOf(db).take(prefix, day)));
  return out;
}

/** Hands the unused rest of this process's blocks back, where no other instance reserved since. */
export async function releaseOrderNumbers(db: Kysely<DB>): Promise<void> {
  await byDatabase.get(db)?.release();
}
