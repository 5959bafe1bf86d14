// An order's battery codes, beside the catalogue: the order details and the battery form call it.
import type { BatteryCodeList, BatteryCodeListRequest, BatteryCodeRequest, Envelope } from '@cellora/contract';
import { BASE_URL, replyOrNothing, request } from '@/common/request';

export const batteryCodeList = (data: BatteryCodeListRequest) =>
  request<Envelope<BatteryCodeList>>({ url: BASE_URL + 'app/order/batteryCode/list', method: 'GET', data });

export const batteryCodeAdd = (data: BatteryCodeRequest) =>
  request<Envelope<BatteryCodeList>>({ url: BASE_URL + 'app/order/batteryCode/add', method: 'POST', data });

export const batteryCodeRemove = (data: BatteryCodeRequest) =>
  request<Envelope<BatteryCodeList>>({ url: BASE_URL + 'app/order/batteryCode/remove', method: 'POST', data });

/** Sends the codes of a new order one by one, as its seller; resolves with those the service did not take. */
export async function sendDraftCodes(orderId: number | string, codes: readonly string[]): Promise<string[]> {
  const left: string[] = [];
  for (const code of codes) {
    const res = await replyOrNothing(batteryCodeAdd({ kind: 'battery', orderId, code }));
    if (res?.code !== 200) left.push(code);
  }
  return left;
}
