/*
 * Creates the battery and vehicle order tables with their indexes, and a table of running numbers
 * per prefix and day. Both order tables need users to exist, and vehicle orders also need brands,
 * so this must run after the migrations that create them. The indexes are declared as small lists
 * and built in a loop, in the same pattern for both tables.
 */
import type { Kysely } from 'kysely';

// Every list reads newest first (id descending) within one owner and, when
// filtered, one state: each has an index that ends in id, so a page reads
// only its own rows however many orders there are.
export async function up(db: Kysely<any>): Promise<void> {
  // seller_id is required, while salesman_id is null as long as nobody is assigned. Neither has a
  // delete rule, so with foreign keys enforced a user with orders cannot be deleted, unlike one
  // who only has sessions. price_cents holds whole cents, 12.34 being stored as 1234, and null
  // means no price, which differs from 0.
  await db.schema
    .createTable('battery_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_number', 'varchar(30)', (c) => c.notNull())
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('salesman_id', 'integer', (c) => c.references('users.id'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('headline', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('category', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('exterior', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'bigint')
    .addColumn('description', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('contact_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('province', 'varchar(50)', (c) => c.notNull())
    .addColumn('city', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('image_path', 'varchar(9000)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Each entry is index name, columns, unique. The pairs with and without state are both needed:
  // for seller 7 in state 2, the index with state yields ids already in order, but across all
  // states its ids are sorted only within each state, so the unfiltered list needs (seller_id,
  // id).
  const battery = [
    ['battery_orders_number', ['order_number'], true],
    ['battery_orders_seller', ['seller_id', 'id'], false],
    ['battery_orders_seller_state', ['seller_id', 'state', 'id'], false],
    ['battery_orders_salesman', ['salesman_id', 'id'], false],
    ['battery_orders_salesman_state', ['salesman_id', 'state', 'id'], false],
    ['battery_orders_state', ['state', 'id'], false],
  ] as const;
  for (const [name, columns, unique] of battery) {
    // The spread turns the readonly tuple into the mutable array that columns accepts.
    let index = db.schema
      .createIndex(name)
      .on('battery_orders')
      .columns([...columns]);
    // Kysely builders are immutable: unique() returns a new builder, and without the assignment
    // the index would be created non-unique.
    if (unique) index = index.unique();
    await index.execute();
  }

  // Same layout as battery orders, with agent_id in the place of salesman_id. The brand is held
  // twice, as an optional brand_id and as a brand_name text, so an order can carry a name with no
  // matching row in brands.
  await db.schema
    .createTable('vehicle_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_number', 'varchar(30)', (c) => c.notNull())
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('agent_id', 'integer', (c) => c.references('users.id'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('headline', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('brand_id', 'integer', (c) => c.references('brands.id'))
    .addColumn('brand_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('series', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('kilometer', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'varchar(120)', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('place_registration', 'varchar(120)', (c) => c.notNull().defaultTo(''))
    .addColumn('registration_time', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('testing_time', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('place_survey_province', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('place_survey_city', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('detailed_address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('compellation', 'varchar(50)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('remark', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('image_path', 'varchar(9000)', (c) => c.notNull().defaultTo(''))
    .addColumn('cell_remark', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('cell_img', 'varchar(9000)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'bigint')
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Mirrors the battery list, so a change to how orders are listed usually concerns both.
  const vehicle = [
    ['vehicle_orders_number', ['order_number'], true],
    ['vehicle_orders_seller', ['seller_id', 'id'], false],
    ['vehicle_orders_seller_state', ['seller_id', 'state', 'id'], false],
    ['vehicle_orders_agent', ['agent_id', 'id'], false],
    ['vehicle_orders_agent_state', ['agent_id', 'state', 'id'], false],
    ['vehicle_orders_state', ['state', 'id'], false],
  ] as const;
  for (const [name, columns, unique] of vehicle) {
    let index = db.schema
      .createIndex(name)
      .on('vehicle_orders')
      .columns([...columns]);
    if (unique) index = index.unique();
    await index.execute();
  }

  // The composite key allows one row per prefix and day: the same prefix may recur on another day,
  // but a second row for the same pair is refused. last has no default, so the first insert must
  // supply it.
  await db.schema
    .createTable('order_sequences')
    .addColumn('prefix', 'varchar(4)', (c) => c.notNull())
    .addColumn('day', 'varchar(8)', (c) => c.notNull())
    .addColumn('last', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_sequences_pk', ['prefix', 'day'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // None of these three tables refers to another, but the order tables refer to users and brands,
  // so they must be gone before the earlier migrations are undone.
  await db.schema.dropTable('order_sequences').execute();
  await db.schema.dropTable('vehicle_orders').execute();
  await db.schema.dropTable('battery_orders').execute();
}
