import type { Generated, Insertable, Selectable } from 'kysely';

export interface PostsTable {
  id: Generated<number>;
  author_id: number;
  /** 1 battery, 2 vehicle; set when the post is created. */
  type: number;
  /** The description, at most 500 characters. */
  title: string;
  contact_name: string;
  contact_phone: string;
  province: string;
  city: string;
  county: string;
  /** The picture's address, or empty. */
  image: string;
  created_at: string;
  updated_at: string;
}

/** New posts per author and China day, counted as they are created (deleting one gives nothing back). */
export interface PostQuotaTable {
  user_id: number;
  /** "yyyymmdd", China time. */
  day: string;
  n: number;
}

/**
 * The trading centre's index: one row per entry on offer (an order open for
 * trading or a post), numbered in the order they came (`seq`, newest first).
 */
export interface ListingsTable {
  seq: Generated<number>;
  /** 1 the battery list, 2 the vehicle list. */
  category: number;
  source: 'order' | 'post';
  /** The order's or the post's id. */
  item_id: number;
  /** Empty for a post. */
  order_number: string;
  /** What the filters compare: battery category and cell type names, province. */
  filter_category: string;
  filter_type: string;
  filter_province: string;
  /** The searchable text as stored in the terms: headline and description, folded. */
  search_text: string;
  listed_at: string;
}

/** One row per entry and combination of its filter values, so every filter is one index range. */
export interface ListingKeysTable {
  key: string;
  seq: number;
}

/** One row per entry and character or pair of characters of its searchable text. */
export interface ListingTermsTable {
  term: string;
  seq: number;
}

export interface PostTables {
  posts: PostsTable;
  post_quota: PostQuotaTable;
  listings: ListingsTable;
  listing_keys: ListingKeysTable;
  listing_terms: ListingTermsTable;
}

export type PostRow = Selectable<PostsTable>;
export type NewPost = Insertable<PostsTable>;
export type ListingRow = Selectable<ListingsTable>;
export type NewListing = Insertable<ListingsTable>;
