import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';

export { expectAccessible };

export const DEMO_PASSWORD = process.env.CELLORA_DEMO_PASSWORD ?? 'cellora123';
export const DEMO = {
  personal: '13800000001',
  enterprise: '13800000002',
  salesman: '13800000003',
  salesman2: '13800000004',
  agent: '13800000005',
  admin: '13800000006',
} as const;
export type DemoAccount = keyof typeof DEMO;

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

/** The screen on top of the stack; screens below stay in the page, hidden. */
export function top(page: Page): Locator {
  return page.locator('section.screen:not([aria-hidden="true"])');
}

/** The message panel of the screen on top. */
export function message(page: Page): Locator {
  return top(page).getByTestId('frame-text');
}

/** A phone number nobody has registered yet in this run. */
export function freshPhone(): string {
  const n = (Date.now() % 1e7) * 10 + Math.floor(Math.random() * 10);
  return '139' + String(n).padStart(8, '0');
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(origin() + '/');
  await homeShown(page);
}

/** Home with its figures in, checked once per page. */
async function homeShown(page: Page): Promise<void> {
  await expect(top(page).getByText('总回收电池')).toBeVisible();
  await expect(top(page).locator('[data-figure="energy"]')).not.toHaveText('--');
  await expectAccessible(page);
}

/** Logs in through the login screen, agreements ticked, and waits for home. */
export async function login(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  const screen = top(page);
  await expect(screen.getByText('欢迎登录')).toBeVisible();
  await expectAccessible(page);
  await screen.getByPlaceholder('请输入手机号').fill(phone);
  await screen.getByPlaceholder('请输入密码').fill(password);
  const box = screen.getByRole('checkbox', { name: /我已阅读并同意/ });
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'true');
  for (let attempt = 0; ; attempt++) {
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    // The service limits logins per address; the whole suite shares 127.0.0.1.
    const home = top(page).getByText('总回收电池');
    const limited = screen.getByText(/请求过于频繁/);
    await expect(home.or(limited)).toBeVisible();
    const outcome = (await home.isVisible()) ? 'home' : 'limited';
    if (outcome === 'home' || attempt >= 2) break;
    const text = (await limited.textContent()) ?? '';
    await waitOutLimit(Number(/(\d+)秒/.exec(text)?.[1] ?? 30));
  }
  await expect(top(page).getByText('总回收电池')).toBeVisible();
}

/** Waits until the service takes logins again, giving the test that much more time. */
async function waitOutLimit(seconds: number): Promise<void> {
  const ms = (seconds + 1) * 1000;
  test.info().setTimeout(test.info().timeout + ms);
  await new Promise((r) => setTimeout(r, ms));
}

/** Opens the app logged out and logs in from the login gate. */
export async function openAs(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await login(page, phone, password);
}

/** The login record the service returns, as the app stores it. */
export interface Session {
  token: string;
  record: Record<string, unknown> & { jwt: string; type: number | string };
}

/** Sessions of the demo accounts, logged in once by the global setup. */
export function demoSession(account: DemoAccount): Session {
  const all = JSON.parse(readFileSync(join(dataDir(), 'e2e-sessions.json'), 'utf8')) as Record<string, Session>;
  const s = all[DEMO[account]];
  if (!s) throw new Error(`no session for the demo account ${account}`);
  return s;
}

/**
 * Opens the app already logged in, as a login would have left the storage.
 * Most journeys start this way: the service allows few logins a minute.
 */
export async function openWithSession(page: Page, session: Session): Promise<void> {
  await page.goto(origin() + '/');
  await page.evaluate((s) => {
    localStorage.setItem('usps_token', JSON.stringify(s.token));
    localStorage.setItem('usps_modules', JSON.stringify(s.record));
    localStorage.setItem('type', JSON.stringify(s.record.type));
  }, session);
  await page.reload();
  await homeShown(page);
}

/**
 * Opens the app logged in with a session of its own push client id, as a
 * login on this phone leaves it: the stream the app opens with that login's
 * token then brings the service's pushes to this page.
 */
export async function openWithPush(page: Page, phone: string): Promise<Session> {
  const cid = 'e2e' + Math.random().toString(36).slice(2, 14) + Date.now().toString(36);
  const session = await apiLogin(phone, DEMO_PASSWORD, cid);
  await openWithSession(page, session);
  return session;
}

/** Opens "我的" through the tab bar and waits for the fresh user record. */
export async function openMy(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await expect(top(page).getByText(phone, { exact: true })).toBeVisible();
  await expectAccessible(page);
}

// ---- the service, straight -------------------------------------------------

export interface Envelope<T = unknown> {
  code: number | string;
  message: string;
  data: T;
}

export async function api<T = unknown>(
  path: string,
  opts: { token?: string; method?: 'GET' | 'POST'; body?: unknown; query?: Record<string, string | number> } = {},
): Promise<Envelope<T>> {
  const url = new URL(origin() + '/api/' + path);
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v));
  const headers: Record<string, string> = {};
  if (opts.token) headers.Authorization = opts.token;
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(url, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return (await res.json()) as Envelope<T>;
}

/** A vehicle order taken in for the demo seller in 江苏省 南京市, as the app's form sends it with only the series filled. */
export function sellVehicle(token: string, series: string, remark = ''): Promise<Envelope> {
  return api('app/newEnergyVehicles/save', {
    token,
    body: {
      brandId: '',
      name: series,
      kilometer: '',
      location: '江苏省,南京市',
      placeRegistration: '',
      registrationTime: '',
      testingTime: '',
      placeSurveyProvince: '',
      placeSurveyCity: '',
      detailedAddress: '',
      compellation: '李明',
      phone: DEMO.personal,
      remark,
      imagePath: '',
      cellRemark: '',
      cellImg: '',
    },
  });
}

/** A battery post without a picture, in 湖北省 武汉市 洪山区. */
export function publishPost(token: string, title: string): Promise<Envelope> {
  return api('post/message/save', {
    token,
    body: {
      type: 1,
      title,
      image: '',
      name: '赵六',
      phone: '13912340006',
      province: '湖北省',
      city: '武汉市',
      county: '洪山区',
    },
  });
}

/** Logs in through the service (waiting out its rate limit) and returns the session. */
export async function apiLogin(phone: string, password = DEMO_PASSWORD, cid = ''): Promise<Session> {
  for (let attempt = 0; ; attempt++) {
    const reply = await api<Session['record']>('app/user/loginByPassword', { body: { phone, password, cid } });
    if (reply.data && typeof reply.data === 'object' && reply.data.jwt)
      return { token: reply.data.jwt, record: reply.data };
    const wait = /(\d+)秒/.exec(reply.message)?.[1];
    if (!wait || attempt >= 2) throw new Error(`login of ${phone} refused: ${reply.message}`);
    await waitOutLimit(Number(wait));
  }
}

/** Has the service send a registration code to a number no account uses, and reads it from the outbox. */
export async function apiRegistrationCode(phone: string): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const sent = await api('app/user/sendCode', { query: { phone, purpose: 'register' } });
    if (sent.code === 200 || sent.code === '200') return lastSmsCode(phone);
    const wait = /(\d+)秒/.exec(sent.message)?.[1];
    if (!wait || attempt >= 2) throw new Error(`no registration code for ${phone}: ${sent.message}`);
    await waitOutLimit(Number(wait));
  }
}

/** Registers a personal user through the service, with the code from the outbox. */
export async function apiRegister(phone: string, password: string, name = '测试用户'): Promise<void> {
  const code = await apiRegistrationCode(phone);
  const reply = await api('app/user/register', {
    body: { type: 1, name, phone, code, password, province: '广东省', city: '深圳市', telephone: '' },
  });
  expect(reply.message).toBe('注册成功');
}

/** The last code the service's outbox holds for a phone number. */
export async function lastSmsCode(phone: string): Promise<string> {
  const file = join(dataDir(), 'sms-outbox.log');
  let code: string | undefined;
  await expect
    .poll(() => {
      if (!existsSync(file)) return undefined;
      const lines = readFileSync(file, 'utf8')
        .split('\n')
        .filter((l) => l.includes(phone));
      // the phone number itself has 11 digits: take the 6-digit run of the text
      const match = lines.at(-1)?.match(/(?<!\d)(\d{6})(?!\d)/);
      code = match?.[1];
      return code;
    })
    .toBeTruthy();
  return code as string;
}

/** A salesman of one's own, so a journey can work without the demo salesman other journeys change. */
export interface OwnSalesman {
  id: number;
  name: string;
  phone: string;
  session: Session;
}

/**
 * Has the demo administrator add a salesman serving the areas, sets his
 * password as he would (the outbox's code through "忘记密码") and logs him in.
 * New orders in those areas go to him as long as nobody else serves them.
 */
export async function addOwnSalesman(province: string, city: string, areas: string[]): Promise<OwnSalesman> {
  const phone = freshPhone();
  const name = '业务' + phone.slice(-4);
  const added = await api<{ id: number }>('app/superior/addSalesman', {
    token: demoSession('admin').token,
    body: { name, phone, gender: 1, province, city, mnagingAddress: areas.join(',') },
  });
  expect(String(added.code), added.message).toBe('200');
  const sent = await api('app/user/sendCode', { query: { phone } });
  expect(String(sent.code), sent.message).toBe('200');
  const code = await lastSmsCode(phone);
  const reset = await api('app/user/forget', {
    body: { phone, code, newPass: DEMO_PASSWORD, affirmPass: DEMO_PASSWORD },
  });
  expect(String(reset.code), reset.message).toBe('200');
  return { id: added.data.id, name, phone, session: await apiLogin(phone) };
}

/** The demo administrator disables one of his salesmen, whose open orders are handed on. */
export async function disableSalesman(id: number): Promise<void> {
  const done = await api('app/superior/userState', { token: demoSession('admin').token, body: { id, state: 0 } });
  expect(String(done.code), done.message).toBe('200');
}

// ---- screens' shared controls ------------------------------------------------

/** Completes a choice in a region picker, province down to district. */
export async function chooseRegion(page: Page, field: Locator, names: string[]): Promise<void> {
  await field.click();
  const menu = page.getByRole('dialog').filter({ has: page.getByRole('menu') });
  await expect(menu).toBeVisible();
  for (const name of names) {
    await menu.getByRole('menuitemradio', { name, exact: true }).click();
  }
  await expect(menu).toBeHidden();
}

/** Taps an add control and answers the image chooser with the given files. */
export async function pickImages(
  page: Page,
  control: Locator,
  files: { name: string; buffer: Buffer }[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
}
