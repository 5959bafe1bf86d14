/*
 * Loads the lookup data that forms choose from, such as regions, classifications and brands, and
 * resolves an address from coordinates. The functions keep no copy: each call sends a new request.
 */
import type {
  AddressInfo,
  BrandEntry,
  ChoiceRequest,
  ClassificationItem,
  EmptyRequest,
  Envelope,
  GetAddressRequest,
  MessageTypeRequest,
  RegionNode,
} from '@cellora/contract';
import { BASE_URL, request } from '@/common/request';

export const regionData = (data: EmptyRequest = {}) =>
  request<Envelope<RegionNode[]>>({ url: BASE_URL + 'sys/region/tree', method: 'GET', data });

/** Same request as regionData; the salesman screens use this name. */
export const regiontree = (data: EmptyRequest = {}) =>
  request<Envelope<RegionNode[]>>({ url: BASE_URL + 'sys/region/tree', method: 'GET', data });

/**
 * The default is an empty `type`, not an empty record, so the field is sent even when the caller
 * passes nothing.
 */
export const choiceData = (data: ChoiceRequest = { type: '' }) =>
  request<Envelope<ClassificationItem[]>>({ url: BASE_URL + 'sys/classification/tree', method: 'GET', data });

/**
 * Returns the same item type as choiceData but from a different address, and `type` is required.
 */
export const messagetype = (data: MessageTypeRequest) =>
  request<Envelope<ClassificationItem[]>>({ url: BASE_URL + 'post/message/type', method: 'GET', data });

export const BrandData = (data: EmptyRequest = {}) =>
  request<Envelope<BrandEntry[]>>({ url: BASE_URL + 'admin/sysBrand/tree', method: 'GET', data });

export const getAddress = (data: GetAddressRequest) =>
  request<Envelope<AddressInfo>>({ url: BASE_URL + 'common/getAddress', method: 'POST', data });
