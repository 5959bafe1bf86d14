/*
 * Saves content through the console's routes, reads it back through the app's routes as a user
 * would, and checks the audit rows left behind. Most tests share one app, database and operator
 * session, so they find their own rows by id or expect them in the newest place. Tests that
 * compare a complete list, or that change the shipped reference names, make an app of their own.
 * The last test makes further apps because the console's build directory is part of the
 * configuration.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, createOperatorWithSession } from '../../test/console';
import { call, closeApps, createUser, makeApp, unownedFile } from '../../test/helpers';
import { batteryBody, vehicleBody } from '../../test/intake-bodies';
import { insertBattery } from '../../test/order-factory';
import { seedReference } from '../../seed/reference';

let app: FastifyInstance;
let cookie: string;
/**
 * Kept so the audit test can tell this operator's entries from those of a second one.
 */
let operatorId: number;
beforeAll(async () => {
  app = await makeApp();
  const o = await createOperatorWithSession(app);
  cookie = o.cookie;
  operatorId = o.operator.id;
});
afterAll(closeApps);

/**
 * Takes the highest id of the whole table, so it has to be called before any other audited action
 * is made.
 */
const lastAudit = async () =>
  app.ctx.db.selectFrom('operator_audit').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
/**
 * The app gets this page as plain HTML and not in the JSON envelope, so the body is returned as
 * text.
 */
const rulePage = async (type: number) =>
  (await app.inject({ method: 'GET', url: `/api/app/common/getCommonRuleDescriptionHtml?type=${type}` })).body;

describe('news in the console', () => {
  it('is published with a picture, cleaned on the way in, and the app’s ticker and detail show it', async () => {
    const pic = await unownedFile(app);
    // The input carries three things that must go: spaces round the title, an `onclick` and a
    // script. The picture has to survive, and comes back as a self-closed tag.
    const r = await consoleCall(
      app,
      'newsSave',
      { title: ' 新闻标题 ', details: `<p onclick="x()">正文<img src="${pic}"><script>alert(1)</script></p>` },
      { cookie },
    );
    expect(r.data).toMatchObject({ title: '新闻标题', details: `<p>正文<img src="${pic}" /></p>` });
    const ticker = await call(app, 'GET', 'home/page/list');
    // The ticker is newest first, so the item just saved is at index 0.
    expect(ticker.data[0]).toEqual({ id: r.data.id, title: '新闻标题' });
    const detail = await call(app, 'GET', 'sys/notice/info', { query: { id: r.data.id } });
    // Compared with the console's own answer: the app must show the cleaned text, not what was
    // typed.
    expect(detail.data.details).toBe(r.data.details);
    // A null `before_json` marks a creation. The edit below fills both sides.
    expect(await lastAudit()).toMatchObject({
      action: 'news.create',
      target_kind: 'news',
      target_id: r.data.id,
      before_json: null,
    });

    // The same route with an id edits the item instead of adding one; the id in the answer must
    // stay the same.
    const edited = await consoleCall(
      app,
      'newsSave',
      { id: r.data.id, title: '改过的标题', details: '<p>新正文</p>' },
      { cookie },
    );
    expect(edited.data).toMatchObject({ id: r.data.id, title: '改过的标题', details: '<p>新正文</p>' });
    const updated = await lastAudit();
    expect([JSON.parse(updated.before_json!).title, JSON.parse(updated.after_json!).title]).toEqual([
      '新闻标题',
      '改过的标题',
    ]);
    const page = await consoleCall(app, 'news', { size: 5 }, { cookie });
    expect(page.data.records[0].id).toBe(r.data.id);

    expect((await consoleCall(app, 'newsDelete', { id: r.data.id }, { cookie })).code).toBe(200);
    expect((await call(app, 'GET', 'sys/notice/info', { query: { id: r.data.id } })).code).toBe(404);
    expect((await consoleCall(app, 'newsDetail', { id: r.data.id }, { cookie })).code).toBe(404);
    // Cleaning comes before the check for emptiness: the text is not empty as sent, but nothing is
    // left once the script is gone.
    expect(
      (await consoleCall(app, 'newsSave', { title: 'x', details: '<script>x</script>' }, { cookie })).message,
    ).toBe('资讯内容为空（或只有不允许的内容）');
  });
});

describe('notices and figures in the console', () => {
  it('publishes, corrects and withdraws a notice that the business users read', async () => {
    const salesman = await createUser(app, { type: 3 });
    const published = await consoleCall(
      app,
      'noticeSave',
      { theme: '周六维护', content: '<p>系统维护<iframe src="x"></iframe></p>' },
      { cookie },
    );
    expect(published.data.content).toBe('<p>系统维护</p>');
    await consoleCall(
      app,
      'noticeSave',
      { id: published.data.id, theme: '周日维护', content: '<p>改到周日</p>' },
      { cookie },
    );
    // Read after the correction: the same id carries the new text, so an edit replaces the notice
    // rather than publishing a second one.
    const seen = await call(app, 'GET', 'app/business/affiche', { token: salesman.token });
    expect(seen.data[0]).toMatchObject({ id: published.data.id, theme: '周日维护', content: '<p>改到周日</p>' });
    await consoleCall(app, 'noticeDelete', { id: published.data.id }, { cookie });
    expect(
      (await call(app, 'GET', 'app/business/affiche', { token: salesman.token })).data.map((n: { id: number }) => n.id),
    ).not.toContain(published.data.id);
    // Narrowed to this notice's id, so entries of other tests do not matter. Sorted by id, the
    // three actions appear in the order they were made.
    const actions = await app.ctx.db
      .selectFrom('operator_audit')
      .select('action')
      .where('target_kind', '=', 'notice')
      .where('target_id', '=', published.data.id)
      .orderBy('id')
      .execute();
    expect(actions.map((a) => a.action)).toEqual(['notice.publish', 'notice.update', 'notice.withdraw']);
  });

  it('sets the home figures the app shows', async () => {
    // Numbers may arrive as text: '12.5' is stored as 12.5. The '0' shows that zero is a valid
    // figure and not taken for a missing one.
    const r = await consoleCall(app, 'figuresSave', { energy: '12.5', carbon: 3, tree: '0' }, { cookie });
    expect(r.data).toMatchObject({ energy: 12.5, carbon: 3, tree: 0, updateTime: expect.stringMatching(/^\d{4}-/) });
    // An exact match: the app gets the three figures without the update time the console sees.
    expect((await call(app, 'GET', 'home/page/info')).data).toEqual({ energy: 12.5, carbon: 3, tree: 0 });
    expect((await consoleCall(app, 'figuresSave', { energy: '-1', carbon: 3, tree: 0 }, { cookie })).message).toBe(
      '节约能源必须是非负数',
    );
  });
});

describe('the rule documents in the console', () => {
  it('are stored in the database in place of the files, and served to the app; a reset brings the file back', async () => {
    // A file in the data directory's `rules` folder supplies the document as long as none is
    // stored. It is written while the app is running, and the next read already shows it.
    const own = path.join(app.ctx.config.dataDir, 'rules');
    fs.mkdirSync(own, { recursive: true });
    fs.writeFileSync(path.join(own, 'privacy.html'), '<html><body><p>运营方的文件</p></body></html>');
    const before = await consoleCall(app, 'rule', { type: 1 }, { cookie });
    // Only the content of the file's body comes back for editing, and `stored: false` tells that
    // it came from the file.
    expect(before.data).toMatchObject({
      type: 1,
      title: 'Cellora 隐私政策',
      html: '<p>运营方的文件</p>',
      stored: false,
    });

    // The preview cleans the text and builds the full page but stores nothing: the app still
    // serves the file afterwards.
    const preview = await consoleCall(
      app,
      'rulePreview',
      { type: 1, html: '<h2>新政策</h2><script>x</script>' },
      { cookie },
    );
    expect(preview.data.html).toBe('<h2>新政策</h2>');
    expect(preview.data.page).toContain('<title>Cellora 隐私政策</title>');
    expect(preview.data.page).toContain('<body>\n<h2>新政策</h2>\n</body>');
    expect(await rulePage(1)).toContain('运营方的文件');

    const saved = await consoleCall(
      app,
      'ruleSave',
      { type: 1, html: '<h2>新政策</h2><p style="color:red" onclick="x">内容</p>' },
      { cookie },
    );
    // Cleaning keeps the inline style and drops the `onclick`.
    expect(saved.data).toMatchObject({ stored: true, html: '<h2>新政策</h2><p style="color:red">内容</p>' });
    const page = await rulePage(1);
    expect(page).toContain('<p style="color:red">内容</p>');
    // The saved text holds no head, so this tag shows that the stored fragment is wrapped in a
    // full page when served.
    expect(page).toContain('<meta name="viewport"');
    expect(page).not.toContain('运营方的文件');
    // the user agreement is another document
    expect(await rulePage(3)).toContain('用户协议');

    const entry = await lastAudit();
    expect(entry).toMatchObject({ action: 'rule.save', target_kind: 'rule', target_id: 1 });
    // The entry keeps the text that was replaced even though it came from the file and had not
    // been in the database.
    expect(JSON.parse(entry.before_json!)).toEqual({ type: 1, stored: false, html: '<p>运营方的文件</p>' });

    // The file was not touched by the save, so dropping the stored text is enough to bring it
    // back.
    await consoleCall(app, 'ruleReset', { type: 1 }, { cookie });
    expect(await rulePage(1)).toContain('运营方的文件');
    expect((await consoleCall(app, 'rule', { type: 2 }, { cookie })).code).toBe(404);
  });
});

describe('messages in the console', () => {
  it('lists the unanswered first, oldest first, then the answered; a reply reaches the user’s list', async () => {
    // An app of its own, because the test compares the complete list and the total of 3.
    const fresh = await makeApp();
    const { cookie: c } = await createOperatorWithSession(fresh);
    const user = await createUser(fresh, { name: '留言人' });
    const leave = (text: string) =>
      call(fresh, 'POST', 'app/my/leaveComments', { token: user.token, body: { leaveMessage: text } });
    const ids: number[] = [];
    // Left one after another, so the ids follow the order 一, 二, 三 and `ids[1]` is the message
    // answered below.
    for (const t of ['一', '二', '三']) ids.push((await leave(t)).data.id as number);
    const reply = await consoleCall(fresh, 'messageReply', { id: ids[1], reply: '您好，已处理' }, { cookie: c });
    expect(reply.data).toMatchObject({
      answered: true,
      reply: '您好，已处理',
      user: { id: user.user.id, name: '留言人' },
    });
    const list = await consoleCall(fresh, 'messages', {}, { cookie: c });
    // The two unanswered ones keep the order they were left in; 二 drops to the end because it has
    // a reply.
    expect(list.data.records.map((m) => [m.leaveMessage, m.answered])).toEqual([
      ['一', false],
      ['三', false],
      ['二', true],
    ]);
    expect(list.data.total).toBe(3);
    // Sorting comes before paging: with 一, 三, 二 cut into pages of two, the second page holds only
    // 二. Sorted within each page instead, it would hold 三.
    const second = await consoleCall(fresh, 'messages', { size: 2, current: 2 }, { cookie: c });
    expect(second.data.records.map((m) => m.leaveMessage)).toEqual(['二']);
    // Filters to the answered messages, of which there is one.
    expect((await consoleCall(fresh, 'messages', { state: 1 }, { cookie: c })).data.records.map((m) => m.id)).toEqual([
      ids[1],
    ]);
    expect((await consoleCall(fresh, 'messages', { phone: '13000000000' }, { cookie: c })).data.records).toEqual([]);
    const mine = await call(fresh, 'GET', 'app/my/getLeaveComments', { token: user.token });
    expect(mine.data.find((m: { id: number }) => m.id === ids[1])).toMatchObject({ reply: '您好，已处理' });
  });
});

describe('reference data in the console', () => {
  it('adds, renames and retires names: a retired name is no longer offered nor taken, and old orders keep theirs', async () => {
    const seller = await createUser(app);
    const added = await consoleCall(app, 'referenceAdd', { kind: 'category', name: '钠离子电池' }, { cookie });
    expect(added.data).toMatchObject({ kind: 'category', name: '钠离子电池', retired: false });
    // Reads the names as the app offers them. It is a function because the list is asked for again
    // after the retirement.
    const offered = async () =>
      (await call(app, 'GET', 'sys/classification/tree', { query: { type: 1 } })).data.map(
        (c: { name: string }) => c.name,
      );
    // A new name goes to the end of the list.
    expect((await offered()).at(-1)).toBe('钠离子电池');
    // Saved under the first name, so the order can be looked at again once the name has been
    // changed and retired.
    const taken = await call(app, 'POST', 'app/commodity/save', {
      token: seller.token,
      body: batteryBody({ category: '钠离子电池' }),
    });
    expect(taken.code).toBe(200);

    const renamed = await consoleCall(
      app,
      'referenceRename',
      { kind: 'category', id: added.data.id, name: '钠电池' },
      { cookie },
    );
    expect(renamed.data.name).toBe('钠电池');
    const retired = await consoleCall(app, 'referenceRetire', { kind: 'category', id: added.data.id }, { cookie });
    expect(retired.data.retired).toBe(true);
    expect(await offered()).not.toContain('钠电池');
    // Uses the current name and not the old one, so the refusal comes from the retirement and not
    // from a name that no longer exists.
    const refused = await call(app, 'POST', 'app/commodity/save', {
      token: seller.token,
      body: batteryBody({ category: '钠电池' }),
    });
    expect({ code: refused.code, message: refused.message }).toEqual({ code: 21003, message: '电池类别不正确' });
    // The order still shows the name it was saved with: neither the rename nor the retirement
    // reaches it.
    const old = await call(app, 'POST', 'app/my/cellInfo', { token: seller.token, body: { id: taken.data.id } });
    expect(old.data.category).toBe('钠离子电池');

    // adding the retired name again brings it back; a live name is refused
    expect(
      (await consoleCall(app, 'referenceAdd', { kind: 'category', name: '钠电池' }, { cookie })).data,
    ).toMatchObject({ id: added.data.id, retired: false });
    // The name is live again after the restore, so the same call that just succeeded is now
    // refused.
    expect((await consoleCall(app, 'referenceAdd', { kind: 'category', name: '钠电池' }, { cookie })).message).toBe(
      '已有同名项',
    );
    expect((await consoleCall(app, 'referenceAdd', { kind: 'exterior', name: '其他' }, { cookie })).message).toBe(
      '“其他”由应用自动提供，无需添加',
    );
    const all = await consoleCall(app, 'reference', {}, { cookie });
    // Comparing arrays also fixes the order of the four groups.
    expect(Object.keys(all.data)).toEqual(['category', 'exterior', 'cellType', 'brand']);
    const actions = await app.ctx.db
      .selectFrom('operator_audit')
      .select('action')
      .where('target_kind', '=', 'category')
      .where('target_id', '=', added.data.id)
      .orderBy('id')
      .execute();
    // Restoring has its own action although it goes through the add route. The refused second add
    // leaves no fifth entry.
    expect(actions.map((a) => a.action)).toEqual([
      'reference.add',
      'reference.rename',
      'reference.retire',
      'reference.restore',
    ]);
  });

  it('keeps a renamed or retired reference name at the next start, which writes the shipped lists only into empty ones', async () => {
    // Needs an app of its own: the shipped names are changed here and the whole list is compared,
    // which would disturb other tests.
    const fresh = await makeApp();
    const { cookie: c } = await createOperatorWithSession(fresh);
    const forms = (await consoleCall(fresh, 'reference', {}, { cookie: c })).data.exterior;
    const square = forms.find((f) => f.name === '方形')!;
    await consoleCall(fresh, 'referenceRename', { kind: 'exterior', id: square.id, name: '方壳' }, { cookie: c });
    const round = forms.find((f) => f.name === '圆柱')!;
    await consoleCall(fresh, 'referenceRetire', { kind: 'exterior', id: round.id }, { cookie: c });
    // Running the seed again stands in for a restart. If it filled in shipped names one by one, 方形
    // would return as a fourth row beside 方壳.
    await seedReference(fresh.ctx.db);
    const after = (await consoleCall(fresh, 'reference', {}, { cookie: c })).data.exterior;
    // The changed rows also keep their places in the list.
    expect(after.map((f) => [f.name, f.retired])).toEqual([
      ['方壳', false],
      ['圆柱', true],
      ['软包', false],
    ]);
  });

  it('retires a brand: the app no longer offers it, a new vehicle order cannot take it, an old one keeps its name', async () => {
    const seller = await createUser(app);
    const brand = (await consoleCall(app, 'referenceAdd', { kind: 'brand', name: '测试汽车' }, { cookie })).data;
    // An order made while the brand is live, to be compared after the retirement. Vehicle orders
    // name their brand by id, where battery orders send the category's name.
    const old = await call(app, 'POST', 'app/newEnergyVehicles/save', {
      token: seller.token,
      body: vehicleBody({ brandId: brand.id }),
    });
    expect(old.code).toBe(200);
    await consoleCall(app, 'referenceRetire', { kind: 'brand', id: brand.id }, { cookie });
    // Compared by id, so another brand with a similar name cannot affect the result.
    const brands = (await call(app, 'GET', 'admin/sysBrand/tree')).data.map((b: { id: number }) => b.id);
    expect(brands).not.toContain(brand.id);
    const refused = await call(app, 'POST', 'app/newEnergyVehicles/save', {
      token: seller.token,
      body: vehicleBody({ brandId: brand.id }),
    });
    expect(refused.message).toBe('车辆品牌不正确');
    const list = await call(app, 'GET', 'app/my/carList', { token: seller.token, query: { state: -1 } });
    // The old order still resolves its brand's name, which retiring the brand must not break.
    expect(list.data.find((o: { id: number }) => o.id === old.data.id).brandName).toBe('测试汽车');
  });
});

describe('the audit trail', () => {
  it('is read page by page, newest first, filtered by operator, action, target and day', async () => {
    // A second operator gives the operator filter something to tell apart; both act on the same
    // seller.
    const other = await createOperatorWithSession(app);
    const seller = await createUser(app);
    await consoleCall(app, 'accountStatus', { id: seller.user.id, status: 0 }, { cookie: other.cookie });
    await consoleCall(app, 'accountStatus', { id: seller.user.id, status: 1 }, { cookie });
    const mine = await consoleCall(app, 'audit', { targetKind: 'user', targetId: seller.user.id }, { cookie });
    // The second operator's 0 came first and this operator's 1 after it, so newest first gives 1,
    // then 0.
    expect(
      mine.data.records.map((r) => [r.operator?.id, r.action, r.actionLabel, (r.after as { status: number }).status]),
    ).toEqual([
      [operatorId, 'account.status', '启用/停用账号', 1],
      [other.operator.id, 'account.status', '启用/停用账号', 0],
    ]);
    expect(mine.data.records[0]).toMatchObject({
      ip: '127.0.0.1',
      operator: { login: expect.any(String) },
      time: expect.stringMatching(/^\d{4}-/),
    });
    const byOther = await consoleCall(app, 'audit', { operatorId: other.operator.id }, { cookie });
    // Exactly one entry: this operator was created for the test and made a single change. Creating
    // the operator and session with the helper adds none under that id.
    expect(byOther.data.records.map((r) => r.action)).toEqual(['account.status']);
    // A start day far ahead matches nothing, and the answer is an empty page with total 0, not an
    // error.
    const future = await consoleCall(app, 'audit', { from: '2099-01-01' }, { cookie });
    expect(future.data).toMatchObject({ records: [], total: 0 });
    // The tests above have left more than one entry, so a second page of size 1 is not empty.
    const paged = await consoleCall(app, 'audit', { size: 1, current: 2 }, { cookie });
    expect(paged.data.records).toHaveLength(1);
  });

  it('has no route that changes it, and outlives the account it names', async () => {
    const seller = await createUser(app);
    await consoleCall(app, 'accountStatus', { id: seller.user.id, status: 0 }, { cookie });
    await consoleCall(app, 'accountStatus', { id: seller.user.id, status: 1 }, { cookie });
    // Full rows are kept, so the comparison at the end notices a change in any column as well as a
    // lost or added entry.
    const before = await app.ctx.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('target_id', '=', seller.user.id)
      .execute();
    // the only audit route reads
    expect(app.hasRoute({ method: 'GET', url: '/api/console/audit' })).toBe(true);
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'] as const) {
      expect(app.hasRoute({ method, url: '/api/console/audit' })).toBe(false);
    }
    // `hasRoute` looks only for a route registered at this exact address; real requests also cover
    // a wildcard that might answer. They carry the cookie and the console header, so a missing
    // session is not what turns them away.
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'] as const) {
      const res = await app.inject({
        method,
        url: '/api/console/audit',
        headers: { cookie, 'x-cellora-console': '1' },
        payload: {},
      });
      // The 404 is read from the JSON envelope's own code, not from the HTTP status.
      expect(res.json().code).toBe(404);
    }
    // the user ends his account in the app: the trail of what was done to it stays as written
    const login = await call(app, 'POST', 'app/user/loginByPassword', {
      body: { phone: seller.user.phone, password: 'secret-123' },
    });
    expect(
      (await call(app, 'POST', 'app/my/cancel', { token: login.data.jwt, body: { password: 'secret-123' } })).code,
    ).toBe(200);
    const after = await app.ctx.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('target_id', '=', seller.user.id)
      .execute();
    // Cancelling the account neither removes nor rewrites the entries, and adds none for this id.
    expect(after).toEqual(before);
  });
});

describe('the built console', () => {
  it('is served at /console/, with its index for the console’s own addresses', async () => {
    const seller = await createUser(app);
    await insertBattery(app, seller.user.id);
    const dist = path.join(app.ctx.config.dataDir, 'console-dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>控制台</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    // The shared app was made without this directory, so a second one is made with `consoleDist`
    // set.
    const site = await makeApp({ config: { consoleDist: dist } });
    const get = (url: string) => site.inject({ method: 'GET', url });
    // The last two addresses have no file behind them and exist only inside the console's own
    // client. Serving the index there lets a reload or a saved link work.
    for (const url of ['/console/', '/console/orders', '/console/accounts/12']) {
      const res = await get(url);
      // The address is part of the compared object, so a failure names the one that broke.
      expect({ url, status: res.statusCode, body: res.body }).toEqual({
        url,
        status: 200,
        body: '<!doctype html><title>控制台</title>',
      });
    }
    const asset = await get('/console/assets/app.js');
    // 31,536,000 seconds are 365 days of 86,400 seconds each: browsers may keep an asset that long
    // without asking again.
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    // A missing asset must not fall back to the index, or the browser would receive HTML where it
    // asked for a script.
    expect((await get('/console/assets/missing.js')).statusCode).toBe(404);
    // without a build there is a plain message, not the app
    const none = await makeApp({ config: { consoleDist: path.join(dist, 'none') } });
    const res = await none.inject({ method: 'GET', url: '/console/' });
    // The directory `none` was not created. The app still starts without it, and the console's
    // address answers 404 with a message that it has not been built.
    expect([res.statusCode, res.body]).toEqual([404, expect.stringContaining('控制台尚未构建')]);
  });
});
