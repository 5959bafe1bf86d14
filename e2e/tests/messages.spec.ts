import { devices, type Browser, type Page } from '@playwright/test';
import { DEMO_PASSWORD, api, expectAccessible, openMy, openWithSession, origin, top } from '../support/app';
import { consoleUrl, heading, openMenu } from '../support/console';
import { banner, batteryOrder, newSeller, openListening, provinceSalesman, tag } from '../support/events';
import { operator } from '../support/operator';
import { confirmDialog, openEntry } from '../support/screens';
import { expect, test } from '../support/phones';

// What a user is told while the app is open, hidden or left: the banner and
// the badges as a quote comes, the message centre, the system notification
// of a hidden page, and a session ended on the console.

// The orders of 四川省 go to a salesman of this file's own: one worker makes him.
test.describe.configure({ mode: 'serial' });
const salesman = provinceSalesman('四川省', '成都市');
const SICHUAN = { province: '四川省', city: '成都市', district: '武侯区', salesman };

/** An operator of this run on a desktop, signed in to the console. */
async function operatorDesk(browser: Browser): Promise<Page> {
  const login = 'notify' + tag();
  operator('create-operator', '--login', login, '--name', '消息专员', '--password', DEMO_PASSWORD);
  const context = await browser.newContext({ ...devices['Desktop Chrome'], locale: 'zh-CN' });
  const ops = await context.newPage();
  await ops.goto(consoleUrl('orders'));
  await ops.getByLabel('账号').fill(login);
  await ops.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await ops.getByLabel('密码', { exact: true }).press('Enter');
  await expect(heading(ops, '订单')).toBeVisible();
  return ops;
}

/** What a test reaches of the service worker's scope. */
interface WorkerScope {
  registration: { getNotifications(): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

const bell = (page: Page) => top(page).getByTestId('home-bell');

test('the seller on 首页 gets a banner and the badge as the salesman quotes, and the banner opens the order', async ({
  page,
  phone,
}) => {
  const seller = await newSeller();
  const order = await batteryOrder(seller, SICHUAN);
  await openListening(page, seller.session);
  await expect(bell(page)).toHaveAccessibleName(/^消息中心/);

  // the salesman quotes on his own phone
  const work = await phone();
  const staff = await salesman();
  await openWithSession(work, staff.session);
  await openMy(work, staff.phone);
  const orders = await openEntry(work, '订单管理', '我的订单');
  const card = orders.locator('article').filter({ hasText: order.orderNumber });
  await card.getByRole('button', { name: '商品报价' }).click();
  await confirmDialog(work, '输入报价价格', '35000');

  // within a second of his "确定", on the seller's 首页: the banner, the bell's count, the tab's
  await expect(banner(page)).toBeVisible({ timeout: 1_000 });
  await expect(banner(page)).toContainText('订单已报价');
  await expect(banner(page)).toContainText(order.orderNumber);
  await expect(bell(page)).toHaveAccessibleName(/^消息中心，\d+条未读$/, { timeout: 1_000 });
  await expect(bell(page).getByTestId('count-badge')).toHaveAttribute('data-count', /^\d+$/);
  await expect(page.getByRole('button', { name: '我的', exact: true })).toHaveAccessibleDescription(/^\d+条未读$/);
  // the salesman, who made the change, is told nothing of it
  await expect(banner(work)).toHaveCount(0);

  // a tap on the banner: the order, and the event is read
  await banner(page).click();
  const detail = top(page);
  await expect(detail.getByRole('heading', { name: '回收详情' })).toBeVisible();
  await expect(detail.getByText(order.orderNumber).first()).toBeVisible();
  await expect(detail.getByRole('button', { name: '同意回收' })).toBeVisible();
  await expectAccessible(page);
  await expect
    .poll(async () => (await api<{ count: number }>('app/my/events/unread', { token: seller.session.token })).data)
    .toEqual({ count: 0 });
  await work.context().close();
});

test('a reply from the operator shows as an event in the message centre, which opens the messages', async ({
  browser,
  page,
}) => {
  const seller = await newSeller();
  const text = `怎么报价？${tag()}`;
  const answer = `按重量报价。${tag()}`;
  const left = await api('app/my/leaveComments', { token: seller.session.token, body: { leaveMessage: text } });
  expect(left.message).toBe('留言成功');
  await openListening(page, seller.session);
  await openMy(page, seller.phone);

  const ops = await operatorDesk(browser);
  await openMenu(ops, '留言');
  const message = ops.getByTestId('message').filter({ hasText: text });
  await message.getByRole('textbox').fill(answer);
  await message.getByRole('button', { name: '回复' }).click();
  await expect(ops.getByTestId('message').filter({ hasText: text })).toContainText('已回复');

  // on 我的: the banner, and the row's count
  await expect(banner(page)).toBeVisible();
  const row = top(page).getByTestId('my-messages');
  await expect(row).toContainText('1条未读');
  await row.click();
  const centre = top(page);
  await expect(centre.getByRole('heading', { name: '消息中心' })).toBeVisible();
  const event = centre.getByTestId('event-row').first();
  await expect(event.getByTestId('title')).not.toBeEmpty();
  await expect(event.getByTestId('unread-dot')).toBeVisible();
  await expect(event.getByTestId('time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await expect(centre.getByTestId('notify-offer')).toBeVisible();
  await expectAccessible(page);

  await event.click();
  const messages = top(page);
  await expect(messages.getByRole('heading', { name: '人工留言' })).toBeVisible();
  await expect(messages.getByTestId('message-card').filter({ hasText: text }).getByTestId('reply')).toHaveText(answer);
  await expectAccessible(page);
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(top(page).getByTestId('event-row').first().getByTestId('unread-dot')).toHaveCount(0);
  await expect(top(page).getByTestId('unread-line')).toHaveText('没有未读消息');
  await expectAccessible(page);
  await ops.context().close();
});

test('the service worker shows a system notification of a quote while the seller’s page is hidden, and its tap opens the order', async ({
  page,
}) => {
  const seller = await newSeller();
  const order = await batteryOrder(seller, SICHUAN);
  await page.context().grantPermissions(['notifications'], { origin: origin() });
  await openListening(page, seller.session);
  const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  });

  const staff = await salesman();
  const quote = await api('app/business/bid', {
    token: staff.session.token,
    body: { orderId: order.id, price: '640' },
  });
  expect(String(quote.code), quote.message).toBe('200');

  const shown = () =>
    worker.evaluate(async () => {
      const sw = self as unknown as WorkerScope;
      return (await sw.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
    });
  await expect.poll(shown, { message: 'a notification of the quote', timeout: 10_000 }).toContainEqual({
    title: '订单已报价',
    body: expect.stringContaining(order.orderNumber),
    tag: `order:battery:${order.id}`,
  });
  // a hidden page has no banner
  await expect(banner(page)).toHaveCount(0);

  // the user taps it: the worker hands the event to the app, which opens the order
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });
  await worker.evaluate(async (wanted) => {
    const sw = self as unknown as WorkerScope;
    const [n] = (await sw.registration.getNotifications()).filter((x) => x.tag === wanted);
    try {
      sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: n }));
    } catch {
      // an event raised here is no real tap: waitUntil refuses it, the handler has run
    }
  }, `order:battery:${order.id}`);
  const detail = top(page);
  await expect(detail.getByRole('heading', { name: '回收详情' })).toBeVisible();
  await expect(detail.getByText(order.orderNumber).first()).toBeVisible();
  await expectAccessible(page);
});

test('an account disabled on the console is back at the login screen without a tap', async ({ browser, page }) => {
  const seller = await newSeller();
  await openListening(page, seller.session);
  await openMy(page, seller.phone);

  const ops = await operatorDesk(browser);
  await openMenu(ops, '账号');
  await ops.getByLabel('手机号').fill(seller.phone);
  await ops.getByRole('button', { name: '查询' }).click();
  await ops.getByTestId('accounts-table').getByRole('link', { name: seller.phone }).click();
  await expect(heading(ops, '账号详情')).toBeVisible();
  await ops.getByTestId('toggle-status').click();
  await ops.getByRole('dialog', { name: '停用账号' }).getByRole('button', { name: '确定' }).click();
  await expect(ops.getByTestId('account-status')).toHaveText('停用');

  // nobody touches the phone
  await expect(page.getByText('登录已失效，请重新登录')).toBeVisible({ timeout: 5_000 });
  await expect(page.locator('section.screen[data-screen="pkgLogin/pages/login/index"]')).toBeVisible();
  await expectAccessible(page);
  expect(await page.evaluate(() => localStorage.getItem('usps_token'))).toBeNull();
  await ops.context().close();
});
