/*
 * Sends the business-side requests for customers, notices, jobs and order contacts through the
 * shared `request` helper, returning the envelope as received. The contact lookup puts its order
 * number in the query string, encoded so that a character such as & becomes %26 and stays part of
 * the value.
 */
import type {
  CustomerRecord,
  EmptyRequest,
  Envelope,
  JobLoggingRequest,
  NoticeRecord,
  OrderContact,
  Page,
  SaveJobRequest,
  WorkLogRecord,
} from '@cellora/contract';
import { BASE_URL, request } from '@/common/request';

export const customerData = (data: EmptyRequest = {}) =>
  request<Envelope<CustomerRecord[]>>({ url: BASE_URL + 'app/business/customer', method: 'GET', data });

/**
 * Same record type as `customerData`, from a separate path whose capital C has to stay.
 */
export const CarCustomerData = (data: EmptyRequest = {}) =>
  request<Envelope<CustomerRecord[]>>({ url: BASE_URL + 'app/business/CarCustomer', method: 'GET', data });

export const afficheData = (data: EmptyRequest = {}) =>
  request<Envelope<NoticeRecord[]>>({ url: BASE_URL + 'app/business/affiche', method: 'GET', data });

export const saveJobData = (data: SaveJobRequest) =>
  request<Envelope<unknown>>({ url: BASE_URL + 'app/business/saveJob', method: 'POST', data });

/**
 * Unlike the customer and notice lists, `data` is a `Page` around the records, not an array.
 */
export const jobLoggingData = (data: JobLoggingRequest) =>
  request<Envelope<Page<WorkLogRecord>>>({ url: BASE_URL + 'app/business/jobLogging', method: 'GET', data });

/** The order number travels in the address; `data` is null when no order matches. */
export const cellInfobusiness = (orderNumber: string) =>
  request<Envelope<OrderContact | null>>({
    url: BASE_URL + 'app/business/cellInfo/?orderNum=' + encodeURIComponent(orderNumber),
    method: 'POST',
    data: {},
  });
