import type { BatteryOrder, BatteryOrderRequest, Envelope } from '@cellora/contract';
import { BASE_URL, request } from '@/common/request';

/** Publishes a battery recycling request. */
export const orderData = (data: BatteryOrderRequest) =>
  request<Envelope<BatteryOrder>>({ url: BASE_URL + 'app/commodity/save', method: 'POST', data });
