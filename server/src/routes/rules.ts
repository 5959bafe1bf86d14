import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import fs from 'node:fs';
import path from 'node:path';
import { contentDir } from '../config';
import { ApiError } from '../envelope';

const RuleQuery = Type.Object({ type: Type.Union([Type.Integer(), Type.String({ maxLength: 4 })]) });

const DOCUMENTS: Record<string, string> = { '1': 'privacy.html', '3': 'agreement.html' };

// Rule pages are plain documents: no scripts, nothing loaded from elsewhere. They
// are shown inside the app's web view, which may live on another origin.
const RULE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors *";

/** The operator's copy in <data>/rules/ wins over the shipped document. */
export function ruleDocumentPath(dataDir: string, file: string): string {
  const own = path.join(dataDir, 'rules', file);
  return fs.existsSync(own) ? own : path.join(contentDir, file);
}

export default async function rules(app: FastifyInstance) {
  app.get<{ Querystring: { type: number | string } }>(
    '/app/common/getCommonRuleDescriptionHtml',
    { schema: { querystring: RuleQuery } },
    async (req, reply) => {
      const file = DOCUMENTS[String(req.query.type).trim()];
      if (!file) throw new ApiError(404, '文档不存在');
      const html = await fs.promises.readFile(ruleDocumentPath(app.ctx.config.dataDir, file), 'utf8');
      reply.removeHeader('X-Frame-Options');
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', RULE_CSP)
        .header('Cache-Control', 'no-cache')
        .send(html);
    },
  );
}
