import type { Generated, Insertable, Selectable } from 'kysely';

export interface WorkLogsTable {
  id: Generated<number>;
  author_id: number;
  /** The writer's type when he wrote it: 3 salesman, 5 agent (agents' logs are every administrator's to read). */
  author_type: number;
  /** Battery orders for salesmen, vehicle orders for agents. */
  order_kind: 'battery' | 'vehicle';
  order_id: number;
  order_number: string;
  /** The customer met, and his phone. */
  name: string;
  phone: string;
  content: string;
  result: string;
  /** Picture addresses joined by ",". */
  img: string;
  lat: number;
  lng: number;
  /** Place name of the position, or the position itself where no place is known. */
  address: string;
  /** 1 once an administrator commented on it. */
  audited: number;
  suggest: string;
  audited_by: number | null;
  audited_at: string | null;
  created_at: string;
}

export interface LogTables {
  work_logs: WorkLogsTable;
}

export type WorkLogRow = Selectable<WorkLogsTable>;
export type NewWorkLog = Insertable<WorkLogsTable>;
