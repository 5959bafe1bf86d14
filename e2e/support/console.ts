import { devices, expect, type Browser, type Page } from '@playwright/test';
import { origin } from './app';

/** The demo operator that `start --demo` creates; his password is the demo password. */
export const DEMO_OPERATOR = 'operator';

/** The console runs on a desktop: a wide window, mouse and keyboard. */
export async function desktop(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Desktop Chrome'], locale: 'zh-CN', acceptDownloads: true });
  return context.newPage();
}

export function consoleUrl(path = ''): string {
  return `${origin()}/console/${path}`;
}

/** The screen's heading, which every console screen has. */
export function heading(page: Page, name: string) {
  return page.getByRole('heading', { level: 1, name, exact: true });
}

/** Opens a screen through the side menu, under its group when it has one. */
export async function openMenu(page: Page, name: string, group?: string): Promise<void> {
  const menu = page.getByRole('navigation', { name: '主导航' });
  if (group) {
    const entry = menu.getByRole('menuitem', { name, exact: true });
    if (!(await entry.isVisible())) await menu.getByText(group, { exact: true }).click();
  }
  await menu.getByRole('menuitem', { name, exact: true }).click();
  await expect(heading(page, name)).toBeVisible();
}

/**
 * Picks an option of a select from the keyboard: typing filters the list down
 * to the one option, the arrow key lands on it and Enter takes it.
 */
export async function choose(page: Page, label: string, option: string, typed: string): Promise<void> {
  const box = page.getByRole('combobox', { name: label });
  await box.focus();
  await box.pressSequentially(typed);
  const options = page.getByRole('listbox').getByRole('option');
  await expect(options.filter({ visible: true })).toHaveText([option]);
  await box.press('ArrowDown');
  await box.press('Enter');
}

/** Cells of a CSV text (quoted cells, doubled quotes, CRLF rows). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  if (cell || row.length) rows.push([...row, cell]);
  return rows;
}
