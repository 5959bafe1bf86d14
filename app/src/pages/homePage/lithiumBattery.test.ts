/*
 * Mounts the battery screen on a fake platform and checks what it shows, which pages it opens and
 * what it posts to the save address. Most tests go through open, which scripts the replies, mounts
 * the screen and chooses a battery form; small helpers then click, type and submit, and the fake's
 * records of requests, toasts and permission requests are read back. The fake comes from
 * currentFake, so a test can prepare it before open as well as script new replies afterwards.
 * Timers are faked in open, so a test has to move the clock itself before a delayed submission or
 * location lookup happens.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { currentFake, fakeImage, type FakePlatform, type FakeReply } from '@/platform/fake';
import { appVisibility, navigateBack, navigateTo, readRecord, systemBack, topEntry } from '@/platform/navigation';
import { flush, mountScreen, topPath } from '@/test/harness';
import { useStore } from '@/session';
import Region from '@/components/region/region.vue';
import { CAMERA_TEXT, LOCATION_TEXT } from '@/components/permission-banner/texts';
import { chooseBatteryForm } from '@/test/battery-form';

/**
 * Written without a leading slash because topPath() is compared with it as it stands, while
 * navigateTo below is given the slash form.
 */
const PATH = 'pages/homePage/lithiumBattery';
const SAVE = 'app/commodity/save';

/**
 * One flat list that the screen splits by type: 1 becomes the category, 2 the shape (sent as
 * exterior) and 3 the field sent as type. The groups are interleaved and one type is the string
 * '1', so a split that compared strictly with the number 1 would lose 储能电池.
 */
const CHOICES = [
  { name: '动力电池', type: 1 },
  { name: '方形', type: 2 },
  { name: '储能电池', type: '1' },
  { name: '三元锂', type: 3 },
  { name: '圆柱', type: 2 },
  { name: '磷酸铁锂', type: 3 },
];

/**
 * What a test varies about the screen's surroundings. A field left out falls back to a default
 * inside open, so a test names just what matters to it.
 */
interface Setup {
  user?: { name: string; phone: string };
  choices?: unknown[];
  /**
   * Has three states: null makes the device position itself fail, leaving it out lets getAddress
   * answer code 500, and an object sets the code and data of that answer.
   */
  address?: { code: number | string; data: unknown } | null;
  platform?: 'android' | 'ios' | 'web';
  guide?: unknown[];
  /** the battery form chosen once the screen is up; '' chooses none */
  form?: string;
}

/**
 * Scripts the backend, mounts the screen, then chooses the battery form. The replies have to be in
 * place before mounting, because the screen asks for its data while it comes up; one registered
 * later would serve the next request only.
 */
async function open(s: Setup = {}) {
  // Comes before mounting so that timers the screen starts are already under the test's control.
  vi.useFakeTimers();
  const fake = currentFake();
  if (s.platform) fake.setPlatform(s.platform);
  const user = s.user ?? { name: '', phone: '' };
  // A function with a spread, so each request gets a fresh object and a screen that edits the
  // contact it received cannot change what the next request returns.
  fake.http.on('app/user/getuserInfo', () => ({ data: { code: 200, message: 'ok', data: { ...user } } }));
  fake.http.on('sys/classification/tree', { data: { code: 200, message: 'ok', data: s.choices ?? CHOICES } });
  fake.http.on('sys/region/tree', { data: { code: 200, message: 'ok', data: [] } });
  fake.http.on('admin/sysBrand/tree', { data: { code: 200, message: 'ok', data: [] } });
  fake.http.on('home/price/guide', {
    data: { code: 200, message: 'ok', data: { today: '2026-03-10', entries: s.guide ?? [] } },
  });
  // Compared strictly with null: an address left out goes to the other branch and gets code 500
  // with null data.
  if (s.address === null) fake.setLocation({ errMsg: 'getLocation:fail' });
  else
    fake.http.on('common/getAddress', {
      data: { code: s.address?.code ?? 500, message: '', data: s.address?.data ?? null },
    });
  const mounted = await mountScreen(PATH);
  // The ?? replaces only a missing form, so '' still means that none is chosen. The default 模组 is
  // what the save body carries as 'module'.
  if (s.form !== '') await chooseBatteryForm(mounted.wrapper, s.form ?? '模组');
  return { ...mounted, fake };
}

/**
 * Matches the whole text and takes the first hit in document order, so 其他, which stands in two
 * groups, means the one in the category group. Throwing with the text makes a failure name the
 * button that was absent.
 */
function button(w: VueWrapper, text: string) {
  const b = w.findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

/**
 * Finds a control by its data-field rather than its position; get throws when there is none, so a
 * test cannot go on with an empty wrapper.
 */
function input(w: VueWrapper, field: string) {
  return w.get(`[data-field="${field}"]`);
}

/**
 * Emits the picker's own event instead of working its columns. Names run from the province down,
 * and two entries such as 北京市, 北京市 stand for a choice without a district.
 */
async function chooseRegion(w: VueWrapper, names: string[]) {
  const value = names.map((n) => ({ text: n, value: n }));
  w.findComponent(Region).vm.$emit('onUploadSuccess', { detail: { value } });
  await flush();
}

/**
 * A tap sends nothing at once: the screen waits 500 ms for further taps. The clock is moved by
 * exactly that much, and the flush then lets the reply reach the page.
 */
async function submit(w: VueWrapper) {
  await button(w, '确认提交').trigger('click');
  await vi.advanceTimersByTimeAsync(500);
  await flush();
}

function toastTexts(fake: FakePlatform) {
  return fake.toasts.map((t) => t.text);
}

describe('battery form: checks', () => {
  // Each row has one thing wrong and the rest valid, so the message can come from that check
  // alone. The blank contact shows that spaces do not count as a name, and 1380000000 has 10
  // digits where 11 are asked for.
  it.each([
    ['the address', [], '张三', '13800000000', '请选择地址'],
    ['the contact', ['湖北省', '武汉市', '洪山区'], '', '13800000000', '请输入联系人'],
    ['the contact (blank)', ['湖北省', '武汉市', '洪山区'], '   ', '13800000000', '请输入联系人'],
    ['the phone', ['湖北省', '武汉市', '洪山区'], '张三', '', '请输入联系人电话'],
    [
      'a phone that is no mobile number',
      ['湖北省', '武汉市', '洪山区'],
      '张三',
      '1380000000',
      '联系电话须为11位手机号码',
    ],
  ])('stops at %s with a plain toast and sends nothing', async (_what, region, name, phone, message) => {
    // With the position failing, no located address can fill the region behind the test's back,
    // which the first row depends on.
    const { wrapper, fake } = await open({ address: null });
    if (region.length) await chooseRegion(wrapper, region);
    await input(wrapper, 'name').setValue(name);
    await input(wrapper, 'phone').setValue(phone);
    await submit(wrapper);
    // Comparing the whole list also proves that the form stops at the first failed check rather
    // than showing several toasts.
    expect(fake.toasts).toEqual([{ text: message, icon: 'none' }]);
    expect(fake.http.callsTo(SAVE)).toHaveLength(0);
  });

  it('stops at the battery form, asked before the rest, while none is chosen', async () => {
    // The contact comes from the account and the region is chosen below, which leaves the battery
    // form as the one thing missing.
    const { wrapper, fake } = await open({ address: null, form: '', user: { name: '张三', phone: '13800000000' } });
    expect(wrapper.get('[data-field="form"]').text()).toBe('请选择电池形态');
    await chooseRegion(wrapper, ['湖北省', '武汉市', '洪山区']);
    await submit(wrapper);
    expect(fake.toasts).toEqual([{ text: '请选择电池形态', icon: 'none' }]);
    expect(fake.http.callsTo(SAVE)).toHaveLength(0);

    // The code of this reply does not matter here; the test reads just the request body, in which
    // 电芯 has to appear as 'cell'.
    fake.http.on(SAVE, { data: { code: 500, message: 'x', data: null } });
    await chooseBatteryForm(wrapper, '电芯');
    expect(wrapper.get('[data-field="form"]').text()).toBe('电芯');
    await submit(wrapper);
    expect((fake.http.callsTo(SAVE)[0].data as { form: string }).form).toBe('cell');
  });

  it('offers the forms of the contract in a sheet that the system back closes', async () => {
    const { wrapper } = await open({ address: null, form: '' });
    await wrapper.get('[data-field="form"]').trigger('click');
    await flush();
    // Looked up again on each call, so the props are read from the sheet as it stands after the
    // latest render.
    const sheet = () => wrapper.findComponent({ name: 'van-action-sheet' });
    expect(sheet().props('show')).toBe(true);
    expect(wrapper.findAll('.van-action-sheet__item').map((b) => b.text())).toEqual(['电芯', '模组', '电池包']);
    // 'consumed' means the screen used the back press itself. The path check at the end confirms
    // that closing the sheet did not also leave the page.
    expect(systemBack()).toBe('consumed');
    await flush();
    expect(sheet().props('show')).toBe(false);
    expect(topPath()).toBe(PATH);
  });
});

describe('battery form: submission', () => {
  it('preselects the first name of each group and offers "其他" for category and shape only', async () => {
    const { wrapper } = await open({ address: null });
    // The order of the groups on the page is category, shape, then the one sent as type; the
    // expected lists below rely on it, and so do tests that index into .chips.
    const groups = wrapper.findAll('.chips');
    const names = groups.map((g) => g.findAll('button').map((b) => b.text()));
    expect(names).toEqual([
      ['动力电池', '储能电池', '其他'],
      ['方形', '圆柱', '其他'],
      ['三元锂', '磷酸铁锂'],
    ]);
    // Read from aria-pressed, so the state announced to assistive technology is what is checked.
    // One entry per group also shows that a group has a single choice.
    const pressed = groups.map((g) => g.findAll('button[aria-pressed="true"]').map((b) => b.text()));
    expect(pressed).toEqual([['动力电池'], ['方形'], ['三元锂']]);
  });

  it('sends exactly the battery fields with the district, "其他", a quantity of 1 when left empty and no pictures as ""', async () => {
    const { wrapper, fake } = await open({ address: null, user: { name: '张三', phone: '13800000000' } });
    fake.http.on(SAVE, { data: { code: 500, message: '稍后再试', data: null } });
    // Presses the category's 其他, the first on the page. The shape is left on its preset 方形, so the
    // body below mixes chosen and preset values.
    await button(wrapper, '其他').trigger('click');
    await wrapper.findAll('.chips')[2].findAll('button')[1].trigger('click');
    await chooseRegion(wrapper, ['湖北省', '武汉市', '洪山区']);
    await input(wrapper, 'describe').setValue('旧电池十块');

    await submit(wrapper);

    const calls = fake.http.callsTo(SAVE);
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('POST');
    // The whole body is compared, so a field added by mistake fails just as a lost one does.
    // Nothing was typed for the quantity and no picture was added, hence number 1 and an empty
    // imagePath.
    expect(calls[0].data).toEqual({
      category: '其他',
      city: '武汉市',
      description: '旧电池十块',
      exterior: '方形',
      form: 'module',
      headline: '',
      name: '张三',
      number: 1,
      phone: '13800000000',
      price: '',
      province: '湖北省',
      district: '洪山区',
      type: '磷酸铁锂',
      imagePath: '',
    });
    // The default is written back into the field too, so the user sees the quantity that was sent.
    expect((input(wrapper, 'number').element as HTMLInputElement).value).toBe('1');
  });

  it('sends the battery codes typed on the form to the order once it is taken in, not a malformed one', async () => {
    const { wrapper, fake } = await open({ address: null, user: { name: '张三', phone: '13800000000' } });
    // The id in this reply is what the typed codes are later attached to; they are entered before
    // any order exists and wait on the form until then.
    fake.http.on(SAVE, { data: { code: 200, message: '提交成功', data: { id: 77 } } });
    fake.http.on('app/order/batteryCode/add', { data: { code: 200, message: '', data: { codes: [], canEdit: true } } });
    await chooseRegion(wrapper, ['北京市', '北京市']);
    const draft = wrapper.get('[data-test="code-draft"]');
    // The first entry has small letters and a space; with the space dropped and the letters raised
    // it has 24 characters and is accepted. The second has 10 and is refused.
    for (const typed of ['03hpea1 1234567p510000001', '03HPEA1123']) {
      // The answer is queued before the click, because the prompt that the button opens takes it
      // from the fake.
      fake.modalAnswers.push({ confirm: true, content: typed });
      await draft
        .findAll('button')
        .find((b) => b.text() === '手动输入')!
        .trigger('click');
      await flush();
    }
    expect(draft.findAll('[data-test="draft-code"]').map((e) => e.text())).toEqual([
      '03HPEA11234567P510000001电池包 · 三元材料 · 生产日期 2023年5月 删除',
    ]);
    // The refusal names the code and both lengths, 24 wanted and 10 given, and the code does not
    // join the draft list.
    expect(draft.get('[role="status"]').text()).toBe('03HPEA1123：电池编码应为24位，当前10位');
    expect(fake.http.callsTo('app/order/batteryCode/add')).toHaveLength(0);

    await submit(wrapper);
    // The codes go out in a request of their own that needs the order id from the save reply, so
    // one more round is allowed for it to finish.
    await flush();
    expect(fake.http.callsTo('app/order/batteryCode/add').map((c) => c.data)).toEqual([
      { kind: 'battery', orderId: 77, code: '03HPEA11234567P510000001' },
    ]);
    // Once handed over, the draft is emptied, so the same codes are not sent again with the next
    // order.
    expect(wrapper.findAll('[data-test="draft-code"]')).toHaveLength(0);
  });

  it('sends the typed quantity as a number and the pictures joined by ","', async () => {
    const { wrapper, fake } = await open({ address: null, user: { name: '张三', phone: '13800000000' } });
    fake.http.on(SAVE, { data: { code: 500, message: 'x', data: null } });
    await chooseRegion(wrapper, ['北京市', '北京市']);
    await input(wrapper, 'number').setValue('12');
    // Queues what the picture chooser will return; it has to be set before the add button is
    // pressed.
    fake.nextChoice([fakeImage('a.jpg'), fakeImage('b.jpg')]);
    let n = 0;
    // The counter gives each upload its own address, p1 and then p2, so the joined imagePath shows
    // the order as well as the separator.
    fake.onUpload(() => ({ data: { code: 200, data: { filePath: `http://127.0.0.1:8080/files/p${++n}.jpg` } } }));
    await wrapper.get('button[aria-label="添加图片"]').trigger('click');
    await flush();
    expect(fake.chooserCalls.at(-1)).toEqual({ count: 9, compressed: true });

    await submit(wrapper);
    const body = fake.http.callsTo(SAVE)[0].data as Record<string, unknown>;
    // Typed as the text '12' and sent as the number 12; toBe would fail on the string.
    expect(body.number).toBe(12);
    expect(body.city).toBe('北京市');
    expect(body.imagePath).toBe('http://127.0.0.1:8080/files/p1.jpg,http://127.0.0.1:8080/files/p2.jpg');
  });

  it('turns a burst of taps within 500 ms into one request', async () => {
    const { wrapper, fake } = await open({ address: null, user: { name: '张三', phone: '13800000000' } });
    fake.http.on(SAVE, { data: { code: 500, message: 'x', data: null } });
    await chooseRegion(wrapper, ['湖北省', '武汉市', '洪山区']);
    await button(wrapper, '确认提交').trigger('click');
    // The second tap comes at 300 ms and starts the wait again. At 799 ms the first tap's own 500
    // ms are long over and still nothing has gone out; the single request leaves at 800 ms.
    await vi.advanceTimersByTimeAsync(300);
    await button(wrapper, '确认提交').trigger('click');
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.http.callsTo(SAVE)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(fake.http.callsTo(SAVE)).toHaveLength(1);
    // a later tap is a new submission
    await submit(wrapper);
    expect(fake.http.callsTo(SAVE)).toHaveLength(2);
  });

  it('puts a 21003 refusal in the message panel and keeps the form', async () => {
    const { wrapper, fake } = await open({ address: null, user: { name: '张三', phone: '13800000000' } });
    fake.http.on(SAVE, { data: { code: 21003, message: '手机号码不正确', data: null } });
    const store = useStore();
    // Moves pathName away from 0, so the last check can tell a refusal, which leaves it alone,
    // from a success, which sets it back to 0.
    store.saveCurrDbSource(1);
    await chooseRegion(wrapper, ['湖北省', '武汉市', '洪山区']);
    await input(wrapper, 'number').setValue('3');
    await input(wrapper, 'describe').setValue('描述');
    await submit(wrapper);

    expect(wrapper.get('[data-test="frame-text"]').text()).toBe('手机号码不正确');
    expect(wrapper.find('[data-test="frame1-message"]').exists()).toBe(false);
    // Waits as long as a success takes to reset pathName, so a late reset or emptying of the form
    // would be noticed.
    await vi.advanceTimersByTimeAsync(1000);
    expect((input(wrapper, 'name').element as HTMLInputElement).value).toBe('张三');
    expect((input(wrapper, 'phone').element as HTMLInputElement).value).toBe('13800000000');
    expect((input(wrapper, 'number').element as HTMLInputElement).value).toBe('3');
    expect((input(wrapper, 'describe').element as HTMLTextAreaElement).value).toBe('描述');
    expect(store.pathName).toBe(1);
  });

  // The service's code may come as a number or as a string, and both have to count as success.
  it.each([[200], ['200']])(
    'on code %j shows the result panel, empties the sent fields and keeps the contact',
    async (code) => {
      const { wrapper, fake } = await open({ address: null, user: { name: '张三', phone: '13800000000' } });
      fake.http.on(SAVE, { data: { code, message: '发布成功', data: null } });
      const store = useStore();
      store.saveCurrDbSource(1);
      await chooseRegion(wrapper, ['湖北省', '武汉市', '洪山区']);
      await button(wrapper, '圆柱').trigger('click');
      await input(wrapper, 'number').setValue('3');
      await input(wrapper, 'describe').setValue('描述');
      fake.nextChoice([fakeImage()]);
      await wrapper.get('button[aria-label="添加图片"]').trigger('click');
      await flush();
      // Confirms that a picture is really on the form first; otherwise finding none after the
      // submission would prove nothing.
      expect(wrapper.findAll('button[aria-label^="查看图片"]')).toHaveLength(1);

      await submit(wrapper);

      expect(wrapper.get('[data-test="frame1-message"]').text()).toBe('发布成功');
      expect(wrapper.find('[data-test="frame1-success"]').exists()).toBe(true);
      // The quantity and the description belong to the item just sent, so they are emptied. The
      // contact, the region and the chips stay for a further item.
      for (const f of ['number', 'describe']) {
        expect((input(wrapper, f).element as HTMLInputElement).value).toBe('');
      }
      expect((input(wrapper, 'name').element as HTMLInputElement).value).toBe('张三');
      expect((input(wrapper, 'phone').element as HTMLInputElement).value).toBe('13800000000');
      // a reply that names no order offers nothing to open
      expect(wrapper.find('[data-test="frame1-view-order"]').exists()).toBe(false);
      expect(wrapper.findAll('button[aria-label^="查看图片"]')).toHaveLength(0);
      // the choices stay
      expect(wrapper.findAll('button[aria-pressed="true"]').map((b) => b.text())).toEqual([
        '动力电池',
        '圆柱',
        '三元锂',
      ]);
      // The result panel is already up while pathName still holds 1; the change to 0 follows
      // within the next second, so both sides of the delay are checked.
      expect(store.pathName).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(store.pathName).toBe(0);

      // the same address goes out again with the next request
      await input(wrapper, 'name').setValue('李四');
      await input(wrapper, 'phone').setValue('13900000000');
      await submit(wrapper);
      // No region was chosen again before this second request, so the province can only come from
      // the one kept by the form.
      expect((fake.http.callsTo(SAVE)[1].data as { province: string }).province).toBe('湖北省');
    },
  );
});

describe('battery form: contact and location', () => {
  it('refills on every show only the contact fields the user has not typed in', async () => {
    const { wrapper, fake } = await open({ address: null, user: { name: '张三', phone: '13800000000' } });
    expect((input(wrapper, 'name').element as HTMLInputElement).value).toBe('张三');
    // Typing marks this one field as the user's own. The phone is left untouched, so it may still
    // follow the account.
    await input(wrapper, 'name').setValue('手输');

    // Replaces the reply set in open. With both fields different from before, the checks below
    // show which of them was refilled on the return.
    fake.http.on('app/user/getuserInfo', {
      data: { code: 200, message: 'ok', data: { name: '王五', phone: '13700000000' } },
    });
    fake.http.on('sys/notice/info', { data: { code: 200, message: 'ok', data: null } });
    navigateTo('/pages/homePage/details?idid=1');
    await flush();
    navigateBack();
    await flush();

    expect(topPath()).toBe(PATH);
    // One request came from the first show and one from coming back, so the refill rests on fresh
    // account data.
    expect(fake.http.callsTo('app/user/getuserInfo')).toHaveLength(2);
    expect((input(wrapper, 'name').element as HTMLInputElement).value).toBe('手输');
    expect((input(wrapper, 'phone').element as HTMLInputElement).value).toBe('13700000000');
  });

  it('keeps what was typed when the app comes back to the foreground', async () => {
    const { wrapper, fake } = await open({ address: null, user: { name: '张三', phone: '13800000000' } });
    await input(wrapper, 'phone').setValue('13912345678');
    // Hiding and showing the app counts as a show of the page, so the contact is asked for again
    // without any navigation.
    appVisibility(false);
    appVisibility(true);
    await flush();
    expect(fake.http.callsTo('app/user/getuserInfo')).toHaveLength(2);
    expect((input(wrapper, 'phone').element as HTMLInputElement).value).toBe('13912345678');
    expect((input(wrapper, 'name').element as HTMLInputElement).value).toBe('张三');
  });

  it('keeps a typed contact for the next request, through a show', async () => {
    const { wrapper, fake } = await open({ address: null, user: { name: '张三', phone: '13800000000' } });
    fake.http.on(SAVE, { data: { code: 200, message: '发布成功', data: null } });
    await input(wrapper, 'name').setValue('手输');
    await chooseRegion(wrapper, ['湖北省', '武汉市', '洪山区']);
    await submit(wrapper);
    // A successful submission must not make the typed name count as untouched again, or the show
    // that follows would put 张三 back.
    expect((input(wrapper, 'name').element as HTMLInputElement).value).toBe('手输');
    appVisibility(false);
    appVisibility(true);
    await flush();
    expect((input(wrapper, 'name').element as HTMLInputElement).value).toBe('手输');
    await submit(wrapper);
    expect(fake.http.callsTo(SAVE)[1].data).toMatchObject({ name: '手输', province: '湖北省', district: '洪山区' });
  });

  it('offers "查看订单" beside "确定" after a success that names its order, and opens that order', async () => {
    const { wrapper, fake } = await open({ address: null, user: { name: '张三', phone: '13800000000' } });
    // Unlike the replies with null data, this one carries an order, which is what makes the panel
    // offer 查看订单.
    const order = { id: 41, orderNumber: 'DC20270103000001', headline: '动力电池 方形 1个', state: 1 };
    fake.http.on(SAVE, { data: { code: 200, message: '发布成功', data: order } });
    await chooseRegion(wrapper, ['湖北省', '武汉市', '洪山区']);
    await submit(wrapper);
    const buttons = wrapper.findAll('.frame1 button').map((b) => b.text());
    expect(buttons).toEqual(['查看订单', '确定']);
    await wrapper.get('[data-test="frame1-view-order"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/my-orders/details');
    // The order travels to the details page inside its query; reading it back whole shows that no
    // field was lost or changed on the way.
    expect(readRecord(topEntry()!.query)).toEqual(order);
    expect(wrapper.find('[data-test="frame1-message"]').exists()).toBe(false);
  });

  it('presets the address from the device position through getAddress and the picker', async () => {
    const fake = currentFake();
    // Can be set before open, because open touches the location only when address is null.
    fake.setLocation({ latitude: 30.5, longitude: 114.3 });
    const { wrapper } = await open({
      user: { name: '张三', phone: '13800000000' },
      address: { code: 200, data: { province: '湖北省', city: '武汉市', district: '洪山区' } },
    });
    // The position is not asked for while the screen comes up, but 100 ms later, so the zero here
    // and the single call below pin down the delay.
    expect(fake.locationCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    await flush();

    expect(fake.locationCalls).toEqual([{ type: 'wgs84', geocode: true }]);
    // The fake's latitude and longitude have to arrive under the names lat and lng.
    expect(fake.http.callsTo('common/getAddress').map((c) => c.data)).toEqual([{ lat: 30.5, lng: 114.3 }]);
    expect(wrapper.get('[data-test="region-value"]').text()).toBe('湖北省 武汉市 洪山区');
    // not on Android: no permission step
    expect(fake.permissionRequests).toEqual([]);

    fake.http.on(SAVE, { data: { code: 500, message: 'x', data: null } });
    await submit(wrapper);
    const body = fake.http.callsTo(SAVE)[0].data as Record<string, unknown>;
    expect([body.province, body.city]).toEqual(['湖北省', '武汉市']);
  });

  it('leaves the address unchosen when getAddress answers another code', async () => {
    // The phone is invalid on purpose without harm: the address is checked before it, so the
    // submission ends at 请选择地址.
    const { wrapper, fake } = await open({ user: { name: '张三', phone: '1' }, address: { code: 500, data: null } });
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    expect(wrapper.get('[data-test="region-value"]').text()).toBe('请选择地址');
    await submit(wrapper);
    expect(toastTexts(fake)).toEqual(['请选择地址']);
  });

  it('on Android explains the location request while it runs, alongside the position request', async () => {
    const fake = currentFake();
    // Leaves permission requests unanswered until resolvePermission is called, which makes the
    // time in which the explanation is shown observable.
    fake.holdPermissions = true;
    const { wrapper } = await open({
      platform: 'android',
      user: { name: '张三', phone: '1' },
      address: { code: 200, data: { province: '湖北省', city: '武汉市', district: '洪山区' } },
    });
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    expect(fake.permissionRequests).toEqual(['android.permission.ACCESS_FINE_LOCATION']);
    expect(wrapper.text()).toContain(LOCATION_TEXT);
    // the position did not wait for the answer
    expect(fake.locationCalls).toHaveLength(1);
    expect(wrapper.get('[data-test="region-value"]').text()).toBe('湖北省 武汉市 洪山区');

    // Even a refusal takes the explanation away, since it is tied to the request being open and
    // not to its outcome.
    fake.resolvePermission('denied');
    await flush();
    expect(wrapper.text()).not.toContain(LOCATION_TEXT);
  });

  it('keeps the located address for the battery form when it arrives while the vehicle form is shown', async () => {
    const { wrapper, fake } = await open({
      user: { name: '张三', phone: '13800000000' },
      address: { code: 200, data: { province: '湖北省', city: '武汉市', district: '洪山区' } },
    });
    // Switched before the 100 ms are over, so the lookup starts and ends while the battery form is
    // not shown.
    await button(wrapper, '新能源汽车').trigger('click');
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    await button(wrapper, '锂电池').trigger('click');
    await flush();
    // what is sent is what the form shows
    expect(wrapper.get('[data-test="region-value"]').text()).toBe('湖北省 武汉市 洪山区');
    fake.http.on(SAVE, { data: { code: 500, message: 'x', data: null } });
    await submit(wrapper);
    expect((fake.http.callsTo(SAVE)[0].data as { province: string }).province).toBe('湖北省');
  });
});

describe('battery tab: the system back with a pop-up open', () => {
  it('closes the region picker and stays on the form', async () => {
    const { wrapper } = await open({ address: null });
    await wrapper.get('.region__field').trigger('click');
    await flush();
    // Searched inside Region, so another pop-up on the page cannot be mistaken for the picker.
    const popup = () => wrapper.findComponent(Region).findComponent({ name: 'van-popup' });
    expect(popup().props('show')).toBe(true);
    expect(systemBack()).toBe('consumed');
    await flush();
    expect(popup().props('show')).toBe(false);
    expect(wrapper.text()).toContain('电池类别');
  });
});

describe('battery tab: switching and leaving', () => {
  it('the switch buttons show one form at a time through the shared flag', async () => {
    const { wrapper } = await open({ address: null });
    const store = useStore();
    expect(wrapper.text()).toContain('电池类别');
    await button(wrapper, '新能源汽车').trigger('click');
    await flush();
    // The flag is true for the battery form and false for the vehicle form; text found on only one
    // of them shows which is up.
    expect(store.new).toBe(false);
    expect(wrapper.text()).toContain('汽车信息');
    expect(wrapper.text()).not.toContain('电池类别');
    await button(wrapper, '锂电池').trigger('click');
    await flush();
    expect(store.new).toBe(true);
    expect(wrapper.text()).not.toContain('汽车信息');
  });

  it('keeps the battery fields across a switch to the vehicle form and back', async () => {
    const { wrapper } = await open({ address: null });
    await input(wrapper, 'describe').setValue('留着');
    await button(wrapper, '新能源汽车').trigger('click');
    await flush();
    await button(wrapper, '锂电池').trigger('click');
    await flush();
    expect((input(wrapper, 'describe').element as HTMLTextAreaElement).value).toBe('留着');
  });

  // Two ways out that must end alike: the arrow on the page, and the system back with no pop-up
  // open, which the screen also handles itself.
  it.each([
    ['the back button', async (w: VueWrapper) => w.get('button[aria-label="返回"]').trigger('click')],
    ['the system back', async () => expect(systemBack()).toBe('consumed')],
  ])('%s goes to the home tab and marks it current', async (_what, act) => {
    // The home tab loads these two when it opens, so they are scripted before the screen is left.
    currentFake().http.on('home/page/list', { data: { code: 200, message: 'ok', data: [] } });
    currentFake().http.on('home/page/info', { data: { code: 200, message: 'ok', data: {} } });
    const { wrapper } = await open({ address: null });
    const store = useStore();
    store.saveCurrDbSource(1);
    await act(wrapper);
    await flush();
    expect(topPath()).toBe('pages/homePage/index');
    expect(store.pathName).toBe(0);
  });

  it('uses permission variant B for product pictures on Android', async () => {
    const fake = currentFake();
    fake.holdPermissions = true;
    const { wrapper } = await open({ address: null, platform: 'android' });
    // The location request comes first, after 100 ms. It is answered here and the log emptied, so
    // that what follows records just the permissions for pictures.
    await vi.advanceTimersByTimeAsync(100);
    fake.resolvePermission();
    await flush();
    fake.permissionRequests.length = 0;

    await wrapper.get('button[aria-label="添加图片"]').trigger('click');
    await flush();
    expect(fake.permissionRequests).toEqual(['android.permission.CAMERA']);
    expect(wrapper.text()).toContain(CAMERA_TEXT);
    fake.resolvePermission();
    await flush();
    expect(wrapper.text()).not.toContain(CAMERA_TEXT);
    // The storage request follows the camera's answer by 50 ms. The explanation goes away between
    // the two and returns for the second, so each request has its own.
    await vi.advanceTimersByTimeAsync(50);
    await flush();
    expect(fake.permissionRequests).toEqual(['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE']);
    expect(wrapper.text()).toContain(CAMERA_TEXT);
    fake.resolvePermission();
    await flush();
    expect(wrapper.text()).not.toContain(CAMERA_TEXT);
  });
});

describe('battery form: layout while its choices load', () => {
  // Both outcomes have to end the waiting state; if a failed request did not, the form would stay
  // hidden for good.
  it.each([
    ['answer', (resolve: (v: FakeReply) => void) => resolve({ data: { code: 200, message: 'ok', data: CHOICES } })],
    ['failure', (_: (v: FakeReply) => void, reject: (e: unknown) => void) => reject({ errMsg: 'request:fail' })],
  ] as const)('shows the form only once the choices have an %s, so nothing below them moves', async (_case, settle) => {
    const fake = currentFake();
    // Filled in when the screen makes the request, so done() has an effect only after mounting.
    let done: () => void = () => {};
    fake.http.on(
      'sys/classification/tree',
      () => new Promise<FakeReply>((resolve, reject) => (done = () => settle(resolve, reject))),
    );
    fake.http.on('app/user/getuserInfo', { data: { code: 200, message: 'ok', data: { name: '', phone: '' } } });
    fake.http.on('sys/region/tree', { data: { code: 200, message: 'ok', data: [] } });
    // Mounted directly, because open would register its own choices over the pending reply and
    // then try to choose a battery form.
    const { wrapper } = await mountScreen(PATH);
    const form = () => wrapper.get('.battery__form');
    expect(form().classes()).toContain('battery__form--waiting');
    done();
    await flush();
    expect(form().classes()).not.toContain('battery__form--waiting');
  });
});

describe('the reference price under the quantity', () => {
  // Builds one guide entry for 动力电池 and 模组; what is passed in wins, because it is spread last.
  const entry = (over: Record<string, unknown>) => ({
    category: '动力电池',
    form: 'module',
    day: '2026-03-10',
    low: 18000,
    high: 21000,
    stale: false,
    previous: null,
    change: null,
    ...over,
  });
  // Uses find rather than get, since several checks are about the line being absent.
  const reference = (w: VueWrapper) => w.find('[data-testid="battery-reference"]');

  it.each([
    ['a day’s guide shows its range', entry({}), '参考价 18 000–21 000 元/吨'],
    ['a guide older than 7 days is no price', entry({ stale: true }), '暂无最新报价'],
  ])('%s for the chosen category and form, and only for them', async (_label, guide, text) => {
    // The second entry differs in form and range, so a lookup that ignored the form would show the
    // wrong numbers. An outdated entry still gives a line of text, while a missing one gives no
    // line at all.
    const { wrapper } = await open({ guide: [guide, entry({ form: 'pack', low: 30000, high: 31000 })] });
    await flush();
    // the first category is chosen at the start, the form on the row
    expect(reference(wrapper).text()).toBe(text);
    // the shape is no key of the guide
    await button(wrapper, '圆柱').trigger('click');
    await flush();
    expect(reference(wrapper).text()).toBe(text);
    await chooseBatteryForm(wrapper, '电池包');
    expect(reference(wrapper).text()).toBe('参考价 30 000–31 000 元/吨');
    // The guide has no entry for this form, so the line disappears instead of keeping the last
    // price.
    await chooseBatteryForm(wrapper, '电芯');
    expect(reference(wrapper).exists()).toBe(false);
    // Back to a form that has an entry, so that the category alone accounts for the line vanishing
    // next.
    await chooseBatteryForm(wrapper, '模组');
    await button(wrapper, '储能电池').trigger('click');
    await flush();
    expect(reference(wrapper).exists()).toBe(false);
  });

  it('waits for the form to be chosen', async () => {
    const { wrapper } = await open({ guide: [entry({})], form: '' });
    await flush();
    // The category is preset, but an entry is found by category and form together, so one of them
    // is not enough.
    expect(reference(wrapper).exists()).toBe(false);
    await chooseBatteryForm(wrapper, '模组');
    expect(reference(wrapper).text()).toBe('参考价 18 000–21 000 元/吨');
  });
});
