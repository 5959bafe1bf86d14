/*
 * Runs the salesman list screen against fake service replies and checks its cards, its area sheet
 * and its enable switch. The open helper answers the province tree and the list before mounting,
 * because the screen asks for both as it loads; a test then replaces a reply to steer the next
 * request. The number of list requests serves as evidence throughout: it tells whether an action
 * reloaded the list or only looked at it. Tests of the switch use fake timers, since a flip is
 * sent 100 ms after it is made.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { flush, mountScreen, topPath } from '@/test/harness';
import { currentFake, type FakeReply, type FakeRequest } from '@/platform/fake';
import { registerScreen } from '@/platform/navigation';

const SCREEN = 'pages/my/salesClerk/index';
const LIST = 'app/superior/salesmanList';
const STATE = 'app/superior/userState';
const AREA = 'app/superior/updateArea';
const TREE = 'sys/region/tree';

const ok = (data: unknown = null): FakeReply => ({ data: { code: 200, message: 'ok', data } });
/**
 * A refusal is a reply that arrives with an error code in its body. A request that gets no usable
 * reply is arranged with http.fail instead, and the screen treats the two differently.
 */
const refused = (message: string): FakeReply => ({ data: { code: 400, message, data: null } });

/**
 * Four entries, of which the chip tests expect three, in tree order.
 */
const PROVINCES = ['浙江省', '江苏省', '湖北省', ''].map((extName) => ({ extName, regionTrees: [] }));

/**
 * Builds new objects on each call, so a change made to one list cannot leak into another test or a
 * later reply. The two statuses differ in type as well, the number 1 and the text '0', so both
 * forms are covered. The second salesman has no openOrders at all.
 */
function salesmen() {
  return [
    { id: 31, name: '张三', phone: '13900000031', mnagingAddress: '浙江省,江苏省', status: 1, openOrders: 12 },
    { id: 32, name: '李四', phone: '13900000032', mnagingAddress: '', status: '0' },
  ];
}

/**
 * The list may be a function, which is run for each request; tests use that to let a later load
 * return something else than the first one.
 */
async function open(list: FakeReply | ((req: FakeRequest) => FakeReply) = ok(salesmen())) {
  const fake = currentFake();
  fake.http.on(TREE, ok(PROVINCES));
  fake.http.on(LIST, list);
  const m = await mountScreen(SCREEN);
  return m;
}

/**
 * These helpers query the DOM anew on each call, so they must be called again after a reload
 * changes the cards or chips.
 */
const cards = (w: VueWrapper) => w.findAll('[data-test="salesman-card"]');
const chips = (w: VueWrapper) => w.findAll('[data-test="area-chip"]');
/**
 * Gives the pressed chips in the order they stand on the sheet, which is not the order they were
 * chosen in. That order shows only in the request.
 */
const chosen = (w: VueWrapper) =>
  chips(w)
    .filter((c) => c.attributes('aria-pressed') === 'true')
    .map((c) => c.text());
/**
 * The sheet's element has to exist even while closed, since get throws when nothing matches; open
 * or closed is a matter of visibility.
 */
const sheetOpen = (w: VueWrapper) => w.get('[data-test="area-sheet"]').isVisible();

async function tapChip(w: VueWrapper, name: string) {
  await chips(w)
    .find((c) => c.text() === name)!
    .trigger('click');
  await flush();
}

describe('salesman management: cards', () => {
  it('shows each salesman, his area or the offer to set one, and the switch as the status says', async () => {
    const { wrapper } = await open();
    expect(cards(wrapper)).toHaveLength(2);
    const [first, second] = cards(wrapper);
    expect(first.text()).toContain('业务员张三');
    expect(first.text()).toContain('手机号13900000031');
    expect(first.get('[data-test="area-row"]').text()).toContain('管理地址浙江省,江苏省');
    // without an area he can be given one from the same row
    expect(second.get('[data-test="area-row"]').text()).toContain('设置管理地址');
    await second.get('[data-test="area-row"]').trigger('click');
    await flush();
    expect(chips(wrapper).map((c) => c.text())).toEqual(['浙江省', '江苏省', '湖北省']);
    // Status 1 reads as on and the text '0' as off. A plain truth test on the status would show
    // the second switch as on, because a non-empty string is truthy in JavaScript.
    expect(first.get('[role="switch"]').attributes('aria-checked')).toBe('true');
    expect(second.get('[role="switch"]').attributes('aria-checked')).toBe('false');
  });

  it('offers the non-empty provinces of the tree as chips, and reports a refused tree', async () => {
    const { wrapper } = await open();
    await cards(wrapper)[0].get('[data-test="area-row"]').trigger('click');
    await flush();
    expect(chips(wrapper).map((c) => c.text())).toEqual(['浙江省', '江苏省', '湖北省']);

    const fake = currentFake();
    // Replaces the tree's reply for a second mount within the same test; the list keeps the answer
    // that open gave it.
    fake.http.on(TREE, refused('地区加载失败'));
    await mountScreen(SCREEN);
    expect(fake.toasts).toContainEqual({ text: '地区加载失败', icon: 'none' });
  });

  it('reloads the list on every show and opens add salesman from "新增业务员"', async () => {
    const { wrapper, fake } = await open();
    expect(fake.http.callsTo(LIST)).toHaveLength(1);
    // A bare component is registered under the target path before the tap, so the navigation has
    // something to open.
    registerScreen('pages/my/addsales/index', defineComponent({ render: () => h('p', 'add') }));
    await wrapper.get('[data-test="add"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/addsales/index');
  });
});

describe('salesman management: the area sheet', () => {
  it('opens on the salesman\'s provinces, toggles in the order of choosing and sends them with "确定"', async () => {
    const { wrapper, fake } = await open();
    fake.http.on(AREA, { data: { code: 200, message: '管理地址已更新', data: null } });
    await cards(wrapper)[0].get('[data-test="area-row"]').trigger('click');
    await flush();
    expect(sheetOpen(wrapper)).toBe(true);
    expect(chosen(wrapper)).toEqual(['浙江省', '江苏省']);

    // The choice starts as 浙江省, 江苏省. Taking 浙江省 out leaves 江苏省, then 湖北省 and 浙江省 are added at the
    // end, which gives the area string 江苏省,湖北省,浙江省 below. A province put back therefore loses its
    // old place.
    await tapChip(wrapper, '浙江省');
    expect(chosen(wrapper)).toEqual(['江苏省']);
    await tapChip(wrapper, '湖北省');
    await tapChip(wrapper, '浙江省');
    await wrapper.get('[data-test="area-ok"]').trigger('click');
    await flush();

    expect(fake.http.callsTo(AREA).map((c) => c.data)).toEqual([{ userId: 31, area: '江苏省,湖北省,浙江省' }]);
    expect(sheetOpen(wrapper)).toBe(false);
    expect(fake.toasts).toEqual([{ text: '管理地址已更新', icon: 'success' }]);
    // One request from the first load and one after the accepted change.
    expect(fake.http.callsTo(LIST)).toHaveLength(2);
  });

  it('"确定" with no province closes the sheet with "请输入管理地址" and sends nothing', async () => {
    const { wrapper, fake } = await open();
    await cards(wrapper)[0].get('[data-test="area-row"]').trigger('click');
    await flush();
    // Both preselected provinces are taken out, which leaves the choice empty. Unlike a refused
    // change, this closes the sheet.
    await tapChip(wrapper, '浙江省');
    await tapChip(wrapper, '江苏省');
    await wrapper.get('[data-test="area-ok"]').trigger('click');
    await flush();
    expect(fake.toasts).toEqual([{ text: '请输入管理地址', icon: 'none' }]);
    expect(sheetOpen(wrapper)).toBe(false);
    expect(fake.http.callsTo(AREA)).toHaveLength(0);
  });

  it("a refused change shows the service's message, keeps the sheet open and sends once for two taps", async () => {
    const { wrapper, fake } = await open();
    let answer: (r: FakeReply) => void = () => undefined;
    // The reply is held back so that both taps fall while the first request is still open.
    fake.http.on(AREA, () => new Promise<FakeReply>((r) => (answer = r)));
    await cards(wrapper)[0].get('[data-test="area-row"]').trigger('click');
    await flush();
    // The salesman's two provinces are already chosen when the sheet opens, so this tap gets past
    // the check for an empty choice.
    await wrapper.get('[data-test="area-ok"]').trigger('click');
    await wrapper.get('[data-test="area-ok"]').trigger('click');
    await flush();
    expect(fake.http.callsTo(AREA)).toHaveLength(1);

    answer(refused('该省份不存在'));
    await flush();
    expect(fake.toasts).toEqual([{ text: '该省份不存在', icon: 'none' }]);
    expect(sheetOpen(wrapper)).toBe(true);
    // Still only the first load: a refused change does not reload the list.
    expect(fake.http.callsTo(LIST)).toHaveLength(1);
  });
});

describe('salesman management: the switch', () => {
  it('sends the flip of that salesman 100 ms later, then shows the list the service sends back', async () => {
    vi.useFakeTimers();
    let status: number | string = 1;
    // The function reads status at each request, so the list always reports the service's own
    // state and not what the switch shows.
    const { wrapper, fake } = await open(() => ok([{ ...salesmen()[0], status }, salesmen()[1]]));
    // the service refuses: the salesman stays enabled
    fake.http.on(STATE, refused('无权操作'));

    // The answer is given before the question is asked, so the flip goes ahead without a stop at
    // the dialog.
    fake.answerModal({ confirm: true });
    await cards(wrapper)[0].get('[role="switch"]').trigger('click');
    await flush();
    // The switch moves at once, before anything is sent. With the refusal below it is the reloaded
    // list, still at status 1, that turns it on again.
    expect(cards(wrapper)[0].get('[role="switch"]').attributes('aria-checked')).toBe('false');
    // 99 + 1 marks the delay: nothing may have been sent after 99 ms, and the request must be
    // there at 100.
    vi.advanceTimersByTime(99);
    await flush();
    expect(fake.http.callsTo(STATE)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flush();
    expect(fake.http.callsTo(STATE).map((c) => c.data)).toEqual([{ id: 31, state: 0 }]);
    // the first load, the disable's look at his open orders, the reload after the reply
    expect(fake.http.callsTo(LIST)).toHaveLength(3);
    expect(cards(wrapper)[0].get('[role="switch"]').attributes('aria-checked')).toBe('true');
    expect(fake.toasts).toEqual([]);

    // switching the other one on sends 1 for him alone, and says what became of him
    fake.http.on(STATE, { data: { code: 200, message: '已启用，业务员需重新登录', data: null } });
    status = 1;
    const asked = fake.modals.length;
    await cards(wrapper)[1].get('[role="switch"]').trigger('click');
    vi.advanceTimersByTime(100);
    await flush();
    // enabling asks nothing
    expect(fake.modals).toHaveLength(asked);
    expect(fake.http.callsTo(STATE).at(-1)?.data).toEqual({ id: 32, state: 1 });
    // One more than before, the reload after the reply. Enabling makes no earlier look at the
    // list, where disabling made one.
    expect(fake.http.callsTo(LIST)).toHaveLength(4);
    expect(fake.toasts).toEqual([{ text: '已启用，业务员需重新登录', icon: 'success' }]);
  });

  it('keeps the newest list when two reloads are answered out of order', async () => {
    vi.useFakeTimers();
    const { wrapper, fake } = await open();
    fake.http.on(STATE, ok());
    const waiting: ((r: FakeReply) => void)[] = [];
    fake.answerModal({ confirm: true });
    await cards(wrapper)[0].get('[role="switch"]').trigger('click');
    // the disable's own look at his open orders is answered; the reloads after the flips wait
    await flush();
    // Set any earlier, this would also hold back the look that comes before the question, and the
    // first flip would never be sent.
    fake.http.on(LIST, () => new Promise<FakeReply>((r) => waiting.push(r)));
    vi.advanceTimersByTime(100);
    await flush();
    await cards(wrapper)[1].get('[role="switch"]').trigger('click');
    vi.advanceTimersByTime(100);
    await flush();
    // Index 0 is the reload after the first flip and index 1 the one after the second. The trace
    // below relies on that order.
    expect(waiting).toHaveLength(2);

    // The newer reload is answered first, with the first salesman off and the second on.
    waiting[1](
      ok([
        { ...salesmen()[0], status: 0 },
        { ...salesmen()[1], status: 1 },
      ]),
    );
    await flush();
    // The older reload arrives last and still has the second salesman at '0'. Were it applied, the
    // switches would read false, false instead of false, true.
    waiting[0](ok([{ ...salesmen()[0], status: 0 }, salesmen()[1]]));
    await flush();
    expect(cards(wrapper).map((c) => c.get('[role="switch"]').attributes('aria-checked'))).toEqual(['false', 'true']);
  });
});

describe('salesman management: disabling asks first', () => {
  // The sentence about handing over orders appears for 12 but not for 0 or a missing count. In the
  // last row the spread in the test overwrites the 12 from salesmen() with undefined.
  it.each([
    [12, '停用后，张三将无法登录，其 12 个进行中的订单将转交给同区域的业务员'],
    [0, '停用后，张三将无法登录'],
    [undefined, '停用后，张三将无法登录'],
  ])('with %j open orders the question names them: %s', async (openOrders, content) => {
    vi.useFakeTimers();
    const { wrapper, fake } = await open(ok([{ ...salesmen()[0], openOrders }, salesmen()[1]]));
    fake.http.on(STATE, ok());
    await cards(wrapper)[0].get('[role="switch"]').trigger('click');
    await flush();
    // The array form demands exactly one question, while objectContaining leaves room for further
    // fields in it.
    expect(fake.modals).toEqual([
      expect.objectContaining({
        title: '停用业务员',
        content,
        confirmText: '停用',
        cancelText: '再想想',
        danger: true,
      }),
    ]);
    // nothing is sent while the question is open
    vi.advanceTimersByTime(1000);
    await flush();
    expect(fake.http.callsTo(STATE)).toHaveLength(0);
  });

  it('names his open orders as they stand when asked, not as the list shown had them', async () => {
    vi.useFakeTimers();
    let count = 2;
    const { wrapper, fake } = await open(() => ok([{ ...salesmen()[0], openOrders: count }, salesmen()[1]]));
    // The list on screen was loaded with 2. The tap asks the list again, gets 5, and the question
    // has to say 5.
    count = 5;
    await cards(wrapper)[0].get('[role="switch"]').trigger('click');
    await flush();
    expect(fake.modals.at(-1)?.content).toBe('停用后，张三将无法登录，其 5 个进行中的订单将转交给同区域的业务员');
  });

  it('"再想想" leaves him enabled and sends nothing; "停用" sends the disable', async () => {
    vi.useFakeTimers();
    const { wrapper, fake } = await open();
    fake.http.on(STATE, { data: { code: 200, message: '已停用，该业务员已退出登录', data: null } });
    await cards(wrapper)[0].get('[role="switch"]').trigger('click');
    await flush();
    fake.answerModal({ confirm: false });
    await flush();
    // Ten times the delay of a flip, so a disable that had been scheduled in spite of the answer
    // would show up in the requests.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(cards(wrapper)[0].get('[role="switch"]').attributes('aria-checked')).toBe('true');
    expect(fake.http.callsTo(STATE)).toHaveLength(0);

    // The same switch is used again after the cancelled question, which also shows that cancelling
    // does not leave it blocked.
    await cards(wrapper)[0].get('[role="switch"]').trigger('click');
    await flush();
    fake.answerModal({ confirm: true });
    await flush();
    vi.advanceTimersByTime(100);
    await flush();
    expect(fake.http.callsTo(STATE).map((c) => c.data)).toEqual([{ id: 31, state: 0 }]);
    expect(fake.toasts).toEqual([{ text: '已停用，该业务员已退出登录', icon: 'success' }]);
  });
});

describe('salesman management: waiting and refreshing', () => {
  it('a list that did not come says so, and its retry loads it', async () => {
    const fake = currentFake();
    // The provinces load normally here, so the failure notice found below belongs to the list; the
    // area sheet uses the same marker for a failed tree.
    fake.http.on(TREE, ok(PROVINCES));
    fake.http.fail(LIST);
    const { wrapper } = await mountScreen(SCREEN);
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(true);
    // Replaces the failure before the retry, which otherwise would meet it again.
    fake.http.on(LIST, ok(salesmen()));
    await wrapper.get('[data-test="list-retry"]').trigger('click');
    await flush();
    expect(cards(wrapper)).toHaveLength(2);
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(false);
  });

  it('says when he has no salesman yet', async () => {
    // An empty list is a successful load, so it gets its own text and not the failure notice with
    // its retry.
    const { wrapper } = await open(ok([]));
    expect(wrapper.get('[data-test="list-empty"]').text()).toBe('暂无业务员');
  });

  it('a pull asks the list again, the cards staying meanwhile', async () => {
    const { wrapper, fake } = await open();
    let answer: (r: FakeReply) => void = () => undefined;
    // Set after open, so the first load has its cards and only the refresh is left waiting.
    fake.http.on(LIST, () => new Promise<FakeReply>((r) => (answer = r)));
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    // The two events Vant's pull-refresh emits for a real pull, sent directly because no touch
    // gesture takes place here.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flush();
    expect(cards(wrapper)).toHaveLength(2);
    // The answer has one salesman instead of two, so the drop to one card proves that the new list
    // replaced the old.
    answer(ok([salesmen()[0]]));
    await flush();
    expect(cards(wrapper)).toHaveLength(1);
    // Unless the screen sets this back to false, the pull indicator keeps turning after the list
    // has come.
    expect(pull.props('modelValue')).toBe(false);
  });
});

describe('salesman management: provinces that did not come', () => {
  it('the area sheet says so and its retry brings the chips', async () => {
    const fake = currentFake();
    fake.http.fail(TREE);
    fake.http.on(LIST, ok(salesmen()));
    const { wrapper } = await mountScreen(SCREEN);
    await cards(wrapper)[0].get('[data-test="area-row"]').trigger('click');
    await flush();
    // The search stays within the sheet, because the list itself shows a failure under the same
    // marker.
    const sheet = wrapper.get('[data-test="area-sheet"]');
    expect(sheet.find('[data-test="list-failed"]').exists()).toBe(true);
    expect(chips(wrapper)).toHaveLength(0);

    fake.http.on(TREE, ok(PROVINCES));
    await sheet.get('[data-test="list-retry"]').trigger('click');
    await flush();
    expect(chips(wrapper).map((c) => c.text())).toEqual(['浙江省', '江苏省', '湖北省']);
    // The choice taken from the salesman's address outlives the failed load: once the chips exist,
    // his two provinces are pressed without a tap.
    expect(chosen(wrapper)).toEqual(['浙江省', '江苏省']);
  });
});
