// An order record as the detail screens hold it: its pictures split into lists.
import type { BatteryOrder, VehicleOrder } from '@cellora/contract';
import { splitImages } from '@/utils/format';

type WithPictures<T extends { imagePath: string }> = Omit<Partial<T>, 'imagePath'> & { imagePath: string[] };

export type ShownBattery = WithPictures<BatteryOrder>;
export type ShownVehicle = Omit<WithPictures<VehicleOrder>, 'cellImg'> & { cellImg: string[] };

export function batteryShown(rec: Partial<BatteryOrder>): ShownBattery {
  return { ...rec, imagePath: splitImages(rec.imagePath) };
}

export function vehicleShown(rec: Partial<VehicleOrder>): ShownVehicle {
  return { ...rec, imagePath: splitImages(rec.imagePath), cellImg: splitImages(rec.cellImg) };
}
