/*
 * Checks how screens behave around their main journeys: a list that fails to load and is retried,
 * a quote that arrives by push, controls large enough to tap on a narrow phone, and the weight of
 * a post's headline. Data a journey depends on is mostly created through the service first, then
 * looked for on the screen by its order number or by a text made from the clock. The size checks
 * share one probe that asks the browser which element each nearby point would hit, so they measure
 * the area that responds and not the one that is drawn.
 */
import type { Locator, Page } from '@playwright/test';
import {
  DEMO,
  api,
  demoSession,
  expectAccessible,
  openApp,
  openMy,
  openWithPush,
  openWithSession,
  pickImages,
  top,
  publishPost,
} from '../support/app';
import { pngFile } from '../support/png';
import { expect, test } from '../support/phones';

/**
 * Only the fields these journeys read; the service's rows may hold more.
 */
interface Row {
  id: number;
  orderNumber: string;
  description: string;
}

/** Opens the seller's battery orders from 我的. */
async function openBatteryOrders(page: Page, phone: string) {
  await openMy(page, phone);
  await top(page).getByRole('button', { name: '锂电池回收', exact: true }).click();
  const list = top(page);
  await expect(list.getByRole('heading', { name: '我的订单' })).toBeVisible();
  return list;
}

test('a list whose load failed says so, and its retry loads it', async ({ page }) => {
  await openWithSession(page, demoSession('personal'));
  // the next load of the seller's battery list fails on the way
  let failing = true;
  // The trailing ** makes the pattern match an address with a query string as well.
  await page.route('**/api/app/my/orderList**', (route) =>
    failing ? route.abort('connectionfailed') : route.continue(),
  );

  const list = await openBatteryOrders(page, DEMO.personal);
  const failed = list.getByTestId('battery-section').getByTestId('list-failed');
  await expect(failed).toBeVisible();
  await expect(failed.getByRole('button', { name: '重新加载' })).toBeVisible();
  // A failed load shows the notice in place of cards, with no rows left beside it.
  await expect(list.getByTestId('battery-card')).toHaveCount(0);
  await expectAccessible(page);

  failing = false;
  await failed.getByRole('button', { name: '重新加载' }).click();
  // Needs the demo seller to have at least one battery order; an empty list would fail here
  // although the retry worked.
  await expect(list.getByTestId('battery-card').first()).toBeVisible();
  await expect(failed).toBeHidden();
  await expectAccessible(page);
});

test('the seller’s list shows the quote by itself when the salesman quotes', async ({ page }) => {
  const seller = await openWithPush(page, DEMO.personal);
  const description = '推送刷新 ' + Date.now();
  // Created through the service, because the form is not what is tested here. The province puts
  // the order with the demo salesman, whose quote follows below.
  const saved = await api('app/commodity/save', {
    token: seller.token,
    body: {
      category: '',
      exterior: '',
      form: 'cell',
      type: '',
      number: 3,
      province: '广东省',
      city: '广州市',
      district: '天河区',
      name: '张三',
      phone: DEMO.personal,
      description,
      imagePath: '',
    },
  });
  expect(String(saved.code)).toBe('200');
  const mine = await api<Row[]>('app/my/orderList', { token: seller.token, query: { state: -1 } });
  const order = mine.data.find((r) => r.description === description)!;
  expect(order, 'the seller has the new order').toBeTruthy();

  const list = await openBatteryOrders(page, DEMO.personal);
  const card = list.locator('article').filter({ hasText: order.orderNumber });
  // Seen before the quote is sent, so that 已报价 further down is a change on the open list and not
  // its first load.
  await expect(card.getByTestId('state-label')).toHaveText('待报价');
  await expectAccessible(page);

  // the salesman of 广东省 quotes elsewhere; the seller touches nothing
  const quote = await api('app/business/bid', {
    token: demoSession('salesman').token,
    body: { orderId: order.id, price: '777.5' },
  });
  expect(String(quote.code)).toBe('200');
  // Nothing on the page is touched or reloaded between the quote and this check, so the new state
  // has to arrive by itself.
  await expect(card.getByTestId('state-label')).toHaveText('已报价');
  await expect(card.getByTestId('price')).toHaveText('￥777.50');

  // the detail shows what the seller entered, the district included
  await card.getByTestId('row-title').click();
  const detail = top(page);
  await expect(detail.getByRole('heading', { name: '回收详情' })).toBeVisible();
  await expect(detail.locator('.van-cell').filter({ hasText: '区县' })).toContainText('天河区');
  await expect(detail.getByTestId('deposit-note')).toBeVisible();
  await expectAccessible(page);
});

/**
 * The extent of the area where a tap reaches the control: points are tried
 * around it, 2 px apart; the control (or what it holds) must be what is hit.
 */
async function tapArea(control: Locator): Promise<{ width: number; height: number }> {
  // elementFromPoint returns null outside the viewport, so a control lying partly off the screen
  // would measure too small.
  await control.scrollIntoViewIfNeeded();
  // The function runs inside the browser and cannot use the test's imports; the top declared in it
  // is a plain number that hides the imported helper.
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // Inverted start values let the first hit set all four edges. If no point hits, the
    // differences stay at -Infinity and the size check fails.
    let [left, right, top, bottom] = [Infinity, -Infinity, Infinity, -Infinity];
    // 41 steps each way, reaching 40 px from the centre, so the largest size this can report is 82
    // px.
    for (let dx = -40; dx <= 40; dx += 2)
      for (let dy = -40; dy <= 40; dy += 2) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        // A hit on a child, such as an icon inside the button, counts too, because its click
        // bubbles up to the control.
        if (hit && (hit === el || el.contains(hit))) {
          left = Math.min(left, dx);
          right = Math.max(right, dx);
          top = Math.min(top, dy);
          bottom = Math.max(bottom, dy);
        }
      }
    // the sampled extent, plus one step for the edge between two samples
    return { width: right - left + 2, height: bottom - top + 2 };
  });
}

/**
 * The second argument only names the control in the failure message, which matters where a loop
 * measures several.
 */
async function expectTappable(control: Locator, what: string): Promise<void> {
  const area = await tapArea(control);
  expect(area.width, `${what}: width of the tap area`).toBeGreaterThanOrEqual(44);
  expect(area.height, `${what}: height of the tap area`).toBeGreaterThanOrEqual(44);
}

test('the small controls take a tap of at least 44 × 44 px on a 320 px phone', async ({ page }) => {
  // Set before the app opens, so the first layout is already the narrow one.
  await page.setViewportSize({ width: 320, height: 640 });
  await openApp(page);
  for (const entry of [/锂电池回收.*点击回收/, /新能源汽车回收.*点击回收/])
    await expectTappable(top(page).getByRole('button', { name: entry }), '点击回收');

  await page.getByRole('button', { name: '我的', exact: true }).click();
  const login = top(page);
  await expect(login.getByText('欢迎登录')).toBeVisible();
  await expectAccessible(page);
  await expectTappable(login.getByRole('checkbox', { name: /我已阅读并同意/ }), 'the agreement box');
  // the phone's text box is far lower than its row: a tap on the row's edge still lands in it
  const phoneRow = login.locator('.icon-field').filter({ has: page.getByPlaceholder('请输入手机号') });
  const row = (await phoneRow.boundingBox())!;
  expect(row.height).toBeGreaterThanOrEqual(44);
  // The point lies 6 px in from the row's right edge and 4 px below its top: for a row starting at
  // x 20 and 280 px wide, that is x 294.
  await page.mouse.click(row.x + row.width - 6, row.y + 4);
  await expect(login.getByPlaceholder('请输入手机号')).toBeFocused();
  for (const doc of ['《隐私政策》', '《用户协议》'])
    await expectTappable(login.getByRole('button', { name: doc }), doc);

  // The first part ran without a login; from here on the same page carries the seller's session.
  await openWithSession(page, demoSession('personal'));
  await top(page)
    .getByRole('button', { name: /锂电池回收.*点击回收/ })
    .click();
  const form = top(page);
  const chips = form.getByRole('group', { name: '电池类别' }).getByRole('button');
  // count() does not wait, so without this the loop below could run zero times and check nothing.
  await expect(chips.first()).toBeVisible();
  for (let i = 0; i < Math.min(await chips.count(), 4); i++) await expectTappable(chips.nth(i), `chip ${i + 1}`);
  // Two pictures, so that the delete buttons are measured with a neighbour close by that could
  // take part of their area.
  await pickImages(page, form.getByRole('button', { name: '添加图片', exact: true }), [
    pngFile('a.png', [20, 160, 60]),
    pngFile('b.png', [160, 20, 60]),
  ]);
  await expect(form.getByRole('button', { name: '删除图片 2' })).toBeVisible();
  await expectAccessible(page);
  for (const n of [1, 2]) await expectTappable(form.getByRole('button', { name: `删除图片 ${n}` }), `删除图片 ${n}`);
  // the form's confirming button and its back arrow are drawn lower than 44 px at this width
  await expectTappable(form.getByRole('button', { name: '确认提交' }), '确认提交');
  await expectTappable(form.getByRole('button', { name: '返回' }), '返回');
  await form.getByRole('button', { name: '返回' }).click();

  await top(page)
    .getByRole('button', { name: /新能源汽车回收.*点击回收/ })
    .click();
  const vehicle = top(page);
  await expect(vehicle.getByRole('heading', { name: '汽车信息' })).toBeVisible();
  await expectAccessible(page);
  // Matched by the start of the name only, because such a button's name also carries its current
  // value.
  for (const name of [/^品牌/, /^首次上牌时间/, /^验车时间/])
    await expectTappable(vehicle.getByRole('button', { name }), `the vehicle form’s ${String(name)}`);
  await vehicle.getByRole('button', { name: '返回' }).click();

  const list = await openBatteryOrders(page, DEMO.personal);
  await expect(list.getByTestId('battery-card').first()).toBeVisible();
  await expectAccessible(page);
  await expectTappable(list.getByTestId('battery-card').first().getByRole('button', { name: '复制订单编号' }), 'copy');
  // the kinds above the list and the chips of the states below them lie close together
  for (const kind of ['锂电池', '新能源汽车'])
    await expectTappable(list.getByTestId('segments').getByRole('tab', { name: kind }), `the list’s ${kind}`);
  const states = list.getByTestId('strip-bar').getByRole('tab');
  // Four chips are required here: with fewer, nth(i) would find nothing and the step would time
  // out. Each chip is scrolled into view before it is measured.
  for (let i = 0; i < 4; i++) await expectTappable(states.nth(i), `state chip ${i + 1}`);
});

test('the trading centre’s small controls take a tap of at least 44 × 44 px on a 320 px phone', async ({ page }) => {
  const admin = demoSession('admin');
  // Published first so that both the trading centre and 交易管理 have a card to show, whatever earlier
  // runs left behind.
  const saved = await publishPost(admin.token, '触控检查 ' + String(Date.now()).slice(-7));
  expect(saved.message).toBe('发布成功');
  await page.setViewportSize({ width: 320, height: 640 });
  await openWithSession(page, admin);

  await page.getByRole('button', { name: '交易中心', exact: true }).click();
  const centre = top(page);
  await expect(centre.getByRole('heading', { name: '交易中心' })).toBeVisible();
  await expect(centre.getByTestId('listing-card').first()).toBeVisible();
  await expectAccessible(page);
  await expectTappable(centre.getByRole('button', { name: '发布', exact: true }), '发布');
  await expectTappable(centre.getByRole('searchbox', { name: '搜索' }), 'the search field');
  await expectTappable(centre.getByRole('button', { name: '筛选' }), '筛选');
  await centre.getByRole('button', { name: '筛选' }).click();
  const drawer = page.getByTestId('drawer');
  const chips = drawer.getByRole('group', { name: '省份' }).getByRole('button');
  // The chips are measured by index, so the drawer has to have its provinces before the loop
  // starts.
  await expect(chips.first()).toBeVisible();
  await expectAccessible(page);
  await expectTappable(drawer.getByRole('button', { name: '关闭' }), 'the drawer’s 关闭');
  for (let i = 0; i < 4; i++) await expectTappable(chips.nth(i), `province chip ${i + 1}`);
  // The drawer is closed again before the journey goes on with the centre's own 发布 button.
  await drawer.getByRole('button', { name: '关闭' }).click();

  await centre.getByRole('button', { name: '发布', exact: true }).click();
  const editor = top(page);
  await expect(editor.getByRole('heading', { name: '发布' })).toBeVisible();
  await expectAccessible(page);
  await expectTappable(editor.getByRole('button', { name: '返回' }), 'the editor’s 返回');
  for (const kind of ['锂电池', '新能源汽车'])
    await expectTappable(editor.getByRole('tab', { name: kind }), `the editor’s ${kind}`);
  await expectTappable(editor.getByRole('button', { name: '发布', exact: true }), 'the editor’s 发布');
  // the address's placeholder reads like the inputs' above it
  const contact = editor.getByPlaceholder('请输入联系人');
  const address = editor.getByRole('group', { name: '地址' }).getByText('请选择地址');
  // The expected value is read from the contact input on the live page and not written here, so
  // the check survives a change of style as long as both change together.
  for (const property of ['text-align', 'font-size'])
    await expect(address).toHaveCSS(
      property,
      await contact.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property),
    );
  await editor.getByRole('button', { name: '返回' }).click();

  await openMy(page, DEMO.admin);
  await top(page).getByRole('button', { name: '交易管理', exact: true }).click();
  const posts = top(page);
  await expect(posts.getByRole('heading', { name: '交易管理' })).toBeVisible();
  await expect(posts.getByTestId('post-card').first()).toBeVisible();
  await expectAccessible(page);
  await expectTappable(posts.getByRole('button', { name: '返回' }), 'My posts’ 返回');
  await expectTappable(posts.getByTestId('mode'), '管理');
  // The marks, 全选 and 删除 are looked for only after this switch to managing.
  await posts.getByTestId('mode').click();
  await expect(posts.getByTestId('manage-bar')).toBeVisible();
  await expectAccessible(page);
  await expectTappable(posts.getByTestId('select').first(), 'a post’s mark');
  await expectTappable(posts.getByTestId('select-all'), '全选');
  // Only measured and not pressed, so the post published above is not deleted.
  await expectTappable(posts.getByTestId('delete'), '删除');
});

test('a post’s long description reads as text on its details, a short headline stays a bold heading', async ({
  page,
}) => {
  const admin = demoSession('admin');
  // Stands at the start of both titles, so one search finds exactly these two posts.
  const mark = '长文' + String(Date.now()).slice(-7);
  // The mark, a space and the sentence make 39 characters; twenty of them are 780, cut to 500.
  const long = (mark + ' 旧电动车电池一批，容量保持八成以上，外观完好，可上门自提。').repeat(20).slice(0, 500);
  for (const title of [long, mark + ' 短标题']) {
    const saved = await publishPost(admin.token, title);
    expect(saved.message).toBe('发布成功');
  }
  await page.setViewportSize({ width: 320, height: 640 });
  await openWithSession(page, admin);
  await page.getByRole('button', { name: '交易中心', exact: true }).click();
  const centre = top(page);
  await expect(centre.getByRole('heading', { name: '交易中心' })).toBeVisible();
  await expectAccessible(page);
  const search = centre.getByRole('searchbox', { name: '搜索' });
  await search.fill(mark);
  await search.press('Enter');
  const cards = centre.getByTestId('listing-card').filter({ hasText: mark });
  // Waits for the search to settle on the two posts; the loop below relies on this filtered list.
  await expect(cards).toHaveCount(2);

  // Each title goes with its expected computed weight: 400 is normal text and 700 is bold.
  for (const [title, weight] of [
    [long, '400'],
    [mark + ' 短标题', '700'],
  ]) {
    await cards
      .filter({ hasText: title.slice(0, 30) })
      .first()
      .click();
    const detail = top(page);
    await expect(detail.getByRole('heading', { name: '详情', exact: true })).toBeVisible();
    await expectAccessible(page);
    const headline = detail.getByTestId('detail-title');
    // The detail must show the full text, all 500 characters of the long one.
    await expect(headline).toHaveText(title);
    await expect(headline).toHaveCSS('font-weight', weight);
    await page.goBack();
    // The next round clicks in the same results without searching again, so the centre has to be
    // back with its search intact.
    await expect(centre.getByRole('heading', { name: '交易中心' })).toBeVisible();
  }
});
