// What the trading centre sends for a page of its two lists, and how it
// tells their rows apart: an entry is an order on offer or a user's post, and
// the ids of the two kinds overlap, so `source` and `id` go together.
import type {
  BatteryListing,
  CarListRequest,
  CellListRequest,
  Code,
  ListingSource,
  OrderKind,
  VehicleListing,
} from '@cellora/contract';
import { splitImages } from '@/utils/format';

/** The trading centre and the user's own posts come seven to a page. */
export const COMMUNITY_PAGE_SIZE = 7;

/** Post categories: the label's index plus one. */
export const POST_CATEGORIES = ['锂电池', '新能源汽车'] as const;

export interface ListingChoices {
  /** battery category name, '' for none */
  onename: string;
  /** battery type name, '' for none */
  treename: string;
  /** province name, '' for none */
  named: string;
  keyword: string;
}

export function cellListRequest(c: ListingChoices, current: number, size: number): CellListRequest {
  return { category: c.onename, type: c.treename, province: c.named, keyword: c.keyword, current, size };
}

/** The vehicle list knows no battery category or type: the province and the keyword only. */
export function carListRequest(c: ListingChoices, current: number, size: number): CarListRequest {
  return { province: c.named, keyword: c.keyword, current, size };
}

/** A chip tap: the chosen chip again clears its group, another one becomes the choice. */
export function toggleChoice(chosen: string, tapped: string): string {
  return chosen === tapped ? '' : tapped;
}

interface ListingRow {
  source?: ListingSource;
  id?: Code;
}

/** One key per listed order or post. */
export function listingKey(row: ListingRow): string {
  return `${row.source === 'post' ? 'post' : 'order'}#${String(row.id ?? '')}`;
}

export function isPost(row: ListingRow): boolean {
  return row.source === 'post';
}

/** Whether a list shows the order a push names (a post with the same id is another entry). */
export function showsOrder(list: readonly ListingRow[], id: string): boolean {
  return list.some((r) => !isPost(r) && r.id !== undefined && String(r.id) === id);
}

/** A post of either list, as its details show it. */
export interface ShownPost {
  kind: OrderKind;
  title: string;
  pictures: string[];
  name: string;
  phone: string;
  province: string;
  city: string;
  county: string;
  time: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function postShown(kind: 'battery', rec: Partial<BatteryListing>): ShownPost;
export function postShown(kind: 'vehicle', rec: Partial<VehicleListing>): ShownPost;
export function postShown(kind: OrderKind, rec: Partial<BatteryListing> | Partial<VehicleListing>): ShownPost {
  const v = rec as Partial<VehicleListing>;
  const b = rec as Partial<BatteryListing>;
  return {
    kind,
    title: text(rec.title ?? rec.headline),
    pictures: splitImages(rec.image ?? rec.imagePath),
    // the vehicle list names the contact `compellation`; its `name` is the series
    name: text(kind === 'vehicle' ? v.compellation : b.name),
    phone: text(rec.phone),
    province: text(rec.province),
    city: text(rec.city),
    county: text(rec.county),
    time: text(kind === 'vehicle' ? v.createTime : b.createdTime),
  };
}
