/*
 * Checks four order lists against one app that holds five more orders than the depth bound lets a
 * caller page through. The setup inserts the orders one by one and keeps their ids newest first,
 * so an expected page is a plain slice of that array. The same three tests then run on each list,
 * before, across and past the bound.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEPTH_MESSAGE } from '../domain/orders';
import { MAX_LIST_DEPTH } from '../domain/paging';
import { call, closeApps, makeApp } from '../test/helpers';
import { insertBattery, insertVehicle, makeWorld, type Role, type World } from '../test/order-factory';

// A page costs what lies above it, so no list pages deeper than its first
// MAX_LIST_DEPTH rows: past them it answers with no rows and says why.

const COUNT = MAX_LIST_DEPTH + 5;
let app: FastifyInstance;
let w: World;
let batteryIds: number[];
let vehicleIds: number[];
beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
  batteryIds = [];
  vehicleIds = [];
  for (let i = 0; i < COUNT; i++) {
    // Naming the salesman puts the order in his own list and in the administrator's, so three of
    // the four lists expect these same ids.
    batteryIds.push((await insertBattery(app, w.seller.user.id, { salesman_id: w.salesman.user.id })).id);
    vehicleIds.push((await insertVehicle(app, w.seller.user.id)).id);
  }
  batteryIds.reverse();
  vehicleIds.reverse();
}, 60_000);
afterAll(closeApps);

/**
 * The ids come as functions because this table is read while tests are collected, before the setup
 * has filled the arrays.
 */
const LISTS: [string, Role, string, Record<string, string>, () => number[]][] = [
  ["the salesman's orders", 'salesman', 'order/list', {}, () => batteryIds],
  ["the agent's orders", 'agent', 'app/newEnergyOrder/list', {}, () => vehicleIds],
  [
    "the administrator's orders",
    'admin',
    'app/superior/salesmanOrders',
    { name: '', phone: '', orderNumber: '' },
    () => batteryIds,
  ],
  [
    "the administrator's search by number",
    'admin',
    'app/superior/salesmanOrders',
    { name: '', phone: '', orderNumber: 'DC' },
    () => batteryIds,
  ],
];

describe.each(LISTS)('%s', (_what, who, path, extra, newestFirst) => {
  const page = (current: number, pageSize: number) =>
    call(app, 'GET', path, { token: w[who].token, query: { state: '', current, pageSize, ...extra } });
  const ids = (res: { data: { records: { id: number }[] } }) => res.data.records.map((r) => r.id);

  it('pages as usual up to the bound', async () => {
    const last = await page(MAX_LIST_DEPTH / 50, 50);
    expect(ids(last)).toEqual(newestFirst().slice(MAX_LIST_DEPTH - 50, MAX_LIST_DEPTH));
    expect(last.message).not.toBe(DEPTH_MESSAGE);
  });

  it('ends a page that straddles the bound at the bound', async () => {
    const size = 7;
    // Were the bound 100, this would be page 15, starting after 98 rows and holding 2 instead of
    // 7.
    const current = Math.floor(MAX_LIST_DEPTH / size) + 1;
    const res = await page(current, size);
    expect(ids(res)).toEqual(newestFirst().slice((current - 1) * size, MAX_LIST_DEPTH));
  });

  it('answers a page past the bound with no rows, the reason, and the true total', async () => {
    for (const [current, size] of [
      [MAX_LIST_DEPTH / 50 + 1, 50],
      [MAX_LIST_DEPTH / 5 + 1, 5],
      [1_000_000, 50],
    ]) {
      // The first two pages start exactly at the bound, where five more orders exist, so empty
      // records show the limit and not the end of the data.
      const res = await page(current, size);
      expect(res.code).toBe(200);
      expect(res.data.records).toEqual([]);
      expect(res.message).toBe(DEPTH_MESSAGE);
      expect(res.data.total).toBe(COUNT);
    }
  });
});
