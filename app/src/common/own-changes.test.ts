/*
 * Checks the short memory of objects this app has just changed. Explicit clock values test the
 * time limit first, then real requests through the fake platform show which ones get noted. The
 * memory belongs to the module, so each test empties it before starting.
 */
import { describe, expect, it } from 'vitest';
import { OWN_CHANGE_MS, changedHere, forgetOwnChanges, noteOwnChange } from './own-changes';
import { request } from './request';
import { currentFake } from '@/platform/fake';

describe('changes made here', () => {
  it('names the ids of a body for a while, then not', () => {
    forgetOwnChanges();
    noteOwnChange({ orderId: 7, price: '1' }, 1000);
    noteOwnChange({ id: '8' }, 1000);
    // The limit is inclusive: noted at 1000 and asked at 11000, id 7 is exactly 10000 ms old and
    // still counts, while at 11001 it is dropped.
    expect([changedHere(7, 1000 + OWN_CHANGE_MS), changedHere('8', 1001), changedHere(9, 1001)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(changedHere(7, 1001 + OWN_CHANGE_MS)).toBe(false);
  });

  it('are noted when a request is sent, not for a read mark or a query', async () => {
    forgetOwnChanges();
    const fake = currentFake();
    for (const p of ['app/business/bid', 'app/my/events/read', 'app/my/orderList'])
      fake.http.on(p, { data: { code: 200, message: 'ok', data: null } });
    await request({ url: 'app/business/bid', method: 'POST', data: { orderId: 31 } });
    await request({ url: 'app/my/events/read', method: 'POST', data: { id: 32 } });
    await request({ url: 'app/my/orderList', method: 'GET', data: { id: 33 } });
    expect([changedHere(31), changedHere(32), changedHere(33)]).toEqual([true, false, false]);
  });
});
