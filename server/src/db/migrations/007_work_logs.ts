import type { Kysely } from 'kysely';

// Work logs of salesmen and agents, and the administrators' comments on them.
// Each list reads an index that ends in id (newest first): the writer's own
// logs, one salesman's logs answered or not, every agent's logs answered or
// not, and an order-number prefix search.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('work_logs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('author_type', 'integer', (c) => c.notNull())
    .addColumn('order_kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('order_number', 'varchar(30)', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(40)', (c) => c.notNull())
    .addColumn('content', 'varchar(1200)', (c) => c.notNull())
    .addColumn('result', 'varchar(1200)', (c) => c.notNull())
    .addColumn('img', 'varchar(9000)', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('audited', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('suggest', 'varchar(1200)', (c) => c.notNull().defaultTo(''))
    .addColumn('audited_by', 'integer', (c) => c.references('users.id'))
    .addColumn('audited_at', 'varchar(30)')
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  const indexes = [
    ['work_logs_author', ['author_id', 'id']],
    ['work_logs_author_audited', ['author_id', 'audited', 'id']],
    ['work_logs_type_audited', ['author_type', 'audited', 'id']],
    ['work_logs_number', ['order_number', 'id']],
  ] as const;
  for (const [name, columns] of indexes) {
    await db.schema
      .createIndex(name)
      .on('work_logs')
      .columns([...columns])
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('work_logs').execute();
}
