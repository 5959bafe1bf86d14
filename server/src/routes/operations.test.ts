import { CONSOLE_ROUTES, OPERATIONS, OPERATIONS_OUTSIDE_CATALOGUE, operationLabel } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApps, makeApp } from '../test/helpers';

// The service against the catalogue's list of operations. Whatever is not
// served yet would be named here; every operation is served now.
const NOT_SERVED = new Set<string>([]);

/** Routes of the service that are not catalogue operations: the app reaches them by address. */
const OUTSIDE_CATALOGUE = [
  'GET /api/health',
  'GET /api/ready',
  'POST /api/common/uploadFileUrl',
  'GET /api/app/common/getCommonRuleDescriptionHtml',
  'GET /api/push/stream',
  // the console's pictures, multipart, beside its table of JSON routes
  'POST /api/console/upload',
  // a receipt's verification page, its PDF and its picture, opened by the QR code and by links
  'GET /api/receipt/:token',
  'GET /api/receipt/:token/pdf',
  // the API document, and its reference page with the page's files and its own copies of the document
  'GET /api/openapi.json',
  'GET /api/docs',
  'GET /api/docs/',
  'GET /api/docs/static/index.html',
  'GET /api/docs/static/swagger-initializer.js',
  'GET /api/docs/*',
  'GET /api/docs/json',
  'GET /api/docs/yaml',
  'GET /api/receipt/:token/png',
];

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(closeApps);

/** Every registered route as "METHOD url", read from the router's printed tree. */
function registeredRoutes(instance: FastifyInstance): string[] {
  const out: string[] = [];
  const stack: string[] = [];
  for (const line of instance.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (.+?)(?: \(([^)]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    const url = (depth ? stack[depth - 1] : '') + m[2];
    stack[depth] = url;
    for (const method of (m[3] ?? '').split(', ').filter(Boolean)) {
      if (method !== 'HEAD') out.push(`${method} ${url}`);
    }
  }
  return out;
}

const served = OPERATIONS.filter((o) => !NOT_SERVED.has(o.name));
/** The contract's operations that the app calls outside the catalogue (the address book). */
const outside = OPERATIONS_OUTSIDE_CATALOGUE;

describe('the operations of the catalogue', () => {
  it('name only operations the list has', () => {
    const names = new Set(OPERATIONS.map((o) => o.name));
    expect([...NOT_SERVED].filter((n) => !names.has(n))).toEqual([]);
  });

  it.each(served.map((o) => [operationLabel(o), o] as const))('%s is served as listed', (_label, o) => {
    expect(app.hasRoute({ method: o.method, url: `/api/${o.path}` })).toBe(true);
  });

  it.each(outside.map((o) => [operationLabel(o), o] as const))(
    '%s, outside the catalogue, is served as listed',
    (_label, o) => {
      expect(app.hasRoute({ method: o.method, url: `/api/${o.path}` })).toBe(true);
    },
  );

  it('outside the catalogue take no catalogue name or address', () => {
    const names = new Set(OPERATIONS.map((o) => o.name));
    const paths = new Set(OPERATIONS.map((o) => `${o.method} ${o.path}`));
    expect(outside.filter((o) => names.has(o.name) || paths.has(`${o.method} ${o.path}`))).toEqual([]);
  });

  it.each(OPERATIONS.filter((o) => NOT_SERVED.has(o.name)).map((o) => [operationLabel(o), o] as const))(
    '%s is not served yet, and is still listed as such',
    (_label, o) => {
      expect(app.hasRoute({ method: o.method, url: `/api/${o.path}` })).toBe(false);
    },
  );

  it('are all the service serves, besides the addresses outside the catalogue', () => {
    const routes = registeredRoutes(app);
    // the reading of the tree itself: a nested route and the file route are found
    expect(routes).toContain('POST /api/app/user/updatePass');
    expect(routes).toContain('GET /files/:name');
    // (the CORS preflight answers OPTIONS on every API address)
    const api = routes.filter((r) => r.includes(' /api/') && !r.startsWith('OPTIONS '));
    // The operator console's routes are the contract's table of them (tested with the console).
    const consoleRoutes = Object.values(CONSOLE_ROUTES).map((r) => `${r.method} /api/console/${r.path}`);
    const known = new Set([
      ...[...served, ...outside].map((o) => `${o.method} /api/${o.path}`),
      ...OUTSIDE_CATALOGUE,
      ...consoleRoutes,
    ]);
    expect(api.filter((r) => !known.has(r))).toEqual([]);
    expect(new Set(api).size).toBe(known.size);
  });
});
