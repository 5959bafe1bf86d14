/*
 * Adds the console's own tables, then extends tables that earlier migrations made: a nullable
 * column on the reference names and indexes on orders and users. The operators table comes first
 * because sessions, tickets, audit rows and rule documents refer to it, and for the same reason it
 * is dropped last. The index names on the order tables are put together from the table name in
 * both directions, so a change to one in up needs the same change in down.
 */
import type { Kysely } from 'kysely';

// The operator console: operator accounts and their sessions, sign-in
// tickets of the second factor, the audit trail, the history of every order,
// the rule documents stored by the console, retired reference names, and the
// indexes of the console's order and account lists.
export async function up(db: Kysely<any>): Promise<void> {
  // The three totp columns may be null, so an account can be stored before it has a second factor.
  // Two separate secret columns let a pending value be held while the current one stays in place.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('login', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    // Sealed with the data folder's console key, never in the clear.
    .addColumn('totp_secret', 'varchar(200)')
    .addColumn('totp_pending', 'varchar(200)')
    // The last time step whose code was accepted: a code is good once.
    .addColumn('totp_last_step', 'integer')
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  // Every session needs its expiry at insert, as expires_at has no default. The reference does not
  // cascade, so an operator's sessions must go before the operator can.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('last_seen_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // The unique token_hash already has an index of its own; this one finds all sessions of one
  // operator, since SQLite does not index a referencing column by itself.
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // A new ticket starts with 0 attempts and a null spent_at; both change by updating the row.
  await db.schema
    .createTable('operator_tickets')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spent_at', 'varchar(30)')
    .execute();
  await db.schema.createIndex('operator_tickets_operator').on('operator_tickets').column('operator_id').execute();

  // The target id and both JSON columns may be null, for actions without a single target or
  // without a state before or after. The operator is required, so an operator with audit rows
  // cannot be deleted while foreign keys are enforced.
  await db.schema
    .createTable('operator_audit')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target_kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('target_id', 'integer')
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('ip', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // The first three end in id, so entries that match the leading columns come out in the order
  // they were written. A search by target_kind alone can use the second index, but its rows come
  // sorted by target_id first.
  const audit = [
    ['operator_audit_operator', ['operator_id', 'id']],
    ['operator_audit_target', ['target_kind', 'target_id', 'id']],
    ['operator_audit_action', ['action', 'id']],
    ['operator_audit_time', ['created_at']],
  ] as const;
  for (const [name, columns] of audit) {
    // The spread makes a mutable copy, because "as const" turns the column lists into readonly
    // tuples that columns() does not take.
    await db.schema
      .createIndex(name)
      .on('operator_audit')
      .columns([...columns])
      .execute();
  }

  // Neither order_id nor actor_id has a foreign key: which table they point into depends on
  // order_kind and actor_kind. from_state may be null, for an event with no state before it, while
  // to_state is required.
  await db.schema
    .createTable('order_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('action', 'varchar(20)', (c) => c.notNull())
    // 'user' (an app account), 'operator' (a console operator) or 'command' (the command line)
    .addColumn('actor_kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('from_state', 'integer')
    .addColumn('to_state', 'integer', (c) => c.notNull())
    .addColumn('from_owner', 'integer')
    .addColumn('to_owner', 'integer')
    .addColumn('price_cents', 'bigint')
    .addColumn('note', 'varchar(1200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // One order's history is a single range of this index, already in the order it was recorded.
  await db.schema
    .createIndex('order_events_order')
    .on('order_events')
    .columns(['order_kind', 'order_id', 'id'])
    .execute();

  // The type is the key itself, so there is one document per type and storing it again must
  // replace the row.
  await db.schema
    .createTable('rule_documents')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'integer', (c) => c.references('operators.id'))
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  // Existing rows get null and so count as not retired; no default is needed.
  for (const table of ['classifications', 'brands']) {
    await db.schema.alterTable(table).addColumn('retired_at', 'varchar(30)').execute();
  }

  // The console's order lists filter by province and by the day of intake,
  // and its overview counts open orders per province.
  for (const table of ['battery_orders', 'vehicle_orders']) {
    // 'battery_orders' gives 'battery', and so the index names battery_orders_province,
    // battery_orders_created and battery_orders_state_province.
    const short = table.split('_')[0];
    await db.schema.createIndex(`${short}_orders_province`).on(table).columns(['province', 'id']).execute();
    await db.schema.createIndex(`${short}_orders_created`).on(table).column('created_at').execute();
    // Holds both columns the count needs, so open orders per province can be counted from the
    // index without reading the order rows.
    await db.schema.createIndex(`${short}_orders_state_province`).on(table).columns(['state', 'province']).execute();
  }
  await db.schema.createIndex('users_type').on('users').columns(['type', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // These indexes sit on tables that outlive this migration, so each must be dropped by name;
  // those on the console's own tables go with them.
  await db.schema.dropIndex('users_type').execute();
  for (const table of ['battery_orders', 'vehicle_orders']) {
    const short = table.split('_')[0];
    for (const suffix of ['province', 'created', 'state_province']) {
      await db.schema.dropIndex(`${short}_orders_${suffix}`).execute();
    }
  }
  // The retirement dates are lost: after going down and up again, every name counts as in use.
  for (const table of ['classifications', 'brands']) {
    await db.schema.alterTable(table).dropColumn('retired_at').execute();
  }
  for (const table of [
    'rule_documents',
    'order_events',
    'operator_audit',
    'operator_tickets',
    'operator_sessions',
    'operators',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
