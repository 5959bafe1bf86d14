/*
 * Drives the app in a browser to check how its hash addresses, the login gate and the service
 * worker behave. The first test follows one order through a reload and back out. The second enters
 * addresses by setting the hash, before and after the stored login is cleared. The third records
 * network responses over the DevTools protocol and sorts them by who answered.
 */
import { expect, test } from '../support/phones';
import { DEMO, demoSession, expectAccessible, openMy, openWithSession, origin, top } from '../support/app';

test('a reload on an order detail keeps it with its record, and no address holds the phone', async ({ page }) => {
  await openWithSession(page, demoSession('personal'));
  await openMy(page, DEMO.personal);
  await top(page).getByRole('button', { name: '锂电池回收', exact: true }).click();
  const list = top(page);
  await expect(list.getByRole('heading', { name: '我的订单' })).toBeVisible();
  await expect(list.locator('article').first()).toBeVisible();
  await expectAccessible(page);
  await list.locator('article').first().getByTestId('row-title').click();

  const detail = top(page);
  await expect(detail.getByRole('heading', { name: '回收详情' })).toBeVisible();
  await expectAccessible(page);
  const headline = ((await detail.getByTestId('detail-title').textContent()) ?? '').trim();
  // An empty headline would make the comparison after the reload prove nothing.
  expect(headline).not.toBe('');
  const phoneRow = detail.locator('.van-cell').filter({ hasText: '联系电话' }).locator('.van-cell__value');
  const phone = ((await phoneRow.textContent()) ?? '').trim();
  // Requires the full eleven digits: with a masked number, the check that the address lacks it
  // would pass for the wrong reason.
  expect(phone).toMatch(/^1\d{10}$/);
  const contact = (
    (await detail.locator('.van-cell').filter({ hasText: '联系人' }).locator('.van-cell__value').textContent()) ?? ''
  ).trim();

  // Decoded first, because percent-encoding could hide what is searched for: `data%3D` only reads
  // as `data=` afterwards.
  const address = decodeURIComponent(page.url());
  expect(address).toContain('#/pages/my/my-orders/details');
  expect(address).not.toContain(phone);
  expect(address).not.toContain('data=');

  // The reload drops everything held in page memory, so the record has to come back from what the
  // address and the browser's storage still offer.
  await page.reload();
  const again = top(page);
  await expect(again.getByRole('heading', { name: '回收详情' })).toBeVisible();
  await expect(again.getByTestId('detail-title')).toHaveText(headline);
  await expect(again.locator('.van-cell').filter({ hasText: '联系电话' }).locator('.van-cell__value')).toHaveText(
    phone,
  );
  await expect(again.locator('.van-cell').filter({ hasText: '联系人' }).locator('.van-cell__value')).toHaveText(
    contact,
  );
  expect(decodeURIComponent(page.url())).not.toContain(phone);

  // the screens below came back too
  await page.goBack();
  await expect(top(page).getByRole('heading', { name: '我的订单' })).toBeVisible();
  await page.goBack();
  await expect(top(page).getByText(DEMO.personal, { exact: true })).toBeVisible();
});

test('a typed address opens its screen, behind the login gate for someone logged out', async ({ page }) => {
  await openWithSession(page, demoSession('personal'));
  await page.evaluate(() => {
    window.location.hash = '#/pages/my/setup/index';
  });
  await expect(top(page).getByRole('heading', { name: '设置' })).toBeVisible();
  await expectAccessible(page);
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(top(page).getByText('总回收电池')).toBeVisible();

  // Storage is cleared while the app keeps running; the hash change that follows does not load the
  // page anew, so the gate has to notice the missing login by itself.
  await page.evaluate(() => localStorage.clear());
  await page.evaluate(() => {
    window.location.hash = '#/pages/my/my-orders/my-orders?id=0';
  });
  await expect(top(page).getByText('欢迎登录')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: '我的订单' })).toHaveCount(0);
  await expectAccessible(page);
});

test('with the worker in charge, requests go straight to the network and only page loads pass through it', async ({
  page,
}) => {
  await openWithSession(page, demoSession('personal'));
  // Until a worker controls the page, responses cannot come from it, and the checks below would
  // measure the wrong thing.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const seen: { url: string; type?: string; rule?: string; fromWorker: boolean }[] = [];
  // The listener must be in place before the reload, or the document's response would be missed.
  cdp.on('Network.responseReceived', (e) =>
    seen.push({
      url: e.response.url,
      type: e.type,
      rule: e.response.serviceWorkerRouterInfo?.matchedSourceType,
      fromWorker: e.response.fromServiceWorker ?? false,
    }),
  );

  // a page load: the worker's handler answers it (the shell it keeps is the fallback offline)
  await page.reload();
  await openMy(page, DEMO.personal);
  const document = seen.filter((r) => r.type === 'Document');
  // Exactly one document response is allowed, so moving on to 我的 must not load a page again.
  expect(document.map((r) => r.fromWorker)).toEqual([true]);
  // the API and the app's files: routed to the network, never woken up for
  const others = seen.filter((r) => r.type !== 'Document' && r.url.startsWith(origin()));
  // Without at least one API response, the empty list expected next could pass on no evidence.
  expect(others.filter((r) => r.url.includes('/api/')).length).toBeGreaterThan(0);
  expect(others.filter((r) => r.rule !== 'network' || r.fromWorker)).toEqual([]);
});
