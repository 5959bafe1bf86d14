import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible, top } from './app';

/**
 * Taps an entry of the screen on top, waits for the screen it opens to show
 * what it loads, and checks it.
 */
export async function openEntry(page: Page, label: string, title: string): Promise<Locator> {
  await top(page).getByRole('button', { name: label, exact: true }).click();
  const screen = top(page);
  await expect(screen.getByRole('heading', { name: title })).toBeVisible();
  await expect(screen.getByTestId('list-loading')).toHaveCount(0);
  await expectAccessible(page);
  return screen;
}

/** Answers an order action dialog, typing `input` first when given; the open dialog is checked. */
export async function confirmDialog(page: Page, title: string, input?: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await expect(dialog).toBeVisible();
  if (input !== undefined) await dialog.getByPlaceholder('请输入').fill(input);
  await expectAccessible(page);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
}
