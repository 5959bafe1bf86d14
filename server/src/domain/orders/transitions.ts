// Applying an order action. The moves themselves (who, from which states, to
// which state, with what input) are the contract's table; this decides who
// may ask for them here and changes the order only if nobody else did first.
import {
  AGENT_ROLE,
  BATTERY_TRANSITIONS,
  USER_TYPE,
  VEHICLE_TRANSITIONS,
  appliesTo,
  readPrice,
  sellerAnswerOf,
  type Actor,
  type BatteryAction,
  type OrderEventAction,
  type OrderKind,
  type SellerAnswer,
  type Transition,
  type VehicleAction,
} from '@cellora/contract';
import type { Kysely } from 'kysely';
import { locking } from '../../db/dialect';
import { nowIso } from '../../db/index';
import { afterCommit, inTransaction } from '../../db/transaction';
import type { DB } from '../../db/types';
import type { UserRow } from '../../db/types/core';
import type { BatteryOrderRow, VehicleOrderRow } from '../../db/types/orders';
import { ApiError, badRequest } from '../../envelope';
import { delistOrder } from '../listings/store';
import { CODES_REQUIRED, holdsBatteryCodes } from './battery-codes';
import { announce } from './moves';
import { recordEvent, type HistoryActor } from './history';
import { parsePrice, stateLabel } from './records';
import { parseId } from '../ids';
import { move } from './tallies';

export const NOT_YOURS = '无权操作该订单';
export const NOT_ALLOWED = '无权操作';
export const CHANGED = '订单状态已变化，请刷新后重试';
export const NOT_FOUND = '订单不存在';
const ASSIGN_DISABLED = '只能分配给您名下已启用的业务员';

type ActionOf<K extends OrderKind> = K extends 'battery' ? BatteryAction : VehicleAction;

/** The service's words for each move: what the refusal names, and what success says. */
const WORDING: { [K in OrderKind]: Record<ActionOf<K>, { verb: string; done: string }> } = {
  battery: {
    cancel: { verb: '取消', done: '订单已取消' },
    accept: { verb: '同意回收', done: '已同意回收' },
    decline: { verb: '拒绝回收', done: '已拒绝回收' },
    quote: { verb: '报价', done: '报价成功' },
    refuse: { verb: '拒绝回收', done: '已拒绝回收' },
    complete: { verb: '完成回收', done: '回收已完成' },
    assign: { verb: '分配业务员', done: '分配成功' },
  },
  vehicle: {
    quote: { verb: '报价', done: '报价成功' },
    accept: { verb: '接受报价', done: '已接受报价' },
    decline: { verb: '拒绝报价', done: '已拒绝报价' },
    complete: { verb: '完成', done: '订单已完成' },
  },
};

/** Where the seller's answer stands, as a refusal names it. */
const ANSWER_WORDING: Record<SellerAnswer, string> = {
  none: '报价等待卖家答复',
  accepted: '卖家已接受报价',
  declined: '卖家已拒绝报价',
};

/** The user type that may act in each role; a seller is whoever published the order. */
const ROLE_TYPE: Record<Actor, number | null> = {
  seller: null,
  salesman: USER_TYPE.salesman,
  agent: USER_TYPE.agent,
  admin: USER_TYPE.admin,
};

export interface ActionRequest {
  user: UserRow;
  orderId: number;
  /** The state the caller saw; when given, the action applies only in it. */
  expectedState?: number | null;
  /** Quote in yuan, as typed. */
  price?: unknown;
  /** Refusal reason or completion note; the reason of a seller's refusal of a vehicle quote. */
  text?: string;
  /** The salesman an order is given to. */
  salesmanId?: unknown;
}

export interface ActOptions {
  /** Runs after every check, before the change: the window in which someone else may act first. */
  beforeChange?: () => Promise<void>;
  /** Completion needs a battery code on the order (`CELLORA_REQUIRE_BATTERY_CODES`). */
  requireBatteryCodes?: boolean;
}

/** The order as the checks see it, whichever kind it is. */
interface Snapshot {
  id: number;
  state: number;
  sellerId: number;
  /** Salesman of a battery order, agent of a vehicle order. */
  owner: number | null;
  priceCents: number | null;
  /** The seller's answer to the latest quote (a vehicle order's; a battery order's is always none). */
  answer: SellerAnswer;
}

interface Change {
  state: number;
  owner: number | null;
  set: Record<string, unknown>;
  /** What the history keeps with the move: a reason, a note. */
  note: string;
}

function tableOf<K extends OrderKind>(kind: K): readonly Transition<ActionOf<K>>[] {
  return (kind === 'battery' ? BATTERY_TRANSITIONS : VEHICLE_TRANSITIONS) as readonly Transition<ActionOf<K>>[];
}

/** The moves with this target state for this role: how the state-setting operations name their action. */
export function actionsTo<K extends OrderKind>(kind: K, actor: Actor, state: number): ActionOf<K>[] {
  return tableOf(kind)
    .filter((t) => t.actor === actor && t.to === state)
    .map((t) => t.action);
}

async function load(db: Kysely<DB>, kind: OrderKind, id: number): Promise<Snapshot> {
  if (kind === 'battery') {
    const row = await db
      .selectFrom('battery_orders')
      .select(['id', 'state', 'seller_id', 'salesman_id', 'price_cents'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new ApiError(404, NOT_FOUND);
    return {
      id: row.id,
      state: row.state,
      sellerId: row.seller_id,
      owner: row.salesman_id,
      priceCents: row.price_cents,
      answer: 'none',
    };
  }
  const row = await db
    .selectFrom('vehicle_orders')
    .select(['id', 'state', 'seller_id', 'agent_id', 'price_cents', 'seller_answer'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, NOT_FOUND);
  return {
    id: row.id,
    state: row.state,
    sellerId: row.seller_id,
    owner: row.agent_id,
    priceCents: row.price_cents,
    answer: sellerAnswerOf(row.seller_answer),
  };
}

async function superiorOf(db: Kysely<DB>, salesmanId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('superior_id').where('id', '=', salesmanId).executeTakeFirst();
  return row?.superior_id ?? null;
}

/** Whether the user may act on this order in this role. Asked before anything about its state. */
async function owns(db: Kysely<DB>, role: Actor, user: UserRow, order: Snapshot): Promise<boolean> {
  switch (role) {
    case 'seller':
      return order.sellerId === user.id;
    case 'salesman':
      return order.owner === user.id;
    // An unassigned vehicle order is open to every agent; acting on it makes it his.
    case 'agent':
      return order.owner === null || order.owner === user.id;
    // His own salesmen's orders and those nobody has yet.
    case 'admin':
      return order.owner === null || (await superiorOf(db, order.owner)) === user.id;
  }
}

/** Whether the order's agent took it himself from the open pool (so any agent could have acted on it before). */
async function takenFromPool(db: Kysely<DB>, kind: OrderKind, orderId: number, owner: number | null) {
  if (owner === null) return false;
  const event = await db
    .selectFrom('order_events')
    .select('id')
    .where('order_kind', '=', kind)
    .where('order_id', '=', orderId)
    .where('from_owner', 'is', null)
    .where('to_owner', '=', owner)
    .where('actor_kind', '=', 'user')
    .where('actor_id', '=', owner)
    .limit(1)
    .executeTakeFirst();
  return event !== undefined;
}

async function enabledSalesmanOf(db: Kysely<DB>, admin: UserRow, raw: unknown): Promise<number> {
  if (raw === null || raw === undefined || String(raw).trim() === '') throw badRequest('请选择业务员');
  const id = parseId(raw, '业务员编号');
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    .where('type', '=', USER_TYPE.salesman)
    .where('superior_id', '=', admin.id)
    .where('status', '=', 1)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  // An early refusal with the input's message; the locked read in `apply` is what holds the rule.
  if (!row) throw badRequest(ASSIGN_DISABLED);
  return row.id;
}

/** What the move writes, from its input. Refusals of bad input come here, after the state. */
async function changeOf(
  db: Kysely<DB>,
  kind: OrderKind,
  t: Transition,
  order: Snapshot,
  req: ActionRequest,
): Promise<Change> {
  const state = t.to ?? order.state;
  // An agent's move on an unassigned vehicle order makes it his.
  const owner = t.actor === 'agent' ? req.user.id : order.owner;
  const set: Record<string, unknown> = { state };
  let note = '';
  switch (t.input) {
    case 'price':
      set.price_cents = parsePrice(req.price);
      break;
    case 'finalPrice': {
      // the quoted price stands unless another is given; a deal without a price is none
      const given = req.price !== undefined && req.price !== null && String(req.price).trim() !== '';
      if (given) set.price_cents = parseFinalPrice(req.price);
      else if (order.priceCents === null) throw badRequest('请输入成交价格');
      break;
    }
    case 'reason':
    case 'remark': {
      const text = (req.text ?? '').trim();
      if (!text) throw badRequest(t.input === 'reason' ? '请输入拒绝理由' : '请输入备注');
      set.remark = text;
      note = text;
      break;
    }
    case 'note':
      note = (req.text ?? '').trim();
      break;
    case 'salesman': {
      const salesman = await enabledSalesmanOf(db, req.user, req.salesmanId);
      return { state, owner: salesman, set: { salesman_id: salesman }, note };
    }
    case 'none':
      break;
  }
  if (t.answer !== undefined) {
    set.seller_answer = t.answer;
    set.answer_reason = t.answer === 'declined' ? note : '';
  }
  if (kind === 'vehicle') set.agent_id = owner;
  return { state, owner, set, note };
}

/** The deal's price as the agent typed it, refused in the words of a final price. */
function parseFinalPrice(input: unknown): number {
  const price = readPrice(input);
  if ('problem' in price) throw badRequest(price.problem.replace('报价价格', '成交价格'));
  return price.cents;
}

type RowOf<K extends OrderKind> = K extends 'battery' ? BatteryOrderRow : VehicleOrderRow;

/** How the history names a move: an assignment of an order someone had is a reassignment. */
function eventAction(action: string, order: Snapshot): OrderEventAction {
  if (action === 'assign') return order.owner === null ? 'assign' : 'reassign';
  return action as OrderEventAction;
}

/**
 * Writes the change only where the order still is as it was checked: same
 * state, same owner. Anyone who changed it in between wins, and this caller
 * is told to refresh. The tallies move and the history gains the event in
 * the same transaction; then the move is announced. Resolves with the order
 * as the change left it.
 */
async function apply<K extends OrderKind>(
  db: Kysely<DB>,
  kind: K,
  order: Snapshot,
  change: Change,
  by: { actor: HistoryActor; action: string; requireBatteryCodes?: boolean },
): Promise<RowOf<K>> {
  const changed = await inTransaction(db, async (trx) => {
    const set = { ...change.set, updated_at: nowIso() };
    const row =
      kind === 'battery'
        ? await trx
            .updateTable('battery_orders')
            .set(set as Partial<BatteryOrderRow>)
            .where('id', '=', order.id)
            .where('state', '=', order.state)
            .where((eb) => (order.owner === null ? eb('salesman_id', 'is', null) : eb('salesman_id', '=', order.owner)))
            .returningAll()
            .executeTakeFirst()
        : await trx
            .updateTable('vehicle_orders')
            .set(set as Partial<VehicleOrderRow>)
            .where('id', '=', order.id)
            .where('state', '=', order.state)
            .where((eb) => (order.owner === null ? eb('agent_id', 'is', null) : eb('agent_id', '=', order.owner)))
            // an answer given meanwhile (or a new quote) wins too
            .where('seller_answer', '=', order.answer)
            .returningAll()
            .executeTakeFirst();
    if (!row) throw badRequest(CHANGED);
    // Asked after the update holds the order: a code removed meanwhile has committed by now.
    if (by.requireBatteryCodes && by.action === 'complete' && !(await holdsBatteryCodes(trx, kind, order.id))) {
      throw badRequest(CODES_REQUIRED);
    }
    // The salesman an order is given to must still be enabled when it commits: a disabling
    // at the same time then waits for this and hands the order on, or has him passed over.
    // This is the rule's guard; the checks before the transaction only refuse early.
    if (kind === 'battery' && change.owner !== null && change.owner !== order.owner) {
      const live = await locking(
        trx,
        trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', change.owner)
          .where('status', '=', 1)
          .where('cancelled_at', 'is', null),
        'share',
      ).executeTakeFirst();
      if (!live) throw badRequest(ASSIGN_DISABLED);
    }
    await move(trx, kind, order, change);
    await delistOrder(trx, kind, order.id, change.state);
    await recordEvent(trx, {
      kind,
      orderId: order.id,
      action: eventAction(by.action, order),
      actor: by.actor,
      fromState: order.state,
      toState: change.state,
      fromOwner: order.owner,
      toOwner: change.owner,
      priceCents: row.price_cents,
      note: change.note,
    });
    return row as RowOf<K>;
  });
  // Told once the change is stored (with the work it is part of), never of one that failed.
  await afterCommit(db, (root) =>
    announce(root, {
      kind,
      action: by.action,
      orderId: order.id,
      sellerId: order.sellerId,
      from: order.state,
      to: change.state,
      ownerBefore: order.owner,
      ownerAfter: change.owner,
      actorId: by.actor.kind === 'user' ? by.actor.id : null,
    }),
  );
  return changed;
}

export interface ActResult<K extends OrderKind> {
  /** What the user is told. */
  message: string;
  /** The order as the action left it. */
  order: RowOf<K>;
}

/**
 * Takes one of `actions` (the first whose states include the order's) on an
 * order. In this order: the user's type for the actions' role (403), the
 * order (404), whether it is his (403, before anything about its state is
 * told), the state the caller saw, the state, the input, and then the
 * guarded change. Resolves with what the user is told and the changed order.
 */
export async function actOn<K extends OrderKind>(
  db: Kysely<DB>,
  kind: K,
  actions: readonly ActionOf<K>[],
  req: ActionRequest,
  options: ActOptions = {},
): Promise<ActResult<K>> {
  const moves = actions.flatMap((a) => {
    const rows = tableOf(kind).filter((x) => x.action === a);
    if (!rows.length) throw new Error(`no ${kind} move ${a}`);
    return rows;
  });
  const role = moves[0].actor;
  if (moves.some((t) => t.actor !== role)) throw new Error('one call acts in one role');
  const type = ROLE_TYPE[role];
  if (type !== null && req.user.type !== type) throw new ApiError(403, NOT_ALLOWED);

  const order = await load(db, kind, req.orderId);
  if (!(await owns(db, role, req.user, order))) {
    // Another agent took it from the open pool first: the loser of that race is told that it changed,
    // as on PostgreSQL, where both read it open and the guarded change refuses him.
    if (role === 'agent' && (await takenFromPool(db, kind, order.id, order.owner))) throw badRequest(CHANGED);
    throw new ApiError(403, NOT_YOURS);
  }
  if (req.expectedState !== undefined && req.expectedState !== null && req.expectedState !== order.state) {
    throw badRequest(CHANGED);
  }
  const t = moves.find((x) => appliesTo(x, order.state, order.answer));
  if (!t) {
    const verb = WORDING[kind][moves[0].action as ActionOf<K>].verb;
    // the state would do; the seller's answer stands in the way
    if (moves.some((x) => x.from.includes(order.state)))
      throw badRequest(`${ANSWER_WORDING[order.answer]}，不能${verb}`);
    const label = stateLabel(kind, order.state) || '当前';
    throw badRequest(`订单${label}，不能${verb}`);
  }
  const change = await changeOf(db, kind, t, order, req);
  await options.beforeChange?.();
  const changed = await apply(db, kind, order, change, {
    actor: { kind: 'user', id: req.user.id },
    action: t.action,
    requireBatteryCodes: options.requireBatteryCodes,
  });
  return { message: WORDING[kind][t.action as ActionOf<K>].done, order: changed };
}

/** States in which the operator may give an order to someone: the administrator's, and for vehicles every open one. */
const OPERATOR_ASSIGNABLE: Record<OrderKind, readonly number[]> = {
  battery: BATTERY_TRANSITIONS.find((t) => t.action === 'assign')!.from,
  vehicle: VEHICLE_TRANSITIONS.find((t) => t.action === 'quote')!.from.concat(
    VEHICLE_TRANSITIONS.find((t) => t.action === 'complete')!.from,
  ),
};

export interface OperatorAssignment {
  operatorId: number;
  orderId: number;
  /** The salesman (battery) or agent (vehicle) who gets it. */
  userId: number;
  expectedState?: number | null;
}

/**
 * The console operator gives an order to an enabled salesman (battery) or
 * agent (vehicle), of any administrator, as an administrator assigns his
 * own: not a completed order, never to its own seller, and only if nobody
 * changed it since it was read.
 */
export async function assignAsOperator<K extends OrderKind>(
  db: Kysely<DB>,
  kind: K,
  req: OperatorAssignment,
  options: ActOptions = {},
): Promise<RowOf<K>> {
  const order = await load(db, kind, req.orderId);
  if (req.expectedState !== undefined && req.expectedState !== null && req.expectedState !== order.state) {
    throw badRequest(CHANGED);
  }
  if (!OPERATOR_ASSIGNABLE[kind].includes(order.state)) {
    throw badRequest(`订单${stateLabel(kind, order.state) || '当前'}，不能分配`);
  }
  const wanted = kind === 'battery' ? USER_TYPE.salesman : USER_TYPE.agent;
  const who = kind === 'battery' ? '业务员' : AGENT_ROLE;
  const target = await db
    .selectFrom('users')
    .select(['id', 'type', 'status', 'cancelled_at'])
    .where('id', '=', req.userId)
    .executeTakeFirst();
  if (!target || target.type !== wanted || target.cancelled_at !== null) throw badRequest(`请选择${who}`);
  // Early, with its own message; for a salesman the locked read in `apply` is what holds.
  if (target.status !== 1) throw badRequest(`该${who}已停用，不能分配`);
  if (target.id === order.sellerId) throw badRequest('不能把订单分配给下单人自己');
  if (target.id === order.owner) throw badRequest(`订单已由该${who}负责`);
  const set: Record<string, unknown> = kind === 'battery' ? { salesman_id: target.id } : { agent_id: target.id };
  await options.beforeChange?.();
  return apply(
    db,
    kind,
    order,
    { state: order.state, owner: target.id, set, note: '' },
    { actor: { kind: 'operator', id: req.operatorId }, action: 'assign' },
  );
}
