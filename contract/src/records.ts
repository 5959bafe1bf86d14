// Records the service returns, as schemas: the service serializes each reply
// through its schema (a field not declared here never leaves it), the API's
// document is generated from them, and the types below are theirs. Fields the
// screens have always read are required; the rest may be left out. Codes may
// travel as numbers or as numeric text.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { OrderEventAction } from './console';
import type { SellerAnswer } from './orders';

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
