/*
 * Pins what the catalogue's functions send, using the fake platform in place of the service. The
 * table `rows` compares method, address and record for concrete calls, and separate tests cover
 * the order number placed in an address and a failure reply. The last group compares the catalogue
 * with the contract's `OPERATIONS` in both directions: a listed operation needs a function, and an
 * exported function needs an entry. An operation added to or renamed in the catalogue therefore
 * has to change in the contract too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OPERATIONS, operationLabel, type Operation } from '@cellora/contract';
import { currentFake, type FakePlatform } from '@/platform/fake';
import * as api from '@/api';
import { orderData as batteryOrder } from '@/api/battery';
import { orderData as vehicleOrder } from '@/api/vehicle';

/**
 * Written out here instead of importing `BASE_URL`, so a change of the root shows up as a failure.
 */
const ROOT = 'http://127.0.0.1:8080/api/';
let fake: FakePlatform;

// Fetches the fake before each test, since the tests set replies on it and read its recorded
// calls; a count of exactly one call needs a record that starts empty.
beforeEach(() => {
  fake = currentFake();
});

/**
 * `call` is a closure, so nothing is sent while the table is built, before `beforeEach` has
 * fetched the fake. `sent` repeats the expected record in full rather than sharing the argument,
 * so a function that dropped, renamed or altered a field would be caught.
 */
type Row = [name: string, call: () => Promise<unknown>, method: 'GET' | 'POST', path: string, sent: unknown];

/**
 * Some neighbours are easily confused. `orderListData` and `orderlistData` differ by the case of
 * one letter yet go to `app/my/orderList` and `app/my/carList`. Both ask for all states with -1,
 * while `manlistData` uses an empty string. Page sizes are named `size` in some records and
 * `pageSize` in others. `regionData` and `regiontree` share one address. Rows called without an
 * argument expect `{}`, which pins the default record.
 */
const rows: Row[] = [
  [
    'login',
    () => api.login({ phone: '13800000000', password: 'pw', cid: 'c1' }),
    'POST',
    'app/user/loginByPassword',
    { phone: '13800000000', password: 'pw', cid: 'c1' },
  ],
  ['userData', () => api.userData({}), 'POST', 'app/user/getuserInfo', {}],
  ['userData without a record', () => api.userData(), 'POST', 'app/user/getuserInfo', {}],
  ['sendCodeData', () => api.sendCodeData({ phone: '1' }), 'GET', 'app/user/sendCode', { phone: '1' }],
  [
    'forgetData',
    () => api.forgetData({ phone: '1', code: '2', newPass: 'a', affirmPass: 'a' }),
    'POST',
    'app/user/forget',
    { phone: '1', code: '2', newPass: 'a', affirmPass: 'a' },
  ],
  ['userTypeSwitch', () => api.userTypeSwitch(), 'GET', 'app/business/userTypeSwitch', {}],
  ['cancels', () => api.cancels({ password: 'p' }), 'POST', 'app/my/cancel', { password: 'p' }],
  ['leaveCommentsData', () => api.leaveCommentsData(), 'GET', 'app/my/getLeaveComments', {}],
  ['regionData', () => api.regionData(), 'GET', 'sys/region/tree', {}],
  ['regiontree', () => api.regiontree(), 'GET', 'sys/region/tree', {}],
  ['choiceData', () => api.choiceData({ type: '' }), 'GET', 'sys/classification/tree', { type: '' }],
  ['BrandData', () => api.BrandData(), 'GET', 'admin/sysBrand/tree', {}],
  [
    'getAddress',
    () => api.getAddress({ lat: 30.5, lng: 114.3 }),
    'POST',
    'common/getAddress',
    { lat: 30.5, lng: 114.3 },
  ],
  [
    'battery orderData',
    () =>
      batteryOrder({
        category: 'a',
        exterior: 'b',
        type: 'c',
        number: 1,
        province: 'p',
        city: 'c',
        name: 'n',
        phone: '1',
        description: '',
        imagePath: 'x,y',
        headline: '',
        price: '',
      }),
    'POST',
    'app/commodity/save',
    {
      category: 'a',
      exterior: 'b',
      type: 'c',
      number: 1,
      province: 'p',
      city: 'c',
      name: 'n',
      phone: '1',
      description: '',
      imagePath: 'x,y',
      headline: '',
      price: '',
    },
  ],
  [
    'vehicle orderData',
    () =>
      vehicleOrder({
        brandId: 3,
        name: 's',
        kilometer: '',
        location: 'p,c',
        placeRegistration: 'pc',
        registrationTime: '',
        testingTime: '',
        placeSurveyProvince: '',
        placeSurveyCity: '',
        detailedAddress: '',
        compellation: 'n',
        phone: '1',
        remark: '',
        imagePath: '',
        cellRemark: '',
        cellImg: '',
      }),
    'POST',
    'app/newEnergyVehicles/save',
    {
      brandId: 3,
      name: 's',
      kilometer: '',
      location: 'p,c',
      placeRegistration: 'pc',
      registrationTime: '',
      testingTime: '',
      placeSurveyProvince: '',
      placeSurveyCity: '',
      detailedAddress: '',
      compellation: 'n',
      phone: '1',
      remark: '',
      imagePath: '',
      cellRemark: '',
      cellImg: '',
    },
  ],
  ['orderListData (all = -1)', () => api.orderListData({ state: -1 }), 'GET', 'app/my/orderList', { state: -1 }],
  ['orderlistData (all = -1)', () => api.orderlistData({ state: -1 }), 'GET', 'app/my/carList', { state: -1 }],
  [
    'manlistData (all = empty)',
    () => api.manlistData({ state: '', current: 1, pageSize: 5 }),
    'GET',
    'order/list',
    { state: '', current: 1, pageSize: 5 },
  ],
  [
    'DisassemblyData',
    () => api.DisassemblyData({ state: '', current: 2, pageSize: 5 }),
    'GET',
    'app/newEnergyOrder/list',
    { state: '', current: 2, pageSize: 5 },
  ],
  [
    'updateBatteryState',
    () => api.updateBatteryState({ id: 7, state: 3 }),
    'POST',
    'app/my/updateBatteryState',
    { id: 7, state: 3 },
  ],
  [
    'bidData',
    () => api.bidData({ orderId: 7, price: '120' }),
    'POST',
    'app/business/bid',
    { orderId: 7, price: '120' },
  ],
  [
    'CarbidData',
    () => api.CarbidData({ orderId: 7, price: 9 }),
    'POST',
    'app/business/carBid',
    { orderId: 7, price: 9 },
  ],
  [
    'newEnergyOrderData',
    () => api.newEnergyOrderData({ id: 7, state: 2 }),
    'POST',
    'app/newEnergyOrder/state',
    { id: 7, state: 2 },
  ],
  ['cellInfo', () => api.cellInfo({ id: 7 }), 'POST', 'app/my/cellInfo', { id: 7 }],
  [
    'messageListData',
    () => api.messageListData({ category: '', type: '', province: '', keyword: 'x', current: 1, size: 7 }),
    'GET',
    'post/message/cellList',
    { category: '', type: '', province: '', keyword: 'x', current: 1, size: 7 },
  ],
  [
    'carmessageListData',
    () => api.carmessageListData({ province: '', keyword: '', current: 1, size: 7 }),
    'GET',
    'post/message/carList',
    { province: '', keyword: '', current: 1, size: 7 },
  ],
  [
    'mymessageListData',
    () => api.mymessageListData({ current: 1, pageSize: 7 }),
    'GET',
    'post/message/myList',
    { current: 1, pageSize: 7 },
  ],
  [
    'messagedeleteData',
    () => api.messagedeleteData({ idList: [1, 2] }),
    'POST',
    'post/message/delete',
    { idList: [1, 2] },
  ],
  ['CarCustomerData', () => api.CarCustomerData(), 'GET', 'app/business/CarCustomer', {}],
  [
    'jobLoggingData',
    () => api.jobLoggingData({ current: 1, size: 10 }),
    'GET',
    'app/business/jobLogging',
    { current: 1, size: 10 },
  ],
  [
    'salesmanOrders',
    () => api.salesmanOrders({ state: '', current: 1, pageSize: 5, name: '', phone: '', orderNumber: '' }),
    'GET',
    'app/superior/salesmanOrders',
    { state: '', current: 1, pageSize: 5, name: '', phone: '', orderNumber: '' },
  ],
  [
    'allocation',
    () => api.allocation({ orderId: 4, newSalesmanId: 9 }),
    'POST',
    'app/superior/allocation',
    { orderId: 4, newSalesmanId: 9 },
  ],
  ['userState', () => api.userState({ id: 9, state: 0 }), 'POST', 'app/superior/userState', { id: 9, state: 0 }],
  [
    'salesmanJob',
    () => api.salesmanJob({ state: 0, current: 1, size: 10, name: '', phone: '', code: '' }),
    'GET',
    'app/superior/salesmanJob',
    { state: 0, current: 1, size: 10, name: '', phone: '', code: '' },
  ],
  ['audit', () => api.audit({ id: 3, suggest: '好' }), 'POST', 'app/superior/audit', { id: 3, suggest: '好' }],
  [
    'register',
    () => api.register({ type: 1, name: 'n', phone: '1', code: '6', password: 'p', province: 'a', city: 'b' }),
    'POST',
    'app/user/register',
    { type: 1, name: 'n', phone: '1', code: '6', password: 'p', province: 'a', city: 'b' },
  ],
  [
    'updatePassData',
    () => api.updatePassData({ phone: '1', code: '2', newPass: 'a', affirmPass: 'a' }),
    'POST',
    'app/user/updatePass',
    { phone: '1', code: '2', newPass: 'a', affirmPass: 'a' },
  ],
  [
    'upuserData',
    () => api.upuserData({ petName: 'p', headImgUrl: '', province: '', city: '', country: '' }),
    'POST',
    'app/user/update',
    { petName: 'p', headImgUrl: '', province: '', city: '', country: '' },
  ],
  [
    'certification',
    () =>
      api.certification({ name: 'n', phone: '1', address: 'a', idNumber: 'i', frontPicture: 'f', versoPicture: 'v' }),
    'POST',
    'app/my/certification',
    { name: 'n', phone: '1', address: 'a', idNumber: 'i', frontPicture: 'f', versoPicture: 'v' },
  ],
  ['getCertificationData', () => api.getCertificationData(), 'POST', 'app/my/getCertification', {}],
  [
    'CommentsData',
    () => api.CommentsData({ leaveMessage: 'hi' }),
    'POST',
    'app/my/leaveComments',
    { leaveMessage: 'hi' },
  ],
  ['listData', () => api.listData(), 'GET', 'home/page/list', {}],
  ['infoData', () => api.infoData(), 'GET', 'home/page/info', {}],
  ['noticeinfo', () => api.noticeinfo({ id: 4 }), 'GET', 'sys/notice/info', { id: 4 }],
  ['messagetype', () => api.messagetype({ type: 3 }), 'GET', 'post/message/type', { type: 3 }],
  [
    'refuseData',
    () => api.refuseData({ orderId: 7, remark: 'r' }),
    'POST',
    'app/business/refuse',
    { orderId: 7, remark: 'r' },
  ],
  [
    'messageData',
    () =>
      api.messageData({
        type: 1,
        title: 't',
        image: 'a',
        name: 'n',
        phone: '1',
        province: 'p',
        city: 'c',
        county: 'd',
      }),
    'POST',
    'post/message/save',
    { type: 1, title: 't', image: 'a', name: 'n', phone: '1', province: 'p', city: 'c', county: 'd' },
  ],
  [
    'messageupdateData',
    () =>
      api.messageupdateData({
        id: 5,
        title: 't',
        image: 'a',
        name: 'n',
        phone: '1',
        province: 'p',
        city: 'c',
        county: 'd',
      }),
    'POST',
    'post/message/update',
    { id: 5, title: 't', image: 'a', name: 'n', phone: '1', province: 'p', city: 'c', county: 'd' },
  ],
  ['customerData', () => api.customerData(), 'GET', 'app/business/customer', {}],
  ['afficheData', () => api.afficheData(), 'GET', 'app/business/affiche', {}],
  [
    'saveJobData',
    () =>
      api.saveJobData({ orderNumber: 'o', name: 'n', phone: '1', content: 'c', result: 'r', img: '', lat: 1, lng: 2 }),
    'POST',
    'app/business/saveJob',
    { orderNumber: 'o', name: 'n', phone: '1', content: 'c', result: 'r', img: '', lat: 1, lng: 2 },
  ],
  ['salesmanList', () => api.salesmanList(), 'GET', 'app/superior/salesmanList', {}],
  [
    'addSalesman',
    () => api.addSalesman({ name: 'n', phone: '1', gender: 1, province: 'p', city: 'c', mnagingAddress: 'a,b' }),
    'POST',
    'app/superior/addSalesman',
    { name: 'n', phone: '1', gender: 1, province: 'p', city: 'c', mnagingAddress: 'a,b' },
  ],
  [
    'updateArea',
    () => api.updateArea({ userId: 9, area: 'a,b' }),
    'POST',
    'app/superior/updateArea',
    { userId: 9, area: 'a,b' },
  ],
];

// `cellInfobusiness` is absent from `rows` because its address depends on the argument; it has its
// own test below.
describe('API catalogue', () => {
  it.each(rows)('%s sends %s to root + %s with the caller record', async (_name, call, method, path, sent) => {
    // The reply must be registered before the call. Its content doesn't matter here, as only the
    // request is examined.
    fake.http.on(path, { data: { code: 200, message: 'ok', data: null } });
    await call();
    // Exactly one request: a function that sent a second one, or none, fails here before the
    // fields are compared.
    expect(fake.http.calls).toHaveLength(1);
    const [c] = fake.http.calls;
    expect(c.url).toBe(ROOT + path);
    expect(c.method).toBe(method);
    // `toEqual` compares by value and treats a field set to undefined as absent, so the record
    // need not be the same object.
    expect(c.data).toEqual(sent);
  });

  // Both modules export the name `orderData`, and two `export *` lines with the same name would
  // clash, so the index renames them. Identity is compared to prove that each new name leads to
  // its own module and that they aren't swapped.
  it('re-exports the two recycling submissions under distinct names', () => {
    expect(api.batteryOrderData).toBe(batteryOrder);
    expect(api.vehicleOrderData).toBe(vehicleOrder);
  });

  // The order number is typed by a person and may hold characters with a meaning in an address.
  // Unencoded, `A&B 1/2` would end at the `&` and arrive as `A`; encoded it travels as
  // `A%26B%201%2F2`. An empty number still sends the parameter, with nothing after the equals
  // sign.
  it.each([
    ['GD-2024-0001', 'GD-2024-0001'],
    ['A&B 1/2', 'A%26B%201%2F2'],
    ['', ''],
  ])('cellInfobusiness puts order number %j into the address as %j, with no body fields', async (num, encoded) => {
    // The reply echoes the order number as the fake parsed it from the address, so the test covers
    // the way there and back, not just the encoded text.
    fake.http.on('app/business/cellInfo/', (req) => ({
      data: { code: 200, message: '', data: { name: req.query.orderNum, phone: '1' } },
    }));
    const res = await api.cellInfobusiness(num);
    const [c] = fake.http.calls;
    expect(c.url).toBe(`${ROOT}app/business/cellInfo/?orderNum=${encoded}`);
    // A POST whose only input is in the address; the body stays an empty record.
    expect(c.method).toBe('POST');
    expect(c.data).toEqual({});
    // the service reads back exactly what was typed
    expect(res.data).toEqual({ name: num, phone: '1' });
  });

  // A refused operation still resolves, so callers have to look at `code` and can't rely on a
  // rejection. The code is text here, `'21003'`, where the success replies carry the number 200,
  // and it must come back without being converted.
  it('hands back a failure envelope untouched', async () => {
    fake.http.on('app/business/bid', { data: { code: '21003', message: '价格不能为空', data: null } });
    await expect(api.bidData({ orderId: 1, price: '' })).resolves.toEqual({
      code: '21003',
      message: '价格不能为空',
      data: null,
    });
    // No toast is shown on the way, which leaves telling the user to the caller.
    expect(fake.toasts).toEqual([]);
  });
});

describe('the shared list of operations', () => {
  // Finds the function for a listed operation. The two recycling submissions are told apart by
  // `variant`, because they share a name that the catalogue doesn't export; others are looked up
  // by their own name. Gives undefined when nothing callable is found, so the test can report the
  // name.
  const functionOf = (o: Operation): ((data: unknown) => Promise<unknown>) | undefined => {
    // each is called with a stand-in record, whatever its own request type
    if (o.variant === 'battery') return batteryOrder as unknown as (data: unknown) => Promise<unknown>;
    if (o.variant === 'vehicle') return vehicleOrder as unknown as (data: unknown) => Promise<unknown>;
    // The module's exports are read as a plain record because the name is known only at run time.
    const fn = (api as Record<string, unknown>)[o.name];
    return typeof fn === 'function' ? (fn as (data: unknown) => Promise<unknown>) : undefined;
  };

  // The label serves as the test title, and the operation itself travels along as the second
  // value.
  it.each(OPERATIONS.map((o) => [operationLabel(o), o] as const))(
    '%s is a catalogue function with the listed method and address',
    async (_label, o) => {
      const fn = functionOf(o);
      // Has to come before the call: the `!` below only quiets the compiler and would not stop a
      // call on undefined.
      expect(fn, `the catalogue has no ${o.name}`).toBeTypeOf('function');
      fake.http.on(o.path, { data: { code: 200, message: 'ok', data: null } });
      // `cellInfobusiness` takes an order number as text and not a record. For the others an empty
      // record is enough, since only method and address are compared here.
      await fn!(o.name === 'cellInfobusiness' ? 'DC1' : {});
      const [c] = fake.http.calls;
      expect(c.method).toBe(o.method);
      // With `DC1` the expected address is the listed path followed by `?orderNum=DC1`; for the
      // other operations it is the root and the path alone.
      expect(c.url).toBe(ROOT + o.path + (o.name === 'cellInfobusiness' ? '?orderNum=DC1' : ''));
    },
  );

  // The reverse of the test above: that one starts from the list and finds missing functions, this
  // one starts from the exports and finds unlisted ones.
  it('names every function the catalogue exports', () => {
    // Entries with a `variant` are left out because their listed name is not an export of the
    // catalogue.
    const listed = new Set(OPERATIONS.filter((o) => !o.variant).map((o) => o.name));
    // Only functions count as operations. The two renamed submissions are dropped to match the
    // variants left out of `listed`; otherwise they would be reported as unlisted.
    const exported = Object.keys(api).filter(
      (k) =>
        typeof (api as Record<string, unknown>)[k] === 'function' &&
        !['batteryOrderData', 'vehicleOrderData'].includes(k),
    );
    // Comparing the leftover names with an empty array, rather than counting them, makes a failure
    // print the unlisted functions.
    expect(exported.filter((k) => !listed.has(k))).toEqual([]);
  });
});
