/*
 * Feeds built but never executed queries to queryLabels and checks the statement kind and table
 * name it reads from their node trees. One shared Kysely instance serves just to build them; the
 * set of table names already seen is passed in by each test.
 */
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DB } from './types';
import { MAX_TABLES, queryLabels } from './query-times';

const db = new Kysely<DB>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    // This driver connects to nothing, so the suite needs no database.
    createDriver: () => new DummyDriver(),
    createIntrospector: (k) => new SqliteIntrospector(k),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});
const node = (q: { toOperationNode(): unknown }) => q.toOperationNode() as Parameters<typeof queryLabels>[0];

describe('the labels of a query', () => {
  // A join goes by its first table, under the real name and not the alias; a subquery in the from
  // clause has no name to give, and raw SQL is not parsed.
  it.each([
    ['a select', db.selectFrom('users').select('id').where('phone', '=', '13800000000'), 'select', 'users'],
    [
      'an aliased join',
      db.selectFrom('sessions as s').innerJoin('users', 'users.id', 's.user_id').select('s.id'),
      'select',
      'sessions',
    ],
    [
      'an insert',
      db
        .insertInto('sms_codes')
        .values({ phone: '1', code_hash: 'x', created_at: '', expires_at: '', attempts: 0, spent_at: null }),
      'insert',
      'sms_codes',
    ],
    ['an update', db.updateTable('users').set({ name: '秘密' }).where('id', '=', 1), 'update', 'users'],
    ['a delete', db.deleteFrom('sessions').where('id', '=', 1), 'delete', 'sessions'],
    [
      'a select from a subquery',
      db.selectFrom(db.selectFrom('users').select('id').as('t')).select('t.id'),
      'select',
      'other',
    ],
    ['raw SQL', sql`select * from users where phone = ${'13800000000'}`, 'other', 'none'],
  ])('of %s', (_name, query, kind, table) => {
    // A new set for each case keeps the cases from using up one another's room for table names.
    expect(queryLabels(node(query), new Set())).toEqual({ kind, table });
  });

  it(`stop naming new tables after ${MAX_TABLES}`, () => {
    const known = new Set(Array.from({ length: MAX_TABLES }, (_, i) => `t${i}`));
    expect(queryLabels(node(db.selectFrom('users').select('id')), known)).toEqual({ kind: 'select', table: 'other' });
    // A full set still names the tables it holds; the cast is there because t1 is no table of the
    // schema type.
    expect(queryLabels(node(db.selectFrom('t1' as 'users').select('id')), known).table).toBe('t1');
  });
});
