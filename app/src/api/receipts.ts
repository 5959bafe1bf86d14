// The receipt of a completed order, beside the catalogue: its entry on the order detail opens it.
import type { Envelope, ReceiptRecord, ReceiptRequest } from '@cellora/contract';
import { BASE_URL, request } from '@/common/request';

export const receiptData = (data: ReceiptRequest) =>
  request<Envelope<ReceiptRecord>>({ url: BASE_URL + 'app/my/receipt', method: 'GET', data });
