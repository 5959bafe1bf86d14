import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { FileRow } from '../../db/types/core';

// The records of stored files, and who may use them. A stored file belongs to the
// first account that uses it in a record (uploads carry no token, so upload
// time cannot tell); other accounts' records may not use it.

export type NewFileRecord = Omit<FileRow, 'id'>;

export async function insertFile(db: Kysely<DB>, row: NewFileRecord): Promise<FileRow> {
  return db.insertInto('files').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function findFile(db: Kysely<DB>, name: string): Promise<FileRow | undefined> {
  return db.selectFrom('files').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function deleteFile(db: Kysely<DB>, name: string): Promise<void> {
  await db.deleteFrom('files').where('name', '=', name).execute();
}

/**
 * Makes the files the account's where they are nobody's yet. True when every one
 * of them is stored and now the account's; the guarded update lets one account
 * win when two take an unowned file at once.
 */
export async function claimFiles(db: Kysely<DB>, names: string[], userId: number): Promise<boolean> {
  const wanted = [...new Set(names)];
  if (!wanted.length) return true;
  await db
    .updateTable('files')
    .set({ owner_id: userId })
    .where('name', 'in', wanted)
    .where('owner_id', 'is', null)
    .execute();
  const owned = await db
    .selectFrom('files')
    .select('name')
    .where('name', 'in', wanted)
    .where('owner_id', '=', userId)
    .execute();
  return owned.length === wanted.length;
}

/**
 * Which of the files a record still refers to. Records keep full addresses, so the
 * match is on "/files/<name>" (the public origin may have changed since). Every
 * column that holds file addresses is listed here, lists joined by "," included.
 */
export async function filesInUse(db: Kysely<DB>, names: string[]): Promise<Set<string>> {
  const wanted = [...new Set(names)];
  if (!wanted.length) return new Set();
  const patterns = wanted.map((n) => `%/files/${n}%`);
  const texts: string[] = [];
  const collect = (rows: Record<string, string>[]) => rows.forEach((r) => texts.push(...Object.values(r)));
  // One pass over each table, whatever the number of files asked about.
  collect(
    await db
      .selectFrom('certifications')
      .select(['front_picture', 'verso_picture'])
      .where((eb) => eb.or(patterns.flatMap((p) => [eb('front_picture', 'like', p), eb('verso_picture', 'like', p)])))
      .execute(),
  );
  collect(
    await db
      .selectFrom('users')
      .select('head_img_url')
      .where((eb) => eb.or(patterns.map((p) => eb('head_img_url', 'like', p))))
      .execute(),
  );
  collect(
    await db
      .selectFrom('battery_orders')
      .select('image_path')
      .where((eb) => eb.or(patterns.map((p) => eb('image_path', 'like', p))))
      .execute(),
  );
  collect(
    await db
      .selectFrom('vehicle_orders')
      .select(['image_path', 'cell_img'])
      .where((eb) => eb.or(patterns.flatMap((p) => [eb('image_path', 'like', p), eb('cell_img', 'like', p)])))
      .execute(),
  );
  collect(
    await db
      .selectFrom('work_logs')
      .select('img')
      .where((eb) => eb.or(patterns.map((p) => eb('img', 'like', p))))
      .execute(),
  );
  collect(
    await db
      .selectFrom('posts')
      .select('image')
      .where((eb) => eb.or(patterns.map((p) => eb('image', 'like', p))))
      .execute(),
  );
  const used = new Set<string>();
  for (const t of texts)
    for (const part of t.split(',')) {
      const name = part.trim().split('/files/').pop() ?? '';
      if (wanted.includes(name)) used.add(name);
    }
  return used;
}

/** The names among these that the account owns. */
export async function ownedBy(db: Kysely<DB>, names: string[], userId: number): Promise<string[]> {
  if (!names.length) return [];
  const rows = await db
    .selectFrom('files')
    .select('name')
    .where('name', 'in', [...new Set(names)])
    .where('owner_id', '=', userId)
    .execute();
  return rows.map((r) => r.name);
}
