import type {
  BatteryListing,
  CarListRequest,
  CellListRequest,
  Envelope,
  OwnPost,
  Page,
  PageRequest,
  PostDeleteRequest,
  PostSaveRequest,
  PostUpdateRequest,
  VehicleListing,
} from '@cellora/contract';
import { BASE_URL, request } from '@/common/request';

// The trading centre's lists name the page size `size`, the user's own posts `pageSize`.
// Their entries are orders on offer and users' posts, told apart by `source`.

export const messageListData = (data: CellListRequest) =>
  request<Envelope<BatteryListing[]>>({ url: BASE_URL + 'post/message/cellList', method: 'GET', data });

export const carmessageListData = (data: CarListRequest) =>
  request<Envelope<VehicleListing[]>>({ url: BASE_URL + 'post/message/carList', method: 'GET', data });

export const mymessageListData = (data: PageRequest) =>
  request<Envelope<Page<OwnPost>>>({ url: BASE_URL + 'post/message/myList', method: 'GET', data });

export const messageData = (data: PostSaveRequest) =>
  request<Envelope<OwnPost | null>>({ url: BASE_URL + 'post/message/save', method: 'POST', data });

export const messageupdateData = (data: PostUpdateRequest) =>
  request<Envelope<OwnPost | null>>({ url: BASE_URL + 'post/message/update', method: 'POST', data });

export const messagedeleteData = (data: PostDeleteRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'post/message/delete', method: 'POST', data });
