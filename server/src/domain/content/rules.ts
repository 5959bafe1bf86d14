// The privacy policy (1) and the user agreement (3). The console stores them
// in the database; before it has, the operator's file in <data>/rules/ is
// served, and before that the shipped document.
import type { RuleDocument } from '@cellora/contract';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { contentDir } from '../../config';
import { nowIso } from '../../db/index';
import type { DB } from '../../db/types';
import { ApiError, badRequest, formatTime } from '../../envelope';
import { cleanRichText } from '../rich-text';

export const RULES: Record<number, { file: string; title: string }> = {
  1: { file: 'privacy.html', title: 'Cellora 隐私政策' },
  3: { file: 'agreement.html', title: 'Cellora 用户协议' },
};
/** Cleaned body, in characters. */
export const RULE_MAX_LENGTH = 200_000;

export function ruleOf(type: number) {
  const rule = RULES[type];
  if (!rule) throw new ApiError(404, '文档不存在');
  return rule;
}

/** The operator's copy in <data>/rules/ wins over the shipped document. */
export function ruleDocumentPath(dataDir: string, file: string): string {
  const own = path.join(dataDir, 'rules', file);
  return fs.existsSync(own) ? own : path.join(contentDir, file);
}

const BODY = /<body[^>]*>([\s\S]*)<\/body>/i;

/** The body of a whole page (the page itself when it has none). */
export const bodyOf = (page: string) => (BODY.exec(page)?.[1] ?? page).trim();

/** A stored body inside the shipped page's head, styles and title, as the app's rule screen shows it. */
export async function wrapRule(type: number, body: string): Promise<string> {
  const shipped = await fs.promises.readFile(path.join(contentDir, ruleOf(type).file), 'utf8');
  const head = shipped.slice(0, shipped.search(/<body[^>]*>/i));
  return `${head}<body>\n${body}\n</body>\n</html>\n`;
}

function storedRule(db: Kysely<DB>, type: number) {
  return db.selectFrom('rule_documents').selectAll().where('type', '=', type).executeTakeFirst();
}

/** The page the app's rule screen gets. */
export async function rulePage(db: Kysely<DB>, dataDir: string, type: number): Promise<string> {
  const { file } = ruleOf(type);
  const stored = await storedRule(db, type);
  if (stored) return wrapRule(type, stored.html);
  return fs.promises.readFile(ruleDocumentPath(dataDir, file), 'utf8');
}

/** The document as the console edits it: the stored body, or the body of the file served now. */
export async function ruleDocument(db: Kysely<DB>, dataDir: string, type: number): Promise<RuleDocument> {
  const { file, title } = ruleOf(type);
  const stored = await storedRule(db, type);
  if (stored) return { type, title, html: stored.html, stored: true, updateTime: formatTime(stored.updated_at) };
  const page = await fs.promises.readFile(ruleDocumentPath(dataDir, file), 'utf8');
  return { type, title, html: bodyOf(page), stored: false, updateTime: '' };
}

/** The body as it would be stored: cleaned as notices are, not empty, not too long. */
export function cleanRule(html: string): string {
  const body = cleanRichText(html);
  if (!body) throw badRequest('文档内容为空（或只有不允许的内容）');
  if (body.length > RULE_MAX_LENGTH) throw badRequest(`文档内容不能超过${RULE_MAX_LENGTH}个字符`);
  return body;
}

export async function saveRule(db: Kysely<DB>, type: number, html: string, operatorId: number | null): Promise<void> {
  ruleOf(type);
  const body = cleanRule(html);
  const values = { type, html: body, updated_by: operatorId, updated_at: nowIso() };
  await db
    .insertInto('rule_documents')
    .values(values)
    .onConflict((oc) =>
      oc.column('type').doUpdateSet({ html: body, updated_by: operatorId, updated_at: values.updated_at }),
    )
    .execute();
}

/** Drops the stored document: the file is served again. */
export async function resetRule(db: Kysely<DB>, type: number): Promise<void> {
  ruleOf(type);
  await db.deleteFrom('rule_documents').where('type', '=', type).execute();
}
