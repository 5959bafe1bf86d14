import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// A change made from the command line, or a sign-in that failed, has no
// operator: the trail tells where it came from instead ("console" for the
// console's own rows, "cli:<command>" for a command).
const INDEXES = [
  ['operator_audit_operator', ['operator_id', 'id']],
  ['operator_audit_target', ['target_kind', 'target_id', 'id']],
  ['operator_audit_action', ['action', 'id']],
  ['operator_audit_time', ['created_at']],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('operator_audit')
    .addColumn('channel', 'varchar(40)', (c) => c.notNull().defaultTo('console'))
    .execute();
  if (dialectOf(db) === 'postgres') {
    await db.schema
      .alterTable('operator_audit')
      .alterColumn('operator_id', (c) => c.dropNotNull())
      .execute();
    return;
  }
  // SQLite cannot drop NOT NULL in place: the table is built again, rows and ids kept.
  await db.schema
    .createTable('operator_audit_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target_kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('target_id', 'integer')
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('ip', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('channel', 'varchar(40)', (c) => c.notNull().defaultTo('console'))
    .execute();
  await sql`insert into operator_audit_next
    (id, operator_id, action, target_kind, target_id, before_json, after_json, ip, created_at, channel)
    select id, operator_id, action, target_kind, target_id, before_json, after_json, ip, created_at, channel
    from operator_audit`.execute(db);
  await db.schema.dropTable('operator_audit').execute();
  await db.schema.alterTable('operator_audit_next').renameTo('operator_audit').execute();
  for (const [name, columns] of INDEXES) {
    await db.schema
      .createIndex(name)
      .on('operator_audit')
      .columns([...columns])
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // Rows without an operator cannot go back to a table that needs one.
  await db.deleteFrom('operator_audit').where('operator_id', 'is', null).execute();
  if (dialectOf(db) === 'postgres') {
    await db.schema
      .alterTable('operator_audit')
      .alterColumn('operator_id', (c) => c.setNotNull())
      .execute();
  }
  await db.schema.alterTable('operator_audit').dropColumn('channel').execute();
}
