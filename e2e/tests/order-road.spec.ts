/*
 * Takes orders through quote, answer, shipping and completion with the seller and the buyer's side
 * on separate phones, and compares the screens with each other and with the service. Steps that
 * aren't under test are done over the API to bring an order into the state a test starts from. The
 * order of calls matters: a quote comes before the seller's answer, and an accepted quote before
 * completion. The last test makes the service refuse a quote by changing the order while the
 * request is held back.
 */
import type { Locator, Page } from '@playwright/test';
import {
  DEMO,
  api,
  apiLogin,
  demoSession,
  expectAccessible,
  message,
  openMy,
  openWithSession,
  sellVehicle,
  top,
  type Session,
} from '../support/app';
import { confirmDialog, openEntry } from '../support/screens';
import { expect, test } from '../support/phones';

// The whole road of an order as each of its people walks it: the buttons do
// what they say, the seller answers a vehicle quote, and every detail tells
// where the order stands.

// The salesman of 江苏省 (the customers journeys use him too, for other orders).
const SALESMAN2 = '13800000004';
let salesman2: Session | undefined;
/**
 * Logs in at the first call and returns the kept session afterwards; a failed login is not kept.
 */
const secondSalesman = async () => (salesman2 ??= await apiLogin(SALESMAN2));

/**
 * Six clock digits and two random ones, always eight in all, so that an order can be told from
 * those of earlier runs.
 */
const tag = () => String(Date.now()).slice(-6) + String(Math.floor(Math.random() * 90) + 10);

/**
 * The id goes into the API calls; the order number is what the screens show.
 */
type Mine = { id: number; orderNumber: string; state: number | string; description?: string; name: string };

/**
 * Returns the first match, so pick must test something unique to the order, such as a tagged
 * description.
 */
async function findOrder(token: string, kind: 'battery' | 'vehicle', pick: (o: Mine) => boolean): Promise<Mine> {
  const path = kind === 'battery' ? 'app/my/orderList' : 'app/my/carList';
  const mine = await api<Mine[]>(path, { token, query: { state: -1 } });
  const order = mine.data.find(pick);
  expect(order, `the seller has the new ${kind} order`).toBeTruthy();
  return order!;
}

/** A battery order of the demo enterprise in 江苏省, which goes to the second salesman. */
async function batteryOrder(seller: Session): Promise<Mine> {
  const description = '进度 ' + tag();
  const intake = await api('app/commodity/save', {
    token: seller.token,
    body: {
      category: '',
      exterior: '',
      form: 'cell',
      type: '',
      number: 2,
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
  expect(String(intake.code)).toBe('200');
  // The id and the order number are taken from the seller's list, as only the code of the save
  // answer is read.
  return findOrder(seller.token, 'battery', (o) => o.description === description);
}

/** The salesman's screen of the enterprise customer's battery orders. */
async function customerOrders(page: Page): Promise<Locator> {
  await openWithSession(page, await secondSalesman());
  await openMy(page, SALESMAN2);
  const customers = await openEntry(page, '客户信息', '客户信息');
  await customers
    .getByTestId('customer-card')
    .filter({ hasText: '绿能循环科技有限公司' })
    .getByRole('button', { name: '点击查看' })
    .click();
  const orders = top(page);
  await expect(orders.getByRole('heading', { name: '客户订单' })).toBeVisible();
  // Waits for a card before the accessibility check, which would otherwise run on a list still
  // empty.
  await expect(orders.getByTestId('order-card').first()).toBeVisible();
  await expectAccessible(page);
  return orders;
}

/**
 * A function rather than a kept locator, so the progress is taken from the screen on top at the
 * time of the call.
 */
const progress = (page: Page) => top(page).getByTestId('order-progress');

test('the salesman completes a shipped order from 客户订单, and the seller reads it in the progress', async ({
  page,
  phone,
}) => {
  const seller = demoSession('enterprise');
  const order = await batteryOrder(seller);
  const salesman = await secondSalesman();
  // The quote has to come first: the next call is the seller agreeing to it.
  expect(
    String((await api('app/business/bid', { token: salesman.token, body: { orderId: order.id, price: '1500' } })).code),
  ).toBe('200');
  // State 3 is what the salesman's card shows as 已发货 and the progress as 同意回收.
  expect(
    String((await api('app/my/updateBatteryState', { token: seller.token, body: { id: order.id, state: 3 } })).code),
  ).toBe('200');

  const orders = await customerOrders(page);
  const card = orders.getByTestId('order-card').filter({ hasText: order.orderNumber });
  await expect(card.getByTestId('state')).toHaveText('已发货');
  // Once the goods are shipped the salesman can complete the order but no longer refuse it.
  await expect(card.getByRole('button', { name: '拒绝回收' })).toHaveCount(0);
  await card.getByRole('button', { name: '完成回收' }).click();
  // The last argument is the note typed into the dialog; it returns at the end of the progress
  // after 备注.
  await confirmDialog(page, '确认完成回收？', '货已验收入库');
  await expect(message(page)).toHaveText('回收已完成');
  await orders.getByRole('tab', { name: '已完成' }).click();
  await expect(orders.getByTestId('order-card').filter({ hasText: order.orderNumber }).getByTestId('state')).toHaveText(
    '已完成',
  );

  const sellerPage = await phone();
  await openWithSession(sellerPage, seller);
  await openMy(sellerPage, DEMO.enterprise);
  const mine = await openEntry(sellerPage, '锂电池回收', '我的订单');
  await mine.locator('article').filter({ hasText: order.orderNumber }).getByTestId('row-title').click();
  await expect(top(sellerPage).getByRole('heading', { name: '回收详情' })).toBeVisible();
  const steps = progress(sellerPage);
  await expect(steps.getByTestId('progress-number')).toHaveText(order.orderNumber);
  // An array demands exactly these four steps in this order, so a missing or a doubled step fails.
  // The patterns leave the salesman's name open but fix the price, entered as 1500 and shown as
  // 1500.00.
  await expect(steps.locator('.progress__text')).toHaveText([
    /^提交订单，业务员 .+负责$/,
    /^报价 ￥1500\.00（业务员 /,
    '同意回收',
    /^完成 ￥1500\.00（业务员 .*），备注：货已验收入库$/,
  ]);
  await expect(steps.getByTestId('progress-now')).toHaveText('回收已完成');
  await expectAccessible(sellerPage);
});

test('the seller refuses a vehicle quote, the agent quotes again, the seller accepts, the agent completes at the final price', async ({
  page,
  phone,
}) => {
  const series = '答复车' + tag();
  const sellerSession = demoSession('personal');
  expect(String((await sellVehicle(sellerSession.token, series)).code)).toBe('200');
  // The order is found by its name, which is the series given to sellVehicle.
  const order = await findOrder(sellerSession.token, 'vehicle', (o) => o.name === series);
  const agentSession = demoSession('agent');
  expect(
    String(
      (await api('app/business/carBid', { token: agentSession.token, body: { orderId: order.id, price: '35000' } }))
        .code,
    ),
  ).toBe('200');

  // the seller refuses, with a reason
  const seller = page;
  await openWithSession(seller, sellerSession);
  await openMy(seller, DEMO.personal);
  const mine = await openEntry(seller, '新能源汽车回收', '我的订单');
  const sellerCard = mine.locator('article').filter({ hasText: series });
  // The agent's 35000 must have reached the seller's row before he can answer it.
  await expect(sellerCard.getByTestId('row-price')).toHaveText('订单金额：￥35000.00');
  await sellerCard.getByRole('button', { name: '拒绝报价' }).click();
  // a refusal names itself on its confirming button
  const refusal = seller.getByRole('dialog').filter({ hasText: '拒绝报价（可填写理由）' });
  await refusal.getByPlaceholder('请输入').fill('价格太低');
  await expectAccessible(seller);
  // The row and the dialog both have a button named 拒绝报价, so this one is looked up inside the
  // dialog.
  await refusal.getByRole('button', { name: '拒绝报价' }).click();
  await expect(refusal).toBeHidden();
  await expect(message(seller)).toHaveText('已拒绝报价');
  await expect(sellerCard.getByTestId('row-answer')).toHaveText('卖家已拒绝：价格太低');
  // An answered quote can't be accepted afterwards; the seller has to wait for a new one.
  await expect(sellerCard.getByRole('button', { name: '接受报价' })).toHaveCount(0);

  // the agent sees the refusal, may not complete, and quotes again
  const agent = await phone();
  await openWithSession(agent, agentSession);
  await openMy(agent, DEMO.agent);
  const work = await openEntry(agent, '订单管理', '我的订单');
  const workCard = work.locator('article').filter({ hasText: series });
  await expect(workCard.getByTestId('row-answer')).toHaveText('卖家已拒绝：价格太低');
  // A refused quote blocks completion, while 汽车报价 stays available for another price.
  await expect(workCard.getByRole('button', { name: '完成订单' })).toHaveCount(0);
  await workCard.getByRole('button', { name: '汽车报价' }).click();
  await confirmDialog(agent, '输入报价价格', '38000');
  await expect(message(agent)).toHaveText('报价成功');

  // the seller accepts the new quote from its detail, where the progress shows the road so far
  await top(seller).getByRole('button', { name: '返回' }).click();
  // Opens the list again after the second quote, so the row leads to the order as it stands now.
  const again = await openEntry(seller, '新能源汽车回收', '我的订单');
  await again.locator('article').filter({ hasText: series }).getByTestId('row-title').click();
  await expect(top(seller).getByRole('heading', { name: '回收详情' })).toBeVisible();
  await expect(progress(seller).getByTestId('progress-next')).toHaveText('请确认报价');
  // The first quote and its refusal stay in the record beside the new quote; nothing is
  // overwritten.
  await expect(progress(seller).locator('.progress__text')).toHaveText([
    /^提交订单/,
    /^报价 ￥35000\.00（代理商 /,
    '拒绝报价，理由：价格太低',
    /^报价 ￥38000\.00（代理商 /,
  ]);
  await expectAccessible(seller);
  await top(seller).getByRole('button', { name: '接受报价' }).click();
  await confirmDialog(seller, '确认接受报价？');
  await expect(message(seller)).toHaveText('已接受报价');

  // the agent, back on his list, completes at the price agreed on site
  await top(agent).getByRole('button', { name: '返回' }).click();
  const list = await openEntry(agent, '订单管理', '我的订单');
  const accepted = list.locator('article').filter({ hasText: series });
  await expect(accepted.getByTestId('row-answer')).toHaveText('卖家已接受');
  await accepted.getByTestId('row-title').click();
  const detail = top(agent);
  await expect(detail.getByRole('heading', { name: '回收详情' })).toBeVisible();
  await expect(detail.getByTestId('detail-answer')).toHaveText('卖家已接受');
  await detail.getByRole('button', { name: '完成订单' }).click();
  const dialog = agent.getByRole('dialog').filter({ hasText: '确认完成订单？' });
  // The dialog starts from the accepted quote, 38000.00, and the next step replaces it with the
  // final price.
  await expect(dialog.getByPlaceholder('请输入')).toHaveValue('38000.00');
  await confirmDialog(agent, '确认完成订单？', '37500');
  await expect(message(agent)).toHaveText('订单已完成');
  // A completed order closes its detail and leaves the agent on the list, in contrast to the
  // refused action in the last test.
  await expect(top(agent).getByRole('heading', { name: '我的订单' })).toBeVisible();

  const done = await findOrder(sellerSession.token, 'vehicle', (o) => o.orderNumber === order.orderNumber);
  // The stored price is the final 37500.00, not the quoted 38000.00, and the seller's answer is
  // kept beside it. toMatchObject compares only the named fields, and strictly: the state must be
  // the number 2 here.
  expect(done).toMatchObject({ state: 2, price: '37500.00', sellerAnswer: 'accepted' });
});

test('a detail action the service refuses after a while shows the refusal and stays', async ({ page }) => {
  const seller = demoSession('enterprise');
  const order = await batteryOrder(seller);
  const orders = await customerOrders(page);
  await orders.getByTestId('order-card').filter({ hasText: order.orderNumber }).getByTestId('row-number').click();
  const detail = top(page);
  await expect(detail.getByRole('heading', { name: '回收详情' })).toBeVisible();
  // The order must still be waiting for a quote when the detail opens, or the button used below
  // would not be offered.
  await expect(progress(page).getByTestId('progress-next')).toHaveText('请为订单报价');

  // while the quote is on its way the seller cancels; the answer comes after the detail used to leave
  await page.route('**/api/app/business/bid', async (route) => {
    // Runs after the salesman has confirmed but before his request goes on, so the service
    // receives a quote for an order already cancelled.
    expect(
      String((await api('app/my/updateBatteryState', { token: seller.token, body: { id: order.id, state: 6 } })).code),
    ).toBe('200');
    // Holds the request for 2.5 seconds, so the refusal arrives well after the tap.
    await new Promise((r) => setTimeout(r, 2500));
    await route.continue();
  });
  await detail.getByRole('button', { name: '商品报价' }).click();
  await confirmDialog(page, '输入报价价格', '1200');
  // The longer timeout covers the 2.5 seconds of holding as well as the cancel and the answer
  // itself.
  await expect(message(page)).toHaveText('订单状态已变化，请刷新后重试', { timeout: 15_000 });
  // After a refusal the detail must remain on top, so the salesman can see what became of the
  // order.
  await expect(top(page).getByRole('heading', { name: '回收详情' })).toBeVisible();
  await expectAccessible(page);
});
