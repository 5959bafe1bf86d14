import type { Kysely } from 'kysely';

// What a user is told about. A row is an account's own event (`user_id`), or
// one for a whole audience (`audience`, e.g. the business users for a company
// notice) that each account reads with its own marks: the single reads in
// `event_reads`, and "everything up to here" in `event_marks`. The push
// messages name what they carry on the stream (`type`), so that events and
// order pushes share one id space and a reconnect replays both; one for every
// stream of an audience is kept once.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('audience', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('kind', 'varchar(30)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('body', 'varchar(300)', (c) => c.notNull())
    .addColumn('target', 'varchar(20)', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('read_at', 'varchar(30)')
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // An account's page, newest first, and its unread count.
  await db.schema.createIndex('events_user').on('events').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('events_user_unread').on('events').columns(['user_id', 'read_at']).execute();
  await db.schema.createIndex('events_audience').on('events').columns(['audience', 'id']).execute();
  await db.schema.createIndex('events_created').on('events').columns(['created_at']).execute();

  await db.schema
    .createTable('event_reads')
    .addColumn('event_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('event_reads_pk', ['user_id', 'event_id'])
    .execute();
  await db.schema.createIndex('event_reads_event').on('event_reads').columns(['event_id']).execute();

  await db.schema
    .createTable('event_marks')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('read_through', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .alterTable('push_messages')
    .addColumn('type', 'varchar(20)', (c) => c.notNull().defaultTo('message'))
    .execute();
  // A message for every stream of an audience ('all', 'staff') is kept once, with no client id.
  await db.schema
    .alterTable('push_messages')
    .addColumn('audience', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_messages').dropColumn('audience').execute();
  await db.schema.alterTable('push_messages').dropColumn('type').execute();
  await db.schema.dropTable('event_marks').execute();
  await db.schema.dropTable('event_reads').execute();
  await db.schema.dropTable('events').execute();
}
