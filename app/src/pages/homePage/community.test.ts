/*
 * Mounts the screen at `SCREEN` on a fake platform, acts on it as a user would, and checks both
 * the requests it sent and what it drew. A test usually goes through `open`, which scripts the
 * replies, mounts the screen and waits. It then acts through small helpers that end in `flush`, so
 * replies and rendering have settled before the assertions. A handler registered later for the
 * same path takes over from the earlier one, which is how tests change the server's answer
 * halfway. Where timing matters, the handler returns a promise whose resolver the test keeps and
 * calls when it wants the reply to arrive.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, topPath } from '@/test/harness';
import { currentFake, type FakePlatform, type FakeReply, type FakeRequest } from '@/platform/fake';
import { navigateBack, reachBottom, readRecord, systemBack, topEntry } from '@/platform/navigation';
import batteryPlaceholder from '@/static/community/placeholder-battery.svg';
import vehiclePlaceholder from '@/static/community/placeholder-vehicle.svg';

const SCREEN = 'pages/homePage/community';
const CELLS = 'post/message/cellList';
const CARS = 'post/message/carList';
const TYPES = 'post/message/type';
const REGIONS = 'sys/region/tree';

/**
 * Wraps data in the envelope of an accepted request. A refusal in these tests has the same shape
 * with another `code`, such as 400 or 500, which is different from a call that fails outright
 * through `http.fail`.
 */
const ok = (data: unknown): FakeReply => ({ data: { code: 200, message: 'ok', data } });

/**
 * Shared by `cell`, `cellPost` and `car` and never reset, so default ids differ across all three
 * kinds of row. Tests must not expect a particular default number, since it depends on how many
 * rows were built before.
 */
let seq = 0;
/**
 * Builds a battery order row. `over` is spread last, so it replaces any default and can add fields
 * such as `price` or `province`. With `seq` at 4, the next row gets id 5, order number B5 and
 * headline 电池 5; passing an `id` still advances the counter.
 */
function cell(over: Record<string, unknown> = {}) {
  seq++;
  return {
    id: seq,
    source: 'order',
    orderNumber: `B${seq}`,
    headline: `电池 ${seq}`,
    createdTime: '2024-05-06 10:11:12',
    state: 1,
    state_label: '待报价',
    imagePath: '',
    ...over,
  };
}
/** A user's post as the battery list shows it. */
function cellPost(over: Record<string, unknown> = {}) {
  // Takes the next number from the same counter as orders, so a post shares an id with an order
  // only when a test passes that id itself.
  seq++;
  return {
    id: seq,
    source: 'post',
    orderNumber: '',
    headline: `帖子 ${seq}`,
    title: `帖子 ${seq}`,
    createdTime: '2024-05-07 08:00:00',
    state: 1,
    state_label: '用户发布',
    imagePath: '',
    province: '湖北省',
    city: '武汉市',
    county: '洪山区',
    name: '王五',
    phone: '139****0002',
    ...over,
  };
}
/**
 * The time is in `createTime`, with a `T` before the hour, while battery rows use `createdTime`
 * with a space. Keep the difference: the tab test relies on it to show that each list reads its
 * own field.
 */
function car(over: Record<string, unknown> = {}) {
  seq++;
  return {
    id: seq,
    source: 'order',
    orderNumber: `V${seq}`,
    headline: `汽车 ${seq}`,
    createTime: '2024-07-08T09:00:00',
    state: 1,
    state_label: '未完成',
    imagePath: '',
    ...over,
  };
}

/**
 * The nameless entry in the middle is deliberate input for the drawer test: three provinces come
 * back, but two chips are expected.
 */
const PROVINCES = [
  { extName: '湖北省', regionTrees: [] },
  { extName: '', regionTrees: [] },
  { extName: '广东省', regionTrees: [] },
];

/**
 * Rows for page 1 of each list. A list left out is served empty, so a test names just what it
 * needs.
 */
interface Serve {
  cells?: unknown[];
  cars?: unknown[];
}

/** Answers page 1 with the given rows and every later page empty. */
const pages = (rows: unknown[]) => (req: FakeRequest) =>
  ok(Number((req.data as { current: number }).current) === 1 ? rows : []);

/**
 * Scripts all four paths the screen asks on show. It has to run before mounting, because the first
 * requests go out during the mount.
 */
function serve(fake: FakePlatform, s: Serve = {}) {
  fake.http.on(CELLS, pages(s.cells ?? []));
  fake.http.on(CARS, pages(s.cars ?? []));
  fake.http.on(REGIONS, ok(PROVINCES));
  // One path serves both classifications, told apart by the `type` in the request: 1 gives the
  // chips of 电池类别, any other value those of 电池类型.
  fake.http.on(TYPES, (req) =>
    ok(
      Number((req.data as { type: number }).type) === 1
        ? [
            { name: '三元锂', type: 1 },
            { name: '磷酸铁锂', type: 1 },
          ]
        : [
            { name: '动力电池', type: 3 },
            { name: '储能电池', type: 3 },
          ],
    ),
  );
}

/**
 * The closing `flush` lets the first replies land, so callers start from a filled screen. A test
 * that needs the first page itself to fail cannot use this and repeats the steps by hand.
 */
async function open(s: Serve = {}) {
  const fake = currentFake();
  serve(fake, s);
  const m = await mountScreen(SCREEN);
  await flush();
  return m;
}

/**
 * Request bodies for one path, oldest first, including those sent while the screen was opening.
 * Tests that care about later requests therefore note the length first or read `lastSent`.
 */
const sent = (fake: FakePlatform, path: string) => fake.http.callsTo(path).map((c) => c.data);
const lastSent = (fake: FakePlatform, path: string) => sent(fake, path).at(-1);
/**
 * Reads from the DOM, and both lists stay in it when their tab is not shown, so the hidden list
 * can be checked without switching tabs.
 */
const headlines = (w: VueWrapper, list: 'battery-list' | 'vehicle-list') =>
  w.findAll(`[data-test="${list}"] [data-test="listing-headline"]`).map((h) => h.text());
/**
 * Uses `find`, not `get`, so a test can also assert that the text is absent; `get` would throw.
 */
const indicator = (w: VueWrapper) => w.find('[data-test="load-more-text"]');

/**
 * Matches the exact label. A label that is not there makes `find` return undefined, and the test
 * stops with a TypeError at `trigger`.
 */
async function tab(w: VueWrapper, label: string) {
  await w
    .findAll('[role="tab"]')
    .find((t) => t.text() === label)!
    .trigger('click');
  await flush();
}

/**
 * Typing and leaving the field together cause one request, as the call count in the first search
 * test shows. The same text again still reloads, so `search(w, '')` serves as a plain reload from
 * page 1 in the tests that swap handlers.
 */
async function search(w: VueWrapper, text: string) {
  const input = w.get('[data-test="keyword"]');
  await input.setValue(text);
  await input.trigger('blur');
  await flush();
}

async function openDrawer(w: VueWrapper) {
  await w.get('[data-test="filter"]').trigger('click');
  await flush();
}

/**
 * A missing group can be tested with `exists()`. Asking it for chips through `chips` throws
 * instead, so `chip` must be used on a tab that shows the group.
 */
const group = (w: VueWrapper, title: string) => w.find(`[data-group="${title}"]`);
const chips = (w: VueWrapper, title: string) => group(w, title).findAll('.drawer__chip');
/**
 * Collects chosen chips across all groups in the order they are drawn, which is why expectations
 * list 电池类别 first, then 电池类型, then 省份, whatever the order of the clicks.
 */
const chosen = (w: VueWrapper) => w.findAll('.drawer__chip--on').map((c) => c.text());

/**
 * A click toggles: on a chip that is already chosen it clears the choice. The chips are looked up
 * anew at each call, so the helper does not hold on to elements from before a redraw.
 */
async function chip(w: VueWrapper, title: string, label: string) {
  await chips(w, title)
    .find((c) => c.text() === label)!
    .trigger('click');
  await flush();
}

/**
 * Signals the bottom to whichever screen is on top of the stack, so call it while this screen is
 * the one showing.
 */
async function bottom() {
  reachBottom(topEntry()!);
  await flush();
}

describe('trading centre: lists', () => {
  it('asks for page 1 of both lists, the provinces and both classifications on show', async () => {
    const { fake } = await open();
    // Battery requests carry `category` and `type`, vehicle requests do not. `toEqual` on the
    // whole array also proves that each list was asked once.
    expect(sent(fake, CELLS)).toEqual([{ category: '', type: '', province: '', keyword: '', current: 1, size: 7 }]);
    expect(sent(fake, CARS)).toEqual([{ province: '', keyword: '', current: 1, size: 7 }]);
    expect(sent(fake, TYPES)).toEqual([{ type: 1 }, { type: 3 }]);
    expect(fake.http.callsTo(REGIONS)).toHaveLength(1);
  });

  it('draws each entry with its first picture or the placeholder, and the date alone', async () => {
    const { wrapper } = await open({
      cells: [
        cell({
          headline: '两张图',
          imagePath: 'http://127.0.0.1/f/a.jpg,http://127.0.0.1/f/b.jpg',
          orderNumber: 'B77',
        }),
        cell({ headline: '没有图', imagePath: '' }),
      ],
    });
    const cards = wrapper.findAll('[data-test="battery-list"] [data-test="listing-card"]');
    expect(cards).toHaveLength(2);
    // `imagePath` holds several addresses joined by commas; the part before the first comma
    // becomes the picture.
    expect(cards[0].get('[data-test="listing-picture"]').attributes('src')).toBe('http://127.0.0.1/f/a.jpg');
    expect(cards[1].get('[data-test="listing-picture"]').attributes('src')).toBe(batteryPlaceholder);
    expect(cards[0].text()).toContain('订单编号：B77');
    // The row's time is 2024-05-06 10:11:12; the hour is cut off and the label put in front.
    expect(cards[0].get('[data-test="listing-time"]').text()).toBe('时间：2024-05-06');
    expect(cards[0].get('[data-test="listing-label"]').text()).toBe('待报价');
  });

  it('a card shows its place and, once quoted, its price; a vehicle without a picture has its own placeholder', async () => {
    const { wrapper } = await open({
      cells: [
        cell({ province: '广东省', city: '深圳市', price: '' }),
        cell({ province: '广东省', city: '广州市', state: 2, state_label: '已报价', price: '1200.00' }),
      ],
      cars: [car({ location: '湖南省,长沙市', price: '56000.00', state: 3, state_label: '已报价' })],
    });
    const cards = wrapper.findAll('[data-test="battery-list"] [data-test="listing-card"]');
    expect(cards.map((c) => c.get('[data-test="listing-place"]').text())).toEqual([
      '地区：广东省深圳市',
      '地区：广东省广州市',
    ]);
    // An empty `price` string must leave the element out, not draw a lone ￥.
    expect(cards[0].find('[data-test="listing-price"]').exists()).toBe(false);
    expect(cards[1].get('[data-test="listing-price"]').text()).toBe('￥1200.00');
    const vehicle = wrapper.get('[data-test="vehicle-list"] [data-test="listing-card"]');
    // Vehicles give their place as one string with a comma, 湖南省,长沙市, where battery rows have
    // separate `province` and `city`. Both must end up in the same joined form.
    expect(vehicle.get('[data-test="listing-place"]').text()).toBe('地区：湖南省长沙市');
    expect(vehicle.get('[data-test="listing-price"]').text()).toBe('￥56000.00');
    expect(vehicle.get('[data-test="listing-picture"]').attributes('src')).toBe(vehiclePlaceholder);
    // Guards the placeholder checks: if both imports resolved to the same string, they would pass
    // even with the wrong picture.
    expect(vehiclePlaceholder).not.toBe(batteryPlaceholder);
  });

  it('keeps the numbers of a headline with their units on one line', async () => {
    const { wrapper } = await open({ cells: [cell({ headline: '三元锂电池 48V 100Ah 共10个' })] });
    const headline = wrapper.get('[data-test="battery-list"] [data-test="listing-headline"]');
    expect(headline.text()).toBe('三元锂电池 48V 100Ah 共10个');
    // Only the number and its unit are kept together. In 共10个 the leading 共 stays outside, giving
    // 10个.
    expect(headline.findAll('.listing-card__keep').map((k) => k.text())).toEqual(['48V', '100Ah', '10个']);
  });

  it('shows the vehicle list on its tab, with its own time field, without asking anything', async () => {
    const { wrapper, fake } = await open({ cells: [cell()], cars: [car({ headline: '秦EV' })] });
    // Counts requests on all paths, so an extra call for provinces or classifications on a tab
    // switch would fail the test as well.
    const before = fake.http.calls.length;
    await tab(wrapper, '新能源汽车');
    expect(fake.http.calls).toHaveLength(before);
    expect(wrapper.get('[data-test="vehicle-list"]').isVisible()).toBe(true);
    // Hidden, not removed: `get` would throw if the list had left the DOM.
    expect(wrapper.get('[data-test="battery-list"]').isVisible()).toBe(false);
    expect(headlines(wrapper, 'vehicle-list')).toEqual(['秦EV']);
    expect(wrapper.get('[data-test="vehicle-list"] [data-test="listing-time"]').text()).toBe('时间：2024-07-08');
  });

  it('opens the listing details with the whole record; "发布" opens the editor for a new post', async () => {
    // The `&`, `=`, space and Chinese characters would split or garble a query string that was not
    // encoded, so this headline tests the passing of the record.
    const rec = cell({ headline: 'a&b=c 中文', imagePath: 'x.jpg' });
    const { wrapper } = await open({ cells: [rec], cars: [car()] });
    await wrapper.get('[data-test="battery-list"] [data-test="listing-card"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/homePage/communityWrite/details');
    // Compares the whole record, so a number such as `id` must come back as a number, not as text.
    expect(readRecord(topEntry()!.query)).toEqual(rec);
    navigateBack();
    await flush();

    await tab(wrapper, '新能源汽车');
    await wrapper.get('[data-test="vehicle-list"] [data-test="listing-card"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/homePage/communityWrite/detailsCar');
    navigateBack();
    await flush();

    await wrapper.get('[data-test="write"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/homePage/communityWrite/communityWrite');
    // An empty query sets a new post apart from opening an existing record, which would travel in
    // the query.
    expect(topEntry()!.query).toEqual({});
  });

  it('a return to the screen starts both lists again from page 1, keeping tab, choices and keyword', async () => {
    const { wrapper, fake } = await open({ cells: [cell()], cars: [car()] });
    await tab(wrapper, '新能源汽车');
    await search(wrapper, '比亚迪');
    await wrapper.get('[data-test="vehicle-list"] [data-test="listing-card"]').trigger('click');
    await flush();
    navigateBack();
    await flush();
    expect(lastSent(fake, CARS)).toEqual({ province: '', keyword: '比亚迪', current: 1, size: 7 });
    // The word was typed on the vehicle tab and so far sent for vehicles alone. The return asks
    // both lists, and the battery list now gets it too.
    expect(lastSent(fake, CELLS)).toMatchObject({ keyword: '比亚迪', current: 1 });
    expect(wrapper.get('[data-test="vehicle-list"]').isVisible()).toBe(true);
    expect(headlines(wrapper, 'vehicle-list')).toHaveLength(1);
  });

  it('a return keeps the rows on screen while the pages shown are asked again, then puts them in place', async () => {
    const seven = Array.from({ length: 7 }, () => cell());
    const eighth = cell({ headline: '第八' });
    const { wrapper, fake } = await open({ cells: seven });
    // Replaces the default reply, whose page 2 is empty, so that the list really spans two pages:
    // 7 rows plus 1 makes 8.
    fake.http.on(CELLS, (req) => ok(Number((req.data as { current: number }).current) === 2 ? [eighth] : seven));
    await bottom();
    expect(headlines(wrapper, 'battery-list')).toHaveLength(8);
    // The element itself is kept, not its text, to find out later whether the card was reused or
    // drawn again.
    const firstCard = wrapper.get('[data-test="battery-list"] [data-test="listing-card"]').element;

    await wrapper.get('[data-test="battery-list"] [data-test="listing-card"]').trigger('click');
    await flush();
    const held: ((r: FakeReply) => void)[] = [];
    const asked: number[] = [];
    fake.http.on(CELLS, (req) => {
      asked.push(Number((req.data as { current: number }).current));
      return new Promise<FakeReply>((r) => held.push(r));
    });
    navigateBack();
    await flush();
    // Page 2 is asked although page 1 is still unanswered, so both replies are held at once and
    // can be given in any order.
    expect(asked).toEqual([1, 2]);
    // nothing emptied meanwhile: no loading state in place of the list
    expect(headlines(wrapper, 'battery-list')).toHaveLength(8);
    expect(wrapper.find('[data-test="battery-list"] [data-test="list-loading"]').exists()).toBe(false);

    // Page 1 now brings eight rows, the new one before the seven known ones, and page 2 the last:
    // nine in all.
    held[0](ok([cell({ headline: '新的' }), ...seven]));
    held[1](ok([eighth]));
    await flush();
    expect(headlines(wrapper, 'battery-list')).toEqual(['新的', ...seven.map((c) => c.headline), '第八']);
    // the cards already shown keep their elements
    const cards = wrapper.findAll('[data-test="battery-list"] [data-test="listing-card"]');
    // The new row moved the former first card from index 0 to 1. The same element there means rows
    // are matched by identity and not by position.
    expect(cards[1].element).toBe(firstCard);
  });
});

describe('trading centre: search and filters', () => {
  it('a keyword search drops the drawer choices and reloads the shown tab only', async () => {
    const { wrapper, fake } = await open({ cells: [cell()], cars: [car()] });
    await openDrawer(wrapper);
    await chip(wrapper, '电池类别', '三元锂');
    await chip(wrapper, '省份', '湖北省');
    // Chosen in the drawer but not confirmed; the search below must drop even such pending
    // choices.
    expect(chosen(wrapper)).toEqual(['三元锂', '湖北省']);
    const cellCalls = sent(fake, CELLS).length;
    const carCalls = sent(fake, CARS).length;

    await search(wrapper, 'B1');
    expect(lastSent(fake, CELLS)).toEqual({ category: '', type: '', province: '', keyword: 'B1', current: 1, size: 7 });
    // Exactly one more battery request, so typing and blur together must not ask twice.
    expect(sent(fake, CELLS)).toHaveLength(cellCalls + 1);
    expect(sent(fake, CARS)).toHaveLength(carCalls);
    expect(chosen(wrapper)).toEqual([]);
  });

  it('a search on the vehicle tab leaves the battery entries as they were', async () => {
    const { wrapper, fake } = await open({ cells: [cell({ headline: '留着' })], cars: [car()] });
    // A trap: if the search asked the battery list as well, 新的 would replace 留着 and the last
    // assertion would fail.
    fake.http.on(CELLS, ok([cell({ headline: '新的' })]));
    await tab(wrapper, '新能源汽车');
    await search(wrapper, '秦');
    expect(lastSent(fake, CARS)).toEqual({ province: '', keyword: '秦', current: 1, size: 7 });
    expect(headlines(wrapper, 'battery-list')).toEqual(['留着']);
  });

  it('"确定" empties the keyword, sends the choices and closes the drawer; the vehicle tab sends the province only', async () => {
    const { wrapper, fake } = await open();
    // Leaves a word in the field, so that the empty keyword after confirming is a change and not
    // just the starting state.
    await search(wrapper, '旧词');
    await openDrawer(wrapper);
    await chip(wrapper, '电池类别', '磷酸铁锂');
    await chip(wrapper, '电池类型', '储能电池');
    await chip(wrapper, '省份', '广东省');
    await wrapper.get('[data-test="confirm"]').trigger('click');
    await flush();
    expect(lastSent(fake, CELLS)).toEqual({
      category: '磷酸铁锂',
      type: '储能电池',
      province: '广东省',
      keyword: '',
      current: 1,
      size: 7,
    });
    expect((wrapper.get('[data-test="keyword"]').element as HTMLInputElement).value).toBe('');
    expect(wrapper.get('[data-test="drawer"]').isVisible()).toBe(false);

    await tab(wrapper, '新能源汽车');
    await openDrawer(wrapper);
    // only the provinces on this tab; the battery choices wait for the battery tab
    expect(group(wrapper, '电池类别').exists()).toBe(false);
    expect(group(wrapper, '电池类型').exists()).toBe(false);
    await wrapper.get('[data-test="confirm"]').trigger('click');
    await flush();
    // The province was picked on the battery tab. The drawer's choices are shared between tabs,
    // and a vehicle request takes the province from them and leaves the other two out.
    expect(lastSent(fake, CARS)).toEqual({ province: '广东省', keyword: '', current: 1, size: 7 });

    await tab(wrapper, '锂电池');
    await openDrawer(wrapper);
    // Confirming on the vehicle tab must not wipe the two battery choices that its drawer does not
    // show.
    expect(chosen(wrapper)).toEqual(['磷酸铁锂', '储能电池', '广东省']);
  });

  it('one choice per group; the chosen chip again clears it; "重置" clears all and reloads nothing', async () => {
    const { wrapper, fake } = await open();
    await openDrawer(wrapper);
    await chip(wrapper, '电池类别', '三元锂');
    // Replaces the first choice of the group; the same click once more, two lines down, clears it.
    await chip(wrapper, '电池类别', '磷酸铁锂');
    expect(chosen(wrapper)).toEqual(['磷酸铁锂']);
    await chip(wrapper, '电池类别', '磷酸铁锂');
    expect(chosen(wrapper)).toEqual([]);

    await chip(wrapper, '电池类型', '动力电池');
    await chip(wrapper, '省份', '湖北省');
    // Taken after the picks and compared twice, after the reset and after closing, so neither step
    // may send anything.
    const calls = fake.http.calls.length;
    await wrapper.get('[data-test="reset"]').trigger('click');
    await flush();
    expect(chosen(wrapper)).toEqual([]);
    expect(fake.http.calls).toHaveLength(calls);
    expect(wrapper.get('[data-test="drawer"]').isVisible()).toBe(true);

    await wrapper.get('[data-test="drawer-close"]').trigger('click');
    await flush();
    expect(wrapper.get('[data-test="drawer"]').isVisible()).toBe(false);
    expect(fake.http.calls).toHaveLength(calls);
  });

  it('offers a chip per named province, and keeps the chips when a list is refused', async () => {
    const { wrapper, fake } = await open();
    await openDrawer(wrapper);
    expect(chips(wrapper, '省份').map((c) => c.text())).toEqual(['湖北省', '广东省']);
    expect(chips(wrapper, '电池类别').map((c) => c.text())).toEqual(['三元锂', '磷酸铁锂']);

    // The refusals carry an empty `data`. A screen that took it without looking at `code` would
    // lose its chips.
    fake.http.on(TYPES, { data: { code: 500, message: 'x', data: [] } });
    fake.http.on(REGIONS, { data: { code: 500, message: 'x', data: [] } });
    await wrapper.get('[data-test="drawer-close"]').trigger('click');
    // Leaving for the editor and coming back gives the screen a fresh show, on which it can meet
    // the refused replies.
    await wrapper.get('[data-test="write"]').trigger('click');
    await flush();
    navigateBack();
    await flush();
    await openDrawer(wrapper);
    expect(chips(wrapper, '省份')).toHaveLength(2);
    expect(chips(wrapper, '电池类型').map((c) => c.text())).toEqual(['动力电池', '储能电池']);
  });
});

describe('trading centre: the active choices', () => {
  const line = (w: VueWrapper) => w.find('[data-test="active-filters"]');
  // Removes the × of each choice's cancel button, leaving the bare label to compare.
  const lineText = (w: VueWrapper) =>
    w.findAll('[data-test="active-choice"]').map((c) => c.text().replace('×', '').trim());

  // Picks are clicked one after another, since each click redraws the chips. An empty list
  // confirms what the drawer already holds, and a pick that is already chosen would be cleared.
  async function confirmChoices(w: VueWrapper, picks: [string, string][]) {
    await openDrawer(w);
    for (const [title, label] of picks) await chip(w, title, label);
    await w.get('[data-test="confirm"]').trigger('click');
    await flush();
  }

  it('shows the confirmed choices above the list, drops one with its ×, and all with "清除"', async () => {
    const { wrapper, fake } = await open({ cells: [cell()] });
    expect(line(wrapper).exists()).toBe(false);
    await confirmChoices(wrapper, [
      ['电池类别', '三元锂'],
      ['省份', '广东省'],
    ]);
    expect(lineText(wrapper)).toEqual(['三元锂', '广东省']);
    // Checks the whole line including separator and 清除; white space is removed because it depends
    // on the markup's layout.
    expect(line(wrapper).text().replace(/\s+/g, '')).toBe('三元锂×·广东省×清除');

    await wrapper.get('[aria-label="取消三元锂"]').trigger('click');
    await flush();
    // Dropping one choice reloads at once, from page 1, with the remaining choice still sent.
    expect(lastSent(fake, CELLS)).toMatchObject({ category: '', province: '广东省', current: 1 });
    expect(lineText(wrapper)).toEqual(['广东省']);
    // The drawer must follow the line, or the next 确定 would bring the cancelled choice back.
    await openDrawer(wrapper);
    expect(chosen(wrapper)).toEqual(['广东省']);
    await wrapper.get('[data-test="drawer-close"]').trigger('click');
    await flush();

    await wrapper.get('[data-test="active-clear"]').trigger('click');
    await flush();
    expect(lastSent(fake, CELLS)).toEqual({ category: '', type: '', province: '', keyword: '', current: 1, size: 7 });
    expect(line(wrapper).exists()).toBe(false);
  });

  it('each tab shows what its own list was asked with: the vehicle list knows the province only', async () => {
    const { wrapper } = await open();
    await confirmChoices(wrapper, [
      ['电池类别', '三元锂'],
      ['省份', '湖北省'],
    ]);
    await tab(wrapper, '新能源汽车');
    // not asked again yet: no line
    expect(line(wrapper).exists()).toBe(false);
    // No pick is needed: 湖北省 is still chosen from the battery tab, and clicking it again would
    // clear it.
    await confirmChoices(wrapper, []);
    expect(lineText(wrapper)).toEqual(['湖北省']);
    await tab(wrapper, '锂电池');
    expect(lineText(wrapper)).toEqual(['三元锂', '湖北省']);
  });

  it('a drawer closed without "确定" changes nothing: the next opening shows the choices in force', async () => {
    const { wrapper, fake } = await open();
    await confirmChoices(wrapper, [['省份', '广东省']]);
    await openDrawer(wrapper);
    await chip(wrapper, '电池类别', '磷酸铁锂');
    // This second click clears the confirmed province, so the drawer now holds 磷酸铁锂 alone,
    // different in both groups from what is in force.
    await chip(wrapper, '省份', '广东省');
    const calls = sent(fake, CELLS).length;
    await wrapper.get('[data-test="drawer-close"]').trigger('click');
    await flush();
    expect(sent(fake, CELLS)).toHaveLength(calls);
    expect(lineText(wrapper)).toEqual(['广东省']);
    await openDrawer(wrapper);
    // Neither the added nor the removed choice survives: opening starts from the confirmed set.
    expect(chosen(wrapper)).toEqual(['广东省']);
  });

  it('a keyword search clears the line with the choices it drops', async () => {
    const { wrapper } = await open();
    await confirmChoices(wrapper, [['省份', '广东省']]);
    await search(wrapper, '48V');
    expect(line(wrapper).exists()).toBe(false);
  });

  it("the search field's clear mark empties the keyword and lists without it", async () => {
    const { wrapper, fake } = await open();
    expect(wrapper.find('[data-test="keyword-clear"]').exists()).toBe(false);
    await search(wrapper, '比亚迪');
    expect(lastSent(fake, CELLS)).toMatchObject({ keyword: '比亚迪' });
    await wrapper.get('[data-test="keyword-clear"]').trigger('click');
    await flush();
    expect((wrapper.get('[data-test="keyword"]').element as HTMLInputElement).value).toBe('');
    expect(lastSent(fake, CELLS)).toMatchObject({ keyword: '', current: 1 });
    expect(wrapper.find('[data-test="keyword-clear"]').exists()).toBe(false);
  });

  it('a vehicle list asked again with a keyword that finds nothing says "未找到相关信息"', async () => {
    const { wrapper } = await open({ cells: [cell()] });
    // Sent for the battery list alone, as that tab is shown; the vehicle list was last asked
    // without a keyword.
    await search(wrapper, '没有的词');
    // a return asks both lists with the keyword in force
    await wrapper.get('[data-test="write"]').trigger('click');
    await flush();
    navigateBack();
    await flush();
    expect(wrapper.get('[data-test="vehicle-list"] [data-test="list-empty"]').text()).toBe('未找到相关信息');
  });
});

describe('trading centre: paging', () => {
  it('asks the next page of the shown tab at the bottom; after "没有更多" the next number again', async () => {
    const seven = Array.from({ length: 7 }, () => cell());
    const { wrapper, fake } = await open({ cells: seven, cars: [car()] });
    expect(headlines(wrapper, 'battery-list')).toHaveLength(7);
    await bottom();
    // Page 1 was full with 7 rows; page 2 comes back empty and ends the list.
    expect(indicator(wrapper).text()).toBe('没有更多');
    await bottom();
    // The empty page 2 still counts as answered, so another bottom asks page 3, not 2 again. Rows
    // added on the server in the meantime can thus still be reached.
    expect(sent(fake, CELLS).map((d) => (d as { current: number }).current)).toEqual([1, 2, 3]);
    expect(sent(fake, CARS)).toHaveLength(1);

    await tab(wrapper, '新能源汽车');
    await bottom();
    // Each list keeps its own page number: three battery pages do not move the vehicle list, which
    // goes on from 1 to 2.
    expect(sent(fake, CARS).map((d) => (d as { current: number }).current)).toEqual([1, 2]);
  });

  it('shows loading while a first page is on its way after a reload, and the rows once it is in', async () => {
    const { wrapper, fake } = await open();
    const held: ((r: FakeReply) => void)[] = [];
    // Never answers by itself; each request adds its resolver, so the screen can be looked at
    // while the reply is outstanding.
    fake.http.on(CELLS, () => new Promise<FakeReply>((r) => held.push(r)));
    await search(wrapper, '锂');
    expect(wrapper.find('[data-test="battery-list"] [data-test="list-loading"]').exists()).toBe(true);
    expect(indicator(wrapper).exists()).toBe(false);
    held[0](ok([cell()]));
    await flush();
    expect(wrapper.find('[data-test="battery-list"] [data-test="list-loading"]').exists()).toBe(false);
    expect(headlines(wrapper, 'battery-list')).toHaveLength(1);
  });

  it('lists pages in page order when the replies cross, and a row repeated at the seam once', async () => {
    const { wrapper, fake } = await open({ cells: [] });
    // Resolvers are kept by page number, so the test can answer 3, then 2, then 1.
    const held = new Map<number, (r: FakeReply) => void>();
    fake.http.on(
      CELLS,
      (req) => new Promise<FakeReply>((r) => held.set(Number((req.data as { current: number }).current), r)),
    );
    // Starts page 1 again under the held handler; the page 1 from `open` was already answered.
    await search(wrapper, '');
    await bottom();
    await bottom();
    const [a, b, c] = [cell({ headline: 'a' }), cell({ headline: 'b' }), cell({ headline: 'c' })];
    held.get(3)!(ok([c]));
    await flush();
    held.get(2)!(ok([b]));
    await flush();
    // Pages 3 and 2 are in, but showing them would put rows on screen that page 1 must precede, so
    // nothing is listed yet.
    expect(headlines(wrapper, 'battery-list')).toEqual([]);
    // page 1 ends with b as well: a new row pushed it down meanwhile
    held.get(1)!(ok([a, b]));
    await flush();
    // The pages joined give a, b, b, c; the second b has an id already listed and is dropped.
    expect(headlines(wrapper, 'battery-list')).toEqual(['a', 'b', 'c']);
  });

  // Two ways to go wrong: a call that fails gets the screen's own text, while a refusal shows the
  // server's `message`.
  it.each([
    ['failed', (fake: FakePlatform) => fake.http.fail(CELLS), '加载失败，请检查网络后重试'],
    [
      'refused',
      (fake: FakePlatform) => fake.http.on(CELLS, { data: { code: 400, message: '请求有误', data: null } }),
      '请求有误',
    ],
  ])('asks a %s page again at the next bottom instead of skipping it', async (_case, spoil, said) => {
    const { wrapper, fake } = await open({ cells: [cell({ headline: 'p1' })] });
    // Applied after `open`, so page 1 is good and it is page 2 that goes wrong.
    spoil(fake);
    await bottom();
    // the rows stay, the failure shows under them with its retry
    const failed = wrapper.get('[data-test="battery-list"] [data-test="list-failed"]');
    expect(failed.text()).toContain(said);
    expect(headlines(wrapper, 'battery-list')).toEqual(['p1']);
    fake.http.on(CELLS, ok([cell({ headline: 'p2' })]));
    await bottom();
    // Page 2 appears twice: a failure must not advance the page number, or its rows would be
    // skipped for good.
    expect(sent(fake, CELLS).map((d) => (d as { current: number }).current)).toEqual([1, 2, 2]);
    expect(headlines(wrapper, 'battery-list')).toEqual(['p1', 'p2']);
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(false);
  });

  it('the retry of a failed first page asks it again and shows its rows', async () => {
    const fake = currentFake();
    serve(fake, { cars: [car()] });
    // Must come after `serve`, which registers a good reply for the same path and would otherwise
    // win.
    fake.http.fail(CELLS);
    const { wrapper } = await mountScreen(SCREEN);
    await flush();
    expect(wrapper.find('[data-test="battery-list"] [data-test="list-failed"]').exists()).toBe(true);
    fake.http.on(CELLS, ok([cell({ headline: '回来了' })]));
    await wrapper.get('[data-test="battery-list"] [data-test="list-retry"]').trigger('click');
    await flush();
    expect(sent(fake, CELLS).map((d) => (d as { current: number }).current)).toEqual([1, 1]);
    expect(headlines(wrapper, 'battery-list')).toEqual(['回来了']);
  });

  it('drops a page that arrives after a reload', async () => {
    const { wrapper, fake } = await open();
    const held: ((r: FakeReply) => void)[] = [];
    fake.http.on(CELLS, () => new Promise<FakeReply>((r) => held.push(r)));
    await search(wrapper, '旧');
    await search(wrapper, '新');
    // The newer search is answered first and the older one last, the order in which a late reply
    // could overwrite the right rows.
    held[1](ok([cell({ headline: '新的' })]));
    await flush();
    held[0](ok([cell({ headline: '旧的' })]));
    await flush();
    expect(headlines(wrapper, 'battery-list')).toEqual(['新的']);
  });
});

describe('trading centre: orders and posts', () => {
  it('lists an order and a post that share an id, each once, and a post card shows its place', async () => {
    const order = cell({ id: 9, headline: '订单九' });
    const post = cellPost({ id: 9, headline: '帖子九' });
    const { wrapper, fake } = await open({ cells: [] });
    // Pages 1 and 2 return the same two rows, and the rows share id 9. Telling rows apart by id
    // alone would lose the post; not comparing across pages would list four.
    fake.http.on(CELLS, (req) => ok(Number((req.data as { current: number }).current) <= 2 ? [order, post] : []));
    await search(wrapper, '');
    await bottom();
    // page 2 repeats both at the seam: neither is listed twice
    expect(headlines(wrapper, 'battery-list')).toEqual(['订单九', '帖子九']);
    const [orderCard, postCard] = wrapper.findAll('[data-test="battery-list"] [data-test="listing-card"]');
    expect(orderCard.text()).toContain('订单编号：');
    expect(orderCard.get('[data-test="listing-label"]').attributes('data-tone')).toBe('waiting');
    // Province and city are shown, but the post's `county` is not.
    expect(postCard.get('[data-test="listing-place"]').text()).toBe('地区：湖北省武汉市');
    expect(postCard.text()).not.toContain('订单编号');
    expect(postCard.get('[data-test="listing-label"]').text()).toBe('用户发布');
    // A post has no quoting state to colour, though its `state` is 1 just like the order's.
    expect(postCard.get('[data-test="listing-label"]').attributes('data-tone')).toBeUndefined();
  });

  it('says what is empty, and that a search or a filter found nothing', async () => {
    const { wrapper } = await open();
    // Uses `get`, so it also fails if the list shows rows, a failure or loading in place of the
    // empty text.
    const empty = (list: string) => wrapper.get(`[data-test="${list}"] [data-test="list-empty"]`).text();
    expect(empty('battery-list')).toBe('暂无锂电池信息');
    expect(empty('vehicle-list')).toBe('暂无新能源汽车信息');
    await search(wrapper, '没有的词');
    expect(empty('battery-list')).toBe('未找到相关信息');
    // the vehicle list was not searched
    expect(empty('vehicle-list')).toBe('暂无新能源汽车信息');
    await openDrawer(wrapper);
    await chip(wrapper, '省份', '湖北省');
    await wrapper.get('[data-test="confirm"]').trigger('click');
    await flush();
    expect(empty('battery-list')).toBe('未找到相关信息');
    await openDrawer(wrapper);
    await wrapper.get('[data-test="reset"]').trigger('click');
    await wrapper.get('[data-test="confirm"]').trigger('click');
    await flush();
    // Confirming with nothing chosen and the keyword already emptied makes the request
    // unrestricted, and the plain text returns.
    expect(empty('battery-list')).toBe('暂无锂电池信息');
  });

  it('a pull asks the shown list from page 1 and keeps its rows until the new ones are in', async () => {
    const { wrapper, fake } = await open({ cells: [cell({ headline: '旧' })], cars: [car()] });
    // The empty function only gives the variable a value; the handler replaces it when the pull's
    // request goes out.
    let answer: (r: FakeReply) => void = () => {};
    fake.http.on(CELLS, () => new Promise<FakeReply>((r) => (answer = r)));
    const cars = sent(fake, CARS).length;
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    // Both events are emitted by hand, the model value first. It leaves the control in its loading
    // state, so the later `false` shows that the screen ended it.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flush();
    expect(lastSent(fake, CELLS)).toMatchObject({ current: 1 });
    expect(headlines(wrapper, 'battery-list')).toEqual(['旧']);
    answer(ok([cell({ headline: '新' }), cell({ headline: '更新' })]));
    await flush();
    expect(headlines(wrapper, 'battery-list')).toEqual(['新', '更新']);
    expect(pull.props('modelValue')).toBe(false);
    expect(sent(fake, CARS)).toHaveLength(cars);
  });

  it('a push about an order refreshes the list of its kind that shows it, not for a post with its id', async () => {
    const { wrapper, fake } = await open({ cells: [cell({ id: 5 }), cellPost({ id: 6 })], cars: [car()] });
    // Page 2 is empty but still moves the list past page 1, where a push counts only if its order
    // is among the rows.
    await bottom();
    const { bus } = await import('@/session');
    const cells = sent(fake, CELLS).length;
    const cars = sent(fake, CARS).length;
    // the list is past page 1 and shows a post 6, but no order 6
    bus.emit('orderPush', { kind: 'battery', id: '6' });
    await flush();
    expect(sent(fake, CELLS)).toHaveLength(cells);
    // The pushed id is the string 5 while the row has the number 5; the two must still match.
    bus.emit('orderPush', { kind: 'battery', id: '5' });
    await flush();
    // the pages shown are asked again, in place
    expect(
      sent(fake, CELLS)
        .slice(cells)
        .map((d) => (d as { current: number }).current),
    ).toEqual([1, 2]);
    expect(sent(fake, CARS)).toHaveLength(cars);
    // the vehicle list is on its first page: a new order may show there
    bus.emit('orderPush', { kind: 'vehicle', id: '404' });
    await flush();
    // Id 404 is in no row, yet one request goes out, because a list still on page 1 refreshes for
    // an unknown order of its kind.
    expect(sent(fake, CARS)).toHaveLength(cars + 1);
    // Asking two pages again must replace the rows, not append them: the order and the post remain
    // two.
    expect(headlines(wrapper, 'battery-list')).toHaveLength(2);
  });
});

describe('trading centre: the system back', () => {
  it('closes the filter drawer first, and keeps the screen', async () => {
    const { wrapper } = await open();
    await openDrawer(wrapper);
    expect(wrapper.get('[data-test="drawer"]').isVisible()).toBe(true);
    // Reports that the press was used up by the drawer, so the screen is not popped from the
    // stack.
    expect(systemBack()).toBe('consumed');
    await flush();
    expect(wrapper.get('[data-test="drawer"]').isVisible()).toBe(false);
    expect(topPath()).toBe(SCREEN);
  });
});
