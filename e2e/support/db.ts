import Database from 'better-sqlite3';
import { join } from 'node:path';
import { dataDir } from './app';

/**
 * Who an order is assigned to, read from the service's database file. The API
 * cannot tell an order assigned to the only agent from an unassigned one (every
 * agent sees those), so this is the one place the suite looks inside.
 */
export function assignee(kind: 'battery' | 'vehicle', orderNumber: string): string | null {
  const db = new Database(join(dataDir(), 'cellora.db'), { readonly: true, fileMustExist: true });
  try {
    const sql =
      kind === 'battery'
        ? 'SELECT u.phone AS phone FROM battery_orders o LEFT JOIN users u ON u.id = o.salesman_id WHERE o.order_number = ?'
        : 'SELECT u.phone AS phone FROM vehicle_orders o LEFT JOIN users u ON u.id = o.agent_id WHERE o.order_number = ?';
    const row = db.prepare(sql).get(orderNumber) as { phone: string | null } | undefined;
    if (!row) throw new Error(`no ${kind} order ${orderNumber} in the database`);
    return row.phone;
  } finally {
    db.close();
  }
}
