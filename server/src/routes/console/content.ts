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
import { audit, requireOperator, serve } from './guard';
import { amountOf, consolePaging, idOf, optionalId } from './params';

/**
 * Registers the content routes on an app that already carries `ctx`. Edits and removals read the
 * earlier state first, as it is gone after the write, and the audit entry comes after the write,
 * so a write that throws leaves no entry.
 */
export default function consoleContent(app: FastifyInstance) {
  const { db, config } = app.ctx;

  // Shared by the detail, save and delete routes. An unknown id throws 404 here, which stops an
  // edit or removal before anything is written or audited.
  const news = async (id: number) => {
    const row = await newsItem(db, id);
    if (!row) throw new ApiError(404, '资讯不存在');
    return newsRecord(row);
  };

  serve(app, 'news', ConsolePageQuery, async (q) => ok(await newsPage(db, consolePaging(q.current, q.size))));

  serve(app, 'newsDetail', ConsoleIdQuery, async (q) => ok(await news(idOf(q.id, '资讯编号'))));

  serve(app, 'newsSave', ConsoleNewsBody, async (b, req) => {
    const id = optionalId(b.id, '资讯编号');
    if (id === null) {
      // `publishNews` gives back the new id; reading the row again makes the reply and the audit
      // entry show the stored, cleaned text instead of the input.
      const created = await news(await publishNews(db, { title: b.title, details: b.details }));
      await audit(req, { action: 'news.create', targetKind: 'news', targetId: created.id, after: created });
      return ok(created, '资讯已发布');
    }
    const before = await news(id);
    await updateNews(db, id, { title: b.title, details: b.details });
    const after = await news(id);
    await audit(req, { action: 'news.update', targetKind: 'news', targetId: id, before, after });
    return ok(after, '资讯已保存');
  });

  serve(app, 'newsDelete', ConsoleIdBody, async (b, req) => {
    const id = idOf(b.id, '资讯编号');
    const before = await news(id);
    await deleteNews(db, id);
    // The entry has only a `before`, which keeps the removed item's last content in the trail.
    await audit(req, { action: 'news.delete', targetKind: 'news', targetId: id, before });
    return ok(null, '资讯已删除');
  });

  serve(app, 'notices', ConsolePageQuery, async (q) => ok(await noticesPage(db, consolePaging(q.current, q.size))));

  serve(app, 'noticeSave', ConsoleNoticeBody, async (b, req) => {
    const id = optionalId(b.id, '通知编号');
    if (id === null) {
      // The publishing and updating functions for notices return the record themselves, so no
      // second read is needed as for news.
      const created = await publishNotice(db, b.theme, b.content);
      await audit(req, { action: 'notice.publish', targetKind: 'notice', targetId: created.id, after: created });
      return ok(created, '通知已发布');
    }
    const before = await noticeById(db, id);
    const after = await updateNotice(db, id, b.theme, b.content);
    await audit(req, { action: 'notice.update', targetKind: 'notice', targetId: id, before, after });
    return ok(after, '通知已保存');
  });

  serve(app, 'noticeDelete', ConsoleIdBody, async (b, req) => {
    const id = idOf(b.id, '通知编号');
    const before = await noticeById(db, id);
    await withdrawNotice(db, id);
    await audit(req, { action: 'notice.withdraw', targetKind: 'notice', targetId: id, before });
    return ok(null, '通知已撤回');
  });

  serve(app, 'figures', ConsoleEmpty, async () => ok(await figuresRecord(db)));

  serve(app, 'figuresSave', ConsoleFiguresBody, async (b, req) => {
    const before = await figuresRecord(db);
    // All three amounts are checked while the argument is built, before `setFigures` runs; an
    // energy of '-1' therefore leaves carbon and tree unchanged too.
    await setFigures(db, {
      energy: amountOf(b.energy, '节约能源'),
      carbon: amountOf(b.carbon, '减少碳排放'),
      tree: amountOf(b.tree, '相当于种树'),
    });
    const after = await figuresRecord(db);
    // There is a single set of figures, so the entry names no target id.
    await audit(req, { action: 'figures.set', targetKind: 'figures', before, after });
    return ok(after, '首页数据已更新');
  });

  // `ruleOf` is called only for its refusal of unknown types, hence the unused result: type 1
  // passes, type 2 ends in a 404.
  const ruleType = (v: unknown) => {
    const type = idOf(v, '文档类型');
    ruleOf(type);
    return type;
  };
  // The state recorded in the trail. `stored` tells whether the text came from the database or
  // from a file, which the text alone would not show.
  const ruleSnapshot = async (type: number) => {
    const d = await ruleDocument(db, config.dataDir, type);
    return { type, stored: d.stored, html: d.html };
  };

  serve(app, 'rule', ConsoleRuleQuery, async (q) => ok(await ruleDocument(db, config.dataDir, ruleType(q.type))));

  // Nothing is saved or audited; the reply holds both the cleaned fragment for the editor and the
  // complete page built from it.
  serve(app, 'rulePreview', ConsoleRuleBody, async (b) => {
    const type = ruleType(b.type);
    const html = cleanRule(b.html);
    return ok({ html, page: await wrapRule(type, html) });
  });

  serve(app, 'ruleSave', ConsoleRuleBody, async (b, req) => {
    const type = ruleType(b.type);
    const before = await ruleSnapshot(type);
    // Takes the text as it was sent; the cleaned form shows up in the second snapshot. The
    // operator's id is handed over with the document.
    await saveRule(db, type, b.html, requireOperator(req).id);
    const after = await ruleSnapshot(type);
    await audit(req, { action: 'rule.save', targetKind: 'rule', targetId: type, before, after });
    return ok(await ruleDocument(db, config.dataDir, type), '已保存，应用中的协议页面即时生效');
  });

  // Needs nothing but the type, so it shares the schema of the reading route.
  serve(app, 'ruleReset', ConsoleRuleQuery, async (b, req) => {
    const type = ruleType(b.type);
    const before = await ruleSnapshot(type);
    await resetRule(db, type);
    // With the database version gone, this snapshot holds the document that takes its place, so
    // the entry shows what readers see from now on.
    const after = await ruleSnapshot(type);
    await audit(req, { action: 'rule.reset', targetKind: 'rule', targetId: type, before, after });
    return ok(await ruleDocument(db, config.dataDir, type), '已恢复为数据目录或内置的文档');
  });
}
