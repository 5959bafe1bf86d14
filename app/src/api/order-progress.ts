// Beside the catalogue: the seller's answer to a vehicle quote, and an order's
// progress, which the order screens alone call.
import type {
  Envelope,
  OrderHistoryRequest,
  OrderStepRecord,
  VehicleAnswerRequest,
  VehicleOrder,
} from '@cellora/contract';
import { BASE_URL, request } from '@/common/request';

export const vehicleAnswer = (data: VehicleAnswerRequest) =>
  request<Envelope<VehicleOrder>>({ url: BASE_URL + 'app/my/vehicleAnswer', method: 'POST', data });

export const orderHistory = (data: OrderHistoryRequest) =>
  request<Envelope<OrderStepRecord[]>>({ url: BASE_URL + 'app/my/orderHistory', method: 'GET', data });
