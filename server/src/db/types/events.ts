import type { Generated, Selectable } from 'kysely';

/** One event: an account's own (`user_id`), or one for an audience (`audience`, user_id null). */
export interface EventsTable {
  id: Generated<number>;
  user_id: number | null;
  /** '' for an account's own event; 'staff' for the business users. */
  audience: string;
  kind: string;
  title: string;
  body: string;
  target: string;
  target_id: number;
  /** When the account read its own event; audience events are read through the marks. */
  read_at: string | null;
  created_at: string;
}

/** An audience event one account has read. */
export interface EventReadsTable {
  event_id: number;
  user_id: number;
}

/** An account has read every audience event up to this id ("全部已读"). */
export interface EventMarksTable {
  user_id: number;
  read_through: number;
}

export interface EventTables {
  events: EventsTable;
  event_reads: EventReadsTable;
  event_marks: EventMarksTable;
}

export type EventRow = Selectable<EventsTable>;
