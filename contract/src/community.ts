// The trading centre: post categories, and the entries of its two lists,
// which hold both open orders and the users' posts.
import type { OrderKind } from './orders';
import { Type, type Static } from '@sinclair/typebox';
import { BatteryOrder, CodeValue, PostRecord, VehicleOrder, Word } from './records';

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
const postPlace = {
  county: Type.Optional(Type.String()),
  /** The post's description (also its `headline` and `description`). */
  title: Type.Optional(Type.String()),
  /** The post's picture (also its `imagePath`). */
  image: Type.Optional(Type.String()),
};
const source = Word<ListingSource>(['order', 'post']);

/**
 * An entry of the battery list. `id` is the order id or the post id: the two
 * are told apart by `source`, never by the id. A post carries no order
 * number, category, form, cell type, count or price (all empty texts).
 */
export const BatteryListing = Type.Object({
  ...BatteryOrder.properties,
  ...postPlace,
  source,
  number: Type.Unsafe<number | ''>({ type: ['number', 'string'] }),
});
export type BatteryListing = Static<typeof BatteryListing>;

/**
 * An entry of the vehicle list. For a post, `compellation` is its contact,
 * `location` "province,city", `name` (the series) and `brandName` empty.
 */
export const VehicleListing = Type.Object({
  ...VehicleOrder.properties,
  ...postPlace,
  source,
  description: Type.Optional(Type.String()),
  province: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
});
export type VehicleListing = Static<typeof VehicleListing>;

/** A post as its author reads it (My posts, and the replies of save and update). */
export const OwnPost = Type.Object({ ...PostRecord.properties, type: CodeValue, createTime: Type.String() });
export type OwnPost = Static<typeof OwnPost>;

/** What deleting a post answers. */
export const PostDeleted = Type.Object({ deleted: Type.Number() });
