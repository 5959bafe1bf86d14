/*
 * Drives one recycling order from a published guide price to a downloaded receipt, with an
 * operator on a desktop page, a seller and a salesman on phones, and a visitor without a login.
 * The steps depend on their order: the range published first is looked for on the seller's and the
 * salesman's screens, the order found by its random quantity supplies the id and number used
 * afterwards, and the quoted price comes back on the receipt. Direct service calls accept and
 * complete the order between the screen steps.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO, api, chooseRegion, demoSession, expectAccessible, openMy, openWithSession, top } from '../support/app';
import { choose, consoleUrl, desktop, heading, openMenu } from '../support/console';
import { operator } from '../support/operator';
import { chooseBatteryForm } from '../support/battery-form';
import { expect, test } from '../support/phones';
import { confirmDialog, openEntry } from '../support/screens';

// A desk of its own: the demo operator's second factor belongs to the console journeys.
const LOGIN = 'prices-ops';
const PASSWORD = 'prices-pass-1';

type Row = Record<string, unknown> & { id: number; orderNumber: string; headline: string };

/**
 * Leaves the page signed in on the guide price screen. The account is created first, and only an
 * error whose text contains 已 or exist is ignored; a different one is thrown again and stops the
 * test.
 */
async function signIn(page: Page): Promise<void> {
  try {
    operator('create-operator', '--login', LOGIN, '--name', '价格专员', '--password', PASSWORD);
  } catch (err) {
    // a second run on the same data folder: he exists already
    if (!String(err).includes('已') && !String(err).includes('exist')) throw err;
  }
  await page.goto(consoleUrl('content/prices'));
  await page.getByLabel('账号').fill(LOGIN);
  // Without exact the label would match as a substring, and a second control whose label contains
  // 密码 would make the locator ambiguous.
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByLabel('密码', { exact: true }).press('Enter');
  await expect(heading(page, '回收指导价')).toBeVisible();
}

test('the operator publishes a guide; the seller sees it on 首页 and on the battery form, the salesman quotes beside it, and the seller keeps the receipt', async ({
  browser,
  page,
  phone,
}) => {
  // four parties and a PDF: longer than one screen's journey
  test.setTimeout(180_000);
  // a range of its own, so that a second run shows its own figures
  const low = 18000 + (Date.now() % 50) * 10;
  // Date.now() % 50 gives 0 to 49, so low runs from 18000 to 18490 in steps of 10 and high from
  // 21000 to 21490. The 19500 quoted later lies inside the range whatever the clock says.
  const high = low + 3000;
  // The pattern puts a space before each group of three digits counted from the right, as the
  // screens print it: 18370 and 21370 become 18 370–21 370.
  const range = `${String(low).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}–${String(high).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}`;

  // the operator publishes today's 三元锂电池 · 模组
  const ops = await desktop(browser);
  await signIn(ops);
  await choose(ops, '电池类别', '三元锂电池', '三元');
  await choose(ops, '电池形态', '模组', '模组');
  await ops.getByLabel('最低价（元/吨）').fill(String(low));
  await ops.getByLabel('最高价（元/吨）').fill(String(high));
  await ops.getByRole('button', { name: '发布' }).click();
  await expect(ops.getByText('指导价已发布')).toBeVisible();
  await expect(ops.locator('.entries').getByText(range)).toBeVisible();
  await expect(ops.getByRole('img', { name: /三元锂电池/ })).toBeVisible();
  await openMenu(ops, '审计日志');
  await expect(ops.getByText('发布回收指导价').first()).toBeVisible();

  // the seller sees it on 首页, under the figures, and on the battery form
  const seller = page;
  await openWithSession(seller, demoSession('enterprise'));
  const guide = top(seller).getByRole('region', { name: '今日回收指导价' });
  // The name and the range stand together without a space, so with low at 18370 the expected text
  // begins 模组18 370.
  await expect(guide.locator('[data-guide="三元锂电池/module"]')).toContainText(`模组${range} 元/吨`);
  await expectAccessible(seller);
  await top(seller)
    .getByRole('button', { name: /锂电池回收.*点击回收/ })
    .click();
  const form = top(seller);
  // Waits for the contact to be filled in, because the form is submitted below without one being
  // typed.
  await expect(form.getByPlaceholder('请输入联系电话')).not.toHaveValue('');
  await form.getByRole('button', { name: '三元锂电池', exact: true }).click();
  // the guide is by form: none until one is chosen, another form's none of this range
  await expect(form.getByText(`参考价 ${range} 元/吨`)).toHaveCount(0);
  await chooseBatteryForm(form, '电池包');
  await expect(form.getByText(`参考价 ${range} 元/吨`)).toHaveCount(0);
  await chooseBatteryForm(form, '模组');
  // Gives the two zero counts above their weight: the same text does appear once the matching form
  // is chosen.
  await expect(form.getByText(`参考价 ${range} 元/吨`)).toBeVisible();
  await expectAccessible(seller);
  // A number from 1000 to 8999, which is what finds this order again in the seller's list.
  const quantity = String(1000 + Math.floor(Math.random() * 8000));
  await form.getByPlaceholder('请输入数量').fill(quantity);
  await chooseRegion(seller, form.getByTestId('region-value'), ['广东省', '广州市', '天河区']);
  await form.getByRole('button', { name: '确认提交' }).click();
  const panel = form.getByRole('dialog').filter({ has: seller.getByTestId('frame1-message') });
  await expect(panel.getByRole('img', { name: '成功' })).toBeVisible();
  await panel.getByRole('button', { name: '确定' }).click();
  await form.getByRole('button', { name: '返回' }).click();
  const mine = await api<Row[]>('app/my/orderList', { token: demoSession('enterprise').token, query: { state: -1 } });
  // The space before the number keeps a longer one from matching, as 14321个 also ends with 4321个.
  const order = mine.data.find((r) => r.headline.endsWith(` ${quantity}个`))!;
  expect(order, 'the seller has the new order').toBeTruthy();

  // the salesman quotes with the guide and his area's last quotes beside the price
  const salesman = await phone();
  await openWithSession(salesman, demoSession('salesman'));
  await openMy(salesman, DEMO.salesman);
  const work = await openEntry(salesman, '订单管理', '我的订单');
  const workCard = work.locator('article').filter({ hasText: order.orderNumber });
  await workCard.getByRole('button', { name: '商品报价' }).click();
  const dialog = salesman.getByRole('dialog').filter({ hasText: '输入报价价格' });
  const aside = dialog.locator('[data-testid="quote-guide"]');
  await expect(aside).toContainText(`指导价（三元锂电池 · 模组）${range} 元/吨`);
  await expect(aside).toContainText('本地区最近报价');
  await confirmDialog(salesman, '输入报价价格', '19500');
  await expect(workCard.getByTestId('state-label')).toHaveText('已报价');

  // the seller accepts and the salesman completes it
  const accepted = await api('app/my/updateBatteryState', {
    token: demoSession('enterprise').token,
    body: { id: order.id, state: 3 },
  });
  // String() lets the check hold for a code sent as a number or as text.
  expect(String(accepted.code)).toBe('200');
  // Whatever its path suggests, this call with a remark is what completes the accepted order: the
  // seller's card reads 已完成 afterwards.
  const completed = await api('app/business/refuse', {
    token: demoSession('salesman').token,
    body: { orderId: order.id, remark: '货已收到' },
  });
  expect(String(completed.code)).toBe('200');

  // the seller opens the receipt from the order detail and saves the PDF
  await openMy(seller, DEMO.enterprise);
  const list = await openEntry(seller, '锂电池回收', '我的订单');
  const card = list.locator('article').filter({ hasText: order.orderNumber });
  await expect(card.getByTestId('state-label')).toHaveText('已完成');
  await card.getByTestId('row-title').click();
  const detail = top(seller);
  await expect(detail.getByRole('heading', { name: '回收详情' })).toBeVisible();
  await expectAccessible(seller);
  await detail.getByRole('button', { name: '回收凭证' }).click();
  const receipt = top(seller);
  await expect(receipt.getByRole('heading', { name: '回收凭证', level: 1 })).toBeVisible();
  await expect(receipt.getByText(`订单编号 ${order.orderNumber}`)).toBeVisible();
  await expect(receipt.getByText('19500.00 元')).toBeVisible();
  await expect(receipt.getByText('绿能循环科技有限公司')).toBeVisible();
  await expect(receipt.getByText('模组', { exact: true })).toBeVisible();
  await expect(receipt.getByRole('img', { name: '凭证核验二维码' })).toBeVisible();
  await expectAccessible(seller);
  // The wait is set up before the click in the same Promise.all, since a download event fired
  // before anyone listens would be missed.
  const [download] = await Promise.all([
    seller.waitForEvent('download'),
    receipt.getByRole('link', { name: '保存为PDF' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`receipt-${order.orderNumber}.pdf`);
  // path() resolves only once the download has finished, so the file can be read whole.
  const file = await download.path();
  expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  // and the picture, beside it: a PNG as wide as a phone's screen at 3×
  const [picture] = await Promise.all([
    seller.waitForEvent('download'),
    receipt.getByRole('link', { name: '保存为图片' }).click(),
  ]);
  expect(picture.suggestedFilename()).toBe(`receipt-${order.orderNumber}.png`);
  const png = readFileSync(await picture.path());
  // The first byte of a PNG is 0x89 and not a letter, so the readable part of the signature is
  // bytes 1 to 3.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // The width is a big-endian number at byte 16, after the 8-byte signature and the length and
  // type of the first chunk. 1080 is 360 px times 3.
  expect(png.readUInt32BE(16)).toBe(1080);

  // the QR code's page opens without a login
  const verify = await ops.context().browser()!.newContext();
  const anon = await verify.newPage();
  const pdfHref = await receipt.getByRole('link', { name: '保存为PDF' }).getAttribute('href');
  // The page behind the code has the address of the PDF link without its final /pdf.
  await anon.goto(pdfHref!.replace(/\/pdf$/, ''));
  await expect(anon.getByText('此凭证由平台签发，信息真实有效')).toBeVisible();
  await expect(anon.getByText(order.orderNumber)).toBeVisible();
  await verify.close();
  await ops.context().close();
});
