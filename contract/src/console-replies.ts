// What the console's routes answer, as schemas: the service serializes each
// reply through them and the API's document shows them. The types in
// console.ts are theirs.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { AuditAction, OrderEventAction, ReferenceKind } from './console';
import type { OrderKind } from './orders';
import { BATTERY_FORMS } from './prices';
import { BatteryOrder, Nullable, NoticeRecord, PriceGuideEntry, VehicleOrder, Word } from './records';

const Str = Type.String;
const Num = Type.Number;
const kind = Word<OrderKind>(['battery', 'vehicle']);

/** A page of a console list. `total` is left out when it was not counted exactly (past 10 000). */
export const ConsolePageOf = <T extends TSchema>(row: T) =>
  Type.Object({ records: Type.Array(row), current: Num(), size: Num(), total: Type.Optional(Num()) });

export const OperatorRecord = Type.Object({
  id: Num(),
  login: Str(),
  name: Str(),
  /** Whether sign-in asks for the authenticator's code. */
  totpEnabled: Type.Boolean(),
  /** A session ends after this many minutes without a request. */
  idleMinutes: Num(),
});
export type OperatorRecord = Static<typeof OperatorRecord>;

/** An operator locked after too many wrong passwords. */
export const OperatorLockRecord = Type.Object({
  id: Num(),
  login: Str(),
  name: Str(),
  /** When the lock began, China time "YYYY-MM-DD HH:mm:ss". */
  lockedAt: Str(),
});
export type OperatorLockRecord = Static<typeof OperatorLockRecord>;

/** Done, with the operator; or the second factor is on: send the code with this ticket to `signInCode` within 5 minutes. */
export const SignInReply = Type.Union([
  Type.Object({ stage: Type.Literal('done'), operator: OperatorRecord }),
  Type.Object({ stage: Type.Literal('code'), ticket: Str() }),
]);
export type SignInReply = Static<typeof SignInReply>;

/** Shown once: the secret as an otpauth:// address (for a QR code) and as base32 text. */
export const TotpEnrolment = Type.Object({ secret: Str(), uri: Str() });
export type TotpEnrolment = Static<typeof TotpEnrolment>;

export const KindCounts = Type.Object({ battery: Num(), vehicle: Num() });
export type KindCounts = Static<typeof KindCounts>;

/** An account as the console names it beside an order or an event. */
export const PartyRecord = Type.Object({ id: Num(), name: Str(), phone: Str(), type: Num() });
export type PartyRecord = Static<typeof PartyRecord>;

const OpenCount = Type.Object({ ...PartyRecord.properties, open: Num() });

export const OverviewReply = Type.Object({
  /** The range read, China days, both included. */
  from: Str(),
  to: Str(),
  /** Orders taken in today, this month (China time), and in the range. */
  intake: Type.Object({ today: KindCounts, month: KindCounts, range: KindCounts }),
  /** Intake of each day of the range. */
  daily: Type.Array(Type.Object({ day: Str(), ...KindCounts.properties })),
  /** Orders taken in during the range, by their state now. */
  byState: Type.Array(Type.Object({ kind, state: Num(), label: Str(), count: Num() })),
  /** Open orders nobody has now (waiting for an administrator or an agent). */
  pool: KindCounts,
  /** Open orders now, per province (most first). */
  openByProvince: Type.Array(Type.Object({ province: Str(), ...KindCounts.properties })),
  /** Open battery orders per salesman and open vehicle orders per agent, now (most first). */
  openBySalesman: Type.Array(OpenCount),
  openByAgent: Type.Array(OpenCount),
});
export type OverviewReply = Static<typeof OverviewReply>;

/** One order in the console's lists, battery or vehicle alike. */
export const ConsoleOrderRow = Type.Object({
  kind,
  id: Num(),
  orderNumber: Str(),
  headline: Str(),
  state: Num(),
  stateLabel: Str(),
  price: Str(),
  province: Str(),
  city: Str(),
  contactName: Str(),
  contactPhone: Str(),
  /** A battery order's `BATTERY_FORMS` code, '' on orders stored before it was asked; absent on vehicle orders. */
  form: Type.Optional(Str()),
  createTime: Str(),
  seller: Nullable(PartyRecord),
  handler: Nullable(PartyRecord),
});
export type ConsoleOrderRow = Static<typeof ConsoleOrderRow>;

/** Who changed an order: an app user, an operator of the console, or the command line. */
export const EventActor = Type.Object({
  kind: Word<'user' | 'operator' | 'command'>(['user', 'operator', 'command']),
  id: Nullable(Num()),
  name: Str(),
  /** An app user's phone, an operator's login; empty for the command line. */
  phone: Str(),
});
export type EventActor = Static<typeof EventActor>;

/** One change of an order, oldest first in a history. */
export const OrderEventRecord = Type.Object({
  id: Num(),
  time: Str(),
  action: Word<OrderEventAction>(),
  actionLabel: Str(),
  actor: EventActor,
  /** null at intake. */
  fromState: Nullable(Num()),
  fromLabel: Str(),
  toState: Num(),
  toLabel: Str(),
  fromOwner: Nullable(PartyRecord),
  toOwner: Nullable(PartyRecord),
  /** The order's price after the change; empty without one. */
  price: Str(),
  /** Refusal reason, completion note. */
  note: Str(),
});
export type OrderEventRecord = Static<typeof OrderEventRecord>;

export const ConsoleOrderDetail = Type.Object({
  row: ConsoleOrderRow,
  /** Every field of the order, as the app's records name them. */
  order: Type.Union([BatteryOrder, VehicleOrder]),
  /** The order's pictures in groups ("商品图片"; "车辆图片", "电池图片"). */
  pictures: Type.Array(Type.Object({ label: Str(), urls: Type.Array(Str()) })),
  history: Type.Array(OrderEventRecord),
});
export type ConsoleOrderDetail = Static<typeof ConsoleOrderDetail>;

/** A salesman or agent who could take an order. */
export const CandidateRecord = Type.Object({
  ...PartyRecord.properties,
  /** Provinces served, names joined by ",". */
  areas: Str(),
  /** Whether he serves the order's province. */
  serves: Type.Boolean(),
  /** His open orders of the order's kind. */
  open: Num(),
  /** A salesman's administrator. */
  superior: Nullable(PartyRecord),
});
export type CandidateRecord = Static<typeof CandidateRecord>;

export const AccountRecord = Type.Object({
  id: Num(),
  phone: Str(),
  name: Str(),
  /** 1 personal, 2 enterprise, 3 salesman, 5 agent, 6 administrator. */
  type: Num(),
  typeLabel: Str(),
  /** 1 enabled, 0 disabled. */
  status: Num(),
  /** A salesman's face now: 3 business, 1 ordinary. */
  nowType: Num(),
  switchover: Num(),
  companyName: Str(),
  province: Str(),
  city: Str(),
  /** Provinces a salesman or agent serves, names joined by ",". */
  areas: Str(),
  /** A salesman's administrator. */
  superior: Nullable(PartyRecord),
  /** Whether the account has a password (a new one sets it with "忘记密码"). */
  hasPassword: Type.Boolean(),
  createTime: Str(),
});
export type AccountRecord = Static<typeof AccountRecord>;

export const AccountDetail = Type.Object({
  account: AccountRecord,
  /** An administrator's salesmen. */
  salesmen: Type.Array(AccountRecord),
  /** His orders as a seller, and the orders he handles (salesman, agent), newest first, at most 50 each. */
  orders: Type.Object({ sold: Type.Array(ConsoleOrderRow), handled: Type.Array(ConsoleOrderRow) }),
});
export type AccountDetail = Static<typeof AccountDetail>;

export const StatusReply = Type.Object({
  account: AccountRecord,
  /** A disabled salesman's open orders: given to colleagues, left to the pool. */
  handover: Type.Object({ moved: Num(), pooled: Num() }),
});
export type StatusReply = Static<typeof StatusReply>;

export const NewsRecord = Type.Object({
  id: Num(),
  title: Str(),
  /** Rich text, cleaned when stored. */
  details: Str(),
  createTime: Str(),
});
export type NewsRecord = Static<typeof NewsRecord>;

export const ConsoleNotice = Type.Object({ ...NoticeRecord.properties, id: Num() });
export type ConsoleNotice = Static<typeof ConsoleNotice>;

export const FiguresRecord = Type.Object({
  energy: Num(),
  carbon: Num(),
  tree: Num(),
  /** Empty before any were set. */
  updateTime: Str(),
});
export type FiguresRecord = Static<typeof FiguresRecord>;

export const RuleDocument = Type.Object({
  /** 1 privacy policy, 3 user agreement. */
  type: Num(),
  title: Str(),
  /** The document's body, rich text. */
  html: Str(),
  /** Whether the text is stored by the console; false: the data folder's file or the shipped one. */
  stored: Type.Boolean(),
  updateTime: Str(),
});
export type RuleDocument = Static<typeof RuleDocument>;

export const RulePreview = Type.Object({
  /** The body as it would be stored. */
  html: Str(),
  /** The whole page as the app's rule screen would get it. */
  page: Str(),
});
export type RulePreview = Static<typeof RulePreview>;

export const ConsoleMessage = Type.Object({
  id: Num(),
  leaveMessage: Str(),
  reply: Str(),
  answered: Type.Boolean(),
  createTime: Str(),
  replyTime: Str(),
  user: Nullable(PartyRecord),
});
export type ConsoleMessage = Static<typeof ConsoleMessage>;

const referenceKind = Word<ReferenceKind>(['category', 'exterior', 'cellType', 'brand']);

export const ReferenceItem = Type.Object({
  kind: referenceKind,
  id: Num(),
  name: Str(),
  sort: Num(),
  /** A retired name stays on old orders and is no longer offered. */
  retired: Type.Boolean(),
});
export type ReferenceItem = Static<typeof ReferenceItem>;

export const ReferenceReply = Type.Object({
  category: Type.Array(ReferenceItem),
  exterior: Type.Array(ReferenceItem),
  cellType: Type.Array(ReferenceItem),
  brand: Type.Array(ReferenceItem),
});
export type ReferenceReply = Static<typeof ReferenceReply>;

const FormCode = Type.Union(BATTERY_FORMS.map((f) => Type.Literal(f.code)));

/** One category's chart: the guide of each form over the last days beside the median of the quotes made. */
export const ConsolePriceChart = Type.Object({
  category: Str(),
  /** China days, oldest first. */
  days: Type.Array(Str()),
  /** Per form, the range of each day (null: no entry that day). */
  guide: Type.Array(
    Type.Object({ form: FormCode, low: Type.Array(Nullable(Num())), high: Type.Array(Nullable(Num())) }),
  ),
  /** Median of the battery quotes of the category made that day, in yuan per order (null: none). */
  quoteMedian: Type.Array(Nullable(Num())),
});
export type ConsolePriceChart = Static<typeof ConsolePriceChart>;

export const ConsolePricesReply = Type.Object({
  today: Str(),
  /** The reference data's live categories: what a guide may be given for, with each of `BATTERY_FORMS`. */
  categories: Type.Array(Str()),
  /** The latest entry of every category and form that has one. */
  entries: Type.Array(PriceGuideEntry),
  charts: Type.Array(ConsolePriceChart),
});
export type ConsolePricesReply = Static<typeof ConsolePricesReply>;

/** One operator action; nobody can change or delete it. */
export const AuditRecord = Type.Object({
  id: Num(),
  time: Str(),
  /** Null where no operator acted: a command run from the command line, a failed sign-in. */
  operator: Nullable(Type.Object({ id: Num(), login: Str(), name: Str() })),
  /** Where it came from: "console", or "cli:<command>" for an operator command run from the command line. */
  channel: Str(),
  action: Word<AuditAction>(),
  actionLabel: Str(),
  /** What was acted on: "battery", "vehicle", "user", "news", "notice", "figures", "rule", "message", a reference kind, "operator". */
  targetKind: Str(),
  targetId: Nullable(Num()),
  /** The target as it was before and after, as JSON values; null where there is none (a creation, a deletion). */
  before: Type.Unknown(),
  after: Type.Unknown(),
  /** The client address. */
  ip: Str(),
});
export type AuditRecord = Static<typeof AuditRecord>;

/** A battery code collected, with its order, as the traceability page lists it. */
export const ConsoleBatteryCodeRow = Type.Object({
  code: Str(),
  productTypeLabel: Str(),
  batteryTypeLabel: Str(),
  /** "2023-05", or "" when the date letters do not decode. */
  productionMonth: Str(),
  warning: Str(),
  kind,
  orderId: Num(),
  orderNumber: Str(),
  /** When the order was completed (China time), "" while it is not. */
  collectedAt: Str(),
  addedAt: Str(),
  province: Str(),
  city: Str(),
  /** The salesman (battery) or agent (vehicle) in charge. */
  handler: Str(),
  seller: Str(),
  /** Another order holds the same code. */
  flagged: Type.Boolean(),
});
export type ConsoleBatteryCodeRow = Static<typeof ConsoleBatteryCodeRow>;
