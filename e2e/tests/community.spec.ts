/*
 * Plays the trading centre through the browser as its different users: a post followed from its
 * author to other viewers, a vehicle order quoted by an agent, a quote arriving as a push, and the
 * list's filter and search. Screens are passed around as locators: openCommunity and openListing
 * return the topmost screen, and search, listing and row work inside it. Where placing an order is
 * not the subject, it goes in through the API and findOrder reads the stored record back. Texts
 * created here carry tag(), so a journey can pick out its own rows in lists that others fill too.
 */
import type { Locator, Page } from '@playwright/test';
import {
  DEMO,
  api,
  chooseRegion,
  demoSession,
  expectAccessible,
  message,
  openMy,
  openWithPush,
  openWithSession,
  origin,
  pickImages,
  top,
  sellVehicle,
} from '../support/app';
import { pngFile } from '../support/png';
import { confirmDialog, openEntry } from '../support/screens';
import { expect, test } from '../support/phones';

/**
 * The last seven digits of the millisecond clock: 1700000123456 gives "0123456". Slicing the
 * string keeps leading zeros, so the length is fixed. Values come round again after 10,000,000 ms,
 * about 2 h 47 min, so a tag separates recent texts, not texts of all time.
 */
const tag = () => String(Date.now()).slice(-7);

/**
 * The part of an order that the journeys match on. A vehicle order is recognised by name, which
 * holds the series it was sold under, and a battery order by description, hence the two optional
 * fields.
 */
interface Order {
  id: number;
  orderNumber: string;
  name?: string;
  description?: string;
}

/** Opens the trading centre through the tab bar and waits for its first rows. */
async function openCommunity(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '交易中心', exact: true }).click();
  const screen = top(page);
  await expect(screen.getByRole('heading', { name: '交易中心' })).toBeVisible();
  // Waiting for the loading marker to go makes the accessibility check look at the list itself
  // instead of its loading state.
  await expect(screen.getByTestId('list-loading')).toHaveCount(0);
  await expectAccessible(page);
  return screen;
}

/** Types a keyword and leaves the field with the keyboard's search key, as a phone user does. */
async function search(screen: Locator, keyword: string): Promise<void> {
  const field = screen.getByRole('searchbox', { name: '搜索' });
  // Filling replaces whatever the field held, so a journey can search again without clearing it
  // first.
  await field.fill(keyword);
  await field.press('Enter');
}

/**
 * The text matches anywhere inside a card, so a title, a piece of a description or an order number
 * will do. Pass one list instead of the whole screen to keep the other list's cards out.
 */
function listing(screen: Locator, text: string): Locator {
  return screen.getByTestId('listing-card').filter({ hasText: text });
}

/** Opens a listing's details and checks them. */
async function openListing(page: Page, card: Locator): Promise<Locator> {
  // A click needs the locator to match exactly one card and fails on two, so callers narrow the
  // list by keyword or tag before coming here.
  await card.click();
  const detail = top(page);
  await expect(detail.getByRole('heading', { name: '详情', exact: true })).toBeVisible();
  await expectAccessible(page);
  return detail;
}

/**
 * Finds the cell whose text contains the title. The cell returned holds title and value together,
 * which is why callers compare with toContainText and not with the exact text.
 */
function row(detail: Locator, title: string): Locator {
  return detail.locator('.van-cell').filter({ hasText: title });
}

/** What the journeys use of the service worker's scope (the DOM types do not describe it). */
interface WorkerScope {
  registration: { getNotifications(): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
  /**
   * Reached through the worker's global object because browsers expose this constructor in service
   * workers and not in pages.
   */
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

/**
 * Reads the account's own orders of one kind and returns the first that matches. It asks once,
 * without polling, so the order must already be stored when this is called. A missing order fails
 * at the expect, which is what makes the non-null assertion on return hold.
 */
async function findOrder(token: string, kind: 'battery' | 'vehicle', match: (o: Order) => boolean): Promise<Order> {
  const path = kind === 'battery' ? 'app/my/orderList' : 'app/my/carList';
  const mine = await api<Order[]>(path, { token, query: { state: -1 } });
  const order = mine.data.find(match);
  expect(order, 'the seller has the new order').toBeTruthy();
  return order!;
}

test('a post goes from its author to the others: published with a picture, found, masked, edited and deleted', async ({
  page,
  phone,
}) => {
  const words = '交易帖' + tag();
  const contact = '13912345678';
  const author = page;
  const other = await phone();
  const salesman = await phone();
  // The three sessions do not depend on each other, so they open side by side. They stay open to
  // the end, because the journey returns to the author and the other user after the post has
  // changed.
  await Promise.all([
    openWithSession(author, demoSession('personal')),
    openWithSession(other, demoSession('enterprise')),
    openWithSession(salesman, demoSession('salesman')),
  ]);

  // the author writes it from the trading centre's "发布"
  const centre = await openCommunity(author);
  await centre.getByRole('button', { name: '发布', exact: true }).click();
  const editor = top(author);
  await expect(editor.getByRole('heading', { name: '发布' })).toBeVisible();
  await expectAccessible(author);
  await pickImages(author, editor.getByRole('button', { name: '添加图片' }), [pngFile('post.png', [30, 120, 200])]);
  await expect(editor.getByRole('button', { name: '查看图片 1' })).toBeVisible();
  // With one picture in place the add button is gone, so the editor takes no second one.
  await expect(editor.getByRole('button', { name: '添加图片' })).toHaveCount(0);
  await editor.getByPlaceholder('请输入联系人').fill('王五');
  await editor.getByPlaceholder('请输入联系电话').fill(contact);
  await chooseRegion(author, editor.getByTestId('region-value'), ['湖北省', '武汉市', '洪山区']);
  await editor.getByPlaceholder('请输入商品描述').fill(`${words} 旧电动车电池一批`);
  await editor.getByRole('button', { name: '发布', exact: true }).click();
  await expect(message(author)).toHaveText('发布成功');
  await expectAccessible(author);

  // back on the trading centre, on top of the battery list
  await expect(top(author).getByRole('heading', { name: '交易中心' })).toBeVisible();
  const mine = listing(top(author), words);
  await expect(mine).toBeVisible();
  await expect(mine.getByTestId('listing-label')).toHaveText('用户发布');
  // The card names province and city but leaves the district out: 洪山区 appears on the author's own
  // post card and in the details.
  await expect(mine.getByTestId('listing-place')).toHaveText('地区：湖北省武汉市');
  // A blob: address of the locally picked file would not contain /files/, so this shows the card
  // using the uploaded picture.
  await expect(mine.getByTestId('listing-picture')).toHaveAttribute('src', /\/files\//);
  await expectAccessible(author);

  // and in My posts, where he edits it
  await openMy(author, DEMO.personal);
  const posts = await openEntry(author, '交易管理', '交易管理');
  const card = posts.getByTestId('post-card').filter({ hasText: words });
  await expect(card).toContainText(contact);
  await expect(card.getByTestId('post-place')).toHaveText('湖北省武汉市洪山区');
  await card.getByTestId('post-open').click();
  const edit = top(author);
  await expect(edit.getByRole('heading', { name: '编辑' })).toBeVisible();
  await expect(edit.getByPlaceholder('请输入商品描述')).toHaveValue(`${words} 旧电动车电池一批`);
  await expectAccessible(author);
  // The new text keeps the tagged words and adds a phrase. Searches by the words still find the
  // post, while the added phrase tells the edited text from the first one.
  await edit.getByPlaceholder('请输入商品描述').fill(`${words} 旧电动车电池一批，可上门自提`);
  await edit.getByRole('button', { name: '确定', exact: true }).click();
  await expect(message(author)).toHaveText('修改成功');
  await expect(top(author).getByRole('heading', { name: '交易管理' })).toBeVisible();
  await expect(posts.getByTestId('post-card').filter({ hasText: '可上门自提' })).toBeVisible();

  // another user finds it among the posts of its province, and by keyword, the phone masked
  const seen = await openCommunity(other);
  const batteries = seen.getByTestId('battery-list');
  await seen.getByRole('button', { name: '筛选' }).click();
  const drawer = other.getByRole('dialog', { name: '筛选条件' });
  await expect(drawer.getByRole('button', { name: '湖北省', exact: true })).toBeVisible();
  await expectAccessible(other);
  await drawer.getByRole('button', { name: '湖北省', exact: true }).click();
  await drawer.getByRole('button', { name: '确定', exact: true }).click();
  await expect(drawer).toBeHidden();
  // This list is narrowed by province alone, before any keyword, so the filter itself has to let
  // the post through.
  await expect(listing(batteries, words)).toHaveCount(1);
  await search(seen, words);
  const found = listing(batteries, '可上门自提');
  await expect(found).toHaveCount(1);
  // The count above is of cards with the edited text, this one of every card in the list: together
  // they show that the keyword left nothing but this post.
  await expect(batteries.getByTestId('listing-card')).toHaveCount(1);
  await expectAccessible(other);
  const detail = await openListing(other, found);
  await expect(detail.getByTestId('detail-title')).toHaveText(`${words} 旧电动车电池一批，可上门自提`);
  // The mask keeps the first three and last four digits: 13912345678 becomes 139****5678.
  await expect(row(detail, '联系电话')).toContainText('139****5678');
  // An absence check passes at once on a screen still filling, so it comes after the phone row has
  // shown that the details are in.
  await expect(detail.getByText(contact)).toHaveCount(0);
  await expect(row(detail, '区县')).toContainText('洪山区');
  await expect(detail.getByTestId('deposit-note')).toHaveCount(0);

  // a salesman sees the same listing with the phone in full
  const staff = await openCommunity(salesman);
  await search(staff, words);
  const staffDetail = await openListing(salesman, listing(staff, words));
  await expect(row(staffDetail, '联系电话')).toContainText(contact);
  // The pattern covers both names, so neither a quoting nor a completing button may be offered on
  // a user's post.
  await expect(staffDetail.getByRole('button', { name: /报价|完成/ })).toHaveCount(0);

  // the author deletes it after a confirmation that cannot be mistaken
  await posts.getByRole('button', { name: '管理' }).click();
  await posts.getByTestId('post-card').filter({ hasText: words }).getByRole('button', { name: /^选择/ }).click();
  await posts.getByTestId('delete').click();
  const ask = author.getByRole('dialog').filter({ hasText: '确认删除？' });
  await expect(ask.getByRole('button', { name: '再想想' })).toBeVisible();
  await expectAccessible(author);
  await ask.getByRole('button', { name: '删除帖子' }).click();
  await expect(ask).toBeHidden();
  await expect(message(author)).toHaveText('删除成功');
  await expect(posts.getByTestId('post-card').filter({ hasText: words })).toHaveCount(0);
  await expectAccessible(author);

  // gone for the others too: the same search now finds nothing
  await other.getByRole('button', { name: '返回' }).click();
  await search(seen, words);
  await expect(batteries.getByTestId('list-empty')).toHaveText('未找到相关信息');
  await expectAccessible(other);
});

test('an agent opens a vehicle listing of the trading centre and quotes it', async ({ page }) => {
  const series = '中心车' + tag();
  const seller = demoSession('personal');
  const intake = await sellVehicle(seller.token, series, '到达报废年限');
  expect(intake.message, 'the vehicle order is taken in').toMatch(/成功/);
  // Converting to a string lets the check hold whether the code arrives as the number 200 or as
  // text.
  expect(String(intake.code)).toBe('200');
  // The series is unique to this run, so it identifies the order; the number found with it is what
  // the agent searches for.
  const { orderNumber } = await findOrder(seller.token, 'vehicle', (o) => o.name === series);

  await openWithSession(page, demoSession('agent'));
  const centre = await openCommunity(page);
  await centre.getByRole('tab', { name: '新能源汽车' }).click();
  await search(centre, orderNumber);
  const vehicles = centre.getByTestId('vehicle-list');
  const card = listing(vehicles, orderNumber);
  await expect(card.getByTestId('listing-label')).toHaveText('未完成');
  await expectAccessible(page);

  const detail = await openListing(page, card);
  await expect(row(detail, '品牌车系')).toContainText(series);
  await expect(row(detail, '退役原因')).toContainText('到达报废年限');
  // The agent reads the seller's number in full, as the salesman does and the enterprise user does
  // not.
  await expect(row(detail, '联系电话')).toContainText(DEMO.personal);
  await detail.getByRole('button', { name: '汽车报价' }).click();
  await confirmDialog(page, '输入价格', '45000');
  // Any visible text passes: the journey requires that the agent is told something, not a
  // particular wording.
  await expect(message(page)).toHaveText(/\S/);

  // back on the list 2 s later, which shows it quoted and still on offer
  await expect(top(page).getByRole('heading', { name: '交易中心' })).toBeVisible();
  await expect(listing(top(page).getByTestId('vehicle-list'), orderNumber).getByTestId('listing-label')).toHaveText(
    '已报价',
  );
  await expectAccessible(page);
  const quoted = await findOrder(seller.token, 'vehicle', (o) => o.orderNumber === orderNumber);
  // The price must come back as a string, and the prefix pattern accepts 45000 as well as
  // 45000.00.
  expect(quoted).toMatchObject({ price: expect.stringMatching(/^45000/) });
});

test('a seller whose order is quoted gets the push, and its tap opens the listing', async ({ page }) => {
  const description = '推送详情 ' + tag();
  const seller = await openWithPush(page, DEMO.personal);
  const saved = await api('app/commodity/save', {
    token: seller.token,
    body: {
      category: '',
      exterior: '',
      form: 'cell',
      type: '',
      number: 2,
      province: '广东省',
      city: '广州市',
      district: '越秀区',
      name: '张三',
      phone: DEMO.personal,
      description,
      imagePath: '',
    },
  });
  expect(String(saved.code)).toBe('200');
  const order = await findOrder(seller.token, 'battery', (o) => o.description === description);

  // the app goes to the background: a push now becomes a system notification
  await page.context().grantPermissions(['notifications'], { origin: origin() });
  // A worker that is already running raises no further event, so the existing list is looked at
  // first and the event awaited only when it is empty.
  const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  await page.evaluate(() => {
    // A property on the document itself hides the inherited getter. It must be configurable, or
    // defining it again as visible later would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  });

  const quote = await api('app/business/bid', {
    token: demoSession('salesman').token,
    body: { orderId: order.id, price: '640' },
  });
  expect(String(quote.code)).toBe('200');

  // the stream brought it: the notification names the order
  const shown = () =>
    worker.evaluate(async () => {
      const sw = self as unknown as WorkerScope;
      // Notification objects cannot be handed back from the worker intact, so the fields to
      // compare are copied into plain objects. A notification without a payload yields an empty
      // string.
      return (await sw.registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        payload: (n.data as { payload?: string } | null)?.payload ?? '',
      }));
    });
  // The push arrives some time after the quote is accepted, so the worker is asked repeatedly for
  // up to 20 s. One matching entry is enough, whatever other notifications are showing. For an
  // order with id 57 the payload is "battery,57".
  await expect.poll(shown, { message: 'a notification about the quote', timeout: 20_000 }).toContainEqual({
    title: '订单状态更新',
    body: expect.stringContaining(order.orderNumber),
    payload: `battery,${order.id}`,
  });

  // the user taps it: the service worker's click handler hands its payload to the app
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });
  // The function runs inside the worker and cannot see the test's variables, so the payload is
  // passed in as an argument. It then selects this order's notification among those showing.
  await worker.evaluate(async (payload) => {
    const sw = self as unknown as WorkerScope;
    const [n] = (await sw.registration.getNotifications()).filter(
      (x) => (x.data as { payload?: string } | null)?.payload === payload,
    );
    try {
      sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: n }));
    } catch {
      // an event raised here is no real tap: waitUntil refuses it, the handler has run
    }
  }, `battery,${order.id}`);

  const detail = top(page);
  await expect(detail.getByRole('heading', { name: '详情', exact: true })).toBeVisible();
  await expect(detail.getByTestId('detail-label')).toHaveText('已报价');
  // The quote was sent as the text 640 and is displayed with two decimals.
  await expect(detail.getByTestId('detail-price')).toHaveText('￥640.00');
  await expect(row(detail, '商品描述')).toContainText(description);
  // his own listing: his phone in full
  await expect(row(detail, '联系电话')).toContainText(DEMO.personal);
  await expectAccessible(page);
});

test('the trading centre shows the active filter above the list and clears it', async ({ page }) => {
  await openWithSession(page, demoSession('personal'));
  const screen = await openCommunity(page);
  const batteries = screen.getByTestId('battery-list');
  const line = screen.getByRole('group', { name: '筛选条件' });
  await expect(line).toHaveCount(0);

  await screen.getByRole('button', { name: '筛选' }).click();
  const drawer = page.getByRole('dialog', { name: '筛选条件' });
  const categories = drawer.getByRole('group', { name: '电池类别' }).getByRole('button');
  await expect(categories.first()).toBeVisible();
  // The category is read from the drawer instead of being written here, so the test follows
  // whichever one is listed first.
  const category = (await categories.first().textContent())!.trim();
  await categories.first().click();
  await drawer.getByRole('button', { name: '广东省', exact: true }).click();
  await drawer.getByRole('button', { name: '确定', exact: true }).click();
  await expect(drawer).toBeHidden();

  // the line says what the list is, each choice with its ×, and "清除"
  await expect(line).toBeVisible();
  // An array asks for exactly this many elements in this order: category first, then province. The
  // pattern allows for space, or none, before the ×.
  await expect(line.getByTestId('active-choice')).toHaveText([new RegExp(`^${category}\\s*×`), /^广东省\s*×/]);
  await expect(line.getByRole('button', { name: '清除' })).toBeVisible();
  // Reading all texts below takes what is there at that moment without retrying, so loading has to
  // be over first.
  await expect(screen.getByTestId('list-loading')).toHaveCount(0);
  for (const place of await batteries.getByTestId('listing-place').allTextContents()) {
    expect(place).toContain('广东省');
  }
  await expectAccessible(page);

  // Removing one choice must leave the other in force; the whole line disappears only after 清除.
  await line.getByRole('button', { name: `取消${category}` }).click();
  await expect(line.getByTestId('active-choice')).toHaveText([/^广东省\s*×/]);
  await line.getByRole('button', { name: '清除' }).click();
  await expect(line).toHaveCount(0);
  await expect(batteries.getByTestId('listing-card').first()).toBeVisible();

  // the search field's own clear mark
  await search(screen, '没有这样的电池' + tag());
  await expect(batteries.getByText('未找到相关信息')).toBeVisible();
  await screen.getByRole('button', { name: '清除搜索' }).click();
  await expect(screen.getByRole('searchbox', { name: '搜索' })).toHaveValue('');
  // Rows return without Enter being pressed, so clearing the field also renews the list.
  await expect(batteries.getByTestId('listing-card').first()).toBeVisible();
  await expectAccessible(page);
});
