/*
 * Drives whole apps, built by makeApp, through Fastify's inject, which runs a request through
 * hooks and handlers without opening a port. One app is shared by the file and keeps the rows that
 * tests add; a test that needs untouched data, other settings or a damaged database builds its
 * own. Outcomes are mostly read from the `code` in the JSON envelope, with the HTTP status checked
 * where it matters. The later groups write small built apps to disk and check the headers, caching
 * and compression they are served with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { call, closeApps, createUser, makeApp, TEST_PASSWORD } from './test/helpers';

/**
 * Assigned in beforeAll, so it may be read inside hooks, tests and helpers they call, but not
 * while the describe blocks and it.each tables are being collected.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(closeApps);

describe('home and news', () => {
  it('lists news newest first as id and title, and shows one item', async () => {
    const { db } = app.ctx;
    // The older item goes in first, so a list in plain insertion order would fail the check below.
    await db
      .insertInto('news')
      .values({ title: '旧闻', details: '<p>a</p>', created_at: '2024-01-01T00:00:00.000Z' })
      .execute();
    const fresh = await db
      .insertInto('news')
      .values({ title: '新闻', details: '<p><b>详情</b></p>', created_at: '2024-02-01T04:05:06.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const list = await call(app, 'GET', 'home/page/list');
    expect(list.code).toBe(200);
    // Only the first two are compared, which leaves room for other news in the shared database as
    // long as it is older than these.
    expect(list.data.slice(0, 2).map((n: { title: string }) => n.title)).toEqual(['新闻', '旧闻']);
    // The article's text and time must stay out of the list. Keys are sorted because their order
    // in the reply does not matter.
    expect(Object.keys(list.data[0]).sort()).toEqual(['id', 'title']);
    const info = await call(app, 'GET', 'sys/notice/info', { query: { id: fresh.id } });
    // Times are stored in UTC and shown eight hours ahead: 04:05:06Z comes out as 12:05:06 on the
    // same day.
    expect(info.data).toMatchObject({
      title: '新闻',
      details: '<p><b>详情</b></p>',
      createTime: '2024-02-01 12:05:06',
    });
  });

  it.each([
    ['an unknown id', '99999', 404],
    ['a non-number', 'abc', 400],
  ])('answers a news item with %s with code %s', async (_l, id, code) => {
    // Both refusals are read from the envelope: a well-formed id without a row gives 404, while
    // "abc" is turned down as input with 400.
    expect((await call(app, 'GET', 'sys/notice/info', { query: { id } })).code).toBe(code);
  });

  it('gives the latest home figures, zeros before any are set', async () => {
    // The zeros need a database without figures, and the shared one gets two rows further down.
    const empty = await makeApp();
    expect((await call(empty, 'GET', 'home/page/info')).data).toEqual({ energy: 0, carbon: 0, tree: 0 });
    await app.ctx.db
      .insertInto('home_figures')
      .values({ energy: 1, carbon: 2, tree: 3, updated_at: '2024-01-01T00:00:00.000Z' })
      .execute();
    await app.ctx.db
      .insertInto('home_figures')
      .values({ energy: 10.5, carbon: 20, tree: 30, updated_at: '2024-02-01T00:00:00.000Z' })
      .execute();
    // The row with the later updated_at wins and the two are not added up; 10.5 also shows that
    // fractions survive storage.
    expect((await call(app, 'GET', 'home/page/info')).data).toEqual({ energy: 10.5, carbon: 20, tree: 30 });
  });
});

describe('rule pages', () => {
  it.each([
    ['1', '隐私政策'],
    ['3', '用户协议'],
  ])('type %s is an HTML page with a mobile viewport, a strict policy and the %s', async (type, title) => {
    // Injected directly because a successful reply here is an HTML page rather than a JSON
    // envelope.
    const res = await app.inject({ method: 'GET', url: `/api/app/common/getCommonRuleDescriptionHtml?type=${type}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toContain(`<title>Cellora ${title}</title>`);
    expect(res.body).not.toContain('<script');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    // Without a script-src, browsers fall back to default-src, which is 'none', so no script runs
    // on the page. A script-src added later could loosen that.
    expect(csp).not.toContain('script-src');
  });

  it('serves the operator copy from the data folder when there is one', async () => {
    const dir = path.join(app.ctx.config.dataDir, 'rules');
    fs.mkdirSync(dir, { recursive: true });
    // Written while the app is already running, so the copy has to be picked up without a restart.
    // It replaces type 3 only; type 1 must keep its built-in text.
    fs.writeFileSync(path.join(dir, 'agreement.html'), '<p>运营方自己的协议</p>');
    try {
      const res = await app.inject({ method: 'GET', url: '/api/app/common/getCommonRuleDescriptionHtml?type=3' });
      expect(res.body).toBe('<p>运营方自己的协议</p>');
      const privacy = await app.inject({ method: 'GET', url: '/api/app/common/getCommonRuleDescriptionHtml?type=1' });
      expect(privacy.body).toContain('Cellora 隐私政策');
    } finally {
      // Removed even when a check fails, or the shared app would go on serving this copy for type
      // 3.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers another type with code 404', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/app/common/getCommonRuleDescriptionHtml?type=2' });
    expect(res.json().code).toBe(404);
  });
});

describe('replies to bad requests', () => {
  it('malformed JSON gets code 400 and no internals', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/app/user/register',
      headers: { 'content-type': 'application/json' },
      payload: '{"type": 1,',
    });
    // toEqual allows no further fields, so a parser message or position added to the reply would
    // fail here.
    expect(res.json()).toEqual({ code: 400, message: '请求内容不是有效的 JSON', data: null });
  });

  it('a prototype-poisoning body is refused', async () => {
    // The payload is a hand-written string because `__proto__` in an object literal sets the
    // prototype, and JSON.stringify would then leave the key out.
    const res = await app.inject({
      method: 'POST',
      url: '/api/app/user/loginByPassword',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":"1","password":"2","__proto__":{"x":1}}',
    });
    expect(res.json().code).toBe(400);
  });

  it('an empty JSON body counts as an empty record', async () => {
    const { token } = await createUser(app);
    // Fastify's own JSON parser refuses an empty body sent with this content type, so the app's
    // handling of bodies has to accept it.
    const res = await app.inject({
      method: 'POST',
      url: '/api/app/user/getuserInfo',
      headers: { 'content-type': 'application/json', authorization: token },
      payload: '',
    });
    expect(res.json().code).toBe(200);
  });

  it('a body over 1 MB gets an envelope, not a crash', async () => {
    // The name alone is 2 MB, twice the bodyLimit of 1024 * 1024 bytes set in buildApp.
    const res = await app.inject({
      method: 'POST',
      url: '/api/app/user/register',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(res.json()).toMatchObject({ code: 413, data: null });
  });

  it('an unknown API address gets code 404 as JSON', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/no/such/thing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null });
  });

  it('an internal failure gets code 500 without details', async () => {
    // An app of its own, since losing a table would break the shared one for later tests.
    const broken = await makeApp();
    await broken.ctx.db.schema.dropTable('comments').execute();
    const { token } = await createUser(broken);
    const r = await call(broken, 'GET', 'app/my/getLeaveComments', { token });
    expect(r).toMatchObject({ status: 500, code: 500, message: '服务器内部错误', data: null });
    // Looks through the whole reply for the table's name, the database's name and the "at " of a
    // stack trace.
    expect(JSON.stringify(r)).not.toMatch(/comments|sqlite|at /i);
  });

  it('login is rate limited', async () => {
    // A separate app keeps these attempts from using up the login allowance of the shared one.
    const limited = await makeApp();
    const codes: (number | string)[] = [];
    // Eleven attempts, i from 0 to 10: the first ten get the ordinary refusal, 400, and the
    // eleventh, codes[10], meets the limit with 429.
    for (let i = 0; i < 11; i++) {
      codes.push(
        (
          await call(limited, 'POST', 'app/user/loginByPassword', {
            body: { phone: '13900000000', password: TEST_PASSWORD },
          })
        ).code,
      );
    }
    expect(codes.slice(0, 10).every((c) => c === 400)).toBe(true);
    expect(codes[10]).toBe(429);
    // another account from the same address is not held up by it
    const other = await call(limited, 'POST', 'app/user/loginByPassword', {
      body: { phone: '13900000001', password: TEST_PASSWORD },
    });
    // 400 is the ordinary login refusal, so this attempt got past the limiter.
    expect(other.code).toBe(400);
  });
});

/**
 * Compared as one exact string, so the order of directives and the missing spaces after semicolons
 * count too.
 */
const POLICY =
  "default-src 'self';base-uri 'self';font-src 'self' https: data:;form-action 'self';frame-ancestors 'self';" +
  "img-src 'self' data: blob:;object-src 'none';script-src 'self' 'wasm-unsafe-eval';script-src-attr 'none';" +
  "style-src 'self' https: 'unsafe-inline';connect-src 'self';frame-src 'self';worker-src 'self'";
const SECURITY_HEADERS = {
  'content-security-policy': POLICY,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-site',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/** A built app of four files: the page, the worker, an icon and a script. */
function smallDist(): string {
  // The folder sits in the shared app's data folder, and mkdtemp gives each call a new name, so
  // several apps can have their own build side by side.
  const dist = fs.mkdtempSync(path.join(app.ctx.config.dataDir, 'dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.mkdirSync(path.join(dist, 'icons'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>shell</title>');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(dist, 'icons', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  fs.writeFileSync(path.join(dist, 'assets', 'main-abc.js'), 'console.log(1)');
  return dist;
}

// What only documents need; a JSON reply or a script goes without.
const DOCUMENT_ONLY = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
/**
 * Three of these headers have the same values as in SECURITY_HEADERS; only the content policy
 * differs, as a resource needs to load nothing and be framed by nobody.
 */
const RESOURCE_HEADERS = {
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-site',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

describe('every reply', () => {
  it.each([
    ['/api/health', 'GET'],
    ['/api/home/page/list', 'GET'],
    ['/api/no/such', 'GET'],
    // a refusal of the login check too
    ['/api/app/user/getuserInfo', 'POST'],
  ] as const)('%s, never shown as a page, carries what a resource needs and no more', async (url, method) => {
    // The POST carries no token, so its reply comes from the login check and not from the route.
    const res = await app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers).toMatchObject(RESOURCE_HEADERS);
    // toMatchObject ignores extra headers, so the absent ones need checks of their own; the second
    // argument names the header when one fails.
    for (const name of DOCUMENT_ONLY) expect(res.headers[name], name).toBeUndefined();
    // This header is for apps whose publicUrl starts with https:, as the https test below shows.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['the app page', '/', /^text\/html/],
    ['a screen address', '/pages/my/my', /^text\/html/],
    ['the service worker, whose policy rules what it may fetch', '/sw.js', /javascript/],
    ['a picture that can hold script', '/icons/icon.svg', /^image\/svg\+xml/],
  ])('%s carries the whole set', async (_what, url, type) => {
    const withApp = await makeApp({ config: { appDist: smallDist() } });
    const res = await withApp.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers).toMatchObject(SECURITY_HEADERS);
    // and the app's own scripts only what a resource needs
    const script = await withApp.inject({ method: 'GET', url: '/assets/main-abc.js' });
    expect(script.headers).toMatchObject(RESOURCE_HEADERS);
    for (const name of DOCUMENT_ONLY) expect(script.headers[name], name).toBeUndefined();
  });

  it('over https also upgrades requests and tells browsers to stay on https', async () => {
    const secure = await makeApp({ config: { publicUrl: 'https://cellora.example', appDist: smallDist() } });
    const res = await secure.inject({ method: 'GET', url: '/' });
    // The later key overrides the policy from the spread. 'unsafe-inline' occurs once in POLICY,
    // so the upgrade directive lands right after style-src and before connect-src.
    expect(res.headers).toMatchObject({
      ...SECURITY_HEADERS,
      'content-security-policy': POLICY.replace("'unsafe-inline';", "'unsafe-inline';upgrade-insecure-requests;"),
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
    });
    const api = await secure.inject({ method: 'GET', url: '/api/health' });
    expect(api.headers).toMatchObject({
      ...RESOURCE_HEADERS,
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
    });
  });

  it('lets a page of another origin read a refusal of the login check', async () => {
    // buildApp registers CORS before the login check. In the other order the refusal would lack
    // the header, and the browser would hide it from the page.
    const res = await app.inject({
      method: 'POST',
      url: '/api/app/user/getuserInfo',
      headers: { origin: 'https://app.example', authorization: 'expired' },
      payload: {},
    });
    expect(res.json().code).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('compresses a large reply for a client that asks for it', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/app/common/getCommonRuleDescriptionHtml?type=1',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
  });

  it('answers a cross-origin preflight for the API', async () => {
    // Browsers send a preflight without the token, so it must pass the login check; Authorization
    // has to be listed or the real request is never sent.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/app/user/getuserInfo',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toContain('Authorization');
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('the built app', () => {
  it('is served at / with the shell for screen addresses, and API misses stay JSON', async () => {
    const dist = fs.mkdtempSync(path.join(app.ctx.config.dataDir, 'dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>shell</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc.js'), 'console.log(1)');
    const withApp = await makeApp({ config: { appDist: dist } });
    const root = await withApp.inject({ method: 'GET', url: '/' });
    expect(root.body).toContain('shell');
    // No such file exists in the build; the address belongs to a screen of the app, so the shell
    // is sent with 200, query or not.
    const screen = await withApp.inject({ method: 'GET', url: '/pages/my/index?x=1' });
    expect(screen.statusCode).toBe(200);
    expect(screen.body).toContain('shell');
    const asset = await withApp.inject({ method: 'GET', url: '/assets/main-abc.js' });
    // Immutable tells browsers not to ask again, which works only while changed content gets a new
    // file name.
    expect(asset.headers['cache-control']).toContain('immutable');
    // A missing asset must not fall back to the shell, or a browser would receive HTML where it
    // expects a script.
    expect((await withApp.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    const api = await withApp.inject({ method: 'GET', url: '/api/unknown' });
    expect(api.json().code).toBe(404);
  });
});

describe('the built app, pre-compressed', () => {
  // The 32 characters repeated 100 times give 3200 bytes, enough for the on-the-fly compression in
  // the last test to apply.
  const SCRIPT = 'console.log("the entry script");'.repeat(100);
  let built: FastifyInstance;
  beforeAll(async () => {
    // Each compressed sibling holds text of its own, so the reply shows which file was sent.
    const dist = fs.mkdtempSync(path.join(app.ctx.config.dataDir, 'dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    const write = (name: string, data: string | Buffer) => fs.writeFileSync(path.join(dist, name), data);
    write('index.html', '<!doctype html><title>shell</title>');
    write('index.html.br', brotliCompressSync('<!doctype html><title>shell from br</title>'));
    write('index.html.gz', gzipSync('<!doctype html><title>shell from gz</title>'));
    write('assets/main-abc.js', SCRIPT);
    write('assets/main-abc.js.br', brotliCompressSync('/* br */' + SCRIPT));
    write('assets/main-abc.js.gz', gzipSync('/* gz */' + SCRIPT));
    // Has no .br sibling, so a client that accepts both encodings must be given the .gz one.
    write('assets/only-gz.js', SCRIPT);
    write('assets/only-gz.js.gz', gzipSync('/* gz */' + SCRIPT));
    write('assets/plain.js', SCRIPT);
    built = await makeApp({ config: { appDist: dist } });
  });

  // Leaving accept out sends no header at all, while '' sends an empty one, as in the third row
  // below.
  const get = (url: string, accept?: string) =>
    built.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
  // Decompresses the raw bytes, because res.body is already decoded as text and would have damaged
  // them.
  const text = (res: Awaited<ReturnType<typeof get>>) => {
    const encoding = res.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString();
    if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString();
    return res.body;
  };

  it.each([
    ['/assets/main-abc.js', 'br, gzip', 'br', '/* br */'],
    ['/assets/main-abc.js', 'gzip, deflate', 'gzip', '/* gz */'],
    ['/assets/main-abc.js', '', undefined, 'console'],
    ['/assets/only-gz.js', 'gzip, deflate, br', 'gzip', '/* gz */'],
    ['/', 'br', 'br', '<!doctype html><title>shell from br'],
    ['/pages/my/my', 'gzip', 'gzip', '<!doctype html><title>shell from gz'],
  ])('%s for a client accepting "%s" is the %s sibling', async (url, accept, encoding, start) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(text(res).startsWith(start)).toBe(true);
    // Vary is expected on the uncompressed row too: a shared cache must not hand one client's
    // encoding to another that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // The type is that of the requested file, not of the .br or .gz file actually sent.
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/);
    // The shell is checked again on each use so that a new build is noticed; the scripts it names
    // may be kept for a year.
    expect(res.headers['cache-control']).toBe(
      url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  });

  it('compresses a file without siblings on the fly', async () => {
    const res = await get('/assets/plain.js', 'gzip');
    expect(res.headers['content-encoding']).toBe('gzip');
    // Equality with SCRIPT, without a br or gz marker in front, shows that the plain file itself
    // was compressed.
    expect(text(res)).toBe(SCRIPT);
  });
});
