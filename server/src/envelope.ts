import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/**
 * `ok()` gives `{ code: 200, message: '操作成功', data: null }`.
 */
export function ok<T = null>(data: T = null as T, message = '操作成功'): Envelope<T> {
  return { code: 200, message, data };
}

/**
 * A refusal the user should read. Replied as an envelope, with HTTP 200 unless
 * `status` says otherwise (429 for overload): the app decides by `code`.
 */
export class ApiError extends Error {
  constructor(
    public readonly code: number,
    message: string,
    public readonly status = 200,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * Leaves `status` at its default, so the reply is HTTP 200 with envelope code 400.
 */
export const badRequest = (message: string) => new ApiError(400, message);

/** Shanghai wall-clock time "YYYY-MM-DD HH:mm:ss" of a stored ISO time, as the screens show it. */
export function formatTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const t = new Date(iso);
  // `toISOString` throws on an invalid date, so unparsable text has to leave here.
  if (Number.isNaN(t.getTime())) return '';
  // Moves the instant by eight hours so that the UTC output reads as Shanghai time: 18:30Z on 1
  // January becomes 02:30 on 2 January.
  const shifted = new Date(t.getTime() + 8 * 3600_000);
  return shifted.toISOString().slice(0, 19).replace('T', ' ');
}

interface AjvError {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

type SchemaNode = { title?: unknown; properties?: Record<string, SchemaNode> };

/** The Chinese name a schema gives the field at this path ("description" → "描述"); '' when it gives none. */
function titleOf(schema: unknown, path: string[]): string {
  let node = schema as SchemaNode | undefined;
  for (const key of path) node = node?.properties?.[key];
  return typeof node?.title === 'string' ? node.title : '';
}

function validationMessage(errors: AjvError[], schema?: unknown): string {
  // a union reports each of its branches: the first error tells the field
  const first = errors[0];
  if (!first) return '请求参数不正确';
  const pathField = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const field =
    first.keyword === 'required' && typeof first.params?.missingProperty === 'string'
      ? [pathField, first.params.missingProperty].filter(Boolean).join('.')
      : pathField;
  if (!field) return '请求内容格式不正确';
  // fields the app's forms fill are named as the forms name them
  const title = titleOf(schema, field.split('.'));
  if (title) {
    switch (first.keyword) {
      case 'required':
        return `请填写${title}`;
      case 'maxLength':
        return `${title}最多 ${String(first.params?.limit)} 字`;
      default:
        return `${title}格式不正确`;
    }
  }
  switch (first.keyword) {
    case 'required':
      return `缺少参数：${field}`;
    case 'maxLength':
      return `参数 ${field} 过长（最多 ${String(first.params?.limit)} 个字符）`;
    case 'minLength':
      return `参数 ${field} 不能为空`;
    default:
      return `参数 ${field} 格式不正确`;
  }
}

/**
 * The first number serves as both HTTP status and envelope code.
 */
const transportErrors: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求内容长度不正确'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, '请以 multipart/form-data 上传文件'],
  FST_REQ_FILE_TOO_LARGE: [413, '图片不能超过10MB'],
  FST_FILES_LIMIT: [400, '一次只能上传一个文件'],
  FST_PARTS_LIMIT: [400, '上传内容过多'],
  FST_PROTO_VIOLATION: [400, '请求内容格式不正确'],
};

// A refusal is one shape on every route: it does not go through the route's reply schema.
const refusalJson = (payload: unknown) => JSON.stringify(payload);

function send(reply: FastifyReply, status: number, code: number, message: string) {
  return reply
    .status(status)
    .type('application/json; charset=utf-8')
    .serializer(refusalJson)
    .send({ code, message, data: null });
}

/** Every failure becomes an envelope; nothing internal (stack, SQL) reaches the client. */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return send(reply, error.status, error.code, error.message);
    const fe = error as FastifyError;
    if (fe.validation) {
      const part = fe.validationContext as keyof NonNullable<typeof request.routeOptions.schema> | undefined;
      const schema = part ? request.routeOptions.schema?.[part] : undefined;
      return send(reply, 400, 400, validationMessage(fe.validation as AjvError[], schema));
    }
    const known = fe.code ? transportErrors[fe.code] : undefined;
    if (known) return send(reply, known[0], known[0], known[1]);
    if (fe.statusCode === 429) return send(reply, 429, 429, fe.message || '请求过于频繁，请稍后再试');
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      return send(reply, fe.statusCode, 400, '请求不正确');
    }
    request.log.error({ err: error }, 'unhandled error');
    return send(reply, 500, 500, '服务器内部错误');
  });
}

export function apiNotFound(reply: FastifyReply) {
  return send(reply, 404, 404, '接口不存在');
}
