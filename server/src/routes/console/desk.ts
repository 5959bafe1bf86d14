// The console's messages, reference data and audit trail.
import {
  ConsoleAuditQuery,
  ConsoleEmpty,
  ConsoleMessagesQuery,
  ConsoleReferenceAddBody,
  ConsoleReferenceItemBody,
  ConsoleReferenceRenameBody,
  ConsoleReplyBody,
} from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { auditPage } from '../../domain/audit';
import { consoleMessage, consoleMessagesPage, replyToMessage } from '../../domain/messages';
import { beyondDepth } from '../../domain/paging';
import { addReference, allReference, referenceItem, renameReference, setRetired } from '../../domain/reference';
import { ok } from '../../envelope';
import { audited, serve } from './guard';
import { consolePaging, daysIso, idOf, optionalChoice, optionalId } from './params';

export default function consoleDesk(app: FastifyInstance) {
  const { db } = app.ctx;

  serve(app, 'messages', ConsoleMessagesQuery, async (q) => {
    const paging = consolePaging(q.current, q.size);
    // The value -1, as a number or as text, is swapped for a blank first, because the choices
    // allowed here are just 0 and 1 and -1 would not be among them.
    const state = optionalChoice(q.state === -1 || q.state === '-1' ? '' : q.state, [0, 1], '回复状态');
    return ok(await consoleMessagesPage(db, { state, phone: (q.phone ?? '').trim() }, paging));
  });

  serve(app, 'messageReply', ConsoleReplyBody, async (b, req) => {
    const id = idOf(b.id, '留言编号');
    const after = await audited(req, async (trx) => {
      // Read before the reply is written, so the trail holds the message as it stood; the same
      // read afterwards gives the result sent back.
      const before = await consoleMessage(trx, id);
      await replyToMessage(trx, id, b.reply);
      const after = await consoleMessage(trx, id);
      return { result: after, audit: { action: 'message.reply', targetKind: 'message', targetId: id, before, after } };
    });
    return ok(after, '已回复，用户可在“人工留言”中看到');
  });

  serve(app, 'reference', ConsoleEmpty, async () => ok(await allReference(db)));

  serve(app, 'referenceAdd', ConsoleReferenceAddBody, async (b, req) => {
    // The whole result leaves the transaction, not just the item, because before also picks the
    // message: set when a retired name came back into use, empty when the name is new.
    const { item, before } = await audited(req, async (trx) => {
      const added = await addReference(trx, b.kind, b.name);
      // A name that existed is audited as reference.restore with its earlier state, the same
      // action the restore route writes; a new name is audited as reference.add.
      const { item, before } = added;
      return {
        result: added,
        audit: {
          action: before ? 'reference.restore' : 'reference.add',
          targetKind: b.kind,
          targetId: item.id,
          before,
          after: item,
        },
      };
    });
    return ok(item, before ? '该名称曾停用，现已恢复' : '已添加');
  });

  serve(app, 'referenceRename', ConsoleReferenceRenameBody, async (b, req) => {
    const id = idOf(b.id);
    const after = await audited(req, async (trx) => {
      // An item is found by kind and id together, so both go to the read and to the rename.
      const before = await referenceItem(trx, b.kind, id);
      const after = await renameReference(trx, b.kind, id, b.name);
      return { result: after, audit: { action: 'reference.rename', targetKind: b.kind, targetId: id, before, after } };
    });
    return ok(after, '已重命名，已有订单保留原名称');
  });

  // Retiring and restoring differ only in this flag and their wording. The const assertion keeps
  // the names as literals, which serve needs to look up the route and type its handler.
  for (const [name, retired] of [
    ['referenceRetire', true],
    ['referenceRestore', false],
  ] as const) {
    serve(app, name, ConsoleReferenceItemBody, async (b, req) => {
      const id = idOf(b.id);
      const after = await audited(req, async (trx) => {
        const before = await referenceItem(trx, b.kind, id);
        // The flag from the loop is written as given: true retires the item, false brings it back.
        const after = await setRetired(trx, b.kind, id, retired);
        return {
          result: after,
          audit: {
            action: retired ? 'reference.retire' : 'reference.restore',
            targetKind: b.kind,
            targetId: id,
            before,
            after,
          },
        };
      });
      return ok(after, retired ? '已停用，应用不再提供该项，已有订单保留原名称' : '已恢复');
    });
  }

  serve(app, 'audit', ConsoleAuditQuery, async (q) => {
    const paging = consolePaging(q.current, q.size);
    // Missing text filters become blanks and the rest are trimmed, so stray spaces do not narrow
    // the search. The day range is spread in as the bounds daysIso makes from it.
    const page = await auditPage(
      db,
      {
        operatorId: optionalId(q.operatorId, '操作员编号'),
        action: (q.action ?? '').trim(),
        targetKind: (q.targetKind ?? '').trim(),
        targetId: optionalId(q.targetId, '对象编号'),
        ...daysIso(q.from, q.to),
      },
      paging,
    );
    // Paging past the limit is not an error: the page is still sent, with a hint to narrow the
    // filters.
    return ok(page, beyondDepth(paging) ? '最多可翻阅前1000条记录，请用筛选条件查找更早的记录' : undefined);
  });
}
