/*
 * Mounts the form building blocks through small host components and checks what reaches the user:
 * labels tied to inputs, typed text arriving in the model, focus following a tap, and a click
 * passing through to the host. The hosts are render functions, so slots and listeners are passed
 * as plain functions. The label and focus tests attach to document.body, since an element outside
 * the document cannot take focus.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import FormRow from './form-row.vue';
import IconField from './icon-field.vue';
import SubmitButton from './submit-button.vue';

describe('form parts', () => {
  it('a row marks a required field, and its label names the input it holds', async () => {
    const w = mount(
      defineComponent({
        setup: () => () => [
          h(FormRow, { label: '联系人', required: true }, () => h('input', { 'data-field': 'name' })),
          h(FormRow, { label: '数量(个)' }, () => h('input', { 'data-field': 'number' })),
        ],
      }),
      { attachTo: document.body },
    );
    const rows = w.findAll('.form-row');
    expect(rows.map((r) => r.find('.form-row__star').exists())).toEqual([true, false]);
    expect(rows[0].element.tagName).toBe('LABEL');
    // The star belongs to the label's text, so a required row reads as star and label with no
    // space between.
    expect(rows[0].text()).toBe('*联系人');
    // a <label> around the input: the text names it for assistive technology
    const input = w.get('[data-field="name"]').element as HTMLInputElement;
    expect(input.labels?.[0]?.textContent).toContain('联系人');
  });

  it('an icon field keeps the typed text in its model and its label for screen readers', async () => {
    const text = ref('');
    const w = mount(
      defineComponent({
        // The render function reads text.value, so the typed value goes out through the update
        // listener, into the ref, and back in as modelValue.
        setup: () => () =>
          h(IconField, {
            modelValue: text.value,
            'onUpdate:modelValue': (v: string) => (text.value = v),
            icon: 'user-o',
            label: '姓名',
            placeholder: '请输入姓名',
          }),
      }),
    );
    await w.get('input').setValue('张三');
    expect(text.value).toBe('张三');
    expect(w.get('input').attributes('placeholder')).toBe('请输入姓名');
    expect(w.get('.van-field__label').text()).toBe('姓名');
    expect(w.find('.van-icon-user-o').exists()).toBe(true);
  });

  it('a tap on an icon field row focuses its input, but not a tap on the button the row holds', async () => {
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(
            IconField,
            { icon: 'user-o', label: '验证码' },
            { button: () => h('button', { type: 'button' }, '获取验证码') },
          ),
      }),
      { attachTo: document.body },
    );
    const input = w.get('input').element;
    await w.get('.van-field__button button').trigger('click');
    // The button is tapped first, while the input has no focus yet. After the icon tap this check
    // could no longer tell which tap moved the focus.
    expect(document.activeElement).not.toBe(input);
    await w.get('.van-field__left-icon').trigger('click');
    expect(document.activeElement).toBe(input);
    w.unmount();
  });

  it('the submit button lets the tap reach its host', async () => {
    let taps = 0;
    const w = mount(
      defineComponent({ setup: () => () => h(SubmitButton, { title: '确认提交', onClick: () => taps++ }) }),
    );
    await w.get('button').trigger('click');
    expect(w.get('button').text()).toBe('确认提交');
    // Exactly one: a click both emitted by the button and inherited by its root element would
    // count twice.
    expect(taps).toBe(1);
  });
});
