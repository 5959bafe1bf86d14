/*
 * Follows uploaded pictures through their life: accepted by content, stored under a random name
 * with an owner, served back, limited by size and daily quota, and swept when unused. Refused
 * uploads are checked against the files table or the folder, since a refusal must leave nothing
 * behind. The tests share one app and one account, except where ownership or a quota needs
 * separate ones. Because rows and files pile up across tests, counts are compared before and after
 * instead of with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { LIMITS } from '../limits';
import { sniffImage } from '../services/files';
import { call, closeApps, createUser, makeApp, multipart, PNG_BYTES, PUBLIC_URL, uploadImage } from '../test/helpers';

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await makeApp();
  token = (await createUser(app)).token;
});
afterAll(closeApps);

/**
 * These samples are a recognisable beginning plus filler, not complete pictures. That is enough
 * because the type is judged from the leading bytes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(30, 0)]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([40, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(30, 0),
]);

/**
 * Returns the raw response, so refusals can be examined too. The options replace the file name,
 * declared type or field name of the multipart body; the login is always the shared account's.
 */
const upload = (content: Buffer, opts: Parameters<typeof multipart>[1] = {}) => {
  const { payload, headers } = multipart(content, opts);
  return app.inject({
    method: 'POST',
    url: '/api/common/uploadFileUrl?fileType=1',
    payload,
    headers: { ...headers, authorization: token },
  });
};

describe('upload', () => {
  it.each([
    ['PNG', PNG_BYTES, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('stores a %s under a random name and serves it with its real type', async (_l, bytes, type) => {
    // The declared name and type are lies on purpose: only the content counts.
    const res = await upload(bytes, { filename: 'evil.html', contentType: 'text/html' });
    const body = res.json();
    expect(body.code).toBe(200);
    const url: string = body.data.filePath;
    expect(url.startsWith(`${PUBLIC_URL}/files/`)).toBe(true);
    const name = url.slice(`${PUBLIC_URL}/files/`.length);
    // The name is 32 hex digits and an extension from a fixed set, so neither the sent file name
    // nor its html ending survives.
    expect(name).toMatch(/^[a-f0-9]{32}\.(png|jpg|gif|webp)$/);
    expect(name).not.toContain('evil');
    const served = await app.inject({ method: 'GET', url: `/files/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    // Tells the browser to keep to the declared type instead of guessing another from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The payload is compared as raw bytes, since reading a picture as text could hide a changed
    // byte.
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(await app.ctx.files.find(name)).toMatchObject({ name, content_type: type });
  });

  // Names don't depend on the content, so deleting one upload can't take away an identical picture
  // of someone else.
  it('gives two uploads of the same picture different names', async () => {
    const a = await uploadImage(app, PNG_BYTES, token);
    const b = await uploadImage(app, PNG_BYTES, token);
    expect(a).not.toBe(b);
  });

  it.each([
    ['an HTML page named like a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png'],
    ['a PDF', Buffer.from('%PDF-1.4 something'), 'x.jpg'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'x.svg'],
    ['an empty file', Buffer.alloc(0), 'x.png'],
  ])('refuses %s and stores nothing', async (_l, bytes, filename) => {
    const before = await app.ctx.db.selectFrom('files').select('id').execute();
    // The declared type is a valid picture type in each case, so the refusal has to come from the
    // content.
    const body = (await upload(bytes, { filename, contentType: 'image/png' })).json();
    expect(body.code).toBe(400);
    expect(body.data).toBeNull();
    const after = await app.ctx.db.selectFrom('files').select('id').execute();
    expect(after.length).toBe(before.length);
  });

  it('refuses a picture over 10 MB and keeps nothing of it', async () => {
    // The filler brings the total to 10 × 1024 × 1024 + 1 = 10485761 bytes, one more than the
    // limit. It starts as a real PNG, so only the size can be at fault.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(10 * 1024 * 1024 + 1 - PNG_BYTES.length)]);
    // The folder may not exist before something is stored, and a missing one counts as empty.
    // Counting files on disk also catches a partly written upload that has no row.
    const filesBefore = fs.existsSync(app.ctx.files.dir) ? fs.readdirSync(app.ctx.files.dir).length : 0;
    const res = await upload(big);
    const body = res.json();
    expect(body.code).toBe(413);
    expect(body.message).toBe('图片不能超过10MB');
    const filesAfter = fs.existsSync(app.ctx.files.dir) ? fs.readdirSync(app.ctx.files.dir).length : 0;
    expect(filesAfter).toBe(filesBefore);
  });

  it('accepts a picture of exactly 10 MB', async () => {
    // 10485760 bytes in all: the limit itself is still allowed, and together with the test above
    // this fixes the boundary to the byte.
    const max = Buffer.concat([PNG_BYTES, Buffer.alloc(10 * 1024 * 1024 - PNG_BYTES.length)]);
    expect((await upload(max)).json().code).toBe(200);
  });

  it('refuses a request without the "file" field', async () => {
    const body = (await upload(PNG_BYTES, { field: 'picture' })).json();
    expect(body.code).toBe(400);
  });

  it('refuses a body that is not multipart', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/common/uploadFileUrl?fileType=1',
      headers: { authorization: token },
      payload: { file: 'x' },
    });
    expect(res.json().code).toBe(400);
  });

  it('records the uploader as the owner', async () => {
    // This token hides the shared one, so the upload belongs to the account created here.
    const { token, user } = await createUser(app);
    const url = await uploadImage(app, PNG_BYTES, token);
    const row = await app.ctx.files.find(url.split('/').pop()!);
    expect(row?.owner_id).toBe(user.id);
  });
});

describe('serving files', () => {
  // Covers paths leading out of the folder, a well-formed name that was never stored, and a name
  // of the wrong shape. All get the same 404, so the answer doesn't tell these cases apart.
  it.each(['../cellora.db', '..%2F..%2Fetc%2Fpasswd', 'a'.repeat(32) + '.png', 'whatever'])(
    'answers 404 for %s',
    async (name) => {
      const res = await app.inject({ method: 'GET', url: `/files/${name}` });
      expect(res.statusCode).toBe(404);
    },
  );

  it('serves only files recorded as stored, not other files in the folder', async () => {
    fs.mkdirSync(app.ctx.files.dir, { recursive: true });
    const name = 'b'.repeat(32) + '.png';
    // The name has the right shape and the file is really on disk, but it has no row in the files
    // table; the row decides whether it is served.
    fs.writeFileSync(path.join(app.ctx.files.dir, name), PNG_BYTES);
    expect((await app.inject({ method: 'GET', url: `/files/${name}` })).statusCode).toBe(404);
  });
});

describe('sniffImage', () => {
  it.each([
    [Buffer.from([0x89, 0x50, 0x4e, 0x47]), undefined],
    [Buffer.from('GIF88a'), undefined],
    [Buffer.from('RIFF\0\0\0\0WAVE'), undefined],
    [Buffer.from([0xff, 0xd8]), undefined],
  ])('does not take a truncated or foreign header for a picture', (bytes, kind) => {
    // An undefined result means no known picture type. The samples are cut short or resemble a
    // known header without matching it, so a partial match must not be enough.
    expect(sniffImage(bytes)).toBe(kind);
  });
});

describe('uploads of one account', () => {
  it('need a login: without one nothing is stored', async () => {
    const before = await app.ctx.db
      .selectFrom('files')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const { payload, headers } = multipart(PNG_BYTES);
    const res = await app.inject({ method: 'POST', url: '/api/common/uploadFileUrl?fileType=1', payload, headers });
    expect(res.json()).toMatchObject({ code: 401, message: '请先登录' });
    const after = await app.ctx.db
      .selectFrom('files')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // A database driver may return a count as a string or a number, so both sides are converted
    // before comparing.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('are at most the daily quota per account; another account has its own', async () => {
    // A separate app gets the small quota, so the other tests can upload freely. Spreading LIMITS
    // keeps the other limits as they are; the window is 24 × 3600000 = 86400000 ms, one day.
    const limited = await makeApp({
      config: { limits: { ...LIMITS, uploadsPerAccount: { max: 3, timeWindow: 24 * 3600_000 } } },
    });
    const me = await createUser(limited);
    // With a maximum of 3, uploads one to three must succeed and the fourth is the first refused,
    // so the limit is inclusive.
    for (let i = 0; i < 3; i++) expect(await uploadImage(limited, PNG_BYTES, me.token)).toContain('/files/');
    const { payload, headers } = multipart(PNG_BYTES);
    const refused = await limited.inject({
      method: 'POST',
      url: '/api/common/uploadFileUrl?fileType=1',
      payload,
      headers: { ...headers, authorization: me.token },
    });
    // Both the HTTP status and the code in the body are 429, and the message quotes the configured
    // 3.
    expect([refused.statusCode, refused.json().code, refused.json().message]).toEqual([
      429,
      429,
      '今天上传的图片已达3张，请明天再上传',
    ]);
    // The new account uploads to the same app after the first has used up its quota, which shows
    // that the count is kept per account.
    const other = await createUser(limited);
    expect(await uploadImage(limited, PNG_BYTES, other.token)).toContain('/files/');
  });
});

describe('the sweep of unused uploads', () => {
  it('deletes the files no record shows once they are old enough, and keeps the used and the young', async () => {
    const me = await createUser(app);
    // Three files separate the two conditions for deletion: one is old and unused, one is old but
    // used as an avatar, and one is unused but new.
    const [unused, avatar, young] = [
      await uploadImage(app, PNG_BYTES, me.token),
      await uploadImage(app, PNG_BYTES, me.token),
      await uploadImage(app, PNG_BYTES, me.token),
    ];
    const profile = { petName: '', headImgUrl: avatar, province: '', city: '', country: '' };
    expect((await call(app, 'POST', 'app/user/update', { token: me.token, body: profile })).code).toBe(200);
    const nameOf = (url: string) => url.split('/files/')[1];
    // 25 hours back, an hour beyond the 24-hour cutoff passed to the sweep, so the small delay
    // between the two clock readings doesn't matter.
    const dayAgo = new Date(Date.now() - 25 * 3600_000).toISOString();
    // Only the unused file and the avatar are aged. The third keeps its real creation time and so
    // falls after the cutoff.
    await app.ctx.db
      .updateTable('files')
      .set({ created_at: dayAgo })
      .where('name', 'in', [nameOf(unused), nameOf(avatar)])
      .execute();

    // The sweep takes the cutoff as an argument and returns the names it deleted, so the test can
    // run it directly without waiting for a day to pass.
    const deleted = await app.ctx.files.sweepUnused(new Date(Date.now() - 24 * 3600_000));
    expect(deleted).toContain(nameOf(unused));
    expect(deleted).not.toContain(nameOf(avatar));
    expect(deleted).not.toContain(nameOf(young));
    const served = async (url: string) =>
      (await app.inject({ method: 'GET', url: `/files/${nameOf(url)}` })).statusCode;
    expect([await served(unused), await served(avatar), await served(young)]).toEqual([404, 200, 200]);
    // A 404 alone would not prove this, because a file without a row isn't served even when it is
    // still on disk.
    expect(fs.existsSync(path.join(app.ctx.files.dir, nameOf(unused)))).toBe(false);
  });
});
