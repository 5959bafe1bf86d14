// Every route's reply, from the contract's table: JSON replies are serialized
// through their schema (a field not declared never leaves the service), and
// the API document at /api/openapi.json, with its reference page at /api/docs,
// is generated from the same table and the routes' request schemas.
import {
  CONSOLE_API_ROOT,
  CONSOLE_COOKIE,
  CONSOLE_ROUTES,
  OPERATIONS,
  OPERATIONS_OUTSIDE_CATALOGUE,
  operationLabel,
  CONSOLE_HEADER,
  CREATING_PATHS,
  NotReady,
  REPLIES,
  isOtherReply,
  type ReplySpec,
} from '@cellora/contract';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, RouteOptions } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Routes registered without a line in the contract's table of replies ("METHOD /path"). */
    routesWithoutReply: string[];
    /** Every route of the API as registered ("METHOD /path"): what the document must list. */
    apiRoutes: string[];
  }
}

export const DOCUMENT_PATH = '/api/openapi.json';
export const DOCS_PREFIX = '/api/docs';

/** What the `code` of a refusal means; each route's entry names the ones it may answer. */
export const REFUSAL_CODES: Readonly<Record<number, string>> = {
  400: '请求不正确：参数不合格式，或业务规则不允许（message 说明原因）',
  401: '请先登录：没有登录，或会话已结束',
  403: '无权操作：身份不符、账号已停用，或控制台请求缺少其请求头',
  404: '所要的记录不存在，或不属于当前账号',
  409: '同一 Idempotency-Key 的请求正在处理',
  413: '请求内容或图片过大',
  415: '不支持的请求内容类型',
  422: '同一 Idempotency-Key 已用于另一请求内容',
  429: '请求过于频繁，或服务繁忙，请稍后再试',
  500: '服务器内部错误',
  503: '服务未就绪，或推送连接已满',
  21003: '内容不被接受（提交过于频繁或含不允许的内容）',
};

/** The envelope of a successful reply. */
export const successOf = (data: TSchema) =>
  Type.Object({ code: Type.Literal(200), message: Type.String(), data }, { additionalProperties: false });

/** The envelope of a refusal: its code, the message the user reads, no data. */
export const refusalOf = (codes: readonly number[], data: TSchema = Type.Null()) =>
  Type.Object(
    { code: Type.Unsafe<number>({ type: 'integer', enum: [...codes] }), message: Type.String(), data },
    { additionalProperties: false },
  );

const methodsOf = (route: RouteOptions) =>
  [route.method].flat().filter((m): m is string => m !== 'HEAD' && m !== 'OPTIONS');

/** Routes that are not the API: the built app and console, their fallbacks. */
const isApiRoute = (url: string) =>
  (url.startsWith('/api/') && !url.startsWith(DOCS_PREFIX)) || url === '/metrics' || url.startsWith('/files/');

export const replyKey = (method: string, url: string) => `${method} ${url}`;

export function replyOf(method: string, url: string): ReplySpec | undefined {
  return REPLIES[replyKey(method, url)];
}

const isConsole = (url: string) => url.startsWith(CONSOLE_API_ROOT);
const loginRuleOf = (route: RouteOptions): 'token' | 'console' | 'console-public' | 'none' =>
  isConsole(route.url)
    ? route.config && (route.config as { consolePublic?: boolean }).consolePublic
      ? 'console-public'
      : 'console'
    : route.config && (route.config as { auth?: boolean }).auth
      ? 'token'
      : 'none';

/** Refusals beside those the route's kind gives it. */
const MORE_REFUSALS: Readonly<Record<string, readonly number[]>> = {
  // a disabled account
  'POST /api/app/user/loginByPassword': [403],
  // a ticket too old, or tried too often
  'POST /api/console/auth/code': [401],
};

/**
 * The codes a route may refuse with: what every route may answer, its login
 * rule's, its request's, and those of the kinds of work it does.
 */
export function refusalCodesOf(route: RouteOptions, method: string): number[] {
  const codes = new Set<number>([400, 404, 429, 500]);
  const rule = loginRuleOf(route);
  if (rule === 'token' || rule === 'console') codes.add(401).add(403);
  if (rule === 'console-public' && method === 'POST') codes.add(403);
  if (method === 'POST') codes.add(413).add(415);
  const below = route.url.replace(/^\/api\//, '');
  if (CREATING_PATHS.includes(below)) codes.add(409).add(422);
  if (/^(app\/commodity|app\/newEnergyVehicles|post\/message)\/(save|update)$/.test(below)) codes.add(21003);
  if (route.url === '/api/ready' || route.url === '/api/push/stream' || rule === 'token') codes.add(503);
  for (const code of MORE_REFUSALS[replyKey(method, route.url)] ?? []) codes.add(code);
  return [...codes].sort((a, b) => a - b);
}

/** Sets each JSON route's reply schema from the contract; notes the routes the table lacks. */
export function installReplySchemas(app: FastifyInstance) {
  app.decorate('routesWithoutReply', [] as string[]);
  app.decorate('apiRoutes', [] as string[]);
  app.addHook('onRoute', (route) => {
    for (const method of methodsOf(route)) {
      if (isApiRoute(route.url)) app.apiRoutes.push(replyKey(method, route.url));
      const spec = replyOf(method, route.url);
      if (!spec) {
        if (isApiRoute(route.url)) app.routesWithoutReply.push(replyKey(method, route.url));
        continue;
      }
      if (isOtherReply(spec)) continue;
      const response: Record<number, TSchema> = { 200: successOf(spec) };
      if (route.url === '/api/ready') response[503] = refusalOf([503], NotReady);
      route.schema = { ...route.schema, response };
    }
  });
}

const refusalContent = (codes: readonly number[], data?: TSchema) => ({
  'application/json': { schema: refusalOf(codes, data) },
});

/** The catalogue's names for each "METHOD /path", and the console's. */
const names = new Map<string, string[]>();
const nameIt = (key: string, name: string) => names.set(key, [...(names.get(key) ?? []), name]);
for (const o of [...OPERATIONS, ...OPERATIONS_OUTSIDE_CATALOGUE])
  nameIt(replyKey(o.method, `/api/${o.path}`), operationLabel(o));
for (const [name, r] of Object.entries(CONSOLE_ROUTES)) nameIt(replyKey(r.method, CONSOLE_API_ROOT + r.path), name);

/** An operation's summary: its names in the app's catalogue or the console's table, else what it answers. */
function summaryOf(method: string, url: string): string {
  const named = names.get(replyKey(method, url));
  if (named) return named.join(' / ');
  const spec = replyOf(method, url);
  return spec && isOtherReply(spec) ? spec.about : `${method} ${url}`;
}

/** One operation of the document: its login rule, request (the route's own), replies and refusals. */
function operationOf(route: RouteOptions, method: string) {
  const spec = replyOf(method, route.url);
  const codes = refusalCodesOf(route, method);
  const rule = loginRuleOf(route);
  const refusal = (status: number) => ({
    description: REFUSAL_CODES[status] ?? '拒绝',
    content: refusalContent([status]),
  });
  const responses: Record<string, unknown> = {};
  if (!spec) {
    responses.default = { description: '未描述' };
  } else if (isOtherReply(spec) && spec.content.startsWith('application/json')) {
    responses[200] = { description: spec.about, content: { 'application/json': { schema: { type: 'object' } } } };
  } else if (isOtherReply(spec)) {
    // a refusal is still an envelope
    responses[200] = {
      description: `${spec.about}；拒绝时为信封，code 为 ${codes.join('、')} 之一`,
      content: { [spec.content]: { schema: {} }, ...refusalContent(codes) },
    };
    // a file or receipt that is not there; the metrics without their token
    if (route.url.includes(':')) responses[404] = refusal(404);
    if (route.url === '/metrics') responses[401] = refusal(401);
  } else {
    responses[200] = {
      description: `成功时 code 为 200；拒绝时 code 为 ${codes.join('、')} 之一，message 说明原因，data 为 null`,
      content: { 'application/json': { schema: Type.Union([successOf(spec), refusalOf(codes)]) } },
    };
  }
  // Refusals that change the HTTP status too.
  for (const status of [400, 413, 415, 429, 500]) if (codes.includes(status)) responses[status] = refusal(status);
  if (codes.includes(503)) {
    responses[503] = {
      description: REFUSAL_CODES[503],
      content: refusalContent([503], route.url === '/api/ready' ? NotReady : undefined),
    };
  }
  if (codes.includes(409)) responses[409] = refusal(409);
  if (codes.includes(422)) responses[422] = refusal(422);
  // The console's session travels in its cookie; every POST carries its header too, sign-in included.
  const consoleSchemes = {
    ...(rule === 'console' ? { consoleSession: [] } : {}),
    ...(method === 'POST' ? { consoleHeader: [] } : {}),
  };
  const security =
    rule === 'token'
      ? [{ token: [] }]
      : isConsole(route.url) && Object.keys(consoleSchemes).length
        ? [consoleSchemes]
        : [];
  const service = !route.url.startsWith('/api/') || ['/api/health', '/api/ready', DOCUMENT_PATH].includes(route.url);
  const tag = isConsole(route.url) ? 'console' : service ? 'service' : 'app';
  return { summary: summaryOf(method, route.url), response: responses, security, tags: [tag] };
}

/** "post_api_app_user_loginByPassword": unique per method and path, safe in an address. */
export const operationIdOf = (method: string, url: string) =>
  `${method.toLowerCase()}${url.replace(/[^A-Za-z0-9]+/g, '_')}`.replace(/_$/, '');

/** The document and its reference page; registered before the routes, which it collects. */
export async function installDocument(app: FastifyInstance, version: string) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      // the service that serves the document
      servers: [{ url: '/' }],
      info: {
        title: 'Cellora API',
        version,
        description:
          '每个接口答复信封 { code, message, data }：成功时 code 为 200，拒绝时 code 说明原因，data 为 null。',
      },
      tags: [
        { name: 'app', description: '手机应用的接口' },
        { name: 'console', description: '运营后台的接口（操作员会话）' },
        { name: 'service', description: '服务本身：健康检查、就绪检查、本文档、指标、文件' },
      ],
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'Authorization', description: '登录所得的 jwt' },
          consoleSession: { type: 'apiKey', in: 'cookie', name: CONSOLE_COOKIE, description: '操作员会话' },
          consoleHeader: {
            type: 'apiKey',
            in: 'header',
            name: CONSOLE_HEADER,
            description: '每个 POST 须带此请求头，值为 1',
          },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      const method = methodsOf(route)[0];
      if (!method || !isApiRoute(route.url)) {
        return { schema: { ...schema, hide: true }, url };
      }
      const { response: _response, ...request } = (schema ?? {}) as Record<string, unknown>;
      const op = operationOf(route, method);
      const described = { ...request, ...op, operationId: operationIdOf(method, route.url) };
      return { schema: described as never, url };
    },
  });
  await app.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    // Nothing is fetched from elsewhere: no validator badge, no remote document.
    uiConfig: { validatorUrl: null, deepLinking: false },
    // The page and its files come from here alone; its own inline styles are allowed.
    staticCSP:
      "default-src 'self'; base-uri 'self'; font-src 'self' data:; frame-ancestors 'self'; img-src 'self' data:; " +
      "object-src 'none'; script-src 'self'; script-src-attr 'none'; style-src 'self' 'unsafe-inline'",
  });
  app.get(DOCUMENT_PATH, async () => app.swagger());
}
