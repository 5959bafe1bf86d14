// Records the service returns. Only the fields some screen reads are listed;
// the service may send more. Codes may travel as numbers or as numeric text.
import type { OrderEventAction } from './console';
import type { SellerAnswer } from './orders';

export type Code = number | string;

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

/** 1 personal, 2 enterprise, 3 salesman, 5 dismantling-plant agent, 6 administrator. */
export type UserType = 1 | 2 | 3 | 5 | 6;

export interface LoginRecord {
  jwt: string;
  type: Code;
  nickname?: string;
  http_avatar?: string;
}

export interface UserRecord {
  id?: number;
  type: Code;
  /** Active face of a salesman: 3 business workspace, 1 ordinary user. */
  nowType: Code;
  /** 1 when the account may switch faces. */
  switchover: Code;
  name: string;
  petName: string;
  phone: string;
  headImgUrl: string;
  province: string;
  city: string;
  country: string;
}

export interface RegionNode {
  extName: string;
  regionTrees: RegionNode[];
}

/** Classification kinds: 1 battery category, 2 battery form, 3 cell type. */
export interface ClassificationItem {
  id?: number;
  name: string;
  type: Code;
}

export interface BrandEntry {
  id: number;
  trademark: string;
}

export interface BatteryOrder {
  id: number;
  orderNumber: string;
  headline: string;
  category: string;
  exterior: string;
  type: string;
  number: number;
  price: string;
  state: Code;
  state_label: string;
  description: string;
  name: string;
  phone: string;
  province: string;
  city: string;
  /** the district of the seller's address; empty on orders stored before it was kept */
  district?: string;
  imagePath: string;
  createdTime: string;
  /** The refusal reason, or the salesman's note on completion; empty until then. */
  remark?: string;
  /** Superior lists only: the salesman in charge. */
  userName?: string;
  userPhone?: string;
}

export interface VehicleOrder {
  id: number;
  orderNumber: string;
  brandName: string;
  name: string;
  compellation: string;
  phone: string;
  kilometer: string;
  location: string;
  placeRegistration: string;
  placeSurveyProvince: string;
  placeSurveyCity: string;
  /** the district of the inspection place */
  detailedAddress?: string;
  registrationTime: string;
  testingTime: string;
  price: string;
  state: Code;
  state_label: string;
  headline: string;
  imagePath: string;
  /** the vehicle's retirement reason */
  remark?: string;
  /** the seller's notes on the vehicle's battery */
  cellRemark?: string;
  /** pictures of the vehicle's battery, joined by "," */
  cellImg?: string;
  createTime: string;
  /** the seller's answer to the latest quote */
  sellerAnswer?: SellerAnswer;
  /** the reason he gave with a refusal; empty without one */
  answerReason?: string;
}

export interface PostRecord {
  id: number;
  title: string;
  name: string;
  phone: string;
  province: string;
  city: string;
  county: string;
  image: string;
}

export interface NewsEntry {
  id: number;
  title: string;
}

export interface NewsDetail {
  title: string;
  details: string;
  createTime: string;
}

export interface HomeFigures {
  energy: Code;
  carbon: Code;
  tree: Code;
}

export interface MessageRecord {
  id?: number;
  leaveMessage: string;
  /** The staff answer; empty while there is none. */
  reply: string;
  createTime?: string;
  /** Empty while unanswered. */
  replyTime?: string;
}

export interface CertificationRecord {
  name: string;
  phone: string;
  address: string;
  idNumber: string;
  frontPicture: string;
  versoPicture: string;
}

/** One seller of the salesman's battery orders, or of the agent's vehicle orders. */
export interface CustomerRecord {
  /** The seller's account id: the same customer in every reply. */
  id?: number;
  name: string;
  companyName: string;
  /** The contact phone of his newest order. */
  phone?: string;
  orderInfos: BatteryOrder[];
  newEnergyOrderInfos: VehicleOrder[];
}

export interface NoticeRecord {
  id?: number;
  theme: string;
  /** Rich text, sanitised by the service when published; the app sanitises it again. */
  content: string;
  createTime: string;
}

export interface SalesmanRecord {
  id: number;
  name: string;
  phone: string;
  /** Managed areas, names joined by ",". */
  mnagingAddress: string;
  /** 1 enabled, 0 disabled. */
  status: Code;
  /** Open battery orders he holds, which a disable hands over (in the administrator's salesman list). */
  openOrders?: number;
}

export interface WorkLogRecord {
  id: number;
  orderNumber: string;
  name: string;
  phone: string;
  content: string;
  result: string;
  address: string;
  img: string | null;
  createTime: string;
  suggest: string;
  userName?: string;
  userPhone?: string;
}

/** One entry of the address book. */
export interface AddressEntry {
  id: number;
  /** recipient */
  cname: string;
  phone: string;
  prov: string;
  city: string;
  /** the district */
  country: string;
  address: string;
  /** "true" for the default address, "false" for the others */
  checkinfo: 'true' | 'false';
  /** shown in place of the default icon: the recipient's first character */
  xing: string;
}

export interface AddressInfo {
  province: string;
  city: string;
  district: string;
}

export interface UploadReply {
  filePath: string;
}

/** Reply of the business order-contact lookup. */
export interface OrderContact {
  name: string;
  phone: string;
}

/** Who took a step of an order, as its parties know him. */
export type StepActor = 'seller' | 'salesman' | 'agent' | 'admin' | 'platform';

/** One step of an order's progress, oldest first, as its seller and its staff see it. */
export interface OrderStepRecord {
  id: number;
  time: string;
  action: OrderEventAction;
  by: StepActor;
  /** the name of whoever took it; empty for the platform */
  byName: string;
  toState: number;
  toLabel: string;
  /** the order's price after the step; empty without one */
  price: string;
  /** a refusal's reason, a completion's note */
  note: string;
  /** after an assignment: the name of who now has the order */
  toOwnerName: string;
}
