/*
 * Drives the app as the people on both sides of an order, a message, a notice or an address, and
 * checks that what one does reaches the other. A test marks its record with a text from tag() and
 * finds it again by that text, because the demo accounts are shared and hold other records. The
 * quoting tests place the order over the API, work it on the customer's screen, then read the
 * outcome from the seller's side. Operator steps run as commands, and the page then opens the
 * screen that shows their result.
 */
import type { Locator } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  DEMO,
  api,
  apiLogin,
  chooseRegion,
  dataDir,
  demoSession,
  expectAccessible,
  message,
  openMy,
  openWithSession,
  top,
  type Session,
  sellVehicle,
} from '../support/app';
import { operator } from '../support/operator';
import { confirmDialog, openEntry } from '../support/screens';
import { expect, test } from '../support/phones';

// The salesman of 浙江省 and 江苏省 works here: the first one's face is switched
// by the business journeys, which may run at the same time. His orders come
// from 江苏省, which nobody else serves (the workspace journeys add a salesman
// for 浙江省, who would take a new order there).
const SALESMAN2 = '13800000004';
/**
 * Kept for the whole module, so tests in the same worker share one login; a new worker process
 * starts with undefined and logs in again.
 */
let salesman2: Session | undefined;
async function secondSalesman(): Promise<Session> {
  // The value is set only after the login resolves, so a failed login leaves it undefined and the
  // next call tries again.
  salesman2 ??= await apiLogin(SALESMAN2);
  return salesman2;
}

/**
 * Eight digits: the last six of the millisecond clock and a number from 10 to 99. A clock of
 * 1700000123456 with 57 drawn gives 12345657. The clock part repeats after 1,000,000 ms, about 17
 * minutes, and the random part keeps two calls in one millisecond apart most of the time.
 */
const tag = () => String(Date.now()).slice(-6) + String(Math.floor(Math.random() * 90) + 10);

/**
 * The locator is looked up anew at each use, so one card can be followed while its state changes.
 * hasText matches a part of the text, which is why the full order number is passed.
 */
function orderCard(screen: Locator, orderNumber: string): Locator {
  return screen.getByTestId('order-card').filter({ hasText: orderNumber });
}

/**
 * The state may come as a number or as text, so compare it through Number().
 */
type Mine = { orderNumber: string; state: number | string; description?: string; name: string };

/** The seller's order of a kind that `pick` finds in his list. */
async function findOrder(token: string, kind: 'battery' | 'vehicle', pick: (o: Mine) => boolean) {
  const path = kind === 'battery' ? 'app/my/orderList' : 'app/my/carList';
  // The same query must find an order just placed and, at the end of the vehicle test, one in
  // state 2, so it can't ask for a single state.
  const mine = await api<Mine[]>(path, { token, query: { state: -1 } });
  const order = mine.data.find(pick);
  // Fails here with a readable message; without it a missing order would surface later as an error
  // on undefined. The assertion doesn't narrow the type, hence the "!" on the return.
  expect(order, `the seller has the new ${kind} order`).toBeTruthy();
  return order!;
}

test('a salesman quotes an order from his customer\'s screen and the seller sees "已报价"', async ({ page, phone }) => {
  // Only the code of the save answer is read, so this description is the one handle by which the
  // order number is found.
  const description = '客户信息报价 ' + tag();
  const seller = demoSession('enterprise');
  const intake = await api('app/commodity/save', {
    token: seller.token,
    body: {
      category: '',
      exterior: '',
      form: 'cell',
      type: '',
      number: 3,
      province: '江苏省',
      city: '南京市',
      name: '王芳',
      phone: DEMO.enterprise,
      description,
      imagePath: '',
      headline: '',
      price: '',
    },
  });
  // String() lets the check hold whether the code comes as 200 or as '200'.
  expect(String(intake.code)).toBe('200');
  const { orderNumber } = await findOrder(seller.token, 'battery', (o) => o.description === description);

  const salesman = page;
  await openWithSession(salesman, await secondSalesman());
  await openMy(salesman, SALESMAN2);
  const customers = await openEntry(salesman, '客户信息', '客户信息');
  const customer = customers.getByTestId('customer-card').filter({ hasText: '绿能循环科技有限公司' });
  await expect(customer.getByTestId('contact')).toHaveText('王芳');
  await customer.getByRole('button', { name: '点击查看' }).click();

  const orders = top(salesman);
  await expect(orders.getByRole('heading', { name: '客户订单' })).toBeVisible();
  const card = orderCard(orders, orderNumber);
  await expect(card.getByTestId('state')).toHaveText('待报价');
  await expectAccessible(salesman);
  // A role name matches by substring unless exact is set, so a button with a longer name
  // containing 报价 would match too.
  await card.getByRole('button', { name: '报价', exact: true }).click();
  await confirmDialog(salesman, '输入报价价格', '1500');
  // Some text must appear; its wording is left open here.
  await expect(message(salesman)).toHaveText(/\S/);
  await expectAccessible(salesman);
  await expect(card.getByTestId('state')).toHaveText('已报价');
  await expect(card.getByTestId('amount')).toHaveText('￥1500.00');
  // A quoted order can't be quoted a second time from this card. The count is retried until the
  // button is gone.
  await expect(card.getByRole('button', { name: '报价', exact: true })).toHaveCount(0);

  // the seller's own list says so
  const sellerPage = await phone();
  // The seller gets a phone of his own, so his session doesn't replace the salesman's in the first
  // page.
  await openWithSession(sellerPage, seller);
  await openMy(sellerPage, DEMO.enterprise);
  const mine = await openEntry(sellerPage, '锂电池回收', '我的订单');
  const mineCard = mine.locator('article').filter({ hasText: orderNumber });
  await expect(mineCard.getByTestId('state-label')).toHaveText('已报价');
  await expect(mineCard.getByTestId('price')).toHaveText('￥1500.00');
});

test("an agent quotes and then completes a vehicle order from his customer's screen", async ({ page }) => {
  const series = 'E2E客户车' + tag();
  const seller = demoSession('personal');
  const intake = await sellVehicle(seller.token, series);
  expect(String(intake.code)).toBe('200');
  // A vehicle is found by its name, which carries the series; the battery test uses the
  // description.
  const { orderNumber } = await findOrder(seller.token, 'vehicle', (o) => o.name === series);

  await openWithSession(page, demoSession('agent'));
  await openMy(page, DEMO.agent);
  const customers = await openEntry(page, '客户信息', '客户信息');
  // The inner locator is resolved inside each card although it is built from page. The exact match
  // keeps out a contact whose longer name contains 李明.
  const customer = customers
    .getByTestId('customer-card')
    .filter({ has: page.getByTestId('contact').getByText('李明', { exact: true }) });
  // This customer has no company name to show, and the card prints a dash in its place.
  await expect(customer.getByTestId('company')).toHaveText('-');
  await customer.getByRole('button', { name: '点击查看' }).click();

  const orders = top(page);
  await expect(orders.getByRole('heading', { name: '客户订单' })).toBeVisible();
  const card = orderCard(orders, orderNumber);
  await expect(card.getByTestId('state')).toHaveText('未报价');
  await expectAccessible(page);
  await card.getByRole('button', { name: '报价', exact: true }).click();
  await confirmDialog(page, '请输入价格', '32000');
  await expect(card.getByTestId('state')).toHaveText('已报价');

  await card.getByRole('button', { name: '完成', exact: true }).click();
  await confirmDialog(page, '确认完成订单？');
  // Completing must not drop the card from the list on show; the two tabs below then decide where
  // it belongs.
  await expect(orderCard(orders, orderNumber)).toHaveCount(1);
  await orders.getByRole('tab', { name: '已完成' }).click();
  await expect(orderCard(orders, orderNumber).getByTestId('state')).toHaveText('已完成');
  await expectAccessible(page);
  await orders.getByRole('tab', { name: '未完成' }).click();
  await expect(orderCard(orders, orderNumber)).toHaveCount(0);

  // Asks the service as the seller, so the completion is proved beyond the agent's own screen.
  // State 2 is the one the card shows as 已完成.
  const done = await findOrder(seller.token, 'vehicle', (o) => o.orderNumber === orderNumber);
  expect(Number(done.state)).toBe(2);
});

test('a seller leaves a message, the operator answers it, and the seller reads "答" and the answer', async ({
  page,
}) => {
  const text = '请问什么时候上门取货？' + tag();
  const answer = '明天上午十点前到 ' + tag();
  await openWithSession(page, demoSession('personal'));
  await openMy(page, DEMO.personal);
  const screen = await openEntry(page, '人工留言', '人工留言');
  // Exact, because 留言 is also part of longer names such as 发布留言.
  await screen.getByRole('button', { name: '留言', exact: true }).click();
  const popup = page.getByRole('dialog', { name: '留言' });
  await popup.getByPlaceholder('请输入留言内容').fill(text);
  await expectAccessible(page);
  await popup.getByRole('button', { name: '发布留言' }).click();
  await expect(message(page)).toHaveText('留言成功');
  await expect(popup).toBeHidden();
  const mine = screen.getByTestId('message-card').filter({ hasText: text });
  await expect(mine.getByTestId('reply-mark')).toHaveText('暂未回复');
  await expectAccessible(page);

  // The command prints a message per line with tab-separated fields, the id first. A line starting
  // "17", tab, gives '17' for the reply below. The text must stay free of line breaks to be found
  // this way.
  const line = operator('list-comments')
    .split('\n')
    .find((l) => l.includes(text));
  expect(line, 'the operator sees the message').toBeTruthy();
  operator('reply-comment', '--id', line!.split('\t')[0], '--text', answer);

  // back on "我的" and in again: the screen asks for the list on every show
  await top(page).getByRole('button', { name: '返回' }).click();
  const again = await openEntry(page, '人工留言', '人工留言');
  const answered = again.getByTestId('message-card').filter({ hasText: text });
  await expect(answered.getByTestId('reply-mark')).toHaveText('答');
  await expect(answered.getByTestId('reply')).toHaveText(answer);
});

test('a salesman reads a notice the operator published, its markup shown and nothing of it run', async ({ page }) => {
  const theme = '回收价格调整通知 ' + tag();
  const file = join(dataDir(), `notice-${tag()}.html`);
  // Each part proves something: the bold text that markup is rendered, the script that nothing
  // runs, and the last paragraph that what follows the script is still shown.
  writeFileSync(file, '<p>三元锂电池回收价<b>上调5%</b>。</p><script>window.__notice = 1</script><p>详见附件。</p>');
  operator('publish-notice', '--theme', theme, '--content-file', file);

  await openWithSession(page, await secondSalesman());
  await openMy(page, SALESMAN2);
  const list = await openEntry(page, '公司通知', '公司通知');
  await list.getByTestId('notice-card').filter({ hasText: theme }).click();
  const detail = top(page);
  await expect(detail.getByRole('heading', { name: '通知详情' })).toBeVisible();
  await expect(detail.getByTestId('theme')).toHaveText(theme);
  // Finding a real b element shows that the markup was rendered; escaped text would have none.
  await expect(detail.getByTestId('content').locator('b')).toHaveText('上调5%');
  await expect(detail.getByTestId('content')).toContainText('详见附件。');
  await expectAccessible(page);
  // Had the script run, this would be 1. It is read after the content is on screen, since before
  // that undefined would prove nothing.
  expect(await page.evaluate(() => (window as unknown as { __notice?: number }).__notice)).toBeUndefined();
});

test('a seller keeps a shipping address, reached from settings through the profile form', async ({ page }) => {
  const street = '体育西路' + tag() + '号';
  const seller = demoSession('enterprise');
  await openWithSession(page, seller);
  await openMy(page, DEMO.enterprise);
  await openEntry(page, '设置', '设置');
  await top(page).getByText('修改资料', { exact: true }).click();
  const profile = top(page);
  await expect(profile.getByRole('heading', { name: '修改资料' })).toBeVisible();
  await expect(profile.getByTestId('gender')).toContainText('女');
  await expect(profile.getByTestId('certification')).toContainText(/已认证|未认证/);
  await expectAccessible(page);
  await profile.getByTestId('address').click();

  const book = top(page);
  await expect(book.getByRole('heading', { name: '收货地址' })).toBeVisible();
  // Waits for the list to finish loading, so the accessibility check sees the settled screen.
  await expect(book.getByTestId('list-loading')).toHaveCount(0);
  await expectAccessible(page);
  await book.getByRole('button', { name: '添加收货地址' }).click();
  const form = top(page);
  await expect(form.getByRole('heading', { name: '添加收货地址' })).toBeVisible();
  await expectAccessible(page);
  await form.getByPlaceholder('请输入您购买产品的收货人姓名').fill('王芳');
  await form.getByPlaceholder('请输入收货人的手机号码').fill(DEMO.enterprise);
  await chooseRegion(page, form.getByTestId('region-value'), ['广东省', '广州市', '天河区']);
  await form.getByPlaceholder('请输入您的详细地址：如街道、门牌号、小区、单元室等').fill(street);
  await form.getByRole('switch', { name: '设为默认地址' }).click();
  await expectAccessible(page);
  await form.getByRole('button', { name: '保存' }).click();

  await expect(top(page).getByRole('heading', { name: '收货地址' })).toBeVisible();
  const row = book.getByTestId('address').filter({ hasText: street });
  // The place joins the three region levels and the street with single spaces.
  await expect(row.getByTestId('place')).toHaveText(`广东省 广州市 天河区 ${street}`);
  await expect(row.getByTestId('default')).toHaveText('默认');
  await expectAccessible(page);

  await row.getByRole('button', { name: '删除' }).click();
  const ask = page.getByRole('dialog').filter({ hasText: '确定要删除该收货地址吗？' });
  await expect(ask).toBeVisible();
  await expectAccessible(page);
  // The dialog's button has its own name, 删除地址, and is looked up inside the dialog, apart from the
  // row's 删除.
  await ask.getByRole('button', { name: '删除地址' }).click();
  await expect(row).toHaveCount(0);
  // The service must have dropped the address too, not only the screen. An empty list passes as
  // well.
  const left = await api<{ address: string }[]>('app/my/address/list', { token: seller.token });
  expect(left.data.some((a) => a.address === street)).toBe(false);
});
