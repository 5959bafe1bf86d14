// The time each query takes, by what it does and to which table: never its
// text or its values, so the labels stay few whatever is asked.
import type { LogEvent, OperationNode, RootOperationNode } from 'kysely';

export type QueryKind = 'select' | 'insert' | 'update' | 'delete' | 'other';
export type QueryObserver = (kind: QueryKind, table: string, seconds: number) => void;

const KINDS: Partial<Record<RootOperationNode['kind'], QueryKind>> = {
  SelectQueryNode: 'select',
  InsertQueryNode: 'insert',
  UpdateQueryNode: 'update',
  DeleteQueryNode: 'delete',
};

/** Tables beyond this many names count as "other" (the schema has far fewer). */
export const MAX_TABLES = 100;
const TABLE_NAME = /^[a-z][a-z0-9_]{0,62}$/;

function tableOf(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  const n = node as OperationNode & { table?: { identifier?: { name?: unknown } }; node?: OperationNode };
  if (n.kind === 'TableNode') {
    const name = n.table?.identifier?.name;
    return typeof name === 'string' ? name : undefined;
  }
  if (n.kind === 'AliasNode') return tableOf(n.node);
  return undefined;
}

/** What a query does and its first table ("none" for raw SQL, "other" for a subquery or a name out of bounds). */
export function queryLabels(node: RootOperationNode, known: Set<string>): { kind: QueryKind; table: string } {
  const kind = KINDS[node.kind] ?? 'other';
  const q = node as RootOperationNode & {
    from?: { froms: readonly OperationNode[] };
    into?: OperationNode;
    table?: OperationNode;
  };
  let target: OperationNode | undefined;
  if (kind === 'select' || kind === 'delete') target = q.from?.froms[0];
  else if (kind === 'insert') target = q.into;
  else if (kind === 'update') target = q.table;
  if (kind === 'other' || !target) return { kind, table: 'none' };
  const name = tableOf(target);
  if (!name || !TABLE_NAME.test(name)) return { kind, table: 'other' };
  if (!known.has(name)) {
    if (known.size >= MAX_TABLES) return { kind, table: 'other' };
    known.add(name);
  }
  return { kind, table: name };
}

/**
 * The database's query log (Kysely's `log`), handing each query's time to
 * the observer once there is one (the metrics, when they are on).
 */
export class QueryTimes {
  observer: QueryObserver | undefined;
  private readonly known = new Set<string>();

  readonly log = (event: LogEvent): void => {
    const observe = this.observer;
    if (!observe) return;
    const { kind, table } = queryLabels(event.query.query, this.known);
    observe(kind, table, event.queryDurationMillis / 1000);
  };
}
