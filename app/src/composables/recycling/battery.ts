// The battery request: the classification groups and the request body.
import {
  BATTERY_FORM_TITLE,
  MOBILE_NUMBER,
  isBatteryForm,
  type BatteryOrderRequest,
  type ClassificationItem,
} from '@cellora/contract';
import type { RegionLevel } from './vehicle';
import { isBlank } from '@/utils/required';

export const OTHER = '其他';

export interface ChoiceGroups {
  list: ClassificationItem[];
  list1: ClassificationItem[];
  list2: ClassificationItem[];
}

/**
 * Splits the classification reply by kind (1 category, 2 shape, 3 cell type),
 * keeping the reply's order; category and shape also offer "其他".
 */
export function splitChoices(items: unknown): ChoiceGroups {
  const all = Array.isArray(items) ? (items as ClassificationItem[]) : [];
  const of = (t: number) => all.filter((i) => i && Number(i.type) === t);
  return {
    list: [...of(1), { name: OTHER, type: 1 }],
    list1: [...of(2), { name: OTHER, type: 2 }],
    list2: of(3),
  };
}

export interface BatteryFormState {
  active: string;
  active1: string;
  active2: string;
  /** the battery form's code, '' until one is chosen */
  form: string;
  number: string;
  newsList: RegionLevel[];
  name: string;
  phone: string;
  urllist: string[];
  describe: string;
  title: string;
  Price: string;
}

/** The body of the battery `orderData`; the district goes too, so the order can show it again. */
export function batteryOrderFields(s: BatteryFormState): BatteryOrderRequest {
  return {
    category: s.active,
    city: s.newsList[1]?.text ?? '',
    description: s.describe,
    exterior: s.active1,
    form: s.form,
    headline: s.title,
    name: s.name,
    number: Number(s.number),
    phone: s.phone,
    price: s.Price,
    province: s.newsList[0]?.text ?? '',
    district: s.newsList[2]?.text ?? '',
    type: s.active2,
    imagePath: s.urllist.join(','),
  };
}

/** The first check that fails, as its toast text; '' when the form may be sent. */
export function batteryFormProblem(s: Pick<BatteryFormState, 'form' | 'newsList' | 'name' | 'phone'>): string {
  if (!isBatteryForm(s.form)) return `请选择${BATTERY_FORM_TITLE}`;
  if (!s.newsList.length) return '请选择地址';
  if (isBlank(s.name)) return '请输入联系人';
  if (isBlank(s.phone)) return '请输入联系人电话';
  if (!MOBILE_NUMBER.test(s.phone.trim())) return '联系电话须为11位手机号码';
  return '';
}
