import { sql, type Kysely } from 'kysely';

// The form a battery is sold in (电芯, 模组, 电池包): a field of the battery
// order, null on orders stored before it was asked, and the guide's key in
// place of the shape.
//
// The guide's shape-keyed entries stay as they were, with no form, so the
// audit rows that name them still point at them; no screen reads them. Each
// day and category of them becomes one 电芯 entry spanning their ranges (the
// lowest low, the highest high), since the shapes were those of cells: the
// trend keeps its history and sellers see no gap until the operator publishes
// by form.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('battery_orders').addColumn('form', 'varchar(20)').execute();

  await db.schema.alterTable('price_guide').addColumn('form', 'varchar(20)').execute();
  await db.schema.dropIndex('price_guide_day').execute();
  // Rows without a form are distinct under a unique index on both databases.
  await db.schema
    .createIndex('price_guide_form_day')
    .on('price_guide')
    .columns(['category', 'form', 'day'])
    .unique()
    .execute();
  await sql`
    insert into price_guide (category, exterior, form, day, low_yuan, high_yuan, operator_id, updated_at)
    select g.category, '', 'cell', g.day, min(g.low_yuan), max(g.high_yuan),
      (select p.operator_id from price_guide p
        where p.category = g.category and p.day = g.day and p.form is null
        order by p.updated_at desc, p.id desc limit 1),
      max(g.updated_at)
    from price_guide g
    where g.form is null
    group by g.category, g.day
  `.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('price_guide').where('form', 'is not', null).execute();
  await db.schema.dropIndex('price_guide_form_day').execute();
  await db.schema.alterTable('price_guide').dropColumn('form').execute();
  await db.schema
    .createIndex('price_guide_day')
    .on('price_guide')
    .columns(['category', 'exterior', 'day'])
    .unique()
    .execute();
  await db.schema.alterTable('battery_orders').dropColumn('form').execute();
}
