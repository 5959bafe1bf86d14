/*
 * Checks order numbers against a migrated test database: the sequence per prefix and China day,
 * uniqueness among concurrent transactions, and the return of a number on rollback. The tests
 * share one database, so each uses days of its own; that is why a sequence can be expected to
 * start at 000001.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { migrate } from '../../db/index';
import { closeTestDatabases, openTestDatabase } from '../../test/database';
import { chinaDay, nextOrderNumber } from './numbering';

const db = await openTestDatabase();
await migrate(db);
afterAll(closeTestDatabases);

describe('order numbers', () => {
  it('counts per prefix and per China day', async () => {
    // 17:00 UTC is already the next day in China.
    const late = new Date('2024-03-09T17:00:00Z');
    expect(chinaDay(late)).toBe('20240310');
    expect(await nextOrderNumber(db, 'DC', late)).toBe('DC20240310000001');
    expect(await nextOrderNumber(db, 'DC', late)).toBe('DC20240310000002');
    expect(await nextOrderNumber(db, 'CL', late)).toBe('CL20240310000001');
    // 16:00 UTC is exactly midnight in China, so the day turns to the 11th and the sequence starts
    // again.
    expect(await nextOrderNumber(db, 'DC', new Date('2024-03-10T16:00:00Z'))).toBe('DC20240311000001');
  });

  it('never hands out a number twice, even to concurrent callers', async () => {
    const at = new Date('2024-05-01T02:00:00Z');
    const numbers = await Promise.all(
      Array.from({ length: 200 }, () => db.transaction().execute((trx) => nextOrderNumber(trx, 'DC', at))),
    );
    expect(new Set(numbers).size).toBe(200);
    expect(numbers.every((n) => /^DC20240501\d{6}$/.test(n))).toBe(true);
  });

  it('gives the number back when the inserting transaction fails', async () => {
    const at = new Date('2024-06-01T02:00:00Z');
    await expect(
      db.transaction().execute(async (trx) => {
        await nextOrderNumber(trx, 'CL', at);
        throw new Error('insert failed');
      }),
    ).rejects.toThrow('insert failed');
    // Had the rolled-back step been kept, this would be 000002.
    expect(await nextOrderNumber(db, 'CL', at)).toBe('CL20240601000001');
  });
});
