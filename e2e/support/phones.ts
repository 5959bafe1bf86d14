import { devices, expect, test as base, type Page } from '@playwright/test';

/**
 * Extra phones for journeys with several users at once: each is its own
 * browser context (own storage, own app), screenshotted when the test fails.
 */
export const test = base.extend<{ phone: () => Promise<Page> }>({
  phone: async ({ browser, locale }, use, testInfo) => {
    const pages: Page[] = [];
    await use(async () => {
      const context = await browser.newContext({ ...devices['Pixel 7'], locale });
      const page = await context.newPage();
      pages.push(page);
      return page;
    });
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
