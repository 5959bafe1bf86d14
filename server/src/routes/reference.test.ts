/*
 * Checks the lookup routes of the app through a real Fastify instance: the region tree,
 * classifications, brands and the address of a position. The app and one user's token are made
 * once and shared, which works because these tests only read. Most requests go through the call
 * helper and look at the reply envelope; the region tree tests use inject directly, since they
 * need the raw headers and bytes.
 */
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, closeApps, createUser, makeApp } from '../test/helpers';

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await makeApp();
  ({ token } = await createUser(app));
});
afterAll(closeApps);

describe('region tree', () => {
  it('sends the gzipped tree to clients that accept gzip', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/sys/region/tree',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    // inject hands back the body still compressed, so it is unzipped here before parsing.
    const body = JSON.parse(gunzipSync(res.rawPayload).toString('utf8'));
    expect(body.code).toBe(200);
    const guangdong = body.data.find((p: { extName: string }) => p.extName === '广东省');
    const shenzhen = guangdong.regionTrees.find((c: { extName: string }) => c.extName === '深圳市');
    expect(shenzhen.regionTrees.map((d: { extName: string }) => d.extName)).toContain('南山区');
    // Districts are the leaves of the tree and still carry an empty regionTrees array, not a
    // missing field.
    expect(shenzhen.regionTrees[0].regionTrees).toEqual([]);
  });

  it('sends plain JSON to clients that do not', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/sys/region/tree',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    // The top level holds 31 provinces, and the plain reply uses the same envelope as the gzipped
    // one.
    expect(res.json().data).toHaveLength(31);
  });
});

describe('classifications and brands', () => {
  it('lists every kind for an empty type and one kind otherwise', async () => {
    const all = await call(app, 'GET', 'sys/classification/tree', { query: { type: '' } });
    // Comparing sets ignores order and repeats, so this only asks that kinds 1, 2 and 3 all occur
    // and no other does.
    expect(new Set(all.data.map((c: { type: number }) => c.type))).toEqual(new Set([1, 2, 3]));
    expect(all.data.map((c: { name: string }) => c.name)).toEqual(
      expect.arrayContaining(['三元锂电池', '磷酸铁锂电池', '方形', '圆柱', '软包', '动力电芯']),
    );
    const forms = await call(app, 'GET', 'sys/classification/tree', { query: { type: 2 } });
    // the app appends "其他" to this group itself
    expect(forms.data.map((c: { name: string }) => c.name)).toEqual(['方形', '圆柱', '软包']);
  });

  it('answers post/message/type with one kind and refuses an unknown kind', async () => {
    const cells = await call(app, 'GET', 'post/message/type', { query: { type: 3 } });
    expect(cells.code).toBe(200);
    expect(cells.data.every((c: { type: number }) => c.type === 3)).toBe(true);
    // 9 is a number but not one of the three kinds, so it must be refused and not answered with an
    // empty list.
    const bad = await call(app, 'GET', 'post/message/type', { query: { type: 9 } });
    expect(bad.code).toBe(400);
  });

  it('lists brands with id and trademark', async () => {
    const res = await call(app, 'GET', 'admin/sysBrand/tree');
    // The first brand is pinned exactly, with no extra fields; the brands below may stand anywhere
    // in the list.
    expect(res.data[0]).toEqual({ id: expect.any(Number), trademark: '比亚迪' });
    expect(res.data.map((b: { trademark: string }) => b.trademark)).toEqual(
      expect.arrayContaining(['特斯拉', '蔚来', '极氪']),
    );
  });
});

describe('getAddress', () => {
  it('names the province, city and district of a position', async () => {
    const res = await call(app, 'POST', 'common/getAddress', { token, body: { lat: 29.31, lng: 120.07 } });
    expect(res).toMatchObject({ code: 200, data: { province: '浙江省', city: '金华市', district: '义乌市' } });
    const city = await call(app, 'POST', 'common/getAddress', { token, body: { lat: 22.54, lng: 113.93 } });
    expect(city.data).toMatchObject({ province: '广东省', city: '深圳市' });
    // Coordinates may also come as numeric text. For Beijing, province and city bear the same
    // name.
    const text = await call(app, 'POST', 'common/getAddress', { token, body: { lat: '39.91', lng: '116.40' } });
    expect(text.data).toMatchObject({ province: '北京市', city: '北京市' });
  });

  it('says so outside the mainland', async () => {
    // Both numbers are within range, so the answer is 404 for an unserved place, not 400 for bad
    // input.
    const res = await call(app, 'POST', 'common/getAddress', { token, body: { lat: 22.28, lng: 114.16 } });
    expect(res.code).toBe(404);
    expect(res.message).toContain('不在服务范围');
  });

  // Each body sits in an array of its own because it.each spreads a row into arguments. The rows
  // cover text that is no number, a latitude above 90, empty strings and a missing longitude.
  it.each([[{ lat: 'abc', lng: 1 }], [{ lat: 91, lng: 100 }], [{ lat: '', lng: '' }], [{ lat: 30 }]])(
    'refuses %j as bad input',
    async (body) => {
      const res = await call(app, 'POST', 'common/getAddress', { token, body });
      expect(res.code).toBe(400);
    },
  );
});
