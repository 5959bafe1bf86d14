// Where a check before the transaction and a guard inside it repeat one rule,
// the guard is what holds it: each is tested here with the early check
// passed by (or overtaken), which the route tests cannot tell apart.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../auth/tokens';
import { ApiError } from '../envelope';
import { call, closeApps, createUser, makeApp, PNG_BYTES, uploadImage } from '../test/helpers';
import { POST_DEFAULTS } from '../test/community';
import { batteryState, insertBattery, makeWorld, type World } from '../test/order-factory';
import { actOn, assignAsOperator } from './orders/transitions';
import { savePost } from './posts';
import { accountChanged } from './sessions';
import { certify, updateProfile, type AccountContext } from './users';

/**
 * One app and one world serve the whole run; the tests add accounts and orders of their own, so
 * that none depends on what another left behind.
 */
let app: FastifyInstance;
let w: World;
beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
});
afterAll(closeApps);

/**
 * Gives the outcome as text: "done" when the promise resolves, the message when an ApiError
 * refuses it. Any other error is rejected again, so that a crash fails the test instead of passing
 * for a refusal.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (e: unknown) => (e instanceof ApiError ? e.message : Promise.reject(e)),
  );

// Only usableBy is replaced; claim still goes to the app's own files with the db it is handed, so
// a refusal here can be put down to the claim.
describe('a file of another account', () => {
  /** The service with the early check answering yes to everything. */
  const trusting = (): AccountContext => ({
    ...app.ctx,
    files: { usableBy: async () => true, claim: (urls, id, db) => app.ctx.files.claim(urls, id, db) },
  });

  // A row holds a label, the write to try and the refusal expected. The message stands in the row
  // because each write words its refusal differently.
  it.each([
    [
      'an avatar',
      (ctx: AccountContext, user: World['seller']['user'], pic: string) =>
        updateProfile(ctx, user, { petName: '', headImgUrl: pic, province: '', city: '', country: '' }),
      '头像图片无效，请重新上传',
    ],
    [
      'a certification',
      (ctx: AccountContext, user: World['seller']['user'], pic: string) =>
        certify(ctx, user, {
          name: '张三',
          phone: '13912345678',
          address: '深圳市',
          idNumber: '11010519491231002X',
          frontPicture: pic,
          versoPicture: pic,
        }),
      '请上传身份证正面照片',
    ],
    [
      'a post',
      (ctx: AccountContext, user: World['seller']['user'], pic: string) =>
        savePost(ctx, user, { ...POST_DEFAULTS, image: pic }),
      '图片地址无效，请重新上传',
    ],
  ])('is refused in %s by the claim in its transaction', async (_what, write, message) => {
    // Uploading with the owner's token makes the file theirs before the second account tries it. A
    // file without an owner would go to the first account that claims it, and nothing would be
    // refused.
    const owner = await createUser(app);
    const pic = await uploadImage(app, PNG_BYTES, owner.token);
    const { user } = await createUser(app);
    expect(await refusal(write(trusting(), user, pic))).toBe(message);
    // The last part of the address is the name the files table knows. The failed claim must also
    // have left the owner as it was.
    const name = pic.split('/').pop()!;
    const file = await app.ctx.db.selectFrom('files').select('owner_id').where('name', '=', name).executeTakeFirst();
    expect(file?.owner_id).toBe(owner.user.id);
    // All three tables are checked whichever write ran: a refusal has to leave no avatar, no
    // certification and no post behind.
    const row = await app.ctx.db
      .selectFrom('users')
      .select('head_img_url')
      .where('id', '=', user.id)
      .executeTakeFirst();
    expect(row?.head_img_url).toBe('');
    expect(await app.ctx.db.selectFrom('certifications').select('id').where('user_id', '=', user.id).execute()).toEqual(
      [],
    );
    expect(await app.ctx.db.selectFrom('posts').select('id').where('author_id', '=', user.id).execute()).toEqual([]);
  });
});

describe('an order given to a salesman disabled meanwhile', () => {
  // Returns the hook instead of running it, so that the account is disabled from within the
  // assignment, through beforeChange, and not before it starts.
  const disable = (id: number) => async () => {
    await app.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', id).execute();
  };

  it.each([
    [
      'by his administrator',
      (orderId: number, to: number) =>
        actOn(
          app.ctx.db,
          'battery',
          ['assign'],
          { user: w.admin.user, orderId, salesmanId: to },
          { beforeChange: disable(to) },
        ),
    ],
    [
      'by an operator',
      (orderId: number, to: number) =>
        assignAsOperator(app.ctx.db, 'battery', { operatorId: 1, orderId, userId: to }, { beforeChange: disable(to) }),
    ],
  ])('is refused %s when it commits', async (_who, assign) => {
    // The new salesman stands under the administrator who assigns, so the refusal rests on the
    // disabling alone. The order begins with another salesman, who must still hold it at the end.
    const to = await createUser(app, { type: 3, superior_id: w.admin.user.id, managing_address: '广东省' });
    const order = await insertBattery(app, w.seller.user.id, { salesman_id: w.salesman.user.id });
    expect(await refusal(assign(order.id, to.user.id))).toBe('只能分配给您名下已启用的业务员');
    expect((await batteryState(app, order.id)).salesman_id).toBe(w.salesman.user.id);
  });
});

describe('a token of a disabled account', () => {
  it('gets 401 even while its session row is still there', async () => {
    const { user, token } = await createUser(app);
    // The token has to work first, or the 401 below would prove nothing about the disabling.
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token })).code).toBe(200);
    // disabled without ending the sessions, as a login at the moment of the disabling leaves one
    // (the row's change is told as every change of an account's row is: the token is read again)
    await app.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', user.id).execute();
    await accountChanged(app.ctx.db, user.id);
    // and the racing login's own session, written after the disabling
    const late = await createSession(app.ctx.db, user.id);
    // Two rows, one from createUser and one from createSession, show that neither 401 comes from a
    // missing session.
    expect(await app.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute()).toHaveLength(
      2,
    );
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token })).code).toBe(401);
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token: late })).code).toBe(401);
  });
});
