/*
 * Creates the tables that do not depend on orders: accounts with their sessions, codes, files,
 * certifications and comments, then news, home figures and a key-value table. users comes first
 * because later tables hold foreign keys to it, and those keys decide what happens to dependent
 * rows when an account row is deleted. down undoes the work in exactly the opposite order.
 */
import type { Kysely } from 'kysely';

// Portable column types only, so the same migration runs on PostgreSQL.
export async function up(db: Kysely<any>): Promise<void> {
  // superior_id points back into this table and may be null for an account with no superior. It
  // has no delete rule, so with foreign keys enforced a user who is still someone's superior
  // cannot be deleted. Times are kept as text: nowIso yields 24 characters, which fit varchar(30)
  // and sort in time order.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'varchar(20)')
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('now_type', 'integer', (c) => c.notNull())
    .addColumn('switchover', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('cancelled_at', 'varchar(30)')
    .addColumn('name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('pet_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('country', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('company_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('telephone', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('managing_address', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('superior_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // NULL phones (cancelled accounts) never collide.
  await db.schema.createIndex('users_phone_unique').unique().on('users').column('phone').execute();
  // A foreign key does not create an index on its own column, so finding the users under one
  // superior would otherwise scan the table.
  await db.schema.createIndex('users_superior').on('users').column('superior_id').execute();

  // Only a hash of the token is stored, and its unique constraint also serves as the lookup index.
  // Deleting a user deletes the sessions with it.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cid', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Lets the cascade from users, and any lookup by user, find the sessions without a full scan.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // Rows are tied to a phone, not to a user id, so a code can exist for a number that has no
  // account. spent_at stays null until it is set, and attempts starts at 0.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spent_at', 'varchar(30)')
    .execute();
  // With phone first, the rows of one number lie together in time order, so its latest code is
  // found without sorting.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();

  // Deleting the owner sets owner_id to null instead of removing the row, so the record of a
  // stored file outlives the account. The unique name prevents two rows from describing the same
  // stored name.
  await db.schema
    .createTable('files')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(80)', (c) => c.notNull().unique())
    .addColumn('original', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('content_type', 'varchar(50)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  // The unique user_id allows at most one certification per user, so a second insert for the same
  // user fails. It also provides the index that the cascade needs.
  await db.schema
    .createTable('certifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('id_number', 'varchar(18)', (c) => c.notNull())
    .addColumn('front_picture', 'varchar(500)', (c) => c.notNull())
    .addColumn('verso_picture', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  // An unanswered comment has an empty reply and a null replied_at.
  await db.schema
    .createTable('comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('leave_message', 'varchar(1000)', (c) => c.notNull())
    .addColumn('reply', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('replied_at', 'varchar(30)')
    .execute();
  await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();

  await db.schema
    .createTable('news')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  // These figures are floating point, unlike the order prices, which are whole cents.
  await db.schema
    .createTable('home_figures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('energy', 'double precision', (c) => c.notNull())
    .addColumn('carbon', 'double precision', (c) => c.notNull())
    .addColumn('tree', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('app_meta')
    .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(1000)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to users must go before it, so users stays last. A new table with such a key
  // belongs above it.
  for (const t of [
    'app_meta',
    'home_figures',
    'news',
    'comments',
    'certifications',
    'files',
    'sms_codes',
    'sessions',
    'users',
  ]) {
    // Dropping a table drops its indexes too, so none are named here.
    await db.schema.dropTable(t).execute();
  }
}
