// The message centre, beside the catalogue: the account's events a page at a
// time, its unread count and the read mark (one event, or all of them).
import type {
  EmptyRequest,
  Envelope,
  EventListRequest,
  EventReadRequest,
  EventRecord,
  Page,
  UnreadRecord,
} from '@cellora/contract';
import { BASE_URL, request } from '@/common/request';

export const eventListData = (data: EventListRequest) =>
  request<Envelope<Page<EventRecord>>>({ url: BASE_URL + 'app/my/events/list', method: 'GET', data });

export const eventUnreadData = (data: EmptyRequest = {}) =>
  request<Envelope<UnreadRecord>>({ url: BASE_URL + 'app/my/events/unread', method: 'GET', data });

export const eventReadData = (data: EventReadRequest) =>
  request<Envelope<UnreadRecord>>({ url: BASE_URL + 'app/my/events/read', method: 'POST', data });
