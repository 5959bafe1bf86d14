// Request shapes of the message centre's operations.
import { Type, type Static } from '@sinclair/typebox';
import { Id } from './requests';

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

/** `POST app/my/events/read`: one event (`id`) or, with `all: true`, every event of the account. Answers the new `UnreadRecord`. */
export const EventReadBody = Type.Object(
  { id: Type.Optional(Id), all: Type.Optional(Type.Boolean()) },
  { additionalProperties: true },
);
export type EventReadRequest = Static<typeof EventReadBody>;
