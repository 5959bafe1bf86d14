/*
 * Drives two end-to-end journeys through the real screens: a salesman's account from creation to
 * being disabled, and a work log from writing to the administrator's comment. Each journey uses
 * two phones, the `page` fixture and a second one from `phone()`, so what one person does can be
 * checked on the other's screen. Steps that are not under test go straight to the service through
 * `api` with a demo session's token, and order assignment is read through `assignee` rather than
 * from a screen. Values made fresh per run (phone number, order quantity, log text) pick out this
 * run's records in lists that may hold older ones.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  api,
  chooseRegion,
  demoSession,
  expectAccessible,
  freshPhone,
  lastSmsCode,
  login,
  message,
  openApp,
  openMy,
  openWithSession,
  pickImages,
  top,
} from '../support/app';
import { assignee } from '../support/db';
import { pngFile } from '../support/png';
import { openEntry } from '../support/screens';
import { expect, test } from '../support/phones';

// The salesman's position while he writes a work log: the West Lake in Hangzhou.
test.use({ geolocation: { latitude: 30.2431, longitude: 120.1503 }, permissions: ['geolocation'] });

// Both journeys change the administrator's salesmen and their orders.
test.describe.configure({ mode: 'serial' });

/**
 * Only the fields read here are typed as strings; any other field of a record stays `unknown` and
 * must be narrowed before use.
 */
type Row = Record<string, unknown> & { orderNumber: string; headline: string; name: string; phone: string };

async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click();
}

/** A battery request of the demo enterprise seller, sent straight to the service; its order number. */
async function publishBattery(province: string, city: string): Promise<string> {
  // Between 1000 and 8999, so always four digits. The quantity doubles as the mark by which the
  // order is found again below.
  const quantity = String(1000 + Math.floor(Math.random() * 8000));
  const seller = demoSession('enterprise');
  const sent = await api('app/commodity/save', {
    token: seller.token,
    body: {
      category: '三元锂电池',
      exterior: '方形',
      form: 'cell',
      type: '动力电芯',
      number: quantity,
      province,
      city,
      name: '王芳',
      phone: DEMO.enterprise,
      description: '路测订单',
      imagePath: '',
      headline: '',
      price: '',
    },
  });
  // The code is turned into a string before comparing, so 200 and '200' both pass; the service's
  // message is shown when it fails.
  expect(String(sent.code), sent.message).toBe('200');
  const mine = await api<Row[]>('app/my/orderList', { token: seller.token, query: { state: -1 } });
  // The headline was sent empty, so the match relies on one that the service fills in. The leading
  // space keeps the match to the whole number: with quantity 1234, a headline ending in " 1234个"
  // matches and one ending in " 51234个" does not.
  const order = mine.data.find((r) => r.headline.endsWith(` ${quantity}个`));
  // Fails with a readable message when no order matches, which is what makes the non-null
  // assertion below acceptable.
  expect(order, 'the seller has the new order').toBeTruthy();
  return order!.orderNumber;
}

// The steps build on each other: the account must exist before the password reset, and the order
// must be his before disabling can hand it over.
test('the administrator adds a salesman for 浙江省, who sets his password, takes the next order there and loses it when disabled', async ({
  page,
  phone,
}) => {
  const number = freshPhone();
  // A number ending in 5678 gives 路测5678, which ties the name to the phone.
  const name = '路测' + number.slice(-4);
  const admin = page;
  await openWithSession(admin, demoSession('admin'));
  await openMy(admin, DEMO.admin);

  // the administrator adds him
  const list = await openEntry(admin, '业务员管理', '业务员信息');
  // This second salesman takes over the order at the end, so he has to be there from the start.
  await expect(list.locator('article').filter({ hasText: DEMO.salesman2 })).toBeVisible();
  const form = await openEntry(admin, '新增业务员', '添加业务员');
  await form.getByPlaceholder('请输入姓名').fill(name);
  await form.getByPlaceholder('请输入手机号').fill(number);
  await form.getByRole('button', { name: /^性别/ }).click();
  // Waits for the picker to open, so that the accessibility check covers it and not the form
  // alone.
  await expect(form.getByRole('button', { name: '确认' })).toBeVisible();
  await expectAccessible(admin);
  // Nothing is picked before confirming, so the 男 expected next is the picker's initial choice.
  await form.getByRole('button', { name: '确认' }).click();
  await expect(form.getByRole('button', { name: /^性别/ })).toContainText('男');
  await chooseRegion(admin, form.getByTestId('region-value'), ['浙江省', '杭州市', '西湖区']);
  await form.getByRole('button', { name: /^业务员管理地址/ }).click();
  const sheet = form.getByTestId('area-sheet');
  await sheet.getByRole('button', { name: '浙江省', exact: true }).click();
  // The pressed state is awaited before confirming, so the sheet is not closed ahead of the
  // selection.
  await expect(sheet.getByRole('button', { name: '浙江省', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(admin);
  await sheet.getByRole('button', { name: '确定', exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(form.getByRole('button', { name: /^业务员管理地址/ })).toContainText('浙江省');
  await expectAccessible(admin);
  await form.getByRole('button', { name: '提交', exact: true }).click();

  // back on the list, which shows him enabled
  await expect(top(admin).getByRole('heading', { name: '业务员信息' })).toBeVisible();
  // Found by phone number. The locator is evaluated anew at each use, so it still serves when the
  // administrator returns to this card after the salesman's part.
  const card = top(admin).locator('article').filter({ hasText: number });
  await expect(card).toContainText(name);
  await expect(card).toContainText('管理地址浙江省');
  await expect(card.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(admin);

  // he sets his password with "忘记密码" and the code the SMS brings, and logs in
  const salesman = await phone();
  await openApp(salesman);
  await salesman.getByRole('button', { name: '我的', exact: true }).click();
  await top(salesman).getByRole('button', { name: '忘记密码？' }).click();
  const reset = top(salesman);
  await expect(reset.getByRole('heading', { name: '修改密码' })).toBeVisible();
  await expectAccessible(salesman);
  await reset.getByPlaceholder('请输入手机号').fill(number);
  await reset.getByRole('button', { name: '获取验证码' }).click();
  // The resend countdown is awaited first, so the code is not looked up straight after the tap.
  await expect(reset.getByText(/秒重获/)).toBeVisible();
  await reset.getByPlaceholder('请输入验证码').fill(await lastSmsCode(number));
  await reset.getByPlaceholder('请设置新密码').fill('yewu2024');
  await reset.getByPlaceholder('请再次确认密码').fill('yewu2024');
  await reset.getByRole('button', { name: '完成' }).click();
  // Any non-blank message will do; the login with the new password is the real proof that the
  // reset worked.
  await expect(message(salesman)).toHaveText(/\S/);
  await expectAccessible(salesman);
  await login(salesman, number, 'yewu2024');
  await openMy(salesman, number);
  await expect(top(salesman).getByRole('heading', { name: '业务员界面' })).toBeVisible();

  // the next 浙江省 battery order is his: he serves the province and has no open order yet
  const orderNumber = await publishBattery('浙江省', '杭州市');
  // Read once without polling, so the assignment must be complete by the time the order has been
  // published.
  expect(assignee('battery', orderNumber)).toBe(number);
  const work = await openEntry(salesman, '订单管理', '我的订单');
  await expect(work.locator('article').filter({ hasText: orderNumber })).toBeVisible();
  // The stored value is JSON, so parsing strips its quotes. It is taken now, while he is logged
  // in, to try the same token again after he is disabled.
  const token = await salesman.evaluate(() => JSON.parse(localStorage.getItem('usps_token') ?? '""') as string);

  // the administrator disables him: asked first, with what it does; his session ends and the order
  // goes to 刘洋, who serves 浙江省 too; the list shown is older than his order, the count is not
  await card.getByRole('switch').click();
  const ask = admin.getByRole('dialog').filter({ hasText: '停用业务员' });
  await expect(ask).toContainText(`停用后，${name}将无法登录，其 1 个进行中的订单将转交给同区域的业务员`);
  await expectAccessible(admin);
  // Declining comes first: the switch and the order's assignee must both be unchanged before the
  // second attempt confirms.
  await ask.getByRole('button', { name: '再想想' }).click();
  await expect(ask).toBeHidden();
  await expect(card.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  expect(assignee('battery', orderNumber)).toBe(number);
  await card.getByRole('switch').click();
  await ask.getByRole('button', { name: '停用', exact: true }).click();
  await expect(card.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  // Polled, because the switch may show the new state before the hand-over can be read.
  await expect.poll(() => assignee('battery', orderNumber)).toBe(DEMO.salesman2);
  // Uses the token saved earlier, which shows that the service itself refuses the old session,
  // whatever his screen does.
  expect((await api('order/list', { token, query: { state: '', current: 1, pageSize: 5 } })).code).toBe(401);
  // his open app is told at once and returns to the login screen without a tap
  await expect(salesman.locator('section.screen[data-screen="pkgLogin/pages/login/index"]')).toBeVisible();
  await expect(salesman.getByText('登录已失效，请重新登录')).toBeVisible();

  // the reloaded list keeps him disabled
  await back(admin);
  await openEntry(admin, '业务员管理', '业务员信息');
  await expect(top(admin).locator('article').filter({ hasText: number }).getByRole('switch')).toHaveAttribute(
    'aria-checked',
    'false',
  );
});

test('a salesman writes a work log with two pictures where he is, and the administrator comments on it', async ({
  page,
  phone,
}) => {
  const salesman = page;
  const admin = await phone();
  const session = demoSession('salesman');
  const orders = await api<{ records: Row[] }>('order/list', {
    token: session.token,
    query: { state: '', current: 1, pageSize: 5 },
  });
  const order = orders.data.records[0];
  expect(order, 'the demo salesman handles an order').toBeTruthy();
  // The timestamp makes the text unique, so it can identify this log on both phones and under both
  // tabs.
  const content = '上门看货，电池外观完好 ' + Date.now();

  await openWithSession(salesman, session);
  await openMy(salesman, DEMO.salesman);
  const logs = await openEntry(salesman, '工作日志', '工作日志');
  const form = await openEntry(salesman, '填写日志', '填写日志');
  await form.getByPlaceholder('请输入订单编号').fill(order.orderNumber);
  // Filling leaves the focus in the field; leaving it is what sets off the lookup of the order's
  // contact.
  await form.getByPlaceholder('请输入订单编号').blur();
  // the order's contact fills the customer
  await expect(form.getByPlaceholder('请输入客户联系方式')).toHaveValue(order.phone);
  await expect(form.getByPlaceholder('请输入客户名称')).toHaveValue(order.name);
  await form.getByPlaceholder('请输入会谈内容').fill(content);
  await form.getByPlaceholder('请输入会谈结果').fill('客户同意本周发货');
  await pickImages(salesman, form.getByRole('button', { name: '添加图片' }), [
    pngFile('meeting-1.png', [200, 120, 40]),
    pngFile('meeting-2.png', [40, 120, 200]),
  ]);
  // Both pictures must appear in the form before it is submitted, or the log could be sent without
  // them.
  await expect(form.getByRole('button', { name: /^查看日志图片/ })).toHaveCount(2);
  await expectAccessible(salesman);
  await form.getByRole('button', { name: '提交', exact: true }).click();

  // back on his list, newest first, with the place of his position
  await expect(top(salesman).getByRole('heading', { name: '工作日志' })).toBeVisible();
  const mine = logs.locator('article').filter({ hasText: content });
  await expect(mine).toContainText(`订单编号 ${order.orderNumber}`);
  // The place comes from the coordinates set for the whole file at the top; changing those changes
  // this text.
  await expect(mine).toContainText('位置：浙江省杭州市');
  await expect(mine.getByRole('button', { name: /^查看图片/ })).toHaveCount(2);
  // No comment may show yet, which gives the later check for 批示结果 its meaning.
  await expect(mine).not.toContainText('批示结果');
  await expectAccessible(salesman);

  // the administrator finds it among the logs not yet commented and comments
  await openWithSession(admin, demoSession('admin'));
  await openMy(admin, DEMO.admin);
  const audit = await openEntry(admin, '工作日志', '日志管理');
  await audit.getByPlaceholder('请输入订单编号').fill(order.orderNumber);
  await audit.getByPlaceholder('请输入手机号').fill(DEMO.salesman);
  await audit.getByRole('button', { name: '搜索' }).click();
  const waiting = audit.locator('article').filter({ hasText: content });
  await expect(waiting).toContainText('业务员手机号：13800000003');
  await expectAccessible(admin);
  await waiting.getByRole('button', { name: '审核' }).click();
  const dialog = admin.getByRole('dialog').filter({ hasText: '批示内容' });
  await dialog.getByRole('textbox').fill('跟进发货，注意运输安全');
  await expectAccessible(admin);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  // Once commented, the log must leave this list; it is then looked for under the other tab.
  await expect(waiting).toHaveCount(0);

  await audit.getByRole('tab', { name: '已批复' }).click();
  const answered = audit.locator('article').filter({ hasText: content });
  await expect(answered).toContainText('批示结果：跟进发货，注意运输安全');
  await expect(answered.getByRole('button', { name: '审核' })).toHaveCount(0);
  await expectAccessible(admin);

  // the salesman sees the comment on his next visit
  await back(salesman);
  // The list is opened afresh, since the one he left was loaded before the comment existed.
  await openEntry(salesman, '工作日志', '工作日志');
  await expect(top(salesman).locator('article').filter({ hasText: content })).toContainText(
    '批示结果：跟进发货，注意运输安全',
  );
});
