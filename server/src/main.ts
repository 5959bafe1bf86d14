/*
 * Parses one command with its options and runs it against the service's settings, data folder and
 * database, then turns any failure into a short message and an exit code. The commands that change
 * records validate their input first, then go through `withDb`, which opens the database, brings
 * it up to date and closes it again, and through `asCommand`, which commits the change together
 * with its audit row. `start` instead takes the folder lock and the port, builds the app and stays
 * running. The commands that replace or copy the whole SQLite file hold that same lock, so they
 * and a running service exclude each other.
 */
import { USER_TYPE, MOBILE_NUMBER } from '@cellora/contract';
import fs from 'node:fs';
import type { RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { buildApp } from './app';
import { unlockAccount } from './auth/account-logins';
import { hashPassword } from './auth/passwords';
import { ConfigError, loadConfig, logLevelOf, type Config } from './config';
import { assertFolderFree, lockDataFolder, DataFolderBusyError } from './data-lock';
import { BackupError, DATABASE_FILE, backupDatabase, restoreDatabase } from './db/backup';
import { CopyError, copyDatabase, type CopyProgress } from './db/copy';
import { exclusively, isPostgresUrl } from './db/dialect';
import { migrate, openDatabase } from './db/index';
import { audited, commandActor, type AuditChange } from './domain/audit';
import { onSignal } from './domain/events';
import { figuresRecord, publishNews, setFigures } from './domain/content/index';
import {
  accountRecord,
  addSalesman,
  findLiveUserByPhone,
  insertUser,
  liveUserByPhone,
  MIN_PASSWORD,
  setStatus,
  updateAreas,
} from './domain/users/index';
import { ApiError } from './envelope';
import { seedReference } from './seed/reference';
import { seedDemo, seedDemoOperator } from './seed/demo';
import { PushHub } from './services/push';
import { defaultRegionService } from './services/regions';
import { stopOnSignals } from './shutdown';
import {
  LISTENING,
  StartError,
  checkDataFolder,
  checkDatabase,
  checkPortFree,
  closingOf,
  explainDatabaseError,
  handOver,
  listenFirst,
  withActualPort,
} from './start-checks';
import { latestNotices, noticeById, publishNotice, withdrawNotice } from './domain/notices';
import { consoleMessage, replyToMessage, unansweredMessages } from './domain/messages';
import {
  MIN_OPERATOR_PASSWORD,
  createOperator,
  disableTotp,
  endOperatorSessions,
  operatorByLogin,
} from './domain/operators';
import type { Kysely } from 'kysely';
import type { DB } from './db/types';

const USAGE = `用法: tsx src/main.ts <命令> [选项]
  start [--demo]                      启动服务（--demo：首次启动时创建演示数据）
  check-start                         只检查 start 的设置、数据目录、端口和数据库（npm start 构建前调用）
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
  set-areas --phone P --areas "广东省,浙江省"
                                      设置业务员或拆车厂代理商负责的省份
  reply-comment --id N --text T       回复用户留言
  list-comments                       列出未回复的留言（最早的在前）
  publish-notice --theme T --content-file F.html
                                      发布公司通知（正文为 HTML 文件，发布时清理）
  list-notices                        列出公司通知（最新的在前）
  withdraw-notice --id N              撤回公司通知
  set-status --phone P --status 1|0   启用/停用账号（停用时该账号所有设备退出登录）
  create-operator --login L --name N [--password X]
                                      创建运营控制台的操作员（密码至少8位）
  operator-totp-off --login L         关闭操作员的动态验证码（验证器丢失时），并结束其所有会话
  operator-unlock --login L           解锁因密码错误次数过多被锁定的操作员
  backup <文件>                       服务运行时也可：把数据库一致地复制到新文件
  restore <文件>                      服务停止时：用备份替换数据库（原库改名保留）
  copy-to <postgres://…>              服务停止时：把 SQLite 数据库的每张表复制到一个空的 PostgreSQL 数据库
未给 --password 时从标准输入读取一行作为密码（避免密码留在命令历史中）。`;

/**
 * Marks a mistake in the typed command. The handler at the end of the file prints the message,
 * then the usage text, and exits with 2; throwing it inside `withDb` still lets the database close
 * first.
 */
class UsageError extends Error {}

/**
 * Checks the names in the order given and stops at the first one missing. A value of only spaces
 * counts as missing, and what is returned is trimmed. The password is never asked for through
 * here, because it is optional and its spaces must be kept.
 */
function need(values: Record<string, unknown>, ...names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of names) {
    const v = values[n];
    if (typeof v !== 'string' || !v.trim()) throw new UsageError(`缺少 --${n}`);
    out[n] = v.trim();
  }
  return out;
}

/**
 * An empty `--password` is treated like an absent one, so stdin is read instead. Only the first
 * line counts: `printf 'abc123\nrest'` gives `abc123`. An empty first line comes back as an empty
 * string and is left for the callers' length checks to refuse.
 */
async function readPassword(given: unknown): Promise<string> {
  if (typeof given === 'string' && given) return given;
  const rl = readline.createInterface({ input: process.stdin, terminal: false });
  // The prompt goes to stderr and only when someone is typing, so piped input causes no prompt and
  // stdout carries just the command's result.
  if (process.stdin.isTTY) process.stderr.write('密码: ');
  for await (const line of rl) {
    rl.close();
    return line;
  }
  // Reached only when stdin ends without giving a single line, such as input from `/dev/null`.
  throw new UsageError('没有读到密码');
}

/** The service's database, PostgreSQL when CELLORA_DATABASE_URL names one, else the data folder's SQLite file. */
const openServiceDatabase = (config: Config) =>
  openDatabase(
    config.databaseUrl ? { url: config.databaseUrl, poolSize: 2 } : { file: path.join(config.dataDir, DATABASE_FILE) },
  );

/**
 * Runs `fn` on the service's database, brought up to date. Only the commands that set a database up
 * (`migrate`, `seed`, `restore`) may create it: the others, on a data folder without one, say so.
 */
async function withDb<T>(
  config: Config,
  fn: (db: ReturnType<typeof openDatabase>) => Promise<T>,
  opts: { create?: boolean } = {},
): Promise<T> {
  // The path is needed only for the existence test and its message; with a database URL set, the
  // test is skipped. It has to come before the open, or a mistyped folder could end up looking
  // like a service with no accounts.
  const file = path.join(config.dataDir, DATABASE_FILE);
  if (!config.databaseUrl && !opts.create && !fs.existsSync(file))
    throw new ConfigError(
      `数据目录里没有数据库：${file}。请检查 CELLORA_DATA_DIR（相对路径从输入命令的目录算起），或先用 npm start 启动一次`,
    );
  const db = openServiceDatabase(config);
  // On PostgreSQL a command's changes reach the open streams of the running instances at once
  // (an account disabled, a notice published), as the console's do.
  const relay = config.databaseUrl ? new PushHub(db) : null;
  // The subscription must exist before `fn` runs, since signals raised by its changes are what the
  // relay passes on. On SQLite there is no relay and unsubscribing does nothing.
  const stopRelay = relay ? onSignal(db, (s) => relay.signal(s)) : () => undefined;
  try {
    // Every command that comes through here first migrates and writes the reference data, inside
    // `exclusively` so that two processes starting together don't do it at once. Both steps use
    // the handle `one` that it passes in; `fn` runs afterwards on the ordinary `db`.
    await exclusively(db, async (one) => {
      await migrate(one);
      await seedReference(one);
    });
    return await fn(db);
  } catch (err) {
    // Errors from `fn` pass through here too. One that `explainDatabaseError` has a line for
    // becomes a StartError; any other keeps its class, which the handler at the end of the file
    // needs to choose the exit code.
    const line = explainDatabaseError(err, config);
    throw line ? new StartError(line) : err;
  } finally {
    // The order matters: stop taking new signals, let the relay send what it still holds, close
    // it, and only then destroy the database it was built on. Without the flush a short command
    // could exit before its signals had gone out.
    stopRelay();
    await relay?.flush();
    await relay?.close();
    await db.destroy();
  }
}

/** backup and restore work on the SQLite file; a PostgreSQL database has its own tools. */
function sqliteOnly(config: Config, command: string) {
  if (config.databaseUrl)
    throw new ConfigError(
      `${command} 只用于 SQLite 数据文件；数据库在 PostgreSQL 上时请用 pg_dump / pg_restore（见 server/README.md）`,
    );
}

/** One line that says how far the copy is: rewritten in place on a terminal, every tenth of a table otherwise. */
function progressLine() {
  // The returned function keeps state between calls: `shown` is the last line written on a
  // terminal, `step` the last tenth printed elsewhere. One instance therefore serves one copy,
  // across all its tables.
  const tty = process.stderr.isTTY;
  let shown = '';
  let step = -1;
  return (p: CopyProgress) => {
    const line = `复制 ${p.table}：${p.copied}/${p.total} 行`;
    if (tty) {
      // Padding to the previous line's length wipes leftovers: when a 20-character line is
      // followed by one of 15, five spaces cover the old tail. The newline comes once a table is
      // complete, which for an empty table (0/0) is its first report.
      process.stderr.write(`\r${line.padEnd(shown.length)}`);
      shown = line;
      if (p.copied === p.total) process.stderr.write('\n');
      return;
    }
    // A report with nothing copied yet marks the start of a table. Without the reset, `step` would
    // still be 10 from the table before and nothing more would be printed.
    if (p.copied === 0) step = -1;
    // With 1000 rows, 250 copied gives tenth 2 and prints if `step` is lower; 290 gives 2 again
    // and stays silent; 300 gives 3 and prints. An empty table counts as tenth 10, which avoids
    // dividing by zero and still gives it a line.
    const tenth = p.total ? Math.floor((p.copied * 10) / p.total) : 10;
    if (tenth > step) {
      step = tenth;
      console.error(line);
    }
  };
}

/**
 * Used for the numbers of accounts about to be created. Commands that look up an existing account
 * pass the number on as typed, and the lookup decides.
 */
function mobile(phone: string): string {
  if (!MOBILE_NUMBER.test(phone)) throw new UsageError('手机号格式不正确');
  return phone;
}

/**
 * The length is tested on the plain password, as it can't be told from the hash. Callers run this
 * before `withDb`, so no database connection is held open while someone types.
 */
async function newPasswordHash(given: unknown): Promise<string> {
  const password = await readPassword(given);
  if (password.length < MIN_PASSWORD) throw new UsageError('密码最小长度为6');
  return hashPassword(password);
}

/**
 * Fractions and exponents are accepted: `12.5` stays 12.5 and `1e3` becomes 1000. `abc`,
 * `Infinity` and `-1` are refused. `Number('')` would be 0, but `need` has already rejected blank
 * values.
 */
const number = (v: string, name: string) => {
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new UsageError(`--${name} 必须是非负数`);
  return n;
};

/** A path named on the command line, relative to where `npm run admin` was typed (npm sets INIT_CWD). */
const typedPath = (file: string) => path.resolve(process.env.INIT_CWD || process.cwd(), file);

/**
 * Too many arguments were refused earlier in `main`, so only the missing one is left to test here.
 */
function fileArgument(positionals: string[]): string {
  const [file] = positionals;
  if (!file) throw new UsageError('缺少备份文件名');
  return typedPath(file);
}

/**
 * A command's change and its row in the audit trail, in one transaction: the
 * trail shows no operator for it but the channel "cli:<command>".
 */
const asCommand = <T>(
  db: Kysely<DB>,
  command: string,
  change: (trx: Kysely<DB>) => Promise<{ result: T; audit: AuditChange }>,
) => audited(db, commandActor(command), change);

/**
 * Fifteen digits at most keeps the result below 2^53, where a JavaScript number still holds every
 * integer exactly. `007` gives 7; `0`, `1.5`, `1e3` and `-4` are refused.
 */
const wholeNumber = (v: string, name: string) => {
  if (!/^\d{1,15}$/.test(v) || Number(v) <= 0) throw new UsageError(`--${name} 必须是正整数`);
  return Number(v);
};

/**
 * Resolves when a command is done, or for `start` once the service is listening. It sets no exit
 * code itself: failures are thrown to the handler at the end of the file.
 */
async function main(argv: string[]) {
  const [command, ...rest] = argv;
  // One option table serves all commands, so an option is refused only if no command knows it.
  // Each case then names the ones it requires through `need`.
  const { values, positionals } = parseArgs({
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
      login: { type: 'string' },
    },
    strict: true,
    allowPositionals: true,
  });
  // These three take their file or URL as a bare argument. For the others, a stray word, such as
  // the second half of an unquoted `--name Li Wei`, stops the command before it does anything.
  const takesFile = command === 'backup' || command === 'restore' || command === 'copy-to';
  if (positionals.length > (takesFile ? 1 : 0)) throw new UsageError(`多余的参数：${positionals.join(' ')}`);

  switch (command) {
    case 'start': {
      const config = loadConfig(process.env, 'server');
      // Each wrong setting is told in one line before anything is written: the folder, the port, the database.
      if (!config.databaseUrl) checkDataFolder(config.dataDir);
      // Instances on one PostgreSQL share the data folder (the uploaded files); on SQLite it is one service's.
      const release = config.databaseUrl ? undefined : lockDataFolder(config.dataDir, 'start');
      // Everything after the lock is inside this try, so a failed start gives the lock back. On
      // success `release` goes to `stopOnSignals` instead, and the lock stays held while the
      // service runs.
      try {
        // The port is taken before the app is built, so a port in use stops the start before the
        // database is opened. The actual port is read back from the socket: with a configured port
        // of 0 the system picks one, and both the app's settings and the printed address must
        // carry that number.
        const server = await listenFirst(config.port, config.host);
        const { port } = server.address() as AddressInfo;
        const publicUrl = withActualPort(config.publicUrl, port);
        let handler: RequestListener | undefined;
        const closing = closingOf(server);
        const app = await buildApp({
          config: { ...config, port, publicUrl },
          logger: { level: logLevelOf(process.env) },
          server: {
            factory: (h, opts) => {
              // The app gets the server that is already listening instead of creating its own. Its
              // request handler is only kept here and is attached by `handOver` further down, when
              // the app is ready to answer.
              handler = h;
              // The server was created before the app's options were known, so its timeouts are
              // set here. The fallbacks are 72 seconds for idle keep-alive connections and 0,
              // which in Node means no limit, for receiving a request.
              server.keepAliveTimeout = (opts as { keepAliveTimeout?: number }).keepAliveTimeout ?? 72_000;
              server.requestTimeout = (opts as { requestTimeout?: number }).requestTimeout ?? 0;
              return server;
            },
            close: closing.close,
          },
        }).catch((err: unknown) => {
          const line = explainDatabaseError(err, config);
          throw line ? new StartError(line) : err;
        });
        // Without `--demo` the `&&` skips the seeding. The context is copied with `db` replaced by
        // the exclusive handle, so that the seeding runs on the handle `exclusively` hands out.
        // This happens before `handOver`, so no request reaches the app while the demo data is
        // half written.
        const demo = values.demo && (await exclusively(app.ctx.db, (db) => seedDemo({ ...app.ctx, db })));
        if (demo) app.log.info('demo data created');
        if (values.demo && (await exclusively(app.ctx.db, (db) => seedDemoOperator({ ...app.ctx, db }))))
          app.log.info('demo operator created');
        await app.ready();
        // Signal handling is set up before requests are let in, so a stop request arriving right
        // after the hand-over already gets the orderly shutdown with its grace period, 10 seconds
        // unless configured.
        stopOnSignals(app, {
          graceMs: config.shutdownGraceMs ?? 10_000,
          release,
          stopAccepting: closing.stopAccepting,
        });
        // The `!` relies on the factory above having run while the app was built; that is the only
        // place `handler` is set.
        handOver(server, handler!);
        const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
        console.log(`${LISTENING} http://${shown}:${port} (${publicUrl})`);
      } catch (err) {
        // The listening server needs no closing here, because the handler at the end of the file
        // calls `process.exit`, which frees the port.
        release?.();
        throw err;
      }
      // Returning doesn't end the process: the open server keeps Node running until a signal stops
      // it.
      return;
    }
    case 'check-start': {
      // What `npm start` asks before it builds: every setting, the data folder, the port, the database.
      const config = loadConfig(process.env, 'server');
      // Nothing is held after these checks. `start` repeats them when it runs, since the folder or
      // the port may be taken in between.
      if (!config.databaseUrl) {
        checkDataFolder(config.dataDir);
        assertFolderFree(config.dataDir);
      }
      await checkPortFree(config.port, config.host);
      await checkDatabase(config);
      return;
    }
    case 'migrate': {
      // The callback is empty because `withDb` has already done the work before calling it. For
      // the same reason `seed` without `--demo` looks alike and differs only in its message.
      await withDb(loadConfig(process.env, 'data'), async () => undefined, { create: true });
      console.log('数据库已是最新');
      return;
    }
    case 'seed': {
      const config = loadConfig(process.env, 'data');
      if (!values.demo) {
        await withDb(config, async () => undefined, { create: true });
        console.log('基础数据已写入');
        return;
      }
      // Demo seeding needs the app's context, so the app is built here without a server and never
      // listens. The local address stands in when the data settings carry no public URL. Closing
      // the app in the finally releases its resources even when seeding fails.
      const app = await buildApp({ config: { ...config, publicUrl: config.publicUrl || 'http://127.0.0.1' } });
      try {
        const created = await exclusively(app.ctx.db, (db) => seedDemo({ ...app.ctx, db }));
        console.log(created ? '演示数据已创建' : '演示数据早已存在，未改动');
        if (await exclusively(app.ctx.db, (db) => seedDemoOperator({ ...app.ctx, db })))
          console.log('演示操作员已创建');
      } finally {
        await app.close();
      }
      return;
    }
    case 'create-user': {
      const v = need(values, 'type', 'phone', 'name');
      const type = Number(v.type);
      // Salesmen can't be created here: they need an admin and provinces, which `add-salesman`
      // asks for.
      if (type !== 5 && type !== 6) throw new UsageError('--type 只能是 5（拆车厂代理商）或 6（管理员）');
      const phone = mobile(v.phone);
      const password_hash = await newPasswordHash(values.password);
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        // The pattern of the changing commands: the callback does its work on `trx`, reads the
        // record back through the same `trx`, where the uncommitted change is visible, and returns
        // the result with its audit entry. The success line is printed after the transaction, so a
        // rolled-back change is never reported as done.
        const user = await asCommand(db, command, async (trx) => {
          const user = await insertUser(trx, { phone, name: v.name, type, password_hash });
          const after = await accountRecord(trx, user);
          return { result: user, audit: { action: 'account.create', targetKind: 'user', targetId: user.id, after } };
        });
        console.log(`已创建账号 ${phone}（编号 ${user.id}，类型 ${type}）`);
      });
      return;
    }
    case 'add-salesman': {
      const v = need(values, 'admin', 'phone', 'name', 'areas');
      const phone = mobile(v.phone);
      const passwordHash = await newPasswordHash(values.password);
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        const admin = await findLiveUserByPhone(db, v.admin);
        // The `?.` lets one test cover both an unknown number and an account of another type.
        if (admin?.type !== USER_TYPE.admin) throw new UsageError('--admin 不是管理员账号');
        const salesman = await asCommand(db, command, async (trx) => {
          // The areas are split on the ASCII comma only, so `广东省,浙江省` gives two entries while a
          // list typed with `，` stays one entry.
          const salesman = await addSalesman(trx, defaultRegionService(), admin, {
            phone,
            name: v.name,
            areas: v.areas.split(','),
            passwordHash,
          });
          const after = await accountRecord(trx, salesman);
          return {
            result: salesman,
            audit: { action: 'account.salesman', targetKind: 'user', targetId: salesman.id, after },
          };
        });
        console.log(`已添加业务员 ${phone}，负责：${salesman.managing_address.split(',').join('、')}`);
      });
      return;
    }
    case 'set-areas': {
      const v = need(values, 'phone', 'areas');
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        const user = await liveUserByPhone(db, v.phone);
        const done = await asCommand(db, command, async (trx) => {
          // Read before the update and inside the same transaction, so the audit row can show what
          // was replaced. Reading it after `updateAreas` would make `before` and `after` alike.
          const before = await accountRecord(trx, user);
          const done = await updateAreas(trx, defaultRegionService(), 'operator', user.id, v.areas.split(','));
          const after = await accountRecord(trx, done);
          return {
            result: done,
            audit: { action: 'account.areas', targetKind: 'user', targetId: user.id, before, after },
          };
        });
        console.log(`${v.phone} 现在负责：${done.managing_address.split(',').join('、')}`);
      });
      return;
    }
    case 'publish-news': {
      const v = need(values, 'title', 'details-file');
      // Read before the database is opened, so a wrong file name ends the command with nothing
      // touched. The audit row further down records just the title, not the body.
      const details = fs.readFileSync(typedPath(v['details-file']), 'utf8');
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        const id = await asCommand(db, command, async (trx) => {
          const id = await publishNews(trx, { title: v.title, details });
          return {
            result: id,
            audit: { action: 'news.create', targetKind: 'news', targetId: id, after: { title: v.title } },
          };
        });
        console.log(`已发布资讯（编号 ${id}）`);
      });
      return;
    }
    case 'set-figures': {
      const v = need(values, 'energy', 'carbon', 'tree');
      // All three figures are converted before the database is opened, so one bad value leaves the
      // stored set as it was.
      const figures = {
        energy: number(v.energy, 'energy'),
        carbon: number(v.carbon, 'carbon'),
        tree: number(v.tree, 'tree'),
      };
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        await asCommand(db, command, async (trx) => {
          const before = await figuresRecord(trx);
          await setFigures(trx, figures);
          const after = await figuresRecord(trx);
          return { result: null, audit: { action: 'figures.set', targetKind: 'figures', before, after } };
        });
        console.log('首页数据已更新');
      });
      return;
    }
    case 'reply-comment': {
      const v = need(values, 'id', 'text');
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        const id = wholeNumber(v.id, 'id');
        await asCommand(db, command, async (trx) => {
          const before = await consoleMessage(trx, id);
          await replyToMessage(trx, id, v.text);
          const after = await consoleMessage(trx, id);
          return {
            result: null,
            audit: { action: 'message.reply', targetKind: 'message', targetId: id, before, after },
          };
        });
        console.log('已回复');
      });
      return;
    }
    case 'list-comments': {
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        // The list may be shorter than `total`; comparing the two decides whether the last line
        // mentions that only the earliest ones are shown.
        const { messages, total } = await unansweredMessages(db);
        for (const m of messages) {
          // Runs of whitespace in the message become one space, since a line break or tab inside
          // it would split the tab-separated row.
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
      const html = fs.readFileSync(typedPath(v['content-file']), 'utf8');
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        const notice = await asCommand(db, command, async (trx) => {
          const after = await publishNotice(trx, v.theme, html);
          return {
            result: after,
            audit: { action: 'notice.publish', targetKind: 'notice', targetId: after.id, after },
          };
        });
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
        const id = wholeNumber(v.id, 'id');
        await asCommand(db, command, async (trx) => {
          // The notice has to be fetched before it is withdrawn, as this is the only state the
          // audit row keeps; there is no `after`.
          const before = await noticeById(trx, id);
          await withdrawNotice(trx, id);
          return { result: null, audit: { action: 'notice.withdraw', targetKind: 'notice', targetId: id, before } };
        });
        console.log('通知已撤回');
      });
      return;
    }
    case 'set-status': {
      const v = need(values, 'phone', 'status');
      // The text itself is compared, so `01` or `1.0` is refused and the later `Number` can only
      // yield 0 or 1.
      if (v.status !== '0' && v.status !== '1') throw new UsageError('--status 只能是 1 或 0');
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        const user = await liveUserByPhone(db, v.phone);
        const { handover } = await asCommand(db, command, async (trx) => {
          const before = await accountRecord(trx, user);
          // `handover` counts what happened to the account's unfinished orders. It is returned for
          // the message below and also added to the audit row's `after`, because the account
          // record alone wouldn't show it. With 3 moved and 1 pooled, both numbers are printed;
          // with two zeros the line is left out.
          const { account, handover } = await setStatus(trx, 'operator', user.id, Number(v.status));
          const after = await accountRecord(trx, account);
          return {
            result: { handover },
            audit: {
              action: 'account.status',
              targetKind: 'user',
              targetId: user.id,
              before,
              after: { ...after, handover },
            },
          };
        });
        console.log(v.status === '1' ? '账号已启用' : '账号已停用，已登录的设备均已退出');
        if (handover.moved || handover.pooled)
          console.log(`未完成订单：${handover.moved}个转给其他业务员，${handover.pooled}个进入待分配列表`);
      });
      return;
    }
    case 'create-operator': {
      const v = need(values, 'login', 'name');
      // Operators have their own minimum length, so this doesn't go through `newPasswordHash`.
      const password = await readPassword(values.password);
      if (password.length < MIN_OPERATOR_PASSWORD) throw new UsageError(`密码最小长度为${MIN_OPERATOR_PASSWORD}`);
      const passwordHash = await hashPassword(password);
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        const operator = await asCommand(db, command, async (trx) => {
          const operator = await createOperator(trx, { login: v.login, name: v.name, passwordHash });
          // Picked field by field so that the password hash doesn't end up in the audit trail.
          const after = { login: operator.login, name: operator.name };
          return {
            result: operator,
            audit: { action: 'operator.create', targetKind: 'operator', targetId: operator.id, after },
          };
        });
        console.log(`已创建操作员 ${operator.login}（编号 ${operator.id}），可在 /console/ 登录`);
      });
      return;
    }
    case 'operator-totp-off': {
      const v = need(values, 'login');
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        const operator = await operatorByLogin(db, v.login);
        if (!operator) throw new UsageError(`没有登录名为 ${v.login} 的操作员`);
        // Turning the code off and ending the sessions share one transaction: if either fails,
        // neither takes effect. The audit row stores only whether a secret was set, never the
        // secret.
        await asCommand(db, command, async (trx) => {
          await disableTotp(trx, operator.id);
          await endOperatorSessions(trx, operator.id);
          return {
            result: null,
            audit: {
              action: 'totp.off',
              targetKind: 'operator',
              targetId: operator.id,
              before: { totpEnabled: Boolean(operator.totp_secret) },
              after: { totpEnabled: false, sessionsEnded: true },
            },
          };
        });
        console.log(`已关闭 ${operator.login} 的动态验证码，其所有会话已结束；登录后可重新开启`);
      });
      return;
    }
    case 'operator-unlock': {
      const v = need(values, 'login');
      await withDb(loadConfig(process.env, 'data'), async (db) => {
        const operator = await operatorByLogin(db, v.login);
        if (!operator) throw new UsageError(`没有登录名为 ${v.login} 的操作员`);
        // `was` tells whether there was a lock to remove. An operator who wasn't locked is no
        // error: the audit entry then shows `locked: false` on both sides and the message says so.
        const was = await asCommand(db, command, async (trx) => {
          const was = await unlockAccount(trx, 'operator', operator.id);
          return {
            result: was,
            audit: {
              action: 'operator.unlock',
              targetKind: 'operator',
              targetId: operator.id,
              before: { login: operator.login, locked: was },
              after: { login: operator.login, locked: false },
            },
          };
        });
        console.log(was ? `已解锁 ${operator.login}，可以重新登录` : `${operator.login} 未被锁定`);
      });
      return;
    }
    case 'backup': {
      const file = fileArgument(positionals);
      const config = loadConfig(process.env, 'data');
      sqliteOnly(config, 'backup');
      // No folder lock is taken, unlike in `restore` and `copy-to`, because a backup may run
      // beside the service.
      const { bytes } = await backupDatabase(config.dataDir, file);
      console.log(`已备份数据库到 ${file}（${bytes} 字节）`);
      console.log(`上传的文件不在数据库里：另行复制 ${config.dataDir}/files（见 server/README.md）`);
      return;
    }
    case 'restore': {
      const file = fileArgument(positionals);
      const config = loadConfig(process.env, 'data');
      sqliteOnly(config, 'restore');
      // The lock covers both the swap of the file and the migration after it, so no service can
      // start on a database that is restored but not yet brought up to date.
      const release = lockDataFolder(config.dataDir, 'restore');
      try {
        const { keptAs } = await restoreDatabase(config.dataDir, file);
        // a copy of an older version is brought up to date now, not at the next start
        await withDb(config, async () => undefined, { create: true });
        console.log(`已从 ${file} 恢复数据库${keptAs ? `；原数据库保留为 ${keptAs}` : ''}`);
      } finally {
        release();
      }
      return;
    }
    case 'copy-to': {
      const [url] = positionals;
      // The argument is a URL, so it must not go through `fileArgument`, which would turn it into
      // a file path.
      if (!url || !isPostgresUrl(url)) throw new UsageError('copy-to 需要目标 PostgreSQL 数据库地址（postgres://…）');
      const config = loadConfig(process.env, 'data');
      const file = path.join(config.dataDir, DATABASE_FILE);
      if (!fs.existsSync(file)) throw new UsageError(`数据目录里没有 SQLite 数据库：${file}`);
      // Nothing may change the data set while it is copied.
      const release = lockDataFolder(config.dataDir, 'copy');
      // Opened by file and not through `openServiceDatabase`, which would choose PostgreSQL if the
      // settings already name one. The source must be the SQLite file whatever they say.
      const source = openDatabase({ file });
      const target = openDatabase({ url, poolSize: 2 });
      try {
        // An older file is brought to the current schema before its tables are read. This changes
        // the source database itself, which is one more reason for holding the lock.
        await migrate(source);
        const t0 = Date.now();
        const tables = await copyDatabase(source, target, progressLine());
        const rows = tables.reduce((n, t) => n + t.rows, 0);
        // The table counts go to stdout while progress goes to stderr, so the result can be
        // redirected to a file without the progress lines.
        for (const t of tables) console.log(`${t.table}\t${t.rows}`);
        console.log(
          `已复制 ${tables.length} 张表、${rows} 行到 PostgreSQL，行数核对一致（${((Date.now() - t0) / 1000).toFixed(1)} 秒）`,
        );
        console.log(`上传的文件不在数据库里：各实例须挂载同一个 ${config.dataDir}/files（见 server/README.md）`);
      } finally {
        // Both databases are closed before the lock is given up; otherwise another process could
        // take the folder while the SQLite file was still open here.
        await target.destroy();
        await source.destroy();
        release();
      }
      return;
    }
    default:
      throw new UsageError(command ? `未知命令：${command}` : '缺少命令');
  }
}

// Exit code 1 means the operation failed or something unexpected happened; 2 means the command,
// the settings or the request has to be corrected. The explicit exit also ends the process when a
// socket or pool is still open, as after a failed `start`.
main(process.argv.slice(2)).catch((err) => {
  // `parseArgs` reports unknown options and missing values with codes beginning this way. Turning
  // them into a UsageError gives them the same usage text as the checks made here.
  if (String((err as { code?: string }).code ?? '').startsWith('ERR_PARSE_ARGS'))
    err = new UsageError((err as Error).message);
  if (err instanceof BackupError || err instanceof DataFolderBusyError || err instanceof CopyError) {
    console.error(err.message);
    process.exit(1);
  }
  if (err instanceof StartError) {
    console.error(err.message);
    process.exit(2);
  }
  if (err instanceof UsageError || err instanceof ConfigError || err instanceof ApiError) {
    console.error(err.message);
    // Only a mistyped command brings up the usage text; for a wrong setting or a refused change it
    // would bury the one line that matters.
    if (err instanceof UsageError) console.error('\n' + USAGE);
    process.exit(2);
  }
  // Anything else is unexpected, so the whole error is printed with its stack. A missing
  // `--details-file` also ends up here, as a plain file system error.
  console.error(err);
  process.exit(1);
});
