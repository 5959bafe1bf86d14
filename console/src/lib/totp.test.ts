/*
 * Checks the authenticator code at two levels: the plain string functions first, then the mounted
 * field, driven through its input element and observed through the events it emits.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TotpInput from '@/components/TotpInput.vue';
import { codeError, groupSecret, normaliseCode } from './totp';

describe('the authenticator code as typed', () => {
  it.each([
    ['123456', '123456', null],
    ['123 456', '123456', null],
    ['１２３４５６', '123456', null],
    ['123-456', '123456', null],
    ['', '', '请输入动态验证码'],
    ['12345', '12345', '请输入 6 位动态验证码'],
    ['1234567', '1234567', '请输入 6 位动态验证码'],
    ['12a456', '12a456', '动态验证码只包含数字'],
  ])('%j reads as %j', (typed, code, error) => {
    expect(normaliseCode(typed)).toBe(code);
    // Takes the raw text, because codeError normalises for itself; '12a456' has the right length
    // and fails on its letter alone.
    expect(codeError(typed)).toBe(error);
  });

  it('groups the secret by four for copying by hand', () => {
    expect(groupSecret('JBSWY3DPEHPK3PXPJBSW')).toBe('JBSW Y3DP EHPK 3PXP JBSW');
    // Nine characters leave a last group of one, and a space goes in only where another character
    // follows, so none trails.
    expect(groupSecret('JBSWY3DPE')).toBe('JBSW Y3DP E');
  });
});

describe('the code field', () => {
  it('completes on the sixth digit, full-width digits included, and not before', async () => {
    const wrapper = mount(TotpInput, { props: { modelValue: '' } });
    const input = wrapper.get('input');
    await input.setValue('１２３ ４５');
    expect(wrapper.emitted('complete')).toBeUndefined();
    await input.setValue('１２３ ４５６');
    expect(wrapper.emitted('complete')).toEqual([['123456']]);
    // The model keeps the text as typed; only 'complete' carries the plain digits.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['１２３ ４５６']);
  });

  it('offers the browser one-time-code autofill and a numeric keypad', () => {
    const input = mount(TotpInput, { props: { modelValue: '' } }).get('input');
    expect(input.attributes('autocomplete')).toBe('one-time-code');
    expect(input.attributes('inputmode')).toBe('numeric');
  });
});
