import type { Kysely } from 'kysely';

// What the password checks know of an account beside its hash: when its last
// right password was (such accounts hash first in a login flood) and since when
// it is locked after too many wrong passwords (an app account until its owner
// sets a new password with an SMS code, an operator until another operator
// unlocks him). The wrong passwords themselves are counted with the request
// limits' counters.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('account_logins')
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('good_login_at', 'varchar(30)')
    .addColumn('locked_at', 'varchar(30)')
    .addPrimaryKeyConstraint('account_logins_pk', ['kind', 'account_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('account_logins').execute();
}
