// The trading centre: post categories, and the entries of its two lists,
// which hold both open orders and the users' posts.
import type { OrderKind } from './orders';
import type { BatteryOrder, Code, PostRecord, VehicleOrder } from './records';

/** A post's category: 1 battery, 2 vehicle (the index of the two-label controls plus one). */
export const POST_TYPE = {
  battery: 1,
  vehicle: 2,
} as const;
export type PostType = (typeof POST_TYPE)[keyof typeof POST_TYPE];

/** The order states in which an order is on offer: battery waiting or quoted, vehicle not completed. */
export const TRADED_STATES: Readonly<Record<OrderKind, readonly number[]>> = {
  battery: [1, 2],
  vehicle: [1, 3],
};

/** A post has no order state; in the lists it is state 1 with this label. */
export const POST_STATE = 1;
export const POST_STATE_LABEL = '用户发布';

/** The longest description of a post, in characters. */
export const POST_TITLE_MAX = 500;
/** New posts per user and day (China time). */
export const POSTS_PER_DAY = 20;

/** What an entry of the trading centre is: an order on offer, or a user's post. */
export type ListingSource = 'order' | 'post';

/** The place and contact of a post, on entries of either list. */
interface PostPlace {
  county: string;
  /** The post's description (also its `headline` and `description`). */
  title?: string;
  /** The post's picture (also its `imagePath`). */
  image?: string;
}

/**
 * An entry of the battery list. `id` is the order id or the post id: the two
 * are told apart by `source`, never by the id. A post carries no order
 * number, category, form, cell type, count or price (all empty texts).
 */
export type BatteryListing = Omit<BatteryOrder, 'number'> &
  Partial<PostPlace> & {
    source: ListingSource;
    number: number | '';
  };

/**
 * An entry of the vehicle list. For a post, `compellation` is its contact,
 * `location` "province,city", `name` (the series) and `brandName` empty.
 */
export type VehicleListing = VehicleOrder &
  Partial<PostPlace> & {
    source: ListingSource;
    description?: string;
    province?: string;
    city?: string;
  };

/** A post as its author reads it (My posts, and the replies of save and update). */
export interface OwnPost extends PostRecord {
  type: Code;
  createTime: string;
}
