import type { Kysely } from 'kysely';
import type { DB } from '../db/types';

/**
 * Battery categories (1), forms (2) and cell types (3), in the order the form offers them.
 * The app adds "其他" to the first two groups itself, so they don't list it.
 */
export const CLASSIFICATIONS: Record<1 | 2 | 3, string[]> = {
  1: ['三元锂电池', '磷酸铁锂电池', '锰酸锂电池', '钴酸锂电池', '钛酸锂电池'],
  2: ['方形', '圆柱', '软包'],
  3: ['动力电芯', '储能电芯', '消费电芯', '其他'],
};

export const BRANDS = [
  '比亚迪',
  '特斯拉',
  '蔚来',
  '小鹏',
  '理想',
  '吉利',
  '五菱',
  '广汽埃安',
  '长安',
  '哪吒',
  '零跑',
  '极氪',
  '北汽新能源',
  '上汽荣威',
  '奇瑞',
  '长城欧拉',
  '东风',
  '大众',
  '宝马',
  '其他',
];

/**
 * Writes the lists of a kind that has no entries yet; running it again
 * changes nothing. Once a kind has entries the operator keeps them in the
 * console: a name he renamed or retired is not written back.
 */
export async function seedReference(db: Kysely<DB>): Promise<void> {
  const kinds = await db.selectFrom('classifications').select('type').distinct().execute();
  const have = new Set(kinds.map((k) => k.type));
  const rows = (Object.entries(CLASSIFICATIONS) as [string, string[]][])
    .filter(([type]) => !have.has(Number(type)))
    .flatMap(([type, names]) => names.map((name, sort) => ({ type: Number(type), name, sort })));
  if (rows.length) await db.insertInto('classifications').values(rows).execute();

  const anyBrand = await db.selectFrom('brands').select('id').limit(1).executeTakeFirst();
  if (!anyBrand)
    await db
      .insertInto('brands')
      .values(BRANDS.map((trademark, sort) => ({ trademark, sort })))
      .execute();
}
