/*
 * Creates the posts, a per-day counter for each user, and the search index made of listings,
 * listing_keys and listing_terms. The last two tables tie a key or a term to a seq number, so a
 * search can go from a word to numbers and from there to the listings rows. No foreign key joins
 * the three, so the code that removes a listing has to remove its keys and terms too.
 */
import type { Kysely } from 'kysely';

// The users' posts, and the trading centre's index over the orders on offer
// and the posts. The index is filled from the orders at start (see the
// listings domain), so a database that had orders before gets them listed.
export async function up(db: Kysely<any>): Promise<void> {
  // The author reference has no cascade: where foreign keys are enforced, a user who has posts
  // cannot be deleted before the posts are.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(500)', (c) => c.notNull())
    .addColumn('contact_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('contact_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('province', 'varchar(50)', (c) => c.notNull())
    .addColumn('city', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('county', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Within one author the entries lie in id order, so reading them backwards gives the newest
  // posts first without a sort.
  await db.schema.createIndex('posts_author').on('posts').columns(['author_id', 'id']).execute();

  // The primary key allows one row per user and day, so a second post on the same day has to raise
  // n instead of inserting.
  await db.schema
    .createTable('post_quota')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(8)', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_quota_pk', ['user_id', 'day'])
    .execute();

  // On SQLite, autoincrement does not give out a deleted seq again, so a leftover key or term
  // cannot come to point at a newer listing.
  await db.schema
    .createTable('listings')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('source', 'varchar(8)', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('order_number', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('filter_category', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('filter_type', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('filter_province', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('search_text', 'varchar(2300)', (c) => c.notNull().defaultTo(''))
    .addColumn('listed_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // An item_id alone is ambiguous, as orders and posts number their rows separately. Item 12 may
  // appear under two sources, but the same source, category and item_id a second time is refused.
  await db.schema
    .createIndex('listings_item')
    .on('listings')
    .columns(['source', 'category', 'item_id'])
    .unique()
    .execute();
  // Order numbers grow with time: a prefix read backwards is newest first.
  await db.schema.createIndex('listings_number').on('listings').columns(['category', 'order_number']).execute();

  // With key leading, the seq numbers of one key lie together in ascending order and can be read
  // from either end.
  await db.schema
    .createTable('listing_keys')
    .addColumn('key', 'varchar(300)', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_keys_pk', ['key', 'seq'])
    .execute();
  // A term may stand only once per listing, so a word that occurs twice in a text must be reduced
  // to one row before the insert.
  await db.schema
    .createTable('listing_terms')
    .addColumn('term', 'varchar(8)', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_terms_pk', ['term', 'seq'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping a table takes its indexes along, so none is named here.
  for (const table of ['listing_terms', 'listing_keys', 'listings', 'post_quota', 'posts']) {
    await db.schema.dropTable(table).execute();
  }
}
