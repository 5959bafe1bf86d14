// The operator console's API: every route below /api/console/, what it takes
// and what its envelope's `data` holds. Only operator sessions reach these
// routes, and no operator session reaches the app's.
//
// How a session travels: sign-in sets the HttpOnly, SameSite=Strict cookie
// `cellora_console` (path /api/console/), so the console's scripts never hold
// the token. Every POST must carry the header `X-Cellora-Console: 1`, which a
// page of another origin cannot send without the service's consent (it never
// gives it). GETs change nothing, so the export can be a plain link.
//
// Replies are the envelope { code, message, data } as everywhere, with HTTP
// 200: code 401 "请先登录" once the session is gone (signed out, idle too
// long, the operator's sessions ended), 403, 404 and 400 as the app's routes.
// The export answers text/csv itself, and an envelope only when it refuses.
import type { Static } from '@sinclair/typebox';
import type * as S from './console-schemas';
import type {
  AccountDetail,
  AccountRecord,
  AuditRecord,
  CandidateRecord,
  ConsoleBatteryCodeRow,
  ConsoleMessage,
  ConsoleNotice,
  ConsoleOrderDetail,
  ConsoleOrderRow,
  ConsolePricesReply,
  FiguresRecord,
  NewsRecord,
  OperatorLockRecord,
  OperatorRecord,
  OrderEventRecord,
  OverviewReply,
  ReferenceItem,
  ReferenceReply,
  RuleDocument,
  RulePreview,
  SignInReply,
  StatusReply,
  TotpEnrolment,
} from './console-replies';
import type { OrderKind } from './orders';
import type { PriceGuideSaveBody, ReceiptQuery } from './prices-schemas';
import type { PriceGuideEntry, ReceiptRecord } from './records';
import { AGENT_ROLE } from './users';

export type ConsoleMethod = 'GET' | 'POST';

export interface ConsoleRoute {
  method: ConsoleMethod;
  /** Below /api/console/. */
  path: string;
}

/** The console's API root below the service's origin. */
export const CONSOLE_API_ROOT = '/api/console/';
/** The session cookie. */
export const CONSOLE_COOKIE = 'cellora_console';
/** The header every POST of the console must carry, with the value "1". */
export const CONSOLE_HEADER = 'x-cellora-console';

const get = (path: string) => ({ method: 'GET', path }) as const;
const post = (path: string) => ({ method: 'POST', path }) as const;

export const CONSOLE_ROUTES = {
  // Sign-in: password, then the code when the second factor is on.
  signIn: post('auth/login'),
  signInCode: post('auth/code'),
  signOut: post('auth/logout'),
  me: get('auth/me'),
  // The second factor, switched on and off by the operator himself.
  totpEnrol: post('auth/totp/enrol'),
  totpConfirm: post('auth/totp/confirm'),
  totpDisable: post('auth/totp/disable'),
  // Operators locked after too many wrong passwords; another operator unlocks them.
  operatorLocks: get('operators/locked'),
  operatorUnlock: post('operators/unlock'),

  overview: get('overview'),

  orders: get('orders'),
  orderDetail: get('orders/detail'),
  orderHistory: get('orders/history'),
  orderCandidates: get('orders/candidates'),
  orderAssign: post('orders/assign'),
  orderExport: get('orders/export'),
  // The battery codes collected, for the traceability reporting.
  batteryCodes: get('codes'),
  batteryCodesExport: get('codes/export'),

  accounts: get('accounts'),
  accountDetail: get('accounts/detail'),
  accountStatus: post('accounts/status'),
  accountCreate: post('accounts/create'),
  salesmanAdd: post('accounts/salesman'),
  accountAreas: post('accounts/areas'),
  salesmanMove: post('accounts/move'),
  accountResetCode: post('accounts/reset-code'),

  news: get('news'),
  newsDetail: get('news/detail'),
  newsSave: post('news/save'),
  newsDelete: post('news/delete'),
  notices: get('notices'),
  noticeSave: post('notices/save'),
  noticeDelete: post('notices/delete'),
  figures: get('figures'),
  figuresSave: post('figures/save'),
  rule: get('rules'),
  rulePreview: post('rules/preview'),
  ruleSave: post('rules/save'),
  ruleReset: post('rules/reset'),

  messages: get('messages'),
  messageReply: post('messages/reply'),

  reference: get('reference'),
  referenceAdd: post('reference/add'),
  referenceRename: post('reference/rename'),
  referenceRetire: post('reference/retire'),
  referenceRestore: post('reference/restore'),

  prices: get('prices'),
  priceSave: post('prices/save'),
  orderReceipt: get('orders/receipt'),

  audit: get('audit'),
} as const satisfies Record<string, ConsoleRoute>;

export type ConsoleRouteName = keyof typeof CONSOLE_ROUTES;

// Records

/** A page of a console list. `total` is left out when it was not counted exactly (past 10 000). */
export interface ConsolePage<T> {
  records: T[];
  current: number;
  size: number;
  total?: number;
}

export type OrderEventAction =
  | 'intake'
  | 'assign'
  | 'reassign'
  | 'quote'
  | 'accept'
  | 'decline'
  | 'refuse'
  | 'complete'
  | 'cancel'
  | 'handover'
  | 'code_add'
  | 'code_remove';

export const ORDER_EVENT_LABELS: Readonly<Record<OrderEventAction, string>> = {
  intake: '提交订单',
  assign: '分配',
  reassign: '改派',
  quote: '报价',
  accept: '同意回收',
  decline: '拒绝报价',
  refuse: '拒绝回收',
  complete: '完成',
  cancel: '取消',
  handover: '停用交接',
  code_add: '录入电池编码',
  code_remove: '删除电池编码',
};

export const ACCOUNT_TYPE_LABELS: Readonly<Record<number, string>> = {
  1: '个人用户',
  2: '企业用户',
  3: '业务员',
  5: AGENT_ROLE,
  6: '管理员',
};

export type ReferenceKind = 'category' | 'exterior' | 'cellType' | 'brand';

export const REFERENCE_KIND_LABELS: Readonly<Record<ReferenceKind, string>> = {
  category: '电池类别',
  exterior: '电池外形',
  cellType: '电芯类型',
  brand: '车辆品牌',
};

export type AuditAction =
  | 'sign-in'
  | 'sign-in.failed'
  | 'sign-out'
  | 'totp.on'
  | 'totp.off'
  | 'order.assign'
  | 'order.export'
  | 'codes.export'
  | 'account.status'
  | 'account.create'
  | 'account.salesman'
  | 'account.areas'
  | 'account.move'
  | 'account.reset-code'
  | 'news.create'
  | 'news.update'
  | 'news.delete'
  | 'notice.publish'
  | 'notice.update'
  | 'notice.withdraw'
  | 'figures.set'
  | 'rule.save'
  | 'rule.reset'
  | 'message.reply'
  | 'reference.add'
  | 'reference.rename'
  | 'reference.retire'
  | 'reference.restore'
  | 'price.set'
  | 'operator.create'
  | 'operator.unlock';

export const AUDIT_ACTION_LABELS: Readonly<Record<AuditAction, string>> = {
  'sign-in': '登录',
  'sign-in.failed': '登录失败',
  'sign-out': '退出登录',
  'totp.on': '开启动态验证码',
  'totp.off': '关闭动态验证码',
  'order.assign': '分配订单',
  'order.export': '导出订单',
  'codes.export': '导出电池编码',
  'account.status': '启用/停用账号',
  'account.create': '创建账号',
  'account.salesman': '添加业务员',
  'account.areas': '修改负责省份',
  'account.move': '调整业务员所属管理员',
  'account.reset-code': '发送重置密码验证码',
  'news.create': '发布资讯',
  'news.update': '修改资讯',
  'news.delete': '删除资讯',
  'notice.publish': '发布通知',
  'notice.update': '修改通知',
  'notice.withdraw': '撤回通知',
  'figures.set': '设置首页数据',
  'rule.save': '保存协议',
  'rule.reset': '恢复默认协议',
  'message.reply': '回复留言',
  'reference.add': '新增基础数据',
  'reference.rename': '重命名基础数据',
  'reference.retire': '停用基础数据',
  'reference.restore': '恢复基础数据',
  'price.set': '发布回收指导价',
  'operator.create': '创建操作员',
  'operator.unlock': '解锁操作员',
};

// What each route takes (query for GET, body for POST) and what its `data` holds.

export interface ConsoleRequests {
  signIn: Static<typeof S.ConsoleSignInBody>;
  signInCode: Static<typeof S.ConsoleCodeBody>;
  signOut: Static<typeof S.ConsoleEmpty>;
  me: Static<typeof S.ConsoleEmpty>;
  totpEnrol: Static<typeof S.ConsoleEmpty>;
  totpConfirm: Static<typeof S.ConsoleTotpCodeBody>;
  totpDisable: Static<typeof S.ConsoleTotpCodeBody>;
  operatorLocks: Static<typeof S.ConsoleEmpty>;
  operatorUnlock: Static<typeof S.ConsoleIdBody>;
  overview: Static<typeof S.ConsoleOverviewQuery>;
  orders: Static<typeof S.ConsoleOrdersQuery>;
  orderDetail: Static<typeof S.ConsoleOrderQuery>;
  orderHistory: Static<typeof S.ConsoleOrderQuery>;
  orderCandidates: Static<typeof S.ConsoleOrderQuery>;
  orderAssign: Static<typeof S.ConsoleAssignBody>;
  orderExport: Static<typeof S.ConsoleOrderExportQuery>;
  batteryCodes: Static<typeof S.ConsoleBatteryCodesQuery>;
  batteryCodesExport: Static<typeof S.ConsoleBatteryCodesExportQuery>;
  accounts: Static<typeof S.ConsoleAccountsQuery>;
  accountDetail: Static<typeof S.ConsoleIdQuery>;
  accountStatus: Static<typeof S.ConsoleStatusBody>;
  accountCreate: Static<typeof S.ConsoleCreateAccountBody>;
  salesmanAdd: Static<typeof S.ConsoleAddSalesmanBody>;
  accountAreas: Static<typeof S.ConsoleAreasBody>;
  salesmanMove: Static<typeof S.ConsoleMoveSalesmanBody>;
  accountResetCode: Static<typeof S.ConsoleIdBody>;
  news: Static<typeof S.ConsolePageQuery>;
  newsDetail: Static<typeof S.ConsoleIdQuery>;
  newsSave: Static<typeof S.ConsoleNewsBody>;
  newsDelete: Static<typeof S.ConsoleIdBody>;
  notices: Static<typeof S.ConsolePageQuery>;
  noticeSave: Static<typeof S.ConsoleNoticeBody>;
  noticeDelete: Static<typeof S.ConsoleIdBody>;
  figures: Static<typeof S.ConsoleEmpty>;
  figuresSave: Static<typeof S.ConsoleFiguresBody>;
  rule: Static<typeof S.ConsoleRuleQuery>;
  rulePreview: Static<typeof S.ConsoleRuleBody>;
  ruleSave: Static<typeof S.ConsoleRuleBody>;
  ruleReset: Static<typeof S.ConsoleRuleQuery>;
  messages: Static<typeof S.ConsoleMessagesQuery>;
  messageReply: Static<typeof S.ConsoleReplyBody>;
  reference: Static<typeof S.ConsoleEmpty>;
  referenceAdd: Static<typeof S.ConsoleReferenceAddBody>;
  referenceRename: Static<typeof S.ConsoleReferenceRenameBody>;
  referenceRetire: Static<typeof S.ConsoleReferenceItemBody>;
  referenceRestore: Static<typeof S.ConsoleReferenceItemBody>;
  audit: Static<typeof S.ConsoleAuditQuery>;
  prices: Static<typeof S.ConsoleEmpty>;
  priceSave: Static<typeof PriceGuideSaveBody>;
  orderReceipt: Static<typeof ReceiptQuery>;
}

export interface ConsoleReplies {
  signIn: SignInReply;
  signInCode: SignInReply;
  signOut: null;
  me: OperatorRecord;
  totpEnrol: TotpEnrolment;
  totpConfirm: OperatorRecord;
  totpDisable: OperatorRecord;
  operatorLocks: OperatorLockRecord[];
  operatorUnlock: null;
  overview: OverviewReply;
  orders: ConsolePage<ConsoleOrderRow>;
  orderDetail: ConsoleOrderDetail;
  orderHistory: OrderEventRecord[];
  orderCandidates: CandidateRecord[];
  orderAssign: ConsoleOrderDetail;
  /** The reply is the CSV file itself. */
  orderExport: never;
  batteryCodes: ConsolePage<ConsoleBatteryCodeRow>;
  /** The reply is the CSV file itself, with `BATTERY_CODE_EXPORT_COLUMNS`. */
  batteryCodesExport: never;
  accounts: ConsolePage<AccountRecord>;
  accountDetail: AccountDetail;
  accountStatus: StatusReply;
  accountCreate: AccountRecord;
  salesmanAdd: AccountRecord;
  accountAreas: AccountRecord;
  salesmanMove: AccountRecord;
  accountResetCode: null;
  news: ConsolePage<NewsRecord>;
  newsDetail: NewsRecord;
  newsSave: NewsRecord;
  newsDelete: null;
  notices: ConsolePage<ConsoleNotice>;
  noticeSave: ConsoleNotice;
  noticeDelete: null;
  figures: FiguresRecord;
  figuresSave: FiguresRecord;
  rule: RuleDocument;
  rulePreview: RulePreview;
  ruleSave: RuleDocument;
  ruleReset: RuleDocument;
  messages: ConsolePage<ConsoleMessage>;
  messageReply: ConsoleMessage;
  reference: ReferenceReply;
  referenceAdd: ReferenceItem;
  referenceRename: ReferenceItem;
  referenceRetire: ReferenceItem;
  referenceRestore: ReferenceItem;
  audit: ConsolePage<AuditRecord>;
  prices: ConsolePricesReply;
  priceSave: PriceGuideEntry;
  orderReceipt: ReceiptRecord;
}

/** The columns a recycler reports, one row per code, newest first. */
export const BATTERY_CODE_EXPORT_COLUMNS: readonly string[] = [
  '电池编码',
  '产品类型',
  '电池类型',
  '生产年月',
  '订单编号',
  '回收日期',
  '省',
  '市',
  '业务员',
  '卖家',
];

/**
 * The header row of the CSV export, per kind; one row per order follows, in
 * the order of the list (newest first). The file is UTF-8 with a byte order
 * mark; a cell that starts with = + - @ (or a tab or carriage return) gets a
 * leading ' so that no spreadsheet reads it as a formula.
 */
export const ORDER_EXPORT_COLUMNS: Readonly<Record<OrderKind, readonly string[]>> = {
  battery: [
    '订单编号',
    '状态',
    '标题',
    '电池类别',
    '电池外形',
    '电池形态',
    '电芯类型',
    '数量',
    '报价(元)',
    '联系人',
    '联系电话',
    '省份',
    '城市',
    '卖家',
    '卖家手机',
    '业务员',
    '业务员手机',
    '提交时间',
    '备注',
    '描述',
  ],
  vehicle: [
    '订单编号',
    '状态',
    '标题',
    '品牌',
    '车系',
    '行驶里程',
    '省份',
    '城市',
    '上牌所在地',
    '首次上牌时间',
    '报价(元)',
    '联系人',
    '联系电话',
    '卖家',
    '卖家手机',
    AGENT_ROLE,
    '代理商手机',
    '提交时间',
    '备注',
  ],
};
