/*
 * Gives a superior the requests for managing salesmen: their records, areas, orders and job
 * reports. GET functions read and POST functions change something. After a change nothing here
 * refreshes a list already loaded, so the caller has to request it again.
 */
import type {
  AddSalesmanRequest,
  AllocationRequest,
  AuditRequest,
  BatteryOrder,
  EmptyRequest,
  Envelope,
  Page,
  SalesmanJobRequest,
  SalesmanOrdersRequest,
  SalesmanRecord,
  UpdateAreaRequest,
  UserStateRequest,
  WorkLogRecord,
} from '@cellora/contract';
import { BASE_URL, request } from '@/common/request';

export const salesmanList = (data: EmptyRequest = {}) =>
  request<Envelope<SalesmanRecord[]>>({ url: BASE_URL + 'app/superior/salesmanList', method: 'GET', data });

/**
 * Pages with `pageSize`, whereas salesmanJob below names the same setting `size`; the two records
 * are not interchangeable.
 */
export const salesmanOrders = (data: SalesmanOrdersRequest) =>
  request<Envelope<Page<BatteryOrder>>>({ url: BASE_URL + 'app/superior/salesmanOrders', method: 'GET', data });

/**
 * Hands an order to another salesman: `orderId` names the order and `newSalesmanId` the one who
 * receives it.
 */
export const allocation = (data: AllocationRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/superior/allocation', method: 'POST', data });

export const addSalesman = (data: AddSalesmanRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/superior/addSalesman', method: 'POST', data });

/**
 * The areas travel as one comma-joined text, for example "a,b", not as an array.
 */
export const updateArea = (data: UpdateAreaRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/superior/updateArea', method: 'POST', data });

export const userState = (data: UserStateRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/superior/userState', method: 'POST', data });

export const salesmanJob = (data: SalesmanJobRequest) =>
  request<Envelope<Page<WorkLogRecord>>>({ url: BASE_URL + 'app/superior/salesmanJob', method: 'GET', data });

export const audit = (data: AuditRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/superior/audit', method: 'POST', data });
