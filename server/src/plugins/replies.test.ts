/*
 * Holds three views of the API against each other: the routes the app registered, the contract's
 * `REPLIES` table, and the generated OpenAPI document. The first suite builds one app, fetches its
 * document once and shares both, so its tests only read. The second suite builds an app for each
 * test and closes it there, because each one adds its own route or hook to show what happens to a
 * field the contract does not declare.
 */
import { REPLIES, isOtherReply } from '@cellora/contract';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { closeApps, makeApp, testConfig } from '../test/helpers';
import { installReplyCheck, takeReplyProblems } from '../test/reply-check';
import { installReplySchemas } from './replies';

type Operation = { security?: Record<string, string[]>[]; responses?: Record<string, unknown> };
type Doc = { openapi: string; paths: Record<string, Record<string, Operation>> };

/**
 * Turns a document path into the key form of `apiRoutes` and `REPLIES`: `get` on `/api/x/{id}`
 * becomes `GET /api/x/:id`.
 */
const routeOf = (path: string, method: string) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`;

describe('the API document', () => {
  let app: Awaited<ReturnType<typeof makeApp>>;
  let doc: Doc;
  beforeAll(async () => {
    // with its metrics, which are off unless a token is set
    app = await makeApp({ config: { metricsToken: 'metrics-secret' } });
    const res = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(closeApps);

  it('gives every route of the service a reply in the contract, and the contract names no route that is not there', () => {
    // The first check goes from routes to table, the second from table to routes; either alone
    // would miss a stale entry on the other side.
    expect(app.routesWithoutReply).toEqual([]);
    const registered = new Set(app.apiRoutes);
    expect(Object.keys(REPLIES).filter((key) => !registered.has(key))).toEqual([]);
  });

  it('lists every route of the service once, and no route that does not exist', () => {
    const documented = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => routeOf(path, method)),
    );
    expect(doc.openapi).toBe('3.1.0');
    // A set as large as the list means no two documented operations share a key. The registered
    // side is deduplicated before comparing, since the route hook adds a line per registration.
    expect(new Set(documented).size).toBe(documented.length);
    expect([...documented].sort()).toEqual([...new Set(app.apiRoutes)].sort());
  });

  it("names each operation's login: the app's token, the console's cookie and, on a POST, its header, or none", () => {
    const auth = new Set(app.authRoutes.map((r) => `${r.method} ${r.url}`));
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        const route = routeOf(path, method);
        // Sorted so that `consoleHeader` comes before `consoleSession`, the order in which
        // `expected` is built.
        const schemes = (op.security ?? []).flatMap((s) => Object.keys(s)).sort();
        // These two run before a session exists, so they expect the header alone; a console GET
        // expects the session alone, and other console POSTs both.
        const consolePublic = ['POST /api/console/auth/login', 'POST /api/console/auth/code'].includes(route);
        const onConsole = route.includes(' /api/console/');
        const expected = auth.has(route)
          ? ['token']
          : [
              ...(onConsole && method === 'post' ? ['consoleHeader'] : []),
              ...(onConsole && !consolePublic ? ['consoleSession'] : []),
            ];
        expect({ route, schemes }).toEqual({ route, schemes: expected });
      }
    }
  });

  it('describes each JSON reply with its success and its refusals, and each other reply with its content type', () => {
    for (const [key, spec] of Object.entries(REPLIES)) {
      const [method, url] = key.split(' ');
      // The reverse of `routeOf`: `:id` in the table's key becomes `{id}` in the document's path.
      const op = doc.paths[url.replace(/:(\w+)/g, '{$1}')][method.toLowerCase()];
      const ok = op.responses?.['200'] as { content: Record<string, { schema: { anyOf?: unknown[] } }> };
      // The two members are the success envelope and the refusal envelope, both sent with HTTP
      // 200.
      if (isOtherReply(spec)) expect(Object.keys(ok.content), key).toContain(spec.content);
      else expect(ok.content['application/json'].schema.anyOf, key).toHaveLength(2);
      expect(Object.keys(op.responses ?? {}), key).toContain('500');
    }
  });

  it('serves its reference page from the service alone', async () => {
    const page = await app.inject({ method: 'GET', url: '/api/docs' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // the browser is told to load nothing from another site
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp.split(/[;\s]+/).filter((source) => /^https?:|\./.test(source))).toEqual([]);
    const html = page.body;
    const addresses = [...html.matchAll(/(?:src|href)\s*=\s*["']([^"']+)["']/gi)].map((m) => m[1]);
    // Without a match the checks below would pass on an empty list.
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses.filter((a) => /^(?:[a-z]+:)?\/\//i.test(a))).toEqual([]);
    for (const a of addresses) {
      // Resolved as a browser would from `/api/docs`, which has no trailing slash:
      // `./docs/static/a.css` gives `/api/docs/static/a.css`.
      const res = await app.inject({ method: 'GET', url: new URL(a, 'http://127.0.0.1/api/docs').pathname });
      expect({ a, status: res.statusCode }).toEqual({ a, status: 200 });
    }
    const init = await app.inject({ method: 'GET', url: '/api/docs/static/swagger-initializer.js' });
    expect(init.statusCode).toBe(200);
    // its code (not its comments) names no other site, and turns the validator badge off
    const code = init.body.replace(/\s\/\/ .*$/gm, '');
    expect(code).not.toMatch(/https?:\/\//);
    expect(code).toContain('validatorUrl: null');
  });
});

describe('reply schemas', () => {
  it('leave out of a reply every field the contract does not declare', async () => {
    const app = Fastify();
    // Must come before the route, as the `onRoute` hook sees only routes added after it.
    installReplySchemas(app);
    app.get('/api/health', async () => ({ code: 200, message: 'ok', data: { status: 'up', secret: 'x' } }));
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.json()).toEqual({ code: 200, message: 'ok', data: { status: 'up' } });
    await app.close();
  });

  it('are checked against the document in the suite: an undeclared field names the route and the field', async () => {
    const app = await buildApp({ config: testConfig(), memory: true });
    // Runs before serialization, so the extra field is in the payload before a schema could drop
    // it.
    app.addHook('preSerialization', async (req, _reply, payload) =>
      req.url === '/api/health' ? { ...(payload as object), extra: 1 } : payload,
    );
    installReplyCheck(app);
    await app.ready();
    await app.inject({ method: 'GET', url: '/api/health' });
    // An unaltered reply as the control: it must add no second problem to the list.
    await app.inject({ method: 'GET', url: '/api/home/page/info' });
    expect(takeReplyProblems()).toEqual([
      'GET /api/health (HTTP 200, code 200) (the reply): field "extra" is not declared',
    ]);
    await app.close();
  });
});
