import type { Kysely } from 'kysely';

// A stored file belongs to the first account that used it in a record. Files
// stored before that rule get the owner their records show: the account of the
// earliest record that refers to them (files nobody used stay nobody's).
const BATCH = 5_000;
const NAME = /\/files\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/;

export async function up(db: Kysely<any>): Promise<void> {
  const first = new Map<string, { at: string; userId: number }>();
  const see = (texts: (string | null)[], at: string, userId: number) => {
    for (const text of texts)
      for (const part of (text ?? '').split(',')) {
        const name = NAME.exec(part.trim())?.[1];
        if (!name) continue;
        const known = first.get(name);
        if (!known || at < known.at) first.set(name, { at, userId });
      }
  };

  const certifications = await db
    .selectFrom('certifications')
    .select(['user_id', 'front_picture', 'verso_picture', 'created_at'])
    .execute();
  for (const c of certifications) see([c.front_picture, c.verso_picture], c.created_at, c.user_id);
  const avatars = await db
    .selectFrom('users')
    .select(['id', 'head_img_url', 'created_at'])
    .where('head_img_url', '!=', '')
    .execute();
  for (const u of avatars) see([u.head_img_url], u.created_at, u.id);

  // Orders can be many: read them a batch at a time, along the primary key.
  for (const [table, columns] of [
    ['battery_orders', ['image_path']],
    ['vehicle_orders', ['image_path', 'cell_img']],
  ] as const) {
    let after = 0;
    for (;;) {
      const rows = await db
        .selectFrom(table)
        .select(['id', 'seller_id', 'created_at', ...columns])
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      for (const r of rows)
        see(
          columns.map((c) => r[c] as string),
          r.created_at,
          r.seller_id,
        );
      if (rows.length < BATCH) break;
      after = rows[rows.length - 1].id;
    }
  }

  const write = async (tx: Kysely<any>) => {
    for (const [name, { userId }] of first) {
      await tx
        .updateTable('files')
        .set({ owner_id: userId })
        .where('name', '=', name)
        .where('owner_id', 'is', null)
        .execute();
    }
  };
  // One commit for all of them (the migrator opens none of its own on SQLite).
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
}

export async function down(): Promise<void> {
  // Owners set here cannot be told from owners set by use; they stay.
}
