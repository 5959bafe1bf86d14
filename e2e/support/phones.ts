import { devices, expect, test as base, type Page } from '@playwright/test';
import { uncheckedScreens, watchScreens } from './a11y';

/** After a journey that passed: every screen a phone showed had its accessibility check. */
function expectAllChecked(pages: Page[], passed: boolean): void {
  if (!passed) return;
  for (const [i, page] of pages.entries()) {
    expect(uncheckedScreens(page), `screens phone ${i + 1} showed without an accessibility check`).toEqual([]);
  }
}

/**
 * Extra phones for journeys with several users at once: each is its own
 * browser context (own storage, own app), screenshotted when the test fails.
 */
export const test = base.extend<{ phone: () => Promise<Page> }>({
  page: async ({ page }, use, testInfo) => {
    watchScreens(page);
    await use(page);
    expectAllChecked([page], testInfo.status === testInfo.expectedStatus);
  },
  phone: async ({ browser, locale }, use, testInfo) => {
    const pages: Page[] = [];
    await use(async () => {
      const context = await browser.newContext({ ...devices['Pixel 7'], locale });
      const page = await context.newPage();
      watchScreens(page);
      pages.push(page);
      return page;
    });
    expectAllChecked(pages, testInfo.status === testInfo.expectedStatus);
    for (const [i, page] of pages.entries()) {
      if (testInfo.status !== testInfo.expectedStatus) {
        const shot = await page.screenshot().catch(() => null);
        if (shot) await testInfo.attach(`phone-${i + 1}`, { body: shot, contentType: 'image/png' });
      }
      await page.context().close();
    }
  },
});

export { expect };
