/*
 * Fills part of the vehicle form, then checks that the fields come back after a page reload and
 * after a change to the battery form and back. The first half waits until a draft is in
 * localStorage before it reloads; the second changes the form straight after typing.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/phones';
import { chooseRegion, demoSession, expectAccessible, openWithSession, top } from '../support/app';

/**
 * Runs in the browser, so the form name is handed over as an argument. It looks at the key's
 * prefix alone: 'vehicle' matches any key starting "draft.vehicle.", whatever is stored under it.
 */
function draftKept(page: Page, form: string): Promise<boolean> {
  return page.evaluate((f) => Object.keys(localStorage).some((k) => k.startsWith(`draft.${f}.`)), form);
}

test('a half-filled vehicle form survives a reload and a switch to the battery form', async ({ page }) => {
  const series = 'E2E草稿' + String(Date.now()).slice(-6);
  await openWithSession(page, demoSession('personal'));
  await page.getByRole('button', { name: '我要发布', exact: true }).click();
  let form = top(page);
  await form.getByRole('button', { name: '新能源汽车', exact: true }).click();
  await expect(form.getByText('汽车信息')).toBeVisible();

  await form.getByPlaceholder('请输入车系').fill(series);
  await form.getByPlaceholder('请输入里程数').fill('32000');
  await chooseRegion(page, form.locator('[data-region="location"]').getByTestId('region-value'), [
    '浙江省',
    '杭州市',
    '西湖区',
  ]);
  await form.getByPlaceholder('请输入退役原因').fill('电池衰减');
  // Polled, as the draft need not be stored the moment a field is filled.
  await expect.poll(() => draftKept(page, 'vehicle')).toBe(true);

  await page.reload();
  form = top(page);
  // The kind of goods is chosen again after the reload before the fields are read.
  await form.getByRole('button', { name: '新能源汽车', exact: true }).click();
  await expect(form.getByPlaceholder('请输入车系')).toHaveValue(series);
  await expect(form.getByPlaceholder('请输入里程数')).toHaveValue('32000');
  await expect(form.getByPlaceholder('请输入退役原因')).toHaveValue('电池衰减');
  await expect(form.locator('[data-region="location"]').getByTestId('region-value')).toHaveText('浙江省 杭州市 西湖区');
  await expectAccessible(page);

  // typed just before the switch: kept all the same
  await form.getByPlaceholder('请输入电池信息说明').fill('三元锂，约60度');
  await form.getByRole('button', { name: '锂电池', exact: true }).click();
  await expect(form.getByPlaceholder('请输入联系人', { exact: true })).toBeVisible();
  await form.getByRole('button', { name: '新能源汽车', exact: true }).click();
  await expect(form.getByPlaceholder('请输入车系')).toHaveValue(series);
  await expect(form.getByPlaceholder('请输入电池信息说明')).toHaveValue('三元锂，约60度');
  await expect(form.locator('[data-region="location"]').getByTestId('region-value')).toHaveText('浙江省 杭州市 西湖区');
});
