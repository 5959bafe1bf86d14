// The customers of a salesman (the sellers of the battery orders assigned to
// him) and of an agent (the sellers of his vehicle orders), built from his
// newest orders: one index range read, however many orders he has.
import { USER_TYPE, type CustomerRecord } from '@cellora/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { batteryRecord, vehicleRecord } from '../orders';

/** How many of his newest orders the customers are drawn from. */
export const CUSTOMER_ORDER_WINDOW = 500;
export const WINDOW_MESSAGE = `仅列出最近${CUSTOMER_ORDER_WINDOW}条订单的客户及其订单`;

export interface Customers {
  /** Newest first: the customer of the newest order heads the list. */
  customers: CustomerRecord[];
  /** False when older orders lie past the window and are left out. */
  complete: boolean;
}

interface OrderRow {
  id: number;
  seller_id: number;
}

/** Groups orders (newest first) by seller, in the order of each seller's newest order. */
async function bySeller<R extends OrderRow>(
  db: Kysely<DB>,
  rows: R[],
  put: (customer: CustomerRecord, row: R) => void,
  contactOf: (row: R) => string,
  phoneOf: (row: R) => string,
): Promise<Customers> {
  const complete = rows.length <= CUSTOMER_ORDER_WINDOW;
  const window = rows.slice(0, CUSTOMER_ORDER_WINDOW);
  const ids = [...new Set(window.map((r) => r.seller_id))];
  const sellers = ids.length
    ? await db.selectFrom('users').select(['id', 'type', 'name', 'company_name']).where('id', 'in', ids).execute()
    : [];
  const sellerById = new Map(sellers.map((s) => [s.id, s]));
  const customers = new Map<number, CustomerRecord>();
  for (const row of window) {
    let customer = customers.get(row.seller_id);
    if (!customer) {
      const seller = sellerById.get(row.seller_id);
      customer = {
        id: row.seller_id,
        // The account holder; the newest order's contact when the account has no name.
        name: seller?.name || contactOf(row),
        companyName: seller?.type === USER_TYPE.enterprise ? seller.company_name : '',
        // The number he gave on his newest order, the one his order details show.
        phone: phoneOf(row),
        orderInfos: [],
        newEnergyOrderInfos: [],
      };
      customers.set(row.seller_id, customer);
    }
    put(customer, row);
  }
  return { customers: [...customers.values()], complete };
}

/** The salesman's customers with their battery orders, newest first. */
export async function salesmanCustomers(db: Kysely<DB>, salesmanId: number): Promise<Customers> {
  const rows = await db
    .selectFrom('battery_orders')
    .selectAll()
    .where('salesman_id', '=', salesmanId)
    .orderBy('id', 'desc')
    .limit(CUSTOMER_ORDER_WINDOW + 1)
    .execute();
  return bySeller(
    db,
    rows,
    (c, r) => c.orderInfos.push(batteryRecord(r)),
    (r) => r.contact_name,
    (r) => r.contact_phone,
  );
}

/** The agent's customers with their vehicle orders (his own, not the unassigned ones), newest first. */
export async function agentCustomers(db: Kysely<DB>, agentId: number): Promise<Customers> {
  const rows = await db
    .selectFrom('vehicle_orders')
    .selectAll()
    .where('agent_id', '=', agentId)
    .orderBy('id', 'desc')
    .limit(CUSTOMER_ORDER_WINDOW + 1)
    .execute();
  return bySeller(
    db,
    rows,
    (c, r) => c.newEnergyOrderInfos.push(vehicleRecord(r)),
    (r) => r.compellation,
    (r) => r.phone,
  );
}
