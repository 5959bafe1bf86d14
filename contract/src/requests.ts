// Request shapes of every operation, as the app sends them. The server
// validates against these schemas; the app imports the static types only.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** A text of at most `max` characters; `title` names it in the service's refusals. */
const Text = (max = 200, title?: string) => Type.String(title ? { maxLength: max, title } : { maxLength: max });

/** Pictures one order may carry in each of its picture fields. */
export const MAX_PICTURES = 20;
/** A nickname is kept whole up to this many characters; a longer one is refused. */
export const NICKNAME_MAX = 20;
/** A mileage in kilometres: up to ten million, at most two decimals. */
export const MILEAGE = /^\d{1,7}(\.\d{1,2})?$/;

/** A typed mileage, checked by the service's rule: '' when it may be sent (empty included), else what is wrong. */
export function mileageProblem(input: unknown): string {
  const text = input === undefined || input === null ? '' : String(input).trim();
  return text === '' || MILEAGE.test(text) ? '' : '行驶里程须为不超过一千万的数字，最多两位小数';
}

/** The longest text a schema's field takes, for the inputs that fill it. */
export function maxLengthOf(schema: TSchema, field: string): number {
  const prop = (schema as { properties?: Record<string, TSchema> }).properties?.[field] as
    { maxLength?: number; anyOf?: { maxLength?: number }[] } | undefined;
  const max = prop?.maxLength ?? prop?.anyOf?.find((s) => s.maxLength !== undefined)?.maxLength;
  if (max === undefined) throw new Error(`no length limit on ${field}`);
  return max;
}

// The service validates without type coercion: a number arrives as a JSON
// number or as its plain decimal text, never as "1e3", "0x10", true or an
// array, and a text is never made from a number, a boolean or a list.
const WHOLE = '-?\\d{1,15}';
const DECIMAL = '-?\\d{1,15}(\\.\\d{1,15})?';
/** Ids and codes that the app may send as numbers or as numeric text. */
const NumLike = Type.Union([Type.Integer(), Type.String({ pattern: `^${WHOLE}$` })]);
/** Ids as the columns hold them: whole numbers of at most 2^31 - 1 (an integer column of PostgreSQL). */
export const MAX_ID = 2_147_483_647;
// Up to 2147483647 as text, leading zeros allowed.
const ID_DIGITS =
  '-?0*(?:\\d{1,9}|1\\d{9}|20\\d{8}|21[0-3]\\d{7}|214[0-6]\\d{6}|2147[0-3]\\d{5}|21474[0-7]\\d{4}|214748[0-2]\\d{3}|2147483[0-5]\\d{2}|21474836[0-3]\\d|214748364[0-7])';
const IdNumber = Type.Integer({ minimum: -MAX_ID, maximum: MAX_ID });
/** A record's id, as a number or numeric text; anything past what the column holds does not fit (400). */
export const Id = Type.Union([IdNumber, Type.String({ pattern: `^${ID_DIGITS}$` })]);
/** The same, or the empty text where none is chosen. */
export const OptionalId = Type.Union([IdNumber, Type.String({ pattern: `^(${ID_DIGITS})?$` })]);
/** Amounts and positions, where a fraction makes sense. */
const DecimalLike = Type.Union([Type.Number(), Type.String({ pattern: `^${DECIMAL}$` })]);
/** The same, or the empty text where the form leaves a value out. */
const OptionalDecimal = Type.Union([Type.Number(), Type.String({ pattern: `^(${DECIMAL})?$` })]);
/** A status filter: a code, -1 for all, or the empty text for all. */
const StateFilter = Type.Union([Type.Integer(), Type.String({ pattern: '^(-?\\d{1,4})?$' })]);
/**
 * The state the app showed when the user chose an order action. When it is
 * sent, the service acts only if the order is still in that state.
 */
const ExpectedState = Type.Optional(NumLike);
/**
 * How deep a list may be paged, in rows: a page costs what lies above it, so
 * past this the service answers with no rows and says to narrow the search,
 * and the console's pager reaches no further.
 */
export const MAX_LIST_DEPTH = 1000;
const Paging = {
  current: NumLike,
  pageSize: NumLike,
};

const Obj = <T extends Record<string, TSchema>>(props: T) => Type.Object(props, { additionalProperties: true });

export const Empty = Obj({});

// Account and user
/** An SMS code as the user types it (the service sends six digits). */
const SmsCode = Text(20);
export const LoginBody = Obj({ phone: Text(40), password: Text(200), cid: Type.Optional(Text(100)) });
/** `code`: the SMS code sent to `phone` for registering (`purpose` "register"); `cid` as at login. */
export const RegisterBody = Obj({
  type: NumLike,
  name: Text(50),
  phone: Text(40),
  code: SmsCode,
  password: Text(200),
  cid: Type.Optional(Text(100)),
  province: Text(50),
  city: Text(50),
  companyName: Type.Optional(Text(100)),
  telephone: Type.Optional(Text(40)),
  country: Type.Optional(Text(50)),
  headImgUrl: Type.Optional(Text(500)),
  mnagingAddress: Type.Optional(Text(1000)),
  petName: Type.Optional(Text(50, '昵称')),
  gender: Type.Optional(NumLike),
  id: Type.Optional(NumLike),
  status: Type.Optional(NumLike),
});
/**
 * What an SMS code is for; a code is good only for what it was sent for.
 * "password" (the default) and "cancel" go to a registered number, "register" to one that is not.
 */
export const SendCodeQuery = Obj({
  phone: Text(40),
  purpose: Type.Optional(Type.Union([Type.Literal('password'), Type.Literal('register'), Type.Literal('cancel')])),
});
export const PasswordBody = Obj({ phone: Text(40), code: SmsCode, newPass: Text(200), affirmPass: Text(200) });
/**
 * Cancelling one's account proves who is asking: the password, or for an
 * account without one an SMS code sent to its number for "cancel".
 */
export const CancelAccountBody = Obj({ password: Type.Optional(Text(200)), code: Type.Optional(SmsCode) });
/** `gender` (1 male, 2 female) is changed only when sent: the screens that change the rest leave it out. */
export const UpdateUserBody = Obj({
  petName: Text(50, '昵称'),
  headImgUrl: Text(500),
  province: Text(50),
  city: Text(50),
  country: Text(50),
  gender: Type.Optional(NumLike),
});
export const CertificationBody = Obj({
  name: Text(50),
  phone: Text(40),
  address: Text(200),
  idNumber: Text(40),
  frontPicture: Text(500),
  versoPicture: Text(500),
});
/** A message to the staff: 1 to this many characters once trimmed. */
export const MESSAGE_MAX_LENGTH = 500;
/** Messages one user may leave per day (China time). */
export const MESSAGES_PER_DAY = 10;
// The service refuses a message over MESSAGE_MAX_LENGTH with its own words;
// the schema only bounds what it reads.
export const LeaveCommentBody = Obj({ leaveMessage: Text(5000) });

// Home and news
export const NoticeInfoQuery = Obj({ id: Id });

// Reference data
export const ChoiceQuery = Obj({ type: Type.Optional(StateFilter) });
export const MessageTypeQuery = Obj({ type: NumLike });
export const GetAddressBody = Obj({ lat: DecimalLike, lng: DecimalLike });

// Recycling submission
export const BatteryOrderBody = Obj({
  category: Text(50),
  exterior: Text(50),
  /** A `BATTERY_FORMS` code, required of a new order; optional here so the service names its own refusal. */
  form: Type.Optional(Text(20, '电池形态')),
  type: Text(50),
  number: OptionalDecimal,
  province: Text(50),
  city: Text(50),
  /** the district of the address choice; kept since it is shown on the order */
  district: Type.Optional(Text(50)),
  name: Text(50, '联系人'),
  phone: Text(40, '联系电话'),
  description: Text(2000, '描述'),
  imagePath: Text(9000, '商品图片'),
  headline: Type.Optional(Text(200)),
  price: Type.Optional(Text(40)),
});
export const VehicleOrderBody = Obj({
  brandId: OptionalId,
  name: Text(100, '车系'),
  kilometer: Type.Union([Type.Number(), Type.String({ pattern: `^(${DECIMAL})?$` })], { title: '行驶里程' }),
  location: Text(120, '车辆所在地'),
  placeRegistration: Text(120, '上牌所在地'),
  registrationTime: Text(20, '首次上牌时间'),
  testingTime: Text(20, '验车时间'),
  placeSurveyProvince: Text(50, '验车地点'),
  placeSurveyCity: Text(50, '验车地点'),
  detailedAddress: Text(200, '验车地点'),
  compellation: Text(50, '联系人'),
  phone: Text(40, '联系电话'),
  remark: Text(1000, '退役原因'),
  imagePath: Text(9000, '汽车图片'),
  cellRemark: Text(1000, '电池信息说明'),
  cellImg: Text(9000, '电池图片'),
});

// Orders
export const StateQuery = Obj({ state: StateFilter });
export const PagedStateQuery = Obj({ state: StateFilter, ...Paging });
export const UpdateBatteryStateBody = Obj({ id: Id, state: NumLike, expectedState: ExpectedState });
/** The price is free text on the screen; the service reads it as yuan with at most two decimals. */
export const BidBody = Obj({
  orderId: Id,
  price: Type.Union([Type.Number(), Text(40)], { title: '报价价格' }),
  expectedState: ExpectedState,
});
export const RefuseBody = Obj({ orderId: Id, remark: Text(500, '理由'), expectedState: ExpectedState });
/** With the completion, the deal's price: left out, the quoted one stands. */
export const VehicleStateBody = Obj({
  id: Id,
  state: NumLike,
  price: Type.Optional(Type.Union([Type.Number(), Text(40)], { title: '成交价格' })),
  expectedState: ExpectedState,
});
/** Longest reason a seller may give with his refusal of a vehicle quote. */
export const ANSWER_REASON_MAX = 500;
/** The seller's answer to a vehicle quote. */
export const VehicleAnswerBody = Obj({
  id: Id,
  answer: Type.Union([Type.Literal('accept'), Type.Literal('decline')]),
  reason: Type.Optional(Text(ANSWER_REASON_MAX, '理由')),
  expectedState: ExpectedState,
});
/** An order's history, for its parties. */
export const OrderHistoryQuery = Obj({
  kind: Type.Union([Type.Literal('battery'), Type.Literal('vehicle')]),
  id: Id,
});
export const OrderIdBody = Obj({ id: Id });

// Superior's management
export const SalesmanOrdersQuery = Obj({
  state: StateFilter,
  ...Paging,
  name: Type.Optional(Text(50)),
  phone: Type.Optional(Text(40)),
  orderNumber: Type.Optional(Text(60)),
});
/** The screen sends an empty id when no salesman was picked. */
export const AllocationBody = Obj({
  orderId: Id,
  newSalesmanId: Type.Union([OptionalId, Type.Null()]),
  expectedState: ExpectedState,
});

// Trading community
export const CellListQuery = Obj({
  category: Text(50),
  type: Text(50),
  province: Text(50),
  keyword: Text(100),
  current: NumLike,
  size: NumLike,
});
export const CarListQuery = Obj({ province: Text(50), keyword: Text(100), current: NumLike, size: NumLike });
export const PageQuery = Obj({ ...Paging });
const PostFields = {
  title: Text(2000, '描述'),
  /** addresses joined by "," */
  image: Text(9000, '图片'),
  name: Text(50, '联系人'),
  phone: Text(40, '联系电话'),
  province: Text(50),
  city: Text(50),
  county: Text(50),
};
/** `type`: 1 battery, 2 vehicle. */
export const PostSaveBody = Obj({ type: NumLike, ...PostFields });
export const PostUpdateBody = Obj({ id: Id, ...PostFields });
/** Select-all on My posts sends every loaded post. */
export const PostDeleteBody = Obj({ idList: Type.Array(Id, { maxItems: 1000 }) });

// Business work of salesmen and agents
/**
 * A work log on an order the writer handles. The service takes `content` and
 * `result` of 1 to 300 characters, 1 to 9 pictures and a position in range.
 */
export const SaveJobBody = Obj({
  orderNumber: Text(60),
  name: Text(50),
  phone: Text(40),
  content: Text(2000),
  result: Text(2000),
  /** addresses joined by "," */
  img: Text(9000),
  lat: DecimalLike,
  lng: DecimalLike,
});
export const JobLoggingQuery = Obj({ current: NumLike, size: NumLike });
/** The order number travels in the address ("?orderNum=DC..."); the body is empty. */
export const CellInfoBusinessQuery = Obj({ orderNum: Type.Optional(Text(60)) });

// Salesman management and work log audit
export const AddSalesmanBody = Obj({
  name: Text(50),
  phone: Text(40),
  /** 1 male, 2 female */
  gender: NumLike,
  province: Text(50),
  city: Text(50),
  /** managed areas joined by "," */
  mnagingAddress: Text(1000),
});
/** `area`: area names joined by ",". */
export const UpdateAreaBody = Obj({ userId: Id, area: Text(1000) });
/** `state`: 1 enable, 0 disable. */
export const UserStateBody = Obj({ id: Id, state: NumLike });
/**
 * `state`: 0 not yet answered, 1 answered. Searches (empty = any): `code` the
 * start of an order number, `phone` the start of the writer's phone, `name`
 * part of the writer's name.
 */
export const SalesmanJobQuery = Obj({
  state: NumLike,
  current: NumLike,
  size: NumLike,
  name: Type.Optional(Text(50)),
  phone: Type.Optional(Text(40)),
  code: Type.Optional(Text(60)),
});
export const AuditBody = Obj({ id: Id, suggest: Text(1000) });

// The address book (outside the catalogue)
/** Addresses one user may keep. */
export const MAX_ADDRESSES = 20;
const AddressFields = {
  /** recipient */
  cname: Text(50),
  /** a mainland mobile number */
  phone: Text(40),
  /** province, city and district ("country"): names of one path of the region tree */
  prov: Text(50),
  city: Text(50),
  country: Type.Optional(Text(50)),
  /** street, building, unit */
  address: Text(200),
  /** make this the default address (clears the others); absent = false */
  checkinfo: Type.Optional(Type.Union([Type.Boolean(), Type.Literal('true'), Type.Literal('false')])),
};
export const AddressSaveBody = Obj(AddressFields);
export const AddressUpdateBody = Obj({ id: Id, ...AddressFields });
export const AddressIdBody = Obj({ id: Id });
export const AddressIdQuery = Obj({ id: Id });

// An order's battery codes (outside the catalogue)
const OrderKindField = Type.Union([Type.Literal('battery'), Type.Literal('vehicle')]);
export const BatteryCodeListQuery = Obj({ kind: OrderKindField, orderId: Id });
/** `code` as read or typed: the service normalises it as `normaliseBatteryCode` does. */
export const BatteryCodeBody = Obj({ kind: OrderKindField, orderId: Id, code: Text(100) });

export type LoginRequest = Static<typeof LoginBody>;
export type RegisterRequest = Static<typeof RegisterBody>;
export type SendCodeRequest = Static<typeof SendCodeQuery>;
export type PasswordRequest = Static<typeof PasswordBody>;
export type CancelAccountRequest = Static<typeof CancelAccountBody>;
export type CodePurpose = NonNullable<SendCodeRequest['purpose']>;
export type UpdateUserRequest = Static<typeof UpdateUserBody>;
export type CertificationRequest = Static<typeof CertificationBody>;
export type LeaveCommentRequest = Static<typeof LeaveCommentBody>;
export type NoticeInfoRequest = Static<typeof NoticeInfoQuery>;
export type ChoiceRequest = Static<typeof ChoiceQuery>;
export type MessageTypeRequest = Static<typeof MessageTypeQuery>;
export type GetAddressRequest = Static<typeof GetAddressBody>;
export type BatteryOrderRequest = Static<typeof BatteryOrderBody>;
export type VehicleOrderRequest = Static<typeof VehicleOrderBody>;
export type StateRequest = Static<typeof StateQuery>;
export type PagedStateRequest = Static<typeof PagedStateQuery>;
export type UpdateBatteryStateRequest = Static<typeof UpdateBatteryStateBody>;
export type BidRequest = Static<typeof BidBody>;
export type RefuseRequest = Static<typeof RefuseBody>;
export type VehicleStateRequest = Static<typeof VehicleStateBody>;
export type VehicleAnswerRequest = Static<typeof VehicleAnswerBody>;
export type OrderHistoryRequest = Static<typeof OrderHistoryQuery>;
export type OrderIdRequest = Static<typeof OrderIdBody>;
export type SalesmanOrdersRequest = Static<typeof SalesmanOrdersQuery>;
export type AllocationRequest = Static<typeof AllocationBody>;
export type EmptyRequest = Static<typeof Empty>;
export type CellListRequest = Static<typeof CellListQuery>;
export type CarListRequest = Static<typeof CarListQuery>;
export type PageRequest = Static<typeof PageQuery>;
export type PostSaveRequest = Static<typeof PostSaveBody>;
export type PostUpdateRequest = Static<typeof PostUpdateBody>;
export type PostDeleteRequest = Static<typeof PostDeleteBody>;
export type SaveJobRequest = Static<typeof SaveJobBody>;
export type JobLoggingRequest = Static<typeof JobLoggingQuery>;
export type CellInfoBusinessRequest = Static<typeof CellInfoBusinessQuery>;
export type AddSalesmanRequest = Static<typeof AddSalesmanBody>;
export type UpdateAreaRequest = Static<typeof UpdateAreaBody>;
export type UserStateRequest = Static<typeof UserStateBody>;
export type SalesmanJobRequest = Static<typeof SalesmanJobQuery>;
export type AuditRequest = Static<typeof AuditBody>;
export type AddressSaveRequest = Static<typeof AddressSaveBody>;
export type AddressUpdateRequest = Static<typeof AddressUpdateBody>;
export type AddressIdRequest = Static<typeof AddressIdBody>;
export type BatteryCodeListRequest = Static<typeof BatteryCodeListQuery>;
export type BatteryCodeRequest = Static<typeof BatteryCodeBody>;

/** The strict number and text shapes above, for the other request modules of the contract. */
export { Text as TextOf, NumLike, DecimalLike, StateFilter };

// Format characters (zero-width spaces, word joiners, the byte order mark,
// direction marks and overrides) show nothing: a text of only them is empty,
// and none of them is kept. The zero-width joiner stays inside a text, where it
// binds emoji ("👨‍👩‍👧").
const FORMAT_CHARACTERS = /(?!\u200D)\p{Cf}/gu;

/** A user's text as the service keeps it: without format characters, trimmed; '' when nothing visible is left. */
export function cleanText(input: string): string {
  const text = input.replace(FORMAT_CHARACTERS, '').trim();
  return text.replace(/\u200D/g, '').trim() === '' ? '' : text;
}
