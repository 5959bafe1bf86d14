import type { Kysely } from 'kysely';

// The traceability codes of the packs, modules and cells an order collected:
// each code once per order; the same code on two orders is allowed and shown
// as such, so the index on the code finds the other orders.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('battery_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('code', 'varchar(24)', (c) => c.notNull())
    .addColumn('product_type', 'varchar(1)', (c) => c.notNull())
    .addColumn('battery_type', 'varchar(1)', (c) => c.notNull())
    // "2023-05"; null when the date letters do not decode
    .addColumn('production_month', 'varchar(7)')
    .addColumn('warning', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('added_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('battery_codes_order_code')
    .on('battery_codes')
    .columns(['order_kind', 'order_id', 'code'])
    .unique()
    .execute();
  await db.schema.createIndex('battery_codes_code').on('battery_codes').columns(['code']).execute();
  await db.schema.createIndex('battery_codes_created').on('battery_codes').columns(['created_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('battery_codes').execute();
}
