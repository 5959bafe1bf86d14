/*
 * Runs one behaviour test over all three segmented controls, then checks the label colours in
 * which two of them differ. The controls hold no selection of their own: a tap only raises
 * `clickItem`, and the marked tab follows the `current` prop.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import SegmentedControl from './segmented-control.vue';
import SegmentedControl2 from './segmented-control2.vue';
import SegmentedControl3 from './segmented-control3.vue';

const values = ['锂电池回收', '新能源汽车回收'];

describe.each([
  ['segmented-control', SegmentedControl],
  ['segmented-control2', SegmentedControl2],
  ['segmented-control3', SegmentedControl3],
])('%s', (_name, comp) => {
  it('reports the tapped index and leaves the current one to the screen', async () => {
    const wrapper = mount(comp as Component, {
      props: { current: 0, values, styleType: 'text', activeColor: '#00CC34' },
    });
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(values);
    await tabs[1].trigger('click');
    // Index 0 is still the current one here, yet its tap is reported as well: taps are not
    // filtered against the current index.
    await tabs[0].trigger('click');
    expect(wrapper.emitted('clickItem')).toEqual([[{ currentIndex: 1 }], [{ currentIndex: 0 }]]);
    // not re-marked until the screen passes the new index
    expect(tabs[0].attributes('aria-selected')).toBe('true');
    // Plays the screen's part: only this new prop moves `aria-selected` to the second tab.
    await wrapper.setProps({ current: 1 });
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true']);
  });
});

describe('label colours', () => {
  it('the bar control draws the active label in the active colour and the others white', () => {
    const wrapper = mount(SegmentedControl2, {
      props: { current: 1, values: ['个人用户', '企业用户', '其他'], activeColor: '#00CC34' },
    });
    // The DOM gives colours back in rgb() form, so #00CC34 is expected as rgb(0, 204, 52).
    const colours = wrapper.findAll('[role="tab"]').map((t) => (t.element as HTMLElement).style.color);
    expect(colours).toEqual(['rgb(255, 255, 255)', 'rgb(0, 204, 52)', 'rgb(255, 255, 255)']);
  });

  it('the kit control in text style colours only the active label', () => {
    const wrapper = mount(SegmentedControl, {
      props: { current: 0, values, styleType: 'text', activeColor: '#ff0000' },
    });
    const styles = wrapper.findAll('[role="tab"]').map((t) => (t.element as HTMLElement).style);
    expect(styles[0].color).toBe('rgb(255, 0, 0)');
    // An inactive label gets no inline colour at all, which leaves its colour to the styles around
    // it.
    expect(styles[1].color).toBe('');
    expect(styles[0].background).toBe('');
  });
});
