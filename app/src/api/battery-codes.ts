// An order's battery codes, beside the catalogue: the order details and the battery form call it.
import type { BatteryCodeList, BatteryCodeListRequest, BatteryCodeRequest, Envelope } from '@cellora/contract';
import { BASE_URL, request } from '@/common/request';

export const batteryCodeList = (data: BatteryCodeListRequest) =>
  request<Envelope<BatteryCodeList>>({ url: BASE_URL + 'app/order/batteryCode/list', method: 'GET', data });

export const batteryCodeAdd = (data: BatteryCodeRequest) =>
  request<Envelope<BatteryCodeList>>({ url: BASE_URL + 'app/order/batteryCode/add', method: 'POST', data });

export const batteryCodeRemove = (data: BatteryCodeRequest) =>
  request<Envelope<BatteryCodeList>>({ url: BASE_URL + 'app/order/batteryCode/remove', method: 'POST', data });
