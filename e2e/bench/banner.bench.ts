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

  const times: number[] = [];
  for (const order of orders) {
    const seen = page.evaluate(
      (wanted) =>
        new Promise<number>((resolve) => {
          const shows = () => {
            const text = document.querySelector('.cellora-notify')?.textContent ?? '';
            return text.includes('订单已报价') && text.includes(wanted);
          };
          const observer = new MutationObserver(() => {
            if (!shows()) return;
            observer.disconnect();
            resolve(performance.timeOrigin + performance.now());
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
      order.orderNumber,
    );
    const sent = Date.now();
    const quote = await api('app/business/bid', {
      token: staff.session.token,
      body: { orderId: order.id, price: '900' },
    });
    expect(String(quote.code), quote.message).toBe('200');
    times.push((await seen) - sent);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = (sorted[QUOTES / 2 - 1] + sorted[QUOTES / 2]) / 2;
  console.log(
    `quote to banner, ${QUOTES} quotes, one instance: median ${median.toFixed(0)} ms, min ${sorted[0].toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)}`,
  );
});
