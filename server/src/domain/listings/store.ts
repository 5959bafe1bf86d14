// Keeping the trading centre's index: an order is listed when it comes in
// and leaves when its state takes it off offer; a post is listed while it
// exists. Each change runs inside the transaction of the change it follows.
import { TRADED_STATES, type OrderKind } from '@cellora/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { BatteryOrderRow, VehicleOrderRow } from '../../db/types/orders';
import type { ListingRow, NewListing, PostRow } from '../../db/types/posts';
import { fold, gramsOf, keysOf, termOf, type ListingCategory } from './text';

/**
 * The numbers of the two lists, the same ones the list pages ask for. They go into each key and
 * term, so a changed number calls for a rebuilt index.
 */
const CATEGORY: Record<OrderKind, ListingCategory> = { battery: 1, vehicle: 2 };
/**
 * Keeps the bound values of one statement within bounds: 1000 key rows go out as 400, 400 and 200.
 * rebuildListings also takes its entries in steps of this size.
 */
const ROWS_PER_STATEMENT = 400;

/**
 * The database hands out seq on insert, so an entry has none until it is stored.
 */
type Entry = Omit<NewListing, 'seq'>;

export const isTraded = (kind: OrderKind, state: number): boolean => TRADED_STATES[kind].includes(state);

/**
 * Blank parts are dropped before joining, so a headline "A" with an empty description gives "A"
 * without a trailing space. The text goes through the same fold as a searched keyword; with
 * different folding the two would not match.
 */
const searchText = (...parts: string[]) =>
  fold(
    parts
      .map((p) => p.trim())
      .filter(Boolean)
      .join(' '),
  );

/**
 * Only battery orders carry a category and a type to filter by, and only they have their
 * description searched along with the headline.
 */
function batteryEntry(row: BatteryOrderRow): Entry {
  return {
    category: 1,
    source: 'order',
    item_id: row.id,
    order_number: row.order_number,
    filter_category: row.category,
    filter_type: row.type,
    filter_province: row.province,
    search_text: searchText(row.headline, row.description),
    listed_at: row.created_at,
  };
}

/**
 * Category and type stay empty because the vehicle list is filtered by province alone.
 */
function vehicleEntry(row: VehicleOrderRow): Entry {
  return {
    category: 2,
    source: 'order',
    item_id: row.id,
    order_number: row.order_number,
    filter_category: '',
    filter_type: '',
    filter_province: row.province,
    search_text: searchText(row.headline),
    listed_at: row.created_at,
  };
}

/**
 * Type 2 goes to the vehicle list, any other type to the battery list; delistPosts must split
 * posts the same way. The empty order number keeps posts out of the search by number, whose range
 * starts at a non-empty prefix.
 */
function postEntry(row: PostRow): Entry {
  return {
    category: row.type === 2 ? 2 : 1,
    source: 'post',
    item_id: row.id,
    order_number: '',
    filter_category: '',
    filter_type: '',
    filter_province: row.province,
    search_text: searchText(row.title),
    listed_at: row.created_at,
  };
}

/**
 * What keys and terms are worked out from, plus the seq they point to. Both a stored row and a new
 * entry with its seq fit it.
 */
type Indexed = Pick<
  ListingRow,
  'seq' | 'category' | 'filter_category' | 'filter_type' | 'filter_province' | 'search_text'
>;

/**
 * Keys depend on nothing but the entry's own fields. unindex relies on that: it works them out
 * again to find the rows to delete.
 */
const keyRows = (e: Indexed) =>
  keysOf(e.category as ListingCategory, {
    category: e.filter_category,
    type: e.filter_type,
    province: e.filter_province,
  }).map((key) => ({ key, seq: e.seq }));

const termRows = (e: Indexed) =>
  gramsOf(e.search_text).map((g) => ({ term: termOf(e.category as ListingCategory, g), seq: e.seq }));

/**
 * With no rows the loop sends no statement. The cast is there because the compiler cannot tie the
 * row shape to the table chosen by T.
 */
async function insertChunked<T extends 'listing_keys' | 'listing_terms'>(
  db: Kysely<DB>,
  table: T,
  rows: T extends 'listing_keys' ? { key: string; seq: number }[] : { term: string; seq: number }[],
) {
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + ROWS_PER_STATEMENT) as never)
      .execute();
  }
}

/**
 * The rows of all entries are flattened first, so many small entries share statements.
 */
async function index(db: Kysely<DB>, entries: Indexed[]) {
  await insertChunked(db, 'listing_keys', entries.flatMap(keyRows));
  await insertChunked(db, 'listing_terms', entries.flatMap(termRows));
}

/**
 * Expects the entry as it was indexed. Given the new text or province, it would look for the wrong
 * terms and keys and leave the old ones behind, still leading searches to this seq.
 */
async function unindex(db: Kysely<DB>, e: Indexed) {
  const keys = keyRows(e).map((r) => r.key);
  await db.deleteFrom('listing_keys').where('seq', '=', e.seq).where('key', 'in', keys).execute();
  const terms = termRows(e).map((r) => r.term);
  for (let i = 0; i < terms.length; i += ROWS_PER_STATEMENT) {
    await db
      .deleteFrom('listing_terms')
      .where('seq', '=', e.seq)
      .where('term', 'in', terms.slice(i, i + ROWS_PER_STATEMENT))
      .execute();
  }
}

/**
 * The entry goes in first because its key and term rows need the seq the insert returns.
 */
async function add(db: Kysely<DB>, entry: Entry): Promise<void> {
  const { seq } = await db.insertInto('listings').values(entry).returning('seq').executeTakeFirstOrThrow();
  await index(db, [{ ...entry, seq }]);
}

/**
 * Source and category are both needed: a battery order, a vehicle order and a post can share an
 * id. The stored rows are read in full since unindex needs their text and filters. Ids that are
 * not listed match nothing and do no harm.
 */
async function remove(db: Kysely<DB>, source: 'order' | 'post', category: ListingCategory, ids: number[]) {
  if (!ids.length) return;
  const rows = await db
    .selectFrom('listings')
    .selectAll()
    .where('source', '=', source)
    .where('category', '=', category)
    .where('item_id', 'in', ids)
    .execute();
  for (const row of rows) await unindex(db, row);
  if (rows.length) {
    await db
      .deleteFrom('listings')
      .where(
        'seq',
        'in',
        rows.map((r) => r.seq),
      )
      .execute();
  }
}

/** Lists a new order when its state is on offer. Call it in the order's inserting transaction. */
export async function listOrder(db: Kysely<DB>, kind: 'battery', row: BatteryOrderRow): Promise<void>;
export async function listOrder(db: Kysely<DB>, kind: 'vehicle', row: VehicleOrderRow): Promise<void>;
/**
 * The casts hold because the two overloads tie each kind to its row type.
 */
export async function listOrder(db: Kysely<DB>, kind: OrderKind, row: BatteryOrderRow | VehicleOrderRow) {
  if (!isTraded(kind, row.state)) return;
  await add(db, kind === 'battery' ? batteryEntry(row as BatteryOrderRow) : vehicleEntry(row as VehicleOrderRow));
}

/** Takes an order off offer when its new state is not traded. Call it in the transaction of the move. */
export async function delistOrder(db: Kysely<DB>, kind: OrderKind, orderId: number, state: number): Promise<void> {
  // A move from one traded state to another leaves the entry alone, so it keeps its seq and its
  // place.
  if (isTraded(kind, state)) return;
  await remove(db, 'order', CATEGORY[kind], [orderId]);
}

/**
 * Unlike an order, a post has no state to check here.
 */
export async function listPost(db: Kysely<DB>, row: PostRow): Promise<void> {
  await add(db, postEntry(row));
}

/** The post's text or place changed: it keeps its place in the list (the time it was published). */
export async function relistPost(db: Kysely<DB>, row: PostRow): Promise<void> {
  const entry = postEntry(row);
  const old = await db
    .selectFrom('listings')
    .selectAll()
    .where('source', '=', 'post')
    .where('category', '=', entry.category)
    .where('item_id', '=', row.id)
    .executeTakeFirst();
  // A post with no entry is simply added, and then takes a new seq.
  if (!old) return add(db, entry);
  // Must come before the new text is indexed and must get the old row, whose terms are the ones
  // stored.
  await unindex(db, old);
  await db
    .updateTable('listings')
    .set({ filter_province: entry.filter_province, search_text: entry.search_text })
    .where('seq', '=', old.seq)
    .execute();
  // The old row with the two changed fields laid over it: the seq stays, and with it the place in
  // the list.
  await index(db, [{ ...old, filter_province: entry.filter_province, search_text: entry.search_text }]);
}

export async function delistPosts(db: Kysely<DB>, posts: Pick<PostRow, 'id' | 'type'>[]): Promise<void> {
  for (const category of [1, 2] as const) {
    await remove(
      db,
      'post',
      category,
      posts.filter((p) => (p.type === 2 ? 2 : 1) === category).map((p) => p.id),
    );
  }
}

/**
 * Just enough to put everything in order; full rows are loaded later, a chunk at a time.
 */
interface Head {
  source: 'battery' | 'vehicle' | 'post';
  id: number;
  created_at: string;
}

/** What the index should hold, from the orders and posts as they are: in the order they came. */
async function listable(db: Kysely<DB>): Promise<Head[]> {
  const heads: Head[] = [];
  const add = (source: Head['source'], rows: { id: number; created_at: string }[]) => {
    for (const r of rows) heads.push({ source, id: r.id, created_at: r.created_at });
  };
  for (const state of TRADED_STATES.battery) {
    add(
      'battery',
      await db.selectFrom('battery_orders').select(['id', 'created_at']).where('state', '=', state).execute(),
    );
  }
  for (const state of TRADED_STATES.vehicle) {
    add(
      'vehicle',
      await db.selectFrom('vehicle_orders').select(['id', 'created_at']).where('state', '=', state).execute(),
    );
  }
  add('post', await db.selectFrom('posts').select(['id', 'created_at']).execute());
  const rank = { battery: 0, vehicle: 1, post: 2 };
  // Times are compared as text, which is right only while created_at keeps a format that sorts by
  // time. On a tie the rank decides, then the id: battery order 7 comes before post 3 of the same
  // moment, as 0 is less than 2.
  const time = (a: Head, b: Head) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0);
  return heads.sort((a, b) => time(a, b) || rank[a.source] - rank[b.source] || a.id - b.id);
}

/**
 * Builds the index anew from the orders and posts, for bulk loads that insert
 * them directly and for a database that had orders before the index existed.
 */
export async function rebuildListings(db: Kysely<DB>): Promise<void> {
  const heads = await listable(db);
  // Clearing, filling and marking commit together, so a failure halfway leaves the former index
  // and mark in place.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('listing_terms').execute();
    await trx.deleteFrom('listing_keys').execute();
    await trx.deleteFrom('listings').execute();
    for (let i = 0; i < heads.length; i += ROWS_PER_STATEMENT) {
      const chunk = heads.slice(i, i + ROWS_PER_STATEMENT);
      const idsOf = (s: Head['source']) => chunk.filter((h) => h.source === s).map((h) => h.id);
      const [battery, vehicle, posts] = [idsOf('battery'), idsOf('vehicle'), idsOf('post')];
      // The queries return rows in no promised order, so they are kept under names such as
      // "battery 12" and put back in the order of the chunk.
      const byHead = new Map<string, Entry>();
      if (battery.length) {
        const rows = await trx.selectFrom('battery_orders').selectAll().where('id', 'in', battery).execute();
        for (const r of rows) byHead.set(`battery ${r.id}`, batteryEntry(r));
      }
      if (vehicle.length) {
        const rows = await trx.selectFrom('vehicle_orders').selectAll().where('id', 'in', vehicle).execute();
        for (const r of rows) byHead.set(`vehicle ${r.id}`, vehicleEntry(r));
      }
      if (posts.length) {
        const rows = await trx.selectFrom('posts').selectAll().where('id', 'in', posts).execute();
        for (const r of rows) byHead.set(`post ${r.id}`, postEntry(r));
      }
      // The numbers are handed out in the order of the rows, which is the order they came in.
      const entries = chunk.map((h) => byHead.get(`${h.source} ${h.id}`)).filter((e) => e !== undefined);
      // A head whose row has gone since it was read yields no entry, so a chunk can end up empty,
      // and an insert needs at least one row.
      if (!entries.length) continue;
      const inserted = await trx
        .insertInto('listings')
        .values(entries)
        .returning(['seq', 'source', 'category', 'item_id'])
        .execute();
      // Each seq is matched by identity, not by position in the returned rows. The category
      // belongs in the name: battery order 5 and vehicle order 5 are both "order", and only "order
      // 1 5" and "order 2 5" tell them apart.
      const seqOf = new Map(inserted.map((r) => [`${r.source} ${r.category} ${r.item_id}`, r.seq]));
      const indexed = entries.map((e) => ({ ...e, seq: seqOf.get(`${e.source} ${e.category} ${e.item_id}`)! }));
      await index(trx, indexed);
    }
    // An upsert, since a rebuild may run again on a database already marked.
    await trx
      .insertInto('app_meta')
      .values({ key: LISTINGS_MARK, value: new Date().toISOString() })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: new Date().toISOString() }))
      .execute();
  });
}

const LISTINGS_MARK = 'listings_built';

/** Builds the index once, the first time a database starts with it. */
export async function ensureListings(db: Kysely<DB>): Promise<void> {
  // Only the presence of the mark counts; its time is not looked at.
  const done = await db.selectFrom('app_meta').select('value').where('key', '=', LISTINGS_MARK).executeTakeFirst();
  if (!done) await rebuildListings(db);
}

/**
 * The index as the orders and posts call for it, and as it is kept, one line
 * per entry in list order (source, list, id, number, text, keys, terms).
 */
export async function listingDigest(db: Kysely<DB>): Promise<{ expected: string[]; kept: string[] }> {
  const expected: string[] = [];
  for (const h of await listable(db)) {
    let entry: Entry;
    if (h.source === 'battery') {
      entry = batteryEntry(
        await db.selectFrom('battery_orders').selectAll().where('id', '=', h.id).executeTakeFirstOrThrow(),
      );
    } else if (h.source === 'vehicle') {
      entry = vehicleEntry(
        await db.selectFrom('vehicle_orders').selectAll().where('id', '=', h.id).executeTakeFirstOrThrow(),
      );
    } else {
      entry = postEntry(await db.selectFrom('posts').selectAll().where('id', '=', h.id).executeTakeFirstOrThrow());
    }
    // The seq is there for the type keyRows and termRows take. digestOf does not print it, so
    // expected and kept lines can be compared whatever numbers were handed out.
    const e = { ...entry, seq: 0 };
    expected.push(
      digestOf(
        e,
        keyRows(e).map((k) => k.key),
        termRows(e).map((t) => t.term),
      ),
    );
  }
  const group = <R extends { seq: number }>(rows: R[], pick: (r: R) => string) => {
    const out = new Map<number, string[]>();
    for (const r of rows) out.set(r.seq, [...(out.get(r.seq) ?? []), pick(r)]);
    return out;
  };
  const keys = group(await db.selectFrom('listing_keys').selectAll().execute(), (r) => r.key);
  const terms = group(await db.selectFrom('listing_terms').selectAll().execute(), (r) => r.term);
  // Ordered by seq while the expected lines follow listable, so an entry in the wrong place shows
  // up as a difference too.
  const rows = await db.selectFrom('listings').selectAll().orderBy('seq').execute();
  const kept = rows.map((r) => digestOf(r, keys.get(r.seq) ?? [], terms.get(r.seq) ?? []));
  // Index rows that belong to no entry would be found by no page, but they must not exist either.
  const known = new Set(rows.map((r) => r.seq));
  // A seq left over in both tables is reported twice, once for its keys and once for its terms.
  for (const seq of [...keys.keys(), ...terms.keys()]) if (!known.has(seq)) kept.push(`orphan ${seq}`);
  return { expected, kept };
}

/**
 * Keys and terms are sorted as copies, so the order the database returns them in makes no
 * difference. The filters count only through the keys, and listed_at is not compared.
 */
function digestOf(e: Entry, keys: string[], terms: string[]): string {
  return [
    e.source,
    e.category,
    e.item_id,
    e.order_number,
    e.search_text,
    [...keys].sort().join('|'),
    [...terms].sort().join('|'),
  ].join(' / ');
}
