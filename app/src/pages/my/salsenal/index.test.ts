/*
 * Drives the log audit screen from outside: replies are stubbed on the fake platform, the screen
 * is mounted, and clicks, scrolls and a pull act on it as a user would. Results are judged by the
 * rendered cards and by the requests the fake recorded. Stubs must be in place before mounting,
 * because the screen asks for its first page as it opens. The helpers share the current fake, so
 * request counts include the load made while opening. Tests about timing swap in a reply that
 * stays pending until they resolve it by hand.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { workLog } from '@/test/work-logs';
import { flush, mountScreen } from '@/test/harness';
import { currentFake, type FakeReply, type FakeRequest } from '@/platform/fake';
import { reachBottom, topEntry } from '@/platform/navigation';

const SCREEN = 'pages/my/salsenal/index';
const LOGS = 'app/superior/salesmanJob';
const AUDIT = 'app/superior/audit';

const ok = (data: unknown = null): FakeReply => ({ data: { code: 200, message: 'ok', data } });

/**
 * Overrides are spread last, so a test can replace the author's name and phone as well as add
 * fields.
 */
const log = (over: Record<string, unknown> = {}) => workLog({ userName: '张三', userPhone: '13900000031', ...over });

type Query = { state: number; current: number; size: number; name: string; phone: string; code: string };

/** Ten logs on page 1 of each tab, three on page 2, then nothing. */
function byTab(req: FakeRequest): FakeReply {
  // The cast gives the fields types but checks nothing at run time; the assertions on `asked()`
  // are what verify the request's shape.
  const q = req.data as Query;
  // The count follows the page number and ignores `size`; 10 on page 1 matches the size the screen
  // asks for, so that page is a full one.
  const n = q.current === 1 ? 10 : q.current === 2 ? 3 : 0;
  return ok({ records: Array.from({ length: n }, () => log({ suggest: q.state === 1 ? '已阅' : '' })) });
}

async function open() {
  const fake = currentFake();
  fake.http.on(LOGS, byTab);
  const m = await mountScreen(SCREEN);
  return m;
}

/**
 * Requests come back in the order they were made, so `at(-1)` is the newest. The list also holds
 * the load from opening the screen.
 */
const asked = () =>
  currentFake()
    .http.callsTo(LOGS)
    .map((c) => c.data as Query);
const cards = (w: VueWrapper) => w.findAll('[data-test="log-card"]');

async function tab(w: VueWrapper, label: string) {
  await w
    .findAll('[role="tab"], button')
    .find((b) => b.text() === label)!
    .trigger('click');
  await flush();
}

describe('log audit: list', () => {
  it('shows the author of each log and "审核" on "未批复" only', async () => {
    const { wrapper } = await open();
    // Comparing the whole list proves that opening sends a single request, and that blank fields
    // go out as empty strings rather than being left out.
    expect(asked()).toEqual([{ state: 0, current: 1, size: 10, name: '', phone: '', code: '' }]);
    const first = cards(wrapper)[0];
    expect(first.get('[data-test="log-user-name"]').text()).toBe('业务员姓名：张三');
    expect(first.get('[data-test="log-user-phone"]').text()).toBe('业务员手机号：13900000031');
    expect(wrapper.findAll('[data-test="audit"]')).toHaveLength(10);

    await tab(wrapper, '已批复');
    expect(asked().at(-1)).toMatchObject({ state: 1, current: 1 });
    expect(cards(wrapper)).toHaveLength(10);
    expect(cards(wrapper)[0].get('[data-test="log-suggest"]').text()).toBe('批示结果：已阅');
    expect(wrapper.find('[data-test="audit"]').exists()).toBe(false);
  });

  it('"搜索" sends the three fields with the shown tab from page 1, and paging keeps them', async () => {
    const { wrapper } = await open();
    // The tab is changed before searching so that `state: 1` below can't be mistaken for the
    // starting tab's 0.
    await tab(wrapper, '已批复');
    await wrapper.get('input[placeholder="请输入订单编号"]').setValue('B20');
    await wrapper.get('input[placeholder="请输入手机号"]').setValue('139');
    await wrapper.get('input[placeholder="请输入名称"]').setValue('张');
    await wrapper.get('[data-test="search"]').trigger('click');
    await flush();
    const search = { state: 1, size: 10, name: '张', phone: '139', code: 'B20' };
    expect(asked().at(-1)).toEqual({ ...search, current: 1 });

    // Page 2 brings 3 logs and page 3 none, so the short page doesn't end the list but the empty
    // one does. The third reach must send nothing: a request for page 4 would push page 2 out of
    // the last two calls checked below.
    for (let i = 0; i < 3; i++) {
      reachBottom(topEntry()!);
      await flush();
    }
    expect(asked().slice(-2)).toEqual([
      { ...search, current: 2 },
      { ...search, current: 3 },
    ]);
    // 10 from page 1, 3 from page 2 and 0 from page 3.
    expect(cards(wrapper)).toHaveLength(13);
    expect(wrapper.get('[data-test="no-more"]').text()).toBe('没有更多了');
  });

  it('a page of the tab left behind is dropped', async () => {
    const { wrapper, fake } = await open();
    let answer: (r: FakeReply) => void = () => undefined;
    // The reply stays pending: the promise hands its resolver to `answer` when the request is
    // made, so the test decides when it arrives.
    fake.http.on(LOGS, () => new Promise<FakeReply>((r) => (answer = r)));
    reachBottom(topEntry()!);
    await flush();
    // This resolver belongs to page 2 of the first tab, kept so it can be answered after the tab
    // has changed.
    const late = answer;
    // Must be replaced before the tab is clicked, or the new tab's own request would be left
    // pending too.
    fake.http.on(LOGS, ok({ records: [log({ suggest: '已阅' })] }));
    await tab(wrapper, '已批复');
    late(ok({ records: [log(), log()] }));
    await flush();
    // The one log is the new tab's; had the two late ones been appended there would be 3.
    expect(cards(wrapper)).toHaveLength(1);
  });
});

describe('log audit: "审核"', () => {
  it('asks for the comment in "批示内容", sends it for that log and reloads', async () => {
    const { wrapper, fake } = await open();
    fake.http.on(AUDIT, { data: { code: 200, message: '批示成功', data: null } });
    // The id is read from the card's text, so "订单编号 B7" gives 7. It is taken before the comment is
    // sent, since the reload builds a fresh set of logs. Using the second card shows that the
    // clicked log's id is sent and not simply the first one's.
    const id = Number(cards(wrapper)[1].get('[data-test="log-number"]').text().replace('订单编号 B', ''));
    await cards(wrapper)[1].get('[data-test="audit"]').trigger('click');
    await flush();
    // a blank comment keeps the dialog open with the input's complaint
    expect(fake.modals.at(-1)).toMatchObject({
      title: '批示内容',
      content: '',
      editable: true,
      required: '请输入批示',
    });
    fake.answerModal({ confirm: true, content: '继续跟进' });
    await flush();
    expect(fake.http.callsTo(AUDIT).map((c) => c.data)).toEqual([{ id, suggest: '继续跟进' }]);
    expect(fake.toasts).toEqual([{ text: '批示成功', icon: 'success' }]);
    // One request from opening and one from the reload after the comment was accepted.
    expect(asked()).toHaveLength(2);
    expect(asked().at(-1)).toMatchObject({ state: 0, current: 1 });
  });

  it('cancel sends nothing', async () => {
    const { wrapper, fake } = await open();
    await cards(wrapper)[0].get('[data-test="audit"]').trigger('click');
    fake.answerModal({ confirm: false });
    await flush();
    expect(fake.http.callsTo(AUDIT)).toHaveLength(0);
    expect(asked()).toHaveLength(1);
  });

  it('a refused comment shows the service\'s message; while one is sent, "审核" is held', async () => {
    const { wrapper, fake } = await open();
    let answer: (r: FakeReply) => void = () => undefined;
    fake.http.on(AUDIT, () => new Promise<FakeReply>((r) => (answer = r)));
    await cards(wrapper)[0].get('[data-test="audit"]').trigger('click');
    // The fake confirms with blank content, so the request goes out and the service's own refusal
    // can be observed.
    fake.answerModal({ confirm: true, content: '' });
    await flush();
    expect(wrapper.get('[data-test="audit"]').attributes('disabled')).toBeDefined();
    // A second card is tried while the first comment is still out; the modal count staying at 1
    // shows that the hold covers the other cards too.
    await cards(wrapper)[1].get('[data-test="audit"]').trigger('click');
    await flush();
    expect(fake.modals).toHaveLength(1);

    answer({ data: { code: 400, message: '批示内容不能为空', data: null } });
    await flush();
    expect(fake.toasts).toEqual([{ text: '批示内容不能为空', icon: 'none' }]);
    // A refusal doesn't reload the list, so the request from opening is still the single one.
    expect(asked()).toHaveLength(1);
    expect(wrapper.get('[data-test="audit"]').attributes('disabled')).toBeUndefined();
  });
});

describe('log audit: waiting and refreshing', () => {
  const empty = () => ok({ records: [] });

  it('says what is empty: the tab, or what a search did not find', async () => {
    const fake = currentFake();
    fake.http.on(LOGS, empty());
    const { wrapper } = await mountScreen(SCREEN);
    expect(wrapper.get('[data-test="list-empty"]').text()).toBe('暂无待批复的日志');
    await tab(wrapper, '已批复');
    expect(wrapper.get('[data-test="list-empty"]').text()).toBe('暂无已批复的日志');
    await wrapper.get('input[placeholder="请输入名称"]').setValue('王');
    // Submitting the form is a second way to search beside the button. The empty text differs from
    // the tab's own once a name has been searched for.
    await wrapper.get('form').trigger('submit');
    await flush();
    expect(wrapper.get('[data-test="list-empty"]').text()).toBe('未找到相关日志');
  });

  it('a failed first page offers a retry that loads it', async () => {
    const fake = currentFake();
    fake.http.fail(LOGS);
    const { wrapper } = await mountScreen(SCREEN);
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(true);
    fake.http.on(LOGS, byTab);
    await wrapper.get('[data-test="list-retry"]').trigger('click');
    await flush();
    expect(cards(wrapper)).toHaveLength(10);
    // The failed request is recorded as well. Both ask for page 1, so a failure must not move the
    // page counter on.
    expect(asked().map((q) => q.current)).toEqual([1, 1]);
  });

  it('a pull asks page 1 again with the search as it stands, the logs staying meanwhile', async () => {
    const { wrapper, fake } = await open();
    // Typed but not submitted: the pull is expected to pick up the field as it stands, without a
    // press of "搜索".
    await wrapper.get('input[placeholder="请输入订单编号"]').setValue('B9');
    let answer: (r: FakeReply) => void = () => undefined;
    fake.http.on(LOGS, () => new Promise<FakeReply>((r) => (answer = r)));
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    // These two events stand in for the touch gesture: the model turns true first, then the
    // refresh is announced.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flush();
    expect(asked().at(-1)).toMatchObject({ state: 0, current: 1, code: 'B9' });
    expect(cards(wrapper)).toHaveLength(10);
    answer(ok({ records: [log()] }));
    await flush();
    // The new page replaces the 10 old logs; appending would give 11.
    expect(cards(wrapper)).toHaveLength(1);
    expect(pull.props('modelValue')).toBe(false);
  });
});
