/*
 * Checks the paged work log list: how a log becomes a card, how reaching the bottom adds pages,
 * and how a new show or a pull starts over from page 1. open registers the handler and mounts the
 * screen, which asks for page 1 straight away. The tests then swap the handler to answer, hold,
 * refuse or fail the next request, and compare the cards with the page numbers returned by asked.
 * The swap has to come before the action that sends the request.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { workLog } from '@/test/work-logs';
import { flush, mountScreen, topPath } from '@/test/harness';
import { currentFake, type FakeReply, type FakeRequest } from '@/platform/fake';
import { navigateBack, navigateTo, reachBottom, registerScreen, topEntry } from '@/platform/navigation';
import { KEYS } from '@/session';

const SCREEN = 'pages/my/journal/index';
const LOGS = 'app/business/jobLogging';

const ok = (data: unknown): FakeReply => ({ data: { code: 200, message: 'ok', data } });

const log = workLog;

/** Pages of the given sizes, then empty pages. */
function pages(...sizes: number[]) {
  // The logs are made once, when pages is called, so asking the same page twice returns the same
  // ones.
  const all = sizes.map((n) => Array.from({ length: n }, () => log()));
  // Page numbers start at 1 and the array at 0. With pages(10, 3), page 2 reads index 1 and has 3
  // logs, while page 3 finds nothing and becomes an empty list.
  return (req: FakeRequest) => ok({ records: all[Number((req.data as { current: number }).current) - 1] ?? [] });
}

async function open(handler: FakeReply | ((req: FakeRequest) => FakeReply | Promise<FakeReply>)) {
  currentFake().http.on(LOGS, handler);
  return mountScreen(SCREEN);
}

const cards = (w: VueWrapper) => w.findAll('[data-test="log-card"]');
/**
 * The queries of the whole test in the order sent, including page 1 from opening; changing the
 * handler doesn't clear them.
 */
const asked = () =>
  currentFake()
    .http.callsTo(LOGS)
    .map((c) => c.data as { current: number; size: number });
/**
 * Signals the topmost screen, so the list has to be on top when this is called.
 */
const bottom = async () => {
  reachBottom(topEntry()!);
  await flush();
};

describe('work log list: cards', () => {
  it("shows a log's rows, its date, its comment and its pictures only when it has them", async () => {
    // The three logs differ in their pictures: a comma-separated list, empty text and no value.
    // The last two must both leave out the whole picture row, label included.
    const { wrapper } = await open(
      ok({
        records: [
          log({ orderNumber: 'B20240001', suggest: '继续跟进', img: 'http://x/1.jpg,http://x/2.jpg,http://x/3.jpg' }),
          log({ img: '' }),
          log({ img: undefined, suggest: undefined }),
        ],
      }),
    );
    const [first, second, third] = cards(wrapper);
    expect(first.get('[data-test="log-number"]').text()).toBe('订单编号 B20240001');
    expect(first.get('[data-test="log-phone"]').text()).toBe('联系方式：13800000001');
    expect(first.get('[data-test="log-name"]').text()).toBe('客户名称：王先生');
    expect(first.get('[data-test="log-date"]').text()).toBe('日期：2024-05-06');
    expect(first.get('[data-test="log-result"]').text()).toBe('会谈结果：同意回收');
    expect(first.get('[data-test="log-content"]').text()).toBe('会谈内容：谈了价格');
    expect(first.get('[data-test="log-suggest"]').text()).toBe('批示结果：继续跟进');
    expect(first.get('[data-test="log-address"]').text()).toBe('位置：浙江省杭州市西湖区');
    expect(first.findAll('[data-test="log-images"] img')).toHaveLength(3);
    for (const card of [second, third]) {
      expect(card.find('[data-test="log-images"]').exists()).toBe(false);
      expect(card.text()).not.toContain('图片：');
      // The second log doesn't set suggest, so this check also relies on the helper's default
      // having no comment.
      expect(card.find('[data-test="log-suggest"]').exists()).toBe(false);
    }
  });

  it('a tap on the third picture opens the preview there', async () => {
    const imgs = ['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg'];
    const { wrapper, fake } = await open(ok({ records: [log({ img: imgs.join(',') })] }));
    // Registered before the tap, so that the preview path has a screen to open.
    registerScreen('pages/my/my-orders/imgPreview', defineComponent({ render: () => h('p', 'preview') }));
    await wrapper.findAll('[data-test="log-images"] button')[2].trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/my-orders/imgPreview');
    // The preview gets its input through storage and not through the path: the position counted
    // from 0, so the third picture is 2, and the full list of pictures.
    expect(fake.storageMap.get(KEYS.currentImgIndex)).toBe(2);
    expect(fake.storageMap.get(KEYS.imgPreviewPicList)).toEqual(imgs);
  });

  it('with no logs says "暂无工作日志" once, without "没有更多了", and "填写日志" opens the new log', async () => {
    const { wrapper } = await open(ok({ records: [] }));
    expect(cards(wrapper)).toHaveLength(0);
    expect(wrapper.get('[data-test="list-empty"]').text()).toBe('暂无工作日志');
    // An empty first page is also the end of the list, yet only the empty text may show, not both
    // messages.
    expect(wrapper.find('[data-test="no-more"]').exists()).toBe(false);
    registerScreen('pages/my/addjournal/index', defineComponent({ render: () => h('p', 'new log') }));
    await wrapper.get('[data-test="write"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/addjournal/index');
  });
});

describe('work log list: paging', () => {
  it('asks for pages of ten on reaching the bottom and stops after an empty page', async () => {
    const { wrapper } = await open(pages(10, 3));
    expect(asked()).toEqual([{ current: 1, size: 10 }]);
    expect(cards(wrapper)).toHaveLength(10);
    expect(wrapper.find('[data-test="no-more"]').exists()).toBe(false);

    // Page 2 has 3 logs out of 10, and still the end is not announced: a short page doesn't stop
    // the paging, an empty one does. The next call gets the empty page 3, and the one after that
    // sends nothing.
    await bottom();
    expect(cards(wrapper)).toHaveLength(13);
    await bottom();
    expect(wrapper.find('[data-test="no-more"]').exists()).toBe(true);
    await bottom();
    expect(asked().map((q) => q.current)).toEqual([1, 2, 3]);
  });

  it('asks for one page at a time, and again for a page that was refused or failed', async () => {
    const { wrapper, fake } = await open(pages(10, 10, 10));
    let answer: (r: FakeReply) => void = () => undefined;
    // Holds page 2 open, so the second of the two calls below comes while the first is still
    // waiting.
    fake.http.on(LOGS, () => new Promise<FakeReply>((r) => (answer = r)));
    await bottom();
    await bottom();
    expect(asked().map((q) => q.current)).toEqual([1, 2]);
    answer({ data: { code: 500, message: '服务繁忙', data: null } });
    await flush();
    // a refused page changes nothing
    expect(cards(wrapper)).toHaveLength(10);
    expect(wrapper.find('[data-test="no-more"]').exists()).toBe(false);

    fake.http.fail(LOGS);
    await bottom();
    fake.http.on(LOGS, pages(10, 4));
    await bottom();
    // Page 2 is asked three times: refused, failed, then answered with 4 logs, which makes 10 + 4
    // = 14. The page number must move on only after a page has come in, or those logs would be
    // skipped.
    expect(asked().map((q) => q.current)).toEqual([1, 2, 2, 2]);
    expect(cards(wrapper)).toHaveLength(14);
  });

  it('starts again from page 1 on every show and drops a page asked for before', async () => {
    const { wrapper, fake } = await open(pages(10, 10));
    let answer: (r: FakeReply) => void = () => undefined;
    fake.http.on(LOGS, () => new Promise<FakeReply>((r) => (answer = r)));
    await bottom();
    // Keeps the resolver of the old page 2 under its own name, to answer it after the list has
    // started again.
    const late = answer;

    registerScreen('pages/my/addjournal/index', defineComponent({ render: () => h('p', 'new log') }));
    navigateTo('/pages/my/addjournal/index');
    await flush();
    // Set before going back, because the return itself asks for page 1.
    fake.http.on(LOGS, ok({ records: [log({ orderNumber: 'NEW' })] }));
    navigateBack();
    await flush();
    // The old page arrives last, when the new page 1 is already shown. Without a check that it
    // belongs to the current round, LATE would be added below NEW.
    late(ok({ records: [log({ orderNumber: 'LATE' })] }));
    await flush();

    expect(asked().at(-1)).toEqual({ current: 1, size: 10 });
    expect(cards(wrapper).map((c) => c.get('[data-test="log-number"]').text())).toEqual(['订单编号 NEW']);
  });
});

describe('work log list: waiting and refreshing', () => {
  // Sends the two events of a real pull and returns the control, so that the caller can see
  // whether the screen ended the refreshing state.
  const pull = async (w: VueWrapper) => {
    const control = w.findComponent({ name: 'van-pull-refresh' });
    control.vm.$emit('update:modelValue', true);
    control.vm.$emit('refresh');
    await flush();
    return control;
  };

  it('says there is no log yet', async () => {
    const { wrapper } = await open(ok({ records: [] }));
    expect(wrapper.get('[data-test="list-empty"]').text()).toBe('暂无工作日志');
  });

  it('a failed first page offers a retry that loads it', async () => {
    const { wrapper, fake } = await open(ok({ records: [] }));
    fake.http.fail(LOGS);
    registerScreen('pages/my/addjournal/index', defineComponent({ render: () => h('p', 'new log') }));
    // The first show has succeeded with no logs; leaving and returning makes the screen ask for
    // page 1 again, this time with the failure in place.
    navigateTo('/pages/my/addjournal/index');
    await flush();
    navigateBack();
    await flush();
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(true);
    fake.http.on(LOGS, pages(10));
    await wrapper.get('[data-test="list-retry"]').trigger('click');
    await flush();
    expect(cards(wrapper)).toHaveLength(10);
    expect(asked().at(-1)).toEqual({ current: 1, size: 10 });
  });

  it('a failed next page keeps the logs and its retry asks that page again', async () => {
    const { wrapper, fake } = await open(pages(10, 10));
    fake.http.fail(LOGS);
    await bottom();
    expect(cards(wrapper)).toHaveLength(10);
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(true);
    fake.http.on(LOGS, pages(10, 2));
    await wrapper.get('[data-test="list-retry"]').trigger('click');
    await flush();
    // The retry asks for the page that failed and not for page 1, so the 10 logs on show stay and
    // 2 are added.
    expect(asked().map((q) => q.current)).toEqual([1, 2, 2]);
    expect(cards(wrapper)).toHaveLength(12);
  });

  it('a pull asks page 1 again and replaces the logs once it is in; a failed pull is retried as a pull', async () => {
    const { wrapper, fake } = await open(pages(10, 10));
    await bottom();
    expect(cards(wrapper)).toHaveLength(20);
    let answer: (r: FakeReply) => void = () => undefined;
    fake.http.on(LOGS, () => new Promise<FakeReply>((r) => (answer = r)));
    const control = await pull(wrapper);
    expect(asked().at(-1)).toEqual({ current: 1, size: 10 });
    // The old logs stay until the answer is in; emptying the list at the start of the pull would
    // leave it blank while waiting.
    expect(cards(wrapper)).toHaveLength(20);
    answer(ok({ records: [log({ orderNumber: 'FRESH', img: 'http://x/1.jpg' })] }));
    await flush();
    expect(cards(wrapper).map((c) => c.get('[data-test="log-number"]').text())).toEqual(['订单编号 FRESH']);
    // the pulled rows are cards like any other: their pictures split
    expect(cards(wrapper)[0].findAll('[data-test="log-images"] img')).toHaveLength(1);
    expect(control.props('modelValue')).toBe(false);

    fake.http.fail(LOGS);
    await pull(wrapper);
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(true);
    fake.http.on(LOGS, pages(3));
    await wrapper.get('[data-test="list-retry"]').trigger('click');
    await flush();
    // A retry after a failed pull must repeat the pull, which means page 1 and not the next page.
    // The 3 logs replace the single one on show; adding them would give 4.
    expect(asked().at(-1)).toEqual({ current: 1, size: 10 });
    expect(cards(wrapper)).toHaveLength(3);
  });
});
