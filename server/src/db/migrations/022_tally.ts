import { sql, type Kysely } from 'kysely';

// The tallies in shards: a change adds to one of several rows of its place, so
// that intakes for one salesman no longer wait for each other's commit on one
// row (PostgreSQL holds an updated row until then). Readers add the shards up.
// The primary key changes, which SQLite can only do by building the table anew.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_tallies_sharded')
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('shard', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_tallies_shard_pk', ['kind', 'owner_id', 'state', 'shard'])
    .execute();
  await db
    .insertInto('order_tallies_sharded')
    .columns(['kind', 'owner_id', 'state', 'shard', 'n'])
    .expression(db.selectFrom('order_tallies').select(['kind', 'owner_id', 'state', sql.lit(0).as('shard'), 'n']))
    .execute();
  await db.schema.dropTable('order_tallies').execute();
  await db.schema.alterTable('order_tallies_sharded').renameTo('order_tallies').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_tallies_whole')
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_tallies_pk', ['kind', 'owner_id', 'state'])
    .execute();
  await db
    .insertInto('order_tallies_whole')
    .columns(['kind', 'owner_id', 'state', 'n'])
    .expression(
      db
        .selectFrom('order_tallies')
        .select(['kind', 'owner_id', 'state', (eb) => eb.fn.sum('n').as('n')])
        .groupBy(['kind', 'owner_id', 'state']),
    )
    .execute();
  await db.schema.dropTable('order_tallies').execute();
  await db.schema.alterTable('order_tallies_whole').renameTo('order_tallies').execute();
}
