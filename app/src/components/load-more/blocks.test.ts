/*
 * Checks four display blocks, each mounted alone and steered by its props: a load-more line, a
 * permission banner, an image list and a titled section. The blocks keep to showing and reporting.
 * The image list, for one, raises events for preview, removal and adding, and leaves the list
 * itself to its parent.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadMore from './load-more.vue';
import PermissionBanner from '../permission-banner/permission-banner.vue';
import { CAMERA_TEXT } from '../permission-banner/texts';
import ImageList from '../image-list/image-list.vue';
import AppSection from '../app-section/app-section.vue';

describe('load-more indicator', () => {
  // The status picks the text, and only 'loading' adds the spinner.
  it.each([
    ['more', '上拉加载更多', false],
    ['loading', '加载中', true],
    ['nomore', '没有更多', false],
  ] as const)('%s shows "%s"', (status, text, spinner) => {
    const wrapper = mount(LoadMore, { props: { status } });
    expect(wrapper.get('[data-test="load-more-text"]').text()).toBe(text);
    expect(wrapper.find('[data-test="load-more-spinner"]').exists()).toBe(spinner);
  });

  it('shows the screen’s texts', () => {
    // The three texts all differ, and the whole text of the block is compared, so a wrong or
    // additional text fails the test.
    const contentText = { contentdown: '继续上拉', contentrefresh: '正在加载', contentnomore: '到底了' };
    const wrapper = mount(LoadMore, { props: { status: 'nomore', contentText } });
    expect(wrapper.text()).toBe('到底了');
  });

  it('shows nothing when idle', () => {
    expect(mount(LoadMore, { props: { status: '' } }).text()).toBe('');
  });
});

describe('permission banner', () => {
  it('shows its text only while asked to', async () => {
    const wrapper = mount(PermissionBanner, { props: { show: false, text: CAMERA_TEXT } });
    // The text is already passed in, so it is show alone that keeps the banner empty.
    expect(wrapper.text()).toBe('');
    await wrapper.setProps({ show: true });
    expect(wrapper.text()).toBe(CAMERA_TEXT);
  });
});

describe('image list', () => {
  const list = ['http://127.0.0.1/a.jpg', 'http://127.0.0.1/b.jpg'];

  it('reports preview by position and removal by address', async () => {
    const wrapper = mount(ImageList, { props: { list, addable: true } });
    // The labels count from 1 and the preview event from 0, so tapping '查看图片 2' reports 1. Removal
    // reports the address, which names the image whatever its position.
    await wrapper.get('[aria-label="查看图片 2"]').trigger('click');
    await wrapper.get('[aria-label="删除图片 1"]').trigger('click');
    await wrapper.get('[aria-label="添加图片"]').trigger('click');
    expect(wrapper.emitted('preview')).toEqual([[1]]);
    expect(wrapper.emitted('remove')).toEqual([['http://127.0.0.1/a.jpg']]);
    expect(wrapper.emitted('add')).toHaveLength(1);
    // Both images are still drawn after the removal event, because the list changes only when the
    // parent passes a new one.
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(list);
  });

  it('offers no add tile when not addable', () => {
    const wrapper = mount(ImageList, { props: { list, addable: false, addLabel: '添加车辆图片' } });
    expect(wrapper.find('[aria-label="添加车辆图片"]').exists()).toBe(false);
  });
});

describe('section block', () => {
  it('puts the heading above the content and marks it for type circle', () => {
    const wrapper = mount(AppSection, {
      props: { title: '订单信息', type: 'circle' },
      slots: { default: '<p>内容</p>' },
    });
    expect(wrapper.get('h3').text()).toBe('订单信息');
    expect(wrapper.find('[data-test="section-circle"]').exists()).toBe(true);
    expect(wrapper.get('.app-section__body').html()).toContain('<p>内容</p>');
    // Without a type the mark is absent, so it comes from 'circle' and not from having a title.
    expect(
      mount(AppSection, { props: { title: 'x' } })
        .find('[data-test="section-circle"]')
        .exists(),
    ).toBe(false);
  });
});
