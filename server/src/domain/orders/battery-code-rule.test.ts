/*
 * Pins down how a scanned or typed battery code is normalised, split into fields and dated. The
 * tables cover three outcomes: a code accepted as it is, one accepted with a warning about its
 * production month, and one refused with a message. The current time is passed into each reading,
 * so the results do not depend on the day the tests run. The last cases call the month decoder and
 * the month label directly.
 */
import { decodeProductionMonth, normaliseBatteryCode, productionMonthLabel, readBatteryCode } from '@cellora/contract';
import { describe, expect, it } from 'vitest';

// The one rule of the traceability code, as both the app and the service apply it.
const NOW = new Date('2027-01-03T02:00:00Z');

describe('reading a battery traceability code', () => {
  // The first three rows are clean codes; the next three show what normalising removes or converts
  // before the length is checked. The last row is the upper edge for dates: the current month
  // itself gives no warning.
  it.each([
    // label, as read, code, product type, battery type, production month, warning
    [
      'a ternary pack of May 2023',
      '03HPEA11234567P510000001',
      '03HPEA11234567P510000001',
      '电池包',
      '三元材料',
      '2023-05',
      null,
    ],
    [
      'an LFP module of December 2019',
      'ABCMB0200000AAKC30012345',
      'ABCMB0200000AAKC30012345',
      '模块',
      '磷酸铁锂',
      '2019-12',
      null,
    ],
    [
      'a cell of another chemistry, October 2010',
      '1X2CN9Z7777777AA10000009',
      '1X2CN9Z7777777AA10000009',
      '单体',
      '其他',
      '2010-10',
      null,
    ],
    [
      'lower case with blanks, a tab and the enter of a scanner',
      ' 03hpea11 2345 67p5\t10000001\r\n',
      '03HPEA11234567P510000001',
      '电池包',
      '三元材料',
      '2023-05',
      null,
    ],
    [
      'full-width characters typed with a Chinese keyboard',
      '０３ＨＰＥＡ１１２３４５６７Ｐ５１００００００１',
      '03HPEA11234567P510000001',
      '电池包',
      '三元材料',
      '2023-05',
      null,
    ],
    [
      "a scanner's symbology prefix and group separator",
      ']C103HPEA11234567P5\u001d10000001',
      '03HPEA11234567P510000001',
      '电池包',
      '三元材料',
      '2023-05',
      null,
    ],
    ['this month', '03HPEA11234567V110000001', '03HPEA11234567V110000001', '电池包', '三元材料', '2027-01', null],
  ])('%s', (_label, input, code, product, battery, month, warning) => {
    const r = readBatteryCode(input, NOW);
    expect(r.ok).toBe(true);
    // Never taken once the expectation above holds; it narrows the type so that decoded can be
    // read.
    if (!r.ok) return;
    expect(r.decoded).toMatchObject({
      code,
      productTypeLabel: product,
      batteryTypeLabel: battery,
      productionMonth: month,
      warning,
    });
  });

  // The fields have 3, 1, 1, 2 and 7 characters, then two for the date (P5 is 2023-05) and seven
  // for the serial at the end. The 17th character, the "1" after P5, appears in none of them.
  it('splits the code into its fields', () => {
    const r = readBatteryCode('03HPEA11234567P510000001', NOW);
    expect(r).toEqual({
      ok: true,
      decoded: {
        code: '03HPEA11234567P510000001',
        manufacturer: '03H',
        productType: 'P',
        productTypeLabel: '电池包',
        batteryType: 'E',
        batteryTypeLabel: '三元材料',
        specification: 'A1',
        traceability: '1234567',
        productionMonth: '2023-05',
        serial: '0000001',
        warning: null,
      },
    });
  });

  // A doubtful date does not refuse the code. An unreadable one leaves the month null, while a
  // future one is still decoded: V2 read in January 2027 gives 2027-02 together with the warning.
  it.each([
    ['a date whose year letter is never used (O)', '03HPEA11234567O510000001', null, '生产日期无法识别'],
    ['a month letter beyond C', '03HPEA11234567PD10000001', null, '生产日期无法识别'],
    ['a month 0', '03HPEA11234567P010000001', null, '生产日期无法识别'],
    ['a month later this year', '03HPEA11234567V210000001', '2027-02', '生产日期晚于今天，请核对编码'],
    ['a year still to come', '03HPEA11234567W110000001', '2028-01', '生产日期晚于今天，请核对编码'],
  ])('keeps %s, with a warning', (_label, input, month, warning) => {
    const r = readBatteryCode(input, NOW);
    expect(r.ok).toBe(true);
    if (r.ok) expect([r.decoded.productionMonth, r.decoded.warning]).toEqual([month, warning]);
  });

  // The web address has 21 characters yet is refused for its characters, so that check comes
  // before the length. The hyphen and Chinese rows are exactly 24 long and fail on characters
  // alone.
  it.each([
    ['nothing', '   ', '请输入电池编码'],
    ['23 characters', '03HPEA11234567P51000000', '电池编码应为24位，当前23位'],
    ['25 characters', '03HPEA11234567P5100000011', '电池编码应为24位，当前25位'],
    ['a hyphen', '03HPEA1-234567P510000001', '电池编码只能由数字和大写字母组成'],
    ['Chinese text', '电池03HPEA11234567P5100000', '电池编码只能由数字和大写字母组成'],
    ['a web address from a QR code', 'HTTPS://EXAMPLE.COM/A', '电池编码只能由数字和大写字母组成'],
    ['product type S', '03HSEA11234567P510000001', '电池编码第4位应为产品类型 P、M 或 C'],
    ['product type a digit', '03H1EA11234567P510000001', '电池编码第4位应为产品类型 P、M 或 C'],
  ])('refuses %s', (_label, input, problem) => {
    // A refusal still returns the normalised text, not the raw input.
    expect(readBatteryCode(input, NOW)).toEqual({ ok: false, code: normaliseBatteryCode(input), problem });
  });

  it.each([
    ['1', '1', '2001-01'],
    ['9', '9', '2009-09'],
    ['A', 'A', '2010-10'],
    ['H', 'B', '2017-11'],
    ['J', 'C', '2018-12'],
    ['P', '5', '2023-05'],
    ['Y', '1', '2030-01'],
  ])('counts year %s month %s as the vehicle year cycle does', (year, month, expected) => {
    // Seen from 2031 the year letters start their second round: "1" is 2031, "2" still 2002.
    expect(decodeProductionMonth(year, month, new Date('2031-06-01T00:00:00Z')).month).toBe(
      year === '1' ? '2031-01' : expected,
    );
  });

  // V1 stands for January 2027, so the warning must vanish at midnight in China, eight hours ahead
  // of UTC.
  it('reads the month in China time', () => {
    // 16:30 on 31 December in UTC is already January 1 in China.
    expect(decodeProductionMonth('V', '1', new Date('2026-12-31T16:30:00Z')).warning).toBeNull();
    // 15:30 UTC is 23:30 in China, still December, so January counts as the future.
    expect(decodeProductionMonth('V', '1', new Date('2026-12-31T15:30:00Z')).warning).not.toBeNull();
  });

  // The label drops the leading zero of the month, and a month that could not be read becomes an
  // empty text.
  it('labels a month as the screens show it', () => {
    expect(productionMonthLabel('2023-05')).toBe('2023年5月');
    expect(productionMonthLabel(null)).toBe('');
  });
});
