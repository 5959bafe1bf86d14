// The post editor's checks and the fields it sends, the same in both modes.
import { MOBILE_NUMBER, type PostSaveRequest } from '@cellora/contract';
import { joinImages } from '@/utils/format';
import { isBlank } from '@/utils/required';

export interface PostChoiceLevel {
  text: string;
  value: string;
}

/** The region choice as the picker reports it: the chosen regions from the province down. */
export interface PostChoice {
  value: PostChoiceLevel[];
}

/** No address yet: three levels without names. */
export function emptyChoice(): PostChoice {
  return { value: [0, 1, 2].map(() => ({ text: '', value: '' })) };
}

export interface PostForm {
  choice: PostChoice;
  name: string;
  phone: string;
  describe: string;
  urllist: readonly string[];
}

const blank = isBlank;

/** The first thing missing, in the order the form is checked; null when the form is complete. */
export function postProblem(f: PostForm): string | null {
  const levels = Array.isArray(f.choice?.value) ? f.choice.value : [];
  if (!levels.length || blank(levels[0]?.text)) return '请选择地址';
  if (blank(f.name)) return '请输入联系人姓名';
  if (blank(f.phone)) return '请输入联系人电话';
  if (!MOBILE_NUMBER.test(String(f.phone).trim())) return '联系电话须为11位手机号码';
  if (blank(f.describe)) return '请输入商品描述';
  return null;
}

/** What both saves send; an absent level of the address goes out as the empty text. */
export function postFields(f: PostForm): Omit<PostSaveRequest, 'type'> {
  const level = (i: number) => String(f.choice.value[i]?.text ?? '');
  return {
    province: level(0),
    city: level(1),
    county: level(2),
    title: f.describe,
    image: joinImages([...f.urllist]),
    name: f.name,
    phone: f.phone,
  };
}
