// Moving a data set from SQLite to PostgreSQL: every table, rows in batches,
// inside one transaction of the target (a copy that fails leaves it empty, so
// it can be run again), then the sequences set past the copied ids and the
// row counts of both compared.
import { sql, type Kysely } from 'kysely';
import { MAX_BOUND_VALUES, dialectOf, resetSequences, sqliteBatch, sqliteTables, type TableShape } from './dialect';
import { migrate } from './index';
import type { DB } from './types';

export class CopyError extends Error {}

export interface CopyProgress {
  table: string;
  copied: number;
  total: number;
}

export interface CopiedTable {
  table: string;
  rows: number;
}

const BATCH_ROWS = 1000;

async function count(db: Kysely<DB>, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db);
  return Number(rows[0].n);
}

/** Tables in an order in which every foreign key points at a table copied before (or at itself). */
function dependencyOrder(tables: TableShape[]): TableShape[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const done = new Set<string>();
  const out: TableShape[] = [];
  const visit = (t: TableShape, path: Set<string>) => {
    if (done.has(t.name)) return;
    if (path.has(t.name)) throw new CopyError(`表之间的外键成环，无法排定复制顺序：${[...path, t.name].join(' → ')}`);
    path.add(t.name);
    for (const r of t.references) {
      const target = byName.get(r.table);
      if (target && target.name !== t.name) visit(target, path);
    }
    path.delete(t.name);
    done.add(t.name);
    out.push(t);
  };
  for (const t of tables) visit(t, new Set());
  return out;
}

/**
 * Copies every table of `source` (SQLite, migrated) into `target`
 * (PostgreSQL), which must hold no rows. Columns that point at their own
 * table (an administrator of a salesman) are written in a second pass, so
 * the order of the rows does not matter.
 */
export async function copyDatabase(
  source: Kysely<DB>,
  target: Kysely<DB>,
  onProgress: (p: CopyProgress) => void = () => undefined,
): Promise<CopiedTable[]> {
  if (dialectOf(source) !== 'sqlite') throw new CopyError('只能从 SQLite 数据库复制');
  if (dialectOf(target) !== 'postgres') throw new CopyError('只能复制到 PostgreSQL 数据库');
  await migrate(target);

  const tables = dependencyOrder(await sqliteTables(source));
  const targetTables = new Map((await target.introspection.getTables()).map((t) => [t.name, t]));
  for (const t of tables) {
    const there = targetTables.get(t.name);
    if (!there) throw new CopyError(`目标数据库没有表 ${t.name}`);
    const missing = t.columns.filter((c) => !there.columns.some((x) => x.name === c));
    if (missing.length) throw new CopyError(`目标数据库的表 ${t.name} 缺少列：${missing.join(', ')}`);
  }
  const extra = [...targetTables.keys()].filter((name) => !tables.some((t) => t.name === name));
  if (extra.length) throw new CopyError(`源数据库没有这些表（版本不一致？）：${extra.join(', ')}`);
  for (const t of tables) {
    const n = await count(target, t.name);
    if (n) throw new CopyError(`目标数据库不是空的：表 ${t.name} 已有 ${n} 行。请换一个空数据库`);
  }

  const totals = new Map<string, number>();
  for (const t of tables) totals.set(t.name, await count(source, t.name));

  await target.transaction().execute(async (trx) => {
    for (const t of tables) {
      const selfColumns = t.references.filter((r) => r.table === t.name).map((r) => r.column);
      const key = t.autoId;
      if (selfColumns.length && !key) throw new CopyError(`表 ${t.name} 指向自身却没有整数主键`);
      const total = totals.get(t.name)!;
      const size = Math.max(1, Math.min(BATCH_ROWS, Math.floor(MAX_BOUND_VALUES / t.columns.length)));
      let after = 0;
      let copied = 0;
      const later: Record<string, unknown>[] = [];
      onProgress({ table: t.name, copied, total });
      for (;;) {
        const { rows, last } = await sqliteBatch(source, t.name, after, size);
        if (!rows.length) break;
        after = last;
        const values = rows.map((r) => {
          if (!selfColumns.some((c) => r[c] !== null)) return r;
          later.push(Object.fromEntries([key!, ...selfColumns].map((c) => [c, r[c]])));
          return { ...r, ...Object.fromEntries(selfColumns.map((c) => [c, null])) };
        });
        await trx
          .insertInto(t.name as keyof DB)
          .values(values as never)
          .execute();
        copied += rows.length;
        onProgress({ table: t.name, copied, total });
      }
      for (const r of later) {
        const { [key!]: id, ...set } = r;
        await trx
          .updateTable(t.name as keyof DB)
          .set(set as never)
          .where(sql.ref(key!), '=', id)
          .execute();
      }
    }
    await resetSequences(
      trx,
      tables.filter((t) => t.autoId).map((t) => ({ table: t.name, column: t.autoId! })),
    );
  });

  const copied: CopiedTable[] = [];
  const wrong: string[] = [];
  for (const t of tables) {
    const [from, to] = [await count(source, t.name), await count(target, t.name)];
    copied.push({ table: t.name, rows: to });
    if (from !== to) wrong.push(`${t.name}：源 ${from} 行，目标 ${to} 行`);
  }
  if (wrong.length) throw new CopyError(`复制后行数不一致：${wrong.join('；')}`);
  return copied;
}
