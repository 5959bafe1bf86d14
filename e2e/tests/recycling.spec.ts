/*
 * Publishes battery and vehicle requests as a seller and follows them to whoever has to handle
 * them. A journey fills the form, waits for the result panel, then finds the stored order through
 * the service by a text made from the clock and compares it with what was entered. Two of them
 * also look up the assignee in the database. The others cover a reply lost on its way back, which
 * must not create a second order, and a contact taken from the address book, whose entry is
 * removed again at the end.
 */
import type { Locator, Page } from '@playwright/test';
import { chooseBatteryForm } from '../support/battery-form';
import { expect, test } from '../support/phones';
import {
  DEMO,
  api,
  chooseRegion,
  demoSession,
  expectAccessible,
  openWithSession,
  origin,
  pickImages,
  top,
} from '../support/app';
import { assignee } from '../support/db';
import { pngFile } from '../support/png';

/**
 * Shape of the paged list replies, whose rows sit under records. The seller's own app/my/orderList
 * differs: its data is the array itself.
 */
interface Page_<T> {
  records: T[];
}
/**
 * The state may come as a number or as text, so the tests convert it before comparing.
 */
type Row = Record<string, unknown> & { orderNumber: string; state: number | string };

/**
 * Returns the panel once it is visible, whatever it reports. It does not tell success from
 * failure, so callers check for the 成功 image themselves.
 */
async function resultPanel(page: Page): Promise<Locator> {
  const panel = top(page)
    .getByRole('dialog')
    .filter({ has: page.getByTestId('frame1-message') });
  await expect(panel).toBeVisible();
  return panel;
}

/**
 * allTextContents reads at once and does not wait for chips to load, so the group must have been
 * seen filled before this is called.
 */
async function chipNames(group: Locator): Promise<string[]> {
  return (await group.getByRole('button').allTextContents()).map((t) => t.trim());
}

test('a seller publishes a battery request that reaches the salesman of its province', async ({ page }) => {
  const quantity = String(100 + Math.floor(Math.random() * 800));
  // The timestamp makes the description unique, and it is the key by which the stored order is
  // found below.
  const description = '旧电池一批 ' + Date.now();
  await openWithSession(page, demoSession('personal'));
  await top(page)
    .getByRole('button', { name: /锂电池回收.*点击回收/ })
    .click();

  const form = top(page);
  const category = form.getByRole('group', { name: '电池类别' });
  const exterior = form.getByRole('group', { name: '电池外形' });
  const cell = form.getByRole('group', { name: '电芯类型' });
  // the first chip of each group is chosen from the start; "其他" ends the first two groups
  for (const g of [category, exterior, cell]) {
    // Waiting here for the first chip also makes sure the lists have arrived before their names
    // are read.
    await expect(g.getByRole('button').first()).toHaveAttribute('aria-pressed', 'true');
  }
  await expect(category.getByRole('button').last()).toHaveText('其他');
  await expect(exterior.getByRole('button').last()).toHaveText('其他');
  // the screen adds "其他" itself: the service's own lists must not bring a second one
  for (const g of [category, exterior]) {
    // A soft check records the failure and lets the journey go on, so a doubled chip does not hide
    // whether the request itself works.
    await expect.soft(g.getByRole('button', { name: '其他', exact: true })).toHaveCount(1);
  }
  const exteriors = await chipNames(exterior);
  const cells = await chipNames(cell);
  // With at least three names, exteriors[1] is neither the chip chosen from the start nor the
  // closing 其他, so picking it really changes the choice.
  expect(exteriors.length).toBeGreaterThan(2);

  // last() keeps this to a single element: if the soft check above found two, a plain locator
  // would match both and the click would throw.
  await category.getByRole('button', { name: '其他', exact: true }).last().click();
  await exterior.getByRole('button', { name: exteriors[1], exact: true }).click();
  await cell.getByRole('button', { name: cells.at(-1)!, exact: true }).click();
  await expect(category.getByRole('button', { name: '其他', exact: true }).last()).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(category.getByRole('button').first()).toHaveAttribute('aria-pressed', 'false');
  // An array of one text demands exactly one match, so this also proves that the first chip was
  // released.
  await expect(exterior.getByRole('button', { pressed: true })).toHaveText([exteriors[1]]);

  // the contact comes from the user record
  await expect(form.getByPlaceholder('请输入联系电话')).toHaveValue(DEMO.personal);
  await expect(form.getByPlaceholder('请输入联系人')).not.toHaveValue('');
  // inputValue reads once without waiting for content, hence the retrying check for a non-empty
  // field before it.
  const contact = await form.getByPlaceholder('请输入联系人').inputValue();

  // the form is asked on a sheet of its own and sent as its code
  await form.getByRole('button', { name: '电池形态：请选择电池形态' }).click();
  // The array fixes the number of entries and their order as well as their texts.
  await expect(form.locator('.van-action-sheet').getByRole('button')).toHaveText(['电芯', '模组', '电池包', '取消']);
  await expectAccessible(page);
  await form.locator('.van-action-sheet').getByRole('button', { name: '取消' }).click();
  await expect(form.locator('.van-action-sheet')).toBeHidden();
  await chooseBatteryForm(form, '电池包');
  await form.getByPlaceholder('请输入数量').fill(quantity);
  await chooseRegion(page, form.getByTestId('region-value'), ['广东省', '深圳市', '南山区']);
  await form.getByPlaceholder('请输入商品描述').fill(description);
  await pickImages(page, form.getByRole('button', { name: '添加图片', exact: true }), [
    pngFile('goods.png', [20, 160, 60]),
  ]);
  await expect(form.getByRole('button', { name: '查看图片 1' })).toBeVisible();
  await expectAccessible(page);

  await form.getByRole('button', { name: '确认提交' }).click();
  const panel = await resultPanel(page);
  await expect(panel.getByRole('img', { name: '成功' })).toBeVisible();
  await expect(panel.getByTestId('frame1-message')).toHaveText(/\S/);
  await expectAccessible(page);
  await panel.getByRole('button', { name: '确定' }).click();
  // a successful request empties the form's own fields
  await expect(form.getByPlaceholder('请输入数量')).toHaveValue('');
  await expect(form.getByPlaceholder('请输入商品描述')).toHaveValue('');
  await expect(form.getByRole('button', { name: '查看图片 1' })).toHaveCount(0);

  // the service holds the order with what was sent, handed to the salesman of 广东省
  const salesman = demoSession('salesman');
  // Only the first 20 records are fetched, so the new order has to be among them.
  const list = await api<Page_<Row>>('order/list', {
    token: salesman.token,
    query: { state: '', current: 1, pageSize: 20 },
  });
  expect(String(list.code)).toBe('200');
  const order = list.data.records.find((r) => r.description === description);
  expect(order, 'the salesman of 广东省 sees the new order').toBeTruthy();
  // Compares only the fields named here and ignores others the service adds. The code pack stands
  // for the 电池包 chosen on the sheet, and the quantity typed as text is stored as a number.
  expect(order).toMatchObject({
    category: '其他',
    exterior: exteriors[1],
    form: 'pack',
    type: cells.at(-1),
    number: Number(quantity),
    province: '广东省',
    city: '深圳市',
    name: contact,
    phone: DEMO.personal,
    state_label: '待报价',
  });
  expect(Number(order!.state)).toBe(1);
  // Addresses are joined by commas. An empty string also splits into one element, so the length
  // alone would pass without a picture; the prefix check after it rules that out.
  const pictures = String(order!.imagePath).split(',');
  expect(pictures).toHaveLength(1);
  expect(pictures[0].startsWith(origin() + '/files/')).toBe(true);
  // This request carries no token, so the picture has to be readable without a login.
  const picture = await fetch(pictures[0]);
  expect(picture.headers.get('content-type')).toMatch(/^image\//);

  // The list shows that the salesman can see the order; this shows that it was assigned to him.
  expect(assignee('battery', order!.orderNumber)).toBe(DEMO.salesman);
});

test('a seller publishes a vehicle request from the 新能源汽车 switch and it reaches the agent', async ({ page }) => {
  // The last six digits of the clock, which repeat only after 1000 seconds. The service stores
  // this text as the order's name, and the order is found by it.
  const series = 'E2E车系' + String(Date.now()).slice(-6);
  const brands = await api<{ id: number; trademark: string }[]>('admin/sysBrand/tree');
  // Guards the index used next: with a single brand, brands.data[1] would be undefined.
  expect(brands.data.length).toBeGreaterThan(1);
  const brand = brands.data[1].trademark;

  await openWithSession(page, demoSession('personal'));
  await page.getByRole('button', { name: '我要发布', exact: true }).click();
  const form = top(page);
  await form.getByRole('button', { name: '新能源汽车', exact: true }).click();
  await expect(form.getByText('汽车信息')).toBeVisible();
  await expect(form.getByPlaceholder('请输入电话')).toHaveValue(DEMO.personal);
  // Read once, after the retrying phone check has shown that the contact was filled in.
  const contact = await form.getByPlaceholder('请输入姓名').inputValue();
  expect(contact).not.toBe('');

  await form.getByRole('button', { name: /^品牌 / }).click();
  const brandPicker = page.getByRole('dialog').filter({ hasText: '选择品牌' });
  await brandPicker.getByRole('button', { name: brand, exact: true }).click();
  await brandPicker.getByRole('button', { name: '确认' }).click();
  // The button's accessible name is its label followed by the chosen value, so the new name proves
  // that the picker's choice reached the form.
  await expect(form.getByRole('button', { name: `品牌 ${brand}` })).toBeVisible();

  await form.getByPlaceholder('请输入车系').fill(series);
  await form.getByPlaceholder('请输入里程数').fill('32000');
  // Three region fields share the test id region-value, so each is reached through its own
  // data-region. Different cities and districts would reveal values stored under the wrong field.
  await chooseRegion(page, form.locator('[data-region="location"]').getByTestId('region-value'), [
    '浙江省',
    '杭州市',
    '西湖区',
  ]);
  await chooseRegion(page, form.locator('[data-region="placeRegistration"]').getByTestId('region-value'), [
    '浙江省',
    '宁波市',
    '鄞州区',
  ]);
  await form.getByPlaceholder('请输入退役原因').fill('电池衰减');
  await pickImages(page, form.getByRole('button', { name: '添加图片', exact: true }), [
    pngFile('car.png', [90, 90, 200]),
  ]);
  await expect(form.getByRole('button', { name: '查看图片 1' })).toBeVisible();

  await form.getByRole('button', { name: /^验车时间 / }).click();
  const datePicker = page.getByRole('dialog').filter({ hasText: '验车时间' });
  // Confirms the date the picker opens with. It is not known in advance, so it is read back from
  // the form and compared with the order later.
  await datePicker.getByRole('button', { name: '确认' }).click();
  await expect(form.getByRole('button', { name: /^验车时间 \d{4}-\d{2}-\d{2}$/ })).toBeVisible();
  // The text holds only the date, while the accessible name puts 验车时间 in front of it.
  const testingTime = (await form.getByRole('button', { name: /^验车时间 / }).textContent())!.trim();
  await chooseRegion(page, form.locator('[data-region="placeSurveyCity"]').getByTestId('region-value'), [
    '浙江省',
    '杭州市',
    '余杭区',
  ]);

  await form.getByPlaceholder('请输入电池信息说明').fill('三元锂，约60度');
  await pickImages(page, form.getByRole('button', { name: '添加电池图片' }), [pngFile('pack.png', [200, 200, 40])]);
  await expect(form.getByRole('button', { name: '查看电池图片 1' })).toBeVisible();
  // Still one after a battery picture was added, so the two kinds of picture are kept in separate
  // lists.
  await expect(form.getByRole('button', { name: '查看图片 1' })).toHaveCount(1);
  await expectAccessible(page);

  await form.getByRole('button', { name: '确认提交' }).click();
  const panel = await resultPanel(page);
  await expect(panel.getByRole('img', { name: '成功' })).toBeVisible();
  await panel.getByRole('button', { name: '确定' }).click();
  await expect(form.getByPlaceholder('请输入车系')).toHaveValue('');

  const agent = demoSession('agent');
  const list = await api<Page_<Row>>('app/newEnergyOrder/list', {
    token: agent.token,
    query: { state: '', current: 1, pageSize: 20 },
  });
  expect(String(list.code)).toBe('200');
  const order = list.data.records.find((r) => r.name === series);
  expect(order, 'the agent sees the new vehicle order').toBeTruthy();
  // The three regions are stored in three ways: location joins province and city with a comma,
  // placeRegistration joins them without one, and the survey place is split over three fields.
  // Only the survey place keeps its district. registrationTime is empty because no such date was
  // picked, and the contact's name is in compellation.
  expect(order).toMatchObject({
    brandName: brand,
    kilometer: '32000',
    location: '浙江省,杭州市',
    placeRegistration: '浙江省宁波市',
    placeSurveyProvince: '浙江省',
    placeSurveyCity: '杭州市',
    detailedAddress: '余杭区',
    registrationTime: '',
    testingTime,
    remark: '电池衰减',
    cellRemark: '三元锂，约60度',
    compellation: contact,
    phone: DEMO.personal,
  });
  expect(Number(order!.state)).toBe(1);
  // Car and battery pictures were picked separately, and each field must hold exactly the one
  // meant for it.
  for (const field of ['imagePath', 'cellImg'] as const) {
    const pics = String(order![field]).split(',');
    expect(pics, field).toHaveLength(1);
    expect(pics[0].startsWith(origin() + '/files/'), field).toBe(true);
  }
  expect(assignee('vehicle', order!.orderNumber)).toBe(DEMO.agent);
});

test('a battery request whose reply is lost on the way back, tapped again, is created once and shows success', async ({
  page,
}) => {
  const description = '回复丢失 ' + Date.now();
  await openWithSession(page, demoSession('personal'));
  await top(page)
    .getByRole('button', { name: /锂电池回收.*点击回收/ })
    .click();
  const form = top(page);
  await chooseBatteryForm(form, '电芯');
  await form.getByPlaceholder('请输入数量').fill('3');
  await chooseRegion(page, form.getByTestId('region-value'), ['广东省', '深圳市', '南山区']);
  await form.getByPlaceholder('请输入商品描述').fill(description);
  await expectAccessible(page);

  // the service takes the request and stores the order; its reply never reaches the phone
  let handled!: () => void;
  // The executor runs at once, so handled is set before the route can use it; the compiler cannot
  // see that, hence the exclamation mark in its declaration.
  const carriedOut = new Promise<void>((resolve) => (handled = resolve));
  await page.route('**/api/app/commodity/save', async (route) => {
    // route.fetch really sends the request, so the order exists by the time the abort makes the
    // app see a network failure. Aborting without it would test a request that was not delivered.
    const reply = await route.fetch();
    expect(reply.status()).toBe(200);
    await route.abort('failed');
    handled();
  });
  await form.getByRole('button', { name: '确认提交' }).click();
  // Waits until the first request has been carried out and aborted. Removing the route earlier
  // could let its reply through.
  await carriedOut;
  await page.unroute('**/api/app/commodity/save');
  // A failed submit must leave the form filled, otherwise the second tap would send a different
  // request.
  await expect(form.getByPlaceholder('请输入商品描述')).toHaveValue(description);

  // the user taps again: the service answers with the first reply
  await form.getByRole('button', { name: '确认提交' }).click();
  const panel = await resultPanel(page);
  await expect(panel.getByRole('img', { name: '成功' })).toBeVisible();
  await expectAccessible(page);
  await panel.getByRole('button', { name: '确定' }).click();

  const list = await api<Page_<Row>>('order/list', {
    token: demoSession('salesman').token,
    query: { state: '', current: 1, pageSize: 50 },
  });
  // Zero would mean that the order was lost, and two that the second tap created another.
  expect(list.data.records.filter((r) => r.description === description)).toHaveLength(1);
});

test('a seller picks a saved address on the battery form and the request carries it', async ({ page }) => {
  const seller = demoSession('personal');
  // Clock digits tell this entry from those of earlier runs; the contact built below is the text
  // by which the sheet's entry is found.
  const street = '科技园' + String(Date.now()).slice(-6) + '号';
  const contact = '地址簿' + String(Date.now()).slice(-4);
  // an entry of his book, not his default: the form fills nothing from it until he picks it
  const saved = await api<{ id: number }>('app/my/address/save', {
    token: seller.token,
    body: { cname: contact, phone: '13700000009', prov: '湖南省', city: '长沙市', country: '岳麓区', address: street },
  });
  // Checked before the try, because without a saved entry there is no id to delete. The service's
  // message is shown if it fails.
  expect(String(saved.code), saved.message).toBe('200');
  try {
    const description = '地址簿的电池 ' + Date.now();
    await openWithSession(page, seller);
    await top(page)
      .getByRole('button', { name: /锂电池回收.*点击回收/ })
      .click();
    const form = top(page);
    // The form must first hold the seller's own phone, so that the number seen after the pick can
    // only have come from the saved entry.
    await expect(form.getByPlaceholder('请输入联系电话')).toHaveValue(DEMO.personal);

    await form.getByRole('button', { name: '从地址簿选择' }).click();
    const sheet = page.getByRole('dialog', { name: '从地址簿选择' });
    const entry = sheet.getByRole('button').filter({ hasText: contact });
    await expect(entry).toContainText('湖南省 长沙市 岳麓区');
    await expectAccessible(page);
    await entry.click();
    await expect(sheet).toBeHidden();
    await expect(form.getByPlaceholder('请输入联系人')).toHaveValue(contact);
    await expect(form.getByPlaceholder('请输入联系电话')).toHaveValue('13700000009');
    // The entry's three region fields arrive in the form joined by spaces, without the picker
    // being opened.
    await expect(form.getByTestId('region-value')).toHaveText('湖南省 长沙市 岳麓区');

    await chooseBatteryForm(form, '模组');
    await form.getByPlaceholder('请输入商品描述').fill(description);
    // Sent without a quantity or a picture, so this also relies on neither being required.
    await form.getByRole('button', { name: '确认提交' }).click();
    const panel = await resultPanel(page);
    await expect(panel.getByRole('img', { name: '成功' })).toBeVisible();
    // The button is only looked at. Pressing it would close the panel, which is still needed for
    // 查看订单.
    await expect(panel.getByRole('button', { name: '确定' })).toBeVisible();
    await expectAccessible(page);

    // the order taken in holds the picked contact and place
    const mine = await api<Row[]>('app/my/orderList', { token: seller.token, query: { state: -1 } });
    const order = mine.data.find((r) => r.description === description);
    expect(order, 'the seller sees the new order').toBeTruthy();
    expect(order).toMatchObject({ name: contact, phone: '13700000009', province: '湖南省', city: '长沙市' });

    // "查看订单" opens that order; the form keeps the contact for the next one
    await panel.getByRole('button', { name: '查看订单' }).click();
    const detail = top(page);
    await expect(detail.getByText(order!.orderNumber)).toBeVisible();
    await expectAccessible(page);
    // Going back from the detail must return to the form with the picked contact still in it.
    await page.goBack();
    await expect(top(page).getByPlaceholder('请输入联系人')).toHaveValue(contact);
  } finally {
    // Runs after a failed check too, so the shared demo account does not collect an address with
    // every run.
    await api('app/my/address/delete', { token: seller.token, body: { id: saved.data.id } });
  }
});
