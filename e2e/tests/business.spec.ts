/*
 * Plays the demo business accounts through the app: a salesman switching his face, a battery order
 * passing between seller, salesman and administrator, and a vehicle order between seller and
 * agent. Orders are published on screen and found again by a value made for the run, a random
 * quantity or a series name taken from the clock. Each step is then proved by the state label on
 * the order's card, often on another user's phone. The accounts live in the service and are
 * shared, so the first journey has to leave the salesman in his business face for the next.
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
  openWithSession,
  top,
} from '../support/app';
import { chooseBatteryForm } from '../support/battery-form';
import { expect, test } from '../support/phones';

// These journeys change the demo business accounts (the salesman's face, the
// orders they work on), so they run one after the other.
test.describe.configure({ mode: 'serial' });

/**
 * Only these three fields are typed; anything else in a reply is unknown and must be narrowed
 * before use. The type is not checked at run time.
 */
type Row = Record<string, unknown> & { orderNumber: string; headline: string; name: string };

async function openEntry(page: Page, label: string, title: string): Promise<Locator> {
  await top(page).getByRole('button', { name: label, exact: true }).click();
  const screen = top(page);
  await expect(screen.getByRole('heading', { name: title })).toBeVisible();
  // The heading can be there before the rows are, so the accessibility check waits until loading
  // is over. A screen without this marker passes at once.
  await expect(screen.locator('[data-test="list-loading"]')).toHaveCount(0);
  await expectAccessible(page);
  return screen;
}

/**
 * Limited to the top screen, because screens underneath can have a back button too and a click
 * fails when its locator matches several elements.
 */
async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click();
}

/**
 * The text is matched as a substring, so pass something only one row carries, such as an order
 * number. The state is not part of the match, so the same locator keeps finding the row as the
 * order moves on.
 */
function card(screen: Locator, text: string): Locator {
  return screen.locator('article').filter({ hasText: text });
}

/**
 * Waits on both sides: the dialog must be visible before anything is typed, and gone before
 * returning, so that the caller's next tap does not land on it.
 */
async function confirmDialog(page: Page, title: string, input?: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await expect(dialog).toBeVisible();
  // Compared with undefined, so an empty string still clears the field instead of being skipped.
  if (input !== undefined) await dialog.getByPlaceholder('请输入').fill(input);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
}

/** Publishes a battery request from the home entry; returns its order number. */
async function publishBattery(page: Page, quantity: string): Promise<string> {
  // Needs the home screen on top and the enterprise demo account logged in, because the order is
  // looked up below with that account's token.
  await top(page)
    .getByRole('button', { name: /锂电池回收.*点击回收/ })
    .click();
  const form = top(page);
  // The app fills in the phone number itself. Waiting for it keeps the form from being submitted
  // before the number is there.
  await expect(form.getByPlaceholder('请输入联系电话')).not.toHaveValue('');
  await expectAccessible(page);
  await chooseBatteryForm(form, '模组');
  await form.getByPlaceholder('请输入数量').fill(quantity);
  await chooseRegion(page, form.getByTestId('region-value'), ['广东省', '广州市', '天河区']);
  await form.getByRole('button', { name: '确认提交' }).click();
  const panel = form.getByRole('dialog').filter({ has: page.getByTestId('frame1-message') });
  await expect(panel.getByRole('img', { name: '成功' })).toBeVisible();
  await panel.getByRole('button', { name: '确定' }).click();
  await form.getByRole('button', { name: '返回' }).click();

  const mine = await api<Row[]>('app/my/orderList', { token: demoSession('enterprise').token, query: { state: -1 } });
  // The quantity serves as the key: for 4321 the headline must end in " 4321个". The leading space
  // keeps a longer number with the same last digits from matching.
  const order = mine.data.find((r) => r.headline.endsWith(` ${quantity}个`));
  expect(order, 'the seller has the new order').toBeTruthy();
  return order!.orderNumber;
}

test('the salesman switches faces in settings and 我的 changes blocks', async ({ page }) => {
  const session = demoSession('salesman');
  const nowType = async () =>
    Number((await api<{ nowType: number }>('app/user/getuserInfo', { token: session.token, body: {} })).data.nowType);
  // 3 is the business face. The loop below expects to start from it; from the other face its
  // before and after labels would be the wrong way round.
  expect(await nowType()).toBe(3);
  try {
    await openWithSession(page, session);
    await openMy(page, DEMO.salesman);
    const my = top(page);
    await expect(my.getByRole('heading', { name: '业务员界面' })).toBeVisible();
    await expect(my.getByRole('button', { name: '订单管理' })).toBeVisible();
    await expect(my.getByRole('heading', { name: '我的订单' })).toHaveCount(0);

    // Each pair holds the label shown before the switch and the one after it. The second round
    // undoes the first, so a passing run ends as it began.
    for (const [from, to] of [
      ['业务员工作台', '普通用户'],
      ['普通用户', '业务员工作台'],
    ]) {
      const settings = await openEntry(page, '设置', '设置');
      const row = settings.getByText('切换用户状态');
      await expect(settings.getByText(from, { exact: true })).toBeVisible();
      await row.click();
      await confirmDialog(page, '确定要切换状态吗');
      await expect(settings.getByText(to, { exact: true })).toBeVisible();
      // 我的 is not opened anew after this: the locator made before the loop is checked again, so
      // the screen must take up the new face on return.
      await back(page);

      if (to === '普通用户') {
        await expect(my.getByRole('heading', { name: '我的订单' })).toBeVisible();
        await expect(my.getByRole('button', { name: '锂电池回收' })).toBeVisible();
        await expect(my.getByRole('button', { name: '实名认证' })).toBeVisible();
        await expect(my.getByRole('heading', { name: '业务员界面' })).toHaveCount(0);
        await expect(my.getByRole('button', { name: '订单管理' })).toHaveCount(0);
      } else {
        await expect(my.getByRole('heading', { name: '业务员界面' })).toBeVisible();
        await expect(my.getByRole('button', { name: '客户信息' })).toBeVisible();
        await expect(my.getByRole('heading', { name: '我的订单' })).toHaveCount(0);
        await expect(my.getByRole('button', { name: '实名认证' })).toHaveCount(0);
      }
    }
  } finally {
    // the other journeys need the salesman in his business face
    if ((await nowType()) !== 3) await api('app/business/userTypeSwitch', { token: session.token });
  }
  // Reached only when the loop passed, since the finally block lets an error through.
  expect(await nowType()).toBe(3);
});

test('a battery order goes from the seller to the salesman and back, watched by the administrator', async ({
  page,
  phone,
}) => {
  const quantity = String(1000 + Math.floor(Math.random() * 8000));
  // The seller uses the ordinary page and the others come from phone(), each with its own browser
  // context, so the three sessions do not overwrite one another's storage.
  const seller = page;
  const salesman = await phone();
  const admin = await phone();
  await Promise.all([
    openWithSession(seller, demoSession('enterprise')),
    openWithSession(salesman, demoSession('salesman')),
    openWithSession(admin, demoSession('admin')),
  ]);

  // Published before the salesman and the administrator open their lists, so both lists are loaded
  // with the order already in existence.
  const orderNumber = await publishBattery(seller, quantity);

  // the salesman quotes
  await openMy(salesman, DEMO.salesman);
  const work = await openEntry(salesman, '订单管理', '我的订单');
  const workCard = card(work, orderNumber);
  await expect(workCard.getByTestId('state-label')).toHaveText('待报价');
  await workCard.getByRole('button', { name: '商品报价' }).click();
  await confirmDialog(salesman, '输入报价价格', '1288.5');
  // Any non-blank message will do; the changed state label after it is what proves the quote was
  // taken.
  await expect(message(salesman)).toHaveText(/\S/);
  await expect(workCard.getByTestId('state-label')).toHaveText('已报价');
  await expect(workCard.getByRole('button', { name: '商品报价' })).toHaveCount(0);

  // the seller sees the quote and accepts it
  await openMy(seller, DEMO.enterprise);
  const mine = await openEntry(seller, '锂电池回收', '我的订单');
  const mineCard = card(mine, orderNumber);
  await expect(mineCard.getByTestId('state-label')).toHaveText('已报价');
  await expect(mineCard.getByTestId('price')).toHaveText('￥1288.50');
  await mineCard.getByRole('button', { name: '同意回收' }).click();
  await confirmDialog(seller, '确认同意回收？');
  await expect(mineCard.getByTestId('state-label')).toHaveText('已发货');

  // the administrator finds it and can hand it to another of his salesmen
  await openMy(admin, DEMO.admin);
  const manage = await openEntry(admin, '订单管理', '订单管理');
  await manage.getByPlaceholder('请输入订单编号').fill(orderNumber);
  await manage.getByRole('button', { name: '搜索' }).click();
  const adminCard = card(manage, orderNumber);
  await expect(adminCard).toHaveCount(1);
  await expect(adminCard.getByTestId('state-label')).toHaveText('已发货');
  await expect(adminCard).toContainText('业务员：陈刚');
  // The order goes to the second salesman and then back to the first, who has to complete it
  // below. Options are matched by the start of their name, so text after it does not matter.
  for (const [to, pick] of [
    ['刘洋', /^刘洋/],
    ['陈刚', /^陈刚/],
  ] as const) {
    await adminCard.getByRole('button', { name: '分配业务员' }).click();
    const list = admin.getByRole('listbox', { name: '业务员' });
    await expect(list).toBeVisible();
    // The list must open with the present assignee selected, which in each round is the other one
    // of the two.
    await expect(list.getByRole('option', { selected: true })).toHaveText(to === '刘洋' ? /陈刚/ : /刘洋/);
    await list.getByRole('option', { name: pick }).click();
    // Confirming before the choice has registered could send the former assignee, so the selection
    // is awaited.
    await expect(list.getByRole('option', { name: pick })).toHaveAttribute('aria-selected', 'true');
    await admin.getByTestId('assign-popup').getByRole('button', { name: '确定' }).click();
    await expect(list).toBeHidden();
    await expect(adminCard).toContainText(`业务员：${to}`);
  }

  // the salesman completes it
  await work.getByRole('tab', { name: '全部' }).click();
  // The salesman's list has stayed open since his quote, and must now show the state brought about
  // by the seller's acceptance on another phone.
  await expect(workCard.getByTestId('state-label')).toHaveText('已发货');
  await workCard.getByRole('button', { name: '完成回收' }).click();
  await confirmDialog(salesman, '确认完成回收？', '货已收到，回收完成');
  await expect(workCard.getByTestId('state-label')).toHaveText('已完成');

  // everyone sees it completed; a completed order can no longer be reassigned
  await back(seller);
  await openEntry(seller, '锂电池回收', '我的订单');
  await expect(card(top(seller), orderNumber).getByTestId('state-label')).toHaveText('已完成');
  // The order number is still in the search field, so pressing the button again asks for the same
  // order anew.
  await manage.getByRole('button', { name: '搜索' }).click();
  await expect(adminCard.getByTestId('state-label')).toHaveText('已完成');
  await expect(adminCard.getByRole('button', { name: '分配业务员' })).toHaveCount(0);
});

test('a vehicle order goes from the seller to the agent, who quotes and completes it', async ({ page, phone }) => {
  // The last six digits of the millisecond clock mark this run's order: a time ending in 123456
  // gives 路测123456. They repeat after 1,000,000 ms, a little under 17 minutes.
  const series = '路测' + String(Date.now()).slice(-6);
  const seller = page;
  const agent = await phone();
  await Promise.all([openWithSession(seller, demoSession('enterprise')), openWithSession(agent, demoSession('agent'))]);

  await top(seller)
    .getByRole('button', { name: /新能源汽车回收.*点击回收/ })
    .click();
  const form = top(seller);
  await expect(form.getByText('汽车信息')).toBeVisible();
  await expect(form.getByPlaceholder('请输入电话')).not.toHaveValue('');
  await expectAccessible(seller);
  await form.getByPlaceholder('请输入车系').fill(series);
  await chooseRegion(seller, form.locator('[data-region="location"]').getByTestId('region-value'), [
    '浙江省',
    '杭州市',
    '西湖区',
  ]);
  await form.getByPlaceholder('请输入退役原因').fill('到达报废年限');
  await form.getByRole('button', { name: '确认提交' }).click();
  const panel = form.getByRole('dialog').filter({ has: seller.getByTestId('frame1-message') });
  await expect(panel.getByRole('img', { name: '成功' })).toBeVisible();
  await panel.getByRole('button', { name: '确定' }).click();
  await form.getByRole('button', { name: '返回' }).click();

  // the agent quotes from his list
  await openMy(agent, DEMO.agent);
  await expect(top(agent).getByRole('heading', { name: '拆车厂代理商界面' })).toBeVisible();
  const work = await openEntry(agent, '订单管理', '我的订单');
  const workCard = card(work, series);
  // A vehicle order starts as 未完成, where a battery order starts as 待报价. In this journey it goes
  // from 已报价 to 已完成 without the seller accepting the quote.
  await expect(workCard.getByTestId('state-label')).toHaveText('未完成');
  await workCard.getByRole('button', { name: '汽车报价' }).click();
  await confirmDialog(agent, '输入报价价格', '56000');
  await expect(message(agent)).toHaveText(/\S/);
  await expect(workCard.getByTestId('state-label')).toHaveText('已报价');

  // the seller sees the quoted state
  await openMy(seller, DEMO.enterprise);
  const mine = await openEntry(seller, '新能源汽车回收', '我的订单');
  await expect(card(mine, series).getByTestId('state-label')).toHaveText('已报价');

  // the agent completes it from the order's detail
  await workCard.getByTestId('row-title').click();
  const detail = top(agent);
  await expect(detail.getByRole('heading', { name: '回收详情' })).toBeVisible();
  await expectAccessible(agent);
  // The quote typed as 56000 is shown with two decimals.
  await expect(detail.getByTestId('detail-price')).toHaveText('￥56000.00');
  await detail.getByRole('button', { name: '完成订单' }).click();
  await confirmDialog(agent, '确认完成订单？');
  await expect(message(agent)).toHaveText(/\S/);
  // No back tap is made here: completing the order has to close the detail by itself and leave the
  // list on top with the new state.
  await expect(top(agent).getByRole('heading', { name: '我的订单' })).toBeVisible();
  await expect(card(top(agent), series).getByTestId('state-label')).toHaveText('已完成');

  // The seller's list was opened while the order was still 已报价, so it is left and opened again to
  // see the final state.
  await back(seller);
  await openEntry(seller, '新能源汽车回收', '我的订单');
  await expect(card(top(seller), series).getByTestId('state-label')).toHaveText('已完成');
});
