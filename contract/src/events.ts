// What a user is told about: one event per thing that concerns an account,
// kept by the service with its read mark, listed in the message centre and
// sent on the account's push streams as it happens.
import { Type, type Static } from '@sinclair/typebox';
import { Id } from './requests';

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

/** `GET app/my/events/list?current=&pageSize=`: a `Page<EventRecord>`, newest first. */
export const EventListQuery = Type.Object(
  {
    current: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{1,6}$' })]),
    pageSize: Type.Optional(
      Type.Union([Type.Integer({ minimum: 1, maximum: 50 }), Type.String({ pattern: '^\\d{1,2}$' })]),
    ),
  },
  { additionalProperties: true },
);
export type EventListRequest = Static<typeof EventListQuery>;

/** `GET app/my/events/unread`: `{ count: number }`. */
/** `POST app/my/events/read`: one event (`id`) or, with `all: true`, every event of the account. Answers the new `UnreadRecord`. */
export const EventReadBody = Type.Object(
  { id: Type.Optional(Id), all: Type.Optional(Type.Boolean()) },
  { additionalProperties: true },
);
export type EventReadRequest = Static<typeof EventReadBody>;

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
