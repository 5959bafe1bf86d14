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

/** Inserts the reference lists where they are missing; running it again changes nothing. */
export async function seedReference(db: Kysely<DB>): Promise<void> {
  const kinds = await db.selectFrom('classifications').select(['type', 'name']).execute();
  const have = new Set(kinds.map((k) => `${k.type}/${k.name}`));
  const rows = (Object.entries(CLASSIFICATIONS) as [string, string[]][]).flatMap(([type, names]) =>
    names.map((name, sort) => ({ type: Number(type), name, sort })),
  );
  const missing = rows.filter((r) => !have.has(`${r.type}/${r.name}`));
  if (missing.length) await db.insertInto('classifications').values(missing).execute();

  const brands = new Set((await db.selectFrom('brands').select('trademark').execute()).map((b) => b.trademark));
  const newBrands = BRANDS.map((trademark, sort) => ({ trademark, sort })).filter((b) => !brands.has(b.trademark));
  if (newBrands.length) await db.insertInto('brands').values(newBrands).execute();
}
