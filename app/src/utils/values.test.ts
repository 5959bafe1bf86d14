import { describe, expect, it } from 'vitest';
import { answerText, mileageText, personText, priceText, regionText, timeText, valueText } from './values';

// One way per kind of value, on every card and detail: never a bare label.
describe('values as the screens write them', () => {
  // A mileage of '0' reads as none given, while 8.5 keeps its fraction.
  it.each([
    [priceText, '35000.00', '￥35000.00'],
    [priceText, '', '暂无'],
    [priceText, undefined, '暂无'],
    [personText, '陈刚', '陈刚'],
    [personText, ' ', '暂未分配'],
    [personText, null, '暂未分配'],
    [valueText, '', '暂无'],
    [valueText, '2019-05', '2019-05'],
    [mileageText, '86000', '86000公里'],
    [mileageText, 8.5, '8.5公里'],
    [mileageText, '0', '暂无'],
    [mileageText, '', '暂无'],
  ] as const)('%o(%j) reads %j', (fn, value, expected) => {
    expect((fn as (v: unknown) => string)(value)).toBe(expected);
  });

  // Parts are split at commas first and repeats dropped after, so '湖北省' and '湖北省,武汉市' give 湖北省
  // once.
  it.each([
    [['广东省,深圳市', '南山区'], '广东省 深圳市 南山区'],
    [['广东省', '深圳市', '南山区'], '广东省 深圳市 南山区'],
    [['湖北省', '湖北省,武汉市'], '湖北省 武汉市'],
    [['', undefined], '暂无'],
  ])('the place %j reads %j', (parts, expected) => {
    expect(regionText(...parts)).toBe(expected);
  });

  it.each([
    [{ sellerAnswer: 'accepted' }, '卖家已接受'],
    [{ sellerAnswer: 'declined', answerReason: '价格太低' }, '卖家已拒绝：价格太低'],
    [{ sellerAnswer: 'declined', answerReason: '' }, '卖家已拒绝'],
    [{ sellerAnswer: 'none' }, ''],
    [{}, ''],
  ])("the seller's answer %j reads %j", (order, expected) => {
    expect(answerText(order)).toBe(expected);
  });
});

describe('a moment from the service', () => {
  // The ISO texts are made from local date parts, so the rows hold in any time zone. Months count
  // from 0: month 0 must read '01'. Unreadable text comes back as given.
  it.each([
    [new Date(2027, 0, 3, 9, 7).toISOString(), '2027-01-03 09:07'],
    [new Date(2026, 11, 31, 23, 59).toISOString(), '2026-12-31 23:59'],
    ['', '暂无'],
    [null, '暂无'],
    ['昨天', '昨天'],
  ])("%j reads %j in the phone's time", (iso, text) => {
    expect(timeText(iso)).toBe(text);
  });
});
