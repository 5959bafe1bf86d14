/*
 * Runs the battery code section of an order against a fake HTTP layer and a fake scanner.
 * `service` registers the list, add and remove handlers over one shared array, and `mountCodes`
 * mounts the section and waits for it to settle. The tests then scan, tap or pick a picture,
 * flush, and compare the requests sent with the entries shown. Handlers and scanner are set up
 * before mounting.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { BatteryCodeList, BatteryCodeRecord } from '@cellora/contract';
import { flush } from '@/test/harness';
import { currentFake, type FakeRequest } from '@/platform/fake';
import { installFakeScanner } from '@/platform/scanner-fake';
import BatteryCodes from './battery-codes.vue';

const PACK = '03HPEA11234567P510000001';
const MODULE = 'ABCMB0200000AAKC30012345';
const LIST = 'app/order/batteryCode/list';
const ADD = 'app/order/batteryCode/add';
const REMOVE = 'app/order/batteryCode/remove';

/**
 * Labels come from the fourth and fifth characters: PACK has P and E, giving 电池包 and 三元材料, while
 * MODULE has M and B, giving 模块 and 磷酸铁锂. Any other letter falls into the second label, and any
 * code but PACK gets the month of MODULE. Fields in `over` win because they are spread last.
 */
const entry = (code: string, over: Partial<BatteryCodeRecord> = {}): BatteryCodeRecord => ({
  code,
  productType: code[3],
  productTypeLabel: code[3] === 'P' ? '电池包' : '模块',
  batteryType: code[4],
  batteryTypeLabel: code[4] === 'E' ? '三元材料' : '磷酸铁锂',
  productionMonth: code === PACK ? '2023-05' : '2019-12',
  warning: '',
  addedBy: '陈业务',
  addedAt: '2027-01-03 10:00:00',
  seenOn: [],
  ...over,
});
const reply = (data: BatteryCodeList) => ({ data: { code: 200, message: '', data } });

/** A service holding the codes in memory, as the real one answers; `flagged` codes are on another order too. */
function service(canEdit = true, flagged: Record<string, string> = {}, start: BatteryCodeRecord[] = []) {
  const fake = currentFake();
  let codes = [...start];
  // A function rather than a fixed reply, so that each answer carries `codes` as it stands after
  // the latest add or remove.
  const list = () => reply({ codes, canEdit });
  fake.http.on(LIST, list);
  fake.http.on(ADD, (req: FakeRequest) => {
    const code = (req.data as { code: string }).code;
    const seenOn = flagged[code] ? [{ kind: 'battery' as const, orderNumber: flagged[code] }] : [];
    // Duplicates are not filtered here: a code posted twice would be listed twice, so sending it
    // once is left to the component.
    codes = [...codes, entry(code, { seenOn })];
    return list();
  });
  fake.http.on(REMOVE, (req: FakeRequest) => {
    codes = codes.filter((c) => c.code !== (req.data as { code: string }).code);
    return list();
  });
  return fake;
}

async function mountCodes(kind: 'battery' | 'vehicle' = 'battery') {
  // The teleport stub keeps teleported content inside the wrapper, where `w.get` can find it.
  const wrapper = mount(BatteryCodes, {
    props: { kind, orderId: 41 },
    global: { stubs: { teleport: true } },
    attachTo: document.body,
  });
  await flush();
  return wrapper;
}

/**
 * The text of an entry includes its button, so an editable entry ends in 删除 and a read-only one
 * does not.
 */
const entries = (w: ReturnType<typeof mount>) => w.findAll('[data-test="code-entry"]').map((e) => e.text());

describe('the battery codes of an order detail', () => {
  it('scans packs one after another: each sent once, decoded at once, a code of another order flagged', async () => {
    const fake = service(true, { [MODULE]: 'B2026010200012' });
    const scanner = installFakeScanner();
    const w = await mountCodes();
    await w.get('[data-test="codes-scan"]').trigger('click');
    await flush();
    expect(scanner.running).toBe(1);

    scanner.show(PACK);
    // Both reads arrive without a flush between them, so the repeat has to be dropped before the
    // screen has had time to settle.
    scanner.show(PACK); // the camera sees the same pack again
    await flush();
    expect(w.get('[data-test="scanner-last"]').text()).toBe(`${PACK}：电池包 · 三元材料 · 生产日期 2023年5月`);
    // Lower case, a leading space and a line end around the code: the request below must still
    // carry MODULE exactly.
    scanner.show(` ${MODULE.toLowerCase()}\r\n`);
    await flush();
    expect(w.get('[data-test="scanner-last"]').text()).toContain('该编码已在订单 B2026010200012 中登记');
    expect(fake.http.callsTo(ADD).map((c) => c.data)).toEqual([
      { kind: 'battery', orderId: 41, code: PACK },
      { kind: 'battery', orderId: 41, code: MODULE },
    ]);
    // Three reads but two signals: the repeated pack gives none.
    expect(scanner.signals).toBe(2);

    await w.get('[data-test="scanner-done"]').trigger('click');
    await flush();
    expect(scanner.running).toBe(0);
    expect(entries(w)).toEqual([
      `${PACK}电池包 · 三元材料 · 生产日期 2023年5月 删除`,
      `${MODULE}模块 · 磷酸铁锂 · 生产日期 2019年12月该编码已在订单 B2026010200012 中登记 删除`,
    ]);
  });

  it('says what is wrong with a malformed read and sends nothing', async () => {
    const fake = service();
    const scanner = installFakeScanner();
    const w = await mountCodes();
    await w.get('[data-test="codes-scan"]').trigger('click');
    await flush();
    // The complaint quotes the text in capitals, so it is normalised before the check; the colon,
    // slashes and dot then make it fail.
    scanner.show('https://example.com/p/1');
    await flush();
    expect(w.get('[data-test="scanner-last"]').text()).toBe(
      'HTTPS://EXAMPLE.COM/P/1：电池编码只能由数字和大写字母组成',
    );
    expect(fake.http.callsTo(ADD)).toHaveLength(0);
  });

  it.each([
    ['refused', 'denied', '相机权限被拒绝'],
    ['missing', 'missing', '未找到可用的相机'],
  ] as const)('says so when the camera is %s, and offers the manual input', async (_label, reason, text) => {
    const fake = service();
    const scanner = installFakeScanner();
    // The failure is queued before the tap that starts the camera.
    scanner.failNext(reason);
    const w = await mountCodes();
    await w.get('[data-test="codes-scan"]').trigger('click');
    await flush();
    expect(w.get('[data-test="scanner-failure"]').text()).toContain(text);
    // The answer to the modal is queued before the tap that opens it.
    fake.modalAnswers.push({ confirm: true, content: PACK });
    await w.get('[data-test="scanner-failure"] button').trigger('click');
    await flush();
    expect(fake.modals.at(-1)).toMatchObject({ title: '手动输入', editable: true });
    expect(fake.http.callsTo(ADD).map((c) => (c.data as { code: string }).code)).toEqual([PACK]);
  });

  it('reads a picture from the album', async () => {
    const fake = service();
    const scanner = installFakeScanner();
    scanner.pictureHolds([PACK]);
    const w = await mountCodes('vehicle');
    await w.get('[data-test="codes-scan"]').trigger('click');
    await flush();
    const input = w.get('[data-test="scanner-file"]');
    // `files` on an input cannot be assigned a plain array, so the property is redefined on the
    // element. The file's content does not matter: `pictureHolds` has set which codes the picture
    // yields.
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'pack.jpg', { type: 'image/jpeg' })] });
    await input.trigger('change');
    await flush();
    expect(fake.http.callsTo(ADD).map((c) => c.data)).toEqual([{ kind: 'vehicle', orderId: 41, code: PACK }]);
  });

  it('removes a code after a confirmation naming it', async () => {
    const fake = service(true, {}, [entry(PACK)]);
    const w = await mountCodes();
    fake.modalAnswers.push({ confirm: true, content: '' });
    await w.get('[data-test="code-entry"] button').trigger('click');
    await flush();
    expect(fake.modals.at(-1)).toMatchObject({ content: PACK, confirmText: '删除', danger: true });
    expect(fake.http.callsTo(REMOVE).map((c) => c.data)).toEqual([{ kind: 'battery', orderId: 41, code: PACK }]);
    expect(entries(w)).toEqual([]);
  });

  it('shows the codes of a completed order read-only, with their warning', async () => {
    // An empty month is shown as 生产日期未识别, and the service's warning follows it directly in the
    // expected text.
    service(false, {}, [entry(PACK, { productionMonth: '', warning: '生产日期无法识别' })]);
    const w = await mountCodes();
    expect(w.find('[data-test="codes-scan"]').exists()).toBe(false);
    expect(w.find('[data-test="codes-type"]').exists()).toBe(false);
    expect(entries(w)).toEqual([`${PACK}电池包 · 三元材料 · 生产日期未识别生产日期无法识别`]);
  });

  it('shows nothing where the order has no code and the user may not add one', async () => {
    // Both conditions count: the test above also forbids editing, yet its section is shown because
    // it has a code.
    service(false);
    const w = await mountCodes();
    expect(w.find('[data-test="battery-codes"]').exists()).toBe(false);
  });
});
