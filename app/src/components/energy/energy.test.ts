/*
 * Mounts the vehicle recycling form on the fake platform and works it as a user would, then
 * compares what reaches the save operation, the toasts and the panels. Most tests follow one path:
 * open registers the replies the screen asks for, fillRequired and region fill the form, and
 * submit presses the button. Replies registered after open replace its defaults and must be in
 * place before the tap that needs them. The later groups cover pictures and permissions, the form
 * inside the battery tab, and the system back.
 */
import { MAX_PICTURES, VehicleOrderBody, maxLengthOf } from '@cellora/contract';
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { DatePicker, Picker } from 'vant';
import { currentFake, fakeImage, type FakeUploadReply } from '@/platform/fake';
import { systemBack, type ScreenPath } from '@/platform/navigation';
import { flush, mountScreen, topPath } from '@/test/harness';
import { useStore } from '@/session';
import Region from '@/components/region/region.vue';
import { CAMERA_TEXT } from '@/components/permission-banner/texts';

const SAVE = 'app/newEnergyVehicles/save';
/**
 * The ids differ from the positions in the list, so a form that sent the chosen index instead of
 * the brand's id would be caught.
 */
const BRANDS = [
  { id: 5, trademark: '比亚迪' },
  { id: 9, trademark: '蔚来' },
];

/**
 * Prepares a screen whose surroundings add nothing of their own: an empty user record, empty trees
 * and a location lookup that fails, so the values in the form come from the test. The platform is
 * set before mounting. Saving answers code 500 by default, so a test about success has to register
 * its own reply.
 */
async function open(path: ScreenPath = 'pages/homePage/energy', opts: { platform?: 'android' } = {}) {
  vi.useFakeTimers();
  const fake = currentFake();
  if (opts.platform) fake.setPlatform(opts.platform);
  fake.http.on('admin/sysBrand/tree', { data: { code: 200, message: 'ok', data: BRANDS } });
  fake.http.on('app/user/getuserInfo', { data: { code: 200, message: 'ok', data: { name: '', phone: '' } } });
  fake.http.on('sys/region/tree', { data: { code: 200, message: 'ok', data: [] } });
  fake.http.on('sys/classification/tree', { data: { code: 200, message: 'ok', data: [] } });
  fake.setLocation({ errMsg: 'getLocation:fail' });
  fake.http.on(SAVE, { data: { code: 500, message: '稍后再试', data: null } });
  const mounted = await mountScreen(path);
  return { ...mounted, fake };
}

function field(w: VueWrapper, placeholder: string) {
  return w.get(`input[placeholder="${placeholder}"]`);
}

/** The three pickers in form order: vehicle location, registration place, inspection place. */
async function region(w: VueWrapper, which: 0 | 1 | 2, names: string[]) {
  // Requires all three pickers before indexing, so a changed form fails here and not by filling
  // the wrong row. The battery form has one picker, so this helper works only while the vehicle
  // form is shown.
  const pickers = w.findAllComponents(Region);
  expect(pickers).toHaveLength(3);
  // Raises the picker's result event directly instead of scrolling its columns, so the region tree
  // can stay empty. The names are given from province down to district.
  pickers[which].vm.$emit('onUploadSuccess', { detail: { value: names.map((n) => ({ text: n, value: n })) } });
  await flush();
}

/**
 * Fills just enough for the form to be sent: location, name, phone and reason. The phone has to be
 * a valid mobile number, because the form checks its format as well as its presence.
 */
async function fillRequired(w: VueWrapper) {
  await region(w, 0, ['湖北省', '武汉市', '洪山区']);
  await field(w, '请输入姓名').setValue('张三');
  await field(w, '请输入电话').setValue('13800000000');
  await field(w, '请输入退役原因').setValue('电池衰减');
}

/**
 * The fake clock moves 500 ms after the tap, so work that waits on a timer up to that long has run
 * before the test looks. Tests that watch later effects have to count these 500 ms.
 */
async function submit(w: VueWrapper) {
  const b = w.findAll('button').find((x) => x.text() === '确认提交')!;
  await b.trigger('click');
  await vi.advanceTimersByTimeAsync(500);
  await flush();
}

describe('vehicle form: what is sent', () => {
  // The whole body is compared, so an optional field that was left out, or sent as null, would
  // fail where the empty text is expected. Of the three chosen levels the location keeps two: the
  // district 洪山区 is not sent.
  it('with only the required fields sends the location as "province,city" and every optional field as ""', async () => {
    const { wrapper, fake } = await open();
    await fillRequired(wrapper);
    await submit(wrapper);
    const calls = fake.http.callsTo(SAVE);
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('POST');
    expect(calls[0].data).toEqual({
      remark: '电池衰减',
      cellRemark: '',
      cellImg: '',
      brandId: '',
      compellation: '张三',
      detailedAddress: '',
      kilometer: '',
      location: '湖北省,武汉市',
      name: '',
      phone: '13800000000',
      placeRegistration: '',
      placeSurveyCity: '',
      placeSurveyProvince: '',
      registrationTime: '',
      testingTime: '',
      imagePath: '',
    });
  });

  it('maps every filled field: brand id, dates, registration joined without separator, inspection place split', async () => {
    const { wrapper, fake } = await open();
    await fillRequired(wrapper);

    await wrapper.get('button[aria-label="品牌 请选择品牌"]').trigger('click');
    await flush();
    // Index 1 stands for the second brand, 蔚来 with id 9. The event carries no option objects, so
    // both the label and the id have to come from the list the screen loaded.
    wrapper
      .findComponent(Picker)
      .vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] });
    await flush();
    expect(wrapper.find('button[aria-label="品牌 蔚来"]').exists()).toBe(true);

    await wrapper.get('button[aria-label="首次上牌时间 请选择时间"]').trigger('click');
    await flush();
    // The picker hands over year, month and day as separate padded texts, and the form joins them
    // with hyphens: 2019, 03 and 07 become 2019-03-07.
    wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2019', '03', '07'] });
    await flush();
    await wrapper.get('button[aria-label="验车时间 请选择时间"]').trigger('click');
    await flush();
    wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2030', '12', '01'] });
    await flush();

    await field(wrapper, '请输入车系').setValue('汉EV');
    await field(wrapper, '请输入里程数').setValue('52000');
    await field(wrapper, '请输入电池信息说明').setValue('容量70%');
    // The two regions are treated differently. The registration place becomes 广东省深圳市 in one text
    // and loses its district, while the inspection place is spread over three fields, its district
    // 江夏区 going to detailedAddress.
    await region(wrapper, 1, ['广东省', '深圳市', '南山区']);
    await region(wrapper, 2, ['湖北省', '武汉市', '江夏区']);

    // One counter serves both picture lists, so the file names show where each upload ended: 1 and
    // 2 belong to the vehicle and are joined with a comma, 3 belongs to the battery.
    let n = 0;
    fake.onUpload(() => ({ data: { code: 200, data: { filePath: `/files/${++n}.jpg` } } }));
    fake.nextChoice([fakeImage(), fakeImage()]);
    await wrapper.get('button[aria-label="添加图片"]').trigger('click');
    await flush();
    fake.nextChoice([fakeImage()]);
    await wrapper.get('button[aria-label="添加电池图片"]').trigger('click');
    await flush();

    await submit(wrapper);
    expect(fake.http.callsTo(SAVE)[0].data).toEqual({
      remark: '电池衰减',
      cellRemark: '容量70%',
      cellImg: '/files/3.jpg',
      brandId: 9,
      compellation: '张三',
      detailedAddress: '江夏区',
      kilometer: '52000',
      location: '湖北省,武汉市',
      name: '汉EV',
      phone: '13800000000',
      placeRegistration: '广东省深圳市',
      placeSurveyCity: '武汉市',
      placeSurveyProvince: '湖北省',
      registrationTime: '2019-03-07',
      testingTime: '2030-12-01',
      imagePath: '/files/1.jpg,/files/2.jpg',
    });
    // each list offers the room left under the most an order carries
    expect(fake.chooserCalls.map((c) => c.count)).toEqual([MAX_PICTURES, MAX_PICTURES]);
  });

  it('offers registration dates from 1990-01-01 to today and inspection dates from today to a year ahead', async () => {
    vi.useFakeTimers();
    // The month argument counts from 0, so 5 is June. The clock is set before the form is mounted,
    // so whatever it takes as today is 15 June 2025.
    vi.setSystemTime(new Date(2025, 5, 15, 9, 30));
    const { wrapper } = await open();
    // Opens one date row, reads the limits handed to the picker, and cancels so that no date is
    // chosen before the next row is opened. Comparing date strings leaves out the time of day,
    // here 9:30.
    const range = async (label: string) => {
      await wrapper.get(`button[aria-label="${label} 请选择时间"]`).trigger('click');
      await flush();
      const picker = wrapper.findComponent(DatePicker);
      const { minDate, maxDate } = picker.props() as { minDate: Date; maxDate: Date };
      picker.vm.$emit('cancel');
      await flush();
      return [minDate.toDateString(), maxDate.toDateString()];
    };
    expect(await range('首次上牌时间')).toEqual([
      new Date(1990, 0, 1).toDateString(),
      new Date(2025, 5, 15).toDateString(),
    ]);
    expect(await range('验车时间')).toEqual([
      new Date(2025, 5, 15).toDateString(),
      new Date(2026, 5, 15).toDateString(),
    ]);
  });

  // The units belong to the column texts alone. Confirming without scrolling takes the first entry
  // of each column, and the row then shows 2025-06-15, the form in which dates are also sent.
  it('labels the date columns 年 / 月 / 日 and keeps the chosen date in digits', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 5, 15, 9, 30));
    const { wrapper } = await open();
    await wrapper.get('button[aria-label="验车时间 请选择时间"]').trigger('click');
    await flush();
    const columns = wrapper.findAll('.van-picker-column');
    expect(columns).toHaveLength(3);
    const first = columns.map((c) => c.find('.van-picker-column__item').text());
    // the inspection is booked from today: each column starts there
    expect(first).toEqual(['2025年', '06月', '15日']);
    await wrapper.get('.van-picker__confirm').trigger('click');
    await flush();
    expect(wrapper.find('button[aria-label="验车时间 2025-06-15"]').exists()).toBe(true);
  });

  // The rows follow the order of the checks. In the first two the phone is 138, which is no valid
  // number, yet the toast names the location or the name, so these are checked before the phone.
  // In the fourth the number has eleven digits and fails because it begins with 12.
  it.each([
    ['the vehicle location', false, '张三', '138', '原因', '请选择车辆所在地'],
    ['the contact name', true, '', '138', '原因', '请输入联系人姓名'],
    ['the contact phone', true, '张三', '', '原因', '请输入联系人电话'],
    ['a contact phone that is no mobile number', true, '张三', '12800000000', '原因', '联系电话须为11位手机号码'],
    ['the retirement reason', true, '张三', '13800000000', '', '请输入退役原因'],
  ])('stops at %s with its toast and sends nothing', async (_what, located, name, phone, reason, message) => {
    const { wrapper, fake } = await open();
    if (located) await region(wrapper, 0, ['湖北省', '武汉市', '洪山区']);
    // the registration place does not count as the vehicle location
    await region(wrapper, 1, ['广东省', '深圳市', '南山区']);
    await field(wrapper, '请输入姓名').setValue(name);
    await field(wrapper, '请输入电话').setValue(phone);
    await field(wrapper, '请输入退役原因').setValue(reason);
    await submit(wrapper);
    // The list must hold exactly one toast: the form stops at the first problem and does not
    // report the rest.
    expect(fake.toasts).toEqual([{ text: message, icon: 'none' }]);
    expect(fake.http.callsTo(SAVE)).toHaveLength(0);
  });
});

describe('vehicle form: mileage', () => {
  // The field filters while typing. ASCII digits and the first dot stay, everything else goes:
  // 1.2.3 loses its second dot and becomes 1.23, -3,000 loses sign and comma, and full-width
  // digits are dropped, which leaves the field empty.
  it.each([
    ['52000', '52000'],
    ['12.5', '12.5'],
    ['abc', ''],
    ['12km', '12'],
    ['1.2.3', '1.23'],
    ['-3,000', '3000'],
    ['１２', ''],
  ])('typing %j keeps %j, and that is what is sent', async (typed, kept) => {
    const { wrapper, fake } = await open();
    const el = field(wrapper, '请输入里程数');
    await el.setValue(typed);
    expect((el.element as HTMLInputElement).value).toBe(kept);
    await field(wrapper, '请输入退役原因').setValue('到期');
    await field(wrapper, '请输入姓名').setValue('张三');
    await field(wrapper, '请输入电话').setValue('13800000000');
    await region(wrapper, 0, ['湖北省', '武汉市', '洪山区']);
    await submit(wrapper);
    // What the user sees is what is sent, including the empty text: mileage is optional, so an
    // entry that was filtered away entirely does not stop the form.
    expect((fake.http.callsTo(SAVE)[0].data as { kilometer: string }).kilometer).toBe(kept);
  });
});

describe('vehicle form: the limits the service keeps', () => {
  // These texts pass the typing filter, since they hold only digits and a single dot, so the check
  // on submission has to catch them. 12. and . are unfinished numbers, 12.345 has three decimals,
  // and 12345678 is above ten million.
  it.each(['12.', '.', '12.345', '12345678'])(
    'a mileage of %j is refused on the phone, in words, and nothing goes',
    async (typed) => {
      const { wrapper, fake } = await open();
      await field(wrapper, '请输入里程数').setValue(typed);
      await fillRequired(wrapper);
      await submit(wrapper);
      expect(fake.toasts.map((t) => t.text)).toEqual(['行驶里程须为不超过一千万的数字，最多两位小数']);
      expect(fake.http.callsTo(SAVE)).toHaveLength(0);
    },
  );

  it("takes no more pictures than the service keeps, and its texts only as long as the service's schema allows", async () => {
    const { wrapper, fake } = await open();
    fake.nextChoice(Array.from({ length: MAX_PICTURES }, (_, i) => fakeImage(`${i}.jpg`)));
    await wrapper.get('button[aria-label="添加图片"]').trigger('click');
    await flush();
    expect(wrapper.findAll('button[aria-label^="查看图片"]')).toHaveLength(MAX_PICTURES);
    // The number of chooser calls is taken once the list is full. The next tap must leave it
    // unchanged, so the limit is reported before the chooser opens and not after the user has
    // picked something.
    const calls = fake.chooserCalls.length;
    await wrapper.get('button[aria-label="添加图片"]').trigger('click');
    await flush();
    expect(fake.chooserCalls).toHaveLength(calls);
    expect(fake.toasts.map((t) => t.text)).toContain(`最多上传${MAX_PICTURES}张图片`);
    // The expected lengths are read from the shared schema, not written out, so the inputs have to
    // follow when the schema changes.
    for (const [placeholder, name] of [
      ['请输入退役原因', 'remark'],
      ['请输入电池信息说明', 'cellRemark'],
      ['请输入车系', 'name'],
    ] as const)
      expect(field(wrapper, placeholder).attributes('maxlength')).toBe(String(maxLengthOf(VehicleOrderBody, name)));
  });
});

describe('vehicle form: replies', () => {
  // Code 21003 has a panel of its own. The test checks that the general result panel stays away as
  // well, so the user does not get the same message twice.
  it('puts 21003 in the message panel and keeps every field', async () => {
    const { wrapper, fake } = await open();
    fake.http.on(SAVE, { data: { code: 21003, message: '该地区暂未开放', data: null } });
    await fillRequired(wrapper);
    await field(wrapper, '请输入车系').setValue('汉EV');
    await submit(wrapper);
    expect(wrapper.get('[data-test="frame-text"]').text()).toBe('该地区暂未开放');
    expect(wrapper.find('[data-test="frame1-message"]').exists()).toBe(false);
    expect((field(wrapper, '请输入车系').element as HTMLInputElement).value).toBe('汉EV');
    expect((field(wrapper, '请输入姓名').element as HTMLInputElement).value).toBe('张三');
  });

  // The code may arrive as a number or as text, and both have to count as success. A strict
  // comparison with the number alone would treat the second row as a failure.
  it.each([[200], ['200']])(
    'on code %j shows the result and empties pictures and series only, keeping the contact',
    async (code) => {
      const { wrapper, fake } = await open();
      fake.http.on(SAVE, { data: { code, message: '提交成功', data: null } });
      const store = useStore();
      store.saveCurrDbSource(1);
      await fillRequired(wrapper);
      await field(wrapper, '请输入车系').setValue('汉EV');
      fake.nextChoice([fakeImage()]);
      await wrapper.get('button[aria-label="添加图片"]').trigger('click');
      await flush();
      await submit(wrapper);

      expect(wrapper.get('[data-test="frame1-message"]').text()).toBe('提交成功');
      expect((field(wrapper, '请输入车系').element as HTMLInputElement).value).toBe('');
      expect((field(wrapper, '请输入姓名').element as HTMLInputElement).value).toBe('张三');
      expect((field(wrapper, '请输入电话').element as HTMLInputElement).value).toBe('13800000000');
      expect((field(wrapper, '请输入退役原因').element as HTMLInputElement).value).toBe('电池衰减');
      expect(wrapper.findAll('button[aria-label^="查看图片"]')).toHaveLength(0);
      // The store still holds 1 after the 500 ms that submit lets pass, and 0 after another 1000
      // ms, so the reset is delayed and not part of handling the reply.
      expect(store.pathName).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(store.pathName).toBe(0);
    },
  );

  // Uses the reply registered by open, code 500. Any code without special treatment should end up
  // here, with the service's message shown and the fields left for another try.
  it('shows another code in the result panel without emptying anything', async () => {
    const { wrapper } = await open();
    await fillRequired(wrapper);
    await submit(wrapper);
    expect(wrapper.get('[data-test="frame1-message"]').text()).toBe('稍后再试');
    expect(wrapper.find('[data-test="frame1-failure"]').exists()).toBe(true);
    expect((field(wrapper, '请输入姓名').element as HTMLInputElement).value).toBe('张三');
  });
});

describe('vehicle form: pictures', () => {
  it('lists the pictures in the order their uploads finish', async () => {
    const { wrapper, fake } = await open();
    // Collects the resolver of each upload in the order of choice, so the test decides when each
    // one finishes. All three are waiting at once, which shows that no upload waits for the one
    // before it.
    const waiting: ((r: FakeUploadReply) => void)[] = [];
    fake.onUpload(() => new Promise((resolve) => waiting.push(resolve)));
    fake.nextChoice([fakeImage('1.jpg'), fakeImage('2.jpg'), fakeImage('3.jpg')]);
    await wrapper.get('button[aria-label="添加图片"]').trigger('click');
    await flush();
    expect(waiting).toHaveLength(3);
    const reply = (p: string) => ({ data: { code: 200, data: { filePath: p } } });
    // The replies are given in the order 2, 3, 1, and the list must come out the same way. A
    // picture takes its place when its upload completes, not when it was chosen.
    waiting[1](reply('/f/2.jpg'));
    await flush();
    waiting[2](reply('/f/3.jpg'));
    await flush();
    waiting[0](reply('/f/1.jpg'));
    await flush();
    const srcs = wrapper.findAll('button[aria-label^="查看图片"] img').map((i) => i.attributes('src'));
    expect(srcs).toEqual(['/f/2.jpg', '/f/3.jpg', '/f/1.jpg']);

    // the close mark removes that picture
    await wrapper.get('button[aria-label="删除图片 1"]').trigger('click');
    // The number in the delete label counts from 1 in the displayed order, so deleting picture 1
    // removes 2.jpg, the first to finish, and not the first one chosen.
    expect(wrapper.findAll('button[aria-label^="查看图片"] img').map((i) => i.attributes('src'))).toEqual([
      '/f/3.jpg',
      '/f/1.jpg',
    ]);
  });

  it('on Android asks camera then storage at once for vehicle pictures, banner up throughout (variant A)', async () => {
    const { wrapper, fake } = await open(undefined, { platform: 'android' });
    fake.holdPermissions = true;
    await wrapper.get('button[aria-label="添加图片"]').trigger('click');
    await flush();
    expect(fake.permissionRequests).toEqual(['android.permission.CAMERA']);
    // The chooser has been called although the camera question is still unanswered, so in this
    // variant it does not wait for the permissions.
    expect(fake.chooserCalls).toHaveLength(1);
    expect(wrapper.text()).toContain(CAMERA_TEXT);
    // A refused camera does not end the sequence: storage is asked right after it, with no time
    // passing on the clock, and the banner stays up until that is answered too.
    fake.resolvePermission('denied');
    await flush();
    expect(fake.permissionRequests).toEqual(['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE']);
    expect(wrapper.text()).toContain(CAMERA_TEXT);
    fake.resolvePermission();
    await flush();
    expect(wrapper.text()).not.toContain(CAMERA_TEXT);
  });

  // Here the answer to the camera question takes the banner down and starts a pause. Storage is
  // not asked until the clock has moved 50 ms, and the banner comes back with it. Without
  // advancing the timers the second request would never appear.
  it('on Android pauses 50 ms between camera and storage for battery pictures, banner down between (variant B)', async () => {
    const { wrapper, fake } = await open(undefined, { platform: 'android' });
    fake.holdPermissions = true;
    await wrapper.get('button[aria-label="添加电池图片"]').trigger('click');
    await flush();
    expect(wrapper.text()).toContain(CAMERA_TEXT);
    fake.resolvePermission();
    await flush();
    expect(fake.permissionRequests).toEqual(['android.permission.CAMERA']);
    expect(wrapper.text()).not.toContain(CAMERA_TEXT);
    await vi.advanceTimersByTimeAsync(50);
    await flush();
    expect(fake.permissionRequests).toEqual(['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE']);
    expect(wrapper.text()).toContain(CAMERA_TEXT);
    fake.resolvePermission();
    await flush();
    expect(wrapper.text()).not.toContain(CAMERA_TEXT);
  });
});

describe('vehicle form inside the battery tab', () => {
  it('starts empty again after a switch to the battery form and back, with the contact from the user record', async () => {
    const store = useStore();
    store.savenew(false);
    const { wrapper, fake } = await open('pages/homePage/lithiumBattery');
    // Registered after the screen has opened, so the first form has already loaded an empty
    // contact. If 记录名 appears later, the form must have asked for the user record again.
    fake.http.on('app/user/getuserInfo', {
      data: { code: 200, message: 'ok', data: { name: '记录名', phone: '13600000000' } },
    });
    await fillRequired(wrapper);
    await field(wrapper, '请输入车系').setValue('汉EV');
    fake.nextChoice([fakeImage()]);
    await wrapper.get('button[aria-label="添加图片"]').trigger('click');
    await flush();
    expect(wrapper.findAll('button[aria-label^="查看图片"]')).toHaveLength(1);

    const switchTo = async (label: string) => {
      await wrapper
        .findAll('button')
        .find((b) => b.text() === label)!
        .trigger('click');
      await flush();
    };
    await switchTo('锂电池');
    // One picker instead of three shows that the vehicle form has been removed and not just
    // hidden, which is why its entries are gone on return.
    expect(wrapper.findAllComponents(Region)).toHaveLength(1);
    // Counted after the battery form has loaded its own region tree, so the difference taken later
    // covers only the requests of the new vehicle form.
    const regionCalls = fake.http.callsTo('sys/region/tree').length;
    await switchTo('新能源汽车');

    expect((field(wrapper, '请输入车系').element as HTMLInputElement).value).toBe('');
    expect((field(wrapper, '请输入退役原因').element as HTMLInputElement).value).toBe('');
    expect((field(wrapper, '请输入姓名').element as HTMLInputElement).value).toBe('记录名');
    expect(wrapper.findAll('button[aria-label^="查看图片"]')).toHaveLength(0);
    // each of the three new pickers fetched its tree
    expect(fake.http.callsTo('sys/region/tree').length - regionCalls).toBe(3);
    // Earlier toasts are cleared so that only this submission counts. The location is the first
    // thing checked, so its toast proves that the region chosen before the switch was lost too.
    fake.toasts.length = 0;
    await submit(wrapper);
    expect(fake.toasts.map((t) => t.text)).toEqual(['请选择车辆所在地']);
  });
});

describe('vehicle tab screen', () => {
  // Pins the present number of brand requests at two for one opening. The home replies are
  // registered before going back, because the system back leads to the home screen, which loads
  // them.
  it('asks for the brands twice when it opens and goes home on the system back', async () => {
    const { fake } = await open();
    expect(fake.http.callsTo('admin/sysBrand/tree')).toHaveLength(2);
    const store = useStore();
    store.saveCurrDbSource(2);
    fake.http.on('home/page/list', { data: { code: 200, message: 'ok', data: [] } });
    fake.http.on('home/page/info', { data: { code: 200, message: 'ok', data: {} } });
    // The result "consumed" means the app dealt with the back itself. It also sets the store's
    // pathName from 2 back to 0.
    expect(systemBack()).toBe('consumed');
    await flush();
    expect(topPath()).toBe('pages/homePage/index');
    expect(store.pathName).toBe(0);
  });
});

describe('vehicle form selectors', () => {
  it.each([
    ['the brand selector', '品牌 请选择品牌'],
    ['a date selector', '首次上牌时间 请选择时间'],
  ])('%s left open closes at the system back, which then leaves the screen', async (_what, label) => {
    const { wrapper, fake } = await open();
    fake.http.on('home/page/list', { data: { code: 200, message: 'ok', data: [] } });
    fake.http.on('home/page/info', { data: { code: 200, message: 'ok', data: {} } });
    await wrapper.get(`button[aria-label="${label}"]`).trigger('click');
    await flush();
    const screen = wrapper.get('[data-screen="pages/homePage/energy"]');
    // Looks for a visible popup inside the screen's own element, since a closed popup may remain
    // in the document while hidden.
    const popupOpen = () => screen.findAll('.van-popup').some((p) => p.isVisible());
    expect(popupOpen()).toBe(true);

    expect(systemBack()).toBe('consumed');
    await flush();
    expect(topPath()).toBe('pages/homePage/energy');
    expect(popupOpen()).toBe(false);

    // The first back only closed the selector, so it takes a second one to leave. This keeps a
    // user who wanted to dismiss the list from losing the half-filled form.
    expect(systemBack()).toBe('consumed');
    await flush();
    expect(topPath()).toBe('pages/homePage/index');
    // Checks direct children of the body: a picker attached there instead of inside the screen
    // could outlive it and lie over the home screen.
    expect(document.body.querySelector(':scope > .van-popup .van-picker')).toBeNull();
  });
});

describe('vehicle form region pickers', () => {
  it('each picker is named by its row, so the three identical fields can be told apart', async () => {
    const { wrapper } = await open();
    // Only groups that contain a region button are kept, so other groups on the form do not
    // disturb the list. The names come in form order, the same order the region helper uses for
    // its index.
    const named = wrapper
      .findAll('[role="group"]')
      .filter((g) => g.find('.region [role="button"]').exists())
      .map((g) => g.attributes('aria-label'));
    expect(named).toEqual(['车辆所在地', '上牌所在地', '验车地点']);
  });
});
