/*
 * Lists battery and vehicle orders and moves them along by bid, refusal or change of state. Each
 * function hands its record unchanged to the shared client and returns the envelope, so checking
 * `code` is left to the caller. Battery and vehicle orders have separate addresses throughout, and
 * the function must match the kind of order.
 */
import type {
  BatteryOrder,
  BidRequest,
  Envelope,
  OrderIdRequest,
  Page,
  PagedStateRequest,
  RefuseRequest,
  StateRequest,
  UpdateBatteryStateRequest,
  VehicleOrder,
  VehicleStateRequest,
} from '@cellora/contract';
import { BASE_URL, request } from '@/common/request';

// The plain lists take -1 for every status, the paged ones the empty text.

export const orderListData = (data: StateRequest) =>
  request<Envelope<BatteryOrder[]>>({ url: BASE_URL + 'app/my/orderList', method: 'GET', data });

/**
 * Differs from orderListData only in the case of one letter, but returns vehicle orders.
 */
export const orderlistData = (data: StateRequest) =>
  request<Envelope<VehicleOrder[]>>({ url: BASE_URL + 'app/my/carList', method: 'GET', data });

export const manlistData = (data: PagedStateRequest) =>
  request<Envelope<Page<BatteryOrder>>>({ url: BASE_URL + 'order/list', method: 'GET', data });

export const DisassemblyData = (data: PagedStateRequest) =>
  request<Envelope<Page<VehicleOrder>>>({ url: BASE_URL + 'app/newEnergyOrder/list', method: 'GET', data });

export const updateBatteryState = (data: UpdateBatteryStateRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/my/updateBatteryState', method: 'POST', data });

export const bidData = (data: BidRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/business/bid', method: 'POST', data });

/**
 * Takes the same request type as bidData, so the compiler cannot catch a mix-up of the two.
 */
export const CarbidData = (data: BidRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/business/carBid', method: 'POST', data });

export const refuseData = (data: RefuseRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/business/refuse', method: 'POST', data });

export const newEnergyOrderData = (data: VehicleStateRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/newEnergyOrder/state', method: 'POST', data });

/**
 * Reads an order, yet goes out as a POST.
 */
export const cellInfo = (data: OrderIdRequest) =>
  request<Envelope<BatteryOrder>>({ url: BASE_URL + 'app/my/cellInfo', method: 'POST', data });
