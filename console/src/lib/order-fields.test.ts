/*
 * Checks that `orderFields` turns sample battery and vehicle records into Chinese labels and
 * readable values. The two fixtures carry the record keys, so a key added to one of them needs a
 * label or a place among the hidden fields before the label case passes. `partyText` is tested
 * here as well.
 */
import { describe, expect, it } from 'vitest';
import { partyText } from './format';
import { orderFields } from './order-fields';

// Every field of the records the service sends reads under a Chinese label.
const battery = {
  id: 1,
  orderNumber: 'DC1',
  headline: '三元锂电池',
  category: '三元锂电池',
  exterior: '方形',
  form: 'module',
  type: '动力电芯',
  number: 10,
  price: '',
  state: 1,
  state_label: '待报价',
  description: '',
  name: '张三',
  phone: '13800000000',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  imagePath: '',
  createdTime: '2027-01-01 10:00:00',
  remark: '',
};
/**
 * Has both `name` and `compellation`: for a vehicle the first is the car series and the second the
 * contact, whereas a battery's `name` is the contact.
 */
const vehicle = {
  id: 2,
  orderNumber: 'CL1',
  brandId: 3,
  brandName: '比亚迪',
  name: '秦PLUS',
  compellation: '李四',
  phone: '13700000000',
  kilometer: '86000',
  location: '广东省,深圳市',
  placeRegistration: '',
  placeSurveyProvince: '',
  placeSurveyCity: '',
  detailedAddress: '南山区',
  registrationTime: '',
  testingTime: '',
  price: '35000.00',
  state: 3,
  state_label: '已报价',
  headline: '比亚迪秦PLUS',
  imagePath: '',
  remark: '到达报废年限',
  cellRemark: '',
  cellImg: '',
  createTime: '2027-01-01 10:00:00',
  sellerAnswer: 'declined',
  answerReason: '价格太低',
};

describe('order fields', () => {
  // `as const` keeps the kinds as literal types, which the second parameter of `orderFields`
  // requires.
  it.each([
    ['battery', battery],
    ['vehicle', vehicle],
  ] as const)('label every field of a %s record in Chinese', (kind, record) => {
    const labels = orderFields(record, kind).map((f) => f.label);
    // Keeps the offending labels, so a failure lists them. The pattern admits brackets for labels
    // such as 报价(元); the check for 其他 catches the fallback given to a field without a label.
    expect(labels.filter((l) => !/^[\u4e00-\u9fff()（）]+$/.test(l) || l.startsWith('其他'))).toEqual([]);
  });

  it("reads a vehicle's own meanings and the seller's answer", () => {
    // Keyed by label, so if two fields shared one, the later would overwrite the earlier.
    const fields = Object.fromEntries(orderFields(vehicle, 'vehicle').map((f) => [f.label, f.value]));
    expect(fields).toMatchObject({
      车系: '秦PLUS',
      退役原因: '到达报废年限',
      卖家答复: '已拒绝',
      卖家拒绝理由: '价格太低',
    });
  });

  // An empty form becomes the dash before `batteryFormLabel` is consulted; a set one goes through
  // it.
  it.each([
    ['module', '模组'],
    ['', '—'],
  ])('reads the battery form %j as %s', (form, value) => {
    const fields = Object.fromEntries(orderFields({ ...battery, form }, 'battery').map((f) => [f.label, f.value]));
    expect(fields['电池形态']).toBe(value);
  });

  it('writes a cancelled account without empty brackets', () => {
    expect(partyText({ id: 1, name: '已注销用户', phone: '', type: 1 })).toBe('已注销用户');
    expect(partyText({ id: 1, name: '张三', phone: '13800000000', type: 1 })).toBe('张三（13800000000）');
  });
});
