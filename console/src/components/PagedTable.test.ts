/*
 * Mounts the table in a small host component over a real `usePaged` list whose loader a flag turns
 * from success to failure. The same list goes through both loads, so state left by the first is
 * still there when the second fails. The checks read the rendered page, not the list's refs.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { ConsoleError } from '@/api/client';
import { usePaged } from '@/lib/use-paged';
import PagedTable from './PagedTable.vue';

// A list whose load failed says so, and shows no count of an older page beside it.
describe('a paged table', () => {
  it('after a failed load shows the failure, neither the empty text nor the last count', async () => {
    let fail = false;
    // One record but a total of 5, so the 5 in the pager can only come from `total`.
    const list = usePaged(async (current) => {
      if (fail) throw new ConsoleError(500, '服务暂不可用');
      return { records: [{ id: 1 }], total: 5, current, size: 20 };
    });
    const Host = defineComponent({
      setup: () => () => h(PagedTable, { list, emptyText: '没有符合条件的订单' }),
    });
    const wrapper = mount(Host, { attachTo: document.body });
    await list.go(1);
    await flushPromises();
    expect(wrapper.find('.el-pagination').text()).toContain('5');

    fail = true;
    await list.go(1);
    await flushPromises();
    expect(wrapper.text()).toContain('服务暂不可用');
    expect(wrapper.text()).not.toContain('没有符合条件的订单');
    // `usePaged` empties `records` on failure but leaves `total` at 5, so the pager goes only
    // because the table reacts to `error`.
    expect(wrapper.find('.el-pagination').exists()).toBe(false);
    expect(wrapper.text()).toContain('加载失败');
    wrapper.unmount();
  });
});
