/*
 * Checks the API functions kept beside the catalogue against the contract's list of them. An
 * operation's name picks both the function from `beside` and the record from `samples`; the fake
 * platform answers, and the call it recorded is compared with the listed method and address. A
 * second test makes sure that none of these names is exported by the catalogue as well.
 */
import { describe, expect, it } from 'vitest';
import { OPERATIONS_OUTSIDE_CATALOGUE } from '@cellora/contract';
import { currentFake } from '@/platform/fake';
import * as address from '@/api/address';
import * as session from '@/api/session';
import * as prices from '@/api/prices';
import * as receipts from '@/api/receipts';
import * as batteryCodes from '@/api/battery-codes';
import * as progress from '@/api/order-progress';
import * as events from '@/api/events';
import * as catalogue from '@/api';

const ROOT = 'http://127.0.0.1:8080/api/';

/**
 * Keyed by function name. A newly listed operation needs an entry here, or its function is called
 * with undefined. `logoutData` takes no argument, so its `{}` stands for the fixed body it sends.
 */
const samples: Record<string, unknown> = {
  addressListData: {},
  addressInfoData: { id: 3 },
  addressSaveData: {
    cname: '张三',
    phone: '13800000000',
    prov: '广东省',
    city: '广州市',
    country: '天河区',
    address: '1号',
    checkinfo: true,
  },
  addressUpdateData: {
    id: 3,
    cname: '张三',
    phone: '13800000000',
    prov: '广东省',
    city: '广州市',
    country: '天河区',
    address: '1号',
    checkinfo: false,
  },
  addressDeleteData: { id: 3 },
  logoutData: {},
  priceGuideData: {},
  priceTrendData: {},
  recentQuotesData: { category: '三元锂电池', exterior: '方形' },
  receiptData: { kind: 'battery', id: 7 },
  batteryCodeList: { kind: 'battery', orderId: 7 },
  batteryCodeAdd: { kind: 'vehicle', orderId: 7, code: '03HPEA11234567P510000001' },
  batteryCodeRemove: { kind: 'battery', orderId: 7, code: '03HPEA11234567P510000001' },
  vehicleAnswer: { id: 3, answer: 'decline', reason: '价格太低', expectedState: 3 },
  orderHistory: { kind: 'vehicle', id: 3 },
  eventListData: { current: 2, pageSize: 20 },
  eventUnreadData: {},
  eventReadData: { id: 9 },
};
/**
 * The cast gives up the separate signatures so that a function can be looked up by a name from the
 * list. If two modules exported the same name, the later spread would win.
 */
const beside = { ...address, ...progress, ...session, ...prices, ...receipts, ...batteryCodes, ...events } as Record<
  string,
  unknown
>;

describe('the operations beside the catalogue', () => {
  it.each(OPERATIONS_OUTSIDE_CATALOGUE.map((o) => [o.name, o] as const))(
    '%s sends the caller record with the listed method and address',
    async (name, o) => {
      const fake = currentFake();
      fake.http.on(o.path, { data: { code: 200, message: 'ok', data: null } });
      // `logoutData` returns without a request when no token is stored, which would leave no call
      // to compare.
      fake.storageMap.set('usps_token', 'tok');
      const fn = beside[name] as (data: unknown) => Promise<unknown>;
      // Fails with the missing name before the next line would throw a bare TypeError.
      expect(fn, `no function ${name}`).toBeTypeOf('function');
      await fn(samples[name]);
      const [c] = fake.http.calls;
      expect([c.method, c.url, c.data]).toEqual([o.method, ROOT + o.path, samples[name]]);
    },
  );

  it('stays out of the catalogue', () => {
    // Guards against one of these modules being added to the `export *` lines of the index.
    for (const o of OPERATIONS_OUTSIDE_CATALOGUE) expect(o.name in catalogue).toBe(false);
  });
});
