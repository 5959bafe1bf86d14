/*
 * Mounts the orders screen on a fake platform and checks it from two sides: what it draws, read
 * through `data-test` hooks, and what it asks for, read from the fake's log of requests. A typical
 * test builds rows, lets `open` register the replies and mount the screen, taps something,
 * flushes, and then compares cards, toasts, dialog and request bodies. The fake, the session store
 * and the navigation stack are shared, so a test that mounts twice or counts afresh unmounts,
 * empties the log or takes a baseline count first. A reply has to be registered before the action
 * that asks for it. Tests that hold a reply back call `serve` and `mountScreen` themselves,
 * because `open` would register the plain replies over theirs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { resetStore } from '@/session/store';
import { flush, mountScreen, mountStack, topPath } from '@/test/harness';
import type { FakePlatform, FakeReply, FakeRequest } from '@/platform/fake';
import { currentFake } from '@/platform/fake';
import { installPlatform } from '@/platform';
import { attachHistory, detachHistory, navState, reachBottom, startNavigation, topEntry } from '@/platform/navigation';
import { KEYS, useStore } from '@/session';

const SCREEN = 'pages/my/my-orders/my-orders';
const USER = 'app/user/getuserInfo';
const SELLER_BATTERY = 'app/my/orderList';
const SELLER_VEHICLE = 'app/my/carList';
const SALESMAN_PAGE = 'order/list';
const AGENT_PAGE = 'app/newEnergyOrder/list';

/**
 * The outer `data` is the response body and the inner one its payload: `ok([])` gives `{ data: {
 * code: 200, message: 'ok', data: [] } }`. A refusal by the service is written out by hand in the
 * tests, as a delivered reply whose body has another code.
 */
const ok = (data: unknown, message = 'ok'): FakeReply => ({ data: { code: 200, message, data } });

/**
 * One counter serves both builders and the whole module, so a battery and a vehicle never share a
 * generated id. The number a row gets depends on how many were built before it, so tests that
 * assert an id, an order number or a headline pass their own.
 */
let seq = 0;
/**
 * `over` is spread last and wins over the defaults. `battery({ id: 41 })` has id 41, while its
 * order number and headline still carry the counter's value.
 */
function battery(over: Record<string, unknown> = {}) {
  seq++;
  return {
    id: seq,
    orderNumber: `B2024${seq}`,
    category: '三元锂',
    state: 1,
    state_label: '待报价',
    headline: `电池 ${seq}`,
    price: '',
    exterior: '方形',
    type: '动力电池',
    ...over,
  };
}
/**
 * Has no `state_label`, `price` or `sellerAnswer` of its own; a test that depends on one of them
 * passes it in.
 */
function vehicle(over: Record<string, unknown> = {}) {
  seq++;
  return {
    id: seq,
    state: 1,
    brandName: '比亚迪',
    name: '秦',
    kilometer: '12000',
    location: '武汉',
    placeRegistration: '湖北',
    registrationTime: '2019-05',
    ...over,
  };
}

/**
 * `type` and `nowType` may be numbers or strings because the cases feed the screen both forms and
 * expect the same result. Leaving out `id` opens the screen with an empty query, which is
 * different from passing an id it does not know, such as 'x'.
 */
interface Setup {
  type: number | string;
  nowType?: number | string;
  id?: string;
  batteries?: unknown[];
  vehicles?: unknown[];
}

/** Serves every list the screen asks for; the paged ones answer their first page only. */
function serve(fake: FakePlatform, s: Setup) {
  // The type is put into storage as well as into the user record, so it is there before any reply.
  // The ordering tests rely on this: a seller's first list must go out while the user record is
  // still held back.
  fake.storageMap.set(KEYS.type, s.type);
  fake.http.on(USER, ok({ type: s.type, nowType: s.nowType ?? 1, name: '张三' }));
  fake.http.on(SELLER_BATTERY, ok(s.batteries ?? []));
  fake.http.on(SELLER_VEHICLE, ok(s.vehicles ?? []));
  // Builds a handler that looks at the page number asked for: page 1 gets the rows, page 2 and
  // later get `{ records: [] }`. Paged sources wrap their rows in `records`, whereas the seller's
  // lists answer with the bare array.
  const page = (rows: unknown[] | undefined) => (req: FakeRequest) =>
    ok({ records: (req.data as { current: number }).current === 1 ? (rows ?? []) : [] });
  fake.http.on(SALESMAN_PAGE, page(s.batteries));
  fake.http.on(AGENT_PAGE, page(s.vehicles));
}

/** The frame being prepared is drawn, and what waited for it has run. */
async function painted(): Promise<void> {
  // With faked timers the promise in the other branch would never settle, since nothing would move
  // the clock, so the frame is advanced by hand. The step of 0 ms then runs the zero-delay timers
  // set during that frame. The real branch keeps the same order: first the frame, then a task
  // after it.
  if (vi.isFakeTimers()) {
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(0);
  } else await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  await flush();
}

/** The screen opened, its first list drawn and the other one in too. */
async function open(s: Setup) {
  const fake = currentFake();
  serve(fake, s);
  const m = await mountScreen(SCREEN, { query: s.id === undefined ? {} : { id: s.id } });
  // Two waits are needed. This one lets the replies to the first requests arrive and be drawn; a
  // seller's second list is asked for only after a frame has passed, so `painted` waits for that
  // frame and then flushes the second reply.
  await flush();
  await painted();
  return m;
}

/**
 * Returns one array of button texts per card, in the order drawn. A single card without buttons
 * gives `[[]]`, while no card at all gives `[]`, so the two cannot be confused.
 */
const labels = (w: VueWrapper, card: string) =>
  w.findAll(`[data-test="${card}"]`).map((c) => c.findAll('[data-test="actions"] button').map((b) => b.text()));

const dialog = (w: VueWrapper) => w.find('.van-dialog');
/**
 * A dialog that stays in the DOM but is hidden counts as closed. `exists` has to be asked first,
 * because `isVisible` throws on a wrapper that found nothing.
 */
const dialogOpen = (w: VueWrapper) => dialog(w).exists() && dialog(w).isVisible();

/**
 * Finds the button by its exact text inside one card, so the same label on a neighbouring card is
 * not picked up. Vehicle tests must pass the card hook, since the default looks among battery
 * cards.
 */
async function pickAction(w: VueWrapper, label: string, cardIndex = 0, card = 'battery-card') {
  const cards = w.findAll(`[data-test="${card}"]`);
  const btn = cards[cardIndex].findAll('[data-test="actions"] button').find((b) => b.text() === label);
  // Stops here with the missing label in the message, instead of failing on the `undefined` that
  // `find` returns when the card lacks the button.
  expect(btn, `button ${label}`).toBeTruthy();
  await btn!.trigger('click');
  await flush();
}

async function type(w: VueWrapper, text: string) {
  await w.get('.van-dialog input').setValue(text);
}

/**
 * The flush lets a request sent by the confirmation be answered before the test goes on. It does
 * not move a faked clock, so a reload that waits on a timer is still pending afterwards and the
 * test advances to it.
 */
async function confirm(w: VueWrapper) {
  await w.get('.van-dialog__confirm').trigger('click');
  await flush();
}

describe('my orders: faces', () => {
  // Neighbouring rows isolate what decides the face. Type 3 with `nowType` 1 and id '0' has the
  // segmented control and no indicator; with `nowType` 3 the two swap, though the battery section
  // stays. The indicator goes with the paged sources, so it appears for type 3 acting as 3 and for
  // type 5, even where the id selects neither section, as in the row for type 5 with id '0'.
  it.each([
    // type, nowType, id, segments, battery, vehicle, indicator
    [1, 1, '0', true, true, false, false],
    [2, 1, '1', true, false, true, false],
    ['3', 1, '1', true, false, true, false],
    [3, 1, '0', true, true, false, false],
    [3, 3, '0', false, true, false, true],
    [3, '3', '1', false, false, false, true],
    [5, 1, '1', false, false, true, true],
    ['5', 1, '0', false, false, false, true],
    ['6', 1, '0', false, true, false, false],
    [6, 1, '1', false, false, true, false],
    [1, 1, 'x', true, false, false, false],
  ])(
    'type %s nowType %s id %s: segments %s, battery %s, vehicle %s, indicator %s',
    async (t, now, id, seg, bat, veh, ind) => {
      // Both lists get a row in each case, so a missing section comes from the role or the id and
      // not from a lack of orders.
      const { wrapper } = await open({ type: t, nowType: now, id, batteries: [battery()], vehicles: [vehicle()] });
      expect(wrapper.find('[data-test="segments"]').exists()).toBe(seg);
      expect(wrapper.find('[data-test="battery-section"]').exists()).toBe(bat);
      expect(wrapper.find('[data-test="vehicle-section"]').exists()).toBe(veh);
      expect(wrapper.find('.load-more').exists()).toBe(ind);
    },
  );

  it('a seller without a usable id sees a list once he taps the segmented control', async () => {
    const { wrapper } = await open({ type: 1, batteries: [battery()], vehicles: [vehicle()] });
    expect(wrapper.find('[data-test="battery-section"]').exists()).toBe(false);
    // Index 1 of the segmented control is the vehicle kind and index 0 the battery kind.
    await wrapper.findAll('[data-test="segments"] [role="tab"]')[1].trigger('click');
    expect(wrapper.find('[data-test="vehicle-section"]').exists()).toBe(true);
    expect(wrapper.findAll('[data-test="vehicle-card"]')).toHaveLength(1);
  });

  it('"全部" goes out empty to the paged sources and as -1 to the whole lists', async () => {
    const salesman = await open({ type: 3, nowType: 3, id: '0' });
    // Comparing the whole list of request bodies checks the count too: a second page asked for too
    // early would fail here just as a wrong state would.
    expect(salesman.fake.http.callsTo(SALESMAN_PAGE).map((c) => c.data)).toEqual([
      { state: '', current: 1, pageSize: 5 },
    ]);
    expect(salesman.fake.http.callsTo(SELLER_VEHICLE).map((c) => c.data)).toEqual([{ state: -1 }]);
    salesman.wrapper.unmount();

    const fake = currentFake();
    // The second mount writes to the same log, so it is emptied in place; otherwise the salesman's
    // request for the vehicle list would still be among the calls.
    fake.http.calls.length = 0;
    await open({ type: 5, id: '1' });
    expect(fake.http.callsTo(AGENT_PAGE).map((c) => c.data)).toEqual([{ state: '', current: 1, pageSize: 5 }]);
    expect(fake.http.callsTo(SELLER_BATTERY).map((c) => c.data)).toEqual([{ state: -1 }]);
  });

  it('loads the battery list only after the user record has decided the source', async () => {
    const fake = currentFake();
    serve(fake, { type: 3, nowType: 3, batteries: [battery()] });
    // Filled in when the screen asks for the user record, as the handler below captures the
    // promise's resolver. Calling `answer` before that request would fail.
    let answer!: (r: FakeReply) => void;
    fake.http.on(USER, () => new Promise<FakeReply>((r) => (answer = r)));
    // Type 3 alone does not settle where batteries come from: with `nowType` 1 they are the
    // seller's list, with 3 the salesman's pages. Until the record brings `nowType`, neither
    // battery source may be asked, while the vehicle list goes out without waiting.
    const { wrapper } = await mountScreen(SCREEN, { query: { id: '0' } });
    expect(fake.http.callsTo(SELLER_VEHICLE)).toHaveLength(1);
    expect(fake.http.callsTo(SALESMAN_PAGE)).toHaveLength(0);
    expect(fake.http.callsTo(SELLER_BATTERY)).toHaveLength(0);
    answer(ok({ type: 3, nowType: 3 }));
    await flush();
    expect(fake.http.callsTo(SALESMAN_PAGE)).toHaveLength(1);
    expect(wrapper.findAll('[data-test="battery-card"]')).toHaveLength(1);
  });
});

describe('my orders: the order of the requests on show', () => {
  it.each([
    ['0', SELLER_BATTERY, SELLER_VEHICLE],
    ['1', SELLER_VEHICLE, SELLER_BATTERY],
  ])(
    'a seller on list %s has the list on screen asked for at once, without the user record, and the other once it is drawn',
    async (id, first, second) => {
      const fake = currentFake();
      serve(fake, { type: 1, batteries: [battery()], vehicles: [vehicle()] });
      let answerUser!: (r: FakeReply) => void;
      fake.http.on(USER, () => new Promise<FakeReply>((r) => (answerUser = r)));
      let answerFirst!: (r: FakeReply) => void;
      // Both holding handlers come after `serve`, which registered immediate replies for the same
      // paths. With the first list and the record both pending, a request for the second list
      // could come from neither of them.
      fake.http.on(first, () => new Promise<FakeReply>((r) => (answerFirst = r)));
      const { wrapper } = await mountScreen(SCREEN, { query: { id } });
      await flush();
      expect([fake.http.callsTo(first).length, fake.http.callsTo(second).length]).toEqual([1, 0]);
      // The reply has one row of the kind on screen. The card selector below matches any hook
      // ending in `-card`, so one check covers both cases.
      answerFirst(ok(first === SELLER_BATTERY ? [battery()] : [vehicle()]));
      await flush();
      // the first list is drawn before the other one is asked for
      expect(wrapper.findAll('[data-test$="-card"]')).toHaveLength(1);
      expect(fake.http.callsTo(second)).toHaveLength(0);
      // Receiving and drawing the first list is not enough; a frame must pass too. This keeps the
      // request for the hidden list from competing with the drawing of the visible one.
      await painted();
      expect(fake.http.callsTo(second)).toHaveLength(1);
      // The record comes last and confirms what storage already said, so the counts must stay at
      // one each. A screen that reloaded on every record would ask for both lists twice.
      answerUser(ok({ type: 1, nowType: 1 }));
      await flush();
      // the record asks for nothing more
      expect([fake.http.callsTo(first).length, fake.http.callsTo(second).length]).toEqual([1, 1]);
    },
  );
});

describe('my orders: buttons by role and status', () => {
  // The state alone does not fix the buttons. At state 2 a type 3 user with `nowType` 1 may refuse
  // or agree like any seller, but with `nowType` 3 he may only refuse. States given as '2' and '3'
  // must act like the numbers, which a strict comparison in the screen would break.
  it.each([
    [1, 1, 1, ['取消订单']],
    [2, 1, '2', ['拒绝回收', '同意回收']],
    [1, 1, 2, ['拒绝回收', '同意回收']],
    [1, 1, 3, []],
    // an administrator is never a seller to the service: nothing to answer
    [6, 1, 1, []],
    [3, 1, 2, ['拒绝回收', '同意回收']],
    [3, 1, 1, ['取消订单']],
    [3, 3, 1, ['拒绝回收', '商品报价']],
    [3, 3, '3', ['完成回收']],
    [3, 3, 3, ['完成回收']],
    [3, 3, 2, ['拒绝回收']],
    [3, 3, 4, []],
  ])('battery: type %s nowType %s state %s', async (t, now, state, expected) => {
    const { wrapper } = await open({ type: t, nowType: now, id: '0', batteries: [battery({ state })] });
    // The outer array holds one entry because one battery is served, so the check also requires
    // exactly one card. The order of the buttons counts as well.
    expect(labels(wrapper, 'battery-card')).toEqual([expected]);
  });

  // At state 3 the seller's answer decides who may act. While it is 'none' the seller can accept
  // or decline and the agent can complete; once it is 'declined' the agent is offered a new quote
  // instead. `nowType` is left at its default of 1 throughout.
  it.each([
    [5, 1, 'none', ['汽车报价', '完成订单']],
    [5, '1', 'none', ['汽车报价', '完成订单']],
    [5, 3, 'none', ['完成订单']],
    [5, 3, 'declined', ['汽车报价']],
    [5, 2, 'none', []],
    [1, 1, 'none', []],
    [1, 3, 'none', ['接受报价', '拒绝报价']],
    [1, 3, 'accepted', []],
  ])('vehicle: type %s state %s answer %s', async (t, state, sellerAnswer, expected) => {
    const { wrapper } = await open({ type: t, id: '1', vehicles: [vehicle({ state, sellerAnswer })] });
    expect(labels(wrapper, 'vehicle-card')).toEqual([expected]);
  });

  it("shows the service's label of each vehicle order, as battery cards do", async () => {
    const { wrapper } = await open({
      type: 1,
      id: '1',
      vehicles: [
        vehicle({ state: 1, state_label: '未完成' }),
        vehicle({ state: '2', state_label: '已完成' }),
        vehicle({ state: 3, state_label: '已报价' }),
        // a state the app does not know: the label is the service's all the same
        vehicle({ state: 9, state_label: '已退回' }),
      ],
    });
    expect(wrapper.findAll('[data-test="vehicle-card"] [data-test="state-label"]').map((l) => l.text())).toEqual([
      '未完成',
      '已完成',
      '已报价',
      '已退回',
    ]);
  });

  // The first two cards each miss one half of the condition: '80' is still at state 1, and the
  // empty price is at state 2. The third has both a price and a later state, and its state is the
  // string '2', so the comparison must cope with text.
  it('shows "￥" only before a price on an order past the quote stage', async () => {
    const { wrapper } = await open({
      type: 1,
      id: '0',
      batteries: [
        battery({ state: 1, price: '80' }),
        battery({ state: 2, price: '' }),
        battery({ state: '2', price: '120.5' }),
      ],
    });
    expect(wrapper.findAll('[data-test="price"]').map((p) => p.text())).toEqual(['80', '', '￥120.5']);
  });
});

describe('my orders: filters and paging', () => {
  it('a filter tap reloads from page 1 with the new status', async () => {
    const { wrapper, fake } = await open({ type: 3, nowType: 3, id: '0', batteries: [battery()] });
    // Limited to tabs inside a `tablist` and then matched by exact text, so the test does not
    // depend on the position of a filter.
    await wrapper
      .findAll('[role="tablist"] [role="tab"]')
      .find((t) => t.text() === '已发货')!
      .trigger('click');
    await flush();
    expect(fake.http.callsTo(SALESMAN_PAGE).map((c) => c.data)).toEqual([
      { state: '', current: 1, pageSize: 5 },
      { state: 3, current: 1, pageSize: 5 },
    ]);
    // The fake gives the same row for page 1 whatever the state, so one card proves that the
    // reload replaced the list. Had the new page been appended, there would be two.
    expect(wrapper.findAll('[data-test="battery-card"]')).toHaveLength(1);
  });

  it('keeps the chosen filter in the store, so a reopened screen loads with it', async () => {
    const first = await open({ type: 1, id: '0' });
    await first.wrapper
      .findAll('[role="tab"]')
      .find((t) => t.text() === '已发货')!
      .trigger('click');
    await flush();
    // The store outlives the screen, so the filter must be found there after the unmount and used
    // by the very first request of the next mount.
    first.wrapper.unmount();
    expect(useStore().click).toBe(3);

    const fake = currentFake();
    fake.http.calls.length = 0;
    const again = await open({ type: 1, id: '0' });
    expect(fake.http.callsTo(SELLER_BATTERY).map((c) => c.data)).toEqual([{ state: 3 }]);
    const active = again.wrapper.findAll('[role="tab"][aria-selected="true"]').map((t) => t.text());
    // The segmented control's entries have the role `tab` too, so more than one tab may be
    // selected, and the filter is looked for among them.
    expect(active).toContain('已发货');
  });

  it('a reload keeps the kind and the state filters chosen, with a fresh store', async () => {
    const first = await open({ type: 1, id: '0' });
    attachHistory(window);
    try {
      // Sets state 3 on the battery list; after the switch of kind, state 2 is chosen for
      // vehicles. The two kinds must keep separate filters, which is why the requests after the
      // reload carry 2 for vehicles and 3 for batteries.
      await first.wrapper
        .findAll('[role="tab"]')
        .find((t) => t.text() === '已发货')!
        .trigger('click');
      await flush();
      await first.wrapper.findAll('[data-test="segments"] [role="tab"]')[1].trigger('click');
      await flush();
      await first.wrapper
        .findAll('[role="tab"]')
        .find((t) => t.text() === '已完成')!
        .trigger('click');
      await flush();
      // the address carries no state of the screen
      expect(window.location.hash).toBe('#/pages/my/my-orders/my-orders?id=0');

      // the page goes away and comes back: same history, nothing in memory
      first.wrapper.unmount();
      detachHistory();
      // `splice(0)` empties the arrays in place, so code that already holds a reference to the
      // stack or the tabs sees them empty too.
      navState.stack.splice(0);
      navState.tabs.splice(0);
      // Without this the filters would still be in the store, as the test above relies on, and the
      // reload would prove nothing.
      resetStore();
      const fake = currentFake();
      fake.http.calls.length = 0;
      // The path passed here is the home page, yet the orders screen is expected on top, so the
      // attached history must take precedence over it.
      startNavigation(window, 'pages/homePage/index');
      const wrapper = await mountStack();
      // Vehicles are on show now, which makes the battery list the second one; its request goes
      // out only after this frame.
      await painted();
      expect(topPath()).toBe(SCREEN);
      expect(fake.http.callsTo(SELLER_VEHICLE).map((c) => c.data)).toEqual([{ state: 2 }]);
      expect(fake.http.callsTo(SELLER_BATTERY).map((c) => c.data)).toEqual([{ state: 3 }]);
      const active = wrapper.findAll('[role="tab"][aria-selected="true"]').map((t) => t.text());
      expect(active).toEqual(expect.arrayContaining(['新能源汽车', '已完成']));
    } finally {
      // Runs when an expectation fails as well, so that later tests do not start with the window's
      // history attached.
      detachHistory();
    }
  });

  it('after "nomore" each reach of the bottom asks for the next page number', async () => {
    const rows = [1, 2, 3, 4, 5].map(() => battery());
    const { wrapper, fake } = await open({ type: 3, nowType: 3, id: '0', batteries: rows });
    expect(wrapper.findAll('[data-test="battery-card"]')).toHaveLength(5);

    // Page 2 comes back empty, which sets the "no more" text but does not stop the counting: the
    // next reach asks for page 3. Two reaches after opening therefore give pages 1, 2, 3, while
    // the five cards of page 1 stay as they are.
    reachBottom(topEntry()!);
    await flush();
    expect(wrapper.get('[data-test="load-more-text"]').text()).toBe('没有更多');
    reachBottom(topEntry()!);
    await flush();

    expect(fake.http.callsTo(SALESMAN_PAGE).map((c) => (c.data as { current: number }).current)).toEqual([1, 2, 3]);
    // the whole vehicle list is fetched again on every reach, replacing itself
    expect(fake.http.callsTo(SELLER_VEHICLE)).toHaveLength(3);
    expect(wrapper.findAll('[data-test="battery-card"]')).toHaveLength(5);
  });

  it('drops a page that arrives after the list was reset', async () => {
    const fake = currentFake();
    serve(fake, { type: 3, nowType: 3 });
    // Resolvers are stored in the order of the requests: `held[0]` belongs to the opening load and
    // `held[1]` to the one after the filter tap.
    const held: ((r: FakeReply) => void)[] = [];
    fake.http.on(SALESMAN_PAGE, () => new Promise<FakeReply>((r) => held.push(r)));
    const { wrapper } = await mountScreen(SCREEN, { query: { id: '0' } });
    await flush();
    await wrapper
      .findAll('[role="tab"]')
      .find((t) => t.text() === '待报价')!
      .trigger('click');
    await flush();
    expect(held).toHaveLength(2);

    // The newer request is answered first and the older one last. Taking whatever arrives would
    // let the outdated row replace or join the new one, so the late page must be recognised as
    // belonging to the list before the reset.
    held[1](ok({ records: [battery({ headline: '新的' })] }));
    await flush();
    held[0](ok({ records: [battery({ headline: '旧的' })] }));
    await flush();
    expect(
      wrapper.findAll('[data-test="battery-card"]').map((c) => c.get('[data-test="row-headline"]').text()),
    ).toEqual(['新的']);
  });

  it('a failed page is asked for again on the next reach of the bottom', async () => {
    const { wrapper, fake } = await open({ type: 3, nowType: 3, id: '0', batteries: [battery()] });
    // Page 2 fails once and is then served. The page number may advance only on success: the log
    // must read 1, 2, 2, as a 3 would skip the rows of the lost page. The row served on the retry
    // has a new id and so makes a second card.
    fake.http.fail(SALESMAN_PAGE);
    reachBottom(topEntry()!);
    await flush();
    fake.http.on(SALESMAN_PAGE, ok({ records: [battery()] }));
    reachBottom(topEntry()!);
    await flush();
    expect(fake.http.callsTo(SALESMAN_PAGE).map((c) => (c.data as { current: number }).current)).toEqual([1, 2, 2]);
    expect(wrapper.findAll('[data-test="battery-card"]')).toHaveLength(2);
  });
});

describe('my orders: dialogs', () => {
  it('a salesman quote without a price, or with letters, keeps the dialog open and sends nothing; a price goes out as typed', async () => {
    // Faked before the screen opens, so the timers it sets run on the clock that the test moves.
    vi.useFakeTimers();
    const { wrapper, fake } = await open({ type: 3, nowType: 3, id: '0', batteries: [battery({ id: 41 })] });
    fake.http.on('app/business/bid', ok(null, '报价成功'));
    // the quote dialog shows the day's guide and the area's last quotes beside the price
    fake.http.on('home/price/guide', {
      data: { code: 200, message: 'ok', data: { today: '2026-03-10', entries: [] } },
    });
    fake.http.on('app/price/recentQuotes', { data: { code: 200, message: 'ok', data: [] } });
    await pickAction(wrapper, '商品报价');
    expect(dialogOpen(wrapper)).toBe(true);
    expect(wrapper.get('.van-dialog').text()).toContain('输入报价价格');

    // An empty field is answered with a toast, whereas letters get an error beside the input. In
    // both cases the dialog stays and nothing is sent, so the user can correct what he typed.
    await confirm(wrapper);
    expect(fake.toasts.map((t) => t.text)).toEqual(['请输入价格']);
    expect(dialogOpen(wrapper)).toBe(true);
    expect(fake.http.callsTo('app/business/bid')).toHaveLength(0);

    await type(wrapper, 'abc');
    await confirm(wrapper);
    expect(dialogOpen(wrapper)).toBe(true);
    expect(fake.http.callsTo('app/business/bid')).toHaveLength(0);
    expect(wrapper.get('[data-test="dialog-error"]').text()).toBe('报价价格须为正数，最多两位小数');
    expect((wrapper.get('.van-dialog input').element as HTMLInputElement).value).toBe('abc');

    await type(wrapper, '1288.5');
    // The error goes away as soon as the text changes, before another confirmation.
    expect(wrapper.find('[data-test="dialog-error"]').exists()).toBe(false);
    await confirm(wrapper);
    // The price stays the string that was typed, with no conversion to a number. `expectedState`
    // is the state the card showed, here 1, so the service can tell when the order has moved on in
    // the meantime.
    expect(fake.http.callsTo('app/business/bid').map((c) => c.data)).toEqual([
      { price: '1288.5', orderId: 41, expectedState: 1 },
    ]);
    expect(dialogOpen(wrapper)).toBe(false);
    expect(wrapper.get('[data-test="frame-text"]').text()).toBe('报价成功');

    const before = fake.http.callsTo(SALESMAN_PAGE).length;
    // Pins the delay from both sides: at 999 ms no request has been added, and one more
    // millisecond brings exactly one, again from page 1 with the same filter.
    vi.advanceTimersByTime(999);
    await flush();
    expect(fake.http.callsTo(SALESMAN_PAGE)).toHaveLength(before);
    vi.advanceTimersByTime(1);
    await flush();
    expect(
      fake.http
        .callsTo(SALESMAN_PAGE)
        .slice(before)
        .map((c) => c.data),
    ).toEqual([{ state: '', current: 1, pageSize: 5 }]);

    // the input was emptied: a new dialog starts blank
    await pickAction(wrapper, '商品报价');
    expect((wrapper.get('.van-dialog input').element as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['拒绝回收', 1],
    ['完成回收', 3],
  ])('salesman "%s" asks for a reason and sends it as the remark', async (label, state) => {
    vi.useFakeTimers();
    const { wrapper, fake } = await open({ type: 3, nowType: 3, id: '0', batteries: [battery({ id: 7, state })] });
    // The request is delivered but its body has code 500. That is handled differently from a
    // request that fails: the message is shown and the delayed reload still happens.
    fake.http.on('app/business/refuse', { data: { code: 500, message: '订单状态已变化', data: null } });
    await pickAction(wrapper, label);
    await confirm(wrapper);
    expect(fake.toasts.map((t) => t.text)).toEqual(['请输入理由']);
    expect(dialogOpen(wrapper)).toBe(true);

    await type(wrapper, '电池鼓包');
    await confirm(wrapper);
    // Refusing and completing share one path and one shape; here only `expectedState` tells the
    // two cases apart, 1 for the first and 3 for the second.
    expect(fake.http.callsTo('app/business/refuse').map((c) => c.data)).toEqual([
      { remark: '电池鼓包', orderId: 7, expectedState: state },
    ]);
    // a refusal by the service is shown and the list still refreshes
    expect(wrapper.get('[data-test="frame-text"]').text()).toBe('订单状态已变化');
    const before = fake.http.callsTo(SALESMAN_PAGE).length;
    vi.advanceTimersByTime(1000);
    await flush();
    expect(fake.http.callsTo(SALESMAN_PAGE)).toHaveLength(before + 1);
  });

  it('agent quote checks the price, completion asks for the final price, and the vehicle list refreshes 1000 ms later', async () => {
    vi.useFakeTimers();
    const { wrapper, fake } = await open({ type: 5, id: '1', vehicles: [vehicle({ id: 90 })] });
    fake.http.on('app/business/carBid', ok(null, '报价成功'));
    fake.http.on('app/newEnergyOrder/state', ok(null, '订单已完成'));

    await pickAction(wrapper, '汽车报价', 0, 'vehicle-card');
    expect(wrapper.find('.van-dialog input').exists()).toBe(true);
    await confirm(wrapper);
    expect(fake.toasts.map((t) => t.text)).toEqual(['请输入价格']);
    expect(dialogOpen(wrapper)).toBe(true);
    await type(wrapper, '30000');
    await confirm(wrapper);
    expect(fake.http.callsTo('app/business/carBid').map((c) => c.data)).toEqual([
      { price: '30000', orderId: 90, expectedState: 1 },
    ]);

    // The clock has not moved since the quote, so the card is still the old one at state 1 and the
    // reload planned by the quote is still pending.
    await pickAction(wrapper, '完成订单', 0, 'vehicle-card');
    // the card has no price: the quote's text stays with the quote
    expect((wrapper.get('.van-dialog input').element as HTMLInputElement).value).toBe('');
    await type(wrapper, '29000');
    await confirm(wrapper);
    // `state: 2` is the status asked for and `expectedState: 1` the one on the card.
    expect(fake.http.callsTo('app/newEnergyOrder/state').map((c) => c.data)).toEqual([
      { state: 2, id: 90, price: '29000', expectedState: 1 },
    ]);
    expect(wrapper.get('[data-test="frame-text"]').text()).toBe('订单已完成');

    const before = fake.http.callsTo(AGENT_PAGE).length;
    // The quote and the completion each planned a reload at the same faked moment, and neither
    // cancels the other, so this one step sets off both and the agent's first page is asked for
    // twice.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(
      fake.http
        .callsTo(AGENT_PAGE)
        .slice(before)
        .map((c) => c.data),
    ).toEqual([
      { state: '', current: 1, pageSize: 5 },
      { state: '', current: 1, pageSize: 5 },
    ]);
  });

  it.each([
    ['200', '已同意回收'],
    [200, '已同意回收'],
    // refused (the order moved on meanwhile): the card must not stay stale
    [400, '订单状态已变化，请刷新后重试'],
  ])('a seller action answered %s shows the message and reloads the whole list', async (code, message) => {
    const { wrapper, fake } = await open({ type: 1, id: '0', batteries: [battery({ id: 5, state: 2 })] });
    fake.http.on('app/my/updateBatteryState', { data: { code, message, data: null } });
    await pickAction(wrapper, '同意回收');
    expect(wrapper.find('.van-dialog input').exists()).toBe(false);
    const before = fake.http.callsTo(SELLER_BATTERY).length;
    // Replaced after the dialog opened and before the confirmation, so the changed label can reach
    // the card only through the reload. The refused case gets state 6 and the others state 3.
    fake.http.on(SELLER_BATTERY, ok([battery({ id: 5, state: code === 400 ? 6 : 3, state_label: '刷新后' })]));
    await confirm(wrapper);
    // Agreeing moves the order from 2 to 3. Unlike the salesman's and agent's actions, the reload
    // follows at once: no timer is advanced before the count is checked.
    expect(fake.http.callsTo('app/my/updateBatteryState').map((c) => c.data)).toEqual([
      { state: 3, id: 5, expectedState: 2 },
    ]);
    expect(fake.http.callsTo(SELLER_BATTERY)).toHaveLength(before + 1);
    expect(dialogOpen(wrapper)).toBe(false);
    expect(wrapper.get('[data-test="frame-text"]').text()).toBe(message);
    expect(wrapper.get('[data-test="state-label"]').text()).toBe('刷新后');
  });

  it('a seller action whose request fails changes nothing more than the failure toast', async () => {
    const { wrapper, fake } = await open({ type: 1, id: '0', batteries: [battery({ id: 5, state: 1 })] });
    // Here the request itself fails, so there is no answer to tell whether the order changed.
    // Compare the case answered 400 above, where the list is reloaded.
    fake.http.fail('app/my/updateBatteryState');
    await pickAction(wrapper, '取消订单');
    const before = fake.http.callsTo(SELLER_BATTERY).length;
    await confirm(wrapper);
    expect(fake.toasts.map((t) => t.text)).toEqual(['接口请求失败']);
    expect(fake.http.callsTo(SELLER_BATTERY)).toHaveLength(before);
    expect(wrapper.find('[data-test="frame-text"]').exists()).toBe(false);
  });

  it('cancel empties the input and closes the dialog without sending', async () => {
    const { wrapper, fake } = await open({ type: 3, nowType: 3, id: '0', batteries: [battery()] });
    await pickAction(wrapper, '商品报价');
    await type(wrapper, '99');
    await wrapper.get('.van-dialog__cancel').trigger('click');
    await flush();
    expect(dialogOpen(wrapper)).toBe(false);
    expect(fake.http.callsTo('app/business/bid')).toHaveLength(0);
    // Opens the dialog on the same card again, so a price kept per order would show up as '99'.
    await pickAction(wrapper, '商品报价');
    expect((wrapper.get('.van-dialog input').element as HTMLInputElement).value).toBe('');
  });
});

describe('my orders: cards', () => {
  it('copies the order number without opening the detail', async () => {
    const { wrapper, fake } = await open({ type: 1, id: '0', batteries: [battery({ orderNumber: 'B-778' })] });
    await wrapper.get('[aria-label="复制订单编号"]').trigger('click');
    await flush();
    expect(fake.clipboardText).toBe('B-778');
    expect(fake.toasts.map((t) => t.text)).toEqual(['复制成功']);
    // The copy button sits inside a card whose rows open the detail, so the tap must not be taken
    // as a tap on the card too.
    expect(topPath()).toBe(SCREEN);
  });

  it('says so when the clipboard refuses', async () => {
    const { wrapper, fake } = await open({ type: 1, id: '0', batteries: [battery()] });
    // Replaces just the clipboard after the screen is open; toasts still go to the fake, where the
    // failure message is read.
    installPlatform({ clipboard: { set: () => Promise.reject(new Error('denied')) } });
    await wrapper.get('[aria-label="复制订单编号"]').trigger('click');
    await flush();
    expect(fake.toasts.map((t) => t.text)).toEqual(['复制失败']);
    expect(topPath()).toBe(SCREEN);
  });

  it('opens the battery detail with the whole record from the rows that lead there, not from the headline', async () => {
    // The values contain `&`, `=`, `?` and a percent sign followed by a space, each of which would
    // damage an address if put there unescaped. Decoding '50% 新' once too often would even throw,
    // so the comparison with the full record also checks the encoding on the way.
    const rec = battery({ orderNumber: 'B&1=2?', headline: '50% 新' });
    const { wrapper } = await open({ type: 1, id: '0', batteries: [rec] });
    await wrapper.get('[data-test="row-headline"]').trigger('click');
    await flush();
    expect(topPath()).toBe(SCREEN);
    await wrapper.get('[data-test="row-type"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/my-orders/details');
    expect(JSON.parse(topEntry()!.query.data)).toEqual(rec);
  });

  it('opens the vehicle detail with the record', async () => {
    const rec = vehicle();
    const { wrapper } = await open({ type: 2, id: '1', vehicles: [rec] });
    await wrapper.get('[data-test="row-registration"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/my-orders/detailsCar');
    expect(JSON.parse(topEntry()!.query.data)).toEqual(rec);
  });
});

describe('my orders: waiting, refreshing and live updates', () => {
  it('says when there are no orders, and after a failed load offers a retry that loads them', async () => {
    const { wrapper, fake } = await open({ type: 1, id: '0' });
    expect(wrapper.get('[data-test="battery-section"] [data-test="list-empty"]').text()).toBe('暂无订单');

    fake.http.fail(SELLER_BATTERY);
    // The event below is emitted straight from the component without a tap, so the chosen filter
    // is written to the store by hand first.
    useStore().saveclick(2);
    wrapper.findComponent({ name: 'ITopTabbar' }).vm.$emit('up-data-top-bar', 2);
    await flush();
    // A function, so the section is looked up anew after each change instead of being read from an
    // old wrapper.
    const section = () => wrapper.get('[data-test="battery-section"]');
    expect(section().find('[data-test="list-failed"]').exists()).toBe(true);
    expect(section().findAll('[data-test="battery-card"]')).toHaveLength(0);

    fake.http.on(SELLER_BATTERY, ok([battery({ state: 2, state_label: '已报价', price: '860' })]));
    await section().get('[data-test="list-retry"]').trigger('click');
    await flush();
    expect(section().findAll('[data-test="battery-card"]')).toHaveLength(1);
    expect(section().find('[data-test="list-failed"]').exists()).toBe(false);
    // The retry must repeat the request that failed, filter included, and not fall back to the
    // state the screen opened with.
    expect(fake.http.callsTo(SELLER_BATTERY).at(-1)?.data).toEqual({ state: 2 });
  });

  it('shows loading while the first rows are on their way', async () => {
    const fake = currentFake();
    serve(fake, { type: 1, id: '0' });
    // This promise never settles, which holds the screen in its first wait for as long as the test
    // looks at it.
    fake.http.on(SELLER_BATTERY, () => new Promise(() => undefined));
    const { wrapper } = await mountScreen(SCREEN, { query: { id: '0' } });
    await flush();
    expect(wrapper.find('[data-test="battery-section"] [data-test="list-loading"]').exists()).toBe(true);
  });

  it('a failed user record leaves the battery list failed, and the retry asks for the record again', async () => {
    const fake = currentFake();
    serve(fake, { type: 3, nowType: 3, id: '0', batteries: [battery()] });
    fake.http.fail(USER);
    const { wrapper } = await mountScreen(SCREEN, { query: { id: '0' } });
    await flush();
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(true);
    // Without the record the source of a type 3 user's batteries is unknown, so a retry that asked
    // for the list alone could not know where to go. The single page request checked at the end
    // shows that none went out during the failed attempt.
    fake.http.on(USER, ok({ type: 3, nowType: 3 }));
    await wrapper.get('[data-test="list-retry"]').trigger('click');
    await flush();
    expect(wrapper.findAll('[data-test="battery-card"]')).toHaveLength(1);
    expect(fake.http.callsTo(SALESMAN_PAGE)).toHaveLength(1);
  });

  it('a pull reloads the user record and the first page, keeping the rows until the new ones are in', async () => {
    const { wrapper, fake } = await open({ type: 3, nowType: 3, id: '0', batteries: [battery({ id: 7 })] });
    let answer: (v: { data: unknown }) => void = () => {};
    fake.http.on(SALESMAN_PAGE, () => new Promise((r) => (answer = r)));
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    // These two events drive the pull without touch input. The first marks it as active, and the
    // screen has to set that back to false once the new rows are in.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flush();
    expect(wrapper.findAll('[data-test="battery-card"]')).toHaveLength(1);
    expect(fake.http.callsTo(SALESMAN_PAGE).at(-1)?.data).toMatchObject({ current: 1 });
    answer(ok({ records: [battery({ id: 8 }), battery({ id: 9 })] }));
    await flush();
    // Two cards, not three: the old row stays visible while waiting but is replaced when the
    // answer comes.
    expect(wrapper.findAll('[data-test="battery-card"]')).toHaveLength(2);
    expect(pull.props('modelValue')).toBe(false);
  });

  it('a push about an order it shows reloads the list; one about another kind does not', async () => {
    const { wrapper, fake } = await open({ type: 1, id: '0', batteries: [battery({ id: 77 })] });
    const { bus } = await import('@/session');
    const before = fake.http.callsTo(SELLER_BATTERY).length;
    fake.http.on(SELLER_BATTERY, ok([battery({ id: 77, state: 2, state_label: '已报价', price: '900' })]));
    bus.emit('orderPush', { kind: 'battery', id: '77' });
    await flush();
    expect(fake.http.callsTo(SELLER_BATTERY)).toHaveLength(before + 1);
    expect(wrapper.get('[data-test="state-label"]').text()).toBe('已报价');

    const vehicles = fake.http.callsTo(SELLER_VEHICLE).length;
    const batteries = fake.http.callsTo(SELLER_BATTERY).length;
    // The vehicle list is empty and so does not hold id 5, yet it is fetched: a seller's list
    // comes whole, so an order not yet in it can still belong there.
    bus.emit('orderPush', { kind: 'vehicle', id: '5' });
    await flush();
    expect(fake.http.callsTo(SELLER_BATTERY)).toHaveLength(batteries);
    expect(fake.http.callsTo(SELLER_VEHICLE)).toHaveLength(vehicles + 1);
  });

  it('a salesman deep in his pages reloads only for an order he shows', async () => {
    const { wrapper, fake } = await open({ type: 3, nowType: 3, id: '0', batteries: [battery({ id: 5 })] });
    reachBottom(topEntry()!);
    await flush();
    const { bus } = await import('@/session');
    const calls = fake.http.callsTo(SALESMAN_PAGE).length;
    // Once the salesman has gone past page 1, a push about an unknown order leaves his list alone.
    // The pushed id is the string '5' while the row's is the number 5, so the match must not
    // depend on the type.
    bus.emit('orderPush', { kind: 'battery', id: '999' });
    await flush();
    expect(fake.http.callsTo(SALESMAN_PAGE)).toHaveLength(calls);
    bus.emit('orderPush', { kind: 'battery', id: '5' });
    await flush();
    // the pages he has reached are asked again, in place
    const again = fake.http.callsTo(SALESMAN_PAGE).slice(calls);
    expect(again.map((c) => (c.data as { current: number }).current)).toEqual([1, 2]);
    expect(wrapper.findAll('[data-test="battery-card"]')).toHaveLength(1);
  });
});

describe('my orders: a long list', () => {
  const HEADER = 150;
  /** Each card is taken at the list's estimate (200 px) until it can be measured. */
  const ITEM = 200;

  /** The screen's section as a scrolling viewport of 800 px, scrolled by `at.y`. */
  function viewport(wrapper: VueWrapper) {
    // An object, because the mocked rectangle below reads `at.y` at each call; `scrollTo` changes
    // it and the list then reports its new place.
    const at = { y: 0 };
    const section = wrapper.get(`section[data-screen="${SCREEN}"]`).element as HTMLElement;
    section.style.overflowY = 'auto';
    Object.defineProperty(section, 'clientHeight', { configurable: true, get: () => 800 });
    // Kept from before the spy is installed, so elements other than the two handled below still
    // get their usual rectangle. The replacement is a plain `function` because it needs the
    // element as `this`.
    const rect = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this === section) return new DOMRect(0, 0, 400, 800);
      // The list starts 150 px down and moves up as the section scrolls. At `y` = 100150 its top
      // is at -100000, which means 500 cards of 200 px lie above the viewport.
      if (this.classList.contains('window-list')) return new DOMRect(0, HEADER - at.y, 400, 0);
      return rect.call(this);
    });
    return {
      async frames(n: number) {
        for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
        await flush();
      },
      async scrollTo(y: number) {
        // The position must change before the event, as whoever handles it reads the rectangle.
        at.y = y;
        section.dispatchEvent(new Event('scroll'));
        await new Promise((r) => requestAnimationFrame(r));
        await flush();
      },
    };
  }

  const numbers = (w: VueWrapper) =>
    w.findAll('[data-test="battery-card"]').map((c) => c.get('.order-card__number').text());

  /** A seller whose screen opens without a list; the viewport is set up before the list is shown. */
  async function longList(count: number) {
    const batteries = Array.from({ length: count }, (_, i) => battery({ orderNumber: `N${i}` }));
    // An unknown id loads the rows but shows no section, which leaves time to install the viewport
    // before the list first works out what is visible.
    const m = await open({ type: 1, id: 'x', batteries });
    const view = viewport(m.wrapper);
    await m.wrapper.findAll('[data-test="segments"] [role="tab"]')[0].trigger('click');
    await flush();
    return { ...m, view, batteries };
  }

  it('draws only the cards near the viewport, and the right ones after a scroll', async () => {
    const { wrapper, view } = await longList(1000);
    // the viewport shows [0, 800) of the screen, the list starting at 150: first the cards in it ...
    expect(numbers(wrapper)).toEqual(['N0', 'N1', 'N2', 'N3']);
    await view.frames(1);
    expect(numbers(wrapper)).toHaveLength(4);
    // ... and, once they are on the screen, those within 800 px beyond each edge
    await view.frames(1);
    // Card N3 starts at 150 + 600 = 750 and is still inside the 800 px, so four come first. With
    // the margin the limit is 1600, or 1450 px into the list, which falls inside N7 and makes
    // eight.
    expect(numbers(wrapper)).toEqual(['N0', 'N1', 'N2', 'N3', 'N4', 'N5', 'N6', 'N7']);

    await view.scrollTo(HEADER + 500 * ITEM);
    // At this offset the viewport covers 100000 to 100800 of the list, and with 800 px added on
    // both sides 99200 to 101600. Divided by 200 that is index 496 up to but not including 508,
    // hence twelve cards.
    const expected = Array.from({ length: 12 }, (_, i) => `N${496 + i}`);
    expect(numbers(wrapper)).toEqual(expected);
    const list = wrapper.get('.window-list').element as HTMLElement;
    expect(list.style.paddingTop).toBe(`${496 * ITEM}px`);
    // The paddings take the place of the cards not drawn: 99200 above, 98400 below and 2400 for
    // the twelve drawn add up to 200000, the height of 1000 cards, so the scroll range does not
    // change.
    expect(list.style.paddingBottom).toBe(`${(1000 - 508) * ITEM}px`);

    await view.scrollTo(HEADER + 999 * ITEM);
    expect(numbers(wrapper).at(-1)).toBe('N999');
    expect(list.style.paddingBottom).toBe('0px');
  });

  it('a filter that empties and fills the list draws its viewport first again', async () => {
    const { wrapper, view } = await longList(1000);
    await view.frames(2);
    expect(numbers(wrapper)).toHaveLength(8);
    await wrapper
      .findAll('[role="tablist"] [role="tab"]')
      .find((t) => t.text() === '已发货')!
      .trigger('click');
    await flush();
    // The extra margin must be dropped with the old rows; otherwise the refilled list would draw
    // eight cards at once and delay the visible four.
    expect(numbers(wrapper)).toEqual(['N0', 'N1', 'N2', 'N3']);
    await view.frames(2);
    expect(numbers(wrapper)).toHaveLength(8);
  });

  it('coming back from a detail keeps the cards drawn while the list is asked again, then changes only what changed', async () => {
    const { wrapper, view, fake, batteries } = await longList(1000);
    await view.scrollTo(HEADER + 500 * ITEM);
    const cardOf = (n: string) =>
      wrapper.findAll('[data-test="battery-card"]').find((c) => c.get('.order-card__number').text() === n)!.element;
    // The elements themselves are kept, not their text, so the later checks can tell an updated
    // card from one that was rebuilt.
    const kept = cardOf('N500');
    const cancelled = cardOf('N501');

    await wrapper.get('[data-test="battery-card"] [data-test="row-title"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/my-orders/details');

    // meanwhile N501 was cancelled and a new order came in at the top
    let answer!: (r: FakeReply) => void;
    // Held back so the screen can be looked at between the return and the answer, when the twelve
    // cards must still be there.
    fake.http.on(SELLER_BATTERY, () => new Promise<FakeReply>((r) => (answer = r)));
    const { navigateBack } = await import('@/platform/navigation');
    navigateBack();
    await flush();
    expect(topPath()).toBe(SCREEN);
    expect(numbers(wrapper)).toHaveLength(12);
    expect(wrapper.element.contains(kept)).toBe(true);

    // Each old row is a new object with its old id, as a parsed reply would be, so cards can be
    // matched by id but not by object identity.
    const fresh = [
      battery({ orderNumber: 'NEW' }),
      ...batteries.map((b) => (b.orderNumber === 'N501' ? { ...b, state: 6, state_label: '已取消' } : { ...b })),
    ];
    answer(ok(fresh));
    await flush();
    // The new order pushes the rest down by one, so N500 is now at index 501. Scrolling one card
    // further draws indexes 497 to 508, which are the same orders N496 to N507 as before; their
    // elements can therefore all be kept.
    await view.scrollTo(HEADER + 501 * ITEM);
    // the same elements, the cancelled one relabelled and without its button
    expect(wrapper.element.contains(kept)).toBe(true);
    expect(cardOf('N500')).toBe(kept);
    expect(cardOf('N501')).toBe(cancelled);
    expect(cancelled.querySelector('[data-test="state-label"]')!.textContent).toBe('已取消');
    expect(cancelled.querySelector('[data-test="actions"]')).toBeNull();
    expect(kept.querySelector('[data-test="actions"]')!.textContent).toContain('取消订单');
  });

  it('a salesman coming back gets every page he had again, and goes on from the page after', async () => {
    const fake = currentFake();
    serve(fake, { type: 3, nowType: 3 });
    const rows = Array.from({ length: 15 }, (_, i) => battery({ orderNumber: `P${i}` }));
    const pageOf = (req: FakeRequest) => {
      const { current, pageSize } = req.data as { current: number; pageSize: number };
      // Cuts the page out of `rows` at the time of the request, so later changes to the array show
      // in the next reply. Page 2 of size 5 is `slice(5, 10)`.
      return ok({ records: rows.slice((current - 1) * pageSize, current * pageSize) });
    };
    fake.http.on(SALESMAN_PAGE, pageOf);
    const { wrapper } = await mountScreen(SCREEN, { query: { id: '0' } });
    await flush();
    reachBottom(topEntry()!);
    await flush();
    expect(numbers(wrapper)).toHaveLength(10);
    const first = wrapper.get('[data-test="battery-card"]').element;

    await wrapper.get('[data-test="battery-card"] [data-test="row-title"]').trigger('click');
    await flush();
    // an order quoted meanwhile, and one new at the top: the second page now starts one later
    rows[1] = { ...rows[1], state: 2, state_label: '已报价' };
    rows.unshift(battery({ orderNumber: 'NEW' }));
    fake.http.calls.length = 0;
    const { navigateBack } = await import('@/platform/navigation');
    navigateBack();
    await flush();
    expect(fake.http.callsTo(SALESMAN_PAGE).map((c) => (c.data as { current: number }).current)).toEqual([1, 2]);
    // Ten rows again: page 1 is now NEW and P0 to P3, page 2 is P4 to P8. P9 has slid to the third
    // page.
    expect(numbers(wrapper)).toEqual(['NEW', ...Array.from({ length: 9 }, (_, i) => `P${i}`)]);
    expect(wrapper.element.contains(first)).toBe(true);
    // Index 2 is P1, after NEW and P0, so the label changed meanwhile has come in with the reload.
    expect(wrapper.findAll('[data-test="state-label"]').map((l) => l.text())[2]).toBe('已报价');

    // The count goes on from the two pages just reloaded. Page 3 is `slice(10, 15)` of sixteen
    // rows, P9 to P13, so the list ends at P13 and P14 is left for a fourth page.
    reachBottom(topEntry()!);
    await flush();
    expect(fake.http.callsTo(SALESMAN_PAGE).map((c) => (c.data as { current: number }).current)).toEqual([1, 2, 3]);
    // P9 came on page 2 and again on page 3: shown once
    expect(numbers(wrapper)).toEqual(['NEW', ...Array.from({ length: 14 }, (_, i) => `P${i}`)]);
  });
});

describe('my orders: the screens after it', () => {
  it.each([
    [true, 'loads the order details while the app idles, so a card opens its detail at once'],
    [false, 'without idle time it loads nothing ahead'],
  ])('%s: %s', async (idleRuns) => {
    vi.useFakeTimers();
    const idle: (() => void)[] = [];
    // Collects the callbacks without running them, so the test decides whether the app gets idle
    // time. `push` returns the new length, which serves as the numeric handle.
    window.requestIdleCallback = ((fn: () => void) => idle.push(fn)) as typeof requestIdleCallback;
    const { wrapper } = await open({ type: 1, id: '0', batteries: [battery()] });
    // a moment after the screen's own requests
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(250);
    expect(idle.length).toBeGreaterThan(0);
    // A callback may queue another, so the loop runs until the queue is empty, and the flush gives
    // each load time to finish. When `idleRuns` is false nothing is run.
    while (idleRuns && idle.length) {
      idle.shift()!();
      await flush();
    }
    // Clicked directly and checked without an await in between, so nothing can load after the tap:
    // the entry has its component only if it was fetched beforehand. The screen still opens
    // without it, as the path check shows for both cases.
    (wrapper.get('[data-test="row-title"]').element as HTMLElement).click();
    expect(topPath()).toBe('pages/my/my-orders/details');
    expect(topEntry()!.component !== null).toBe(idleRuns);
  });
});
