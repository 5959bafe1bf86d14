/*
 * Checks that the dialog is controlled by its parent: a button press only emits an event, and
 * visibility follows the show prop. The tests mount the component directly and change props,
 * except for the input test, which needs a small host component to close the v-model loop. Buttons
 * are found by their label and visibility is read from the rendered element.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { Dialog } from 'vant';
import ConfirmDialog from './confirm-dialog.vue';

function button(wrapper: VueWrapper, label: string) {
  const b = wrapper.findAll('button').find((x) => x.text() === label);
  // Fails with the label in the message instead of an undefined error at the later trigger call.
  if (!b) throw new Error(`no button ${label}`);
  return b;
}

function dialogShown(wrapper: VueWrapper): boolean {
  const d = wrapper.find('.van-dialog');
  // Existence alone would not do: once opened, the dialog stays in the DOM and is merely hidden.
  return d.exists() && (d.element as HTMLElement).style.display !== 'none';
}

describe('confirm dialog', () => {
  it('reports confirm and cancel but closes only when the screen hides it', async () => {
    const wrapper = mount(ConfirmDialog, { props: { show: true, msgType: 'success', title: '确认同意回收？' } });
    await button(wrapper, '确定').trigger('click');
    await button(wrapper, '取消').trigger('click');
    expect(wrapper.emitted('confirm')).toHaveLength(1);
    expect(wrapper.emitted('close')).toHaveLength(1);
    // An update:show event here would let a v-model parent close the dialog on the press itself,
    // before the screen has decided.
    expect(wrapper.emitted('update:show')).toBeUndefined();
    expect(dialogShown(wrapper)).toBe(true);

    await wrapper.setProps({ show: false });
    expect(dialogShown(wrapper)).toBe(false);
  });

  it('is built only once it first opens, and kept after', async () => {
    const wrapper = mount(ConfirmDialog, { props: { show: false, title: '确认同意回收？' } });
    expect(wrapper.findComponent(Dialog).exists()).toBe(false);
    await wrapper.setProps({ show: true });
    expect(dialogShown(wrapper)).toBe(true);
    expect(wrapper.get('[data-test="dialog-title"]').text()).toBe('确认同意回收？');
    await wrapper.setProps({ show: false });
    expect(wrapper.findComponent(Dialog).exists()).toBe(true);
    expect(dialogShown(wrapper)).toBe(false);
  });

  it.each([
    ['success', 'dialog-tone-success', 'confirm-dialog__head--success'],
    ['error', 'dialog-tone-error', 'confirm-dialog__head--error'],
  ] as const)('tone %s', (msgType, icon, cls) => {
    const wrapper = mount(ConfirmDialog, { props: { show: true, msgType, title: '确认取消订单？' } });
    const head = wrapper.get('[data-test="dialog-title"]');
    expect(head.text()).toBe('确认取消订单？');
    expect(head.classes()).toContain(cls);
    expect(head.find(`[data-test="${icon}"]`).exists()).toBe(true);
  });

  it('has an input only when asked, bound to the screen’s text', async () => {
    expect(
      mount(ConfirmDialog, { props: { show: true, title: 't' } })
        .find('input')
        .exists(),
    ).toBe(false);

    const price = ref('');
    // The render function reads price.value, so typing updates the ref through the handler and a
    // change of the ref renders the dialog again with the new text.
    const Host = defineComponent({
      setup: () => () =>
        h(ConfirmDialog, {
          show: true,
          input: true,
          title: '商品报价',
          modelValue: price.value,
          'onUpdate:modelValue': (v: string) => (price.value = v),
        }),
    });
    const wrapper = mount(Host);
    const input = wrapper.get('input');
    expect(input.attributes('placeholder')).toBe('请输入');
    await input.setValue('1200');
    expect(price.value).toBe('1200');
    // The other direction of the binding: the parent clears the text and the field has to follow,
    // or the old 1200 would still stand there.
    price.value = '';
    await wrapper.vm.$nextTick();
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('');
  });
});
