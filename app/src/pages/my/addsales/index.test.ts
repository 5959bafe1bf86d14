/*
 * Walks the add-salesman form from empty to sent: the order of its checks, the request it builds,
 * and what a refusal or a system back leaves behind. The gender and the home region are set by
 * emitting the events of their components, while the managing areas are tapped chip by chip in the
 * sheet. The province tree is registered before the form is pushed over a list, so the chips have
 * their data and the page stack tells going back from staying.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { Picker } from 'vant';
import { flush, mountScreen, stackPaths } from '@/test/harness';
import { currentFake, type FakeReply } from '@/platform/fake';
import { navigateTo, systemBack } from '@/platform/navigation';
import Region from '@/components/region/region.vue';

const SCREEN = 'pages/my/addsales/index';
const ADD = 'app/superior/addSalesman';
const TREE = 'sys/region/tree';

const ok = (data: unknown = null): FakeReply => ({ data: { code: 200, message: 'ok', data } });
/**
 * The chips are labelled with these names. Empty regionTrees are enough because the home region is
 * emitted, not picked from the tree.
 */
const PROVINCES = ['浙江省', '江苏省', '湖北省'].map((extName) => ({ extName, regionTrees: [] }));

/** The add screen pushed over a stand-in list, so a back has somewhere to go. */
async function open() {
  const fake = currentFake();
  fake.http.on(TREE, ok(PROVINCES));
  const m = await mountScreen(defineComponent({ render: () => h('p', 'list') }));
  navigateTo(`/${SCREEN}`);
  await flush();
  return { ...m, fake };
}

const field = (w: VueWrapper, placeholder: string) => w.get(`input[placeholder="${placeholder}"]`);

async function pickGender(w: VueWrapper, value: '男' | '女') {
  await w.get('[data-test="gender"]').trigger('click');
  await flush();
  // The confirm event replaces turning the wheel; only selectedValues carries the choice, the
  // other two lists stay empty.
  w.findComponent(Picker).vm.$emit('confirm', { selectedValues: [value], selectedOptions: [], selectedIndexes: [] });
  await flush();
}

/**
 * Names run from the province down to the district, and a shorter list is a partial choice. The
 * form reads them from a list under detail.value.
 */
async function pickHome(w: VueWrapper, names: string[]) {
  w.findComponent(Region).vm.$emit('onUploadSuccess', { detail: { value: names.map((n) => ({ text: n, value: n })) } });
  await flush();
}

/**
 * A chip is a toggle, so a name given twice ends up unchosen, and the sheet opens on the areas
 * already on the form. Names are matched exactly; one that is not a chip makes the helper throw.
 */
async function pickAreas(w: VueWrapper, names: string[]) {
  await w.get('[data-test="areas"]').trigger('click');
  await flush();
  for (const name of names) {
    await w
      .findAll('[data-test="area-chip"]')
      .find((c) => c.text() === name)!
      .trigger('click');
    await flush();
  }
  await w.get('[data-test="area-ok"]').trigger('click');
  await flush();
}

async function submit(w: VueWrapper) {
  await w.get('[data-test="submit"]').trigger('click');
  await flush();
}

describe('add salesman', () => {
  it('checks the fields in order, stopping at the first one missing', async () => {
    const { wrapper, fake } = await open();
    // Each toast is what a submit shows before the step beside it is taken. The phone needs two
    // steps, as 12900000055 is filled in but has a wrong format, and the home region needs two, as
    // a province alone brings the same toast again.
    const steps: [string, () => Promise<void>][] = [
      ['请输入姓名', () => field(wrapper, '请输入姓名').setValue('王五')],
      ['请输入手机号', () => field(wrapper, '请输入手机号').setValue('12900000055')],
      ['手机号格式不正确', () => field(wrapper, '请输入手机号').setValue('13900000055')],
      ['请选择性别', () => pickGender(wrapper, '女')],
      // a province alone is not a home region
      ['请选择业务员地址', () => pickHome(wrapper, ['浙江省'])],
      ['请选择业务员地址', () => pickHome(wrapper, ['浙江省', '杭州市', '西湖区'])],
      ['请选择管理地址', () => pickAreas(wrapper, ['江苏省', '浙江省'])],
    ];
    for (const [toast, fill] of steps) {
      fake.toasts.length = 0;
      await submit(wrapper);
      expect(fake.toasts).toEqual([{ text: toast, icon: 'none' }]);
      await fill();
    }
    expect(fake.http.callsTo(ADD)).toHaveLength(0);
  });

  it.each([
    ['男', 1],
    ['女', 2],
  ] as const)(
    'sends gender "%s" as %s with the region and the areas in the order chosen, then goes back',
    async (g, code) => {
      const { wrapper, fake } = await open();
      fake.http.on(ADD, { data: { code: 200, message: '已添加业务员', data: null } });
      await field(wrapper, '请输入姓名').setValue('王五');
      await field(wrapper, '请输入手机号').setValue('13900000055');
      await pickGender(wrapper, g);
      expect(wrapper.get('[data-test="gender"]').text()).toContain(g);
      await pickHome(wrapper, ['浙江省', '杭州市', '西湖区']);
      // 江苏省 is tapped twice and drops out, which leaves 浙江省,湖北省 in the order of the taps.
      await pickAreas(wrapper, ['江苏省', '浙江省', '湖北省', '江苏省']);
      expect(wrapper.get('[data-test="areas"]').text()).toContain('浙江省,湖北省');
      await submit(wrapper);

      // The district 西湖区 was picked but is not part of the request, and the gender goes as a
      // number.
      expect(fake.http.callsTo(ADD).map((c) => c.data)).toEqual([
        {
          name: '王五',
          phone: '13900000055',
          gender: code,
          province: '浙江省',
          city: '杭州市',
          mnagingAddress: '浙江省,湖北省',
        },
      ]);
      expect(stackPaths()).not.toContain(SCREEN);
      // the service's word that he was added, over the list he now stands in
      expect(fake.toasts).toEqual([{ text: '已添加业务员', icon: 'success' }]);
    },
  );

  it("a refusal shows the service's message and keeps the form; a second tap while sending sends nothing", async () => {
    const { wrapper, fake } = await open();
    let answer: (r: FakeReply) => void = () => undefined;
    fake.http.on(ADD, () => new Promise<FakeReply>((r) => (answer = r)));
    await field(wrapper, '请输入姓名').setValue('王五');
    await field(wrapper, '请输入手机号').setValue('13800000001');
    await pickGender(wrapper, '男');
    // Province and city are enough for a home region; no district is needed.
    await pickHome(wrapper, ['浙江省', '杭州市']);
    await pickAreas(wrapper, ['浙江省']);
    await submit(wrapper);
    await submit(wrapper);
    expect(fake.http.callsTo(ADD)).toHaveLength(1);

    answer({ data: { code: 400, message: '该手机号已注册其他账号', data: null } });
    await flush();
    expect(fake.toasts).toEqual([{ text: '该手机号已注册其他账号', icon: 'none' }]);
    expect(stackPaths().at(-1)).toBe(SCREEN);
    expect((field(wrapper, '请输入姓名').element as HTMLInputElement).value).toBe('王五');
  });
});

describe('add salesman: the managing area sheet', () => {
  const sheetOpen = (w: VueWrapper) => w.get('[data-test="area-sheet"]').isVisible();
  // Reads the chosen chips from aria-pressed, in the order they stand on the sheet rather than the
  // order tapped.
  const chosen = (w: VueWrapper) =>
    w
      .findAll('[data-test="area-chip"]')
      .filter((c) => c.attributes('aria-pressed') === 'true')
      .map((c) => c.text());

  it('is the same sheet as for a change of areas: chips, then "确定" puts them on the form', async () => {
    const { wrapper } = await open();
    await pickAreas(wrapper, ['江苏省', '浙江省']);
    expect(sheetOpen(wrapper)).toBe(false);
    expect(wrapper.get('[data-test="areas"]').text()).toContain('江苏省,浙江省');
  });

  it('closed without "确定" it changes nothing, and opens again on the areas of the form', async () => {
    const { wrapper } = await open();
    await pickAreas(wrapper, ['江苏省']);
    await wrapper.get('[data-test="areas"]').trigger('click');
    await flush();
    expect(chosen(wrapper)).toEqual(['江苏省']);
    await wrapper
      .findAll('[data-test="area-chip"]')
      .find((c) => c.text() === '浙江省')!
      .trigger('click');
    // 浙江省 was chosen on the open sheet only; closing drops it, and the next opening starts again
    // from 江苏省 on the form.
    await wrapper.get('[data-test="area-close"]').trigger('click');
    await flush();
    expect(wrapper.get('[data-test="areas"]').text()).toContain('江苏省');
    expect(wrapper.get('[data-test="areas"]').text()).not.toContain('浙江省');
    await wrapper.get('[data-test="areas"]').trigger('click');
    await flush();
    expect(chosen(wrapper)).toEqual(['江苏省']);
  });
});

describe('add salesman: the system back with a pop-up open', () => {
  it.each([
    ['the gender picker', '[data-test="gender"]'],
    ['the managing area sheet', '[data-test="areas"]'],
  ])('closes %s and stays on the form; the next back leaves it', async (_what, opener) => {
    const { wrapper } = await open();
    // Asks whether some pop-up has show set, not whether one exists, since a closed one may stay
    // mounted.
    const popupOpen = () => wrapper.findAllComponents({ name: 'van-popup' }).some((p) => p.props('show') === true);
    await wrapper.get(opener).trigger('click');
    await flush();
    expect(popupOpen()).toBe(true);

    // The result consumed means a pop-up took the back and the page stack stays as it was; back
    // means the page itself was left.
    expect(systemBack()).toBe('consumed');
    await flush();
    expect(popupOpen()).toBe(false);
    expect(stackPaths().at(-1)).toBe(SCREEN);

    expect(systemBack()).toBe('back');
    await flush();
    expect(stackPaths().at(-1)).not.toBe(SCREEN);
  });
});
