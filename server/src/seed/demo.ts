/*
 * Creates the demo accounts, news and figures, then the sample orders, and separately a demo
 * operator for the console. The data set is guarded by a row in app_meta that is written in the
 * same transaction as the accounts, so the two exist together or not at all. The orders follow
 * after that commit, because their seed looks the accounts up again. The operator has a check of
 * its own and does not depend on that row.
 */
import type { AppContext } from '../app';
import { hashPassword } from '../auth/passwords';
import type { NewUser } from '../db/types/core';
import { publishNews, setFigures } from '../domain/content/index';
import { createOperator, operatorByLogin } from '../domain/operators';
import { insertUser, type NewAccount } from '../domain/users/index';

/**
 * Key of the app_meta row that records the seeding. With a different key, a database already
 * seeded would be seeded again with the same phone numbers.
 */
export const DEMO_MARK = 'demo_seeded';

/** The demo operator of the console; his password is the demo password. */
export const DEMO_OPERATOR = { login: 'operator', name: '运营演示' } as const;

export const DEMO_ACCOUNTS = {
  personal: '13800000001',
  enterprise: '13800000002',
  salesman: '13800000003',
  salesman2: '13800000004',
  agent: '13800000005',
  admin: '13800000006',
} as const;

const NEWS: { title: string; details: string }[] = [
  {
    title: '退役动力电池回收服务全面开通',
    details:
      '<h3>退役动力电池回收服务全面开通</h3><p>即日起，个人与企业用户均可在应用内提交<strong>锂电池回收</strong>申请，业务员将在一个工作日内联系您并报价。</p><ul><li>支持三元锂、磷酸铁锂等常见类型</li><li>上门评估，价格透明</li><li>全程可在“我的订单”中查看进度</li></ul>',
  },
  {
    title: '新能源报废车辆回收流程说明',
    details:
      '<h3>报废车辆回收流程</h3><ol><li>在首页点击“新能源车回收”，填写车辆信息并上传照片；</li><li>拆车厂代理商现场勘验并报价；</li><li>双方确认后办理交车与注销手续。</li></ol><p>如有疑问，请拨打客服电话咨询。</p>',
  },
  {
    title: '安全提示：废旧电池请勿自行拆解',
    details:
      '<p>废旧锂电池内部仍可能残留电量，<em>自行拆解、挤压或浸水</em>都可能引发起火。</p><p>请将电池置于阴凉干燥处，正负极做好绝缘，等待专业人员上门处理。</p>',
  },
];

/** Creates the demo data set once; later runs leave it alone even if it was changed. */
export async function seedDemo(ctx: AppContext): Promise<boolean> {
  const { db, config } = ctx;
  const done = await db.selectFrom('app_meta').select('value').where('key', '=', DEMO_MARK).executeTakeFirst();
  if (done) return false;
  // Asked only after the mark was looked up, so a database already seeded needs no demo password.
  if (!config.demoPassword) throw new Error('CELLORA_DEMO_PASSWORD 未设置：演示账号需要一个密码');

  const now = new Date().toISOString();
  // The extras are spread last and override the defaults: the enterprise account keeps 广东省 but
  // gets 广州市 instead of 深圳市.
  const account = (phone: string, type: number, name: string, extra: Partial<NewUser> = {}) =>
    hashPassword(config.demoPassword).then((password_hash): NewAccount => ({
      phone,
      password_hash,
      type,
      name,
      province: '广东省',
      city: '深圳市',
      created_at: now,
      ...extra,
    }));

  // The names on the left must follow the order of the calls. All passwords are hashed before the
  // transaction opens, so it is not held open during that slow work.
  const [personal, enterprise, admin, agent, salesman, salesman2] = await Promise.all([
    account(DEMO_ACCOUNTS.personal, 1, '李明', { pet_name: '小李', gender: 1 }),
    account(DEMO_ACCOUNTS.enterprise, 2, '王芳', { company_name: '绿能循环科技有限公司', city: '广州市', gender: 2 }),
    account(DEMO_ACCOUNTS.admin, 6, '赵强', { gender: 1 }),
    account(DEMO_ACCOUNTS.agent, 5, '孙磊', {
      province: '浙江省',
      city: '杭州市',
      gender: 1,
      managing_address: '广东省,广西壮族自治区,浙江省,江苏省',
    }),
    account(DEMO_ACCOUNTS.salesman, 3, '陈刚', {
      switchover: 1,
      gender: 1,
      managing_address: '广东省,广西壮族自治区',
    }),
    account(DEMO_ACCOUNTS.salesman2, 3, '刘洋', {
      gender: 2,
      province: '浙江省',
      city: '杭州市',
      managing_address: '浙江省,江苏省',
    }),
  ]);

  await db.transaction().execute(async (tx) => {
    for (const a of [personal, enterprise, agent]) await insertUser(tx, a);
    // The administrator goes in before the salesmen, because each of them stores his id as
    // superior_id.
    const adminRow = await insertUser(tx, admin);
    for (const s of [salesman, salesman2]) await insertUser(tx, { ...s, superior_id: adminRow.id });
    // The dates step back by whole days so that the news has a definite order: with three entries
    // the first is dated three days ago, the second two and the last one.
    for (const [i, n] of NEWS.entries()) {
      await publishNews(tx, {
        ...n,
        created_at: new Date(Date.parse(now) - (NEWS.length - i) * 86_400_000).toISOString(),
      });
    }
    await setFigures(tx, { energy: 12860.5, carbon: 35210.8, tree: 192400 });
    // Part of the transaction: if an earlier insert fails, the mark is rolled back too and the
    // next run can start over.
    await tx.insertInto('app_meta').values({ key: DEMO_MARK, value: now }).execute();
  });
  // Loaded here: the order seed reads the demo account numbers from this module.
  const { seedDemoOrders } = await import('./demo-orders');
  // Gets the context rather than the transaction above, which is already committed; the order seed
  // opens its own.
  await seedDemoOrders(ctx);
  return true;
}

/**
 * Creates the demo operator of the console when no operator of that login
 * exists, also on a data folder whose demo data came before the console.
 * Resolves whether it was created.
 */
export async function seedDemoOperator(ctx: AppContext): Promise<boolean> {
  const { db, config } = ctx;
  // The login is the test here, not the mark of the demo data, and an existing operator keeps his
  // password even if the configured one has changed.
  if (await operatorByLogin(db, DEMO_OPERATOR.login)) return false;
  if (!config.demoPassword) throw new Error('CELLORA_DEMO_PASSWORD 未设置：演示操作员需要一个密码');
  await createOperator(db, { ...DEMO_OPERATOR, passwordHash: await hashPassword(config.demoPassword) });
  return true;
}
