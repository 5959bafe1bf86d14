// The battery form's "电池形态" row: a tap opens the sheet of forms, a tap on one chooses it.
import { expect, type Locator } from '@playwright/test';

export async function chooseBatteryForm(form: Locator, label: string): Promise<void> {
  await form.getByRole('button', { name: /^电池形态：/ }).click();
  const sheet = form.locator('.van-action-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: label, exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(form.getByRole('button', { name: `电池形态：${label}` })).toBeVisible();
}
