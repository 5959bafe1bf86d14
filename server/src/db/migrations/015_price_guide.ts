import type { Kysely } from 'kysely';

// The daily price guide (one entry per category, form and China day; a later
// entry of the day replaces it) and the tokens of the receipts' verification
// pages (stored only as their SHA-256).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('price_guide')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('category', 'varchar(50)', (c) => c.notNull())
    .addColumn('exterior', 'varchar(50)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('low_yuan', 'integer', (c) => c.notNull())
    .addColumn('high_yuan', 'integer', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('price_guide_day')
    .on('price_guide')
    .columns(['category', 'exterior', 'day'])
    .unique()
    .execute();
  await db.schema.createIndex('price_guide_by_day').on('price_guide').columns(['day']).execute();

  // The console's chart reads the quotes of the last days.
  await db.schema
    .createIndex('order_events_action_time')
    .on('order_events')
    .columns(['action', 'created_at'])
    .execute();

  // One verification token per completed order, made the first time its receipt is shown.
  await db.schema
    .createTable('receipt_tokens')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('order_kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('receipt_tokens_order')
    .on('receipt_tokens')
    .columns(['order_kind', 'order_id'])
    .unique()
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('receipt_tokens').execute();
  await db.schema.dropIndex('order_events_action_time').execute();
  await db.schema.dropTable('price_guide').execute();
}
