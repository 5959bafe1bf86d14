/*
 * Drives the new work log form through taps and typing, with the platform and the service replaced
 * by one fake that is scripted first and questioned afterwards. Each test goes through open, which
 * sets a position and an empty lookup reply before the screen loads, then finds fields by
 * placeholder and reads the recorded calls, toasts, modals and page stack. Replies and chosen
 * pictures must be set before the action that asks for them. A flush after an action lets its
 * requests and page changes finish before the checks.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { flush, mountScreen, stackPaths } from '@/test/harness';
import { currentFake, fakeImage, type FakePlatform, type FakeReply } from '@/platform/fake';
import { navigateTo } from '@/platform/navigation';
import { KEYS } from '@/session';

const SCREEN = 'pages/my/addjournal/index';
const SAVE = 'app/business/saveJob';
const LOOKUP = 'app/business/cellInfo/';

const ok = (data: unknown = null): FakeReply => ({ data: { code: 200, message: 'ok', data } });

/** The form pushed over a stand-in list, so a back has somewhere to go. */
async function open(prepare: (fake: FakePlatform) => void = () => undefined) {
  const fake = currentFake();
  fake.setLocation({ latitude: 30.25, longitude: 120.15 });
  fake.http.on(LOOKUP, ok(null));
  // Runs after the defaults so a test can override them, and before the form is pushed, because
  // the position is already asked for on load.
  prepare(fake);
  const m = await mountScreen(defineComponent({ render: () => h('p', 'list') }));
  navigateTo(`/${SCREEN}`);
  await flush();
  return { ...m, fake };
}

/**
 * Looks for both kinds of field because content and result are text areas; get throws when neither
 * matches.
 */
const input = (w: VueWrapper, placeholder: string) =>
  w.get(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
const value = (w: VueWrapper, placeholder: string) => (input(w, placeholder).element as HTMLInputElement).value;

/**
 * The chosen pictures are queued first, since the tap opens the chooser at once. The button is
 * gone when nine pictures are shown, so this helper throws on a full list.
 */
async function addPictures(w: VueWrapper, fake: FakePlatform, n: number) {
  fake.nextChoice(Array.from({ length: n }, (_, i) => fakeImage(`p${i}.jpg`)));
  await w.get('button[aria-label="添加图片"]').trigger('click');
  await flush();
}

/**
 * Fills what submit demands and leaves the customer name out, as it is optional. setValue fires
 * input but no blur, so the order lookup does not start and the typed phone stays.
 */
async function fill(w: VueWrapper, fake: FakePlatform) {
  await input(w, '请输入订单编号').setValue('B20240001');
  await input(w, '请输入客户联系方式').setValue('13800000001');
  await input(w, '请输入会谈内容').setValue('谈了价格');
  await input(w, '请输入会谈结果').setValue('同意回收');
  await addPictures(w, fake, 2);
}

async function submit(w: VueWrapper) {
  await w.get('[data-test="submit"]').trigger('click');
  await flush();
}

describe('new work log: position', () => {
  it('asks for the position in WGS 84 on load, and says so when there is none', async () => {
    const { fake } = await open((f) => f.setLocation({ errMsg: 'getLocation:fail denied' }));
    expect(fake.locationCalls).toEqual([{ type: 'wgs84', geocode: true }]);
    expect(fake.toasts).toEqual([{ text: '获取地址失败，将导致部分功能不可用', icon: 'none' }]);
  });

  it('without a position a filled form asks "请授权位置" and sends nothing; confirm asks again', async () => {
    const { wrapper, fake } = await open((f) => f.setLocation({ errMsg: 'getLocation:fail denied' }));
    fake.http.on(SAVE, ok());
    await fill(wrapper, fake);

    await submit(wrapper);
    expect(fake.modals.at(-1)).toMatchObject({ title: '请授权位置', content: '暂无位置信息，需要获取位置信息' });
    // Declining ends the matter: the count stays at the one position call from load, and nothing
    // is sent.
    fake.answerModal({ confirm: false });
    await flush();
    expect(fake.locationCalls).toHaveLength(1);
    expect(fake.http.callsTo(SAVE)).toHaveLength(0);

    fake.setLocation({ latitude: 30.5, longitude: 120.5 });
    await submit(wrapper);
    // Confirming only fetches the position, bringing the calls to two. The log is not sent by
    // itself; it takes another tap, which then carries the new 30.5 and 120.5.
    fake.answerModal({ confirm: true });
    await flush();
    expect(fake.locationCalls).toHaveLength(2);
    expect(fake.http.callsTo(SAVE)).toHaveLength(0);

    await submit(wrapper);
    expect(fake.http.callsTo(SAVE).map((c) => c.data)).toMatchObject([{ lat: 30.5, lng: 120.5 }]);
  });
});

describe('new work log: order lookup', () => {
  it('leaving the order number fills the customer, overwriting what was typed', async () => {
    const { wrapper, fake } = await open();
    fake.http.on(LOOKUP, ok({ name: '王先生', phone: '13700000007' }));
    await input(wrapper, '请输入客户名称').setValue('自己填的');
    await input(wrapper, '请输入订单编号').setValue('B 2024/01');
    await input(wrapper, '请输入订单编号').trigger('blur');
    await flush();
    const call = fake.http.callsTo(LOOKUP).at(-1)!;
    expect(call.method).toBe('POST');
    expect(call.query).toEqual({ orderNum: 'B 2024/01' });
    expect(value(wrapper, '请输入客户名称')).toBe('王先生');
    expect(value(wrapper, '请输入客户联系方式')).toBe('13700000007');
  });

  // Both a refusal and an empty success leave the typed name alone, and neither shows a toast, so
  // an unknown number does not disturb the typing.
  it.each([
    ['an unknown order', { data: { code: 404, message: '订单不存在', data: null } }],
    ['no record', ok(null)],
  ])('%s changes nothing', async (_, reply) => {
    const { wrapper, fake } = await open();
    fake.http.on(LOOKUP, reply);
    await input(wrapper, '请输入客户名称').setValue('张三');
    await input(wrapper, '请输入订单编号').setValue('X1');
    await input(wrapper, '请输入订单编号').trigger('blur');
    await flush();
    expect(value(wrapper, '请输入客户名称')).toBe('张三');
    expect(fake.toasts).toEqual([]);
  });

  it('an older lookup answered late does not fill the customer of the newer number', async () => {
    const { wrapper, fake } = await open();
    // Holds one resolver per lookup in request order: index 0 belongs to B1, index 1 to B2. This
    // lets the test answer them the wrong way round.
    const waiting: ((r: FakeReply) => void)[] = [];
    fake.http.on(LOOKUP, () => new Promise<FakeReply>((r) => waiting.push(r)));
    for (const n of ['B1', 'B2']) {
      await input(wrapper, '请输入订单编号').setValue(n);
      await input(wrapper, '请输入订单编号').trigger('blur');
      await flush();
    }
    waiting[1](ok({ name: '新客户', phone: '13700000002' }));
    await flush();
    // B1 is answered last, when the customer of B2 is already shown; taking the latest reply
    // instead of the latest request would put 旧客户 here.
    waiting[0](ok({ name: '旧客户', phone: '13700000001' }));
    await flush();
    expect(value(wrapper, '请输入客户名称')).toBe('新客户');
  });
});

describe('new work log: pictures', () => {
  it('uploads up to nine side by side, removes one, and offers no tenth', async () => {
    const { wrapper, fake } = await open();
    await addPictures(wrapper, fake, 3);
    expect(fake.chooserCalls.at(-1)).toEqual({ count: 9, compressed: true });
    expect(fake.uploads).toHaveLength(3);
    expect(wrapper.findAll('.image-list__img')).toHaveLength(3);

    await wrapper.get('button[aria-label="删除日志图片 2"]').trigger('click');
    await flush();
    expect(wrapper.findAll('.image-list__img')).toHaveLength(2);

    // Two pictures are left, so the chooser is asked for 9 - 2 = 7. Nine are queued all the same,
    // and the list must still stop at nine.
    await addPictures(wrapper, fake, 9);
    expect(fake.chooserCalls.at(-1)).toEqual({ count: 7, compressed: true });
    expect(wrapper.findAll('.image-list__img')).toHaveLength(9);
    expect(wrapper.find('button[aria-label="添加图片"]').exists()).toBe(false);
  });

  it('keeps content and result to 300 characters', async () => {
    const { wrapper } = await open();
    for (const p of ['请输入会谈内容', '请输入会谈结果']) {
      expect(input(wrapper, p).element.tagName).toBe('TEXTAREA');
      expect(input(wrapper, p).attributes('maxlength')).toBe('300');
    }
  });
});

describe('new work log: submit', () => {
  it('checks the fields in order; the customer name is not needed', async () => {
    const { wrapper, fake } = await open();
    // Each pair is the toast expected while its field is missing, then the step that fills it. The
    // order of the rows is the order of the checks, and some toasts are worded differently from
    // the placeholder of their field.
    const steps: [string, () => Promise<unknown>][] = [
      ['请输入订单编号', () => input(wrapper, '请输入订单编号').setValue('B20240001')],
      ['请输入手机号', () => input(wrapper, '请输入客户联系方式').setValue('13800000001')],
      ['请输入谈话内容', () => input(wrapper, '请输入会谈内容').setValue('谈了价格')],
      ['请输入会谈结果', () => input(wrapper, '请输入会谈结果').setValue('同意回收')],
      ['请上传图片', () => addPictures(wrapper, fake, 1)],
    ];
    for (const [toast, next] of steps) {
      // Emptied in place, as the array belongs to the fake; each round then sees its own toast
      // alone.
      fake.toasts.length = 0;
      await submit(wrapper);
      expect(fake.toasts).toEqual([{ text: toast, icon: 'none' }]);
      await next();
    }
    expect(fake.http.callsTo(SAVE)).toHaveLength(0);
  });

  it('sends the log once however often "提交" is tapped, then goes back', async () => {
    const { wrapper, fake } = await open();
    let answer: (r: FakeReply) => void = () => undefined;
    // The reply is held back, so the second and third tap fall while the first request is still
    // open.
    fake.http.on(SAVE, () => new Promise<FakeReply>((r) => (answer = r)));
    await fill(wrapper, fake);
    await input(wrapper, '请输入客户名称').setValue('王先生');
    await submit(wrapper);
    await submit(wrapper);
    await submit(wrapper);
    // One element proves a single request. The picture addresses are joined by a comma in upload
    // order, and the position is the one that open set.
    expect(fake.http.callsTo(SAVE).map((c) => c.data)).toEqual([
      {
        orderNumber: 'B20240001',
        content: '谈了价格',
        result: '同意回收',
        phone: '13800000001',
        name: '王先生',
        img: 'http://127.0.0.1:8080/files/upload-1.jpg,http://127.0.0.1:8080/files/upload-2.jpg',
        lat: 30.25,
        lng: 120.15,
      },
    ]);
    expect(stackPaths().at(-1)).toBe(SCREEN);
    answer({ data: { code: 200, message: '提交成功', data: null } });
    await flush();
    expect(stackPaths()).not.toContain(SCREEN);
    expect(fake.toasts).toEqual([{ text: '提交成功', icon: 'success' }]);
  });

  it("a refused log shows the service's message, keeps the form and may be sent again", async () => {
    const { wrapper, fake } = await open();
    fake.http.on(SAVE, { data: { code: 403, message: '只能为自己负责的订单写日志', data: null } });
    await fill(wrapper, fake);
    await submit(wrapper);
    expect(fake.toasts).toEqual([{ text: '只能为自己负责的订单写日志', icon: 'none' }]);
    expect(stackPaths().at(-1)).toBe(SCREEN);
    expect(value(wrapper, '请输入会谈内容')).toBe('谈了价格');

    // The new reply replaces the refusal. Two calls in all then show that a refusal lifts the
    // block on repeated taps.
    fake.http.on(SAVE, ok());
    await submit(wrapper);
    expect(fake.http.callsTo(SAVE)).toHaveLength(2);
    expect(stackPaths()).not.toContain(SCREEN);
  });
});

describe('new work log: the order from his recent ones', () => {
  const recentRows = (w: VueWrapper) => w.findAll('[data-test="recent-order"]');

  // The stored account type decides which list is asked: 3 goes to order/list, 5 to
  // app/newEnergyOrder/list. The rows swap asked and other, so each also proves that the other
  // list stays untouched.
  it.each([
    ['a salesman', 3, 'order/list', 'app/newEnergyOrder/list'],
    ['an agent', 5, 'app/newEnergyOrder/list', 'order/list'],
  ])('%s picks one of his newest orders: the number and its customer fill in', async (_who, type, asked, other) => {
    const { wrapper, fake } = await open((f) => {
      f.storageMap.set(KEYS.type, type);
      const records = [
        { orderNumber: 'DC20270103000002', headline: '三元锂 48V', state_label: '已报价' },
        { orderNumber: 'DC20270102000001', headline: '磷酸铁锂', state_label: '待报价' },
      ];
      f.http.on(asked, ok({ records, total: 2 }));
      f.http.on(other, ok({ records: [], total: 0 }));
    });
    fake.http.on(LOOKUP, ok({ name: '王先生', phone: '13700000007' }));
    await wrapper.get('[data-test="recent-open"]').trigger('click');
    await flush();
    expect(fake.http.callsTo(asked).map((c) => c.data)).toEqual([{ state: '', current: 1, pageSize: 10 }]);
    expect(fake.http.callsTo(other)).toHaveLength(0);
    expect(recentRows(wrapper).map((r) => r.text())).toEqual([
      'DC20270103000002三元锂 48V 已报价',
      'DC20270102000001磷酸铁锂 待报价',
    ]);
    await recentRows(wrapper)[1].trigger('click');
    await flush();
    expect(value(wrapper, '请输入订单编号')).toBe('DC20270102000001');
    // Picking a row starts the same lookup as leaving the field, with no blur from the test.
    expect(fake.http.callsTo(LOOKUP).at(-1)!.query).toEqual({ orderNum: 'DC20270102000001' });
    expect(value(wrapper, '请输入客户名称')).toBe('王先生');
    // get throws on a missing element, so the closed sheet must stay in the page, only hidden.
    expect(wrapper.get('[data-test="recent-sheet"]').isVisible()).toBe(false);
  });

  it('says when he has no order, and the number can still be typed', async () => {
    const { wrapper } = await open((f) => {
      f.storageMap.set(KEYS.type, 3);
      f.http.on('order/list', ok({ records: [], total: 0 }));
    });
    await wrapper.get('[data-test="recent-open"]').trigger('click');
    await flush();
    expect(wrapper.get('[data-test="recent-sheet"]').text()).toContain('暂无订单');
    await input(wrapper, '请输入订单编号').setValue('B20240001');
    expect(value(wrapper, '请输入订单编号')).toBe('B20240001');
  });
});
