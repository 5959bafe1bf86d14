// The trading centre: post categories, and the entries of its two lists,
// which hold both open orders and the users' posts.
import type { OrderKind } from './orders';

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

// The entries of the lists and the author's posts are records (records.ts).
