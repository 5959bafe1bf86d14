import type { Generated, Selectable } from 'kysely';

export interface ClassificationsTable {
  id: Generated<number>;
  /** 1 battery category, 2 battery form, 3 cell type. */
  type: number;
  name: string;
  sort: number;
  /** Set once the console retires it: old orders keep the name, the app no longer offers it. */
  retired_at: string | null;
}

export interface BrandsTable {
  id: Generated<number>;
  trademark: string;
  sort: number;
  retired_at: string | null;
}

export interface ReferenceTables {
  classifications: ClassificationsTable;
  brands: BrandsTable;
}

export type ClassificationRow = Selectable<ClassificationsTable>;
export type BrandRow = Selectable<BrandsTable>;
