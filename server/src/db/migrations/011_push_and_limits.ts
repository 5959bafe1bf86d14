import type { Kysely } from 'kysely';

// What several instances of the service share besides the business data:
// the push messages (kept until delivered, and a while after so that a stream
// that reconnects to another instance gets what it missed) and the counters
// of the request limits.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cid', 'varchar(100)', (c) => c.notNull())
    .addColumn('body', 'varchar(4000)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('delivered_at', 'varchar(30)')
    .execute();
  await db.schema.createIndex('push_messages_cid').on('push_messages').columns(['cid', 'id']).execute();
  await db.schema.createIndex('push_messages_created').on('push_messages').columns(['created_at']).execute();

  // One row per limit and key (client address, account, phone): hits in the
  // window that ends at reset_at (ms since 1970).
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(300)', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_reset').on('rate_limits').columns(['reset_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute();
  await db.schema.dropTable('push_messages').execute();
}
