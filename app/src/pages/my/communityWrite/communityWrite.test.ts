/*
 * Drives the list of the user's own posts against a fake platform, from the first page through
 * choosing, deleting and coming back from the editor. A test sets the fake's replies, mounts the
 * screen, acts through click helpers that wait for pending work, then reads the result from the
 * rendered marks and from the requests the fake recorded. Registering a path again replaces its
 * reply, which is how a test changes the server's answer halfway. A reply must therefore be in
 * place before the action that asks for it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, stackPaths, topPath } from '@/test/harness';
import { currentFake, type FakePlatform, type FakeReply, type FakeRequest } from '@/platform/fake';
import { navigateBack, reachBottom, readRecord, topEntry } from '@/platform/navigation';
import batteryPlaceholder from '@/static/community/placeholder-battery.svg';
import vehiclePlaceholder from '@/static/community/placeholder-vehicle.svg';

const SCREEN = 'pages/my/communityWrite/communityWrite';
const EDITOR = 'pages/homePage/communityWrite/communityWrite';
const LIST = 'post/message/myList';
const DELETE = 'post/message/delete';

const ok = (data: unknown, message = 'ok'): FakeReply => ({ data: { code: 200, message, data } });

/**
 * Runs on across tests and is not reset, so ids differ between posts but are not predictable.
 * Tests compare against the post objects they made, not literal ids.
 */
let seq = 0;
/**
 * Overrides are spread last and win over any default, the id included. There is no `type` by
 * default; a test that depends on the kind must pass it.
 */
function post(over: Record<string, unknown> = {}) {
  seq++;
  return {
    id: seq,
    title: `帖子 ${seq}`,
    name: '张三',
    phone: '13800000001',
    province: '湖北省',
    city: '武汉市',
    county: '洪山区',
    image: '',
    ...over,
  };
}

/** Page 1 holds `rows`; later pages are empty. */
function serve(fake: FakePlatform, rows: unknown[]) {
  // `Number` accepts the page as a number or a numeric string. Page 1 gives `rows`, and page 2
  // gives an empty array with code 200, so it counts as an answer and not as a failure.
  fake.http.on(LIST, (req: FakeRequest) =>
    ok({ records: Number((req.data as { current: number }).current) === 1 ? rows : [] }),
  );
}

/**
 * Replies go in before mounting because the screen asks for page 1 as it opens. The flush after
 * mounting lets that reply reach the page, so callers start with the cards drawn.
 */
async function open(rows: unknown[]) {
  const fake = currentFake();
  fake.http.on('sys/region/tree', ok([]));
  serve(fake, rows);
  const m = await mountScreen(SCREEN);
  await flush();
  return { ...m, fake };
}

/**
 * The `data-screen` scope matters once the editor is opened: both pages live in one wrapper, and
 * an unscoped search could match elements of either.
 */
const cards = (w: VueWrapper) => w.findAll(`[data-screen="${SCREEN}"] [data-test="post-card"]`);
/**
 * Gives attribute strings, not booleans, one per card in list order: with the first and third of
 * three chosen it is 'true', 'false', 'true'. Outside management mode the array is empty.
 */
const marks = (w: VueWrapper) =>
  w.findAll(`[data-screen="${SCREEN}"] [data-test="select"]`).map((m) => m.attributes('aria-pressed'));
/**
 * `get` throws when the control is absent, so a false result means it is drawn but not ticked.
 */
const allTicked = (w: VueWrapper) => w.get('[data-test="select-all"]').attributes('aria-pressed') === 'true';
const panel = (w: VueWrapper) => w.find(`[data-screen="${SCREEN}"] [data-test="frame-text"]`);
/**
 * Both checks are needed, since a dialog that was opened and closed can stay in the document
 * hidden.
 */
const dialogOpen = (w: VueWrapper) => {
  const d = w.find(`[data-screen="${SCREEN}"] .van-dialog`);
  return d.exists() && d.isVisible();
};

/**
 * An index beyond the matches makes `trigger` throw, so a missing element fails the test at the
 * click. The flush lets the handlers and any immediate reply finish before the caller looks at the
 * page.
 */
async function click(w: VueWrapper, selector: string, index = 0) {
  await w.findAll(`[data-screen="${SCREEN}"] ${selector}`)[index].trigger('click');
  await flush();
}

const manage = (w: VueWrapper) => click(w, '[data-test="mode"]');
const pick = (w: VueWrapper, index: number) => click(w, '[data-test="select"]', index);
const selectAll = (w: VueWrapper) => click(w, '[data-test="select-all"]');
/**
 * Only presses the bar's button: it leads to the dialog when something is chosen and to the "请选择"
 * message otherwise. Nothing is sent before `confirm`.
 */
const remove = (w: VueWrapper) => click(w, '[data-test="delete"] button');
const confirm = (w: VueWrapper) => click(w, '.van-dialog__confirm');

describe('my posts: list', () => {
  it('asks for pages of seven and says "暂无帖子" when there is no post', async () => {
    const { wrapper, fake } = await open([]);
    // Exact equality also proves that an empty first page does not make the screen go on to page
    // 2.
    expect(fake.http.callsTo(LIST).map((c) => c.data)).toEqual([{ current: 1, pageSize: 7 }]);
    expect(cards(wrapper)).toHaveLength(0);
    expect(wrapper.get('[data-test="list-empty"]').text()).toBe('暂无帖子');
    expect(wrapper.find('[data-test="load-more-text"]').exists()).toBe(false);
  });

  it('shows loading until the first page is in; a failed one offers a retry that loads it', async () => {
    const fake = currentFake();
    let answer: (r: FakeReply) => void = () => {};
    // The resolver is captured when the request arrives, so `answer` does nothing useful before
    // the screen has mounted and asked. Mounting directly, without `open`, keeps the first page
    // pending.
    fake.http.on(LIST, () => new Promise<FakeReply>((r) => (answer = r)));
    const { wrapper } = await mountScreen(SCREEN);
    await flush();
    expect(wrapper.find('[data-test="list-loading"]').exists()).toBe(true);
    // The request itself succeeds; the 401 is the code inside the body. The screen must treat that
    // as a failed load and show the message that came with it.
    answer({ data: { code: 401, message: '请先登录', data: null } });
    await flush();
    expect(wrapper.get('[data-test="list-failed"]').text()).toContain('请先登录');
    serve(fake, [post({ title: '回来了' })]);
    await click(wrapper, '[data-test="list-retry"]');
    expect(cards(wrapper).map((c) => c.get('h3').text())).toEqual(['回来了']);
    // The retry repeats page 1: a failed load must not move the page number on.
    expect(fake.http.callsTo(LIST).map((c) => (c.data as { current: number }).current)).toEqual([1, 1]);
  });

  it('a pull asks page 1 again, keeps the posts until the new ones are in, and clears the choice', async () => {
    const { wrapper, fake } = await open([post({ title: '旧' })]);
    await manage(wrapper);
    // A post is chosen before the pull so that the later marks show a choice really being dropped.
    await pick(wrapper, 0);
    let answer: (r: FakeReply) => void = () => {};
    fake.http.on(LIST, () => new Promise<FakeReply>((r) => (answer = r)));
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    // Both events are sent by hand because there is no touch gesture here. Setting the model to
    // true first makes the later check for false meaningful: the screen itself has to end the
    // refresh.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flush();
    // The reply is still held back, so the one card here is the old post.
    expect(cards(wrapper)).toHaveLength(1);
    answer(ok({ records: [post({ title: '新' }), post({ title: '更新' })] }));
    await flush();
    expect(cards(wrapper).map((c) => c.get('h3').text())).toEqual(['新', '更新']);
    // Two marks, both unpressed, show two things: the choice is gone, and management mode survived
    // the reload, since the marks are drawn only in that mode.
    expect(marks(wrapper)).toEqual(['false', 'false']);
    expect(pull.props('modelValue')).toBe(false);
    // nothing is chosen any more: a delete asks for a choice
    await remove(wrapper);
    expect(panel(wrapper).text()).toBe('请选择');
  });

  it('draws each post with its picture, contact, telephone and address run together', async () => {
    const { wrapper } = await open([post({ title: '电池一批', image: 'http://127.0.0.1/f/p.jpg' })]);
    const card = cards(wrapper)[0];
    expect(card.text()).toContain('电池一批');
    expect(card.text()).toContain('张三');
    expect(card.text()).toContain('13800000001');
    expect(card.get('[data-test="post-place"]').text()).toBe('湖北省武汉市洪山区');
    expect(card.get('[data-test="post-picture"]').attributes('src')).toBe('http://127.0.0.1/f/p.jpg');
    // Reads the raw `textContent` because `text()` trims, which would hide the leading space.
    expect(wrapper.get('[data-test="mode"]').element.textContent).toBe(' 管理');
    expect(wrapper.find('[data-test="select"]').exists()).toBe(false);
  });

  it("a post without a picture shows its kind's placeholder", async () => {
    // One kind is given as a number and the other as a string, so the screen has to accept both
    // forms when it picks the placeholder.
    const { wrapper } = await open([post({ type: 1 }), post({ type: '2' })]);
    const srcs = cards(wrapper).map((c) => c.get('[data-test="post-picture"]').attributes('src'));
    expect(srcs).toEqual([batteryPlaceholder, vehiclePlaceholder]);
  });

  it('the text opens the post in the editor; the picture opens nothing', async () => {
    const rec = post();
    const { wrapper } = await open([rec]);
    // The picture is clicked first, while this screen is still on top; after the text click the
    // path would no longer tell the two apart.
    await click(wrapper, '[data-test="post-picture"]');
    expect(topPath()).toBe(SCREEN);
    await click(wrapper, '[data-test="post-open"]');
    expect(topPath()).toBe(EDITOR);
    // The whole record travels in the page's query, so the editor receives every field of the post
    // and not just its id.
    expect(readRecord(topEntry()!.query)).toEqual(rec);
  });

  it('pages on at the bottom and asks a failed page again', async () => {
    // Seven posts match the page size the screen asks for, so page 1 is full.
    const first = Array.from({ length: 7 }, () => post());
    const { wrapper, fake } = await open(first);
    fake.http.fail(LIST);
    reachBottom(topEntry()!);
    await flush();
    fake.http.on(LIST, ok({ records: [post({ title: '第二页' })] }));
    reachBottom(topEntry()!);
    await flush();
    // Page 2 appears twice because the failed request did not advance the page. Had it done so,
    // the second bottom would ask for 3 and the posts of page 2 would be skipped. Seven posts plus
    // one then make eight.
    expect(fake.http.callsTo(LIST).map((c) => (c.data as { current: number }).current)).toEqual([1, 2, 2]);
    expect(cards(wrapper)).toHaveLength(8);
  });
});

describe('my posts: selection', () => {
  it('one by one ticks "全选" when every post is chosen; one less empties it', async () => {
    const { wrapper } = await open([post(), post(), post()]);
    await manage(wrapper);
    expect(wrapper.get('[data-test="mode"]').text()).toBe('退出管理');
    await pick(wrapper, 0);
    await pick(wrapper, 2);
    expect(marks(wrapper)).toEqual(['true', 'false', 'true']);
    expect(allTicked(wrapper)).toBe(false);
    await pick(wrapper, 1);
    expect(allTicked(wrapper)).toBe(true);
    await pick(wrapper, 0);
    expect(allTicked(wrapper)).toBe(false);
  });

  it('"全选" with some chosen chooses all; with all chosen clears all', async () => {
    const { wrapper } = await open([post(), post()]);
    await manage(wrapper);
    await pick(wrapper, 1);
    // With one of two chosen, the press must complete the choice, not invert it, which would give
    // 'true', 'false'.
    await selectAll(wrapper);
    expect(marks(wrapper)).toEqual(['true', 'true']);
    expect(allTicked(wrapper)).toBe(true);
    await selectAll(wrapper);
    expect(marks(wrapper)).toEqual(['false', 'false']);
    expect(allTicked(wrapper)).toBe(false);
  });

  it('a page that joins after "全选" empties the mark, its posts not being chosen', async () => {
    const { wrapper, fake } = await open(Array.from({ length: 7 }, () => post()));
    await manage(wrapper);
    await selectAll(wrapper);
    // The new page brings an eighth post while seven are chosen. The mark has to follow from
    // comparing the choice with the list; a flag set by the press would stay ticked. The next
    // press then chooses all eight instead of clearing them.
    fake.http.on(LIST, ok({ records: [post()] }));
    reachBottom(topEntry()!);
    await flush();
    expect(allTicked(wrapper)).toBe(false);
    await selectAll(wrapper);
    expect(marks(wrapper).every((m) => m === 'true')).toBe(true);
  });
});

describe('my posts: delete', () => {
  it('with nothing chosen says "请选择" and asks nothing', async () => {
    const { wrapper, fake } = await open([post()]);
    await manage(wrapper);
    // destructive: the bar's delete takes the danger colour like every other
    expect(wrapper.get(`[data-screen="${SCREEN}"] [data-test="delete"] button`).attributes('style')).toContain(
      'var(--cellora-danger)',
    );
    await remove(wrapper);
    expect(panel(wrapper).text()).toBe('请选择');
    expect(dialogOpen(wrapper)).toBe(false);
    expect(fake.http.callsTo(DELETE)).toHaveLength(0);
  });

  it('cancel closes the dialog and sends nothing', async () => {
    const { wrapper, fake } = await open([post()]);
    await manage(wrapper);
    await pick(wrapper, 0);
    await remove(wrapper);
    const dialog = wrapper.get(`[data-screen="${SCREEN}"] .van-dialog`);
    expect(dialog.text()).toContain('确认删除？');
    // a destructive confirmation: it names itself in the danger colour, against a cancel unlike it
    expect(dialog.get('.van-dialog__confirm').text()).toBe('删除帖子');
    expect(dialog.get('.van-dialog__confirm').attributes('style')).toContain('var(--cellora-danger)');
    expect(dialog.get('.van-dialog__cancel').text()).toBe('再想想');
    await click(wrapper, '.van-dialog__cancel');
    expect(dialogOpen(wrapper)).toBe(false);
    expect(fake.http.callsTo(DELETE)).toHaveLength(0);
  });

  it('sends the chosen ids in the order chosen; on success the message 1 s later and page 1 again, nothing chosen', async () => {
    // The fake clock goes in before the delete, so the one-second delay of the message is
    // scheduled on it and can be stepped through.
    vi.useFakeTimers();
    const [a, b, c] = [post(), post(), post()];
    const { wrapper, fake } = await open([a, b, c]);
    await manage(wrapper);
    // Picked against list order on purpose: third, then first. The request must carry the ids of
    // `c` and `a` in that order, where list order would give `a` first.
    await pick(wrapper, 2);
    await pick(wrapper, 0);
    fake.http.on(DELETE, ok(null, '删除成功'));
    // Set before confirming because the reload follows the delete's reply at once; the server then
    // holds only `b`.
    serve(fake, [b]);
    await remove(wrapper);
    await confirm(wrapper);
    expect(fake.http.callsTo(DELETE).map((r) => r.data)).toEqual([{ idList: [c.id, a.id] }]);
    expect(dialogOpen(wrapper)).toBe(false);
    expect(fake.http.callsTo(LIST).map((r) => (r.data as { current: number }).current)).toEqual([1, 1]);
    expect(cards(wrapper)).toHaveLength(1);
    expect(marks(wrapper)).toEqual(['false']);
    expect(allTicked(wrapper)).toBe(false);
    // The list has already reloaded while the clock has not moved, so the message must not be
    // there yet. It appears after the 1000 ms step.
    expect(panel(wrapper).exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel(wrapper).text()).toBe('删除成功');
    // management mode stays on
    expect(wrapper.get('[data-test="mode"]').text()).toBe('退出管理');
  });

  it('a refused delete shows its message 1 s later and keeps the list and the choice', async () => {
    vi.useFakeTimers();
    const { wrapper, fake } = await open([post(), post()]);
    await manage(wrapper);
    await pick(wrapper, 1);
    // A refusal arrives as an ordinary reply with a code other than 200. It closes the dialog but
    // neither reloads nor clears, so the user can change the choice and try again.
    fake.http.on(DELETE, { data: { code: 21003, message: '只能删除自己的帖子', data: null } });
    await remove(wrapper);
    await confirm(wrapper);
    expect(dialogOpen(wrapper)).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel(wrapper).text()).toBe('只能删除自己的帖子');
    // The single request is the one made on opening.
    expect(fake.http.callsTo(LIST)).toHaveLength(1);
    expect(marks(wrapper)).toEqual(['false', 'true']);
  });

  it('a delete that does not get through leaves the dialog open; a second confirmation while one is on its way sends nothing', async () => {
    const { wrapper, fake } = await open([post()]);
    await manage(wrapper);
    await pick(wrapper, 0);
    // Collects one resolver per delete request, which keeps the first request on its way while the
    // second confirmation is clicked.
    const held: ((r: FakeReply) => void)[] = [];
    fake.http.on(DELETE, () => new Promise<FakeReply>((r) => held.push(r)));
    await remove(wrapper);
    await confirm(wrapper);
    await confirm(wrapper);
    expect(fake.http.callsTo(DELETE)).toHaveLength(1);

    fake.http.fail(DELETE);
    // Settles the first request with an empty body, which is no success. The failing reply is
    // registered beforehand, so any delete sent from here on meets it.
    held[0]({ status: 200, data: null });
    await flush();
    await confirm(wrapper);
    expect(fake.toasts.map((t) => t.text)).toContain('接口请求失败');
    expect(dialogOpen(wrapper)).toBe(true);
  });
});

describe('my posts: returning', () => {
  it('a return from the editor reloads the list and clears the choice; management mode stays', async () => {
    const { wrapper, fake } = await open([post(), post()]);
    await manage(wrapper);
    await pick(wrapper, 0);
    // Opens the second post while the first is the chosen one, so opening and choosing are shown
    // to be separate actions.
    await click(wrapper, '[data-test="post-open"]', 1);
    expect(topPath()).toBe(EDITOR);
    navigateBack();
    await flush();
    expect(stackPaths()).toEqual([SCREEN]);
    // One request from opening the screen and one from the return.
    expect(fake.http.callsTo(LIST)).toHaveLength(2);
    expect(marks(wrapper)).toEqual(['false', 'false']);
    expect(wrapper.get('[data-test="mode"]').text()).toBe('退出管理');
  });

  it('a return keeps the posts on screen while the pages shown are asked again, each card its element', async () => {
    const seven = Array.from({ length: 7 }, () => post());
    const { wrapper, fake } = await open(seven);
    // Kept in a variable because the later reply must reuse its id with a new title: the same
    // post, changed.
    const eighth = post({ title: '第八' });
    fake.http.on(LIST, (req: FakeRequest) =>
      ok({ records: Number((req.data as { current: number }).current) === 2 ? [eighth] : seven }),
    );
    reachBottom(topEntry()!);
    await flush();
    expect(cards(wrapper)).toHaveLength(8);
    // Holds the DOM node itself for the identity check after the reload.
    const last = cards(wrapper)[7].element;
    await manage(wrapper);
    await pick(wrapper, 7);

    await click(wrapper, '[data-test="post-open"]', 7);
    const held: ((r: FakeReply) => void)[] = [];
    // Records only what is asked from here on; `callsTo` would also include the two pages loaded
    // earlier.
    const asked: unknown[] = [];
    fake.http.on(LIST, (req: FakeRequest) => {
      asked.push(req.data);
      return new Promise<FakeReply>((r) => held.push(r));
    });
    navigateBack();
    await flush();
    // Both pages are asked although neither has been answered, so the reload does not wait for
    // page 1 before asking for page 2. With eight posts shown, asking page 1 alone would shorten
    // the list.
    expect(asked).toEqual([
      { current: 1, pageSize: 7 },
      { current: 2, pageSize: 7 },
    ]);
    expect(cards(wrapper)).toHaveLength(8);
    expect(wrapper.find('[data-test="list-loading"]').exists()).toBe(false);
    // the choice empties at once, before any reply
    expect(marks(wrapper).every((m) => m === 'false')).toBe(true);

    // The resolvers stand in the order of the requests, so index 0 answers page 1 and index 1
    // answers page 2.
    held[0](ok({ records: seven }));
    held[1](ok({ records: [{ ...eighth, title: '第八改' }] }));
    await flush();
    // `toBe` compares the node, not its content. The card was updated in place: same element, new
    // title. A list emptied and drawn again would give a different node here.
    expect(cards(wrapper)[7].element).toBe(last);
    expect(cards(wrapper)[7].text()).toContain('第八改');
  });
});
