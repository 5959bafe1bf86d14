// What differs between the databases the service runs on, in one place.

/** Whether an insert or update failed on a unique index (SQLite and PostgreSQL spell it differently). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e) return false;
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e.code === '23505')
    return true;
  return typeof e.message === 'string' && /UNIQUE constraint failed/.test(e.message);
}
