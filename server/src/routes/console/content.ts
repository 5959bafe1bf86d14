// The console's content: news, notices, the home figures and the two rule documents.
import {
  ConsoleEmpty,
  ConsoleFiguresBody,
  ConsoleIdBody,
  ConsoleIdQuery,
  ConsoleNewsBody,
  ConsoleNoticeBody,
  ConsolePageQuery,
  ConsoleRuleBody,
  ConsoleRuleQuery,
} from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import {
  deleteNews,
  figuresRecord,
  newsItem,
  newsPage,
  newsRecord,
  publishNews,
  setFigures,
  updateNews,
} from '../../domain/content/index';
import { cleanRule, resetRule, ruleDocument, saveRule, wrapRule, ruleOf } from '../../domain/content/rules';
import { noticeById, noticesPage, publishNotice, updateNotice, withdrawNotice } from '../../domain/notices';
import { ApiError, ok } from '../../envelope';
import { audited, requireOperator, serve } from './guard';
import { amountOf, consolePaging, idOf, optionalId } from './params';

/**
 * Handlers share the plain db handle for reads. Each change instead runs inside audited, and the
 * calls in its callback must use the trx they are given: a call on db there would fall outside the
 * transaction that ties the change to its audit row.
 */
export default function consoleContent(app: FastifyInstance) {
  const { db, config } = app.ctx;

  // Reads on the plain handle unless a transaction is passed. Callers inside audited pass trx so
  // the record shows writes not yet committed. A missing row throws 404, which also stops a change
  // in progress.
  const news = async (id: number, from: Kysely<DB> = db) => {
    const row = await newsItem(from, id);
    if (!row) throw new ApiError(404, '资讯不存在');
    return newsRecord(row);
  };

  serve(app, 'news', ConsolePageQuery, async (q) => ok(await newsPage(db, consolePaging(q.current, q.size))));

  serve(app, 'newsDetail', ConsoleIdQuery, async (q) => ok(await news(idOf(q.id, '资讯编号'))));

  serve(app, 'newsSave', ConsoleNewsBody, async (b, req) => {
    const id = optionalId(b.id, '资讯编号');
    // One route both creates and updates: no id publishes a new item, an id edits that one.
    if (id === null) {
      const created = await audited(req, async (trx) => {
        // publishNews gives back the new id, so the record is read again through trx to serve as
        // both the reply and the audit's after.
        const after = await news(await publishNews(trx, { title: b.title, details: b.details }), trx);
        return { result: after, audit: { action: 'news.create', targetKind: 'news', targetId: after.id, after } };
      });
      return ok(created, '资讯已发布');
    }
    const saved = await audited(req, async (trx) => {
      // Read ahead of the update for two reasons: an unknown id ends here with 404, and the old
      // text is gone once updateNews has run.
      const before = await news(id, trx);
      await updateNews(trx, id, { title: b.title, details: b.details });
      const after = await news(id, trx);
      return { result: after, audit: { action: 'news.update', targetKind: 'news', targetId: id, before, after } };
    });
    return ok(saved, '资讯已保存');
  });

  serve(app, 'newsDelete', ConsoleIdBody, async (b, req) => {
    const id = idOf(b.id, '资讯编号');
    await audited(req, async (trx) => {
      // Must come before the delete, since the audit row keeps this copy of the removed item.
      const before = await news(id, trx);
      await deleteNews(trx, id);
      return { result: null, audit: { action: 'news.delete', targetKind: 'news', targetId: id, before } };
    });
    return ok(null, '资讯已删除');
  });

  serve(app, 'notices', ConsolePageQuery, async (q) => ok(await noticesPage(db, consolePaging(q.current, q.size))));

  serve(app, 'noticeSave', ConsoleNoticeBody, async (b, req) => {
    const id = optionalId(b.id, '通知编号');
    if (id === null) {
      const created = await audited(req, async (trx) => {
        // Unlike publishNews, this returns the notice itself, so no second read is needed.
        const after = await publishNotice(trx, b.theme, b.content);
        return { result: after, audit: { action: 'notice.publish', targetKind: 'notice', targetId: after.id, after } };
      });
      return ok(created, '通知已发布');
    }
    const saved = await audited(req, async (trx) => {
      const before = await noticeById(trx, id);
      const after = await updateNotice(trx, id, b.theme, b.content);
      return { result: after, audit: { action: 'notice.update', targetKind: 'notice', targetId: id, before, after } };
    });
    return ok(saved, '通知已保存');
  });

  serve(app, 'noticeDelete', ConsoleIdBody, async (b, req) => {
    const id = idOf(b.id, '通知编号');
    await audited(req, async (trx) => {
      const before = await noticeById(trx, id);
      await withdrawNotice(trx, id);
      return { result: null, audit: { action: 'notice.withdraw', targetKind: 'notice', targetId: id, before } };
    });
    return ok(null, '通知已撤回');
  });

  serve(app, 'figures', ConsoleEmpty, async () => ok(await figuresRecord(db)));

  serve(app, 'figuresSave', ConsoleFiguresBody, async (b, req) => {
    // Converted before audited is called, so an amount that is refused never opens a transaction.
    const figures = {
      energy: amountOf(b.energy, '节约能源'),
      carbon: amountOf(b.carbon, '减少碳排放'),
      tree: amountOf(b.tree, '相当于种树'),
    };
    const saved = await audited(req, async (trx) => {
      // There is one set of figures, read without an id, so the audit entry carries no targetId.
      const before = await figuresRecord(trx);
      await setFigures(trx, figures);
      const after = await figuresRecord(trx);
      return { result: after, audit: { action: 'figures.set', targetKind: 'figures', before, after } };
    });
    return ok(saved, '首页数据已更新');
  });

  // The result of ruleOf is dropped; the call can matter here only by throwing on a type it does
  // not accept.
  const ruleType = (v: unknown) => {
    const type = idOf(v, '文档类型');
    ruleOf(type);
    return type;
  };
  // The part of a rule document that the audit keeps. Going through trx lets the second snapshot
  // see what was just saved or reset.
  const ruleSnapshot = async (trx: Kysely<DB>, type: number) => {
    const d = await ruleDocument(trx, config.dataDir, type);
    return { type, stored: d.stored, html: d.html };
  };

  serve(app, 'rule', ConsoleRuleQuery, async (q) => ok(await ruleDocument(db, config.dataDir, ruleType(q.type))));

  serve(app, 'rulePreview', ConsoleRuleBody, async (b) => {
    const type = ruleType(b.type);
    // The reply holds the cleaned text both alone and wrapped as a page. Nothing is stored, so
    // there is no audit entry.
    const html = cleanRule(b.html);
    return ok({ html, page: await wrapRule(type, html) });
  });

  serve(app, 'ruleSave', ConsoleRuleBody, async (b, req) => {
    const type = ruleType(b.type);
    await audited(req, async (trx) => {
      const before = await ruleSnapshot(trx, type);
      // The submitted text is handed over as it came; the after snapshot is read back, so the
      // trail shows the document as it now reads and not the request body.
      await saveRule(trx, type, b.html, requireOperator(req).id);
      const after = await ruleSnapshot(trx, type);
      return { result: null, audit: { action: 'rule.save', targetKind: 'rule', targetId: type, before, after } };
    });
    // Runs after audited has resolved, so the plain handle sees the committed document.
    return ok(await ruleDocument(db, config.dataDir, type), '已保存，应用中的协议页面即时生效');
  });

  serve(app, 'ruleReset', ConsoleRuleQuery, async (b, req) => {
    const type = ruleType(b.type);
    await audited(req, async (trx) => {
      const before = await ruleSnapshot(trx, type);
      // The after snapshot records whichever document ruleDocument finds once the saved one is
      // reset.
      await resetRule(trx, type);
      const after = await ruleSnapshot(trx, type);
      return { result: null, audit: { action: 'rule.reset', targetKind: 'rule', targetId: type, before, after } };
    });
    return ok(await ruleDocument(db, config.dataDir, type), '已恢复为数据目录或内置的文档');
  });
}
