/*
 * Exercises readiness, request ids and metrics through whole apps, with injected requests instead
 * of a network port. Each test builds its own app, so counters start from zero and a damaged
 * migration table affects no other test. The metrics tests first cause a known number of requests,
 * refusals or queries and then look for the resulting lines in the text of `/metrics`.
 */
import { sql } from 'kysely';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { call, closeApps, createUser, makeApp, testConfig } from '../test/helpers';

afterAll(closeApps);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Serves both as the configured token and as the one presented, so the refusals below come from a
 * changed value or scheme.
 */
const TOKEN = 'metrics-token-0123456789';

describe('/api/ready', () => {
  it('answers 200 while the database answers and has every migration, 503 once one is missing', async () => {
    const app = await makeApp();
    const ready = await app.inject({ method: 'GET', url: '/api/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { code: 200, message: 'ok', data: { status: 'ready' } }]);

    // The casts to never get past the typed schema, which does not know the migration table.
    // Sorting by name downwards picks the last migration.
    const last = await app.ctx.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .orderBy('name' as never, 'desc')
      .executeTakeFirstOrThrow();
    // Only the record of the migration goes, the tables stay as they are. One missing record is
    // what the reply then reports as `migrations pending: 1`.
    await sql`delete from kysely_migration where name = ${(last as { name: string }).name}`.execute(app.ctx.db);
    const behind = await app.inject({ method: 'GET', url: '/api/ready' });
    expect([behind.statusCode, behind.json().data]).toEqual([503, { reason: 'migrations pending: 1' }]);
    // liveness is another question
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });
});

describe('request ids', () => {
  it.each([
    ['no proxy is trusted', [], 'lb-1234', false],
    ['the proxy is trusted', ['127.0.0.1'], 'lb-1234', true],
    ['the proxy is in a trusted range', ['127.0.0.0/8'], 'lb-1234', true],
    ['the id is not plain text', ['127.0.0.1'], 'a b\u0007', false],
    ['the id is too long', ['127.0.0.1'], 'x'.repeat(200), false],
  ] as const)('when %s, X-Request-Id is kept: %s', async (_case, trustProxy, given, kept) => {
    // The spread turns the readonly tuple of the table into the mutable array the config takes.
    const app = await makeApp({ config: { trustProxy: [...trustProxy] } });
    const res = await app.inject({ method: 'GET', url: '/api/health', headers: { 'x-request-id': given } });
    const id = res.headers['x-request-id'];
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(UUID);
  });

  it('is made for each request, sent back (refusals too) and on each log line of that request', async () => {
    // Collects the parsed log lines of both requests, to be compared with the ids in the replies.
    const lines: { reqId?: string; msg?: string }[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // A chunk may hold several lines, each its own JSON object; the filter drops the empty
        // piece after the final line break, which JSON.parse would reject.
        for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l));
        done();
      },
    });
    // Built directly because it needs its own log stream, and therefore closed in the finally
    // below.
    const app = await buildApp({ config: testConfig(), memory: true, logger: { level: 'debug', stream } });
    try {
      const a = await app.inject({ method: 'GET', url: '/api/health' });
      // Sent without a token, this is the refusal that must carry an id as well.
      const b = await app.inject({ method: 'POST', url: '/api/app/user/getuserInfo', payload: {} });
      const [idA, idB] = [a.headers['x-request-id'], b.headers['x-request-id']];
      expect(idA).toMatch(UUID);
      expect(idB).toMatch(UUID);
      expect(idA).not.toBe(idB);
      // Exact equality means one `request` line for each request, in the order they were sent.
      expect(lines.filter((l) => l.msg === 'request').map((l) => l.reqId)).toEqual([idA, idB]);
    } finally {
      await app.close();
    }
  });
});

describe('/metrics', () => {
  it('is not served without CELLORA_METRICS_TOKEN', async () => {
    const app = await makeApp();
    const res = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('cellora_');
  });

  it('needs the bearer token, then counts requests per route and status and the rate-limit refusals', async () => {
    const app = await makeApp({ config: { metricsToken: TOKEN } });
    // No header, a wrong token, the right token without its scheme, and the right token under
    // another scheme: all four must get 401.
    for (const authorization of [undefined, 'Bearer wrong-token-0123456789', TOKEN, `Basic ${TOKEN}`]) {
      const res = await app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      // The header is part of the compared object, so a failure names the variant that caused it.
      expect({ authorization, status: res.statusCode }).toEqual({ authorization, status: 401 });
    }
    await app.inject({ method: 'GET', url: '/api/health' });
    await app.inject({ method: 'GET', url: '/api/health' });
    await app.inject({ method: 'GET', url: '/api/no/such' });
    // Seven calls for one phone, of which the counter below must show two refused: five pass
    // before the limit applies.
    for (let i = 0; i < 7; i++)
      await call(app, 'GET', 'app/user/sendCode', { query: { phone: '13912345678', type: 1 } });

    const res = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    const text = res.body;
    expect(text).toContain('cellora_http_requests_total{method="GET",route="/api/health",status="200"} 2');
    expect(text).toContain('cellora_http_requests_total{method="GET",route="unmatched",status="404"} 1');
    expect(text).toMatch(
      /cellora_http_request_duration_seconds_count\{method="GET",route="\/api\/health",status="200"\} 2/,
    );
    // The label is the route without its query string, so the phone number does not end up in the
    // metrics.
    expect(text).toContain('cellora_rate_limit_refusals_total{limit="/api/app/user/sendCode"} 2');
    // Names followed by 0 are checked with their value, the other two only for being present, as
    // their values vary.
    for (const name of [
      'cellora_password_hashing_queue 0',
      'cellora_password_hashing_refusals_total 0',
      'cellora_push_streams 0',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_seconds',
    ])
      expect(text).toContain(name);
  });

  it('times the database queries by what they do and their table, never by their text or values', async () => {
    const app = await makeApp({ config: { metricsToken: TOKEN } });
    const { token, user } = await createUser(app, { name: '计时用户' });
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token, body: {} })).code).toBe(200);
    await call(app, 'POST', 'app/user/update', {
      token,
      body: { petName: '计时', headImgUrl: '', province: '', city: '', country: '' },
    });
    // A raw statement without a table, to be counted as kind `other` and table `none`.
    await sql`select 1`.execute(app.ctx.db);
    const text = (await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } }))
      .body;
    // Reads the sample count of one kind and table from the metrics text. A series that does not
    // exist gives 0, so the checks below fail with a plain number instead of an exception.
    const count = (kind: string, table: string) =>
      Number(
        new RegExp(`cellora_db_query_duration_seconds_count\\{kind="${kind}",table="${table}"\\} (\\d+)`).exec(
          text,
        )?.[1] ?? 0,
      );
    expect(count('select', 'sessions')).toBeGreaterThan(0);
    expect(count('update', 'users')).toBeGreaterThan(0);
    expect(count('insert', 'sessions')).toBeGreaterThan(0);
    expect(count('other', 'none')).toBeGreaterThan(0);
    const labels = [...text.matchAll(/cellora_db_query_duration_seconds_count\{([^}]*)\}/g)].map((m) => m[1]);
    // Holds for every series, not just the four above: a label with anything beyond a known kind
    // and a lowercase table name fails.
    for (const l of labels) expect(l).toMatch(/^kind="(select|insert|update|delete|other)",table="[a-z_]+"$/);
    // `计时` occurs in both the user's name and the new petName, so one search covers both;
    // `token_hash` would show that query text got through.
    for (const secret of [user.phone!, '计时', 'token_hash']) expect(text).not.toContain(secret);
  });
});
