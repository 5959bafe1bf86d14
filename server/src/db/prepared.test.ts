/*
 * Checks that a prepared query is built once per database, puts each call's arguments in the right
 * places, and rejects a builder that loses an argument. Two databases with the same three users,
 * one of them given a fourth, show that compiled queries are kept apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Kysely } from 'kysely';
import { insertUser } from '../domain/users/index';
import { closeTestDatabases, openTestDatabase } from '../test/database';
import { migrate } from './index';
import { preparedQuery } from './prepared';
import type { DB } from './types';

afterEach(closeTestDatabases);

async function database() {
  const db = await openTestDatabase();
  await migrate(db);
  for (const [phone, type, name] of [
    ['13800000001', 1, '甲'],
    ['13800000002', 3, '乙'],
    ['13800000003', 3, '丙'],
  ] as const)
    await insertUser(db, { phone, type, name });
  return db;
}

describe('preparedQuery', () => {
  it('compiles once per database and runs with the values of each call, constants kept', async () => {
    // The constant status sits between the two arguments, so the parameter positions are 0, -1, 1;
    // values filled in by plain order would land in the wrong place.
    const build = vi.fn((db: Kysely<DB>, type: number, name: string) =>
      db
        .selectFrom('users')
        .select('phone')
        .where('type', '=', type)
        .where('status', '=', 1)
        .where('name', '!=', name)
        .orderBy('id'),
    );
    const q = preparedQuery(build);
    const a = await database();
    const b = await database();
    await insertUser(b, { phone: '13800000004', type: 3, name: '丁' });
    expect(await q.all(a, 3, '乙')).toEqual([{ phone: '13800000003' }]);
    expect(await q.all(a, 3, '丙')).toEqual([{ phone: '13800000002' }]);
    expect(await q.first(a, 1, '')).toEqual({ phone: '13800000001' });
    expect(await q.first(a, 5, '')).toBeUndefined();
    expect(await q.all(b, 3, '乙')).toEqual([{ phone: '13800000003' }, { phone: '13800000004' }]);
    // Five runs on two databases, so two builds.
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('refuses a builder that does not use an argument as a bound value', async () => {
    const db = await database();
    // While compiling, name is a placeholder object and therefore truthy, so '甲' would be fixed
    // for every later call. No parameter holds the placeholder, which is what the check detects.
    const q = preparedQuery((d, name: string) =>
      d
        .selectFrom('users')
        .select('id')
        .where('name', '=', name ? '甲' : '乙'),
    );
    await expect(q.all(db, '甲')).rejects.toThrow(/argument 1/);
  });
});
