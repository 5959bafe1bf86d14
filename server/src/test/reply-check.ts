// Every reply the suite receives is checked against the API document: its
// envelope, each field's type, and no field the document does not declare
// (the serializer would drop it). Problems name the route and the field; the
// setup file fails the test that caused them.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';

const problems: string[] = [];

// Every app of the suite has the same document: it is compiled once, for the first app that replies.
let ajv: Ajv | undefined;
let document: { paths?: Record<string, Record<string, { responses?: Record<string, Node> }>> } | undefined;
const validators = new Map<string, ValidateFunction | null>();

/** The problems found since the last call, emptied. */
export const takeReplyProblems = (): string[] => problems.splice(0);

type Node = Record<string, unknown>;

/** The schema with every object closed: a field it does not name is an error. */
function closed(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(closed);
  if (!node || typeof node !== 'object') return node;
  const out: Node = {};
  for (const [k, v] of Object.entries(node as Node)) out[k] = k === 'properties' ? mapValues(v as Node) : closed(v);
  if (out.properties && out.additionalProperties === undefined) out.additionalProperties = false;
  return out;
}
const mapValues = (o: Node) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, closed(v)]));

const pointer = (...parts: string[]) => parts.map((p) => '/' + p.replace(/~/g, '~0').replace(/\//g, '~1')).join('');

const describe = (e: ErrorObject) => {
  const at = e.instancePath || '(the reply)';
  if (e.keyword === 'additionalProperties')
    return `${at}: field "${String(e.params.additionalProperty)}" is not declared`;
  if (e.keyword === 'required') return `${at}: field "${String(e.params.missingProperty)}" is missing`;
  return `${at}: ${e.message ?? e.keyword}`;
};

export function installReplyCheck(app: FastifyInstance) {
  const validatorFor = (ref: string): ValidateFunction | null => {
    if (!ajv) {
      ajv = new Ajv({ strict: false, allErrors: true });
      ajv.addSchema(closed(document) as object, 'doc');
    }
    let v = validators.get(ref);
    if (v === undefined) {
      v = ajv.getSchema('doc#' + ref) ?? null;
      validators.set(ref, v);
    }
    return v;
  };

  app.addHook('preSerialization', async (req, reply, payload) => {
    const url = req.routeOptions.url;
    if (!url || !payload || typeof payload !== 'object') return payload;
    const route = `${req.method} ${url}`;
    const path = url.replace(/:(\w+)/g, '{$1}');
    document ??= app.swagger() as typeof document & object;
    let op = document.paths?.[path]?.[req.method.toLowerCase()];
    if (!op) {
      // an app with routes the others lack (the metrics, once their token is set): its own document
      document = app.swagger() as typeof document & object;
      ajv = undefined;
      validators.clear();
      op = document.paths?.[path]?.[req.method.toLowerCase()];
    }
    if (!op) {
      problems.push(`${route}: not in the API document`);
      return payload;
    }
    const status = String(reply.statusCode);
    if (!op.responses?.[status]) {
      problems.push(`${route}: HTTP ${status} is not in the API document`);
      return payload;
    }
    const base = pointer(
      'paths',
      path,
      req.method.toLowerCase(),
      'responses',
      status,
      'content',
      'application/json',
      'schema',
    );
    const schema = (op.responses[status] as { content?: Record<string, { schema?: Node }> }).content?.[
      'application/json'
    ]?.schema;
    if (!schema) {
      problems.push(`${route}: HTTP ${status} has no JSON reply in the API document`);
      return payload;
    }
    // A success and a refusal are the two branches of a 200; a refusal's code must be one the route names.
    const code = (payload as { code?: unknown }).code;
    const ref = Array.isArray(schema.anyOf) ? `${base}/anyOf/${code === 200 ? 0 : 1}` : base;
    const validate = validatorFor(ref);
    if (!validate) problems.push(`${route}: no schema at ${ref}`);
    else if (!validate(payload)) {
      problems.push(
        ...(validate.errors ?? []).map((e) => `${route} (HTTP ${status}, code ${String(code)}) ${describe(e)}`),
      );
    }
    return payload;
  });
}
