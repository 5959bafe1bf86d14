// The console's report of the battery codes collected: the list with its
// filters and the CSV file a recycler hands in for the traceability reporting.
import {
  BATTERY_CODE_EXPORT_COLUMNS,
  PRODUCT_TYPE_LABELS,
  batteryTypeLabel,
  type ConsoleBatteryCodeRow,
  type ConsolePage,
  type OrderKind,
  type ProductType,
} from '@cellora/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { badRequest, formatTime } from '../../envelope';
import { BOM, csvLine } from './csv';
import { partiesById } from './history';

/**
 * The filter of the list and the export alike. A null bound, an empty string or false leaves that
 * condition out. The times apply to when the code was recorded, not to when its order was
 * completed.
 */
export interface BatteryCodeFilter {
  fromIso: string | null;
  toIso: string | null;
  province: string;
  productType: string;
  flaggedOnly: boolean;
}

/** Codes a file may hold; more are refused before anything is written. */
export const CODE_EXPORT_MAX = 50_000;
/**
 * Ids per round of the export, which also bounds the id lists that rowsOf puts into its queries.
 */
const BATCH = 500;
/** Totals are counted up to this. */
const COUNT_MAX = 10_000;

/**
 * The filtered query without a select, so that page, count and export each add their own columns
 * and still agree on what matches. The order kind belongs to each join condition because battery
 * order 7 and vehicle order 7 can both exist; a code joins only the one of its own kind.
 */
function matching(db: Kysely<DB>, f: BatteryCodeFilter) {
  let q = db
    .selectFrom('battery_codes as bc')
    .leftJoin('battery_orders as bo', (j) => j.onRef('bo.id', '=', 'bc.order_id').on('bc.order_kind', '=', 'battery'))
    .leftJoin('vehicle_orders as vo', (j) => j.onRef('vo.id', '=', 'bc.order_id').on('bc.order_kind', '=', 'vehicle'));
  if (f.fromIso) q = q.where('bc.created_at', '>=', f.fromIso);
  // The end is exclusive: a code recorded exactly at toIso is left out, one at fromIso is kept.
  if (f.toIso) q = q.where('bc.created_at', '<', f.toIso);
  if (f.productType) q = q.where('bc.product_type', '=', f.productType);
  if (f.province) {
    const p = f.province;
    q = q.where((eb) => eb.or([eb('bo.province', '=', p), eb('vo.province', '=', p)]));
  }
  if (f.flaggedOnly) {
    // Keeps a code that also stands on another order, where either the kind or the id differs. The
    // same code twice on one order does not count. The other row need not pass the remaining
    // filters, so it may lie outside the chosen dates or province.
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('battery_codes as other')
          .select('other.id')
          .whereRef('other.code', '=', 'bc.code')
          .where((eb) =>
            eb.or([
              eb('other.order_kind', '!=', eb.ref('bc.order_kind')),
              eb('other.order_id', '!=', eb.ref('bc.order_id')),
            ]),
          ),
      ),
    );
  }
  return q;
}

/**
 * Turns ids into finished rows, newest first whatever order the ids came in. Names, completion
 * times and duplicates are looked up once for the whole batch instead of row by row.
 */
async function rowsOf(db: Kysely<DB>, ids: number[]): Promise<ConsoleBatteryCodeRow[]> {
  if (!ids.length) return [];
  const rows = await db
    .selectFrom('battery_codes as bc')
    .leftJoin('battery_orders as bo', (j) => j.onRef('bo.id', '=', 'bc.order_id').on('bc.order_kind', '=', 'battery'))
    .leftJoin('vehicle_orders as vo', (j) => j.onRef('vo.id', '=', 'bc.order_id').on('bc.order_kind', '=', 'vehicle'))
    .select([
      'bc.id',
      'bc.code',
      'bc.product_type',
      'bc.battery_type',
      'bc.production_month',
      'bc.warning',
      'bc.order_kind',
      'bc.order_id',
      'bc.created_at',
      'bo.order_number as b_number',
      'bo.province as b_province',
      'bo.city as b_city',
      'bo.seller_id as b_seller',
      'bo.salesman_id as b_handler',
      'vo.order_number as v_number',
      'vo.province as v_province',
      'vo.location as v_location',
      'vo.seller_id as v_seller',
      'vo.agent_id as v_handler',
    ])
    .where('bc.id', 'in', ids)
    .orderBy('bc.id', 'desc')
    .execute();
  const people = await partiesById(
    db,
    rows.flatMap((r) => [r.b_seller ?? r.v_seller, r.b_handler ?? r.v_handler]),
  );
  // When each order was completed: its last completion in the history.
  const completed = new Map<string, string>();
  // One query per kind, since order ids are unique only within a kind; the map key carries both
  // for the same reason.
  for (const kind of ['battery', 'vehicle'] as const) {
    const orderIds = [...new Set(rows.filter((r) => r.order_kind === kind).map((r) => r.order_id))];
    if (!orderIds.length) continue;
    const events = await db
      .selectFrom('order_events')
      .select(['order_id', 'created_at'])
      .where('order_kind', '=', kind)
      .where('order_id', 'in', orderIds)
      .where('action', '=', 'complete')
      .orderBy('id')
      .execute();
    // Events come in ascending id order, so a later completion overwrites an earlier one.
    for (const e of events) completed.set(`${kind}:${e.order_id}`, e.created_at);
  }
  const codes = [...new Set(rows.map((r) => r.code))];
  // Looks through the whole table, because the other holder of a code is often not among these
  // ids.
  const holders = await db
    .selectFrom('battery_codes')
    .select(['code', 'order_kind', 'order_id'])
    .where('code', 'in', codes)
    .execute();
  // The same test as flaggedOnly in matching; the two must change together, or the filter and the
  // mark would disagree.
  const flagged = (r: (typeof rows)[number]) =>
    holders.some((h) => h.code === r.code && (h.order_kind !== r.order_kind || h.order_id !== r.order_id));
  return rows.map((r) => {
    const kind = r.order_kind as OrderKind;
    const seller = r.b_seller ?? r.v_seller;
    const handler = r.b_handler ?? r.v_handler;
    // A battery order has its own city, a vehicle order only a location text whose second part is
    // taken: "广东省,深圳市,南山区" gives "深圳市", and a text without a comma gives an empty city.
    return {
      code: r.code,
      productTypeLabel: PRODUCT_TYPE_LABELS[r.product_type as ProductType] ?? '',
      batteryTypeLabel: batteryTypeLabel(r.battery_type),
      productionMonth: r.production_month ?? '',
      warning: r.warning,
      kind,
      orderId: r.order_id,
      orderNumber: r.b_number ?? r.v_number ?? '',
      collectedAt: formatTime(completed.get(`${kind}:${r.order_id}`)),
      addedAt: formatTime(r.created_at),
      province: r.b_province ?? r.v_province ?? '',
      city: r.b_city ?? (r.v_location ?? '').split(',')[1]?.trim() ?? '',
      handler: handler === null || handler === undefined ? '' : (people.get(handler)?.name ?? ''),
      seller: seller === null || seller === undefined ? '' : (people.get(seller)?.name ?? ''),
      flagged: flagged(r),
    };
  });
}

/** A page of the codes, newest first. */
export async function batteryCodesPage(
  db: Kysely<DB>,
  f: BatteryCodeFilter,
  paging: { current: number; size: number },
): Promise<ConsolePage<ConsoleBatteryCodeRow>> {
  // Pages count from 1: page 3 of 20 skips 40 rows.
  const offset = (paging.current - 1) * paging.size;
  const ids = (
    await matching(db, f).select('bc.id').orderBy('bc.id', 'desc').limit(paging.size).offset(offset).execute()
  ).map((r) => r.id);
  // Fetches at most 10,001 ids, so a broad filter costs no full count. Reaching 10,001 means the
  // total is unknown, and the reply then leaves it out.
  const counted = (
    await matching(db, f)
      .select('bc.id')
      .limit(COUNT_MAX + 1)
      .execute()
  ).length;
  return {
    records: await rowsOf(db, ids),
    current: paging.current,
    size: paging.size,
    ...(counted > COUNT_MAX ? {} : { total: counted }),
  };
}

/**
 * The count is settled before the first line is produced; the lines can be read through only once.
 */
export interface CodeExport {
  count: number;
  lines: AsyncGenerator<string>;
}

/** The filtered codes as CSV, newest first, read in batches along the id. */
export async function exportBatteryCodes(
  db: Kysely<DB>,
  f: BatteryCodeFilter,
  { max = CODE_EXPORT_MAX } = {},
): Promise<CodeExport> {
  // Codes recorded while the file is written are left out: it is the list as it stood.
  const last = await db
    .selectFrom('battery_codes')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // An empty table has no highest id; 0 then makes the count 0 and the file a header alone.
  const top = last?.id === null || last?.id === undefined ? 0 : Number(last.id);
  // One more than allowed is enough to tell that the limit is passed.
  const count = (
    await matching(db, f)
      .select('bc.id')
      .where('bc.id', '<=', top)
      .limit(max + 1)
      .execute()
  ).length;
  if (count > max) throw badRequest(`导出的电池编码超过${max}条，请缩小筛选范围`);
  async function* lines(): AsyncGenerator<string> {
    yield BOM + csvLine(BATTERY_CODE_EXPORT_COLUMNS);
    // One above the top id, because the batches ask for ids strictly below this.
    let before = top + 1;
    for (;;) {
      // Continues below the last id instead of using an offset, so rows deleted meanwhile cannot
      // make the next batch skip any.
      const ids = (
        await matching(db, f)
          .select('bc.id')
          .where('bc.id', '<', before)
          .orderBy('bc.id', 'desc')
          .limit(BATCH)
          .execute()
      ).map((r) => r.id);
      // Only an empty batch ends the file: 1,000 matches take two full batches and a third, empty
      // one.
      if (!ids.length) return;
      const rows = await rowsOf(db, ids);
      // The values must stay in the order of BATTERY_CODE_EXPORT_COLUMNS, which the header line is
      // made from.
      yield rows
        .map((r) =>
          csvLine([
            r.code,
            r.productTypeLabel,
            r.batteryTypeLabel,
            r.productionMonth,
            r.orderNumber,
            r.collectedAt.slice(0, 10),
            r.province,
            r.city,
            r.handler,
            r.seller,
          ]),
        )
        .join('');
      // The ids run downwards, so the last is the lowest of the batch.
      before = ids[ids.length - 1];
    }
  }
  // Calling the generator runs no query yet; the batches are read as the caller takes the lines.
  return { count, lines: lines() };
}
