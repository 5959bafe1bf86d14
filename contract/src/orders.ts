// Order states, their labels, and who may move an order from which state to
// which. The service applies these moves; the app offers a button only for a
// move this table allows, so the two cannot disagree.
import type { Code } from './records';
import type { Actor } from './users';

export type OrderKind = 'battery' | 'vehicle';

export const BATTERY_STATE = {
  waiting: 1,
  quoted: 2,
  shipped: 3,
  completed: 4,
  refused: 5,
  cancelled: 6,
} as const;
export type BatteryState = (typeof BATTERY_STATE)[keyof typeof BATTERY_STATE];

export const VEHICLE_STATE = {
  open: 1,
  completed: 2,
  quoted: 3,
} as const;
export type VehicleState = (typeof VEHICLE_STATE)[keyof typeof VEHICLE_STATE];

/** The "all" entry of the status filters; never an order's state. */
export const ALL_STATES = -1;

/** The service's `state_label` of a battery order. */
export const BATTERY_STATE_LABELS: Readonly<Record<BatteryState, string>> = {
  1: '待报价',
  2: '已报价',
  3: '已发货',
  4: '已完成',
  5: '已拒绝',
  6: '已取消',
};

/** The service's `state_label` of a vehicle order. */
export const VEHICLE_STATE_LABELS: Readonly<Record<VehicleState, string>> = {
  1: '未完成',
  2: '已完成',
  3: '已报价',
};

/** States in which an order still needs its salesman or agent. */
export const OPEN_BATTERY_STATES: readonly BatteryState[] = [1, 2, 3];
export const OPEN_VEHICLE_STATES: readonly VehicleState[] = [1, 3];

/** The numeric state of a code as it travels (3 or "3"); null when it is none. */
export function stateCode(state: Code | null | undefined): number | null {
  if (state === null || state === undefined) return null;
  const text = String(state).trim();
  if (!/^-?\d+$/.test(text)) return null;
  return Number(text);
}

export function batteryStateLabel(state: Code | null | undefined): string {
  const s = stateCode(state);
  return s !== null && s in BATTERY_STATE_LABELS ? BATTERY_STATE_LABELS[s as BatteryState] : '';
}

export type BatteryAction = 'cancel' | 'accept' | 'decline' | 'quote' | 'refuse' | 'complete' | 'assign';
export type VehicleAction = 'quote' | 'accept' | 'decline' | 'complete';

/**
 * The seller's answer to the latest quote of a vehicle order, kept beside its
 * state: "none" until he answers (and again after a new quote).
 */
export type SellerAnswer = 'none' | 'accepted' | 'declined';
export const SELLER_ANSWERS: readonly SellerAnswer[] = ['none', 'accepted', 'declined'];

/**
 * What the actor must give with the move. `note`: a text he may leave empty;
 * `finalPrice`: the price of the deal, which may stay the quoted one when the
 * order has a price, and must be typed when it has none.
 */
export type ActionInput = 'none' | 'price' | 'reason' | 'remark' | 'salesman' | 'note' | 'finalPrice';

export interface Transition<A extends string = string> {
  action: A;
  actor: Actor;
  from: readonly number[];
  /** The seller's answers the move may start from; any when left out. */
  answers?: readonly SellerAnswer[];
  /** The state after the move; null when the move leaves the state as it is. */
  to: number | null;
  /** The seller's answer after the move; unchanged when left out. */
  answer?: SellerAnswer;
  input: ActionInput;
}

export const BATTERY_TRANSITIONS: readonly Transition<BatteryAction>[] = [
  { action: 'cancel', actor: 'seller', from: [1], to: 6, input: 'none' },
  { action: 'accept', actor: 'seller', from: [2], to: 3, input: 'none' },
  { action: 'decline', actor: 'seller', from: [2], to: 5, input: 'none' },
  { action: 'quote', actor: 'salesman', from: [1], to: 2, input: 'price' },
  { action: 'refuse', actor: 'salesman', from: [1, 2], to: 5, input: 'reason' },
  { action: 'complete', actor: 'salesman', from: [3], to: 4, input: 'remark' },
  { action: 'assign', actor: 'admin', from: [1, 2, 3, 5, 6], to: null, input: 'salesman' },
];

// A quote waits for the seller's answer; after a refusal the agent may quote
// again, and he may not complete an order whose latest quote was refused.
export const VEHICLE_TRANSITIONS: readonly Transition<VehicleAction>[] = [
  { action: 'quote', actor: 'agent', from: [1], to: 3, answer: 'none', input: 'price' },
  { action: 'quote', actor: 'agent', from: [3], answers: ['declined'], to: 3, answer: 'none', input: 'price' },
  { action: 'accept', actor: 'seller', from: [3], answers: ['none'], to: null, answer: 'accepted', input: 'none' },
  { action: 'decline', actor: 'seller', from: [3], answers: ['none'], to: null, answer: 'declined', input: 'note' },
  { action: 'complete', actor: 'agent', from: [1, 3], answers: ['none', 'accepted'], to: 2, input: 'finalPrice' },
];

/** The seller's answer as a record carries it; an order stored without one has none. */
export function sellerAnswerOf(value: unknown): SellerAnswer {
  return SELLER_ANSWERS.includes(value as SellerAnswer) ? (value as SellerAnswer) : 'none';
}

/** Whether a move of the table applies to an order in this state with this answer. */
export function appliesTo(t: Transition, state: number, answer: SellerAnswer = 'none'): boolean {
  return t.from.includes(state) && (!t.answers || t.answers.includes(answer));
}

type ActionOf<K extends OrderKind> = K extends 'battery' ? BatteryAction : VehicleAction;

function table<K extends OrderKind>(kind: K): readonly Transition<ActionOf<K>>[] {
  return (kind === 'battery' ? BATTERY_TRANSITIONS : VEHICLE_TRANSITIONS) as readonly Transition<ActionOf<K>>[];
}

export function transitionOf<K extends OrderKind>(kind: K, action: ActionOf<K>): Transition<ActionOf<K>> {
  const t = table(kind).find((x) => x.action === action);
  if (!t) throw new Error(`unknown ${kind} action ${action}`);
  return t;
}

/** Whether the actor may take this action on an order in this state (and, for a vehicle, with this answer). */
export function canAct<K extends OrderKind>(
  kind: K,
  actor: Actor | null,
  action: ActionOf<K>,
  state: Code | null | undefined,
  answer?: unknown,
): boolean {
  const s = stateCode(state);
  if (actor === null || s === null) return false;
  const a = sellerAnswerOf(answer);
  return table(kind).some((t) => t.action === action && t.actor === actor && appliesTo(t, s, a));
}

/** Every action the actor may take on an order in this state, in table order, each once. */
export function allowedActions<K extends OrderKind>(
  kind: K,
  actor: Actor | null,
  state: Code | null | undefined,
  answer?: unknown,
): ActionOf<K>[] {
  const s = stateCode(state);
  if (actor === null || s === null) return [];
  const a = sellerAnswerOf(answer);
  const out = table(kind)
    .filter((t) => t.actor === actor && appliesTo(t, s, a))
    .map((t) => t.action);
  return [...new Set(out)];
}

/** Highest price accepted, in cents (one hundred million yuan less a cent). */
export const MAX_PRICE_CENTS = 9_999_999_999;

/**
 * A quote as the user typed it: a positive amount in yuan with at most two
 * decimals. The service stores what this accepts; the app checks with it
 * before sending, so the two cannot disagree.
 */
export function readPrice(input: unknown): { cents: number } | { problem: string } {
  // Taken as sent, as every number: " 100" or "100\n" does not fit.
  const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? input : '';
  if (!text.trim()) return { problem: '请输入报价价格' };
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return { problem: '报价价格须为正数，最多两位小数' };
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (cents <= 0) return { problem: '报价价格须大于0' };
  if (cents > MAX_PRICE_CENTS) return { problem: '报价价格过大' };
  return { cents };
}
