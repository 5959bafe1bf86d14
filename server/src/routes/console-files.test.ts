/*
 * Checks who may use an uploaded picture and when a stored file counts as in use. The first suite
 * uploads through the console and tries those pictures from an app account, then cancels the
 * account and fetches the files again. The second shows an account's own pictures in console texts
 * and compares the list of file columns with the live database schema. App and operator session
 * are made once and shared.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_COLUMNS, filesInUse } from '../domain/files/records';
import { consoleCall, createOperatorWithSession } from '../test/console';
import {
  CANCEL_BODY,
  auth,
  call,
  closeApps,
  createUser,
  makeApp,
  multipart,
  PNG_BYTES,
  uploadImage,
} from '../test/helpers';

// The console's pictures are the console's: no app account can use them, so no
// cancelled account takes them along; and a file that any record shows, the
// console's texts included, is never deleted as unused.

let app: FastifyInstance;
/**
 * One operator session serves the whole file. Tests that need a caller without it pass their own
 * headers to consoleUpload.
 */
let cookie: string;
beforeAll(async () => {
  app = await makeApp();
  cookie = (await createOperatorWithSession(app)).cookie;
});
afterAll(closeApps);

/**
 * Keeps what follows /files/, which is the key in the files table: a path ending in /files/a.png
 * gives a.png.
 */
const nameOf = (url: string) => url.split('/files/')[1];
/**
 * Rebuilds the path from the name alone, so it does not matter what stands before /files/ in the
 * address. It fetches without a token.
 */
const served = async (url: string) => (await app.inject({ method: 'GET', url: `/files/${nameOf(url)}` })).statusCode;

/**
 * Passing headers replaces the default pair as a whole: an empty object drops both the cookie and
 * the console header. Only the multipart headers stay.
 */
async function consoleUpload(headers: Record<string, string> = { cookie, 'x-cellora-console': '1' }) {
  const body = multipart(PNG_BYTES);
  const res = await app.inject({
    method: 'POST',
    url: '/api/console/upload',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
  return res.json() as { code: number; message: string; data: { filePath: string } | null };
}

const profile = (headImgUrl: string) => ({ petName: '', headImgUrl, province: '', city: '', country: '' });
/**
 * Everything but the two pictures is filled in, so a test varies the pictures alone.
 */
const certification = (front: string, verso: string) => ({
  name: '赵六',
  phone: '13912345678',
  address: '深圳',
  idNumber: '11010519491231002X',
  frontPicture: front,
  versoPicture: verso,
});

describe("the console's uploads", () => {
  it('need an operator session and the console header', async () => {
    // With neither header nor session the answer is 403, with the header alone 401. The two codes
    // tell which of the requirements was missed.
    expect((await consoleUpload({})).code).toBe(403);
    expect((await consoleUpload({ 'x-cellora-console': '1' })).code).toBe(401);
    const { token } = await createUser(app);
    // An app account's token does not stand in for an operator session.
    expect((await consoleUpload({ ...auth(token), 'x-cellora-console': '1' })).code).toBe(401);
  });

  it('belong to the console: no account may use one, so none deletes one with his account', async () => {
    const pictures = [];
    // Three pictures are needed: one to try as avatar, two for the sides of the certification.
    for (let i = 0; i < 3; i++) {
      const up = await consoleUpload();
      expect(up.code).toBe(200);
      pictures.push(up.data!.filePath);
    }
    const news = await consoleCall(
      app,
      'newsSave',
      { title: '新闻', details: pictures.map((p) => `<p><img src="${p}"></p>`).join('') },
      { cookie },
    );
    expect(news.code).toBe(200);
    const row = await app.ctx.db
      .selectFrom('files')
      .select(['owner_id', 'console_owned'])
      .where('name', '=', nameOf(pictures[0]))
      .executeTakeFirstOrThrow();
    // A console upload has no owning account and carries its own mark, so it cannot be found among
    // the files of the account cancelled below.
    expect(row).toEqual({ owner_id: null, console_owned: 1 });

    // The attack: a published news picture as avatar and certification, then the account cancelled.
    const me = await createUser(app);
    const avatar = await call(app, 'POST', 'app/user/update', { token: me.token, body: profile(pictures[0]) });
    expect(avatar).toMatchObject({ code: 400, message: '头像图片无效，请重新上传' });
    const cert = await call(app, 'POST', 'app/my/certification', {
      token: me.token,
      body: certification(pictures[1], pictures[2]),
    });
    expect(cert.code).not.toBe(200);
    expect((await call(app, 'POST', 'app/my/cancel', { token: me.token, body: CANCEL_BODY })).code).toBe(200);
    // Checked after the cancellation, since that is the step that could take files with it.
    for (const p of pictures) expect(await served(p)).toBe(200);
  });
});

describe('a file in use', () => {
  it("is one that a news item, a notice or a rule page shows: an account's own picture there outlives the account", async () => {
    const me = await createUser(app);
    const avatar = await uploadImage(app, PNG_BYTES, me.token);
    const noticed = await uploadImage(app, PNG_BYTES, me.token);
    const ruled = await uploadImage(app, PNG_BYTES, me.token);
    // The avatar is in the profile as well as in the news text. The other two pictures are shown
    // by the notice and the rule page alone.
    expect((await call(app, 'POST', 'app/user/update', { token: me.token, body: profile(avatar) })).code).toBe(200);
    // The operator shows the same pictures in his texts (pasted from the app, say).
    expect(
      (await consoleCall(app, 'newsSave', { title: '新闻', details: `<p><img src="${avatar}"></p>` }, { cookie })).code,
    ).toBe(200);
    expect(
      (await consoleCall(app, 'noticeSave', { theme: '公告', content: `<p><img src="${noticed}"></p>` }, { cookie }))
        .code,
    ).toBe(200);
    expect(
      (await consoleCall(app, 'ruleSave', { type: 1, html: `<p><img src="${ruled}"></p>` }, { cookie })).code,
    ).toBe(200);
    const names = [avatar, noticed, ruled].map(nameOf);
    // Both sides are sorted because the order of the result does not matter. All three names must
    // come back, one for each kind of console text.
    expect([...(await filesInUse(app.ctx.db, names))].sort()).toEqual([...names].sort());

    expect((await call(app, 'POST', 'app/my/cancel', { token: me.token, body: CANCEL_BODY })).code).toBe(200);
    expect(await served(avatar)).toBe(200);
  });

  // A new text column with a name like picture or html makes this test fail until it is entered in
  // FILE_COLUMNS or, with a reason, in notFiles. Without that, a file shown only there could be
  // deleted as unused.
  it('is found through every column that holds file addresses, and the schema has no other such column', async () => {
    // Text columns whose names say they may hold an address or HTML, and what they hold instead.
    const notFiles: Record<string, string> = {
      'files.name': 'the stored name itself',
      'files.original': 'the name the file had on the phone',
      'files.content_type': 'a media type',
      'battery_orders.headline': 'a title',
      'vehicle_orders.headline': 'a title',
      'vehicle_orders.detailed_address': 'a street address',
      'work_logs.content': 'plain text of a work log',
      'push_messages.body': 'JSON of a push, never a file',
      'events.body': 'one line of plain text about an event',
      'operator_audit.before_json': 'a record as it was: history, not use',
      'operator_audit.after_json': 'a record as it became: history, not use',
    };
    // Deliberately broad and matched against the column name without its table: headline is caught
    // by head, before_json by json. Such hits are then excused one by one in notFiles.
    const looksLikeFiles = /img|image|pic|photo|avatar|url|path|file|detail|content|body|html|json|head/i;
    const tables = await app.ctx.db.introspection.getTables();
    const columns = new Set<string>();
    const suspects: string[] = [];
    for (const t of tables) {
      for (const c of t.columns) {
        columns.add(`${t.name}.${c.name}`);
        // A column with no declared type counts as text too, so it cannot slip past the check.
        const textual = /char|text|clob/i.test(c.dataType) || c.dataType === '';
        if (textual && looksLikeFiles.test(c.name)) suspects.push(`${t.name}.${c.name}`);
      }
    }
    // Brings the table-to-columns map into the same table.column form that the schema scan uses.
    const listed = Object.entries(FILE_COLUMNS).flatMap(([t, cs]) => cs.map((c) => `${t}.${c}`));
    // Every listed column exists ...
    for (const l of listed) expect(columns, l).toContain(l);
    // ... and every column that may hold files is listed or said not to.
    expect(suspects.filter((s) => !listed.includes(s) && !(s in notFiles))).toEqual([]);
    // Guards against an empty pass: if the scan stopped recognising text columns, suspects would
    // be empty and the check above would hold without testing anything.
    expect(suspects.length).toBeGreaterThan(listed.length);
  });
});
