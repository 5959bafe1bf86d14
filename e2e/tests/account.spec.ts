/*
 * Drives the login gate, login, registration and account cancellation in a browser. Tests that
 * create or cancel an account use a fresh phone number, while the login test borrows a demo
 * account and submits nothing with it. registerForm takes both registration tests to the point
 * where only the SMS code is left to type, and they part there into a right and a wrong code.
 * Where the screen alone cannot prove the outcome, a password login through the API must come back
 * without data.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/phones';
import {
  DEMO,
  api,
  apiLogin,
  apiRegister,
  chooseRegion,
  expectAccessible,
  freshPhone,
  lastSmsCode,
  login,
  openApp,
  openMy,
  openWithSession,
  top,
} from '../support/app';

test('a logged-out user tapping 点击回收 lands on the login screen', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: /锂电池回收.*点击回收/ }).click();
  await expect(top(page).getByText('欢迎登录')).toBeVisible();
  // This label belongs to the figures on the home screen, so its absence from the top screen shows
  // that the login screen has really taken over.
  await expect(top(page).getByText('总回收电池')).toBeHidden();
  await expectAccessible(page);
  // the gate relaunches: the login screen is the only screen, nothing to go back to
  await expect(page.locator('section.screen')).toHaveCount(1);
});

test('a demo seller logs in, sees the figures and the ticker, and the tab bar lets them through', async ({ page }) => {
  await openApp(page);
  // Logged out, this tab leads to the login form the next step fills in. The same tap is repeated
  // after login, where it has to open the publishing form instead.
  await page.getByRole('button', { name: '我要发布', exact: true }).click();
  await login(page, DEMO.personal);

  const home = top(page);
  const figures = home.getByRole('region', { name: '回收成果' });
  // Both weights, batteries and carbon, must be a number directly followed by the unit: 12.5吨
  // passes, while a bare 吨 from a missing figure does not.
  await expect(figures.getByText(/^\d[\d.]*吨$/)).toHaveCount(2);
  await expect(figures.getByText(/^\d[\d.]*棵$/)).toBeVisible();
  await expect(figures.getByText('总回收电池')).toBeVisible();
  await expect(figures.getByText('减少碳排放')).toBeVisible();
  await expect(figures.getByText('相当于植树')).toBeVisible();

  // the ticker shows one news title at a time (the others are hidden from the reader)
  const title = home.getByRole('region', { name: '新闻' }).getByRole('button');
  await expect(title).toHaveCount(1);
  await expect(title).toHaveText(/\S/);

  await page.getByRole('button', { name: '我要发布', exact: true }).click();
  await expect(top(page).getByRole('button', { name: '确认提交' })).toBeVisible();
  await expect(top(page).getByText('欢迎登录')).toBeHidden();
  await expectAccessible(page);

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await expect(top(page).getByText(DEMO.personal, { exact: true })).toBeVisible();
  await expectAccessible(page);
});

/** The register screen's personal form filled in, as the login gate of 我的 leads there. */
async function registerForm(page: Page, phone: string) {
  await openApp(page);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await expect(top(page).getByText('欢迎登录')).toBeVisible();
  await expectAccessible(page);
  await top(page).getByText('立即注册').click();
  const screen = top(page);
  await expect(screen.getByText('欢迎注册')).toBeVisible();
  await expectAccessible(page);
  // Fields are looked up inside the personal form but the submit button on the whole screen, which
  // is why callers get both locators.
  const personal = screen.locator('[data-form="personal"]');
  await personal.getByPlaceholder('请输入姓名').fill('新用户');
  await personal.getByPlaceholder('请输入手机号').fill(phone);
  await personal.getByPlaceholder('请输入密码').fill('secret123');
  await chooseRegion(page, personal.getByText('请选择地址'), ['广东省', '深圳市', '南山区']);
  await personal.getByRole('button', { name: '获取验证码' }).click();
  // The click returns before the code request is sure to be finished, so the countdown is awaited
  // before the code is read.
  await expect(personal.getByText(/秒重获/)).toBeVisible();
  return { screen, personal, code: await lastSmsCode(phone) };
}

test('a new seller registers with the code from the SMS and is logged in, on the screen the login gate was going to', async ({
  page,
}) => {
  const phone = freshPhone();
  const { screen, personal, code } = await registerForm(page, phone);
  await personal.getByPlaceholder('请输入验证码').fill(code);
  await screen.getByRole('button', { name: '注册', exact: true }).click();

  // logged in at once, on 我的 where the tap was going
  const my = top(page);
  await expect(my.getByText(phone, { exact: true })).toBeVisible();
  await expect(my.getByText('新用户', { exact: true })).toBeVisible();
  // Searched in the whole page, not just the top screen: no login screen may remain underneath.
  await expect(page.getByText('欢迎登录')).toHaveCount(0);
  // a new account is an ordinary seller
  await expect(my.getByRole('button', { name: '锂电池回收' })).toBeVisible();
  // A count of zero would also pass on a screen still loading, so this comes after another entry
  // of the same screen has appeared.
  await expect(my.getByRole('button', { name: '订单管理' })).toHaveCount(0);
  await expectAccessible(page);
});

test('a registration with a wrong code is refused and makes no account', async ({ page }) => {
  const phone = freshPhone();
  const { screen, personal, code } = await registerForm(page, phone);
  // The typed code must differ from the real one: normally 000000 is used, and 111111 only if
  // 000000 happens to be the code sent.
  await personal.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000');
  await screen.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('验证码错误')).toBeVisible();
  await expect(top(page).getByText('欢迎注册')).toBeVisible();
  // This is the password registerForm typed, so a successful login here would mean the account was
  // made after all.
  const tried = await api('app/user/loginByPassword', { body: { phone, password: 'secret123', cid: '' } });
  expect(tried.data).toBeFalsy();
});

test('cancelling the account says what it does, asks for the password and ends on 账号已注销', async ({ page }) => {
  const phone = freshPhone();
  await apiRegister(phone, 'secret123', '要注销');
  await openWithSession(page, await apiLogin(phone, 'secret123'));
  await openMy(page, phone);
  await top(page).getByRole('button', { name: '设置', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: '设置' })).toBeVisible();
  await top(page).getByText('注销账户', { exact: true }).click();

  const dialog = top(page).getByRole('dialog');
  await expect(dialog.getByText('本手机号将被释放')).toBeVisible();
  await expect(dialog.getByText('注销后无法恢复')).toBeVisible();
  await expect(dialog.getByText(/进行中的订单/)).toBeVisible();
  await expectAccessible(page);

  // Three tries in one dialog: an empty field only brings a prompt, a wrong password is refused
  // with the account kept, and the right one goes through.
  await dialog.getByRole('button', { name: '注销账户' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('请输入登录密码');
  await dialog.getByPlaceholder('请输入登录密码').fill('not-mine-1');
  await dialog.getByRole('button', { name: '注销账户' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('登录密码错误，账号未注销');

  await dialog.getByPlaceholder('请输入登录密码').fill('secret123');
  await dialog.getByRole('button', { name: '注销账户' }).click();
  // The constant hides the imported login helper in this whole test; calling the helper further up
  // would fail because the constant is not yet initialised there.
  const login = top(page);
  await expect(login.getByText('欢迎登录')).toBeVisible();
  await expect(login.getByText('账号已注销')).toBeVisible();
  await expectAccessible(page);
  const gone = await api('app/user/loginByPassword', { body: { phone, password: 'secret123', cid: '' } });
  expect(gone.data).toBeFalsy();

  await login.getByRole('button', { name: '返回首页' }).click();
  await expect(top(page).getByRole('button', { name: /锂电池回收.*点击回收/ })).toBeVisible();
});
