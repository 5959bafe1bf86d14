// Request shapes of the operator console's routes (below /api/console/). The
// service validates against these; the console imports the static types of
// `console.ts` and, for its forms, may import these schemas too.
import { Type, type TSchema } from '@sinclair/typebox';
import { DecimalLike, Id, NumLike, OptionalId, TextOf as Text } from './requests';

// Strict records: fields the schema does not name are dropped, never read.
const Obj = <T extends Record<string, TSchema>>(props: T) => Type.Object(props, { additionalProperties: false });
const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema);

/** A China calendar day "YYYY-MM-DD", or the empty text for none. */
const Day = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });
/** A code (an account's type or status), or the empty text for any. */
const OptionalCode = Type.Union([
  Type.Integer({ minimum: -9999, maximum: 9999 }),
  Type.String({ pattern: '^(\\d{1,4})?$' }),
]);
/** A state code, or -1 / the empty text for all. */
const OptionalState = Type.Union([Type.Integer(), Type.String({ pattern: '^(-?\\d{1,4})?$' })]);
const Kind = Type.Union([Type.Literal('battery'), Type.Literal('vehicle')]);
/** Pages count from 1; at most 100 rows a page, and no page past the first 1000 rows of a list. */
const Paging = { current: Opt(NumLike), size: Opt(NumLike) };

export const ConsoleEmpty = Obj({});

// Sign-in and the second factor
export const ConsoleSignInBody = Obj({ login: Text(64), password: Text(200) });
/** `ticket` from the sign-in reply; `code` the 6 digits of the authenticator. */
export const ConsoleCodeBody = Obj({ ticket: Text(100), code: Text(20) });
export const ConsoleTotpCodeBody = Obj({ code: Text(20) });

// Overview
/** China days, both included; empty: the last 30 days up to today. At most 92 days. */
export const ConsoleOverviewQuery = Obj({ from: Opt(Day), to: Opt(Day) });

// Orders
/**
 * Filters of the order lists and of the export. `salesmanId` (battery) and
 * `agentId` (vehicle): 0 for the unassigned pool. `number`: a whole order
 * number or its start (case ignored). `from` / `to`: China days of intake,
 * both included.
 */
const OrderFilters = {
  kind: Kind,
  state: Opt(OptionalState),
  province: Opt(Text(50)),
  salesmanId: Opt(OptionalId),
  agentId: Opt(OptionalId),
  sellerId: Opt(OptionalId),
  from: Opt(Day),
  to: Opt(Day),
  number: Opt(Text(60)),
};
export const ConsoleOrdersQuery = Obj({ ...OrderFilters, ...Paging });
export const ConsoleOrderExportQuery = Obj(OrderFilters);
export const ConsoleOrderQuery = Obj({ kind: Kind, id: Id });
/**
 * Gives the order to an enabled salesman (battery) or agent (vehicle), by the
 * rules of assignment. `expectedState`: the state the console showed.
 */
export const ConsoleAssignBody = Obj({ kind: Kind, id: Id, userId: Id, expectedState: Opt(NumLike) });

// Battery codes
/**
 * `from` / `to`: China days the codes were recorded, both included;
 * `productType` P, M or C (empty: any); `flagged` "1": only codes another order holds too.
 */
const BatteryCodeFilters = {
  from: Opt(Day),
  to: Opt(Day),
  province: Opt(Text(50)),
  productType: Opt(Type.Union([Type.Literal(''), Type.Literal('P'), Type.Literal('M'), Type.Literal('C')])),
  flagged: Opt(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])),
};
export const ConsoleBatteryCodesQuery = Obj({ ...BatteryCodeFilters, ...Paging });
export const ConsoleBatteryCodesExportQuery = Obj(BatteryCodeFilters);

// Accounts
/** `type`: 1, 2, 3, 5 or 6, empty for any; `status` 1 enabled, 0 disabled, empty for any. */
export const ConsoleAccountsQuery = Obj({
  phone: Opt(Text(40)),
  name: Opt(Text(50)),
  type: Opt(OptionalCode),
  status: Opt(OptionalCode),
  ...Paging,
});
export const ConsoleIdQuery = Obj({ id: Id });
export const ConsoleIdBody = Obj({ id: Id });
/** `status`: 1 enable, 0 disable. */
export const ConsoleStatusBody = Obj({ id: Id, status: NumLike });
/**
 * An agent (5) or an administrator (6). `areas`: the provinces an agent
 * serves, names joined by ",". Without `password` the account is told by
 * SMS to set one with "忘记密码".
 */
export const ConsoleCreateAccountBody = Obj({
  type: NumLike,
  phone: Text(40),
  name: Text(50),
  areas: Opt(Text(1000)),
  password: Opt(Text(200)),
});
/** A salesman under the administrator `adminId`; `gender` 0 unknown, 1 male, 2 female. */
export const ConsoleAddSalesmanBody = Obj({
  adminId: Id,
  phone: Text(40),
  name: Text(50),
  areas: Text(1000),
  gender: Opt(NumLike),
  province: Opt(Text(50)),
  city: Opt(Text(50)),
  password: Opt(Text(200)),
});
/** The provinces a salesman or an agent serves, names joined by ",". */
export const ConsoleAreasBody = Obj({ id: Id, areas: Text(1000) });
/** Moves a salesman (`id`) to the administrator `adminId`; his orders go with him. */
export const ConsoleMoveSalesmanBody = Obj({ id: Id, adminId: Id });

// Content
export const ConsolePageQuery = Obj({ ...Paging });
/** A new news item without `id`; the item `id` otherwise. `details` is rich text, cleaned when stored. */
export const ConsoleNewsBody = Obj({ id: Opt(Id), title: Text(200), details: Text(200_000) });
export const ConsoleNoticeBody = Obj({ id: Opt(Id), theme: Text(200), content: Text(200_000) });
export const ConsoleFiguresBody = Obj({ energy: DecimalLike, carbon: DecimalLike, tree: DecimalLike });
/** `type`: 1 the privacy policy, 3 the user agreement. */
export const ConsoleRuleQuery = Obj({ type: NumLike });
/** `html`: the document's body as rich text, cleaned when stored. */
export const ConsoleRuleBody = Obj({ type: NumLike, html: Text(400_000) });

// Messages
/** `state`: 0 unanswered (oldest first), 1 answered (newest first), empty: unanswered first, then answered. */
export const ConsoleMessagesQuery = Obj({ state: Opt(OptionalState), phone: Opt(Text(40)), ...Paging });
export const ConsoleReplyBody = Obj({ id: Id, reply: Text(5000) });

// Reference data
const ReferenceKind = Type.Union([
  Type.Literal('category'),
  Type.Literal('exterior'),
  Type.Literal('cellType'),
  Type.Literal('brand'),
]);
export const ConsoleReferenceAddBody = Obj({ kind: ReferenceKind, name: Text(100) });
export const ConsoleReferenceRenameBody = Obj({ kind: ReferenceKind, id: Id, name: Text(100) });
export const ConsoleReferenceItemBody = Obj({ kind: ReferenceKind, id: Id });

// Audit trail
/** Filters, each empty for any: the operator, the action code, the target (kind and id), China days. */
export const ConsoleAuditQuery = Obj({
  operatorId: Opt(OptionalId),
  action: Opt(Text(40)),
  targetKind: Opt(Text(20)),
  targetId: Opt(OptionalId),
  from: Opt(Day),
  to: Opt(Day),
  ...Paging,
});
