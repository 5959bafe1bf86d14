import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { sql } from 'kysely';
import type { Config } from './config';
import { openDatabase } from './db/index';

/**
 * A setting the service cannot start with: one line saying what is wrong and
 * what to do, and exit status 2 (like a wrong setting in the environment).
 */
export class StartError extends Error {}

/** What the service prints once it answers, with the address it got: tests and scripts read the port from it. */
export const LISTENING = 'cellora listening on';

const codeOf = (err: unknown): string => {
  const e = err as { code?: unknown; errors?: { code?: unknown }[]; cause?: unknown };
  if (typeof e?.code === 'string' && e.code) return e.code;
  // a host name with two addresses (localhost) fails with one error per address
  if (Array.isArray(e?.errors) && typeof e.errors[0]?.code === 'string') return e.errors[0].code;
  if (e?.cause) return codeOf(e.cause);
  return '';
};

/** Where a PostgreSQL URL points, without its password. */
function postgresTarget(url: string): { where: string; database: string; user: string } {
  try {
    const u = new URL(url);
    return {
      where: `${u.hostname || 'localhost'}:${u.port || '5432'}`,
      database: decodeURIComponent(u.pathname.replace(/^\//, '')) || decodeURIComponent(u.username),
      user: decodeURIComponent(u.username),
    };
  } catch {
    return { where: '?', database: '?', user: '?' };
  }
}

/** The one line for a database that cannot be used, or undefined for a fault of another kind. */
export function explainDatabaseError(err: unknown, config: Config): string | undefined {
  const code = codeOf(err);
  if (config.databaseUrl) {
    const { where, database, user } = postgresTarget(config.databaseUrl);
    if (code === 'ECONNREFUSED' || code === 'ETIMEDOUT' || code === 'EHOSTUNREACH')
      return `连不上 PostgreSQL（${where}）：请先启动数据库，或改正 CELLORA_DATABASE_URL`;
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
      return `找不到 PostgreSQL 的主机（${where}）：请改正 CELLORA_DATABASE_URL`;
    if (code === '3D000')
      return `PostgreSQL 上没有数据库 ${database}：请先创建它（createdb ${database}），或改正 CELLORA_DATABASE_URL`;
    if (code === '28000' || code === '28P01')
      return `PostgreSQL 拒绝了用户 ${user} 的登录（角色不存在或密码不对）：请先创建该角色（createuser ${user}）或改正 CELLORA_DATABASE_URL`;
    if (code === '42501')
      return `PostgreSQL 用户 ${user} 无权在数据库 ${database} 里建表：请授予权限（GRANT CREATE）或换一个用户`;
    return undefined;
  }
  if (
    code === 'EACCES' ||
    code === 'EPERM' ||
    code === 'EROFS' ||
    code === 'SQLITE_READONLY' ||
    code === 'SQLITE_CANTOPEN'
  )
    return unwritable(config.dataDir);
  return undefined;
}

const unwritable = (dir: string) =>
  `数据目录不可写：${dir}。请让运行服务的用户可以写它，或用 CELLORA_DATA_DIR 换一个目录`;

/** The data folder exists (it is made when missing) and this process can write in it. */
export function checkDataFolder(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe, { force: true });
  } catch (err) {
    const code = codeOf(err);
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS' || code === 'ENOTDIR' || code === 'EEXIST')
      throw new StartError(unwritable(dir));
    throw err;
  }
}

/** The one line for an address the service cannot listen on. */
export function explainListenError(err: unknown, port: number, host: string): string | undefined {
  const code = codeOf(err);
  if (code === 'EADDRINUSE') return `端口 ${port} 已被占用（${host}）：请先停止占用它的程序，或用 PORT 换一个端口`;
  if (code === 'EACCES') return `没有权限监听端口 ${port}（${host}）：1024 以下的端口需要特权，请用 PORT 换一个端口`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return `本机没有地址 ${host}：请改正 HOST（例如 127.0.0.1 或 0.0.0.0）`;
  return undefined;
}

/**
 * Listens on the service's address before anything else is done, so that a
 * port in use is told before the database is touched, and the port chosen for
 * PORT=0 is known to the settings that name it. Requests that arrive before the
 * service is ready get 503.
 */
export async function listenFirst(port: number, host: string): Promise<http.Server> {
  const server = http.createServer(starting);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host }, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((err: unknown) => {
    const line = explainListenError(err, port, host);
    throw line ? new StartError(line) : err;
  });
  return server;
}

function starting(_req: http.IncomingMessage, res: http.ServerResponse) {
  res.writeHead(503, { 'content-type': 'application/json; charset=utf-8', connection: 'close', 'retry-after': '1' });
  res.end(JSON.stringify({ code: 503, message: '服务正在启动，请稍后重试', data: null }));
}

/** Hands the listening server to the app once it is ready to answer. */
export function handOver(server: http.Server, handler: http.RequestListener): void {
  server.off('request', starting);
  server.on('request', handler);
}

/** Checks that nothing is listening on the address (for the start script, before it builds). */
export async function checkPortFree(port: number, host: string): Promise<void> {
  if (port === 0) return;
  const server = await listenFirst(port, host);
  await new Promise((r) => server.close(r));
}

/** Connects to the configured database once (PostgreSQL only; the SQLite file is the data folder's). */
export async function checkDatabase(config: Config): Promise<void> {
  if (!config.databaseUrl) return;
  const db = openDatabase({ url: config.databaseUrl, poolSize: 1 });
  try {
    await sql`select 1`.execute(db);
  } catch (err) {
    const line = explainDatabaseError(err, config);
    throw line ? new StartError(line) : err;
  } finally {
    await db.destroy().catch(() => undefined);
  }
}

/** The public address with the port the service got, where the setting names port 0. */
export function withActualPort(publicUrl: string, port: number): string {
  const u = new URL(publicUrl);
  if (u.port !== '0') return publicUrl;
  u.port = String(port);
  return u.toString().replace(/\/+$/, '');
}

/**
 * Closing a server in two steps: stop accepting while the kept-alive
 * connections stay open for their next request, then close what is idle and
 * wait for the rest.
 */
export function closingOf(server: http.Server) {
  const closed = new Promise<void>((resolve) => server.once('close', () => resolve()));
  return {
    stopAccepting(): void {
      // net's close leaves the idle connections alone (http's closes them at once)
      if (server.listening) net.Server.prototype.close.call(server);
    },
    async close(): Promise<void> {
      if (server.listening) server.close();
      else server.closeIdleConnections();
      await closed;
    },
  };
}
