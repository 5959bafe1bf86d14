// The trading centre's pages, newest first, from its index:
// - without a keyword, one range of the key of the filter choice;
// - with a keyword, the entries whose text holds it, found through the
//   rarest of its characters or pairs and checked against the whole text,
//   and the orders whose number starts with it.
// A page reads about what it shows, plus what lies above it (at most the
// depth bound), however many entries there are. A keyword search examines at
// most MAX_EXAMINED candidates and says so when it stopped there.
import { MAX_LIST_DEPTH, type BatteryListing, type VehicleListing } from '@cellora/contract';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { ListingsTable, PostRow } from '../../db/types/posts';
import { pageWindow, type Paging } from '../paging';
import type { Viewer } from './privacy';
import { batteryOrderListing, batteryPostListing, vehicleOrderListing, vehiclePostListing } from './records';
import {
  LIKE_ESCAPE,
  containsPattern,
  fold,
  keyOf,
  keywordGrams,
  numberPrefix,
  termOf,
  type ListingCategory,
  type ListingFilters,
} from './text';

/** How many entries of a term are counted to tell the rarest one; past it they count as common. */
const COUNT_CAP = 1000;
/** The most grams of a keyword counted. */
const MAX_GRAMS = 12;
/** The most candidates one keyword page examines. */
export const MAX_EXAMINED = 20_000;
const FIRST_BATCH = 16;
const MAX_BATCH = 2000;

export const DEPTH_MESSAGE = `最多可翻阅前${MAX_LIST_DEPTH}条，请用筛选或搜索查找更早的信息`;
export const PARTIAL_MESSAGE = '匹配的信息较多，仅显示部分结果，请输入更具体的关键词';

export interface ListingQuery {
  category: ListingCategory;
  filters: ListingFilters;
  keyword: string;
  paging: Paging;
}

export interface ListingPage<T> {
  entries: T[];
  /** False when a keyword search stopped at MAX_EXAMINED candidates. */
  complete: boolean;
}

const hasFilter = (f: ListingFilters) => Boolean(f.category || f.type || f.province);

async function countUpTo(db: Kysely<DB>, term: string, cap: number): Promise<number> {
  const row = await db
    .selectFrom(db.selectFrom('listing_terms').select('seq').where('term', '=', term).limit(cap).as('t'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The entries of the list whose text holds the keyword, newest first, the first `need` of them. */
async function textMatches(
  db: Kysely<DB>,
  q: ListingQuery,
  folded: string,
  need: number,
): Promise<{ seqs: number[]; complete: boolean }> {
  const terms = keywordGrams(folded)
    .slice(0, MAX_GRAMS)
    .map((g) => termOf(q.category, g));
  if (!terms.length) return { seqs: [], complete: true };
  let driver = terms[0];
  let fewest = Infinity;
  for (const term of terms) {
    const n = await countUpTo(db, term, COUNT_CAP);
    if (n === 0) return { seqs: [], complete: true };
    if (n < fewest) [driver, fewest] = [term, n];
  }

  const pattern = containsPattern(folded);
  const key = hasFilter(q.filters) ? keyOf(q.category, q.filters) : null;
  const seqs: number[] = [];
  let before: number | null = null;
  let batch = Math.max(FIRST_BATCH, need * 2);
  let examined = 0;
  for (;;) {
    let cands = db.selectFrom('listing_terms').select('seq').where('term', '=', driver);
    if (before !== null) cands = cands.where('seq', '<', before);
    const found = (await cands.orderBy('seq', 'desc').limit(batch).execute()).map((r) => r.seq);
    if (!found.length) return { seqs, complete: true };
    examined += found.length;
    let check = db
      .selectFrom('listings as l')
      .select('l.seq')
      .where('l.seq', 'in', found)
      .where(sql<boolean>`${sql.ref('l.search_text')} like ${pattern} escape ${LIKE_ESCAPE}`);
    if (key) check = check.where((eb) => eb.exists(keyed(eb, key)));
    const hits = (await check.execute()).map((r) => r.seq).sort((a, b) => b - a);
    seqs.push(...hits);
    if (seqs.length >= need) return { seqs: seqs.slice(0, need), complete: true };
    if (found.length < batch) return { seqs, complete: true };
    if (examined >= MAX_EXAMINED) return { seqs, complete: false };
    before = found[found.length - 1];
    batch = Math.min(batch * 2, MAX_BATCH, MAX_EXAMINED - examined);
  }
}

// The entry has the filter choice's key: one primary-key probe.
const keyed = (eb: ExpressionBuilder<DB & { l: ListingsTable }, 'l'>, key: string) =>
  eb.selectFrom('listing_keys as k').select('k.seq').where('k.key', '=', key).whereRef('k.seq', '=', 'l.seq');

/** Orders whose number starts with the keyword (and whose text does not hold it), newest number first. */
async function numberMatches(db: Kysely<DB>, q: ListingQuery, folded: string, need: number): Promise<number[]> {
  const prefix = numberPrefix(folded);
  if (!prefix) return [];
  let query = db
    .selectFrom('listings as l')
    .select('l.seq')
    .where('l.category', '=', q.category)
    .where('l.order_number', '>=', prefix)
    .where('l.order_number', '<', prefix + '\uffff')
    .where(sql<boolean>`not (${sql.ref('l.search_text')} like ${containsPattern(folded)} escape ${LIKE_ESCAPE})`);
  const key = hasFilter(q.filters) ? keyOf(q.category, q.filters) : null;
  if (key) query = query.where((eb) => eb.exists(keyed(eb, key)));
  const rows = await query.orderBy('l.order_number', 'desc').limit(need).execute();
  return rows.map((r) => r.seq);
}

/**
 * Two lists merged by taking the newer head each time. The first n of the
 * merge depend only on the first n of each list, so pages never overlap.
 */
function merge(a: number[], b: number[], n: number): number[] {
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (out.length < n && (i < a.length || j < b.length)) {
    if (j >= b.length || (i < a.length && a[i] > b[j])) out.push(a[i++]);
    else out.push(b[j++]);
  }
  return out;
}

/** The page's entries in index order, as `seq`s. */
async function pageSeqs(db: Kysely<DB>, q: ListingQuery): Promise<{ seqs: number[]; complete: boolean }> {
  const { offset, limit } = pageWindow(q.paging);
  if (!limit) return { seqs: [], complete: true };
  const folded = fold(q.keyword).trim();
  if (!folded) {
    const rows = await db
      .selectFrom('listing_keys')
      .select('seq')
      .where('key', '=', keyOf(q.category, q.filters))
      .orderBy('seq', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return { seqs: rows.map((r) => r.seq), complete: true };
  }
  const need = offset + limit;
  const text = await textMatches(db, q, folded, need);
  const numbers = await numberMatches(db, q, folded, need);
  return { seqs: merge(text.seqs, numbers, need).slice(offset), complete: text.complete };
}

/** A page of entries, each loaded from its order or post and shown as the viewer may see it. */
async function listingPage<O extends { id: number }, T>(
  db: Kysely<DB>,
  q: ListingQuery,
  loadOrders: (ids: number[]) => Promise<O[]>,
  show: { order: (row: O) => T; post: (row: PostRow) => T },
): Promise<ListingPage<T>> {
  const { seqs, complete } = await pageSeqs(db, q);
  if (!seqs.length) return { entries: [], complete };
  const rows = await db.selectFrom('listings').select(['seq', 'source', 'item_id']).where('seq', 'in', seqs).execute();
  const idsOf = (source: 'order' | 'post') => rows.filter((r) => r.source === source).map((r) => r.item_id);
  const orderIds = idsOf('order');
  const postIds = idsOf('post');
  const orders = new Map((orderIds.length ? await loadOrders(orderIds) : []).map((o) => [o.id, o]));
  const posts = new Map(
    (postIds.length ? await db.selectFrom('posts').selectAll().where('id', 'in', postIds).execute() : []).map((p) => [
      p.id,
      p,
    ]),
  );
  const bySeq = new Map(rows.map((r) => [r.seq, r]));
  const entries: T[] = [];
  for (const seq of seqs) {
    const e = bySeq.get(seq);
    const order = e?.source === 'order' ? orders.get(e.item_id) : undefined;
    const post = e?.source === 'post' ? posts.get(e.item_id) : undefined;
    if (order) entries.push(show.order(order));
    else if (post) entries.push(show.post(post));
  }
  return { entries, complete };
}

/** The battery list: battery orders waiting for or holding a quote, and battery posts. */
export function batteryListings(
  db: Kysely<DB>,
  viewer: Viewer,
  q: Omit<ListingQuery, 'category'>,
): Promise<ListingPage<BatteryListing>> {
  return listingPage(
    db,
    { ...q, category: 1 },
    (ids) => db.selectFrom('battery_orders').selectAll().where('id', 'in', ids).execute(),
    { order: (row) => batteryOrderListing(row, viewer), post: (row) => batteryPostListing(row, viewer) },
  );
}

/** The vehicle list: vehicle orders not completed, and vehicle posts; filtered by province only. */
export function vehicleListings(
  db: Kysely<DB>,
  viewer: Viewer,
  q: Omit<ListingQuery, 'category' | 'filters'> & { province: string },
): Promise<ListingPage<VehicleListing>> {
  const { province, ...rest } = q;
  return listingPage(
    db,
    { ...rest, filters: { category: '', type: '', province }, category: 2 },
    (ids) => db.selectFrom('vehicle_orders').selectAll().where('id', 'in', ids).execute(),
    { order: (row) => vehicleOrderListing(row, viewer), post: (row) => vehiclePostListing(row, viewer) },
  );
}
