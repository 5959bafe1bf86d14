import type { Kysely } from 'kysely';

// The district the seller chose for a battery order, shown again on its
// detail. Orders stored before kept only the province and city.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('battery_orders')
    .addColumn('district', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('battery_orders').dropColumn('district').execute();
}
