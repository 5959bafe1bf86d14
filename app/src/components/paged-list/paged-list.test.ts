/*
 * Mounts the paged list component together with the paginator that drives it, on a real screen
 * host with a faked backend, and checks what is asked and what is drawn. Requests go through the
 * app's request function to fake handlers that log each page asked for, so a test compares that
 * log with the rows found in the DOM. The first load comes from an explicit restart after
 * mounting; later ones come from a bottom reach, a pull, a retry, a push on the bus or a direct
 * call on the list. Replies and redraws are asynchronous, so the checks on their results come
 * after a flush.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { Envelope } from '@cellora/contract';
import { request } from '@/common/request';
import { currentFake, type FakeReply } from '@/platform/fake';
import { reachBottom, topEntry } from '@/platform/navigation';
import { bus } from '@/session';
import { flush, mountScreen } from '@/test/harness';
import { usePaginator, type Paginator, type PaginatorOptions } from '@/composables/paginator';
import PagedList from './paged-list.vue';

interface Row {
  id: number;
}

/**
 * Ids run upwards from `from`, so rowsOf(6, 5) gives 6 to 10 and a count of 0 gives an empty
 * array. The objects are new on each call, which lets a test tell a kept record from a fetched
 * one.
 */
const rowsOf = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A backend of 12 rows, 5 a page, on 'rows'; the whole list on 'all'. Returns the pages asked for. */
function backend(total = 12) {
  const asked: (number | 'all')[] = [];
  const fake = currentFake();
  const serve = () =>
    fake.http.on('rows', (req) => {
      const { current } = req.data as { current: number };
      asked.push(current);
      // Page 3 starts at id 11, and with 12 rows min(5, 12 - 11 + 1) leaves 2 of them. Page 4
      // would start at 16, where the count is -3; the max turns that into an empty page instead of
      // a negative length.
      const from = (current - 1) * 5 + 1;
      const rows = rowsOf(from, Math.max(0, Math.min(5, total - from + 1)));
      return { data: { code: 200, message: 'ok', data: { records: rows } } } as FakeReply;
    });
  serve();
  fake.http.on('all', () => {
    asked.push('all');
    return { data: { code: 200, message: 'ok', data: rowsOf(1, 3) } };
  });
  // `serve` is handed out so that a test which made 'rows' fail can put the working handler back,
  // with the same `asked` log.
  return { asked, fake, serve };
}

const pages = (current: number, pageSize: number) =>
  request<Envelope<unknown>>({ url: 'rows', data: { current, pageSize } });
const whole = () => request<Envelope<unknown>>({ url: 'all', data: {} });

type Extra = Partial<PaginatorOptions<Row>>;

/** A screen with one list on the part; `opts` may switch it between paged and whole. */
async function screen(extra: Extra = {}, props: Record<string, unknown> = {}) {
  // Assigned in the host's setup, so it is usable only once mountScreen has run.
  let list!: Paginator<Row>;
  const Host = defineComponent({
    setup() {
      list = usePaginator<Row>({
        source: () => ({ pages }),
        pageSize: 5,
        key: (r) => String(r.id),
        // By default the list counts as shown, so a reach of the bottom pages it. `extra` is
        // spread last and can replace this or any other option.
        bottom: () => true,
        ...extra,
      });
      return () =>
        h(
          PagedList<Row>,
          { list, emptyText: '暂无订单', ...props },
          { default: ({ item }: { item: Row }) => h('p', { 'data-test': 'row' }, String(item.id)) },
        );
    },
  });
  const m = await mountScreen(Host);
  // This restart makes the first request, so a paged test starts with `asked` at [1] and a whole
  // one at ['all'].
  await list.restart();
  await flush();
  // Reads the ids from the drawn rows rather than from the paginator, so a row that was loaded but
  // not drawn would be missed here.
  const shown = () => m.wrapper.findAll('[data-test="row"]').map((r) => Number(r.text()));
  return { ...m, list, shown };
}

async function bottom(): Promise<void> {
  // The event goes to the top screen of the stack, so a screen must be mounted before this is
  // called.
  reachBottom(topEntry()!);
  await flush();
}

describe('the list part: paging', () => {
  it('pages at each reach of the bottom and says so in its footer, also past the last page', async () => {
    const { asked } = backend();
    const { wrapper, shown } = await screen();
    expect(shown()).toEqual([1, 2, 3, 4, 5]);
    // more may come: the footer waits, wordless, for the next reach of the bottom
    expect(wrapper.find('.load-more').exists()).toBe(true);
    expect(wrapper.find('[data-test="load-more-text"]').exists()).toBe(false);
    // Three reaches ask pages 2, 3 and 4. Page 3 brings only ids 11 and 12, and page 4 is empty.
    await bottom();
    await bottom();
    await bottom();
    expect(shown()).toEqual(rowsOf(1, 12).map((r) => r.id));
    expect(wrapper.get('[data-test="load-more-text"]').text()).toBe('没有更多');
    // One more reach still asks page 5: the end text does not stop the paging.
    await bottom();
    expect(asked).toEqual([1, 2, 3, 4, 5]);
  });

  it('a list that is not shown does not page on a reach of the bottom', async () => {
    const { asked } = backend();
    const shownTab = ref(false);
    // `bottom` is a function, so the ref is read at the time of each reach and the flip below
    // takes effect without mounting again.
    await screen({ bottom: () => shownTab.value });
    await bottom();
    expect(asked).toEqual([1]);
    shownTab.value = true;
    await bottom();
    expect(asked).toEqual([1, 2]);
  });

  it('a whole list is asked again at a reach of the bottom and draws no footer', async () => {
    const { asked } = backend();
    const { wrapper, shown } = await screen({ source: () => ({ whole }) });
    expect(shown()).toEqual([1, 2, 3]);
    await bottom();
    expect(asked).toEqual(['all', 'all']);
    expect(wrapper.find('.load-more').exists()).toBe(false);
  });

  it('says when the list is empty', async () => {
    backend(0);
    const { wrapper } = await screen();
    expect(wrapper.get('[data-test="list-empty"]').text()).toBe('暂无订单');
    expect(wrapper.find('.load-more').exists()).toBe(false);
  });

  it('a failed page keeps the rows, says so, and its retry asks that page again, not the next one', async () => {
    const { asked, fake, serve } = backend();
    const { wrapper, shown } = await screen();
    // From here 'rows' fails until serve() registers the handler again.
    fake.http.fail('rows');
    await bottom();
    expect(shown()).toEqual([1, 2, 3, 4, 5]);
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(true);
    serve();
    await wrapper.get('[data-test="list-retry"]').trigger('click');
    await flush();
    // Had the failure moved the page on, the retry would ask page 3. Page 2 adds ids 6 to 10 to
    // the five kept rows, hence the length of 10.
    expect(asked.at(-1)).toBe(2);
    expect(shown()).toHaveLength(10);
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(false);
  });

  it('restart empties the list and pages again from page 1; reload asks the pages shown in place', async () => {
    const { asked } = backend();
    const { list, shown } = await screen();
    await bottom();
    // Index 7 is id 8, a row of page 2, so the reload has to fetch the second page too before this
    // record can be matched by its key.
    const kept = list.rows.value[7];
    await list.reload();
    await flush();
    // The first two entries are the restart and the reach of the bottom; what follows belongs to
    // the reload.
    expect(asked.slice(2)).toEqual([1, 2]);
    // the record of a row still listed stays the same object
    expect(list.rows.value[7]).toBe(kept);
    await list.restart();
    await flush();
    expect(shown()).toEqual([1, 2, 3, 4, 5]);
    expect(list.dtRequest.value.current).toBe(1);
  });
});

describe('the list part: pull, push and what it depends on', () => {
  it('a pull asks page 1 again with the rows kept, and lets go of the pull also when it fails', async () => {
    const { asked, fake } = backend();
    const { wrapper, list, shown } = await screen();
    await bottom();
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    pull.vm.$emit('refresh');
    // Checked before the flush, while the request is still pending.
    expect(list.refreshing.value).toBe(true);
    await flush();
    expect(asked.at(-1)).toBe(1);
    // Ten rows were listed before the pull; the answer to page 1 replaces them all, so five are
    // left.
    expect(shown()).toEqual([1, 2, 3, 4, 5]);
    expect(pull.props('modelValue')).toBe(false);

    fake.http.fail('rows');
    pull.vm.$emit('refresh');
    await flush();
    expect(pull.props('modelValue')).toBe(false);
    expect(shown()).toEqual([1, 2, 3, 4, 5]);
  });

  it('a pull runs what the screen gives instead of the first page', async () => {
    const { asked } = backend();
    let pulled = 0;
    // The comma-free `void` makes the increment resolve to undefined. `asked` stays at the one
    // request of the restart.
    const { wrapper } = await screen({ pull: async () => void pulled++ });
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flush();
    expect(pulled).toBe(1);
    expect(asked).toEqual([1]);
  });

  // Id 999 is in no page: with one page reached it may be a new order and page 1 is asked again,
  // with two pages reached nothing is. Id 7 sits on page 2, so both shown pages reload. A push of
  // the other kind is ignored even though id 1 is listed, and a whole list reloads for an id it
  // lacks.
  it.each([
    // source, pages reached, push, reloads
    ['paged', 1, { kind: 'battery', id: '999' }, [1]],
    ['paged', 2, { kind: 'battery', id: '999' }, []],
    ['paged', 2, { kind: 'battery', id: '7' }, [1, 2]],
    ['paged', 1, { kind: 'vehicle', id: '1' }, []],
    ['whole', 1, { kind: 'battery', id: '999' }, ['all']],
  ] as const)('%s list at page %s: push %o reloads %o', async (kind, reached, push, again) => {
    const { asked } = backend();
    await screen({ source: () => (kind === 'paged' ? { pages } : { whole }), push: { kind: 'battery' } });
    if (reached > 1) await bottom();
    const before = asked.length;
    bus.emit('orderPush', push);
    await flush();
    expect(asked.slice(before)).toEqual(again);
  });

  it("a push is judged by the screen's own test of whether the list shows the order", async () => {
    const { asked } = backend();
    // Id 7 is listed after the reach below, and the table above shows that it would reload pages 1
    // and 2 by default; `shows` returning false overrides that.
    await screen({ push: { kind: 'battery', shows: () => false } });
    await bottom();
    const before = asked.length;
    bus.emit('orderPush', { kind: 'battery', id: '7' });
    await flush();
    expect(asked.length).toBe(before);
  });

  it('while a load it depends on failed, the list shows failed without a message and its retry runs that load', async () => {
    backend();
    // The rows themselves load without trouble, so the failed state can come only from this ref.
    // The retry clears it, and the list follows.
    const failed = ref(true);
    let retried = 0;
    const { wrapper } = await screen({
      dependsOn: {
        failed,
        retry: async () => {
          retried++;
          failed.value = false;
        },
      },
    });
    expect(wrapper.get('[data-test="list-failed"]').text()).toContain('加载失败');
    await wrapper.get('[data-test="list-retry"]').trigger('click');
    await flush();
    expect(retried).toBe(1);
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(false);
  });
});

describe('the list part: drawing', () => {
  it("a long list is drawn through the window list, keyed by the list's key", async () => {
    backend();
    const { wrapper } = await screen({}, { window: true });
    const items = wrapper.findAll('.window-list__item');
    // The keys are strings because the paginator's `key` option turns the numeric id into one.
    expect(items.map((i) => i.attributes('data-window-key'))).toEqual(['1', '2', '3', '4', '5']);
  });

  it('the footer can be turned off, and the pull with it', async () => {
    backend();
    const { wrapper } = await screen({}, { footer: false, pull: false });
    expect(wrapper.find('.load-more').exists()).toBe(false);
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true);
  });
});

describe('the list part: the end of the list', () => {
  // Builds its own host because it needs the `after` slot, which `screen` does not pass on. The
  // built-in footer is off, so the end text can come only from that slot.
  async function withEnd(total: number) {
    backend(total);
    let list!: Paginator<Row>;
    const Host = defineComponent({
      setup() {
        list = usePaginator<Row>({ source: () => ({ pages }), pageSize: 5, bottom: () => true });
        return () =>
          h(
            PagedList<Row>,
            { list, emptyText: '暂无工作日志', footer: false },
            {
              default: ({ item }: { item: Row }) => h('p', String(item.id)),
              after: () => h('p', { 'data-test': 'end' }, '没有更多了'),
            },
          );
      },
    });
    const m = await mountScreen(Host);
    await list.restart();
    await flush();
    return m.wrapper;
  }

  // Three rows fit in one short page, and the end shows after the first load without a reach of
  // the bottom. With no rows the empty text takes its place.
  it.each([
    [0, false, true],
    [3, true, false],
  ])('with %i rows: the end %s, the empty text %s', async (total, end, empty) => {
    const wrapper = await withEnd(total);
    expect(wrapper.find('[data-test="end"]').exists()).toBe(end);
    expect(wrapper.find('[data-test="list-empty"]').exists()).toBe(empty);
  });
});
