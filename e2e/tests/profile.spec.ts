/*
 * Walks through the account side of the app: resetting a password, changing a nickname, certifying
 * an identity and logging out. Each journey acts on the screens and then confirms the result
 * elsewhere, by a new login, a service call, a reopened screen or the browser's storage. Journeys
 * that would spoil a shared account or login make their own: two register a fresh phone, and the
 * logout that is carried out uses a separate session. The toast is checked only for being
 * non-blank, so those later confirmations are what prove success.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/phones';
import {
  DEMO,
  api,
  apiLogin,
  apiRegister,
  demoSession,
  freshPhone,
  expectAccessible,
  lastSmsCode,
  login,
  message,
  openApp,
  openMy,
  openWithSession,
  pickImages,
  top,
  type Session,
} from '../support/app';
import { pngFile } from '../support/png';

/** An identity card number with a valid GB 11643 check digit. */
function idNumber(first17: string): string {
  // The input must be exactly 17 digits, one for each weight; an eighteenth would multiply by
  // undefined and turn the sum into NaN.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i], 0);
  // The remainder is the position in the string. For 44030519900101123 the sum is 200 and 200 % 11
  // is 2, so the number ends in X.
  return first17 + '10X98765432'[sum % 11];
}

/**
 * Needs 我的 to be the top screen already, which is why callers run openMy first.
 */
async function openSettingsFromMy(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '设置', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: '设置' })).toBeVisible();
  await expectAccessible(page);
}

test('a forgotten password is reset with the code from the SMS and the new one logs in', async ({ page }) => {
  const phone = freshPhone();
  await apiRegister(phone, 'oldpass1', '忘记密码');

  await openApp(page);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await top(page).getByRole('button', { name: '忘记密码？' }).click();
  const screen = top(page);
  await expect(screen.getByRole('heading', { name: '修改密码' })).toBeVisible();
  await expectAccessible(page);

  await screen.getByPlaceholder('请输入手机号').fill(phone);
  await screen.getByRole('button', { name: '获取验证码' }).click();
  // The countdown shows that the code has been requested; reading the SMS earlier could find none.
  await expect(screen.getByText(/秒重获/)).toBeVisible();
  const code = await lastSmsCode(phone);

  await screen.getByPlaceholder('请输入验证码').fill(code);
  await screen.getByPlaceholder('请设置新密码').fill('newpass9');
  await screen.getByPlaceholder('请再次确认密码').fill('newpass9');
  await screen.getByRole('button', { name: '完成' }).click();
  // This accepts any visible text, an error included. The login with the new password below is the
  // real proof.
  await expect(message(page)).toHaveText(/\S/);

  // back on the login screen two seconds later
  await login(page, phone, 'newpass9');
  // The old password must have stopped working as well: the reply may carry a message, but no
  // login data.
  const old = await api<unknown>('app/user/loginByPassword', { body: { phone, password: 'oldpass1', cid: '' } });
  expect(old.data).toBeFalsy();
});

test('a seller changes the nickname and sees it on 我的 and in settings', async ({ page }) => {
  // The last five digits of the clock make the name differ from the one an earlier run left on
  // this shared account.
  const nickname = '绿能' + String(Date.now()).slice(-5);
  await openWithSession(page, demoSession('enterprise'));
  await openMy(page, DEMO.enterprise);
  await openSettingsFromMy(page);

  await top(page).getByText('昵称', { exact: true }).click();
  const screen = top(page);
  await expect(screen.getByRole('heading', { name: '修改昵称' })).toBeVisible();
  await expectAccessible(page);
  await screen.getByPlaceholder('请输入昵称').fill(nickname);
  await screen.getByRole('button', { name: '确定修改' }).click();
  await expect(message(page)).toHaveText(/\S/);

  // two seconds later the nickname screen goes back to settings, which reloads the record
  const settings = top(page);
  // The expectation retries until settings is on top again, which covers the two-second delay
  // without a fixed sleep.
  await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible();
  await expect(settings.getByText(nickname, { exact: true })).toBeVisible();

  await settings.getByRole('button', { name: '返回' }).click();
  await expect(top(page).getByRole('button', { name: '个人资料' })).toContainText(nickname);

  // Asks the service too, so a name changed only on the screen would not pass.
  const user = await api<{ petName: string }>('app/user/getuserInfo', {
    token: demoSession('enterprise').token,
    body: {},
  });
  expect(user.data.petName).toBe(nickname);
});

test('a seller certifies with both sides of the identity card and then sees the certified face', async ({ page }) => {
  const phone = freshPhone();
  // A new account for each run, because a certified one opens on the read-only face below and
  // offers no upload.
  await apiRegister(phone, 'secret123', '实名用户');
  await openWithSession(page, await apiLogin(phone, 'secret123'));
  await openMy(page, phone);

  await top(page).getByRole('button', { name: '实名认证' }).click();
  const form = top(page);
  await expect(form.getByText('请上传身份证的正反面')).toBeVisible();
  await expectAccessible(page);
  // Each side is waited for through its own delete button before going on, so that the form is not
  // submitted with a picture still missing.
  await pickImages(page, form.getByRole('button', { name: '上传身份证头像面' }), [pngFile('front.png', [200, 60, 40])]);
  await expect(form.getByRole('button', { name: '删除头像面图片' })).toBeVisible();
  await pickImages(page, form.getByRole('button', { name: '上传身份证国徽面' }), [pngFile('back.png', [40, 60, 200])]);
  await expect(form.getByRole('button', { name: '删除国徽面图片' })).toBeVisible();
  await expectAccessible(page);

  const card = idNumber('44030519900101123');
  await form.getByPlaceholder('请输入姓名').fill('张三');
  await form.getByPlaceholder('请输入联系电话').fill(phone);
  await form.getByPlaceholder('请输入住址').fill('广东省深圳市南山区科技园1号');
  await form.getByPlaceholder('请输入身份证号').fill(card);
  await form.getByRole('button', { name: '确认提交' }).click();
  await expect(message(page)).toHaveText(/\S/);

  // back on 我的 two seconds later; opening it again shows the stored record
  await expect(top(page).getByRole('button', { name: '实名认证' })).toBeVisible();
  await top(page).getByRole('button', { name: '实名认证' }).click();
  const shown = top(page);
  await expect(shown.getByText('已实名')).toBeVisible();
  await expect(shown.getByText('个人信息')).toBeVisible();
  // On the certified face the stored values are the placeholders of disabled inputs, so each field
  // is found by its value and not by its label.
  await expect(shown.getByPlaceholder('张三')).toBeDisabled();
  await expect(shown.getByPlaceholder(card)).toBeDisabled();
  await expect(shown.getByPlaceholder('广东省深圳市南山区科技园1号')).toBeDisabled();
  await expect(shown.getByRole('button', { name: '确认提交' })).toHaveCount(0);
  await expectAccessible(page);
  for (const side of ['头像面', '国徽面']) {
    // A /files/ address means the picture comes from the service and is not the local preview of
    // the upload.
    await expect(shown.getByRole('img', { name: side })).toHaveAttribute('src', /\/files\//);
  }
});

/** A seller on settings with the logout dialog open. */
async function openLogoutDialog(page: Page, session: Session = demoSession('personal')) {
  await openWithSession(page, session);
  await openMy(page, DEMO.personal);
  await openSettingsFromMy(page);
  await top(page).getByRole('button', { name: '退出' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '确定要退出登录吗？' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page);
  return dialog;
}

test('logging out ends the login in the service, lands on the login screen and the tab bar gate holds again', async ({
  page,
}) => {
  // a login of its own: the logout ends it in the service, and the other journeys share the demo one
  const session = await apiLogin(DEMO.personal);
  const dialog = await openLogoutDialog(page, session);
  await dialog.getByRole('button', { name: '退出登录' }).click();
  await expect(top(page).getByText('欢迎登录')).toBeVisible();
  // Asks repeatedly, since the login screen may appear before the service has ended the session.
  // The token was kept in the test, so it can still be tried after the app has dropped it.
  await expect
    .poll(async () => String((await api('app/user/getuserInfo', { token: session.token, method: 'POST' })).code))
    .toBe('401');
  await expectAccessible(page);
  // The filter returns the keys that are still stored, so a failure names what the logout left
  // behind.
  expect(
    await page.evaluate(() =>
      ['usps_token', 'usps_modules', 'type', 'userData'].filter((k) => localStorage.getItem(k) !== null),
    ),
  ).toEqual([]);

  // every screen of the account is closed: going back does not reach them
  await expect(page.locator('section.screen')).toHaveCount(1);
  await page.goBack();
  await expect(top(page).getByText('欢迎登录')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: '设置' })).toHaveCount(0);
  // Counted again after going back: a hidden settings screen kept underneath would make it two.
  await expect(page.locator('section.screen')).toHaveCount(1);

  // an address still names its screen; home is open to anyone, and the tab bar's gate holds again
  await page.evaluate(() => {
    // Changing only the hash moves the app to another screen without reloading the document.
    window.location.hash = '#/pages/homePage/index';
  });
  await expect(page.getByRole('button', { name: '我要发布', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '我要发布', exact: true }).click();
  await expect(top(page).getByText('欢迎登录')).toBeVisible();
  // the gate's login screen leads back to where the user was
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(top(page).getByText('总回收电池')).toBeVisible();
});

test('a back while the logout dialog is open closes the dialog with settings', async ({ page }) => {
  // No session is passed, so the shared demo login is used; that is fine only because this journey
  // does not confirm the logout.
  const dialog = await openLogoutDialog(page);
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(top(page).getByText(DEMO.personal, { exact: true })).toBeVisible();
  // still logged in: the dialog went as a cancel
  expect(await page.evaluate(() => localStorage.getItem('usps_token'))).not.toBeNull();
});
