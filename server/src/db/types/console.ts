import type { Generated, Selectable } from 'kysely';

/** The people who run the business from the console; apart from the app's users. */
export interface OperatorsTable {
  id: Generated<number>;
  login: string;
  name: string;
  password_hash: string;
  /** The confirmed second factor's secret, sealed with the data folder's console key; null while it is off. */
  totp_secret: string | null;
  /** A secret shown at enrolment and not yet confirmed with a code. */
  totp_pending: string | null;
  /** The last time step whose code was accepted; an older or the same step is refused. */
  totp_last_step: number | null;
  created_at: string;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  operator_id: number;
  created_at: string;
  /** Moved forward by requests; the session ends once it lies too far back. */
  last_seen_at: string;
  /** The session ends then whatever happens. */
  expires_at: string;
}

/** Between the password and the code of the second factor. */
export interface OperatorTicketsTable {
  id: Generated<number>;
  ticket_hash: string;
  operator_id: number;
  created_at: string;
  expires_at: string;
  attempts: number;
  spent_at: string | null;
}

/** One operator action. Written once; no code path updates or deletes it. */
export interface OperatorAuditTable {
  id: Generated<number>;
  /** Null where no operator acted: a command, a failed sign-in. */
  operator_id: number | null;
  /** "console", or "cli:<command>" for a command-line change. */
  channel: Generated<string>;
  action: string;
  target_kind: string;
  target_id: number | null;
  before_json: string | null;
  after_json: string | null;
  ip: string;
  created_at: string;
}

/** One change of an order, written in the transaction of the change. */
export interface OrderEventsTable {
  id: Generated<number>;
  order_kind: 'battery' | 'vehicle';
  order_id: number;
  action: string;
  actor_kind: 'user' | 'operator' | 'command';
  actor_id: number | null;
  from_state: number | null;
  to_state: number;
  /** Salesman (battery) or agent (vehicle) before and after; null: nobody. */
  from_owner: number | null;
  to_owner: number | null;
  price_cents: number | null;
  note: string;
  created_at: string;
}

/** The privacy policy (1) and the user agreement (3) as the console stored them. */
export interface RuleDocumentsTable {
  type: number;
  /** The body, cleaned when stored. */
  html: string;
  updated_by: number | null;
  updated_at: string;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_tickets: OperatorTicketsTable;
  operator_audit: OperatorAuditTable;
  order_events: OrderEventsTable;
  rule_documents: RuleDocumentsTable;
}

export type OperatorRow = Selectable<OperatorsTable>;
export type OrderEventRow = Selectable<OrderEventsTable>;
export type AuditRow = Selectable<OperatorAuditTable>;
