import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EVENT_KEEP_DAYS } from '@cellora/contract';
import { limitsFrom, type Limits } from './limits';

export interface Config {
  port: number;
  host: string;
  /**
   * Folder of the SQLite file, the uploaded files, the SMS outbox and the operator's rule pages.
   * Instances on one PostgreSQL share it (a mount every instance sees).
   */
  dataDir: string;
  /** Public origin without a trailing slash; uploaded files' addresses start with it. */
  publicUrl: string;
  /** Password of the demo accounts; empty when not set (the demo seed then refuses to run). */
  demoPassword: string;
  /** Built app served at "/". */
  appDist: string;
  /** One line per SMS message sent by the default sender. */
  smsOutbox: string;
  /** How the database commits: FULL (the default) survives a power loss, NORMAL is faster. */
  sqliteSynchronous?: 'FULL' | 'NORMAL';
  /** How long a stopping service lets requests under way finish before it cuts them. */
  shutdownGraceMs?: number;
  /** Built console served at "/console/" (default: console/dist of the repository). */
  consoleDist?: string;
  /** A console session ends after this many minutes without a request (default 30). */
  consoleIdleMinutes?: number;
  /** A PostgreSQL connection string: the database then lives there instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections of this instance's PostgreSQL pool. */
  databasePoolSize?: number;
  /**
   * Addresses (or ranges) of the load balancers in front of the service: a
   * request from one of them is counted for the client its X-Forwarded-For
   * names. Nobody's header is believed when empty.
   */
  trustProxy?: string[];
  /** The request limits, with the CELLORA_LIMIT_* settings' changes (default: `LIMITS`). */
  limits?: Limits;
  /** Bearer token of `/metrics`; the metrics are off when empty. */
  metricsToken?: string;
  /** Push streams this instance holds open per account (his devices) and in all; beyond, refused. */
  pushStreamsPerAccount?: number;
  pushStreamsTotal?: number;
  /** Hours after its upload when a file that no record shows is deleted. */
  unusedFileHours?: number;
  /** Completing an order needs at least one battery code (default: not). */
  requireBatteryCodes?: boolean;
  /** Days an account's events are kept (default: the contract's EVENT_KEEP_DAYS). */
  eventDays?: number;
}

export class ConfigError extends Error {}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const defaultAppDist = path.resolve(serverDir, '..', 'app', 'dist');
export const defaultConsoleDist = path.resolve(serverDir, '..', 'console', 'dist');
export const DEFAULT_CONSOLE_IDLE_MINUTES = 30;
export const contentDir = path.join(serverDir, 'content');

export type ConfigNeed = 'server' | 'data';

/**
 * Reads the settings from the environment. They have no built-in values:
 * `npm start` passes every one of them. Operator commands only need the data folder.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, need: ConfigNeed = 'server'): Config {
  const missing: string[] = [];
  const read = (name: string, required: boolean): string => {
    const value = (env[name] ?? '').trim();
    if (!value && required) missing.push(name);
    return value;
  };
  const forServer = need === 'server';
  const portText = read('PORT', forServer);
  const host = read('HOST', forServer);
  const dataDirText = read('CELLORA_DATA_DIR', true);
  const publicUrlText = read('CELLORA_PUBLIC_URL', forServer);
  const demoPassword = env.CELLORA_DEMO_PASSWORD ?? '';
  const synchronous = (env.CELLORA_SQLITE_SYNCHRONOUS ?? '').trim().toUpperCase() || 'FULL';
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL') {
    throw new ConfigError(`CELLORA_SQLITE_SYNCHRONOUS 只能是 FULL 或 NORMAL：${env.CELLORA_SQLITE_SYNCHRONOUS}`);
  }
  const graceText = (env.CELLORA_SHUTDOWN_SECONDS ?? '').trim() || '10';
  const graceSeconds = Number(graceText);
  if (!Number.isFinite(graceSeconds) || graceSeconds < 0 || graceSeconds > 3600) {
    throw new ConfigError(`CELLORA_SHUTDOWN_SECONDS 不是 0 到 3600 之间的秒数：${graceText}`);
  }
  const idleText = (env.CELLORA_CONSOLE_IDLE_MINUTES ?? '').trim() || String(DEFAULT_CONSOLE_IDLE_MINUTES);
  const idleMinutes = Number(idleText);
  if (!/^\d{1,3}$/.test(idleText) || idleMinutes < 5 || idleMinutes > 720) {
    throw new ConfigError(`CELLORA_CONSOLE_IDLE_MINUTES 不是 5 到 720 之间的分钟数：${idleText}`);
  }
  const databaseUrl = (env.CELLORA_DATABASE_URL ?? '').trim();
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new ConfigError(
      'CELLORA_DATABASE_URL 须以 postgres:// 或 postgresql:// 开头（不设则用数据目录里的 SQLite 文件）',
    );
  }
  const poolText = (env.CELLORA_DATABASE_POOL ?? '').trim() || '10';
  const databasePoolSize = Number(poolText);
  if (!Number.isInteger(databasePoolSize) || databasePoolSize < 1 || databasePoolSize > 1000) {
    throw new ConfigError(`CELLORA_DATABASE_POOL 不是 1 到 1000 之间的整数：${poolText}`);
  }
  const trustProxy = (env.CELLORA_TRUST_PROXY ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of trustProxy) {
    const [ip, bits, ...rest] = a.split('/');
    const family = net.isIP(ip);
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !okBits || rest.length)
      throw new ConfigError(`CELLORA_TRUST_PROXY 只能是负载均衡器的 IP 地址或网段，用逗号分隔：${a}`);
  }
  const metricsToken = (env.CELLORA_METRICS_TOKEN ?? '').trim();
  if (metricsToken && !/^[\x21-\x7e]{16,256}$/.test(metricsToken))
    throw new ConfigError('CELLORA_METRICS_TOKEN 须是 16 到 256 个可见 ASCII 字符（不设则不提供 /metrics）');
  const perAccountText = (env.CELLORA_PUSH_PER_ACCOUNT ?? '').trim() || '5';
  const pushStreamsPerAccount = Number(perAccountText);
  if (!/^\d{1,3}$/.test(perAccountText) || pushStreamsPerAccount < 1 || pushStreamsPerAccount > 100) {
    throw new ConfigError(`CELLORA_PUSH_PER_ACCOUNT 不是 1 到 100 之间的整数：${perAccountText}`);
  }
  const totalText = (env.CELLORA_PUSH_TOTAL ?? '').trim() || '10000';
  const pushStreamsTotal = Number(totalText);
  if (!/^\d{1,7}$/.test(totalText) || pushStreamsTotal < 1 || pushStreamsTotal > 1_000_000) {
    throw new ConfigError(`CELLORA_PUSH_TOTAL 不是 1 到 1000000 之间的整数：${totalText}`);
  }
  const unusedText = (env.CELLORA_UNUSED_FILE_HOURS ?? '').trim() || '24';
  const unusedFileHours = Number(unusedText);
  if (!/^\d{1,5}$/.test(unusedText) || unusedFileHours < 1) {
    throw new ConfigError(`CELLORA_UNUSED_FILE_HOURS 不是 1 到 99999 之间的小时数：${unusedText}`);
  }
  const eventText = (env.CELLORA_EVENT_DAYS ?? '').trim() || String(EVENT_KEEP_DAYS);
  const eventDays = Number(eventText);
  if (!/^\d{1,4}$/.test(eventText) || eventDays < 1) {
    throw new ConfigError(`CELLORA_EVENT_DAYS 不是 1 到 9999 之间的天数：${eventText}`);
  }
  const requireCodesText = (env.CELLORA_REQUIRE_BATTERY_CODES ?? '').trim().toLowerCase() || 'false';
  if (requireCodesText !== 'true' && requireCodesText !== 'false') {
    throw new ConfigError(`CELLORA_REQUIRE_BATTERY_CODES 只能是 true 或 false：${env.CELLORA_REQUIRE_BATTERY_CODES}`);
  }
  if (missing.length) {
    throw new ConfigError(`缺少设置：${missing.join(', ')}（见 server/README.md）`);
  }
  let port = 0;
  if (portText) {
    port = Number(portText);
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`PORT 不是有效端口：${portText}`);
  }
  let publicUrl = '';
  if (publicUrlText) {
    let parsed: URL;
    try {
      parsed = new URL(publicUrlText);
    } catch {
      throw new ConfigError(`CELLORA_PUBLIC_URL 不是有效地址：${publicUrlText}`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new ConfigError('CELLORA_PUBLIC_URL 必须以 http:// 或 https:// 开头');
    }
    publicUrl = publicUrlText.replace(/\/+$/, '');
  }
  // Relative folders are the folder the command was typed in (npm sets INIT_CWD; it runs scripts elsewhere).
  const typedIn = env.INIT_CWD || process.cwd();
  const dataDir = path.resolve(typedIn, dataDirText);
  let limits: Limits;
  try {
    limits = limitsFrom(env);
  } catch (err) {
    throw new ConfigError((err as Error).message);
  }
  return {
    port,
    host,
    dataDir,
    publicUrl,
    demoPassword,
    appDist: env.CELLORA_APP_DIST ? path.resolve(typedIn, env.CELLORA_APP_DIST) : defaultAppDist,
    smsOutbox: path.join(dataDir, 'sms-outbox.log'),
    sqliteSynchronous: synchronous,
    shutdownGraceMs: Math.round(graceSeconds * 1000),
    consoleDist: env.CELLORA_CONSOLE_DIST ? path.resolve(typedIn, env.CELLORA_CONSOLE_DIST) : defaultConsoleDist,
    consoleIdleMinutes: idleMinutes,
    databaseUrl: databaseUrl || undefined,
    databasePoolSize,
    trustProxy,
    limits,
    metricsToken: metricsToken || undefined,
    pushStreamsPerAccount,
    pushStreamsTotal,
    unusedFileHours,
    requireBatteryCodes: requireCodesText === 'true',
    eventDays,
  };
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * `LOG_LEVEL`, optional: what `start` writes to its log. At the default
 * `info`: start-up, warnings, failures and the SMS outbox; each request gets
 * a line at `debug`.
 */
export function logLevelOf(env: NodeJS.ProcessEnv = process.env): LogLevel {
  const value = (env.LOG_LEVEL ?? '').trim().toLowerCase() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(value))
    throw new ConfigError(`LOG_LEVEL 只能是 ${LOG_LEVELS.join('、')} 之一：${env.LOG_LEVEL}`);
  return value as LogLevel;
}
