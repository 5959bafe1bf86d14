/*
 * Checks the address book screen in its filled, empty, full, failed and refreshing states, and its
 * ways to the form and to deletion. The storage entry and the replies are put in place before the
 * screen is mounted, because it requests the list straight away. The rendered rows are then
 * reduced to plain objects for comparison, while requests, toasts and modals are read from the
 * fake. A case changes what the next load returns by registering the list route again.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, topPath } from '@/test/harness';
import { currentFake, type FakeReply } from '@/platform/fake';
import { navigateBack } from '@/platform/navigation';
import { KEYS } from '@/session';

const SCREEN = 'pages/my/address/index';
const LIST = 'app/my/address/list';
const DELETE = 'app/my/address/delete';

const ok = (data: unknown, message = 'ok'): FakeReply => ({ data: { code: 200, message, data } });

/**
 * Builds one address as the service sends it. `over` is spread last, so it wins over the defaults.
 * Note that `checkinfo` is the text 'true' or 'false', not a boolean; the text 'false' is truthy
 * in a plain condition.
 */
function entry(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    cname: '张三',
    phone: '13800000000',
    prov: '广东省',
    city: '广州市',
    country: '天河区',
    address: '体育西路1号',
    checkinfo: 'false',
    xing: '张',
    ...over,
  };
}

async function openBook(entries: unknown[]) {
  const fake = currentFake();
  fake.storageMap.set(KEYS.type, 1);
  fake.http.on(LIST, ok(entries));
  fake.http.on('sys/region/tree', ok([]));
  return mountScreen(SCREEN);
}

/**
 * Looks only inside this screen's own element, so nothing from another screen on the stack is
 * counted. The default badge is read with `find`, which tolerates its absence; the other parts use
 * `get` and fail when missing.
 */
const rows = (w: VueWrapper) =>
  w.findAll(`[data-screen="${SCREEN}"] [data-test="address"]`).map((r) => ({
    mark: r.get('.book__mark').text(),
    who: [r.get('[data-test="cname"]').text(), r.get('[data-test="phone"]').text()],
    isDefault: r.find('[data-test="default"]').exists(),
    place: r.get('[data-test="place"]').text(),
  }));

describe('address book list', () => {
  it('shows each address, the default one marked "默认" with its icon, the others with the first character', async () => {
    const { wrapper, fake } = await openBook([
      entry(2, { checkinfo: 'true', cname: '李四', xing: '李', country: '' }),
      entry(1),
    ]);
    expect(fake.http.callsTo(LIST).map((c) => [c.method, c.data])).toEqual([['GET', {}]]);
    // An empty `country` must leave no gap: the first place has three parts joined by single
    // spaces, the second has four. The default row's mark has no text because an icon takes the
    // place of the character.
    expect(rows(wrapper)).toEqual([
      { mark: '', who: ['李四', '13800000000'], isDefault: true, place: '广东省 广州市 体育西路1号' },
      { mark: '张', who: ['张三', '13800000000'], isDefault: false, place: '广东省 广州市 天河区 体育西路1号' },
    ]);
    expect(wrapper.find('.book__mark--default .van-icon').exists()).toBe(true);
  });

  it('says there is none yet, and "添加收货地址" opens the form for a new address', async () => {
    const { wrapper } = await openBook([]);
    expect(wrapper.text()).toContain('暂无数据快去添加地址吧。。。');
    await wrapper.get('[data-test="add"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/tjaddress/index');
    // A new address has nothing to load, so the form must not ask for an existing one.
    expect(currentFake().http.callsTo('app/my/address/info')).toEqual([]);
  });

  it('with twenty addresses says the book is full instead of opening the form', async () => {
    // Ids 1 to 20, exactly the limit, so the refusal has to come at twenty rather than at
    // twenty-one.
    const { wrapper, fake } = await openBook(Array.from({ length: 20 }, (_, i) => entry(i + 1)));
    await wrapper.get('[data-test="add"]').trigger('click');
    await flush();
    expect(fake.toasts.map((t) => t.text)).toEqual(['最多保存20个收货地址']);
    expect(topPath()).toBe(SCREEN);
  });

  it('the edit control opens the form with that address, and the list is asked again on return', async () => {
    const { wrapper, fake } = await openBook([entry(5)]);
    fake.http.on('app/my/address/info', ok(entry(5)));
    await wrapper.get('[data-test="edit"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/tjaddress/index');
    // The form asks with the id as the text '5', although the entry holds the number 5. The delete
    // request further down sends the number.
    expect(fake.http.callsTo('app/my/address/info').map((c) => c.data)).toEqual([{ id: '5' }]);
    navigateBack();
    await flush();
    // One request from the first load and one from coming back, so that a change made in the form
    // would show.
    expect(fake.http.callsTo(LIST)).toHaveLength(2);
  });

  it('deletes an address only once the user confirms, then shows the list again', async () => {
    const { wrapper, fake } = await openBook([entry(5), entry(6)]);
    fake.http.on(DELETE, ok(null, '删除成功'));

    // Given before the tap, so the answer is ready when the confirmation opens.
    fake.answerModal({ confirm: false });
    await wrapper.findAll('[data-test="delete"]')[0].trigger('click');
    await flush();
    // a destructive confirmation: its button says what it does, in the danger colour
    expect(fake.modals).toMatchObject([
      { content: '确定要删除该收货地址吗？', confirmText: '删除地址', cancelText: '再想想', danger: true },
    ]);
    expect(fake.http.callsTo(DELETE)).toEqual([]);

    // Swapped before the confirm, so that the load following the delete returns the shorter list.
    fake.http.on(LIST, ok([entry(6)]));
    fake.answerModal({ confirm: true });
    await wrapper.findAll('[data-test="delete"]')[0].trigger('click');
    await flush();
    expect(fake.http.callsTo(DELETE).map((c) => [c.method, c.data])).toEqual([['POST', { id: 5 }]]);
    expect(fake.toasts).toEqual([{ text: '删除成功', icon: 'success' }]);
    expect(rows(wrapper)).toHaveLength(1);
  });

  it('a refused delete says why and keeps the list', async () => {
    const { wrapper, fake } = await openBook([entry(5)]);
    fake.http.on(DELETE, { data: { code: 404, message: '地址不存在', data: null } });
    fake.answerModal({ confirm: true });
    await wrapper.get('[data-test="delete"]').trigger('click');
    await flush();
    expect(fake.toasts).toEqual([{ text: '地址不存在', icon: 'none' }]);
    // Still the first load only: a refused delete changed nothing, so the list is not requested
    // again.
    expect(fake.http.callsTo(LIST)).toHaveLength(1);
    expect(rows(wrapper)).toHaveLength(1);
  });
});

describe('address book: waiting and refreshing', () => {
  it('a failed list says so instead of "none yet", and its retry loads it', async () => {
    const fake = currentFake();
    fake.storageMap.set(KEYS.type, 1);
    // Makes the request itself fail, unlike an empty reply. The screen has to keep the two apart,
    // or a user with saved addresses would be told there are none.
    fake.http.fail(LIST);
    const { wrapper } = await mountScreen(SCREEN);
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('暂无数据快去添加地址吧。。。');
    // Replaces the failure before the retry is tapped; otherwise the second request would fail
    // too.
    fake.http.on(LIST, ok([entry(3)]));
    await wrapper.get('[data-test="list-retry"]').trigger('click');
    await flush();
    expect(rows(wrapper)).toHaveLength(1);
  });

  it('a pull asks the addresses again, the rows staying meanwhile', async () => {
    const { wrapper, fake } = await openBook([entry(3)]);
    let answer: (v: FakeReply) => void = () => {};
    // Registered only after the first load has been answered, so just the request made by the pull
    // is left waiting.
    fake.http.on(LIST, () => new Promise((r) => (answer = r)));
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    // Emits the two events of a pull by hand instead of simulating the touch gesture: first the
    // model value that turns the loading state on, then the request to refresh.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flush();
    expect(rows(wrapper)).toHaveLength(1);
    answer(ok([entry(3), entry(4)]));
    await flush();
    expect(rows(wrapper)).toHaveLength(2);
    // The screen has to reset the model itself once the answer is in; until then the component
    // goes on showing its loading state.
    expect(pull.props('modelValue')).toBe(false);
  });
});
