/*
 * Creates the two lookup tables, classifications and brands, each with a sort column that defaults
 * to 0. They refer to no other table, but vehicle orders later point at brands.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('classifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A name may recur under another type, but not twice within the same one.
  await db.schema
    .createIndex('classifications_type_name')
    .unique()
    .on('classifications')
    .columns(['type', 'name'])
    .execute();

  await db.schema
    .createTable('brands')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('trademark', 'varchar(50)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('brands').execute();
  await db.schema.dropTable('classifications').execute();
}
