import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { RULES, rulePage } from '../domain/content/rules';
import { ApiError } from '../envelope';

const RuleQuery = Type.Object({ type: Type.Union([Type.Integer(), Type.String({ maxLength: 4 })]) });

// Rule pages are plain documents: no scripts, nothing loaded from elsewhere. They
// are shown inside the app's web view, which may live on another origin.
const RULE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors *";

export default async function rules(app: FastifyInstance) {
  app.get<{ Querystring: { type: number | string } }>(
    '/app/common/getCommonRuleDescriptionHtml',
    { schema: { querystring: RuleQuery } },
    async (req, reply) => {
      const text = String(req.query.type).trim();
      if (!/^\d$/.test(text) || !RULES[Number(text)]) throw new ApiError(404, '文档不存在');
      // What the console stored, else the operator's file, else the shipped one.
      const html = await rulePage(app.ctx.db, app.ctx.config.dataDir, Number(text));
      reply.removeHeader('X-Frame-Options');
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', RULE_CSP)
        .header('Cache-Control', 'no-cache')
        .send(html);
    },
  );
}
