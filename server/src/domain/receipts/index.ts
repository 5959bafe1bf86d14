// The receipt of a completed battery or vehicle order: its facts, who may open
// it, its verification token, and the PDF the seller keeps.
//
// The token is HMAC-SHA-256 of the order under a key kept in the data folder
// (256 bits: nobody can guess one, nor make one for another order), stored
// only as its SHA-256 so that the verification page finds its order by a
// lookup of that hash, never by comparing tokens.
import {
  AGENT_ROLE,
  BATTERY_FORM_TITLE,
  BATTERY_STATE,
  RECEIPT_TITLE,
  VEHICLE_STATE,
  batteryFormLabel,
  type OrderKind,
  type ReceiptRecord,
} from '@cellora/contract';
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { encode } from 'uqr';
import type { SecretBox } from '../../auth/secret-box';
import { nowIso } from '../../db/index';
import type { DB } from '../../db/types';
import type { UserRow } from '../../db/types/core';
import { ApiError, formatTime } from '../../envelope';
import { maskPhone } from '../listings/privacy';
import { formatPrice } from '../orders/records';

export const NOT_COMPLETED = '订单完成后才有回收凭证';
export const NO_RECEIPT = '凭证不存在';

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** The receipt's token of an order: the same every time, 256 bits. */
export function receiptToken(box: SecretBox, kind: OrderKind, id: number): string {
  return box.derive(`receipt:${kind}:${id}`).toString('base64url');
}

/** A token's form: 43 characters of base64url; anything else is no token, without a lookup. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

interface Loaded {
  kind: OrderKind;
  id: number;
  orderNumber: string;
  sellerId: number;
  handlerId: number | null;
  state: number;
  priceCents: number | null;
  createdAt: string;
  updatedAt: string;
  items: { label: string; value: string }[];
}

async function loadOrder(db: Kysely<DB>, kind: OrderKind, id: number): Promise<Loaded | undefined> {
  if (kind === 'battery') {
    const o = await db.selectFrom('battery_orders').selectAll().where('id', '=', id).executeTakeFirst();
    if (!o) return undefined;
    return {
      kind,
      id,
      orderNumber: o.order_number,
      sellerId: o.seller_id,
      handlerId: o.salesman_id,
      state: o.state,
      priceCents: o.price_cents,
      createdAt: o.created_at,
      updatedAt: o.updated_at,
      items: [
        { label: '电池类别', value: o.category },
        // orders stored before the form was asked list none
        ...(batteryFormLabel(o.form) ? [{ label: BATTERY_FORM_TITLE, value: batteryFormLabel(o.form) }] : []),
        { label: '电池外形', value: o.exterior },
        { label: '电芯类型', value: o.type },
        { label: '数量', value: `${o.number}个` },
      ],
    };
  }
  const o = await db.selectFrom('vehicle_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!o) return undefined;
  return {
    kind,
    id,
    orderNumber: o.order_number,
    sellerId: o.seller_id,
    handlerId: o.agent_id,
    state: o.state,
    priceCents: o.price_cents,
    createdAt: o.created_at,
    updatedAt: o.updated_at,
    items: [
      { label: '品牌', value: o.brand_name },
      { label: '车系', value: o.series },
      { label: '上牌所在地', value: o.place_registration },
    ],
  };
}

const completed = (o: Loaded) => o.state === (o.kind === 'battery' ? BATTERY_STATE.completed : VEHICLE_STATE.completed);

/**
 * Who may open a receipt: the seller, the salesman or agent who has the
 * order, and the administrator of that salesman. Anyone else is refused, as
 * the order's details are.
 */
export async function mayOpen(db: Kysely<DB>, user: UserRow, o: Loaded): Promise<boolean> {
  if (user.id === o.sellerId || (o.handlerId !== null && user.id === o.handlerId)) return true;
  if (o.kind !== 'battery' || user.type !== 6 || o.handlerId === null) return false;
  const handler = await db.selectFrom('users').select('superior_id').where('id', '=', o.handlerId).executeTakeFirst();
  return handler?.superior_id === user.id;
}

/** The battery codes recorded on the order, in code order. */
async function batteryCodes(db: Kysely<DB>, o: Loaded): Promise<string[]> {
  const rows = await db
    .selectFrom('battery_codes')
    .select('code')
    .where('order_kind', '=', o.kind)
    .where('order_id', '=', o.id)
    .orderBy('code')
    .execute();
  return rows.map((r) => r.code);
}

/** The QR code of an address as one SVG path of its dark modules (one unit each). */
export function qrPath(text: string): { size: number; path: string; data: boolean[][] } {
  const qr = encode(text, { ecc: 'M', border: 2 });
  let path = '';
  qr.data.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    }),
  );
  return { size: qr.size, path, data: qr.data };
}

export interface ReceiptContext {
  db: Kysely<DB>;
  box: SecretBox;
  publicUrl: string;
}

async function build(ctx: ReceiptContext, o: Loaded): Promise<ReceiptRecord> {
  const { db } = ctx;
  const seller = await db
    .selectFrom('users')
    .select(['name', 'company_name', 'phone', 'type'])
    .where('id', '=', o.sellerId)
    .executeTakeFirst();
  const handler =
    o.handlerId === null
      ? undefined
      : await db.selectFrom('users').select(['name']).where('id', '=', o.handlerId).executeTakeFirst();
  const done = await db
    .selectFrom('order_events')
    .select('created_at')
    .where('order_kind', '=', o.kind)
    .where('order_id', '=', o.id)
    .where('action', '=', 'complete')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const token = receiptToken(ctx.box, o.kind, o.id);
  await db
    .insertInto('receipt_tokens')
    .values({ token_hash: hashOf(token), order_kind: o.kind, order_id: o.id, created_at: nowIso() })
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .execute();
  const base = ctx.publicUrl.replace(/\/+$/, '');
  const verifyUrl = `${base}/api/receipt/${token}`;
  const { size, path } = qrPath(verifyUrl);
  return {
    kind: o.kind,
    orderNumber: o.orderNumber,
    submitted: formatTime(o.createdAt),
    completed: formatTime(done?.created_at ?? o.updatedAt),
    seller: {
      name: seller?.name ?? '',
      company: seller && Number(seller.type) === 2 ? seller.company_name : '',
      phone: maskPhone(seller?.phone ?? ''),
    },
    items: o.items,
    batteryCodes: await batteryCodes(db, o),
    price: formatPrice(o.priceCents),
    handler: { role: o.kind === 'battery' ? '业务员' : AGENT_ROLE, name: handler?.name ?? '' },
    verifyUrl,
    pdfUrl: `${verifyUrl}/pdf`,
    pngUrl: `${verifyUrl}/png`,
    qr: { size, path },
  };
}

/** The receipt of an order for one who may open it (an app user), or `null` as the operator's. */
export async function receiptFor(
  ctx: ReceiptContext,
  kind: OrderKind,
  id: number,
  user: UserRow | null,
): Promise<ReceiptRecord> {
  const o = await loadOrder(ctx.db, kind, id);
  if (!o) throw new ApiError(404, '订单不存在');
  if (user && !(await mayOpen(ctx.db, user, o))) throw new ApiError(403, '无权查看该订单');
  if (!completed(o)) throw new ApiError(400, NOT_COMPLETED);
  return build(ctx, o);
}

/** The receipt a token opens; undefined for any text that is not a live receipt's token. */
export async function receiptByToken(ctx: ReceiptContext, token: string): Promise<ReceiptRecord | undefined> {
  if (!TOKEN.test(token)) return undefined;
  const row = await ctx.db
    .selectFrom('receipt_tokens')
    .select(['order_kind', 'order_id'])
    .where('token_hash', '=', hashOf(token))
    .executeTakeFirst();
  if (!row) return undefined;
  const o = await loadOrder(ctx.db, row.order_kind, Number(row.order_id));
  // an order that is no longer completed has no receipt any more
  if (!o || !completed(o)) return undefined;
  return build(ctx, o);
}

export { RECEIPT_TITLE };
