// Reference data: battery categories, forms and cell types, and vehicle
// brands. The app is offered the live names; the console adds, renames and
// retires them. Orders keep the names as they were taken in, so a retired or
// renamed name stays on old orders.
import type { ReferenceItem, ReferenceKind, ReferenceReply } from '@cellora/contract';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/dialect';
import { nowIso } from '../../db/index';
import type { DB } from '../../db/types';
import { ApiError, badRequest } from '../../envelope';

/** Classification codes of the battery kinds. */
export const CLASSIFICATION_TYPE: Record<Exclude<ReferenceKind, 'brand'>, 1 | 2 | 3> = {
  category: 1,
  exterior: 2,
  cellType: 3,
};
const KINDS: ReferenceKind[] = ['category', 'exterior', 'cellType', 'brand'];
export const NAME_MAX = 50;
/** The app offers "其他" beside the categories and forms itself. */
const OTHER = '其他';

/** The live classifications the app offers, of one kind or all, in their order. */
export function offeredClassifications(db: Kysely<DB>, type: number | null) {
  let q = db.selectFrom('classifications').select(['id', 'name', 'type']).where('retired_at', 'is', null);
  if (type !== null) q = q.where('type', '=', type);
  return q.orderBy('type').orderBy('sort').orderBy('id').execute();
}

export function offeredBrands(db: Kysely<DB>) {
  return db
    .selectFrom('brands')
    .select(['id', 'trademark'])
    .where('retired_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Whether a live classification of this kind has this name (what intake accepts). */
export async function isOfferedClassification(db: Kysely<DB>, type: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('classifications')
    .select('id')
    .where('type', '=', type)
    .where('name', '=', name)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
  return !!row;
}

/** A live brand by id (what intake accepts), or undefined. */
export function offeredBrand(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('brands')
    .select(['id', 'trademark'])
    .where('id', '=', id)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
}

interface Raw {
  id: number;
  name: string;
  sort: number;
  retired_at: string | null;
}
const item = (kind: ReferenceKind, r: Raw): ReferenceItem => ({
  kind,
  id: r.id,
  name: r.name,
  sort: r.sort,
  retired: r.retired_at !== null,
});

async function rawOf(db: Kysely<DB>, kind: ReferenceKind, id: number): Promise<Raw | undefined> {
  if (kind === 'brand') {
    return db
      .selectFrom('brands')
      .select(['id', 'trademark as name', 'sort', 'retired_at'])
      .where('id', '=', id)
      .executeTakeFirst();
  }
  return db
    .selectFrom('classifications')
    .select(['id', 'name', 'sort', 'retired_at'])
    .where('id', '=', id)
    .where('type', '=', CLASSIFICATION_TYPE[kind])
    .executeTakeFirst();
}

export async function referenceItem(db: Kysely<DB>, kind: ReferenceKind, id: number): Promise<ReferenceItem> {
  const raw = await rawOf(db, kind, id);
  if (!raw) throw new ApiError(404, '该项不存在');
  return item(kind, raw);
}

/** Every item of every kind, retired ones included, in the app's order. */
export async function allReference(db: Kysely<DB>): Promise<ReferenceReply> {
  const out: ReferenceReply = { category: [], exterior: [], cellType: [], brand: [] };
  const classes = await db
    .selectFrom('classifications')
    .select(['id', 'type', 'name', 'sort', 'retired_at'])
    .orderBy('type')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const c of classes) {
    const kind = KINDS.find((k) => k !== 'brand' && CLASSIFICATION_TYPE[k] === c.type);
    if (kind) out[kind].push(item(kind, c));
  }
  const brands = await db
    .selectFrom('brands')
    .select(['id', 'trademark as name', 'sort', 'retired_at'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  out.brand = brands.map((b) => item('brand', b));
  return out;
}

function checkName(kind: ReferenceKind, raw: string): string {
  const name = raw.trim();
  if (!name) throw badRequest('请输入名称');
  if ([...name].length > NAME_MAX) throw badRequest(`名称不能超过${NAME_MAX}个字`);
  if (name === OTHER && (kind === 'category' || kind === 'exterior'))
    throw badRequest('“其他”由应用自动提供，无需添加');
  return name;
}

async function byName(db: Kysely<DB>, kind: ReferenceKind, name: string): Promise<Raw | undefined> {
  if (kind === 'brand') {
    return db
      .selectFrom('brands')
      .select(['id', 'trademark as name', 'sort', 'retired_at'])
      .where('trademark', '=', name)
      .executeTakeFirst();
  }
  return db
    .selectFrom('classifications')
    .select(['id', 'name', 'sort', 'retired_at'])
    .where('type', '=', CLASSIFICATION_TYPE[kind])
    .where('name', '=', name)
    .executeTakeFirst();
}

const SAME_NAME = '已有同名项';

export interface Added {
  item: ReferenceItem;
  /** The name was a retired item's, which is offered again (and `before` is it as it was). */
  before: ReferenceItem | null;
}

/** A new name at the end of its list; the name of a retired item brings that item back. */
export async function addReference(db: Kysely<DB>, kind: ReferenceKind, raw: string): Promise<Added> {
  const name = checkName(kind, raw);
  const existing = await byName(db, kind, name);
  if (existing) {
    if (existing.retired_at === null) throw badRequest(SAME_NAME);
    return { item: await setRetired(db, kind, existing.id, false), before: item(kind, existing) };
  }
  return { item: await insertReference(db, kind, name), before: null };
}

async function insertReference(db: Kysely<DB>, kind: ReferenceKind, name: string): Promise<ReferenceItem> {
  try {
    if (kind === 'brand') {
      const last = await db
        .selectFrom('brands')
        .select((eb) => eb.fn.max('sort').as('m'))
        .executeTakeFirst();
      const row = await db
        .insertInto('brands')
        .values({ trademark: name, sort: Number(last?.m ?? -1) + 1, retired_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return referenceItem(db, kind, row.id);
    }
    const type = CLASSIFICATION_TYPE[kind];
    const last = await db
      .selectFrom('classifications')
      .select((eb) => eb.fn.max('sort').as('m'))
      .where('type', '=', type)
      .executeTakeFirst();
    const row = await db
      .insertInto('classifications')
      .values({ type, name, sort: Number(last?.m ?? -1) + 1, retired_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return referenceItem(db, kind, row.id);
  } catch (err) {
    if (isUniqueViolation(err)) throw badRequest(SAME_NAME);
    throw err;
  }
}

/** A new name for new orders; orders taken in keep the old one. */
export async function renameReference(
  db: Kysely<DB>,
  kind: ReferenceKind,
  id: number,
  raw: string,
): Promise<ReferenceItem> {
  const name = checkName(kind, raw);
  const current = await referenceItem(db, kind, id);
  if (current.name === name) return current;
  try {
    if (kind === 'brand') await db.updateTable('brands').set({ trademark: name }).where('id', '=', id).execute();
    else await db.updateTable('classifications').set({ name }).where('id', '=', id).execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw badRequest(SAME_NAME);
    throw err;
  }
  return referenceItem(db, kind, id);
}

/** Retires an item (no longer offered, kept on old orders) or brings it back. */
export async function setRetired(
  db: Kysely<DB>,
  kind: ReferenceKind,
  id: number,
  retired: boolean,
): Promise<ReferenceItem> {
  await referenceItem(db, kind, id);
  // Retiring twice keeps the first time.
  const retired_at = retired ? nowIso() : null;
  const op = retired ? 'is' : 'is not';
  if (kind === 'brand') {
    await db.updateTable('brands').set({ retired_at }).where('id', '=', id).where('retired_at', op, null).execute();
  } else {
    await db
      .updateTable('classifications')
      .set({ retired_at })
      .where('id', '=', id)
      .where('retired_at', op, null)
      .execute();
  }
  return referenceItem(db, kind, id);
}
