import { expect, test } from '@playwright/test';
import { DEMO, login, openApp } from '../support/app';

test('a logged-out user tapping 点击回收 lands on the login screen', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: /锂电池回收.*点击回收/ }).click();
  await expect(page.getByText('欢迎登录')).toBeVisible();
  await expect(page.getByText('总回收电池')).toBeHidden();
});

test('a demo seller logs in, sees the figures and the ticker, and the tab bar lets them through', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '我要发布', exact: true }).click();
  await login(page, DEMO.personal);
  await expect(page.getByText(/\d.*吨/).first()).toBeVisible();
  await expect(page.getByTestId('home-ticker')).not.toBeEmpty();
  await page.getByRole('button', { name: '我要发布', exact: true }).click();
  await expect(page.getByRole('button', { name: '确认提交' })).toBeVisible();
  await expect(page.getByText('欢迎登录')).toBeHidden();
});

test('a new user registers and then logs in with the new account', async ({ page }) => {
  const phone = '139' + String(Date.now()).slice(-8);
  await openApp(page);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByText('立即注册').click();
  await expect(page.getByText('欢迎注册')).toBeVisible();
  await page.getByPlaceholder('请输入姓名').fill('新用户');
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill('secret123');
  await page.getByText('请选择地址').click();
  await page.getByRole('dialog').getByText('广东省', { exact: true }).click();
  await page.getByRole('dialog').getByText('深圳市', { exact: true }).click();
  await page.getByRole('dialog').getByText('南山区', { exact: true }).click();
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('注册成功')).toBeVisible();
  await login(page, phone, 'secret123');
});
