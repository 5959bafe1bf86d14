import { api } from '../support/app';
import { batteryOrder, newSeller, openListening, provinceSalesman } from '../support/events';
import { expect, test } from '../support/phones';

// From the salesman's quote leaving (his request sent) to the seller's banner
// on 首页 naming the quoted order, 20 quotes one after another on one
// instance. The page notes the moment the banner shows the order; both clocks
// are this machine's.
const QUOTES = 20;
const salesman = provinceSalesman('四川省', '成都市');
const PLACE = { province: '四川省', city: '成都市', district: '武侯区', salesman };

test('quote to banner', async ({ page }) => {
  const seller = await newSeller();
  const orders = [];
  for (let i = 0; i < QUOTES; i++) orders.push(await batteryOrder(seller, PLACE));
  const staff = await salesman();
  await openListening(page, seller.session);

  // one watcher for the whole run: when each order's quote first shows in the banner
  await page.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { quoteSeen: Record<string, number> }).quoteSeen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.cellora-notify')?.textContent ?? '';
      const number = /订单已报价[\s\S]*?(DC\d+)/.exec(text)?.[1];
      if (number && !(number in seen)) seen[number] = performance.timeOrigin + performance.now();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });

  const times: number[] = [];
  for (const order of orders) {
    const sent = Date.now();
    const quote = await api('app/business/bid', {
      token: staff.session.token,
      body: { orderId: order.id, price: '900' },
    });
    expect(String(quote.code), quote.message).toBe('200');
    const shown = await page.waitForFunction(
      (n) => (window as unknown as { quoteSeen: Record<string, number> }).quoteSeen[n],
      order.orderNumber,
      { timeout: 10_000 },
    );
    times.push(((await shown.jsonValue()) as number) - sent);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = (sorted[QUOTES / 2 - 1] + sorted[QUOTES / 2]) / 2;
  console.log(
    `quote to banner, ${QUOTES} quotes, one instance: median ${median.toFixed(0)} ms, min ${sorted[0].toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)}`,
  );
});
