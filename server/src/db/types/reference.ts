import type { Generated, Selectable } from 'kysely';

export interface ClassificationsTable {
  id: Generated<number>;
  /** 1 battery category, 2 battery form, 3 cell type. */
  type: number;
  name: string;
  sort: number;
}

export interface BrandsTable {
  id: Generated<number>;
  trademark: string;
  sort: number;
}

export interface ReferenceTables {
  classifications: ClassificationsTable;
  brands: BrandsTable;
}

export type ClassificationRow = Selectable<ClassificationsTable>;
export type BrandRow = Selectable<BrandsTable>;
