// The vehicle request: what the form holds and how it becomes the request body.
import { MOBILE_NUMBER, mileageProblem, type VehicleOrderRequest } from '@cellora/contract';
import { isBlank } from '@/utils/required';

/** One chosen level of a region choice: the region's name in both members. */
export interface RegionLevel {
  text: string;
  value: string;
}

/** The `detail` record of the region picker's event. */
export interface RegionChoice {
  value: RegionLevel[];
}

/** Shown in a date selector until a date is chosen; never sent. */
export const NO_DATE = '请选择时间';

export const NO_BRAND = '请选择品牌';

/** Three empty levels, so reading any level of an untouched picker gives ''. */
export function emptyRegion(): RegionChoice {
  return { value: [0, 1, 2].map(() => ({ text: '', value: '' })) };
}

/** Name of one level (0 province, 1 city, 2 district), '' when missing. */
export function level(choice: RegionChoice | null | undefined, at: number): string {
  return choice?.value?.[at]?.text ?? '';
}

export interface VehicleFormState {
  id: number | string;
  car: string;
  mileage: string;
  location: RegionChoice;
  placeRegistration: RegionChoice;
  time: string;
  remark: string;
  urllist: string[];
  time1: string;
  placeSurveyCity: RegionChoice;
  name: string;
  phone: string;
  cellRemark: string;
  urllists: string[];
}

function date(value: string): string {
  return value === NO_DATE ? '' : value;
}

/** The body of the vehicle `orderData`; districts of the vehicle and registration places are not sent. */
export function vehicleOrderFields(s: VehicleFormState): VehicleOrderRequest {
  return {
    remark: s.remark,
    cellRemark: s.cellRemark,
    cellImg: s.urllists.join(','),
    brandId: s.id ?? '',
    compellation: s.name,
    detailedAddress: level(s.placeSurveyCity, 2),
    kilometer: s.mileage ?? '',
    location: `${level(s.location, 0)},${level(s.location, 1)}`,
    name: s.car ?? '',
    phone: s.phone,
    placeRegistration: level(s.placeRegistration, 0) + level(s.placeRegistration, 1),
    placeSurveyCity: level(s.placeSurveyCity, 1),
    placeSurveyProvince: level(s.placeSurveyCity, 0),
    registrationTime: date(s.time),
    testingTime: date(s.time1),
    imagePath: s.urllist.join(','),
  };
}

/** The first check that fails, as its toast text; '' when the form may be sent. */
export function vehicleFormProblem(
  s: Pick<VehicleFormState, 'location' | 'name' | 'phone' | 'remark'> & Partial<Pick<VehicleFormState, 'mileage'>>,
): string {
  if (!level(s.location, 0)) return '请选择车辆所在地';
  if (isBlank(s.name)) return '请输入联系人姓名';
  if (isBlank(s.phone)) return '请输入联系人电话';
  if (!MOBILE_NUMBER.test(s.phone.trim())) return '联系电话须为11位手机号码';
  if (isBlank(s.remark)) return '请输入退役原因';
  // the service's own rule: "12." or "." is not a mileage
  return mileageProblem(s.mileage);
}

/** What a mileage field keeps of a typed text: its digits and the first decimal point. */
export function mileageText(typed: string): string {
  const kept = typed.replace(/[^\d.]/g, '');
  const dot = kept.indexOf('.');
  return dot < 0 ? kept : kept.slice(0, dot + 1) + kept.slice(dot + 1).replace(/\./g, '');
}

/** A date selector's parts ['2024', '05', '01'] as '2024-05-01'. */
export function joinDate(parts: readonly string[]): string {
  return parts.map((p, i) => (i === 0 ? p.padStart(4, '0') : p.padStart(2, '0'))).join('-');
}

const DATE_UNITS: Record<string, string> = { year: '年', month: '月', day: '日' };

/** A date picker's column entry with its unit: "2024年", "05月", "01日"; the value stays the number. */
export function dateColumnText<T extends { text?: string | number }>(type: string, option: T): T {
  const unit = DATE_UNITS[type];
  return unit ? { ...option, text: `${option.text ?? ''}${unit}` } : option;
}

/** Today's date as selector parts, a pre-selection for the date pickers. */
export function dateParts(d: Date): string[] {
  return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')];
}

/** First registration lies between 1990-01-01 and today: older vehicles are retired too. */
export function registrationRange(today = new Date()): { min: Date; max: Date } {
  return { min: new Date(1990, 0, 1), max: startOfDay(today) };
}

/** An inspection is booked from today up to a year ahead. */
export function inspectionRange(today = new Date()): { min: Date; max: Date } {
  const min = startOfDay(today);
  const max = new Date(min);
  max.setFullYear(max.getFullYear() + 1);
  return { min, max };
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
