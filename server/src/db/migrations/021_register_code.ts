import type { Kysely } from 'kysely';

// What an SMS code was sent for (a password, a registration, a cancellation):
// a code is good only for that. Codes sent before were all for passwords.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sms_codes')
    .addColumn('purpose', 'varchar(20)', (c) => c.notNull().defaultTo('password'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_codes').dropColumn('purpose').execute();
}
