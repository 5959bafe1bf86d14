/*
 * Pins the three forms of the order filters against each other: the form's object, the service's
 * query and the address. Tables check single conversions and the refusals of `filtersError`, while
 * a round trip shows that writing filters to an address and reading them back loses nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyFilters,
  filtersError,
  filtersFromRoute,
  filtersToQuery,
  filtersToRoute,
  pageQuery,
  type OrderFilters,
} from './order-filters';

/**
 * Starts from empty battery filters, so each case states only what differs.
 */
const f = (over: Partial<OrderFilters>): OrderFilters => ({ ...emptyFilters(), ...over });

describe('order filters', () => {
  it.each([
    ['nothing set: the kind alone', f({}), { kind: 'battery' }],
    ['a battery handler is a salesman', f({ handlerId: 9 }), { kind: 'battery', salesmanId: 9 }],
    ['a vehicle handler is an agent', f({ kind: 'vehicle', handlerId: 9 }), { kind: 'vehicle', agentId: 9 }],
    ['the pool is asked for with 0, not dropped', f({ handlerId: 0 }), { kind: 'battery', salesmanId: 0 }],
    ['a number is sent trimmed', f({ number: '  BT2026 ' }), { kind: 'battery', number: 'BT2026' }],
    ['blanks in the number are no filter', f({ number: '   ' }), { kind: 'battery' }],
    [
      'every filter at once',
      f({ state: 2, province: '广东省', handlerId: 3, sellerId: 4, from: '2026-01-01', to: '2026-01-31' }),
      {
        kind: 'battery',
        state: 2,
        province: '广东省',
        salesmanId: 3,
        sellerId: 4,
        from: '2026-01-01',
        to: '2026-01-31',
      },
    ],
  ])('%s', (_case, filters, query) => {
    expect(filtersToQuery(filters)).toEqual(query);
  });

  // The expectation is built from `filtersToQuery` itself, so the list cannot come to filter
  // differently from the export.
  it('pages the same query the export sends', () => {
    const filters = f({ province: '广东省', state: 1 });
    expect(pageQuery(filters, 3, 20)).toEqual({ ...filtersToQuery(filters), current: 3, size: 20 });
  });

  it('keeps the filters in the address and reads them back unchanged', () => {
    const filters = f({
      kind: 'vehicle',
      state: 3,
      province: '广东省',
      handlerId: 0,
      sellerId: 12,
      from: '2026-02-01',
      to: '2026-02-28',
      number: 'NE20',
    });
    // Handler 0 must survive as the text '0': the code tests for null, not for falsiness, or the
    // unassigned pool would turn into no filter.
    const route = filtersToRoute(filters, 4);
    expect(route).toMatchObject({ kind: 'vehicle', handler: '0', page: '4' });
    expect(filtersFromRoute(route)).toEqual({ filters, page: 4 });
    // Page 1 is the default and is left out of the address.
    expect(filtersToRoute(emptyFilters('battery'))).toEqual({ kind: 'battery' });
  });

  it('leaves a filter open rather than guess from an address it cannot read', () => {
    // '-1' and '0' are readable numbers but lie below the minimum of 0 for a handler and 1 for a
    // seller or page. A repeated parameter counts by its first value, and the 90-character
    // province is cut to 50.
    const read = filtersFromRoute({
      kind: 'truck',
      state: 'abc',
      handler: '-1',
      seller: '0',
      from: '2026-1-1',
      to: ['2026-03-01', '2026-04-01'],
      page: '0',
      province: '广东省'.repeat(30),
    });
    expect(read.filters).toMatchObject({ kind: 'battery', state: null, handlerId: null, sellerId: null, from: '' });
    expect(read.filters.to).toBe('2026-03-01');
    expect(read.filters.province).toHaveLength(50);
    expect(read.page).toBe(1);
  });

  // Dates are compared as text, which follows the calendar only because the format check comes
  // first. The same day at both ends is allowed, and 61 characters is one over the limit.
  it.each([
    [f({ from: '2026-03-02', to: '2026-03-01' }), '开始日期不能晚于结束日期'],
    [f({ from: '2026/03/01' }), '开始日期格式应为 年-月-日'],
    [f({ to: 'yesterday' }), '结束日期格式应为 年-月-日'],
    [f({ number: 'x'.repeat(61) }), '订单编号最多 60 个字符'],
    [f({ from: '2026-03-01', to: '2026-03-01' }), null],
  ])('judges %o: %s', (filters, error) => {
    expect(filtersError(filters)).toBe(error);
  });
});
