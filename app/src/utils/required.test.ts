/*
 * Pins one idea of an empty text in two places. The first table calls isBlank directly. The second
 * hands invisible characters to the post, battery and vehicle checks and expects the message of
 * that field, so a form comparing only with '' would fail here.
 */
import { describe, expect, it } from 'vitest';
import { postProblem } from '@/composables/community/post-form';
import { batteryFormProblem } from '@/composables/recycling/battery';
import { vehicleFormProblem } from '@/composables/recycling/vehicle';
import { isBlank } from './required';

// Required texts are empty as the service sees them (the contract's cleanText):
// what shows nothing is nothing.
describe('a required text', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\u200B', true],
    ['\u2060\uFEFF', true],
    [' \u202E ', true],
    ['\u200D', true],
    [null, true],
    ['张三', false],
    ['\u200B张三', false],
    ['👨‍👩‍👧', false],
    [0, false],
  ])('%j is blank: %s', (value, blank) => {
    expect(isBlank(value)).toBe(blank);
  });
});

const region = {
  value: [
    { text: '广东省', value: '1' },
    { text: '深圳市', value: '2' },
  ],
};

describe('the forms that check themselves before sending', () => {
  // The problems are computed while the table is built. Each row leaves its other fields filled
  // in, so the message can be traced to the invisible text.
  it.each([
    [
      'a post with a zero-width name',
      postProblem({ choice: region, name: '\u200B', phone: '13800000000', describe: '电池', urllist: [] }),
      '请输入联系人姓名',
    ],
    [
      'a post with a description of direction marks',
      postProblem({ choice: region, name: '张三', phone: '13800000000', describe: '\u202E\u202C', urllist: [] }),
      '请输入商品描述',
    ],
    [
      'a battery order with a zero-width contact',
      batteryFormProblem({
        newsList: [{ text: '广东省' }] as never,
        form: 'cell',
        name: '\u200B\u2060',
        phone: '13800000000',
      }),
      '请输入联系人',
    ],
    [
      'a vehicle order with a reason of word joiners',
      vehicleFormProblem({ location: region, name: '张三', phone: '13800000000', remark: '\u2060\u2060' }),
      '请输入退役原因',
    ],
  ])('refuse %s', (_case, problem, message) => {
    expect(problem).toBe(message);
  });
});
