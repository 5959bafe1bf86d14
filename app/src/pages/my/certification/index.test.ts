/*
 * Checks the faces of the certification screen, a stored record, an empty form and a failed
 * lookup, and then the submission of the form. The lookup reply is set before the screen is pushed
 * over a plain one, so a return shows up in the top path. A form test uploads the two sides, types
 * the texts and presses submit, after which the fake tells what was sent and the toast or the
 * screen what was said. Tests of the delayed return run on fake timers.
 */
import { defineComponent, h } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, topPath } from '@/test/harness';
import { currentFake, fakeImage, type FakePlatform, type FakeReply } from '@/platform/fake';
import { navigateTo } from '@/platform/navigation';

const CERT = 'pages/my/certification/index';
const GET = 'app/my/getCertification';
const SAVE = 'app/my/certification';

const RECORD = {
  name: '赵六',
  phone: '13700000000',
  address: '武汉市洪山区',
  idNumber: '420101199001011234',
  frontPicture: 'http://127.0.0.1:8080/files/f.jpg',
  versoPicture: 'http://127.0.0.1:8080/files/v.jpg',
};

/**
 * data is what the lookup returns; the word pending gives a reply that never comes, which holds
 * the screen in its first state. The fake is passed in so that a test can add its own replies
 * before the screen opens.
 */
async function open(fake: FakePlatform, data: unknown | 'pending') {
  if (data === 'pending') fake.http.on(GET, () => new Promise<FakeReply>(() => {}));
  else fake.http.on(GET, { data: { code: 200, message: 'ok', data } });
  // Counts within one open, so the first upload becomes side-1.jpg and the second side-2.jpg,
  // which lets a test tell which side went into which field.
  let n = 0;
  fake.onUpload(() => ({
    data: { code: 200, message: 'ok', data: { filePath: `http://127.0.0.1:8080/files/side-${++n}.jpg` } },
  }));
  const mounted = await mountScreen(defineComponent({ render: () => h('div', 'below') }));
  navigateTo(`/${CERT}`);
  await flush();
  expect(topPath()).toBe(CERT);
  return mounted;
}

function inputs(w: VueWrapper) {
  // the certified address is a wrapping text box, so it may be a textarea
  return w.findAll(`[data-screen="${CERT}"] input, [data-screen="${CERT}"] textarea`);
}

/**
 * Returns undefined instead of throwing when the button is absent, because the certified face is
 * tested for having none.
 */
function submitButton(w: VueWrapper) {
  return w.findAll('button.button-__face').find((b) => b.text() === '确认提交');
}

/**
 * caption is the label of the empty placeholder, which goes away once its side is uploaded, so a
 * side can be uploaded this way only while it is empty.
 */
async function upload(w: VueWrapper, fake: FakePlatform, caption: string) {
  fake.nextChoice([fakeImage()]);
  await w.get(`img[aria-label="${caption}"]`).trigger('click');
  await flush();
}

/**
 * Keys left out are not touched, which is how a case leaves a field empty.
 */
async function fillText(w: VueWrapper, values: Partial<Record<'name' | 'phone' | 'address' | 'card', string>>) {
  const map = { name: '请输入姓名', phone: '请输入联系电话', address: '请输入住址', card: '请输入身份证号' } as const;
  for (const [k, v] of Object.entries(values))
    await w.get(`input[placeholder="${map[k as keyof typeof map]}"]`).setValue(v);
}

describe('certification faces', () => {
  it.each([
    [
      'a refused lookup',
      (fake: FakePlatform) => fake.http.on(GET, { data: { code: 500, message: '服务繁忙', data: null } }),
    ],
    ['a failed request', (fake: FakePlatform) => fake.http.fail(GET)],
  ])('after %s shows the failure with a retry, neither the certified face nor the form', async (_case, failing) => {
    const fake = currentFake();
    const { wrapper } = await open(fake, RECORD);
    // Must come after open, which sets a good reply for the same path and would otherwise
    // overwrite the failure.
    failing(fake);
    // the screen opened again with the lookup failing
    navigateTo(`/${CERT}`);
    await flush();
    // Both openings may be mounted, so the last match is the newer one. It is a function because
    // the retry redraws the screen and the elements have to be looked up afresh.
    const screen = () => wrapper.findAll(`[data-screen="${CERT}"]`).at(-1)!;
    expect(screen().find('[data-test="list-failed"]').exists()).toBe(true);
    expect(screen().text()).not.toContain('已实名');
    expect(screen().findAll('input')).toHaveLength(0);
    fake.http.on(GET, { data: { code: 200, message: 'ok', data: RECORD } });
    await screen().get('[data-test="list-retry"]').trigger('click');
    await flush();
    expect(screen().text()).toContain('已实名');
  });

  it('with a stored record shows it, every input disabled, and no submit button', async () => {
    const { wrapper } = await open(currentFake(), RECORD);
    expect(wrapper.text()).toContain('已实名');
    expect(wrapper.text()).toContain('个人信息');
    // The record is shown through the placeholders of the disabled inputs, not through their
    // values.
    expect(inputs(wrapper).map((i) => i.attributes('placeholder'))).toEqual([
      RECORD.name,
      RECORD.phone,
      RECORD.address,
      RECORD.idNumber,
    ]);
    expect(inputs(wrapper).every((i) => (i.element as HTMLInputElement).disabled)).toBe(true);
    expect(submitButton(wrapper)).toBeUndefined();
    const pics = wrapper.findAll('.cert__pic img').map((i) => i.attributes('src'));
    expect(pics).toEqual([RECORD.frontPicture, RECORD.versoPicture]);
  });

  // Showing the form here would let it flash up for a user whose record is still under way.
  it('before the reply arrives shows the certified face with empty values', async () => {
    const { wrapper } = await open(currentFake(), 'pending');
    expect(wrapper.text()).toContain('已实名');
    expect(inputs(wrapper).map((i) => i.attributes('placeholder'))).toEqual(['', '', '', '']);
    expect(submitButton(wrapper)).toBeUndefined();
  });

  // A success without a usable record counts as not certified, whether it comes as null, an empty
  // text or an empty object; a plain null check would miss the last two.
  it.each([
    ['null', null],
    ['an empty text', ''],
    ['an empty record', {}],
  ])('a reply with %s shows the empty form with both placeholders', async (_case, data) => {
    const { wrapper } = await open(currentFake(), data);
    expect(wrapper.text()).toContain('请上传身份证的正反面');
    expect(wrapper.text()).toContain('请完善您的个人信息');
    expect(inputs(wrapper).map((i) => i.attributes('placeholder'))).toEqual([
      '请输入姓名',
      '请输入联系电话',
      '请输入住址',
      '请输入身份证号',
    ]);
    expect(inputs(wrapper).some((i) => (i.element as HTMLInputElement).disabled)).toBe(false);
    expect(wrapper.find('img[aria-label="上传身份证头像面"]').exists()).toBe(true);
    expect(wrapper.find('img[aria-label="上传身份证国徽面"]').exists()).toBe(true);
    expect(submitButton(wrapper)).toBeDefined();
  });
});

describe('certification submission', () => {
  // Each row breaks one rule, except the one that breaks several and must report the portrait
  // side. Trimming alone is not enough: JavaScript's trim removes the byte order mark U+FEFF but
  // keeps the zero-width space U+200B, and both must count as blank. The phone 1370000000 has only
  // ten digits, while a card number of 42 passes the form's own checks.
  it.each([
    [
      'no portrait side',
      { front: false, back: true, name: '赵六', phone: '13700000000', address: '武汉', card: '42' },
      '请上传身份证正面照片',
    ],
    [
      'no emblem side',
      { front: true, back: false, name: '赵六', phone: '13700000000', address: '武汉', card: '42' },
      '请上传身份证反面照片',
    ],
    ['both sides missing and nothing typed', { front: false, back: false }, '请上传身份证正面照片'],
    ['no name', { front: true, back: true, phone: '13700000000', address: '武汉', card: '42' }, '请输入姓名'],
    [
      'a name of a byte order mark and spaces',
      { front: true, back: true, name: ' \uFEFF ', phone: '13700000000', address: '武汉', card: '42' },
      '请输入姓名',
    ],
    [
      'an address of a zero-width space',
      { front: true, back: true, name: '赵六', phone: '13700000000', address: '\u200B', card: '42' },
      '请输入住址',
    ],
    ['no phone', { front: true, back: true, name: '赵六', address: '武汉', card: '42' }, '请输入联系人电话'],
    ['no address', { front: true, back: true, name: '赵六', phone: '13700000000', card: '42' }, '请输入住址'],
    [
      'no card number',
      { front: true, back: true, name: '赵六', phone: '13700000000', address: '武汉' },
      '请输入身份证号',
    ],
    [
      'a phone that is no mobile number',
      { front: true, back: true, name: '赵六', phone: '1370000000', address: '武汉', card: '42' },
      '手机号格式不正确',
    ],
  ])('%s: the first failing check is a plain toast and nothing is sent', async (_case, input, message) => {
    const fake = currentFake();
    const { wrapper } = await open(fake, null);
    const { front, back, ...text } = input as { front: boolean; back: boolean } & Record<string, string>;
    if (front) await upload(wrapper, fake, '上传身份证头像面');
    if (back) await upload(wrapper, fake, '上传身份证国徽面');
    await fillText(wrapper, text);
    await submitButton(wrapper)!.trigger('click');
    await flush();
    expect(fake.toasts).toEqual([{ text: message, icon: 'none' }]);
    expect(fake.http.callsTo(SAVE)).toHaveLength(0);
  });

  it('removing an uploaded side brings back its placeholder and the missing side is reported', async () => {
    const fake = currentFake();
    const { wrapper } = await open(fake, null);
    await upload(wrapper, fake, '上传身份证头像面');
    await upload(wrapper, fake, '上传身份证国徽面');
    expect(wrapper.find('img[aria-label="上传身份证头像面"]').exists()).toBe(false);
    await wrapper.get('[aria-label="删除头像面图片"]').trigger('click');
    await flush();
    expect(wrapper.find('img[aria-label="上传身份证头像面"]').exists()).toBe(true);
    // The phone 137 is invalid as well, so the single toast also shows that the pictures are
    // checked before the phone format.
    await fillText(wrapper, { name: '赵六', phone: '137', address: '武汉', card: '42' });
    await submitButton(wrapper)!.trigger('click');
    await flush();
    expect(fake.toasts.map((t) => t.text)).toEqual(['请上传身份证正面照片']);
  });

  it('sends the six fields, shows the reply and goes back 2000 ms after success', async () => {
    vi.useFakeTimers();
    const fake = currentFake();
    // The code comes as the text 200 here and must count as success like the number.
    fake.http.on(SAVE, { data: { code: '200', message: '提交成功', data: null } });
    const { wrapper } = await open(fake, null);
    await upload(wrapper, fake, '上传身份证头像面');
    await upload(wrapper, fake, '上传身份证国徽面');
    await fillText(wrapper, { name: '赵六', phone: '13700000000', address: '武汉市', card: '420101199001011234' });
    await submitButton(wrapper)!.trigger('click');
    await flush();
    expect(fake.chooserCalls.map((c) => c.count)).toEqual([1, 1]);
    expect(fake.http.callsTo(SAVE)[0].data).toEqual({
      address: '武汉市',
      frontPicture: 'http://127.0.0.1:8080/files/side-1.jpg',
      idNumber: '420101199001011234',
      name: '赵六',
      phone: '13700000000',
      versoPicture: 'http://127.0.0.1:8080/files/side-2.jpg',
    });
    expect(wrapper.get(`[data-screen="${CERT}"] [data-test="frame-text"]`).text()).toBe('提交成功');
    // At 1999 ms the form must still be there and one more millisecond must leave it, which pins
    // the delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(topPath()).toBe(CERT);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(topPath()).not.toBe(CERT);
  });

  it('a refused submission keeps the form', async () => {
    vi.useFakeTimers();
    const fake = currentFake();
    fake.http.on(SAVE, { data: { code: 500, message: '身份证号有误', data: null } });
    const { wrapper } = await open(fake, null);
    await upload(wrapper, fake, '上传身份证头像面');
    await upload(wrapper, fake, '上传身份证国徽面');
    await fillText(wrapper, { name: '赵六', phone: '13700000000', address: '武汉', card: '42' });
    await submitButton(wrapper)!.trigger('click');
    await flush();
    expect(wrapper.get(`[data-screen="${CERT}"] [data-test="frame-text"]`).text()).toBe('身份证号有误');
    // Well past the 2000 ms of a success, so a return started in spite of the refusal would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(topPath()).toBe(CERT);
    expect((wrapper.get('input[placeholder="请输入姓名"]').element as HTMLInputElement).value).toBe('赵六');
  });
});

describe('certification layout', () => {
  // the reply that tells the state swaps the captions in; their lines are there before it
  it.each([
    ['before the reply', 'pending' as const, ['', '']],
    ['not certified', null, ['上传身份证头像面', '上传身份证国徽面']],
  ])('keeps one caption line per side %s', async (_case, data, captions) => {
    const fake = currentFake();
    const { wrapper } = await open(fake, data);
    // The elements are counted along with their texts: two empty strings mean that both lines
    // exist with nothing in them.
    expect(wrapper.findAll('.cert__side-caption').map((c) => c.text())).toEqual(captions);
  });
});
