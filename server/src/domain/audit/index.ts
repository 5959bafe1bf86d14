// The audit trail of the console: every operator action, who, when, what, on
// what, and the target before and after; also the operator's commands run from
// the command line (no operator, the channel "cli:<command>") and the console's
// failed sign-ins (no operator, the login tried). Rows are only ever inserted, and
// only by `audited`, in the transaction of the change they record: no route
// and no other module updates or deletes them.
import { AUDIT_ACTION_LABELS, type AuditAction, type AuditRecord, type ConsolePage } from '@cellora/contract';
import type { Kysely } from 'kysely';
import { nowIso } from '../../db/index';
import { inTransaction } from '../../db/transaction';
import type { DB } from '../../db/types';
import { formatTime } from '../../envelope';
import { pageReply, pageWindow, TOTAL_CAP, type Paging } from '../paging';
import { countUpTo } from '../orders/repository';

export interface AuditEntry {
  operatorId: number | null;
  channel: string;
  action: AuditAction;
  targetKind: string;
  targetId?: number | null;
  before?: unknown;
  after?: unknown;
  ip?: string;
}

/**
 * Undefined and null both become SQL NULL and read back as null; 0, false and "" are kept as JSON.
 */
const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** What a change tells the trail about itself; the operator is the actor's unless given (sign-in). */
export type AuditChange = Omit<AuditEntry, 'operatorId' | 'channel' | 'ip'> & { operatorId?: number };

/** Who made the change: a signed-in operator, or a channel without one (a command, a refused sign-in). */
export type AuditActor = { operatorId: number; ip: string } | { operatorId?: undefined; channel: string; ip: string };

export const CONSOLE_CHANNEL = 'console';

/** The actor of an operator command run from the command line: its name is the channel. */
export const commandActor = (command: string): AuditActor => ({ channel: `cli:${command}`, ip: '' });

/**
 * Runs a console change and writes its audit row in one transaction. The
 * change reads the target before and after inside it, so the row shows this
 * change and no one else's; a failure anywhere, the row's insert included,
 * leaves neither the change nor the row, and what the change would announce
 * is only announced once both are stored.
 */
export function audited<T>(
  db: Kysely<DB>,
  actor: AuditActor,
  change: (trx: Kysely<DB>) => Promise<{ result: T; audit: AuditChange }>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const { result, audit } = await change(trx);
    await recordAudit(trx, {
      ...audit,
      operatorId: audit.operatorId ?? actor.operatorId ?? null,
      channel: actor.operatorId === undefined ? actor.channel : CONSOLE_CHANNEL,
      ip: actor.ip,
    });
    return result;
  });
}

async function recordAudit(db: Kysely<DB>, e: AuditEntry): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      operator_id: e.operatorId,
      channel: e.channel.slice(0, 40),
      action: e.action,
      target_kind: e.targetKind,
      target_id: e.targetId ?? null,
      before_json: json(e.before),
      after_json: json(e.after),
      ip: (e.ip ?? '').slice(0, 60),
      created_at: nowIso(),
    })
    .execute();
}

export interface AuditFilter {
  operatorId: number | null;
  action: string;
  targetKind: string;
  targetId: number | null;
  /** ISO times, from included, to excluded. */
  fromIso: string | null;
  toIso: string | null;
}

/** The trail newest first, filtered, one page (no deeper than the lists' bound). */
export async function auditPage(db: Kysely<DB>, f: AuditFilter, paging: Paging): Promise<ConsolePage<AuditRecord>> {
  let q = db.selectFrom('operator_audit as a');
  if (f.operatorId !== null) q = q.where('a.operator_id', '=', f.operatorId);
  if (f.action) q = q.where('a.action', '=', f.action);
  if (f.targetKind) q = q.where('a.target_kind', '=', f.targetKind);
  if (f.targetId !== null) q = q.where('a.target_id', '=', f.targetId);
  if (f.fromIso) q = q.where('a.created_at', '>=', f.fromIso);
  if (f.toIso) q = q.where('a.created_at', '<', f.toIso);
  const { offset, limit } = pageWindow(paging);
  const rows = limit
    ? await q
        .leftJoin('operators as o', 'o.id', 'a.operator_id')
        .selectAll('a')
        .select(['o.login', 'o.name'])
        .orderBy('a.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    : [];
  const counted = await countUpTo(db, q, TOTAL_CAP + 1);
  const records: AuditRecord[] = rows.map((r) => ({
    id: r.id,
    time: formatTime(r.created_at),
    operator: r.operator_id === null ? null : { id: r.operator_id, login: r.login ?? '', name: r.name ?? '' },
    channel: r.channel,
    action: r.action as AuditAction,
    actionLabel: AUDIT_ACTION_LABELS[r.action as AuditAction] ?? r.action,
    targetKind: r.target_kind,
    targetId: r.target_id,
    before: parsed(r.before_json),
    after: parsed(r.after_json),
    ip: r.ip,
  }));
  return pageReply(records, counted > TOTAL_CAP ? null : counted, paging);
}
