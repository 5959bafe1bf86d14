import type { Kysely } from 'kysely';

// The seller's answer to the latest quote of a vehicle order, and the reason he
// gave with a refusal. Orders stored before have none.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('vehicle_orders')
    .addColumn('seller_answer', 'varchar(10)', (c) => c.notNull().defaultTo('none'))
    .execute();
  await db.schema
    .alterTable('vehicle_orders')
    .addColumn('answer_reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('vehicle_orders').dropColumn('answer_reason').execute();
  await db.schema.alterTable('vehicle_orders').dropColumn('seller_answer').execute();
}
