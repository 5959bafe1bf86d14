// What the trading centre sends for a page of its two lists, and how it
// tells their rows apart.
import type { CarListRequest, CellListRequest } from '@cellora/contract';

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
  id?: number | string;
  orderNumber?: string;
}

/** One key per listed order or post. */
export function listingKey(row: ListingRow): string {
  return `${String(row.orderNumber ?? '')}#${String(row.id ?? '')}`;
}
