/*
 * Makes changes on the operator console and checks them from the other side: in the app on a
 * phone, through the API, or in a downloaded file. The tests share one console page, ops, opened
 * before the first and closed after the last, and each picks it up where the previous one left it,
 * moving on through the menu. The first test has to succeed, since its sign-in is the session the
 * others work in; serial mode skips the rest after a failure. Accounts, news and messages made
 * here carry a fresh number or a tag, so they can be found among existing ones.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { ORDER_EXPORT_COLUMNS } from '@cellora/contract';
import {
  DEMO,
  DEMO_PASSWORD,
  api,
  expectAccessible,
  apiLogin,
  apiRegister,
  demoSession,
  freshPhone,
  login,
  openApp,
  openMy,
  openWithSession,
  top,
} from '../support/app';
import { DEMO_OPERATOR, choose, consoleUrl, desktop, heading, openMenu, parseCsv } from '../support/console';
import { expect, test } from '../support/phones';
import { pngFile } from '../support/png';
import { openEntry } from '../support/screens';
import { stepAt, totp } from '../support/totp';

// One operator desk for the whole file: the demo operator switches his second
// factor on in the first journey and works signed in through the others (each
// code is good once, and sign-ins are limited).
test.describe.configure({ mode: 'serial' });

/**
 * Created from the browser in beforeAll and not taken from the page fixture, which would give
 * every test a new page without the operator's session.
 */
let ops: Page;
/**
 * The remainder keeps the last eight digits of the millisecond clock but drops leading zeros:
 * 1700000123456 gives "123456". Values repeat after 100,000,000 ms, a little under 28 hours.
 */
const tag = () => String(Date.now() % 1e8);

test.beforeAll(async ({ browser }) => {
  ops = await desktop(browser);
});

test.afterAll(async () => {
  // Closing the context closes its pages along with it and ends the browser session they share.
  await ops.context().close();
});

// Playwright reads the fixtures a hook needs from its first parameter: this one needs none.
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => {
  // Comparing with the expected status, not with "passed", leaves out a test that is marked to
  // fail and does.
  if (testInfo.status !== testInfo.expectedStatus) {
    await testInfo.attach('console', { body: await ops.screenshot({ fullPage: true }), contentType: 'image/png' });
  }
});

/**
 * Goes as far as submitting the password and does not wait for the result. What follows depends on
 * the account's state: the console itself, or the code field once the second factor is on, so the
 * callers check that.
 */
async function signInWithPassword(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Cellora 运营后台' })).toBeVisible();
  await page.getByLabel('账号').fill(DEMO_OPERATOR);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByLabel('密码', { exact: true }).press('Enter');
}

test('the demo operator switches the second factor on and signs in with a code computed here', async () => {
  await ops.goto(consoleUrl('orders'));
  // no session: sign-in first, the screen asked for is kept
  await expect(ops).toHaveURL(/\/console\/signin\?redirect=/);
  await signInWithPassword(ops);
  // The screen kept in the redirect opens after sign-in. The later sign-in, which follows a
  // logout, arrives at 概览 instead.
  await expect(heading(ops, '订单')).toBeVisible();

  await ops.getByRole('link', { name: '安全设置' }).click();
  await expect(ops.getByTestId('totp-state')).toContainText('未开启');
  await ops.getByRole('button', { name: '开启动态验证码' }).click();
  // Any spacing used to display the secret is removed, because the code has to be computed from
  // the bare characters. What remains must be Base32, A to Z and 2 to 7; having no special
  // characters, it can go into the pattern below unescaped.
  const secret = ((await ops.getByTestId('totp-secret').textContent()) ?? '').replace(/\s/g, '');
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  await expect(ops.getByRole('img', { name: '身份验证器二维码' })).toBeVisible();
  await expect(ops.getByLabel('otpauth 地址')).toHaveValue(new RegExp(`^otpauth://totp/.*secret=${secret}`));

  // The step is remembered because this confirmation uses up its code: the sign-in further down
  // needs the one for confirmStep + 1.
  const confirmStep = stepAt();
  await ops.getByLabel('输入身份验证器显示的 6 位数字以确认').fill(totp(secret, confirmStep));
  await ops.getByRole('button', { name: '确认开启' }).click();
  await expect(ops.getByTestId('totp-state')).toContainText('已开启');
  // the secret is shown once
  await expect(ops.getByTestId('totp-secret')).toHaveCount(0);

  await ops.getByRole('button', { name: '退出登录' }).click();
  await signInWithPassword(ops);
  const code = ops.getByLabel('动态验证码');
  await expect(code).toBeFocused();

  // a wrong code is refused with words, and the operator may try again
  const right = totp(secret, confirmStep + 1);
  // Changes only the last digit, by five modulo ten: 7 becomes 2, since (7 + 5) % 10 = 2. The
  // result can never equal the right digit, so the code is sure to differ from the right one.
  const wrong = right.slice(0, 5) + String((Number(right[5]) + 5) % 10);
  // No button is pressed after filling: the sixth digit is enough to send the code.
  await code.fill(wrong);
  await expect(ops.getByTestId('signin-error')).toBeVisible();
  await expect(heading(ops, '概览')).toHaveCount(0);

  // a used code never works twice: the next step's code, within the drift the service allows
  await code.fill(right);
  await expect(heading(ops, '概览')).toBeVisible();
  await expect(ops.getByTestId('operator')).toHaveText('运营演示');
});

test('a news item published with a picture shows in the app’s home ticker, picture and all', async ({ phone }) => {
  const title = `电池回收行业资讯 ${tag()}`;
  await openMenu(ops, '资讯', '内容');
  await ops.getByRole('button', { name: '发布资讯' }).click();
  const dialog = ops.getByRole('dialog', { name: '发布资讯' });
  await dialog.getByLabel('标题', { exact: true }).fill(title);
  const editor = dialog.getByRole('textbox', { name: '正文', exact: true });
  // The body is typed with real key presses, which go to whatever has the focus, so the editor is
  // clicked first.
  await editor.click();
  await ops.keyboard.type('本月回收量创新高。');

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser opening.
  const chooser = ops.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: '插入图片' }).click();
  await (await chooser).setFiles({ ...pngFile('yard.png', [20, 160, 60]), mimeType: 'image/png' });
  const picture = editor.locator('img');
  // The address is read once on the next line, without retrying, so the uploaded one has to be in
  // place by then.
  await expect(picture).toHaveAttribute('src', /\/files\//);
  const src = (await picture.getAttribute('src')) ?? '';

  await dialog.getByRole('tab', { name: '预览' }).click();
  await expect(dialog.getByTestId('preview')).toContainText('本月回收量创新高。');
  await expect(dialog.getByTestId('preview').locator('img')).toHaveAttribute('src', src);
  await dialog.getByRole('button', { name: '发布' }).click();
  await expect(dialog).toBeHidden();
  await expect(ops.getByTestId('news-table')).toContainText(title);

  const app = await phone();
  await openApp(app);
  // the ticker shows one title at a time, the newest first
  const item = top(app).getByRole('region', { name: '新闻' }).getByRole('button', { name: title });
  await expect(item).toBeVisible();
  await item.click();
  const detail = top(app);
  await expect(detail.getByText('本月回收量创新高。')).toBeVisible();
  // Matches on the file name alone: for /files/a.png it looks for an address ending in a.png, so
  // the app may put a different prefix before it.
  const shown = detail.locator(`img[src$="${src.split('/').pop()}"]`);
  await expect(shown).toBeVisible();
  // An image that failed to load can still take up room on the screen, but its natural width is 0.
  expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(app);
});

test('a reply to a seller’s message reaches the seller’s 人工留言', async ({ phone }) => {
  const seller = demoSession('personal');
  const text = `请问三元锂电池怎么报价？${tag()}`;
  const answer = `您好，按重量与电芯类型报价，业务员会联系您。${tag()}`;
  const left = await api('app/my/leaveComments', { token: seller.token, body: { leaveMessage: text } });
  expect(left.message).toBe('留言成功');

  await openMenu(ops, '留言');
  const card = ops.getByTestId('message').filter({ hasText: text });
  await expect(card).toContainText('未回复');
  await card.getByRole('textbox').fill(answer);
  await card.getByRole('button', { name: '回复' }).click();
  // The same question finds the same card again: it stays in the list after the reply, with its
  // state changed.
  const answered = ops.getByTestId('message').filter({ hasText: text });
  await expect(answered).toContainText('已回复');
  await expect(answered).toContainText(answer);

  const app = await phone();
  await openWithSession(app, seller);
  await openMy(app, DEMO.personal);
  const screen = await openEntry(app, '人工留言', '人工留言');
  const mine = screen.getByTestId('message-card').filter({ hasText: text });
  await expect(mine.getByTestId('reply-mark')).toHaveText('答');
  await expect(mine.getByTestId('reply')).toHaveText(answer);
});

test('an agent created on the console logs in to the app', async ({ phone }) => {
  const number = freshPhone();
  const password = 'agent' + tag();
  await openMenu(ops, '账号');
  await ops.getByRole('button', { name: '创建代理商或管理员' }).click();
  const dialog = ops.getByRole('dialog', { name: '创建代理商或管理员' });
  // The agent role is preselected, so the test does not choose it; the account fields further down
  // confirm that it was the one created.
  await expect(dialog.getByRole('radio', { name: '拆车厂代理商' })).toBeChecked();
  // bad input is told at the field, nothing is sent
  await dialog.getByLabel('手机号').fill('1380000');
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(dialog.getByText('手机号格式不正确')).toBeVisible();
  await expect(dialog.getByText('请选择负责省份')).toBeVisible();

  await dialog.getByLabel('手机号').fill(number);
  await dialog.getByLabel('姓名').fill('周代理');
  await choose(ops, '负责省份', '广东省', '广东');
  await dialog.getByLabel('初始密码').fill(password);
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(heading(ops, '账号详情')).toBeVisible();
  const fields = ops.getByTestId('account-fields');
  await expect(fields).toContainText(number);
  await expect(fields).toContainText('拆车厂代理商');
  await expect(fields).toContainText('广东省');

  const app = await phone();
  await openApp(app);
  // This phone was opened without a session, so tapping 我的 leads to the login screen.
  await app.getByRole('button', { name: '我的', exact: true }).click();
  await login(app, number, password);
  await openMy(app, number);
});

test('a seller disabled on the console finds the app session ended', async ({ phone }) => {
  const number = freshPhone();
  const password = 'seller' + tag();
  // The account is registered just for this test, because disabling a demo account would break the
  // journeys that sign in with it.
  await apiRegister(number, password, '待停用用户');
  const seller = await apiLogin(number, password);
  const app = await phone();
  await openWithSession(app, seller);
  // Reaching the account screen first proves that the session works, so the later refusal comes
  // from the disabling.
  await openMy(app, number);

  await openMenu(ops, '账号');
  await ops.getByLabel('手机号').fill(number);
  await ops.getByRole('button', { name: '查询' }).click();
  await ops.getByTestId('accounts-table').getByRole('link', { name: number }).click();
  await expect(heading(ops, '账号详情')).toBeVisible();
  await ops.getByTestId('toggle-status').click();
  const confirm = ops.getByRole('dialog', { name: '停用账号' });
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(ops.getByTestId('account-status')).toHaveText('停用');

  // the app's next request is refused: its token is gone, and the app starts again at the login screen
  // (the tab bar asks for the user record on every tap)
  await app.getByRole('button', { name: '首页', exact: true }).click();
  await expect(app.getByText('登录已失效，请重新登录')).toBeVisible();
  await expect(app.locator('section.screen[data-screen="pkgLogin/pages/login/index"]')).toBeVisible();
  await expectAccessible(app);
  expect(await app.evaluate(() => localStorage.getItem('usps_token'))).toBeNull();
  // The old token is sent straight to the service: it must be refused there, not merely forgotten
  // by the app.
  const me = await api('app/user/getuserInfo', { token: seller.token, body: {} });
  expect(Number(me.code)).toBe(401);
  // and the account cannot sign in again
  const again = await api<{ jwt?: string } | null>('app/user/loginByPassword', {
    body: { phone: number, password, cid: '' },
  });
  // The data may be null on refusal. The absence of a token is what counts, not the wording of the
  // answer.
  expect(again.data?.jwt).toBeUndefined();
});

test('the orders of 广东省 export as CSV, row for row the orders shown', async () => {
  await openMenu(ops, '订单');
  await choose(ops, '省份', '广东省', '广东');
  await ops.getByRole('button', { name: '查询' }).click();
  await expect(ops).toHaveURL(/province=/);
  const table = ops.getByTestId('orders-table');
  // other journeys take in orders from 广东省 meanwhile: list and export again until both saw the same orders
  await expect(async () => {
    await ops.getByRole('button', { name: '查询' }).click();
    await expect(table.getByTestId('order-number').first()).toBeVisible();
    // The texts are read once without retrying, so the mask must be gone, or the rows of the
    // previous query could be collected.
    await expect(ops.locator('.el-loading-mask')).toHaveCount(0);
    const shown = (await table.getByTestId('order-number').allTextContents()).map((t) => t.trim());
    expect(shown.length).toBeGreaterThan(0);
    // every row of the filter is on this one page
    await expect(ops.getByText(`共 ${shown.length} 条`)).toBeVisible({ timeout: 1000 });

    // Awaited after the click but registered before it, so that a quick download is not missed.
    const download = ops.waitForEvent('download');
    await ops.getByRole('button', { name: '导出 CSV' }).click();
    const file = await (await download).path();
    const bytes = readFileSync(file);
    // These three bytes are the UTF-8 byte order mark. They are checked raw and then skipped,
    // since otherwise the first column's name would begin with an invisible character and not
    // match.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Rows whose cells are all empty are dropped, such as one produced by a final line break.
    const [header, ...rows] = parseCsv(bytes.subarray(3).toString('utf8')).filter((r) => r.some(Boolean));
    expect(header).toEqual([...ORDER_EXPORT_COLUMNS.battery]);
    const numberAt = header.indexOf('订单编号');
    const provinceAt = header.indexOf('省份');
    // Arrays compare in order, so the file must list the orders in the same sequence as the table.
    expect(rows.map((r) => r[numberAt])).toEqual(shown);
    // The set reduces the column to its distinct values, so one row from another province is
    // enough to fail.
    expect(new Set(rows.map((r) => r[provinceAt]))).toEqual(new Set(['广东省']));
  }).toPass({ timeout: 30_000 });
});
