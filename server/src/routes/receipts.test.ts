/*
 * Checks the receipt of a completed order from the login-protected record to the public page, PDF
 * and picture that its token opens. One app, one set of users and three orders are built once
 * before the tests and shared, so a test that needs another state or its own codes inserts its own
 * order. Most tests fetch the receipt as a logged-in user, take an address from the answer and
 * request that address without a login. The layout and drawing tests skip the routes and hand
 * made-up records straight to the PDF and SVG makers.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { extractText, getDocumentProxy } from 'unpdf';
import { SecretBox } from '../auth/secret-box';
import { receiptToken } from '../domain/receipts';
import { RECEIPT_PICTURE_CODES, RECEIPT_PICTURE_WIDTH, receiptSvg, wrapText } from '../domain/receipts/picture';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, createOperatorWithSession } from '../test/console';
import { call, closeApps, createUser, makeApp } from '../test/helpers';
import { insertBattery, insertVehicle, makeWorld, type World } from '../test/order-factory';

/**
 * These are filled once in beforeAll and read by every describe block below, so a test must not
 * change the shared orders: later tests expect the battery order to be completed still.
 */
let app: FastifyInstance;
let world: World;
let enterprise: Awaited<ReturnType<typeof createUser>>;
let battery: { id: number; order_number: string };
let vehicle: { id: number; order_number: string };
let open: { id: number };

beforeAll(async () => {
  app = await makeApp();
  world = await makeWorld(app);
  // The company name and the full phone number are set here because later tests look for the first
  // in each output and for the second in none of them.
  enterprise = await createUser(app, {
    type: 2,
    name: '王芳',
    company_name: '绿能循环科技有限公司',
    phone: '13912345678',
  });
  // State 4 is a completed battery order. The contact phone and the description are distinctive
  // strings that must stay out of the public page and the picture. The price is in cents: 1288050
  // has to appear as 12880.50.
  battery = await insertBattery(app, enterprise.user.id, {
    state: 4,
    salesman_id: world.salesman.user.id,
    price_cents: 1288050,
    form: 'module',
    contact_phone: '13700001111',
    description: '仓库在三号门',
  });
  // Vehicle orders number their states differently: 2 already counts as completed here, while a
  // battery order in state 2 does not.
  vehicle = await insertVehicle(app, world.seller.user.id, {
    state: 2,
    agent_id: world.agent.user.id,
    price_cents: 3500000,
    brand_name: '比亚迪',
    series: '秦',
    place_registration: '广东省深圳市',
  });
  // A battery order in state 2 has a price and a salesman but is not completed, so asking for its
  // receipt must fail.
  open = await insertBattery(app, enterprise.user.id, {
    state: 2,
    salesman_id: world.salesman.user.id,
    price_cents: 100,
  });
});
afterAll(closeApps);

/**
 * Calls the login-protected route. Its answer is read through the code, message and data of the
 * body, whereas page below returns the raw HTTP response with its status code.
 */
const receipt = (token: string, kind: string, id: number) =>
  call(app, 'GET', 'app/my/receipt', { token, query: { kind, id } });
/**
 * Takes what follows the fixed path, so it yields the bare token for a verifyUrl. A pdfUrl or
 * pngUrl would leave its /pdf or /png ending attached.
 */
const tokenOf = (url: string) => url.split('/api/receipt/')[1];
/**
 * Sends no login at all: the token in the path is the sole credential. The suffix selects the PDF
 * or the picture of the same receipt.
 */
const page = (token: string, suffix = '') => app.inject({ method: 'GET', url: `/api/receipt/${token}${suffix}` });

describe('the receipt of a completed order', () => {
  it('holds the order’s facts, the seller’s phone masked and an enterprise’s company', async () => {
    const r = await receipt(enterprise.token, 'battery', battery.id);
    expect(r.code).toBe(200);
    // The phone keeps its first three and last four digits, so 13912345678 becomes 139****5678.
    // This order has no codes, and the list must then be empty rather than absent.
    expect(r.data).toMatchObject({
      kind: 'battery',
      orderNumber: battery.order_number,
      seller: { name: '王芳', company: '绿能循环科技有限公司', phone: '139****5678' },
      price: '12880.50',
      handler: { role: '业务员', name: '陈业务' },
      batteryCodes: [],
    });
    // toEqual fixes the full list and its order. Apart from the form, these values were not set in
    // beforeAll, so they rest on what insertBattery fills in; changing those defaults breaks this
    // check.
    expect(r.data.items).toEqual([
      { label: '电池类别', value: '三元锂电池' },
      { label: '电池形态', value: '模组' },
      { label: '电池外形', value: '方形' },
      { label: '电芯类型', value: '动力电芯' },
      { label: '数量', value: '10个' },
    ]);
    const v = await receipt(world.seller.token, 'vehicle', vehicle.id);
    expect(v.data.items).toEqual([
      { label: '品牌', value: '比亚迪' },
      { label: '车系', value: '秦' },
      { label: '上牌所在地', value: '广东省深圳市' },
    ]);
    // A seller who is not an enterprise gets an empty company string, not a missing field. The
    // handler's role follows the kind of order: an agent for a vehicle, a salesman for a battery.
    expect(v.data).toMatchObject({ seller: { company: '' }, handler: { role: '拆车厂代理商', name: '孙代理' } });
  });

  it('lists no form for an order stored before the form was asked', async () => {
    // No form is passed, which leaves the order like one from before the question existed. The row
    // has to disappear from the list instead of showing an empty value.
    const old = await insertBattery(app, enterprise.user.id, {
      state: 4,
      salesman_id: world.salesman.user.id,
      price_cents: 100,
    });
    const r = await receipt(enterprise.token, 'battery', old.id);
    expect(r.data.items.map((i: { label: string }) => i.label)).toEqual(['电池类别', '电池外形', '电芯类型', '数量']);
  });

  // The const assertion keeps the second column as literal names, which lets world[who]
  // type-check. Access follows the order's own people: its seller, its salesman and that
  // salesman's administrator, not everyone with the same role.
  it.each([
    ['the seller', 'enterprise', 200],
    ['the salesman who has it', 'salesman', 200],
    ['his administrator', 'admin', 200],
    ['another seller', 'seller', 403],
    ['another salesman of the same administrator', 'salesman2', 403],
    ['another administrator', 'admin2', 403],
    ['an agent', 'agent', 403],
  ] as const)('opens for %s: code %s', async (_label, who, code) => {
    const token = who === 'enterprise' ? enterprise.token : world[who].token;
    expect((await receipt(token, 'battery', battery.id)).code).toBe(code);
  });

  it('is refused for an order not completed yet, and for an unknown one', async () => {
    // The state is checked apart from access: this seller owns the order and still gets 400, with
    // a message that says why.
    expect(await receipt(enterprise.token, 'battery', open.id)).toMatchObject({
      code: 400,
      message: '订单完成后才有回收凭证',
    });
    expect((await receipt(enterprise.token, 'battery', 999999)).code).toBe(404);
  });

  it('lists the battery codes of that order, and of its kind only', async () => {
    // A new seller and order keep these codes away from the shared battery order, whose receipt is
    // expected to list none.
    const seller = await createUser(app, {});
    const o = await insertBattery(app, seller.user.id, { state: 4, price_cents: 100 });
    const row = (order_kind: 'battery' | 'vehicle', order_id: number, code: string) => ({
      order_kind,
      order_id,
      code,
      product_type: 'P',
      battery_type: 'E',
      production_month: null,
      warning: '',
      added_by: seller.user.id,
      created_at: new Date().toISOString(),
    });
    // The two codes of this order go in with the higher one first, so the ascending list expected
    // below cannot come from insertion order. The other two rows differ from it in one key each:
    // the id in one, the kind in the other.
    await app.ctx.db
      .insertInto('battery_codes')
      .values([
        row('battery', o.id, '03HPEA11234567P510000002'),
        row('battery', o.id, '03HPEA11234567P510000001'),
        row('battery', o.id + 1, '03HPEA11234567P510000009'),
        // a vehicle order may carry the same id: its codes are not this order's
        row('vehicle', o.id, '03HPEA11234567P510000008'),
      ])
      .execute();
    const r = await call(app, 'GET', 'app/my/receipt', { token: seller.token, query: { kind: 'battery', id: o.id } });
    expect(r.data.batteryCodes).toEqual(['03HPEA11234567P510000001', '03HPEA11234567P510000002']);
  });

  it('is opened by the console too', async () => {
    // The console logs in with a cookie and has its own call for receipts, so this covers a second
    // way to the same record. 3500000 cents must read 35000.00.
    const { cookie } = await createOperatorWithSession(app);
    const r = await consoleCall(app, 'orderReceipt', { kind: 'vehicle', id: vehicle.id }, { cookie });
    expect(r.data).toMatchObject({ orderNumber: vehicle.order_number, price: '35000.00' });
  });
});

describe('the verification token', () => {
  it('is 256 bits, the same on every opening, and stored only as its hash', async () => {
    // The seller and the salesman each open the same receipt. Equal addresses show that the token
    // depends on the order and not on who asks or how often.
    const a = (await receipt(enterprise.token, 'battery', battery.id)).data.verifyUrl as string;
    const again = (await receipt(world.salesman.token, 'battery', battery.id)).data.verifyUrl as string;
    const other = (await receipt(world.seller.token, 'vehicle', vehicle.id)).data.verifyUrl as string;
    expect(a).toBe(again);
    // 32 bytes are 256 bits, and base64url carries 6 bits a character, so 43 characters are needed
    // without padding (42 would hold 252). The next line decodes the text to confirm the byte
    // count.
    expect(tokenOf(a)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(tokenOf(a), 'base64url')).toHaveLength(32);
    expect(tokenOf(other)).not.toBe(tokenOf(a));
    // The whole table is turned into text, so the plain token would be found in whichever column
    // held it.
    const stored = await app.ctx.db.selectFrom('receipt_tokens').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(tokenOf(a));
    // the token comes from the data folder's own key: another key gives another token for the same order
    const dirs = [mkdtempSync(join(tmpdir(), 'cellora-key-')), mkdtempSync(join(tmpdir(), 'cellora-key-'))];
    const [one, two] = dirs.map((d) => new SecretBox(d));
    // Three properties are checked with id 7: another key changes the token, the same key repeats
    // it, and another kind changes it. The last matters because a battery order and a vehicle
    // order can share an id.
    expect(receiptToken(one, 'battery', 7)).not.toBe(receiptToken(two, 'battery', 7));
    expect(receiptToken(one, 'battery', 7)).toBe(receiptToken(one, 'battery', 7));
    expect(receiptToken(one, 'battery', 7)).not.toBe(receiptToken(one, 'vehicle', 7));
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('opens the page without a login, with the receipt’s facts and nothing beyond them', async () => {
    const url = (await receipt(enterprise.token, 'battery', battery.id)).data.verifyUrl as string;
    const res = await page(tokenOf(url));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // A cached copy could outlive the order's completed state, so the page must tell browsers and
    // proxies not to keep it.
    expect(res.headers['cache-control']).toBe('no-store');
    // The last entry is the Chinese name of the stored form code module, so the page has to
    // translate the code before showing it.
    for (const shown of [battery.order_number, '12880.50', '139****5678', '绿能循环科技有限公司', '陈业务', '模组']) {
      expect(res.body).toContain(shown);
    }
    // the contact phone, the seller's whole number, the description are not the receipt's
    for (const hidden of ['13912345678', '13700001111', '仓库在三号门', vehicle.order_number]) {
      expect(res.body).not.toContain(hidden);
    }
  });

  it.each([
    ['a token changed by one character', (t: string) => (t[0] === 'A' ? 'B' : 'A') + t.slice(1)],
    ['a token cut short', (t: string) => t.slice(0, 42)],
    ['a made-up token', () => 'x'.repeat(43)],
    ['an order number', () => battery.order_number],
    ['an order id', () => String(battery.id)],
  ])('refuses %s, on the page and for the PDF and the picture', async (_label, change) => {
    const url = (await receipt(enterprise.token, 'battery', battery.id)).data.verifyUrl as string;
    // The first case swaps the first character for A, or for B when it is A already, so the result
    // differs from the real token whatever that was. The order number and id cases show that
    // knowing an order does not open its receipt.
    const bad = change(tokenOf(url));
    for (const res of [await page(bad), await page(bad, '/pdf'), await page(bad, '/png')]) {
      expect(res.statusCode).toBe(404);
      // The reply must not reveal the order. When the bad token is the order number itself, the
      // price is looked for instead, because a reply that merely repeated the address would
      // contain that number.
      expect(res.body).not.toContain(battery.order_number === bad ? '12880.50' : battery.order_number);
    }
  });

  it('is read-only: the addresses answer no other method', async () => {
    const url = (await receipt(enterprise.token, 'battery', battery.id)).data.verifyUrl as string;
    for (const method of ['POST', 'PUT', 'DELETE'] as const) {
      // Only GET routes exist for this path, and Fastify answers 404, not 405, when no route
      // matches the method.
      const res = await app.inject({ method, url: `/api/receipt/${tokenOf(url)}` });
      expect(res.statusCode).toBe(404);
    }
  });

  it('stops opening once the order is no longer completed', async () => {
    // This test uses its own order because it moves the order out of its completed state, which
    // would break later tests if done to the shared one.
    const o = await insertBattery(app, enterprise.user.id, {
      state: 4,
      salesman_id: world.salesman.user.id,
      price_cents: 5,
    });
    const url = (await receipt(enterprise.token, 'battery', o.id)).data.verifyUrl as string;
    expect((await page(tokenOf(url))).statusCode).toBe(200);
    // Only the order's state changes; the token stays as it was. The 404 that follows therefore
    // shows that the state is checked on each opening and not just when the token is made.
    await app.ctx.db.updateTable('battery_orders').set({ state: 3 }).where('id', '=', o.id).execute();
    expect((await page(tokenOf(url))).statusCode).toBe(404);
  });
});

describe('the receipt’s PDF', () => {
  it('is a PDF whose text holds the order number and the price, in an embedded Chinese font', async () => {
    const url = (await receipt(enterprise.token, 'battery', battery.id)).data.pdfUrl as string;
    const res = await app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="receipt-${battery.order_number}.pdf"`);
    const bytes = res.rawPayload;
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // only the glyphs used are embedded, not the 8 MB font
    expect(bytes.length).toBeLessThan(200_000);
    // pdf.js, which unpdf wraps, rejects a Node Buffer, so the bytes are copied into a plain
    // Uint8Array.
    const pdf = await getDocumentProxy(new Uint8Array(bytes));
    const { text } = await extractText(pdf, { mergePages: true });
    // Finding the Chinese strings as text proves more than drawn shapes would: the embedded font
    // must also map its glyphs back to characters, or copying and searching in the PDF would fail.
    expect(text).toContain(battery.order_number);
    expect(text).toContain('12880.50');
    expect(text).toContain('回收凭证');
    expect(text).toContain('绿能循环科技有限公司');
    expect(text).toContain('电池形态');
    expect(text).toContain('模组');
  });
});

describe('the receipt’s PDF layout', () => {
  /** Each text of the PDF with its page and its height on the page (points from the bottom). */
  async function placed(bytes: Buffer) {
    const pdf = await getDocumentProxy(new Uint8Array(bytes));
    const out: { text: string; page: number; y: number }[] = [];
    for (let n = 1; n <= pdf.numPages; n++) {
      const content = await (await pdf.getPage(n)).getTextContent();
      for (const item of content.items as { str?: string; transform?: number[] }[]) {
        // Entries without text, such as marked-content items, are skipped. The sixth number of a
        // text item's transform is its vertical position; it grows upwards, so a larger y stands
        // higher on the page.
        if (item.str) out.push({ text: item.str, page: n, y: item.transform![5] });
      }
    }
    return { pages: pdf.numPages, out };
  }
  // Builds a receipt without the database, so the length can be chosen: the number of codes and
  // the company line decide how far the facts run down the page. The phone is given already
  // masked, as the PDF maker receives it.
  const record = (codes: number, company: string) => ({
    kind: 'battery' as const,
    orderNumber: 'DC20260310000123',
    submitted: '2026-03-08 09:12:44',
    completed: '2026-03-10 16:05:10',
    seller: { name: '王芳', company, phone: '138****0002' },
    items: ['电池类别', '电池形态', '电池外形', '电芯类型', '数量'].map((label) => ({ label, value: '模组' })),
    batteryCodes: Array.from({ length: codes }, (_, i) => `03HPEA11234567P51${String(i).padStart(7, '0')}`),
    price: '12880.50',
    handler: { role: '业务员', name: '陈刚' },
    verifyUrl: 'http://127.0.0.1:8080/api/receipt/x',
    pdfUrl: 'http://127.0.0.1:8080/api/receipt/x/pdf',
    pngUrl: 'http://127.0.0.1:8080/api/receipt/x/png',
    qr: { size: 0, path: '' },
  });

  it.each([
    ['a short receipt', 0, ''],
    ['a full page', 0, '绿能循环科技有限公司'],
    ['a receipt with many codes', 30, '绿能循环科技有限公司'],
  ])('%s keeps the QR code below the last fact, a page further when it does not fit', async (_l, codes, company) => {
    // The module is imported inside the test, so the PDF library loads when this test runs and not
    // with the file.
    const { QR_SIDE, receiptPdf } = await import('../domain/receipts/pdf');
    const { out } = await placed(await receiptPdf(record(codes, company)));
    // The handler's name is the last fact printed and serves as the lower edge of the facts. Both
    // searches need an exact match, so each string must come out of the PDF as one text item.
    const last = out.find((t) => t.text === '陈刚')!;
    const caption = out.find((t) => t.text === '扫码核验凭证真伪')!;
    expect(last && caption).toBeTruthy();
    // the whole code stands between the last fact's baseline and its caption
    // (the caption's baseline lies 4 mm under the code: 2 mm apart and its own height)
    if (caption.page === last.page) expect(last.y - caption.y).toBeGreaterThan(QR_SIDE + 4 * (72 / 25.4));
    else expect(caption.page).toBeGreaterThan(last.page);
  });
});

/** The width and height in a PNG's header. */
const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) });
/**
 * The fixed eight bytes that open every PNG file.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('the receipt’s picture', () => {
  it('is a PNG 1080 px wide and taller than wide, saved under the order number', async () => {
    const url = (await receipt(enterprise.token, 'battery', battery.id)).data.pngUrl as string;
    expect(url).toMatch(/\/api\/receipt\/[A-Za-z0-9_-]{43}\/png$/);
    const res = await app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="receipt-${battery.order_number}.png"`);
    const bytes = res.rawPayload;
    expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // After the signature come four bytes of chunk length and then the chunk type. IHDR has to be
    // first, which is what lets pngSize read the width at byte 16 and the height at byte 20.
    expect(bytes.subarray(12, 16).toString()).toBe('IHDR');
    const { width, height } = pngSize(bytes);
    // The width is compared with the constant the drawing code exports, so a new width moves this
    // check along with it. The height depends on the content and is only held between one and
    // three widths.
    expect(width).toBe(RECEIPT_PICTURE_WIDTH);
    expect(height).toBeGreaterThan(width);
    expect(height).toBeLessThan(3 * width);
    // a vehicle's receipt too
    const v = (await receipt(world.seller.token, 'vehicle', vehicle.id)).data;
    const car = await app.inject({ method: 'GET', url: v.pngUrl.replace(/^https?:\/\/[^/]+/, '') });
    expect(car.statusCode).toBe(200);
    expect(pngSize(car.rawPayload).width).toBe(RECEIPT_PICTURE_WIDTH);
    // The angle brackets demand that the brand is the whole content of an element and not part of
    // a longer text.
    expect(receiptSvg(v)).toContain('>比亚迪<');
  });

  it('is drawn from the receipt’s own facts and QR code, and nothing beyond them', async () => {
    const r = (await receipt(enterprise.token, 'battery', battery.id)).data;
    const svg = receiptSvg(r);
    // Collects the content of each text element. toContain on this array asks for an equal entry,
    // so a value that is split over two lines or joined to another one fails.
    const texts = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    for (const shown of [
      '回收凭证',
      `订单编号 ${battery.order_number}`,
      r.submitted,
      r.completed,
      '王芳',
      '绿能循环科技有限公司',
      '139****5678',
      '电池形态',
      '模组',
      '12880.50 元',
      '业务员',
      '陈业务',
      '扫码核验凭证真伪',
    ]) {
      expect(texts, shown).toContain(shown);
    }
    // The picture must draw the very path that the record carries. The verification address is
    // checked below as absent, since it should be reachable through the code and not printed.
    expect(svg).toContain(`d="${r.qr.path}"`);
    for (const hidden of ['13912345678', '13700001111', '仓库在三号门', r.verifyUrl]) expect(svg).not.toContain(hidden);
  });

  // The overrides are spread last and replace whole top-level fields, so a test that changes the
  // seller must give name, company and phone together.
  const record = (over: Record<string, unknown>) => ({
    kind: 'battery' as const,
    orderNumber: 'DC1',
    submitted: '2026-03-08 09:12:44',
    completed: '2026-03-10 16:05:10',
    seller: { name: '王芳', company: '', phone: '138****0002' },
    items: [],
    batteryCodes: [],
    price: '1.00',
    handler: { role: '业务员', name: '陈刚' },
    verifyUrl: 'http://127.0.0.1/api/receipt/x',
    pdfUrl: 'http://127.0.0.1/api/receipt/x/pdf',
    pngUrl: 'http://127.0.0.1/api/receipt/x/png',
    qr: { size: 21, path: 'M2 2h1v1h-1z' },
    ...over,
  });

  it('writes a name with markup as text', () => {
    // The name holds all five characters that XML reserves. Unescaped, they could end the text
    // element early or add elements to the drawing.
    const svg = receiptSvg(record({ seller: { name: '<b>王&"芳\'</b>', company: '', phone: '' } }));
    expect(svg).toContain('&lt;b&gt;王&amp;&quot;芳&apos;&lt;/b&gt;');
    expect(svg).not.toContain('<b>');
  });

  it('lists the first codes and the count of all of them past that', () => {
    // One code more than the limit is the shortest list that gets cut: the code at index limit - 1
    // is the last one drawn, and the code at index limit is the first left out.
    const codes = Array.from(
      { length: RECEIPT_PICTURE_CODES + 1 },
      (_, i) => `03HPEA11234567P51${String(i).padStart(7, '0')}`,
    );
    const svg = receiptSvg(record({ batteryCodes: codes }));
    expect(svg).toContain(codes[RECEIPT_PICTURE_CODES - 1]);
    expect(svg).not.toContain(codes[RECEIPT_PICTURE_CODES]);
    expect(svg).toContain(`等共${codes.length}个，全部编码请扫码查看`);
    // Two codes stay within the limit, so the closing line with the total must not appear.
    const few = receiptSvg(record({ batteryCodes: codes.slice(0, 2) }));
    expect(few).toContain(codes[1]);
    expect(few).not.toContain('等共');
  });

  it.each([
    // a full-width character is one em: 18 of them at 38 px fit in 686 px
    ['绿能循环科技有限公司（深圳）新能源材料回收利用分公司', [18, 8]],
    // a narrow one is taken as 0.62 em: 29 of them fit
    ['03HPEA11234567P510000001 03HPEA11234567P510000002', [29, 20]],
    ['短', [1]],
  ])('breaks %s into lines of %j characters, losing none', (text, lengths) => {
    const lines = wrapText(text, 38, 686);
    // Joining without a separator must give back the input, so even the space between the two
    // codes has to survive the break.
    expect(lines.join('')).toBe(text);
    // The spread counts characters, not UTF-16 units. At 38 px a narrow character takes 23.56 px:
    // 29 need 683.24 px and a thirtieth would pass 686. The break thus falls by width alone, four
    // characters into the second code.
    expect(lines.map((l) => [...l].length)).toEqual(lengths);
  });
});
