import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

export const DEMO_PASSWORD = process.env.CELLORA_DEMO_PASSWORD ?? 'cellora123';
export const DEMO = {
  personal: '13800000001',
  enterprise: '13800000002',
  salesman: '13800000003',
  salesman2: '13800000004',
  agent: '13800000005',
  admin: '13800000006',
} as const;

export function origin(): string {
  const value = process.env.CELLORA_E2E_ORIGIN;
  if (!value) throw new Error('the global setup did not start the server');
  return value;
}

export function dataDir(): string {
  const value = process.env.CELLORA_E2E_DATA;
  if (!value) throw new Error('the global setup did not create a data folder');
  return value;
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(origin() + '/');
  await expect(page.getByText('总回收电池')).toBeVisible();
}

/** Logs in through the login screen, agreements ticked, and waits for home. */
export async function login(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await expect(page.getByText('欢迎登录')).toBeVisible();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  const box = page.getByRole('checkbox', { name: /我已阅读并同意/ });
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('总回收电池')).toBeVisible();
}

/** Opens the app logged out and logs in from the login gate. */
export async function openAs(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await login(page, phone, password);
}

/** The last code the service's outbox holds for a phone number. */
export async function lastSmsCode(phone: string): Promise<string> {
  const file = join(dataDir(), 'sms-outbox.log');
  let code: string | undefined;
  await expect
    .poll(() => {
      if (!existsSync(file)) return undefined;
      const lines = readFileSync(file, 'utf8').split('\n').filter((l) => l.includes(phone));
      const match = lines.at(-1)?.match(/(?<!\d)(\d{6})(?!\d)/);
      code = match?.[1];
      return code;
    })
    .toBeTruthy();
  return code as string;
}
