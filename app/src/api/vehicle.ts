import type { Envelope, VehicleOrder, VehicleOrderRequest } from '@cellora/contract';
import { BASE_URL, request } from '@/common/request';

/** Publishes a vehicle recycling request. */
export const orderData = (data: VehicleOrderRequest) =>
  request<Envelope<VehicleOrder>>({ url: BASE_URL + 'app/newEnergyVehicles/save', method: 'POST', data });
