import { sql, type Kysely } from 'kysely';

// How many orders each salesman or agent (owner 0: nobody yet) holds in each
// state, kept in the transaction of every order change. Assignment and the
// list totals read these few rows instead of counting orders.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_tallies')
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_tallies_pk', ['kind', 'owner_id', 'state'])
    .execute();

  // Orders stored before the tallies existed.
  for (const [kind, table, owner] of [
    ['battery', 'battery_orders', 'salesman_id'],
    ['vehicle', 'vehicle_orders', 'agent_id'],
  ] as const) {
    const ownerOf = sql<number>`coalesce(${sql.ref(owner)}, 0)`;
    await db
      .insertInto('order_tallies')
      .columns(['kind', 'owner_id', 'state', 'n'])
      .expression(
        db
          .selectFrom(table)
          .select([sql.lit(kind).as('kind'), ownerOf.as('owner_id'), 'state', (eb) => eb.fn.countAll().as('n')])
          .groupBy([ownerOf, 'state']),
      )
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_tallies').execute();
}
