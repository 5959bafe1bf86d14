// Work logs: salesmen and agents record their meetings about the orders they
// handle; administrators read their salesmen's logs (and every agent's, since
// agents have no superior) and comment on them.
import {
  AGENT_ROLE,
  MAX_LIST_DEPTH,
  USER_TYPE,
  cleanText,
  type OrderContact,
  type SaveJobRequest,
  type WorkLogRecord,
} from '@cellora/contract';
import { sql, type Kysely } from 'kysely';
import { nowIso } from '../../db/index';
import { inTransaction } from '../../db/transaction';
import type { DB } from '../../db/types';
import type { UserRow } from '../../db/types/core';
import type { NewWorkLog, WorkLogRow } from '../../db/types/logs';
import { ApiError, badRequest, formatTime } from '../../envelope';
import { geocoderFor, parsePosition } from '../../services/geocoder';
import type { RegionService } from '../../services/regions';
import { recordUserEvents } from '../events';
import { countUpTo, mergedIds, salesmenOf } from '../orders';
import { TOTAL_CAP, pageReply, pageWindow, type PageObject, type Paging } from '../paging';

export const MAX_TEXT = 300;
export const MAX_LOG_PICTURES = 9;
export const ORDER_NOT_HANDLED = '未找到您负责的该订单';
export const LOG_NOT_FOUND = '日志不存在';
export const NOT_HIS_LOG = `只能批示您名下业务员和${AGENT_ROLE}的日志`;
export const LOG_DEPTH_MESSAGE = `最多可翻阅前${MAX_LIST_DEPTH}条日志，请用搜索查找更早的日志`;

/** What saving a log needs of the service. */
export interface LogContext {
  db: Kysely<DB>;
  regions: RegionService;
  files: {
    usableBy(url: string, userId: number): Promise<boolean>;
    claim(urls: string[], userId: number, db: Kysely<DB>): Promise<boolean>;
  };
}

const text = (v: unknown) => (typeof v === 'string' ? cleanText(v) : typeof v === 'number' ? String(v) : '');
/** Characters as people count them (an emoji is one). */
const length = (s: string) => [...s].length;

function requireWriter(user: UserRow) {
  if (user.type !== USER_TYPE.salesman && user.type !== USER_TYPE.agent)
    throw new ApiError(403, `只有业务员和${AGENT_ROLE}有工作日志`);
}

function requireAdmin(user: UserRow) {
  if (user.type !== USER_TYPE.admin) throw new ApiError(403, '无权操作');
}

function boundedText(value: unknown, missing: string, what: string): string {
  const t = text(value);
  if (!t) throw badRequest(missing);
  if (length(t) > MAX_TEXT) throw badRequest(`${what}最多${MAX_TEXT}个字`);
  return t;
}

/** A whole order number as typed: blanks dropped, letters in upper case. */
const orderNumberOf = (input: unknown) => text(input).toUpperCase();

/**
 * The order of this number that the user handles: a battery order assigned
 * to the salesman, a vehicle order assigned to the agent. Unknown numbers and
 * other people's orders are answered alike.
 */
async function handledOrder(db: Kysely<DB>, user: UserRow, orderNumber: string) {
  if (orderNumber) {
    if (user.type === USER_TYPE.salesman) {
      const row = await db
        .selectFrom('battery_orders')
        .select(['id', 'order_number', 'contact_name', 'contact_phone'])
        .where('order_number', '=', orderNumber)
        .where('salesman_id', '=', user.id)
        .executeTakeFirst();
      if (row)
        return {
          kind: 'battery' as const,
          id: row.id,
          number: row.order_number,
          name: row.contact_name,
          phone: row.contact_phone,
        };
    } else if (user.type === USER_TYPE.agent) {
      const row = await db
        .selectFrom('vehicle_orders')
        .select(['id', 'order_number', 'compellation', 'phone'])
        .where('order_number', '=', orderNumber)
        .where('agent_id', '=', user.id)
        .executeTakeFirst();
      if (row)
        return {
          kind: 'vehicle' as const,
          id: row.id,
          number: row.order_number,
          name: row.compellation,
          phone: row.phone,
        };
    }
  }
  throw new ApiError(404, ORDER_NOT_HANDLED);
}

/** The contact of an order the salesman or agent handles. */
export async function orderContact(db: Kysely<DB>, user: UserRow, orderNum: unknown): Promise<OrderContact> {
  requireWriter(user);
  const number = orderNumberOf(orderNum);
  if (!number) throw badRequest('请输入订单编号');
  const order = await handledOrder(db, user, number);
  return { name: order.name, phone: order.phone };
}

/** The place name of a position: province, city and district of the nearest seat, else the position itself. */
function placeOf(regions: RegionService, lat: number, lng: number): string {
  const at = geocoderFor(regions).locate(lat, lng);
  return at ? `${at.province}${at.city}${at.district}` : `${lat.toFixed(5)},${lng.toFixed(5)}`;
}

interface Author {
  userName: string | null;
  userPhone: string | null;
}

export function workLogRecord(row: WorkLogRow, author?: Author): WorkLogRecord {
  const record: WorkLogRecord = {
    id: row.id,
    orderNumber: row.order_number,
    name: row.name,
    phone: row.phone,
    content: row.content,
    result: row.result,
    address: row.address,
    img: row.img || null,
    createTime: formatTime(row.created_at),
    suggest: row.suggest,
  };
  if (author) {
    record.userName = author.userName ?? '';
    record.userPhone = author.userPhone ?? '';
  }
  return record;
}

/** Checks and stores a work log; its pictures become the writer's in the same transaction. */
export async function saveLog(ctx: LogContext, writer: UserRow, b: SaveJobRequest): Promise<WorkLogRecord> {
  const { db } = ctx;
  requireWriter(writer);
  const orderNumber = orderNumberOf(b.orderNumber);
  if (!orderNumber) throw badRequest('请输入订单编号');
  const phone = text(b.phone);
  if (!phone) throw badRequest('请输入客户联系方式');
  const content = boundedText(b.content, '请输入会谈内容', '会谈内容');
  const result = boundedText(b.result, '请输入会谈结果', '会谈结果');
  const pictures = text(b.img)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!pictures.length) throw badRequest('请上传图片');
  if (pictures.length > MAX_LOG_PICTURES) throw badRequest(`日志图片最多${MAX_LOG_PICTURES}张`);
  const { lat, lng } = parsePosition(b.lat, b.lng);
  const order = await handledOrder(db, writer, orderNumber);
  for (const url of pictures) {
    if (!(await ctx.files.usableBy(url, writer.id))) throw badRequest('日志图片地址无效，请重新上传');
  }

  const values: NewWorkLog = {
    author_id: writer.id,
    author_type: writer.type,
    order_kind: order.kind,
    order_id: order.id,
    order_number: order.number,
    name: text(b.name),
    phone,
    content,
    result,
    img: pictures.join(','),
    lat,
    lng,
    address: placeOf(ctx.regions, lat, lng),
    audited: 0,
    suggest: '',
    audited_by: null,
    audited_at: null,
    created_at: nowIso(),
  };
  const row = await db.transaction().execute(async (trx) => {
    if (!(await ctx.files.claim(pictures, writer.id, trx))) throw badRequest('日志图片地址无效，请重新上传');
    return trx.insertInto('work_logs').values(values).returningAll().executeTakeFirstOrThrow();
  });
  return workLogRecord(row);
}

/** The writer's own logs, newest first. */
export async function ownLogs(db: Kysely<DB>, writer: UserRow, paging: Paging): Promise<PageObject<WorkLogRecord>> {
  requireWriter(writer);
  const { offset, limit } = pageWindow(paging);
  const mine = db.selectFrom('work_logs').where('author_id', '=', writer.id);
  const rows = limit ? await mine.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute() : [];
  const counted = await countUpTo(db, mine, TOTAL_CAP + 1);
  return pageReply(
    rows.map((r) => workLogRecord(r)),
    counted > TOTAL_CAP ? null : counted,
    paging,
  );
}

export interface LogSearch {
  /** false: not yet commented; true: commented. */
  audited: boolean;
  paging: Paging;
  /** Part of the writer's name. */
  name: string;
  /** Start of the writer's phone. */
  phone: string;
  /** Start of the order number, upper case. */
  code: string;
}

/**
 * The logs an administrator reads: his salesmen's and every agent's, one
 * page. Each source (one salesman, or all agents) is read along an index
 * ending in id and merged, as the order lists do; an order-number search
 * reads the number index backwards instead.
 */
export async function superiorLogs(
  db: Kysely<DB>,
  admin: UserRow,
  search: LogSearch,
): Promise<PageObject<WorkLogRecord>> {
  requireAdmin(admin);
  const { paging, name, phone, code } = search;
  const audited = search.audited ? 1 : 0;
  const matches = (u: { name: string; phone: string | null }) =>
    (!name || u.name.includes(name)) && (!phone || (u.phone ?? '').startsWith(phone));
  const salesmen = (await salesmenOf(db, admin.id)).filter(matches).map((s) => s.id);
  // Without a name or phone search every agent counts, read as one source.
  const byWriter = Boolean(name || phone);
  const agents = byWriter
    ? (
        await db
          .selectFrom('users')
          .select(['id', 'name', 'phone'])
          .where('type', '=', USER_TYPE.agent)
          .orderBy('id')
          .execute()
      )
        .filter(matches)
        .map((a) => a.id)
    : null;
  const writers = agents ? [...salesmen, ...agents] : salesmen;
  if (!writers.length && agents) return pageReply([], 0, paging);

  const base = () => {
    let q = db.selectFrom('work_logs as l').where('l.audited', '=', audited);
    if (code) q = q.where('l.order_number', '>=', code).where('l.order_number', '<', code + '\uffff');
    return q;
  };
  // Every log the administrator may read under this search, for the
  // order-number search: written on expressions, so the number index leads.
  const readable = () =>
    base().where((eb) => {
      const own = writers.length ? [eb(sql`l.author_id + 0`, 'in', writers)] : [];
      return agents ? eb.or(own) : eb.or([...own, eb(sql`l.author_type + 0`, '=', USER_TYPE.agent)]);
    });

  // One source per writer, and one for all agents when no writer is searched.
  const sources = writers.map((w) => base().where('l.author_id', '=', w));
  if (!agents) sources.push(base().where('l.author_type', '=', USER_TYPE.agent));

  const { offset, limit } = pageWindow(paging);
  let ids: number[];
  let counted = 0;
  if (code) {
    ids = limit
      ? (
          await readable()
            .select('l.id as id')
            .orderBy('l.order_number', 'desc')
            .orderBy('l.id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute()
        ).map((r) => r.id)
      : [];
    counted = await countUpTo(db, readable(), TOTAL_CAP + 1);
  } else {
    ids = await mergedIds(
      sources.map((q) => (n: number) => q.select('l.id as id').orderBy('l.id', 'desc').limit(n).execute()),
      paging,
    );
    for (const q of sources) {
      if (counted > TOTAL_CAP) break;
      counted += await countUpTo(db, q, TOTAL_CAP + 1 - counted);
    }
  }
  const rows = ids.length
    ? await db
        .selectFrom('work_logs as l')
        .innerJoin('users as a', 'a.id', 'l.author_id')
        .selectAll('l')
        .select(['a.name as userName', 'a.phone as userPhone'])
        .where('l.id', 'in', ids)
        .execute()
    : [];
  const byId = new Map(rows.map((r) => [r.id, r]));
  const records = ids
    .map((id) => byId.get(id))
    .filter((r) => r !== undefined)
    .map(({ userName, userPhone, ...row }) => workLogRecord(row, { userName, userPhone }));
  return pageReply(records, counted > TOTAL_CAP ? null : counted, paging);
}

/**
 * An administrator's comment on a log of one of his salesmen, or of an
 * agent. A later comment replaces the earlier one.
 */
export async function auditLog(
  db: Kysely<DB>,
  admin: UserRow,
  id: number,
  suggestion: unknown,
): Promise<WorkLogRecord> {
  requireAdmin(admin);
  const log = await db
    .selectFrom('work_logs as l')
    .innerJoin('users as a', 'a.id', 'l.author_id')
    .select(['l.id', 'a.type', 'a.superior_id'])
    .where('l.id', '=', id)
    .executeTakeFirst();
  if (!log) throw new ApiError(404, LOG_NOT_FOUND);
  const his = log.type === USER_TYPE.agent || (log.type === USER_TYPE.salesman && log.superior_id === admin.id);
  if (!his) throw new ApiError(403, NOT_HIS_LOG);
  const suggest = boundedText(suggestion, '请输入批示内容', '批示内容');
  const row = await inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('work_logs')
      .set({ suggest, audited: 1, audited_by: admin.id, audited_at: nowIso() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    if (row.author_id !== admin.id) {
      await recordUserEvents(trx, [
        {
          userId: row.author_id,
          kind: 'log.comment',
          title: '工作日志有新批示',
          body: suggest,
          target: 'log',
          targetId: id,
        },
      ]);
    }
    return row;
  });
  return workLogRecord(row);
}
