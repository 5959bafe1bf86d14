import type { Kysely } from 'kysely';

/** A stored file's address inside a record's text (one, a list joined by ",", or HTML). */
const FILE_NAME = /\/files\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))/g;

// A push message names the account it was sent to, so that a stream replays
// only its own account's messages. A stored file may belong to the console
// (an operator's upload), which no app account can ever take: the pictures the
// console's texts already show, and nobody has taken yet, become its own.
// A creating request that carries an Idempotency-Key keeps its first reply for
// a day (key, account and route), so a repeat on any instance gets that reply.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    // "<account>:<method> <route>:<key>"
    .addColumn('id', 'varchar(400)', (c) => c.primaryKey())
    .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
    // 0 while the first request is under way, then its HTTP status
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').columns(['created_at']).execute();
  await db.schema.alterTable('push_messages').addColumn('user_id', 'integer').execute();
  await db.schema
    .alterTable('files')
    .addColumn('console_owned', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  const names = new Set<string>();
  for (const [table, column] of [
    ['news', 'details'],
    ['notices', 'content'],
    ['rule_documents', 'html'],
  ] as const) {
    const rows = (await db.selectFrom(table).select(column).execute()) as Record<string, string>[];
    for (const row of rows) for (const m of String(row[column] ?? '').matchAll(FILE_NAME)) names.add(m[1]);
  }
  const list = [...names];
  for (let i = 0; i < list.length; i += 500) {
    await db
      .updateTable('files')
      .set({ console_owned: 1 })
      .where('name', 'in', list.slice(i, i + 500))
      .where('owner_id', 'is', null)
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
  await db.schema.alterTable('files').dropColumn('console_owned').execute();
  await db.schema.alterTable('push_messages').dropColumn('user_id').execute();
}
