// What a user is told about: one event per thing that concerns an account,
// kept by the service with its read mark, listed in the message centre and
// sent on the account's push streams as it happens.
// The request shapes are in events-schemas.ts, apart, so that a screen reading
// these takes no schema code.

export const EVENT_KINDS = [
  'order.quoted',
  'order.accepted',
  'order.refused',
  'order.completed',
  'order.cancelled',
  'order.assigned',
  'order.answered',
  'message.reply',
  'log.comment',
  'notice.new',
  'news.new',
] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

/** What a tap opens. `battery` and `vehicle` open the order's detail; `none` opens nothing. */
export const EVENT_TARGETS = ['battery', 'vehicle', 'message', 'log', 'notice', 'news', 'none'] as const;
export type EventTarget = (typeof EVENT_TARGETS)[number];

/** Days an event is kept; `CELLORA_EVENT_DAYS` overrides it in the service. */
export const EVENT_KEEP_DAYS = 90;
/** Rows per page of the message centre. */
export const EVENT_PAGE_SIZE = 20;

/**
 * What travels on the push stream beside the order pushes, as the event's
 * `type` field of the server-sent event:
 * - `event`: data is an `EventRecord` just stored for the account;
 * - `unread`: data is an `UnreadRecord` (after a read elsewhere);
 * - `session-end`: the session was ended (disabled, logged out elsewhere, password changed, cancelled); the stream closes;
 * - `home`: data `{ part: 'news' | 'figures' }`, home should reload that part.
 */
export const STREAM_EVENT_TYPES = ['event', 'unread', 'session-end', 'home'] as const;
export type StreamEventType = (typeof STREAM_EVENT_TYPES)[number];
