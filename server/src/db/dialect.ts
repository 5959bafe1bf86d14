// What differs between the databases the service runs on, in one place.
//
// The service runs on SQLite (one file, one process) or on PostgreSQL (any
// number of instances). Queries and migrations are written once, through
// Kysely; whatever the two databases do differently is settled here:
//
// - Column types. Migrations declare portable types; on PostgreSQL the
//   schema plugin below turns every text column (varchar(n), text) into
//   `text collate "C"` and every auto-increment integer key into `serial`.
//   Byte order makes text compare and sort as SQLite does whatever the
//   database's default collation (order-number prefix ranges, ISO times), and
//   without a length a derived text (folded search text) never fails where
//   SQLite took it: the request schemas bound what users send.
// - Integer types. PostgreSQL's count(*), sum(integer) and bigint columns
//   arrive as int8; they are parsed to numbers, as SQLite gives them.
// - Text. PostgreSQL cannot store the NUL character, which SQLite keeps:
//   it is dropped from every bound text.
// - Upserts and returned rows are Kysely's `onConflict` and `returning`,
//   which both compile alike (SQLite 3.35 and later); a guarded upsert
//   (`doUpdateSet(...).where(...)`) tells by its affected rows whether it
//   counted.
// - LIKE: PostgreSQL escapes with a backslash unless told otherwise and
//   compares case-sensitively, SQLite ignores ASCII case: `likeContains`
//   gives both the same pattern, escape and case rule. The searches that exist
//   fold case before they ask (the listings keep folded text, order numbers
//   are upper case, names are matched in JavaScript).
// - Times are ISO texts in UTC, written and formatted by JavaScript (China
//   time for the replies): neither database's time functions or types are
//   used, so both store, compare and sort them alike.
// - Concurrency. SQLite runs one write transaction at a time; PostgreSQL
//   runs them side by side at READ COMMITTED. A guarded update (`where
//   state = <as checked>`) still lets one of two writers win, and an upsert
//   that adds to a count stays exact, on both. A check that counts rows and
//   then inserts must hold a lock on the row it is about (`lockRow`), and a
//   row read to decide a write (the salesman an order goes to) is read
//   `locking` it.
//   Transactions that touch several counted rows take them in one order, so
//   two of them never wait on each other (see tallies). The day's order
//   number is one upsert of its counter row inside the order's transaction
//   on both: on PostgreSQL a second intake waits there for the first to
//   commit or roll back, so numbers stay consecutive without a gap.
// - Unique violations come with different codes (`isUniqueViolation`).
// - Migrations lock per schema, so instances migrating one database
//   serialise while test schemas side by side do not; the rest of the
//   start-up work runs `exclusively` too.
// - Notifications between instances (`listen`, `notify`) exist on
//   PostgreSQL only; on SQLite there is one instance, and what a command run
//   beside it wrote shows in the file's change counter (`sqliteDataVersion`).
// - Ids copied in from elsewhere need the sequences set past them
//   (`resetSequences`); the copy from SQLite reads SQLite's own catalog
//   (`sqliteTables`, `sqliteBatch`).
import Database from 'better-sqlite3';
import {
  Kysely,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type ColumnDefinitionNode,
  type ColumnMetadata,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type SchemaMetadata,
  type TableMetadata,
  type DataTypeNode,
  type KyselyPlugin,
  type Logger,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type Expression,
  type SqlBool,
} from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { DB } from './types';
import { withStatementCache } from './statement-cache';

export type DialectName = 'sqlite' | 'postgres';
export type Synchronous = 'FULL' | 'NORMAL';

/** Which database a Kysely instance (or one of its transactions) runs on. */
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// ---------------------------------------------------------------- SQLite

/**
 * A file database runs in WAL mode and commits with `synchronous = FULL` unless
 * told otherwise: an acknowledged write then survives a power loss, not only a
 * crash of the process. NORMAL is faster and loses the last commits on power loss.
 */
export function openSqlite(opts: {
  file?: string;
  memory?: boolean;
  synchronous?: Synchronous;
  log?: Logger;
}): Kysely<DB> {
  let sqlite: Database.Database;
  if (opts.memory || !opts.file) {
    sqlite = new Database(':memory:');
  } else {
    fs.mkdirSync(path.dirname(opts.file), { recursive: true });
    sqlite = new Database(opts.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma(`synchronous = ${opts.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    sqlite.pragma('busy_timeout = 5000');
  }
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    ...(opts.log ? { log: opts.log } : {}),
  });
  sqliteFiles.set(db, sqlite);
  return db;
}

const sqliteFiles = new WeakMap<Kysely<any>, Database.Database>();

/**
 * The SQLite file's change counter (`pragma data_version`): it moves when
 * another connection (a command run beside the service) commits a change,
 * never for this one's own. Undefined for a database not opened by `openSqlite`.
 */
export function sqliteDataVersion(db: Kysely<any>): (() => number) | undefined {
  const sqlite = sqliteFiles.get(db);
  if (!sqlite) return undefined;
  const version = sqlite.prepare('pragma data_version').pluck();
  return () => (sqlite.open ? (version.get() as number) : 0);
}

// ------------------------------------------------------------ PostgreSQL

const INT8 = 20;
const toNumber = (text: string) => Number(text);

/** Type parsers of this pool only: the process-wide defaults of `pg` stay as they are. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? toNumber : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const NUL = String.fromCharCode(0);
const withoutNul = (v: unknown) => (typeof v === 'string' && v.includes(NUL) ? v.split(NUL).join('') : v);

/** Column types as PostgreSQL needs them, for the DDL of the migrations. */
class SchemaTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const t = super.transformColumnDefinition(node);
    const type = (t.dataType as DataTypeNode).dataType;
    if (!t.autoIncrement || (type !== 'integer' && type !== 'bigint')) return t;
    return Object.freeze({
      ...t,
      autoIncrement: undefined,
      dataType: sql.raw(type === 'bigint' ? 'bigserial' : 'serial').toOperationNode(),
    });
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (/^(varchar(\(\d+\))?|text)$/i.test(node.dataType)) {
      return sql.raw('text collate "C"').toOperationNode() as unknown as DataTypeNode;
    }
    return node;
  }
}

const DDL = new Set<OperationNode['kind']>(['CreateTableNode', 'AlterTableNode']);

class PostgresSchemaPlugin implements KyselyPlugin {
  private readonly types = new SchemaTypes();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return DDL.has(args.node.kind) ? this.types.transformNode(args.node) : args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

// Instances that migrate one database wait for each other; schemas side by side (the tests) do not.
const MIGRATION_LOCK = 38533147;
class SchemaLockAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<any>): Promise<void> {
    await sql`select pg_advisory_lock(${sql.lit(MIGRATION_LOCK)}, hashtext(current_schema()))`.execute(db);
  }
  override async releaseMigrationLock(db: Kysely<any>): Promise<void> {
    await sql`select pg_advisory_unlock(${sql.lit(MIGRATION_LOCK)}, hashtext(current_schema()))`.execute(db);
  }
}

const START_LOCK = 38533148;

/**
 * Runs `fn` while no other instance on this schema runs it (PostgreSQL; on
 * SQLite one service holds the file anyway): the start-up work (migrations,
 * reference data, the demo data) of instances started at once happens once,
 * one after the other. `fn` gets a database bound to one connection.
 */
export async function exclusively<T>(db: Kysely<DB>, fn: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return fn(db);
  return db.connection().execute(async (one) => {
    await sql`select pg_advisory_lock(${sql.lit(START_LOCK)}, hashtext(current_schema()))`.execute(one);
    try {
      return await fn(one);
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(START_LOCK)}, hashtext(current_schema()))`.execute(one);
    }
  });
}

/**
 * The schema of the migrator's own tables: the current one on PostgreSQL, which
 * the migrator would otherwise look for in any schema of the database.
 */
export async function migrationSchema(db: Kysely<any>): Promise<string | undefined> {
  if (dialectOf(db) !== 'postgres') return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema ?? undefined;
}

/**
 * The tables of the current schema only: the service (and the migrator)
 * works in one schema, and a look at the whole database would trip over
 * schemas that others drop meanwhile.
 */
class SchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace`.execute(this.db);
    return rows;
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const { rows } = await sql<{
      table: string;
      schema: string;
      column: string;
      type: string;
      nullable: boolean;
      defaulted: boolean;
      serial: boolean;
    }>`
      select c.table_name as "table", c.table_schema as "schema", c.column_name as "column", c.data_type as "type",
        c.is_nullable = 'YES' as nullable, c.column_default is not null as defaulted,
        coalesce(c.column_default like 'nextval(%', false) as serial
      from information_schema.columns c
      join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'
      order by c.table_name, c.ordinal_position`.execute(this.db);
    const tables = new Map<string, TableMetadata & { columns: ColumnMetadata[] }>();
    for (const r of rows) {
      if (!options.withInternalKyselyTables && r.table.startsWith('kysely_migration')) continue;
      let t = tables.get(r.table);
      if (!t) tables.set(r.table, (t = { name: r.table, schema: r.schema, isView: false, columns: [] }));
      t.columns.push({
        name: r.column,
        dataType: r.type,
        isNullable: r.nullable,
        hasDefaultValue: r.defaulted,
        isAutoIncrementing: r.serial,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

class CelloraPostgresDialect extends PostgresDialect {
  override createAdapter() {
    return new SchemaLockAdapter();
  }
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SchemaIntrospector(db);
  }
}

interface PostgresHandle {
  config: pg.PoolConfig;
  pool: pg.Pool;
}
const handles = new WeakMap<Kysely<any>, PostgresHandle>();

/** The same database with another schema first on the search path (`?options=-c search_path=…`). */
export function withSearchPath(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

/** Whether a setting names a PostgreSQL database. */
export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);

export interface PostgresOptions {
  /** Connections of this instance's pool. */
  poolSize?: number;
  /** Where idle connections that fail are reported. */
  onError?: (err: Error) => void;
  /** Told of every query and its time. */
  log?: Logger;
}

/**
 * A pool of connections to the database of `url` (a connection string; a
 * schema other than the first of the search path is chosen with
 * `?options=-c search_path=<schema>`).
 */
export function openPostgres(url: string, opts: PostgresOptions = {}): Kysely<DB> {
  const config: pg.PoolConfig = { connectionString: url, max: opts.poolSize ?? 10, types };
  const pool = new pg.Pool(config);
  // An idle connection that breaks (a restart of the server) must not take the process down.
  pool.on('error', (err) => opts.onError?.(err));
  const cleaned = {
    connect: async () => {
      const client = await pool.connect();
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      return {
        query: (text: unknown, values?: unknown[]) =>
          Array.isArray(values) ? query(text, values.map(withoutNul)) : query(text, values),
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
  const db = new Kysely<DB>({
    dialect: new CelloraPostgresDialect({ pool: cleaned as unknown as pg.Pool }),
    plugins: [new PostgresSchemaPlugin()],
    ...(opts.log ? { log: opts.log } : {}),
  });
  handles.set(db, { config, pool });
  return db;
}

// ------------------------------------------------------------ differences

/** Whether an insert or update failed on a unique index (SQLite and PostgreSQL spell it differently). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e) return false;
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e.code === '23505')
    return true;
  return typeof e.message === 'string' && /UNIQUE constraint failed/.test(e.message);
}

/**
 * The select, holding the rows it reads until the transaction ends (`update`:
 * nobody else changes or locks them; `share`: nobody changes them), so that a
 * check made on them stays true until the write. SQLite runs one write
 * transaction at a time and has no such clause: there the select is as it was.
 */
export function locking<QB extends { forUpdate(): QB; forShare(): QB }>(
  db: Kysely<any>,
  qb: QB,
  mode: 'update' | 'share',
): QB {
  if (dialectOf(db) !== 'postgres') return qb;
  return mode === 'update' ? qb.forUpdate() : qb.forShare();
}

/** Holds one row (for update) until the transaction ends; see `locking`. */
export async function lockRow(trx: Kysely<DB>, table: 'users', id: number): Promise<void> {
  await locking(trx, trx.selectFrom(table).select('id').where('id', '=', id), 'update').execute();
}

/** A LIKE pattern for text that holds `needle` anywhere, its wildcards taken literally. */
export const containsPattern = (needle: string): string => `%${needle.replace(/[!%_]/g, (c) => `!${c}`)}%`;
export const LIKE_ESCAPE = '!';

/**
 * `ref` holds `needle` anywhere, ASCII case ignored on both databases when
 * `ignoreCase` (SQLite's LIKE; ILIKE over the byte-ordered text of PostgreSQL),
 * exact otherwise. `%` and `_` in the needle are plain characters.
 */
export function likeContains<T>(
  ref: Expression<T> | string,
  needle: string,
  opts: { ignoreCase: boolean; db: Kysely<any> },
): Expression<SqlBool> {
  const column = typeof ref === 'string' ? sql.ref(ref) : ref;
  const postgres = dialectOf(opts.db) === 'postgres';
  // SQLite's LIKE ignores ASCII case and has no exact form: the exact test finds the text instead.
  if (!opts.ignoreCase)
    return postgres ? sql<SqlBool>`strpos(${column}, ${needle}) > 0` : sql<SqlBool>`instr(${column}, ${needle}) > 0`;
  return sql<SqlBool>`${column} ${sql.raw(postgres ? 'ilike' : 'like')} ${containsPattern(needle)} escape ${LIKE_ESCAPE}`;
}

/** After rows were copied in with their ids: the next id of each table comes after the highest. */
export async function resetSequences(db: Kysely<DB>, tables: { table: string; column: string }[]): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const { table, column } of tables) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}),
      coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}

// ------------------------------------------------------ copying from SQLite

export interface TableShape {
  name: string;
  columns: string[];
  /** Tables this one's foreign keys point at (itself included). */
  references: { table: string; column: string }[];
  /** The integer key that takes its value from a sequence, if any. */
  autoId: string | null;
}

/** The tables of a SQLite database as its catalog describes them (the migrator's own left out). */
export async function sqliteTables(db: Kysely<DB>): Promise<TableShape[]> {
  const { rows: tables } = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master
    where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_migration%'
    order by name`.execute(db);
  const out: TableShape[] = [];
  for (const t of tables) {
    const { rows: cols } = await sql<{ name: string; pk: number; type: string }>`
      select name, pk, type from pragma_table_info(${t.name}) order by cid`.execute(db);
    const { rows: fks } = await sql<{ table: string; from: string }>`
      select "table", "from" from pragma_foreign_key_list(${t.name})`.execute(db);
    const pk = cols.filter((c) => c.pk > 0);
    const autoId =
      pk.length === 1 && pk[0].type.toLowerCase() === 'integer' && /autoincrement/i.test(t.sql) ? pk[0].name : null;
    out.push({
      name: t.name,
      columns: cols.map((c) => c.name),
      references: fks.map((f) => ({ table: f.table, column: f.from })),
      autoId,
    });
  }
  return out;
}

/** One batch of a SQLite table's rows in storage order, after the row `after` (0 for the first). */
export async function sqliteBatch(
  db: Kysely<DB>,
  table: string,
  after: number,
  size: number,
): Promise<{ rows: Record<string, unknown>[]; last: number }> {
  const { rows } = await sql<Record<string, unknown> & { _row: number }>`
    select rowid as _row, * from ${sql.table(table)} where rowid > ${after} order by rowid limit ${size}`.execute(db);
  const last = rows.length ? Number(rows[rows.length - 1]._row) : after;
  return {
    rows: rows.map(({ _row, ...rest }) => {
      void _row;
      return rest;
    }),
    last,
  };
}

/** The most values one statement may bind (PostgreSQL: 65535). */
export const MAX_BOUND_VALUES = 60_000;

/** The channel of this schema's notifications: instances on one schema share it, test schemas do not. */
async function channelOf(db: Kysely<any>, topic: string): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema ?? 'public';
  return schema === 'public' ? `cellora_${topic}` : `cellora_${topic}_${schema}`.slice(0, 63);
}

/** Sends a notification to every instance listening on the topic (PostgreSQL only; delivered on commit). */
export async function notify(db: Kysely<any>, topic: string, payload: string): Promise<void> {
  await sql`select pg_notify(${await channelOf(db, topic)}, ${payload})`.execute(db);
}

export interface Listener {
  close(): Promise<void>;
}

/**
 * Listens to the topic's notifications on a connection of its own (notifications
 * need a session that stays open). When the connection breaks it opens another,
 * and `onReconnect` runs once it listens again: what was sent in between was not
 * heard and must be fetched.
 */
export async function listen(
  db: Kysely<any>,
  topic: string,
  handlers: { onMessage: (payload: string) => void; onReconnect?: () => void; onError?: (err: Error) => void },
): Promise<Listener> {
  const handle = handles.get(db);
  if (!handle) throw new Error('listen: not a PostgreSQL database opened by openPostgres');
  const channel = await channelOf(db, topic);
  const quoted = `"${channel.replace(/"/g, '""')}"`;
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  let backoff = 250;

  const connect = async (again: boolean) => {
    const c = new pg.Client({ ...handle.config });
    c.on('notification', (n) => {
      if (n.channel === channel && n.payload !== undefined) handlers.onMessage(n.payload);
    });
    const lost = (err?: Error) => {
      if (client !== c) return;
      client = null;
      handlers.onError?.(err ?? new Error('listener connection ended'));
      c.end().catch(() => undefined);
      if (!closed) schedule();
    };
    c.on('error', lost);
    c.on('end', () => lost());
    try {
      await c.connect();
      await c.query(`listen ${quoted}`);
    } catch (err) {
      await c.end().catch(() => undefined);
      throw err;
    }
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    backoff = 250;
    if (again) handlers.onReconnect?.();
  };
  const schedule = () => {
    retry = setTimeout(() => {
      retry = null;
      connect(true).catch((err: Error) => {
        handlers.onError?.(err);
        backoff = Math.min(backoff * 2, 10_000);
        if (!closed) schedule();
      });
    }, backoff);
    retry.unref();
  };

  await connect(false);
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}
