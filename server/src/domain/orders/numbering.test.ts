/*
 * Checks how order numbers are handed out: a prefix, the China day and a six digit count that
 * restarts with each prefix and day. The first group uses one shared test database and fixed
 * times, so each case picks its own day to start from a fresh count. The second group opens one
 * database file several times to act as separate service instances, which reserve numbers in
 * blocks. There the cases depend on order, since each step continues from the numbers and blocks
 * left by the previous one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DB } from '../../db/index';
import { closeTestDatabases, openTestDatabase } from '../../test/database';
import { ORDER_NUMBER_BLOCK, chinaDay, releaseOrderNumbers, withOrderNumber } from './numbering';

const db = await openTestDatabase();
await migrate(db);
afterAll(closeTestDatabases);

/**
 * The callback simply returns its number, which counts as a stored order, so the number is used
 * up.
 */
const next = (on: Kysely<DB>, prefix: 'DC' | 'CL', at: Date) => withOrderNumber(on, prefix, async (n) => n, at);
/**
 * Skips two prefix letters and eight date digits: "DC20240310000002" gives 2.
 */
const seq = (n: string) => Number(n.slice(10));

describe('order numbers', () => {
  it('count per prefix and per China day', async () => {
    // 17:00 UTC is already the next day in China.
    const late = new Date('2024-03-09T17:00:00Z');
    expect(chinaDay(late)).toBe('20240310');
    expect(await next(db, 'DC', late)).toBe('DC20240310000001');
    expect(await next(db, 'DC', late)).toBe('DC20240310000002');
    expect(await next(db, 'CL', late)).toBe('CL20240310000001');
    // 16:00 UTC is exactly midnight in China, so this is the first instant of 11 March and the
    // count restarts at 1.
    expect(await next(db, 'DC', new Date('2024-03-10T16:00:00Z'))).toBe('DC20240311000001');
  });

  it('are never handed out twice to concurrent callers, and follow each other within one instance', async () => {
    const at = new Date('2024-05-01T02:00:00Z');
    // Three blocks plus seven cannot come from a single block, so the concurrent calls must cross
    // block boundaries.
    const numbers = await Promise.all(Array.from({ length: 3 * ORDER_NUMBER_BLOCK + 7 }, () => next(db, 'DC', at)));
    expect(numbers.every((n) => /^DC20240501\d{6}$/.test(n))).toBe(true);
    // Sorted, the counts must be exactly 1 to n, which rules out gaps as well as duplicates. The
    // order in which calls receive them is not asserted.
    expect(numbers.map(seq).sort((x, y) => x - y)).toEqual(numbers.map((_, i) => i + 1));
  });

  it('give a number back when the order is not stored', async () => {
    const at = new Date('2024-06-01T02:00:00Z');
    await expect(
      withOrderNumber(
        db,
        'CL',
        async () => {
          throw new Error('insert failed');
        },
        at,
      ),
    ).rejects.toThrow('insert failed');
    // The failed call held 000001, so getting it again shows that it was returned.
    expect(await next(db, 'CL', at)).toBe('CL20240601000001');
  });
});

describe('order numbers of several instances', () => {
  // A real file lets several connections share the same stored counts.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-numbers-')), 'cellora.db');
  const opened: Kysely<DB>[] = [];
  const instance = () => {
    const one = openDatabase({ file });
    opened.push(one);
    return one;
  };
  afterAll(async () => {
    // A failed close is ignored so that the remaining instances are still closed and the directory
    // removed.
    for (const one of opened) await one.destroy().catch(() => undefined);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  it('are unique under a race, an instance that dies skips at most its block, a clean stop skips nothing', async () => {
    const at = new Date('2024-07-01T02:00:00Z');
    const first = instance();
    await migrate(first);
    const [a, b] = [first, instance()];
    // Even indexes go to a and odd ones to b, 65 calls each, all competing for the same prefix and
    // day.
    const raced = await Promise.all(Array.from({ length: 130 }, (_, i) => next(i % 2 ? a : b, 'DC', at)));
    expect(new Set(raced).size).toBe(130);

    // a dies holding the rest of its block; b and a new instance go on without ever reusing a number
    const c = instance();
    const after = await Promise.all(Array.from({ length: 40 }, (_, i) => next(i % 2 ? b : c, 'DC', at)));
    const all = [...raced, ...after].map(seq);
    expect(new Set(all).size).toBe(170);
    // skipped: at most the rest of a's block, plus the rest of the blocks b and c still hold
    expect(Math.max(...all) - all.length).toBeLessThanOrEqual(3 * ORDER_NUMBER_BLOCK);

    // a clean stop hands the rest of the last block back: the next instance goes on right after
    const d = instance();
    // The CL count is untouched by the DC numbers above, so no other instance holds a block of it.
    const last = seq(await next(d, 'CL', at));
    await releaseOrderNumbers(d);
    expect(seq(await next(instance(), 'CL', at))).toBe(last + 1);
  });
});
