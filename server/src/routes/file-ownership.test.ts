/*
 * Checks who may use an uploaded picture and what happens to pictures when an account is
 * cancelled. A file without an owner goes to the account that first uses it successfully;
 * afterwards other accounts are refused it, while the owner may reuse it freely. Cancelling then
 * removes the account's pictures unless an order or another account's record still shows them. The
 * helpers below submit pictures through the real routes, and the results are read from the file
 * route and the owner column.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publish, savePost } from '../test/community';
import {
  CANCEL_BODY,
  call,
  closeApps,
  createUser,
  makeApp,
  uploadImage,
  unownedFile,
  PNG_BYTES,
} from '../test/helpers';
import { batteryBody, vehicleBody } from '../test/intake-bodies';
import { insertBattery } from '../test/order-factory';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(closeApps);

type Account = Awaited<ReturnType<typeof createUser>>;

/**
 * Takes the stored name after the files folder, so a URL ending in /files/ab.png gives ab.png.
 * That name is the key for both the file route and the files table.
 */
const nameOf = (url: string) => url.split('/files/')[1];
/**
 * Gives the HTTP status only: 200 while the file can be fetched, 404 once it is gone.
 */
const served = async (url: string) => (await app.inject({ method: 'GET', url: `/files/${nameOf(url)}` })).statusCode;
/**
 * Throws when the file has no row, so a null result means a recorded file without an owner, never
 * a deleted one.
 */
const ownerOf = async (url: string) =>
  (await app.ctx.db.selectFrom('files').select('owner_id').where('name', '=', nameOf(url)).executeTakeFirstOrThrow())
    .owner_id;

const battery = (imagePath: string) => batteryBody({ imagePath });
const vehicle = (imagePath: string, cellImg: string) => vehicleBody({ imagePath, cellImg });
const certification = (front: string, verso: string) => ({
  name: '赵六',
  phone: '13912345678',
  address: '深圳',
  idNumber: '11010519491231002X',
  frontPicture: front,
  versoPicture: verso,
});

const profile = (headImgUrl: string) => ({ petName: '', headImgUrl, province: '', city: '', country: '' });

const submitBattery = (who: Account, imagePath: string) =>
  call(app, 'POST', 'app/commodity/save', { token: who.token, body: battery(imagePath) });
const certify = (who: Account, front: string, verso: string) =>
  call(app, 'POST', 'app/my/certification', { token: who.token, body: certification(front, verso) });
const cancel = (who: Account) => call(app, 'POST', 'app/my/cancel', { token: who.token, body: CANCEL_BODY });

describe("another account's files", () => {
  it("cannot be taken from a stranger's order into a certification and deleted with the account", async () => {
    const stranger = await createUser(app);
    const picture = await unownedFile(app); // stored before uploads needed a login
    const order = await submitBattery(stranger, picture);
    expect(order.code).toBe(200);

    const attacker = await createUser(app);
    const seen = await call(app, 'POST', 'app/my/cellInfo', { token: attacker.token, body: { id: order.data.id } });
    // An order's image path is a comma-separated list, so the first entry is the picture just
    // submitted. The detail reply shows it to another account, which is how its URL can be
    // learned.
    const stolen = String(seen.data.imagePath).split(',')[0];
    expect(stolen).toBe(picture);
    const own = await unownedFile(app);
    // The first picture is the stranger's and the second is free to use. The message names the
    // front picture, so the refusal is about the foreign file.
    expect(await certify(attacker, stolen, own)).toMatchObject({ code: 400, message: '请上传身份证正面照片' });
    // Cancelling deletes the account's certification pictures, so had the certification gone
    // through, the stranger's picture could have been lost here. The checks below show that it is
    // still served and still his.
    expect((await cancel(attacker)).code).toBe(200);

    expect(await served(picture)).toBe(200);
    expect(await ownerOf(picture)).toBe(stranger.user.id);
    // nor did the refused certification take the attacker's own upload
    expect(await ownerOf(own)).toBeNull();
  });

  it('may not be used in orders, a certification or an avatar of someone else; the owner reuses his own', async () => {
    const owner = await createUser(app);
    const other = await createUser(app);
    const picture = await unownedFile(app);
    // This first successful use makes the owner account the holder of the picture; the refusals
    // below depend on it having happened first.
    expect((await submitBattery(owner, picture)).code).toBe(200);
    const fresh = await unownedFile(app);

    // The requests run one after another while the array is built, and the loop then compares the
    // replies. Each puts the foreign picture into one field, so the message has to name that
    // field. Codes differ by route: 21003 for orders and posts, 400 for the certification and the
    // avatar.
    const refusals = [
      [await submitBattery(other, picture), 21003, '商品图片地址无效，请重新上传'],
      [
        await call(app, 'POST', 'app/newEnergyVehicles/save', { token: other.token, body: vehicle('', picture) }),
        21003,
        '电池图片地址无效，请重新上传',
      ],
      [
        await call(app, 'POST', 'app/newEnergyVehicles/save', { token: other.token, body: vehicle(picture, '') }),
        21003,
        '车辆图片地址无效，请重新上传',
      ],
      [await certify(other, fresh, picture), 400, '请上传身份证反面照片'],
      [
        await call(app, 'POST', 'app/user/update', { token: other.token, body: profile(picture) }),
        400,
        '头像图片无效，请重新上传',
      ],
      [await savePost(app, other.token, { image: picture }), 21003, '图片地址无效，请重新上传'],
    ] as const;
    for (const [reply, code, message] of refusals) expect(reply).toMatchObject({ code, message });
    const row = await app.ctx.db
      .selectFrom('users')
      .select('head_img_url')
      .where('id', '=', other.user.id)
      .executeTakeFirstOrThrow();
    expect(row.head_img_url).toBe('');
    // what the refusals carried besides stays nobody's
    expect(await ownerOf(fresh)).toBeNull();

    expect((await submitBattery(owner, picture)).code).toBe(200);
    expect(
      (await call(app, 'POST', 'app/newEnergyVehicles/save', { token: owner.token, body: vehicle(picture, picture) }))
        .code,
    ).toBe(200);
    // The fresh picture was part of the other account's refused certification and stayed free, so
    // the owner can claim it now; the last check of this test confirms it.
    expect((await certify(owner, picture, fresh)).code).toBe(200);
    expect((await call(app, 'POST', 'app/user/update', { token: owner.token, body: profile(picture) })).code).toBe(200);
    expect(await publish(app, owner.token, { image: picture })).toBeGreaterThan(0);
    expect(await ownerOf(fresh)).toBe(owner.user.id);
  });

  it('belong to the account that uploads with a token from the start', async () => {
    const owner = await createUser(app);
    const other = await createUser(app);
    const picture = await uploadImage(app, PNG_BYTES, owner.token);
    // Unlike a file without an owner, this one is refused to the other account even though nobody
    // has used it in a record yet.
    expect(await submitBattery(other, picture)).toMatchObject({ code: 21003 });
    expect((await submitBattery(owner, picture)).code).toBe(200);
  });
});

describe('cancelling an account', () => {
  it('deletes its own unused pictures and avatar, and keeps what its orders or other accounts still show', async () => {
    const me = await createUser(app);
    const front = await unownedFile(app);
    const verso = await unownedFile(app);
    const avatar = await unownedFile(app);
    // Only fills the first place of the other account's image list, so that the verso picture has
    // to be found inside a list and not as the whole value.
    const shown = await unownedFile(app);
    expect((await certify(me, front, verso)).code).toBe(200);
    expect((await call(app, 'POST', 'app/user/update', { token: me.token, body: profile(avatar) })).code).toBe(200);
    // the front picture is also on one of my orders, which outlive the account
    expect((await submitBattery(me, front)).code).toBe(200);
    // a record of someone else that shows my verso picture (stored before files had owners)
    const someone = await createUser(app);
    // Inserted through the factory and not the order route, which would refuse a picture that
    // already belongs to another account.
    await insertBattery(app, someone.user.id, { image_path: `${shown},${verso}` });

    expect((await cancel(me)).code).toBe(200);

    // Three outcomes of one cancellation: the front stays because of the account's own order, the
    // verso because of the other account's order, and the avatar goes since nothing else shows it.
    expect(await served(front)).toBe(200);
    expect(await served(verso)).toBe(200);
    expect(await served(avatar)).toBe(404);
    // The record must be gone as well as the served file.
    expect(await app.ctx.files.find(nameOf(avatar))).toBeUndefined();
  });

  it('deletes the certification pictures when nothing else shows them', async () => {
    const me = await createUser(app);
    const front = await unownedFile(app);
    const verso = await unownedFile(app);
    expect((await certify(me, front, verso)).code).toBe(200);
    expect((await cancel(me)).code).toBe(200);
    // The counterpart of the test above: the same two certification pictures, with no order
    // showing them, are both deleted.
    expect([await served(front), await served(verso)]).toEqual([404, 404]);
  });
});
