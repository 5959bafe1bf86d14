import { sql, type Kysely } from 'kysely';

// Company notices, the per-day message counts, the address book, and the
// indexes the message lists read.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('theme', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  // A user's messages newest first; the unanswered ones oldest first.
  await db.schema.dropIndex('comments_user').execute();
  await db.schema.createIndex('comments_user_id').on('comments').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('comments_unanswered').on('comments').columns(['replied_at', 'id']).execute();

  // Messages left per user and China day: raised only while below the limit,
  // so two messages sent at once cannot both pass it.
  await db.schema
    .createTable('comment_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'varchar(8)', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_days_pk', ['user_id', 'day'])
    .execute();

  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cname', 'varchar(50)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('province', 'varchar(50)', (c) => c.notNull())
    .addColumn('city', 'varchar(50)', (c) => c.notNull())
    .addColumn('district', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();
  // At most one default per user, whatever two requests do at once.
  await db.schema
    .createIndex('addresses_one_default')
    .unique()
    .on('addresses')
    .column('user_id')
    .where(sql.ref('is_default'), '=', 1)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('addresses').execute();
  await db.schema.dropTable('comment_days').execute();
  await db.schema.dropIndex('comments_unanswered').execute();
  await db.schema.dropIndex('comments_user_id').execute();
  await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();
  await db.schema.dropTable('notices').execute();
}
