// An order record as the detail screens hold it: its pictures split into a list.
import type { BatteryOrder, VehicleOrder } from '@cellora/contract';
import { splitImages } from '@/utils/format';

type WithPictures<T extends { imagePath: string }> = Omit<Partial<T>, 'imagePath'> & { imagePath: string[] };

export type ShownBattery = WithPictures<BatteryOrder>;
export type ShownVehicle = WithPictures<VehicleOrder>;

export function withPictures<T extends { imagePath: string }>(rec: Partial<T>): WithPictures<T> {
  return { ...rec, imagePath: splitImages(rec.imagePath) } as WithPictures<T>;
}

/** Mileage with its unit, or nothing when none was given (0 counts as none). */
export function mileageText(kilometer: unknown): string {
  if (kilometer === undefined || kilometer === null || String(kilometer).trim() === '' || Number(kilometer) === 0) {
    return '';
  }
  return `${String(kilometer)}km`;
}
