// Records the service returns, as schemas: the service serializes each reply
// through its schema (a field not declared here never leaves it), the API's
// document is generated from them, and the types below are theirs. Fields the
// screens have always read are required; the rest may be left out. Codes may
// travel as numbers or as numeric text.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { ListingSource } from './community';
import type { OrderEventAction } from './console';
import { EVENT_KINDS, EVENT_TARGETS, type EventKind, type EventTarget } from './events';
import type { OrderKind, SellerAnswer } from './orders';
import { BATTERY_FORMS } from './prices';

export type Code = number | string;

/** A code field: a number, or numeric text from older records. */
export const CodeValue = Type.Unsafe<Code>({ type: ['number', 'string'] });
/** A text field that holds one of a few words; the type keeps the words. */
export const Word = <T extends string>(values?: readonly T[]) =>
  Type.Unsafe<T>(values ? { type: 'string', enum: [...values] } : { type: 'string' });
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Str = Type.String;
const Num = Type.Number;
const Opt = Type.Optional;

/** Reply envelope of every operation. */
export interface Envelope<T = unknown> {
  code: Code;
  message: string;
  data: T;
}

/** A page of rows; pages count from 1, an empty `records` means no more rows. */
export interface Page<T> {
  records: T[];
  total?: number;
  current?: number;
  size?: number;
}
export const PageOf = <T extends TSchema>(row: T) =>
  Type.Object({ records: Type.Array(row), total: Opt(Num()), current: Opt(Num()), size: Opt(Num()) });

/** 1 personal, 2 enterprise, 3 salesman, 5 dismantling-plant agent, 6 administrator. */
export type UserType = 1 | 2 | 3 | 5 | 6;

export const LoginRecord = Type.Object({
  jwt: Str(),
  type: CodeValue,
  nickname: Opt(Str()),
  http_avatar: Opt(Str()),
});
export type LoginRecord = Static<typeof LoginRecord>;

export const UserRecord = Type.Object({
  id: Opt(Num()),
  type: CodeValue,
  /** Active face of a salesman: 3 business workspace, 1 ordinary user. */
  nowType: CodeValue,
  /** 1 when the account may switch faces. */
  switchover: CodeValue,
  name: Str(),
  petName: Str(),
  phone: Str(),
  headImgUrl: Str(),
  province: Str(),
  city: Str(),
  country: Str(),
  companyName: Opt(Str()),
  telephone: Opt(Str()),
  gender: Opt(CodeValue),
  /** Whether the account has a password (else it proves itself with an SMS code). */
  hasPassword: Opt(Type.Boolean()),
});
export type UserRecord = Static<typeof UserRecord>;

export interface RegionNode {
  extName: string;
  regionTrees: RegionNode[];
}
/** A province of the region tree, with its cities and their districts (which have none below). */
export const RegionTree = Type.Object({
  extName: Str(),
  regionTrees: Type.Array(
    Type.Object({
      extName: Str(),
      regionTrees: Type.Array(Type.Object({ extName: Str(), regionTrees: Type.Array(Type.Never(), { maxItems: 0 }) })),
    }),
  ),
});

/** Classification kinds: 1 battery category, 2 battery form, 3 cell type. */
export const ClassificationItem = Type.Object({ id: Opt(Num()), name: Str(), type: CodeValue });
export type ClassificationItem = Static<typeof ClassificationItem>;

export const BrandEntry = Type.Object({ id: Num(), trademark: Str() });
export type BrandEntry = Static<typeof BrandEntry>;

const batteryOrderFields = {
  id: Num(),
  orderNumber: Str(),
  headline: Str(),
  category: Str(),
  exterior: Str(),
  /** A `BATTERY_FORMS` code; '' on orders stored before the form was asked. */
  form: Str(),
  type: Str(),
  number: Num(),
  price: Str(),
  state: CodeValue,
  state_label: Str(),
  description: Str(),
  name: Str(),
  phone: Str(),
  province: Str(),
  city: Str(),
  /** the district of the seller's address; empty on orders stored before it was kept */
  district: Opt(Str()),
  imagePath: Str(),
  createdTime: Str(),
  /** The refusal reason, or the salesman's note on completion; empty until then. */
  remark: Opt(Str()),
  /** Superior lists only: the salesman in charge. */
  userName: Opt(Str()),
  userPhone: Opt(Str()),
};
export const BatteryOrder = Type.Object(batteryOrderFields);
export type BatteryOrder = Static<typeof BatteryOrder>;

const vehicleOrderFields = {
  id: Num(),
  orderNumber: Str(),
  brandId: Opt(CodeValue),
  brandName: Str(),
  name: Str(),
  compellation: Str(),
  phone: Str(),
  kilometer: Str(),
  location: Str(),
  placeRegistration: Str(),
  placeSurveyProvince: Str(),
  placeSurveyCity: Str(),
  /** the district of the inspection place */
  detailedAddress: Opt(Str()),
  registrationTime: Str(),
  testingTime: Str(),
  price: Str(),
  state: CodeValue,
  state_label: Str(),
  headline: Str(),
  imagePath: Str(),
  /** the vehicle's retirement reason */
  remark: Opt(Str()),
  /** the seller's notes on the vehicle's battery */
  cellRemark: Opt(Str()),
  /** pictures of the vehicle's battery, joined by "," */
  cellImg: Opt(Str()),
  createTime: Str(),
  /** the seller's answer to the latest quote */
  sellerAnswer: Opt(Word<SellerAnswer>(['none', 'accepted', 'declined'])),
  /** the reason he gave with a refusal; empty without one */
  answerReason: Opt(Str()),
};
export const VehicleOrder = Type.Object(vehicleOrderFields);
export type VehicleOrder = Static<typeof VehicleOrder>;

export const PostRecord = Type.Object({
  id: Num(),
  title: Str(),
  name: Str(),
  phone: Str(),
  province: Str(),
  city: Str(),
  county: Str(),
  image: Str(),
});
export type PostRecord = Static<typeof PostRecord>;

export const NewsEntry = Type.Object({ id: Num(), title: Str() });
export type NewsEntry = Static<typeof NewsEntry>;

export const NewsDetail = Type.Object({ id: Opt(Num()), title: Str(), details: Str(), createTime: Str() });
export type NewsDetail = Static<typeof NewsDetail>;

export const HomeFigures = Type.Object({ energy: CodeValue, carbon: CodeValue, tree: CodeValue });
export type HomeFigures = Static<typeof HomeFigures>;

export const MessageRecord = Type.Object({
  id: Opt(Num()),
  leaveMessage: Str(),
  /** The staff answer; empty while there is none. */
  reply: Str(),
  createTime: Opt(Str()),
  /** Empty while unanswered. */
  replyTime: Opt(Str()),
});
export type MessageRecord = Static<typeof MessageRecord>;

export const CertificationRecord = Type.Object({
  name: Str(),
  phone: Str(),
  address: Str(),
  idNumber: Str(),
  frontPicture: Str(),
  versoPicture: Str(),
  createTime: Opt(Str()),
});
export type CertificationRecord = Static<typeof CertificationRecord>;

/** One seller of the salesman's battery orders, or of the agent's vehicle orders. */
export const CustomerRecord = Type.Object({
  /** The seller's account id: the same customer in every reply. */
  id: Opt(Num()),
  name: Str(),
  companyName: Str(),
  /** The contact phone of his newest order. */
  phone: Opt(Str()),
  orderInfos: Type.Array(BatteryOrder),
  newEnergyOrderInfos: Type.Array(VehicleOrder),
});
export type CustomerRecord = Static<typeof CustomerRecord>;

export const NoticeRecord = Type.Object({
  id: Opt(Num()),
  theme: Str(),
  /** Rich text, sanitised by the service when published; the app sanitises it again. */
  content: Str(),
  createTime: Str(),
});
export type NoticeRecord = Static<typeof NoticeRecord>;

export const SalesmanRecord = Type.Object({
  id: Num(),
  name: Str(),
  phone: Str(),
  /** Managed areas, names joined by ",". */
  mnagingAddress: Str(),
  /** 1 enabled, 0 disabled. */
  status: CodeValue,
  /** Open battery orders he holds, which a disable hands over (in the administrator's salesman list). */
  openOrders: Opt(Num()),
});
export type SalesmanRecord = Static<typeof SalesmanRecord>;

export const WorkLogRecord = Type.Object({
  id: Num(),
  orderNumber: Str(),
  name: Str(),
  phone: Str(),
  content: Str(),
  result: Str(),
  address: Str(),
  img: Nullable(Str()),
  createTime: Str(),
  suggest: Str(),
  userName: Opt(Str()),
  userPhone: Opt(Str()),
});
export type WorkLogRecord = Static<typeof WorkLogRecord>;

/** One entry of the address book. */
export const AddressEntry = Type.Object({
  id: Num(),
  /** recipient */
  cname: Str(),
  phone: Str(),
  prov: Str(),
  city: Str(),
  /** the district */
  country: Str(),
  address: Str(),
  /** "true" for the default address, "false" for the others */
  checkinfo: Word(['true', 'false'] as const),
  /** shown in place of the default icon: the recipient's first character */
  xing: Str(),
});
export type AddressEntry = Static<typeof AddressEntry>;

export const AddressInfo = Type.Object({ province: Str(), city: Str(), district: Str() });
export type AddressInfo = Static<typeof AddressInfo>;

export const UploadReply = Type.Object({ filePath: Str() });
export type UploadReply = Static<typeof UploadReply>;

/** Reply of the business order-contact lookup. */
export const OrderContact = Type.Object({ name: Str(), phone: Str() });
export type OrderContact = Static<typeof OrderContact>;

/** Who took a step of an order, as its parties know him. */
export type StepActor = 'seller' | 'salesman' | 'agent' | 'admin' | 'platform';

/** One step of an order's progress, oldest first, as its seller and its staff see it. */
export const OrderStepRecord = Type.Object({
  id: Num(),
  time: Str(),
  action: Word<OrderEventAction>(),
  by: Word<StepActor>(['seller', 'salesman', 'agent', 'admin', 'platform']),
  /** the name of whoever took it; empty for the platform */
  byName: Str(),
  toState: Num(),
  toLabel: Str(),
  /** the order's price after the step; empty without one */
  price: Str(),
  /** a refusal's reason, a completion's note */
  note: Str(),
  /** after an assignment: the name of who now has the order */
  toOwnerName: Str(),
});
export type OrderStepRecord = Static<typeof OrderStepRecord>;

// The trading centre's entries and the author's posts.

/** The place and contact of a post, on entries of either list. */
const postPlace = {
  county: Type.Optional(Type.String()),
  /** The post's description (also its `headline` and `description`). */
  title: Type.Optional(Type.String()),
  /** The post's picture (also its `imagePath`). */
  image: Type.Optional(Type.String()),
};
const source = Word<ListingSource>(['order', 'post']);

/**
 * An entry of the battery list. `id` is the order id or the post id: the two
 * are told apart by `source`, never by the id. A post carries no order
 * number, category, form, cell type, count or price (all empty texts).
 */
export const BatteryListing = Type.Object({
  ...BatteryOrder.properties,
  ...postPlace,
  source,
  number: Type.Unsafe<number | ''>({ type: ['number', 'string'] }),
});
export type BatteryListing = Static<typeof BatteryListing>;

/**
 * An entry of the vehicle list. For a post, `compellation` is its contact,
 * `location` "province,city", `name` (the series) and `brandName` empty.
 */
export const VehicleListing = Type.Object({
  ...VehicleOrder.properties,
  ...postPlace,
  source,
  description: Type.Optional(Type.String()),
  province: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
});
export type VehicleListing = Static<typeof VehicleListing>;

/** A post as its author reads it (My posts, and the replies of save and update). */
export const OwnPost = Type.Object({ ...PostRecord.properties, type: CodeValue, createTime: Type.String() });
export type OwnPost = Static<typeof OwnPost>;

/** What deleting a post answers. */
export const PostDeleted = Type.Object({ deleted: Type.Number() });

// An order's battery codes.

/** Another order that holds the same code. */
export const BatteryCodeSighting = Type.Object({
  kind: Word<'battery' | 'vehicle'>(['battery', 'vehicle']),
  orderNumber: Type.String(),
});
export type BatteryCodeSighting = Static<typeof BatteryCodeSighting>;

export const BatteryCodeRecord = Type.Object({
  code: Type.String(),
  productType: Type.String(),
  productTypeLabel: Type.String(),
  batteryType: Type.String(),
  batteryTypeLabel: Type.String(),
  /** "2023-05", or "" when the date letters do not decode. */
  productionMonth: Type.String(),
  warning: Type.String(),
  addedBy: Type.String(),
  addedAt: Type.String(),
  /** The other orders that hold this code: the code is flagged when this is not empty. */
  seenOn: Type.Array(BatteryCodeSighting),
});
export type BatteryCodeRecord = Static<typeof BatteryCodeRecord>;

export const BatteryCodeList = Type.Object({
  codes: Type.Array(BatteryCodeRecord),
  /** Whether the asking user may add and remove codes on this order now. */
  canEdit: Type.Boolean(),
});
export type BatteryCodeList = Static<typeof BatteryCodeList>;

// What a user is told about.

export const EventRecord = Type.Object({
  id: Type.Number(),
  kind: Word<EventKind>(EVENT_KINDS),
  /** One short line, e.g. "订单已报价". */
  title: Type.String(),
  /** One line about the object, e.g. "订单 BT20270103001 报价 ¥35,000". */
  body: Type.String(),
  target: Word<EventTarget>(EVENT_TARGETS),
  /** The object's id (0 with `none`). */
  targetId: Type.Number(),
  read: Type.Boolean(),
  /** ISO time. */
  createdAt: Type.String(),
});
export type EventRecord = Static<typeof EventRecord>;

/** `GET app/my/events/unread`, and what a read mark answers. */
export const UnreadRecord = Type.Object({ count: Type.Number() });
export type UnreadRecord = Static<typeof UnreadRecord>;

// The receipt of a completed order (see receipts.ts).

export const ReceiptRecord = Type.Object({
  kind: Word<OrderKind>(['battery', 'vehicle']),
  orderNumber: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  submitted: Type.String(),
  completed: Type.String(),
  seller: Type.Object({
    name: Type.String(),
    /** An enterprise's company; empty for a personal seller. */
    company: Type.String(),
    /** Masked as in the trading centre: 138****0001. */
    phone: Type.String(),
  }),
  /** What was collected, as label and value ("电池类别", "三元锂电池"), in the receipt's order. */
  items: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })),
  /** The battery codes recorded for the order; empty where none are. */
  batteryCodes: Type.Array(Type.String()),
  /** Yuan with two decimals. */
  price: Type.String(),
  /** "业务员" or "拆解厂代理商", and the name. */
  handler: Type.Object({ role: Type.String(), name: Type.String() }),
  /** The verification page (no login) and the PDF, addressed by the receipt's token. */
  verifyUrl: Type.String(),
  pdfUrl: Type.String(),
  pngUrl: Type.String(),
  /** The QR code of `verifyUrl`: its modules' count a side and one SVG path of the dark ones. */
  qr: Type.Object({ size: Type.Number(), path: Type.String() }),
});
export type ReceiptRecord = Static<typeof ReceiptRecord>;

// What the price guide's operations answer.

/** A `BATTERY_FORMS` code, as the guide is keyed. */
const FormCode = Type.Union(BATTERY_FORMS.map((f) => Type.Literal(f.code)));

export const PriceGuidePoint = Type.Object({
  /** China day "YYYY-MM-DD". */
  day: Type.String(),
  low: Type.Number(),
  high: Type.Number(),
});
export type PriceGuidePoint = Static<typeof PriceGuidePoint>;

/** The latest entry of one category and form, with the one before it. */
export const PriceGuideEntry = Type.Object({
  ...PriceGuidePoint.properties,
  category: Type.String(),
  form: FormCode,
  /** Older than `PRICE_GUIDE_STALE_DAYS`: show `PRICE_GUIDE_STALE_TEXT` instead of the range. */
  stale: Type.Boolean(),
  previous: Nullable(PriceGuidePoint),
  /** The middle of the range against the previous entry's, in yuan; null without a previous entry. */
  change: Nullable(Type.Number()),
});
export type PriceGuideEntry = Static<typeof PriceGuideEntry>;

export const PriceGuideReply = Type.Object({
  /** Today in China. */
  today: Type.String(),
  entries: Type.Array(PriceGuideEntry),
});
export type PriceGuideReply = Static<typeof PriceGuideReply>;

export const PriceTrendSeries = Type.Object({
  category: Type.String(),
  form: FormCode,
  points: Type.Array(PriceGuidePoint),
});
export type PriceTrendSeries = Static<typeof PriceTrendSeries>;

export const PriceTrendReply = Type.Object({ today: Type.String(), series: Type.Array(PriceTrendSeries) });

/** One quote of a salesman's area, newest first. */
export const RecentQuote = Type.Object({
  orderNumber: Type.String(),
  category: Type.String(),
  exterior: Type.String(),
  /** A `BATTERY_FORMS` code; '' on orders stored before the form was asked. */
  form: Type.String(),
  number: Type.Number(),
  province: Type.String(),
  city: Type.String(),
  /** Yuan with two decimals. */
  price: Type.String(),
  time: Type.String(),
});
export type RecentQuote = Static<typeof RecentQuote>;
export type PriceTrendReply = Static<typeof PriceTrendReply>;
