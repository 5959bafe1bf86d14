import type {
  BatteryOrder,
  CarListRequest,
  CellListRequest,
  Envelope,
  Page,
  PageRequest,
  PostDeleteRequest,
  PostRecord,
  PostSaveRequest,
  PostUpdateRequest,
  VehicleOrder,
} from '@cellora/contract';
import { BASE_URL, request } from '@/common/request';

// The trading centre's lists name the page size `size`, the user's own posts `pageSize`.

export const messageListData = (data: CellListRequest) =>
  request<Envelope<BatteryOrder[]>>({ url: BASE_URL + 'post/message/cellList', method: 'GET', data });

export const carmessageListData = (data: CarListRequest) =>
  request<Envelope<VehicleOrder[]>>({ url: BASE_URL + 'post/message/carList', method: 'GET', data });

export const mymessageListData = (data: PageRequest) =>
  request<Envelope<Page<PostRecord>>>({ url: BASE_URL + 'post/message/myList', method: 'GET', data });

export const messageData = (data: PostSaveRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'post/message/save', method: 'POST', data });

export const messageupdateData = (data: PostUpdateRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'post/message/update', method: 'POST', data });

export const messagedeleteData = (data: PostDeleteRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'post/message/delete', method: 'POST', data });
