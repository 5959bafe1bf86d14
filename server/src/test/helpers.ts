import type { FastifyInstance, InjectOptions } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app';
import { hashPassword } from '../auth/passwords';
import { createSession } from '../auth/tokens';
import type { Config } from '../config';
import type { NewUser, UserRow } from '../db/types/core';
import { insertUser } from '../domain/users/index';
import { ApiError } from '../envelope';
import type { SmsSender } from '../services/sms';
import { installReplyCheck } from './reply-check';
import { dropSchema, freshSchema, onPostgres } from './database';

export const PUBLIC_URL = 'http://127.0.0.1:8080';

/** Settings for a test app: a fresh temporary data folder, no built app. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-test-'));
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    publicUrl: PUBLIC_URL,
    demoPassword: 'demo-secret',
    appDist: path.join(dataDir, 'no-app'),
    smsOutbox: path.join(dataDir, 'sms-outbox.log'),
    ...overrides,
  };
}

/** Records every message instead of sending it. */
export class RecordingSms implements SmsSender {
  readonly messages: { phone: string; text: string }[] = [];
  async send(phone: string, text: string) {
    this.messages.push({ phone, text });
  }
  /** The 6-digit code of the last message to that phone. */
  lastCode(phone: string): string {
    const m = [...this.messages].reverse().find((x) => x.phone === phone);
    const code = m?.text.match(/\d{6}/)?.[0];
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  }
}

export interface MakeAppOptions {
  config?: Partial<Config>;
  sms?: SmsSender;
  /** Another instance of the service on the database of this app (PostgreSQL only). */
  sharing?: FastifyInstance;
}

const apps: { app: FastifyInstance; schema?: string }[] = [];

/**
 * An app on a fresh database with a recording SMS sender (see `smsOf`): in
 * memory, or in a schema of its own on CELLORA_TEST_DATABASE_URL.
 */
export async function makeApp(opts: MakeAppOptions = {}): Promise<FastifyInstance> {
  if (opts.sharing && !opts.sharing.ctx.config.databaseUrl)
    throw new Error('only instances on PostgreSQL share a database');
  const fresh = onPostgres && !opts.sharing ? await freshSchema() : undefined;
  const url = opts.sharing?.ctx.config.databaseUrl ?? fresh?.url;
  const config = testConfig({ ...(url ? { databaseUrl: url, databasePoolSize: 5 } : {}), ...opts.config });
  const app = await buildApp({ config, memory: true, sms: opts.sms ?? new RecordingSms() });
  installReplyCheck(app);
  await app.ready();
  apps.push({ app, schema: fresh?.schema });
  return app;
}

/** Closes every app made by `makeApp` and removes their data (for afterEach/afterAll). */
export async function closeApps(): Promise<void> {
  const closing = apps.splice(0);
  for (const { app } of closing) {
    await app.close();
    fs.rmSync(app.ctx.config.dataDir, { recursive: true, force: true });
  }
  for (const { schema } of closing) if (schema) await dropSchema(schema);
}

export function smsOf(app: FastifyInstance): RecordingSms {
  const sms = app.ctx.sms;
  if (!(sms instanceof RecordingSms)) throw new Error('this app does not record SMS');
  return sms;
}

const hashes = new Map<string, Promise<string>>();
/** Hashing is slow on purpose; tests reuse one hash per password. */
export function passwordHash(password: string): Promise<string> {
  let h = hashes.get(password);
  if (!h) hashes.set(password, (h = hashPassword(password)));
  return h;
}

let phoneCounter = 0;
/** A fresh, valid mainland mobile number for this test run. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(5, '0')}`;
}

export const TEST_PASSWORD = 'secret-123';

let codeAddress = 0;
/**
 * Has a registration code sent to `phone` and answers it. Asked from an
 * address of its own each time, so it spends none of the caller's limits.
 */
export async function registrationCode(app: FastifyInstance, phone: string): Promise<string> {
  codeAddress += 1;
  const res = await app.inject({
    method: 'GET',
    url: '/api/app/user/sendCode',
    query: { phone, purpose: 'register' },
    remoteAddress: `10.250.${Math.floor(codeAddress / 250) % 250}.${(codeAddress % 250) + 1}`,
  });
  const body = res.json<{ code: number; message: string }>();
  if (body.code !== 200) throw new Error(`no registration code for ${phone}: ${body.message}`);
  return smsOf(app).lastCode(phone);
}

/** A registration record with a live code for its number. */
export async function withRegistrationCode<T extends { phone: string }>(
  app: FastifyInstance,
  record: T,
): Promise<T & { code: string }> {
  return { ...record, code: await registrationCode(app, record.phone) };
}

/** What an account created by `createUser` cancels itself with. */
export const CANCEL_BODY = { password: TEST_PASSWORD };

export interface CreateUserOptions extends Partial<Omit<NewUser, 'password_hash'>> {
  password?: string;
  cid?: string;
}

/** Inserts an account (type 1 unless given) and logs it in; `token` is the raw login token. */
export async function createUser(
  app: FastifyInstance,
  opts: CreateUserOptions = {},
): Promise<{ user: UserRow; token: string }> {
  const { password = TEST_PASSWORD, cid = '', ...fields } = opts;
  const user = await insertUser(app.ctx.db, {
    phone: freshPhone(),
    type: 1,
    name: '测试用户',
    ...fields,
    password_hash: await passwordHash(password),
  });
  const token = await createSession(app.ctx.db, user.id, cid);
  return { user, token };
}

export const auth = (token: string) => ({ authorization: token });

export interface CallOptions {
  token?: string;
  body?: unknown;
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
}

/** Calls an API path (relative to /api/) and returns the HTTP status and the parsed envelope. */
export async function call(app: FastifyInstance, method: 'GET' | 'POST', apiPath: string, opts: CallOptions = {}) {
  const inject: InjectOptions = {
    method,
    url: '/api/' + apiPath.replace(/^\//, ''),
    query: opts.query ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)])) : undefined,
    headers: { ...(opts.token !== undefined ? auth(opts.token) : {}), ...opts.headers },
  };
  if (method === 'POST') inject.payload = (opts.body ?? {}) as InjectOptions['payload'];
  const res = await app.inject(inject);
  // tests read the reply's fields as each operation sends them
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let body: { code: number | string; message: string; data: any };
  try {
    body = res.json();
  } catch {
    throw new Error(`not JSON (HTTP ${res.statusCode}): ${res.body.slice(0, 200)}`);
  }
  return { status: res.statusCode, headers: res.headers, ...body };
}

/** A minimal valid 1×1 PNG. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A multipart body with one file field. */
export function multipart(content: Buffer, opts: { field?: string; filename?: string; contentType?: string } = {}) {
  const boundary = '----cellora' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'photo.png'}"\r\n` +
      `Content-Type: ${opts.contentType ?? 'image/png'}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Uploads an image through the API and returns its address. */
/** Uploads a picture as the app does, with the account's token: the file is the account's. */
export async function uploadImage(app: FastifyInstance, content: Buffer, token: string): Promise<string> {
  const { payload, headers } = multipart(content);
  const res = await app.inject({
    method: 'POST',
    url: '/api/common/uploadFileUrl?fileType=1',
    payload,
    headers: { ...headers, ...auth(token) },
  });
  const body = res.json();
  if (body.code !== 200) throw new Error(`upload refused: ${body.message}`);
  return body.data.filePath as string;
}

/**
 * A stored picture that is nobody's yet, as files stored before uploads needed
 * a login are: the first account that uses it in a record takes it.
 */
export async function unownedFile(app: FastifyInstance, content: Buffer = PNG_BYTES): Promise<string> {
  return (await app.ctx.files.save(content)).url;
}

/** The code and message a domain call was refused with; fails the test when it was not refused. */
export async function refusalOf(pending: Promise<unknown>): Promise<{ code: number; message: string }> {
  const err = await pending.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(err instanceof ApiError)) throw new Error(`expected a refusal, got ${err === null ? 'success' : String(err)}`);
  return { code: err.code, message: err.message };
}
