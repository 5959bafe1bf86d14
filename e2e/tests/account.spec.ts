/*
 * Walks through a user's ways into the app: the login gate, a demo seller's login and a fresh
 * registration. Each test opens the app itself and works on the screen on top, so none needs
 * another to run first. Shared helpers do the login, the region picking and the accessibility
 * checks.
 */
import { expect, test } from '../support/phones';
import { DEMO, chooseRegion, expectAccessible, freshPhone, login, openApp, top } from '../support/app';

test('a logged-out user tapping 点击回收 lands on the login screen', async ({ page }) => {
  await openApp(page);
  // The pattern spans the name because title and action label belong to one button.
  await page.getByRole('button', { name: /锂电池回收.*点击回收/ }).click();
  await expect(top(page).getByText('欢迎登录')).toBeVisible();
  // The home figures must be hidden, which shows that the login screen has taken over.
  await expect(top(page).getByText('总回收电池')).toBeHidden();
  await expectAccessible(page);
  // the gate relaunches: the login screen is the only screen, nothing to go back to
  await expect(page.locator('section.screen')).toHaveCount(1);
});

test('a demo seller logs in, sees the figures and the ticker, and the tab bar lets them through', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '我要发布', exact: true }).click();
  await login(page, DEMO.personal);

  const home = top(page);
  const figures = home.getByRole('region', { name: '回收成果' });
  // Two figures are in 吨 and one in 棵; the pattern accepts whole and decimal numbers such as 12 or
  // 12.5, so changing totals do not break the test.
  await expect(figures.getByText(/^\d[\d.]*吨$/)).toHaveCount(2);
  await expect(figures.getByText(/^\d[\d.]*棵$/)).toBeVisible();
  await expect(figures.getByText('总回收电池')).toBeVisible();
  await expect(figures.getByText('减少碳排放')).toBeVisible();
  await expect(figures.getByText('相当于植树')).toBeVisible();

  // the ticker shows one news title at a time (the others are hidden from the reader)
  const title = home.getByRole('region', { name: '新闻' }).getByRole('button');
  await expect(title).toHaveCount(1);
  await expect(title).toHaveText(/\S/);

  // The same button that led to the login before now has to open the publishing form.
  await page.getByRole('button', { name: '我要发布', exact: true }).click();
  await expect(top(page).getByRole('button', { name: '确认提交' })).toBeVisible();
  await expect(top(page).getByText('欢迎登录')).toBeHidden();
  await expectAccessible(page);

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await expect(top(page).getByText(DEMO.personal, { exact: true })).toBeVisible();
  await expectAccessible(page);
});

test('a new user registers and then logs in with the new account', async ({ page }) => {
  const phone = freshPhone();
  await openApp(page);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await top(page).getByText('立即注册').click();
  const screen = top(page);
  await expect(screen.getByText('欢迎注册')).toBeVisible();
  await expectAccessible(page);
  // Placeholders are looked up inside the personal form, so a field with the same hint elsewhere
  // on the screen cannot match.
  const personal = screen.locator('[data-form="personal"]');
  await personal.getByPlaceholder('请输入姓名').fill('新用户');
  await personal.getByPlaceholder('请输入手机号').fill(phone);
  await personal.getByPlaceholder('请输入密码').fill('secret123');
  await chooseRegion(page, personal.getByText('请选择地址'), ['广东省', '深圳市', '南山区']);
  await screen.getByRole('button', { name: '注册', exact: true }).click();
  await expect(screen.getByText('注册成功')).toBeVisible();
  // No navigation precedes this login: registering is expected to lead back to the login screen by
  // itself.
  await login(page, phone, 'secret123');

  await page.getByRole('button', { name: '我的', exact: true }).click();
  await expect(top(page).getByText(phone, { exact: true })).toBeVisible();
  // a new account is an ordinary seller
  await expect(top(page).getByRole('button', { name: '锂电池回收' })).toBeVisible();
  // The salesman has this entry, so its absence shows the new account got no business face.
  await expect(top(page).getByRole('button', { name: '订单管理' })).toHaveCount(0);
  await expectAccessible(page);
});
