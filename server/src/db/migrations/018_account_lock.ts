import type { Kysely } from 'kysely';

// Accounts locked after too many wrong passwords from any address: an app
// account until its owner sets a new password with an SMS code, an operator
// until another operator unlocks him. The wrong passwords themselves are
// counted with the request limits' counters.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('account_locks')
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('locked_at', 'varchar(30)', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_locks_pk', ['kind', 'account_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('account_locks').execute();
}
