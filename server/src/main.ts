import fs from 'node:fs';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { buildApp } from './app';
import { hashPassword } from './auth/passwords';
import { ConfigError, loadConfig, type Config } from './config';
import { migrate, openDatabase } from './db/index';
import { MIN_PASSWORD, MOBILE } from './routes/account';
import { seedReference } from './seed/reference';
import { seedDemo } from './seed/demo';
import { ApiError } from './envelope';
import { latestNotices, publishNotice, withdrawNotice } from './domain/notices';
import { replyToMessage, unansweredMessages } from './domain/messages';

const USAGE = `用法: tsx src/main.ts <命令> [选项]
  start [--demo]                      启动服务（--demo：首次启动时创建演示数据）
  migrate                             只执行数据库迁移
  seed [--demo]                       写入基础数据（--demo：并创建演示数据）
  create-user --type 5|6 --phone P --name N [--password X]
                                      创建拆车厂代理商(5)或管理员(6)账号
  add-salesman --admin P --phone P --name N --areas "广东省,广西壮族自治区" [--password X]
                                      为管理员添加业务员
  publish-news --title T --details-file F.html
                                      发布资讯（正文为 HTML 文件）
  set-figures --energy E --carbon C --tree T
                                      设置首页数据
  reply-comment --id N --text T       回复用户留言
  list-comments                       列出未回复的留言（最早的在前）
  publish-notice --theme T --content-file F.html
                                      发布公司通知（正文为 HTML 文件，发布时清理）
  list-notices                        列出公司通知（最新的在前）
  withdraw-notice --id N              撤回公司通知
  set-status --phone P --status 1|0   启用/停用账号
未给 --password 时从标准输入读取一行作为密码（避免密码留在命令历史中）。`;

class UsageError extends Error {}

function need(values: Record<string, unknown>, ...names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of names) {
    const v = values[n];
    if (typeof v !== 'string' || !v.trim()) throw new UsageError(`缺少 --${n}`);
    out[n] = v.trim();
  }
  return out;
}

async function readPassword(given: unknown): Promise<string> {
  if (typeof given === 'string' && given) return given;
  const rl = readline.createInterface({ input: process.stdin, terminal: false });
  if (process.stdin.isTTY) process.stderr.write('密码: ');
  for await (const line of rl) {
    rl.close();
    return line;
  }
  throw new UsageError('没有读到密码');
}

async function withDb<T>(config: Config, fn: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase({ file: `${config.dataDir}/cellora.db` });
  try {
    await migrate(db);
    await seedReference(db);
    return await fn(db);
  } finally {
    await db.destroy();
  }
}

const number = (v: string, name: string) => {
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new UsageError(`--${name} 必须是非负数`);
  return n;
};

const wholeNumber = (v: string, name: string) => {
  if (!/^\d{1,15}$/.test(v) || Number(v) <= 0) throw new UsageError(`--${name} 必须是正整数`);
  return Number(v);
};

async function main(argv: string[]) {
  const [command, ...rest] = argv;
  const { values } = parseArgs({
    args: rest,
    options: {
      demo: { type: 'boolean' },
      type: { type: 'string' },
      phone: { type: 'string' },
      name: { type: 'string' },
      password: { type: 'string' },
      admin: { type: 'string' },
      areas: { type: 'string' },
      title: { type: 'string' },
      'details-file': { type: 'string' },
      energy: { type: 'string' },
      carbon: { type: 'string' },
      tree: { type: 'string' },
      id: { type: 'string' },
      text: { type: 'string' },
      status: { type: 'string' },
      theme: { type: 'string' },
      'content-file': { type: 'string' },
    },
    strict: true,
  });

  switch (command) {
    case 'start': {
      const config = loadConfig(process.env, 'server');
      const app = await buildApp({ config, logger: { level: process.env.LOG_LEVEL ?? 'info' } });
      if (values.demo && (await seedDemo(app.ctx))) app.log.info('demo data created');
      const close = async () => {
        await app.close();
        process.exit(0);
      };
      process.once('SIGINT', close);
      process.once('SIGTERM', close);
      await app.listen({ port: config.port, host: config.host });
      return;
    }
    case 'migrate': {
      await withDb(loadConfig(process.env, 'data'), async () => undefined);
      console.log('数据库已是最新');
      return;
    }
    case 'seed': {
      const config = loadConfig(process.env, 'data');
      if (!values.demo) {
        await withDb(config, async () => undefined);
        console.log('基础数据已写入');
        return;
      }
      const app = await buildApp({ config: { ...config, publicUrl: config.publicUrl || 'http://127.0.0.1' } });
      try {
        console.log((await seedDemo(app.ctx)) ? '演示数据已创建' : '演示数据早已存在，未改动');
      } finally {
        await app.close();
      }
      return;
    }
    case 'create-user': {
      const v = need(values, 'type', 'phone', 'name');
      const type = Number(v.type);
      if (type !== 5 && type !== 6) throw new UsageError('--type 只能是 5（拆车厂代理商）或 6（管理员）');
      if (!MOBILE.test(v.phone)) throw new UsageError('手机号格式不正确');
      const password = await readPassword(values.password);
      if (password.length < MIN_PASSWORD) throw new UsageError('密码最小长度为6');
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        const taken = await db.selectFrom('users').select('id').where('phone', '=', v.phone).executeTakeFirst();
        if (taken) throw new UsageError('该手机号已注册');
        const row = await db
          .insertInto('users')
          .values({
            phone: v.phone,
            password_hash: await hashPassword(password),
            type,
            now_type: type,
            switchover: 0,
            status: 1,
            cancelled_at: null,
            name: v.name,
            pet_name: '',
            head_img_url: '',
            province: '',
            city: '',
            country: '',
            company_name: '',
            telephone: '',
            gender: 0,
            managing_address: '',
            superior_id: null,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        console.log(`已创建账号 ${v.phone}（编号 ${row.id}，类型 ${type}）`);
      });
      return;
    }
    case 'add-salesman': {
      const v = need(values, 'admin', 'phone', 'name', 'areas');
      if (!MOBILE.test(v.phone)) throw new UsageError('手机号格式不正确');
      const password = await readPassword(values.password);
      if (password.length < MIN_PASSWORD) throw new UsageError('密码最小长度为6');
      const config = loadConfig(process.env, 'data');
      const app = await buildApp({ config: { ...config, publicUrl: config.publicUrl || 'http://127.0.0.1' } });
      try {
        const { db, regions } = app.ctx;
        const admin = await db
          .selectFrom('users')
          .select(['id', 'type'])
          .where('phone', '=', v.admin)
          .where('cancelled_at', 'is', null)
          .executeTakeFirst();
        if (!admin || admin.type !== 6) throw new UsageError('--admin 不是管理员账号');
        const areas = v.areas
          .split(',')
          .map((a) => a.trim())
          .filter(Boolean);
        for (const a of areas) if (!(await regions.has(a))) throw new UsageError(`地区不存在：${a}`);
        if (await db.selectFrom('users').select('id').where('phone', '=', v.phone).executeTakeFirst())
          throw new UsageError('该手机号已注册');
        await db
          .insertInto('users')
          .values({
            phone: v.phone,
            password_hash: await hashPassword(password),
            type: 3,
            now_type: 3,
            switchover: 1,
            status: 1,
            cancelled_at: null,
            name: v.name,
            pet_name: '',
            head_img_url: '',
            province: '',
            city: '',
            country: '',
            company_name: '',
            telephone: '',
            gender: 0,
            managing_address: areas.join(','),
            superior_id: admin.id,
            created_at: new Date().toISOString(),
          })
          .execute();
        console.log(`已添加业务员 ${v.phone}，负责：${areas.join('、')}`);
      } finally {
        await app.close();
      }
      return;
    }
    case 'publish-news': {
      const v = need(values, 'title', 'details-file');
      const details = fs.readFileSync(v['details-file'], 'utf8');
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        const row = await db
          .insertInto('news')
          .values({ title: v.title, details, created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        console.log(`已发布资讯（编号 ${row.id}）`);
      });
      return;
    }
    case 'set-figures': {
      const v = need(values, 'energy', 'carbon', 'tree');
      const figures = {
        energy: number(v.energy, 'energy'),
        carbon: number(v.carbon, 'carbon'),
        tree: number(v.tree, 'tree'),
      };
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        await db
          .insertInto('home_figures')
          .values({ ...figures, updated_at: new Date().toISOString() })
          .execute();
        console.log('首页数据已更新');
      });
      return;
    }
    case 'reply-comment': {
      const v = need(values, 'id', 'text');
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        await replyToMessage(db, wholeNumber(v.id, 'id'), v.text);
        console.log('已回复');
      });
      return;
    }
    case 'list-comments': {
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        const { messages, total } = await unansweredMessages(db);
        for (const m of messages) {
          console.log([m.id, m.createTime, m.phone, m.name, m.leaveMessage.replace(/\s+/g, ' ')].join('\t'));
        }
        console.log(
          total > messages.length ? `共 ${total} 条未回复，以上为最早的 ${messages.length} 条` : `共 ${total} 条未回复`,
        );
      });
      return;
    }
    case 'publish-notice': {
      const v = need(values, 'theme', 'content-file');
      const html = fs.readFileSync(v['content-file'], 'utf8');
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        const notice = await publishNotice(db, v.theme, html);
        console.log(`已发布通知（编号 ${notice.id}）`);
      });
      return;
    }
    case 'list-notices': {
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        const notices = await latestNotices(db);
        for (const n of notices) console.log([n.id, n.createTime, n.theme].join('\t'));
        if (!notices.length) console.log('暂无通知');
      });
      return;
    }
    case 'withdraw-notice': {
      const v = need(values, 'id');
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        await withdrawNotice(db, wholeNumber(v.id, 'id'));
        console.log('通知已撤回');
      });
      return;
    }
    case 'set-status': {
      const v = need(values, 'phone', 'status');
      if (v.status !== '0' && v.status !== '1') throw new UsageError('--status 只能是 1 或 0');
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        const r = await db
          .updateTable('users')
          .set({ status: Number(v.status) })
          .where('phone', '=', v.phone)
          .where('cancelled_at', 'is', null)
          .executeTakeFirst();
        if (!Number(r.numUpdatedRows)) throw new UsageError('账号不存在');
        console.log(v.status === '1' ? '账号已启用' : '账号已停用');
      });
      return;
    }
    default:
      throw new UsageError(command ? `未知命令：${command}` : '缺少命令');
  }
}

main(process.argv.slice(2)).catch((err) => {
  if (String((err as { code?: string }).code ?? '').startsWith('ERR_PARSE_ARGS'))
    err = new UsageError((err as Error).message);
  if (err instanceof ApiError) {
    console.error(err.message);
    process.exit(2);
  }
  if (err instanceof UsageError || err instanceof ConfigError) {
    console.error(err.message);
    if (err instanceof UsageError) console.error('\n' + USAGE);
    process.exit(2);
  }
  console.error(err);
  process.exit(1);
});
