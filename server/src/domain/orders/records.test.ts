/*
 * Checks how typed input becomes order values, without a database: prices go to whole cents and
 * back to text, and list filters and paging are either read or refused with an ApiError.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../envelope';
import { formatPrice, parsePrice, parseStateFilter } from './records';
import { parsePaging } from '../paging';

describe('quotes', () => {
  // Results are whole cents, so the number 99.9 must come out as exactly 9990, with no
  // floating-point remainder.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    ['0.01', 1],
    [99.9, 9990],
    ['1000000', 100000000],
  ])('accepts %j as %i cents', (input, cents) => {
    expect(parsePrice(input)).toBe(cents);
  });

  // Whitespace around a number is refused, not trimmed, and so are full-width digits and
  // exponents; zero is refused both as text and as a number.
  it.each([
    '',
    '  ',
    '0',
    '0.00',
    '-5',
    '1.234',
    'abc',
    '1e3',
    '12.',
    '.5',
    '１２',
    '99999999999',
    ' 100',
    '100\n',
    '\t5',
    -1,
    0,
    null,
  ])('refuses %j with a message', (input) => {
    // Stays undefined when the call returns normally, so a bad price that gets accepted fails the
    // instance check below.
    let error: unknown;
    try {
      parsePrice(input);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).toBe(400);
    expect((error as ApiError).message).toMatch(/报价|价格/);
  });

  it('shows cents with two decimals', () => {
    expect(formatPrice(1250)).toBe('12.50');
    expect(formatPrice(5)).toBe('0.05');
    expect(formatPrice(null)).toBe('');
  });
});

describe('list parameters', () => {
  it('reads "" and -1 as every state, and refuses unknown states', () => {
    expect(parseStateFilter('', 'battery')).toBeNull();
    expect(parseStateFilter(-1, 'battery')).toBeNull();
    expect(parseStateFilter('-1', 'battery')).toBeNull();
    expect(parseStateFilter('3', 'battery')).toBe(3);
    expect(() => parseStateFilter(7, 'battery')).toThrow(ApiError);
    expect(() => parseStateFilter('x', 'battery')).toThrow(ApiError);
  });

  it('caps the page size and refuses pages below 1', () => {
    expect(parsePaging('2', '5')).toEqual({ current: 2, size: 5 });
    // An oversized page is cut to 50, while a size of 0 is an error.
    expect(parsePaging(1, 500)).toEqual({ current: 1, size: 50 });
    expect(() => parsePaging(0, 5)).toThrow(ApiError);
    expect(() => parsePaging('a', 5)).toThrow(ApiError);
    expect(() => parsePaging(1, 0)).toThrow(ApiError);
  });
});
