import type { Kysely } from 'kysely';

// A push message names the account it was sent to, so that a stream replays
// only its own account's messages.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_messages').addColumn('user_id', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_messages').dropColumn('user_id').execute();
}
