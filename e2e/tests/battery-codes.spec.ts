import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BATTERY_CODE_EXPORT_COLUMNS } from '@cellora/contract';
import {
  DEMO,
  DEMO_PASSWORD,
  addOwnSalesman,
  api,
  demoSession,
  disableSalesman,
  expectAccessible,
  message,
  openMy,
  openWithSession,
  top,
  type OwnSalesman,
} from '../support/app';
import { barcode, writeCameraVideo } from '../support/camera';
import { findChromium } from '../support/chromium';
import { consoleUrl, parseCsv } from '../support/console';
import { watchScreens } from '../support/a11y';
import { operator } from '../support/operator';
import { expect, test } from '../support/phones';
import { confirmDialog, openEntry } from '../support/screens';

// The salesman scans the packs of an agreed order with the phone's camera
// (Chromium's fake camera, looping a video of a Code 128 and a QR code drawn
// here), scans one of them into a second order and is told it is already
// registered, completes the first; the seller sees the codes; the operator
// exports them.
// The salesman is one of its own, serving a province no other journey sells
// in: the demo salesman's face and orders are changed by other journeys.
test.describe.configure({ mode: 'serial' });

const PROVINCE = '湖南省';
const CITY = '长沙市';

const digits = String(Date.now() % 1e7).padStart(7, '0');
const PACK = `03HPEA1${digits}P510000001`;
const MODULE = `ABCMB02${digits}KC30012345`;

let browser: Browser;
let own: OwnSalesman;

// Playwright reads the fixtures a hook needs from its first parameter: this one needs none.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  mkdirSync(testInfo.outputDir, { recursive: true });
  const video = join(testInfo.outputDir, 'camera.y4m');
  writeCameraVideo(video, [await barcode('code128', PACK, 2), await barcode('qrcode', MODULE, 5)]);
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  own = await addOwnSalesman(PROVINCE, CITY, [PROVINCE]);
});

test.afterAll(async () => {
  await browser?.close();
  // so a repeated run's own salesman is again the only one serving the province
  if (own) await disableSalesman(own.id);
});

async function phoneOf(): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', permissions: ['camera'] });
  const page = await context.newPage();
  watchScreens(page);
  return page;
}

type Row = { id: number; orderNumber: string; headline: string };

/** A battery order of the demo seller in the journey's province, quoted by its salesman and accepted: ready to collect. */
async function agreedOrder(): Promise<string> {
  const seller = demoSession('enterprise').token;
  const salesman = own.session.token;
  const quantity = String(100 + Math.floor(Math.random() * 800));
  const saved = await api('app/commodity/save', {
    token: seller,
    body: {
      category: '三元锂电池',
      exterior: '方形',
      form: 'cell',
      type: '动力电芯',
      number: quantity,
      province: PROVINCE,
      city: CITY,
      district: '岳麓区',
      name: '张三',
      phone: '13800138000',
      description: '溯源测试',
      imagePath: '',
    },
  });
  expect(saved.code).toBe(200);
  const mine = await api<Row[]>('app/my/orderList', { token: seller, query: { state: -1 } });
  const order = mine.data.find((r) => r.headline.endsWith(` ${quantity}个`))!;
  expect((await api('app/business/bid', { token: salesman, body: { orderId: order.id, price: '1000' } })).code).toBe(
    200,
  );
  expect((await api('app/my/updateBatteryState', { token: seller, body: { id: order.id, state: 3 } })).code).toBe(200);
  return order.orderNumber;
}

/** Opens an order's detail from the list on top. */
async function openOrder(page: Page, orderNumber: string) {
  const list = top(page);
  await list.locator('article').filter({ hasText: orderNumber }).getByTestId('row-number').click();
  const detail = top(page);
  await expect(detail.getByRole('heading', { name: '回收详情' })).toBeVisible();
  await expect(detail.getByTestId('battery-codes')).toBeVisible();
  return detail;
}

test('packs are scanned into an order, a pack seen twice is flagged, and the codes are reported', async () => {
  // four people's screens, two scanning sessions and an export
  test.setTimeout(180_000);
  const first = await agreedOrder();
  const second = await agreedOrder();
  const salesman = await phoneOf();
  await openWithSession(salesman, own.session);
  await openMy(salesman, own.phone);

  // two packs into the first order, by camera, until the salesman stops
  await openEntry(salesman, '订单管理', '我的订单');
  let detail = await openOrder(salesman, first);
  const codes = detail.getByTestId('battery-codes');
  await codes.getByRole('button', { name: '扫码录入' }).click();
  await expect(salesman.getByLabel('相机画面')).toBeVisible();
  const entries = codes.getByTestId('code-entry');
  await expect(entries).toHaveCount(2, { timeout: 20_000 });
  await expect(entries.filter({ hasText: PACK })).toContainText('电池包 · 三元材料 · 生产日期 2023年5月');
  await expect(entries.filter({ hasText: MODULE })).toContainText('模块 · 磷酸铁锂 · 生产日期 2019年12月');
  await expectAccessible(salesman);
  await salesman.getByTestId('scanner-done').click();
  await expect(salesman.getByLabel('相机画面')).toBeHidden();
  await detail.getByRole('button', { name: '返回' }).click();

  // one of them into the second order: it is flagged with the first order's number
  detail = await openOrder(salesman, second);
  await detail.getByTestId('battery-codes').getByRole('button', { name: '扫码录入' }).click();
  await expect(salesman.getByTestId('scanner-last')).toContainText(`该编码已在订单 ${first} 中登记`, {
    timeout: 20_000,
  });
  await salesman.getByTestId('scanner-done').click();
  await expect(detail.getByTestId('code-flag').first()).toHaveText(`该编码已在订单 ${first} 中登记`);
  await detail.getByRole('button', { name: '返回' }).click();

  // the first order shows the flag too, and is completed
  detail = await openOrder(salesman, first);
  await expect(detail.getByTestId('code-entry').filter({ hasText: PACK }).getByTestId('code-flag')).toContainText(
    second,
  );
  await detail.getByRole('button', { name: '完成回收' }).click();
  await confirmDialog(salesman, '确认完成回收？', '两包已回收');
  await expect(message(salesman)).toHaveText(/\S/);

  // the seller sees the codes, read-only
  const seller = await phoneOf();
  await openWithSession(seller, demoSession('enterprise'));
  await openMy(seller, DEMO.enterprise);
  await openEntry(seller, '锂电池回收', '我的订单');
  const sellerDetail = await openOrder(seller, first);
  await expect(sellerDetail.getByTestId('code-entry')).toHaveCount(2);
  await expect(sellerDetail.getByRole('button', { name: '扫码录入' })).toHaveCount(0);
  await expect(sellerDetail.getByRole('button', { name: /^删除/ })).toHaveCount(0);
  await expectAccessible(seller);

  // the operator exports the codes and finds both rows of the pack
  const login = `trace${digits}`;
  operator('create-operator', '--login', login, '--name', '溯源专员', '--password', DEMO_PASSWORD);
  const context = await browser.newContext({ ...devices['Desktop Chrome'], locale: 'zh-CN', acceptDownloads: true });
  const ops = await context.newPage();
  await ops.goto(consoleUrl('traceability'));
  await ops.getByLabel('账号').fill(login);
  await ops.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await ops.getByLabel('密码', { exact: true }).press('Enter');
  await expect(ops.getByRole('heading', { level: 1, name: '溯源' })).toBeVisible();
  await expect(ops.getByTestId('codes-table')).toContainText(PACK);
  const download = ops.waitForEvent('download');
  await ops.getByTestId('codes-export').click();
  const bytes = readFileSync(await (await download).path());
  const [header, ...rows] = parseCsv(bytes.subarray(3).toString('utf8')).filter((r) => r.some(Boolean));
  expect(header).toEqual([...BATTERY_CODE_EXPORT_COLUMNS]);
  const pack = rows.filter((r) => r[0] === PACK);
  expect(pack.map((r) => r[4]).sort()).toEqual([first, second].sort());
  const collected = pack.find((r) => r[4] === first)!;
  expect(collected.slice(1, 4)).toEqual(['电池包', '三元材料', '2023-05']);
  expect(collected[5]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(collected.slice(6)).toEqual([PROVINCE, CITY, own.name, expect.any(String)]);
  writeFileSync(join(test.info().outputDir, 'codes.csv'), bytes);
  await context.close();
  await salesman.context().close();
  await seller.context().close();
});
