/*
 * Runs the CSV export of orders against one app shared by all the tests. Each test stores its
 * orders under a province of its own and filters on it, so rows left by another don't change its
 * count. Small `batch` and `max` values reach the limits with a handful of orders.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApps, createUser, makeApp } from '../../test/helpers';
import { insertBattery } from '../../test/order-factory';
import { anyOrder, exportOrders } from './console';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(closeApps);

async function text(lines: AsyncGenerator<string>) {
  let out = '';
  for await (const piece of lines) out += piece;
  return out;
}

describe('the export of orders', () => {
  it('reads batch after batch along the id, each order once, newest first', async () => {
    const seller = await createUser(app);
    const made = [];
    for (let i = 0; i < 7; i++) made.push(await insertBattery(app, seller.user.id, { province: '青海省' }));
    // Seven orders in batches of 3 are read as 3, 3 and 1, so the id cursor must carry over twice.
    const file = await exportOrders(app.ctx.db, anyOrder('battery', { province: '青海省' }), { batch: 3 });
    expect(file.count).toBe(7);
    // Drops the header and the empty text after the final line break.
    const rows = (await text(file.lines)).split('\r\n').slice(1, -1);
    expect(rows.map((r) => r.split(',')[0])).toEqual(made.map((o) => o.order_number).reverse());
  });

  it('leaves out orders taken in while it is written', async () => {
    const seller = await createUser(app);
    const made = [];
    for (let i = 0; i < 3; i++) made.push(await insertBattery(app, seller.user.id, { province: '西藏自治区' }));
    const file = await exportOrders(app.ctx.db, anyOrder('battery', { province: '西藏自治区' }), { batch: 2 });
    // The generator is lazy: this pulls only the header, so the insert below comes before any row
    // is read. Its higher id lies beyond the bound `exportOrders` has already fixed.
    const first = await file.lines.next();
    await insertBattery(app, seller.user.id, { province: '西藏自治区' });
    let rest = '';
    for await (const piece of file.lines) rest += piece;
    const rows = (String(first.value) + rest).split('\r\n').slice(1, -1);
    expect(rows.map((r) => r.split(',')[0])).toEqual(made.map((o) => o.order_number).reverse());
  });

  it('refuses a list longer than the bound before writing anything', async () => {
    const seller = await createUser(app);
    for (let i = 0; i < 3; i++) await insertBattery(app, seller.user.id, { province: '宁夏回族自治区' });
    const filter = anyOrder('battery', { province: '宁夏回族自治区' });
    await expect(exportOrders(app.ctx.db, filter, { max: 2 })).rejects.toMatchObject({
      code: 400,
      message: '导出的订单超过2条，请缩小筛选范围',
    });
    // The bound is inclusive: three orders pass a max of 3.
    expect((await exportOrders(app.ctx.db, filter, { max: 3 })).count).toBe(3);
  });
});
