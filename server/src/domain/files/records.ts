import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { FileRow } from '../../db/types/core';

// The records of stored files, and who may use them. A stored file belongs to the
// account that uploaded it with a token, else to the first account that uses it
// in a record; other accounts' records may not use it. An operator's upload
// belongs to the console: no account can use it.

export type NewFileRecord = Omit<FileRow, 'id' | 'console_owned'> & { console_owned?: number };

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
 * win when two take an unowned file at once. The console's files are never taken.
 */
export async function claimFiles(db: Kysely<DB>, names: string[], userId: number): Promise<boolean> {
  const wanted = [...new Set(names)];
  if (!wanted.length) return true;
  await db
    .updateTable('files')
    .set({ owner_id: userId })
    .where('name', 'in', wanted)
    .where('owner_id', 'is', null)
    .where('console_owned', '=', 0)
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
 * Every column that holds file addresses: one address, a list joined by ",",
 * or HTML with pictures. A file one of them shows is in use. A test walks the
 * schema and fails on a column that looks like it holds files and is not here.
 */
export const FILE_COLUMNS = {
  users: ['head_img_url'],
  certifications: ['front_picture', 'verso_picture'],
  battery_orders: ['image_path'],
  vehicle_orders: ['image_path', 'cell_img'],
  work_logs: ['img'],
  posts: ['image'],
  news: ['details'],
  notices: ['content'],
  rule_documents: ['html'],
} as const satisfies { [T in keyof DB]?: readonly (keyof DB[T] & string)[] };

/** A stored file's name where a text shows its address. */
const FILE_NAME = /\/files\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))/g;

/**
 * Which of the files a record still refers to. Records keep full addresses, so the
 * match is on "/files/<name>" (the public origin may have changed since).
 */
export async function filesInUse(db: Kysely<DB>, names: string[]): Promise<Set<string>> {
  const wanted = [...new Set(names)];
  const used = new Set<string>();
  if (!wanted.length) return used;
  const patterns = wanted.map((n) => `%/files/${n}%`);
  // The tables differ; each query names only columns of its own table.
  const any = db as unknown as Kysely<Record<string, Record<string, string>>>;
  // One pass over each table, whatever the number of files asked about.
  for (const [table, columns] of Object.entries(FILE_COLUMNS) as [string, readonly string[]][]) {
    const rows = await any
      .selectFrom(table)
      .select([...columns])
      .where((eb) => eb.or(columns.flatMap((c) => patterns.map((p) => eb(c, 'like', p)))))
      .execute();
    for (const row of rows)
      for (const text of Object.values(row))
        for (const m of String(text ?? '').matchAll(FILE_NAME)) if (wanted.includes(m[1])) used.add(m[1]);
  }
  return used;
}

/** A batch of the files stored before a time, by id after `afterId`. */
export async function filesStoredBefore(
  db: Kysely<DB>,
  before: string,
  afterId: number,
  limit: number,
): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('files')
    .select(['id', 'name'])
    .where('id', '>', afterId)
    .where('created_at', '<', before)
    .orderBy('id')
    .limit(limit)
    .execute();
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
