// What every route of the service answers: the `data` of its envelope, or,
// for a route that answers a page, a file or a stream, its content type. The
// service serializes each reply through this (a field not declared never
// leaves it) and its API document is generated from it. A new route gets one
// line here (or in CONSOLE_REPLY_DATA); the service's tests fail without it.
import { Type, type TSchema } from '@sinclair/typebox';
import * as C from './console-replies';
import { CONSOLE_API_ROOT, CONSOLE_ROUTES, type ConsoleRouteName } from './console';
import {
  AddressEntry,
  EventRecord,
  UnreadRecord,
  BatteryCodeList,
  BatteryListing,
  OwnPost,
  PostDeleted,
  PriceGuideEntry,
  PriceGuideReply,
  PriceTrendReply,
  ReceiptRecord,
  RecentQuote,
  VehicleListing,
  AddressInfo,
  BatteryOrder,
  BrandEntry,
  CertificationRecord,
  ClassificationItem,
  CustomerRecord,
  HomeFigures,
  LoginRecord,
  MessageRecord,
  NewsDetail,
  NewsEntry,
  NoticeRecord,
  Nullable,
  OrderContact,
  OrderStepRecord,
  PageOf,
  RegionTree,
  SalesmanRecord,
  UploadReply,
  UserRecord,
  VehicleOrder,
  WorkLogRecord,
} from './records';

/** A reply that is not an envelope: a page, a file, a stream; an envelope only when it refuses. */
export interface OtherReply {
  content: string;
  about: string;
}
/** The `data` of a successful envelope, or the reply's content type. */
export type ReplySpec = TSchema | OtherReply;

export const isOtherReply = (spec: ReplySpec): spec is OtherReply => typeof (spec as OtherReply).content === 'string';

const Nothing = Type.Null();
const html = (about: string): OtherReply => ({ content: 'text/html; charset=utf-8', about });

/** The service's routes outside the console, by "METHOD /path" as the service registers them. */
export const SERVICE_REPLIES: Readonly<Record<string, ReplySpec>> = {
  'GET /api/openapi.json': { content: 'application/json', about: 'this document, OpenAPI 3.1' },
  'GET /api/health': Type.Object({ status: Type.String() }),
  'GET /api/ready': Type.Object({ status: Type.String() }),
  'GET /metrics': {
    content: 'text/plain; version=0.0.4',
    about: 'Prometheus text format; needs the metrics bearer token',
  },
  'GET /files/:name': { content: 'image/*', about: 'an uploaded picture' },
  'GET /api/receipt/:token': html("a receipt's verification page (no login)"),
  'GET /api/receipt/:token/pdf': { content: 'application/pdf', about: "a receipt's PDF (no login)" },
  'GET /api/receipt/:token/png': { content: 'image/png', about: "a receipt's picture (no login)" },
  'GET /api/app/common/getCommonRuleDescriptionHtml': html('a rule document (privacy policy, user agreement)'),
  'GET /api/push/stream': { content: 'text/event-stream', about: "the account's pushes, as server-sent events" },
  'POST /api/common/uploadFileUrl': UploadReply,
  // Account and user
  'POST /api/app/user/loginByPassword': LoginRecord,
  'GET /api/app/my/events/list': PageOf(EventRecord),
  'GET /api/app/my/events/unread': UnreadRecord,
  'POST /api/app/my/events/read': UnreadRecord,
  // a registration signs the new account in, as a login does
  'POST /api/app/user/register': LoginRecord,
  'GET /api/app/user/sendCode': Nothing,
  'POST /api/app/user/updatePass': Nothing,
  'POST /api/app/user/forget': Nothing,
  'POST /api/app/user/logout': Nothing,
  'POST /api/app/user/getuserInfo': UserRecord,
  'POST /api/app/user/update': Nothing,
  'GET /api/app/business/userTypeSwitch': Type.Object({ nowType: Type.Number() }),
  'POST /api/app/my/cancel': Nothing,
  'POST /api/app/my/certification': Nothing,
  'POST /api/app/my/getCertification': Nullable(CertificationRecord),
  'GET /api/app/my/getLeaveComments': Type.Array(MessageRecord),
  'POST /api/app/my/leaveComments': MessageRecord,
  // Home, news, reference data
  'GET /api/home/page/list': Type.Array(NewsEntry),
  'GET /api/home/page/info': HomeFigures,
  'GET /api/sys/notice/info': NewsDetail,
  'GET /api/sys/region/tree': Type.Array(RegionTree),
  'GET /api/sys/classification/tree': Type.Array(ClassificationItem),
  'GET /api/post/message/type': Type.Array(ClassificationItem),
  'GET /api/admin/sysBrand/tree': Type.Array(BrandEntry),
  'POST /api/common/getAddress': AddressInfo,
  'GET /api/home/price/guide': PriceGuideReply,
  'GET /api/home/price/trend': PriceTrendReply,
  'GET /api/app/price/recentQuotes': Type.Array(RecentQuote),
  // Recycling submission and orders
  'POST /api/app/commodity/save': BatteryOrder,
  'POST /api/app/newEnergyVehicles/save': VehicleOrder,
  'GET /api/app/my/orderList': Type.Array(BatteryOrder),
  'GET /api/app/my/carList': Type.Array(VehicleOrder),
  'GET /api/order/list': PageOf(BatteryOrder),
  'GET /api/app/newEnergyOrder/list': PageOf(VehicleOrder),
  'POST /api/app/my/updateBatteryState': BatteryOrder,
  'POST /api/app/business/bid': BatteryOrder,
  'POST /api/app/business/carBid': VehicleOrder,
  'POST /api/app/business/refuse': BatteryOrder,
  'POST /api/app/newEnergyOrder/state': VehicleOrder,
  'POST /api/app/my/vehicleAnswer': VehicleOrder,
  'GET /api/app/my/orderHistory': Type.Array(OrderStepRecord),
  'POST /api/app/my/cellInfo': BatteryListing,
  'GET /api/app/my/receipt': ReceiptRecord,
  'GET /api/app/order/batteryCode/list': BatteryCodeList,
  'POST /api/app/order/batteryCode/add': BatteryCodeList,
  'POST /api/app/order/batteryCode/remove': BatteryCodeList,
  // Trading community
  'GET /api/post/message/cellList': Type.Array(BatteryListing),
  'GET /api/post/message/carList': Type.Array(VehicleListing),
  'GET /api/post/message/myList': PageOf(OwnPost),
  'POST /api/post/message/save': OwnPost,
  'POST /api/post/message/update': OwnPost,
  'POST /api/post/message/delete': PostDeleted,
  // Business work of salesmen and agents
  'GET /api/app/business/customer': Type.Array(CustomerRecord),
  'GET /api/app/business/CarCustomer': Type.Array(CustomerRecord),
  'GET /api/app/business/affiche': Type.Array(NoticeRecord),
  'POST /api/app/business/saveJob': WorkLogRecord,
  'GET /api/app/business/jobLogging': PageOf(WorkLogRecord),
  'POST /api/app/business/cellInfo/': OrderContact,
  // Superior's management
  'GET /api/app/superior/salesmanList': Type.Array(SalesmanRecord),
  'GET /api/app/superior/salesmanOrders': PageOf(BatteryOrder),
  'POST /api/app/superior/allocation': BatteryOrder,
  'POST /api/app/superior/addSalesman': SalesmanRecord,
  'POST /api/app/superior/updateArea': SalesmanRecord,
  'POST /api/app/superior/userState': SalesmanRecord,
  'GET /api/app/superior/salesmanJob': PageOf(WorkLogRecord),
  'POST /api/app/superior/audit': WorkLogRecord,
  // Address book
  'GET /api/app/my/address/list': Type.Array(AddressEntry),
  'GET /api/app/my/address/info': AddressEntry,
  'POST /api/app/my/address/save': AddressEntry,
  'POST /api/app/my/address/update': AddressEntry,
  'POST /api/app/my/address/delete': Nothing,
};

const csv = (about: string): OtherReply => ({ content: 'text/csv; charset=utf-8', about });

/** The `data` of each console route's envelope (see `ConsoleReplies` for their types). */
export const CONSOLE_REPLY_DATA: Readonly<Record<ConsoleRouteName, ReplySpec>> = {
  signIn: C.SignInReply,
  signInCode: C.SignInReply,
  signOut: Nothing,
  me: C.OperatorRecord,
  operatorLocks: Type.Array(C.OperatorLockRecord),
  operatorUnlock: Nothing,
  totpEnrol: C.TotpEnrolment,
  totpConfirm: C.OperatorRecord,
  totpDisable: C.OperatorRecord,
  overview: C.OverviewReply,
  orders: C.ConsolePageOf(C.ConsoleOrderRow),
  orderDetail: C.ConsoleOrderDetail,
  orderHistory: Type.Array(C.OrderEventRecord),
  orderCandidates: Type.Array(C.CandidateRecord),
  orderAssign: C.ConsoleOrderDetail,
  orderExport: csv('the orders of the filter, one row per order'),
  batteryCodes: C.ConsolePageOf(C.ConsoleBatteryCodeRow),
  batteryCodesExport: csv('the battery codes of the filter, one row per code'),
  accounts: C.ConsolePageOf(C.AccountRecord),
  accountDetail: C.AccountDetail,
  accountStatus: C.StatusReply,
  accountCreate: C.AccountRecord,
  salesmanAdd: C.AccountRecord,
  accountAreas: C.AccountRecord,
  salesmanMove: C.AccountRecord,
  accountResetCode: Nothing,
  news: C.ConsolePageOf(C.NewsRecord),
  newsDetail: C.NewsRecord,
  newsSave: C.NewsRecord,
  newsDelete: Nothing,
  notices: C.ConsolePageOf(C.ConsoleNotice),
  noticeSave: C.ConsoleNotice,
  noticeDelete: Nothing,
  figures: C.FiguresRecord,
  figuresSave: C.FiguresRecord,
  rule: C.RuleDocument,
  rulePreview: C.RulePreview,
  ruleSave: C.RuleDocument,
  ruleReset: C.RuleDocument,
  messages: C.ConsolePageOf(C.ConsoleMessage),
  messageReply: C.ConsoleMessage,
  reference: C.ReferenceReply,
  referenceAdd: C.ReferenceItem,
  referenceRename: C.ReferenceItem,
  referenceRetire: C.ReferenceItem,
  referenceRestore: C.ReferenceItem,
  audit: C.ConsolePageOf(C.AuditRecord),
  prices: C.ConsolePricesReply,
  priceSave: PriceGuideEntry,
  orderReceipt: ReceiptRecord,
};

/** Every route's reply, by "METHOD /path" as the service registers it. */
export const REPLIES: Readonly<Record<string, ReplySpec>> = {
  ...SERVICE_REPLIES,
  // a picture for a news item or a notice
  'POST /api/console/upload': UploadReply,
  ...Object.fromEntries(
    (Object.keys(CONSOLE_ROUTES) as ConsoleRouteName[]).map((name) => {
      const { method, path } = CONSOLE_ROUTES[name];
      return [`${method} ${CONSOLE_API_ROOT}${path}`, CONSOLE_REPLY_DATA[name]];
    }),
  ),
};

/** The `data` of a refusal of /api/ready (HTTP 503): why the instance is not ready. */
export const NotReady = Type.Object({ reason: Type.String() });
