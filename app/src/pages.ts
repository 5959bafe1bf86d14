// The screen registry: every screen's path, window title and bar. A screen's
// file sits at app/src/<path>.vue; the component is loaded on first visit.
import type { Component } from 'vue';
import EntryScreen from './pages/homePage/index.vue';

export type TitleBar = 'none' | 'custom' | { background: string; textColor: string };

export interface PageEntry {
  path: ScreenPath;
  title: string;
  tab: boolean;
  /** none: the screen draws its own header; custom: the screen draws everything */
  titleBar: TitleBar;
  /** window background */
  background: string;
  /** bottom safe-area inset applied by the shell */
  safeArea: boolean;
  /** opened from an address, the screen needs a login (the others serve anyone) */
  login: boolean;
  /** screens most often opened from this one, loaded while the app idles on it */
  next?: readonly string[];
}

export const WINDOW_BACKGROUND = '#F8F8F8';
const WHITE: TitleBar = { background: '#FFFFFF', textColor: '#000000' };
// the accessible green of the app's colours: the white title reads at 5:1
const GREEN: TitleBar = { background: 'var(--cellora-accent)', textColor: '#FFFFFF' };

type Row = readonly [path: string, title: string, tab: boolean, bar: TitleBar, extra?: Partial<PageEntry>];

const rows = [
  ['pages/homePage/index', '首页', true, 'none'],
  ['pages/homePage/lithiumBattery', '锂电池回收', true, 'none', { background: '#CCCCCC', safeArea: false }],
  ['pages/homePage/community', '交易中心', true, 'none'],
  ['pages/homePage/communityWrite/communityWrite', '发布帖子', false, 'none'],
  ['pages/homePage/energy', '新能源汽车回收', true, 'none'],
  ['pages/homePage/details', '新闻详情', false, WHITE],
  ['pages/homePage/prices', '回收指导价', false, WHITE],
  ['components/caidan/caidan', '哈哈哈', false, { background: '#dbdfe8', textColor: '#000000' }],
  ['pages/my/my', '我的', true, 'custom', { next: ['pages/my/my-orders/my-orders'] }],
  [
    'pages/my/my-orders/my-orders',
    '我的订单',
    false,
    WHITE,
    { next: ['pages/my/my-orders/details', 'pages/my/my-orders/detailsCar'] },
  ],
  ['pages/my/my-orders/saleorder', '订单管理', false, WHITE],
  ['pages/my/my-orders/receipt', '回收凭证', false, WHITE],
  ['pages/my/my-orders/imgPreview', '查看图片', false, WHITE],
  ['pages/my/customer/index', '客户信息', false, WHITE],
  ['pages/my/customer/details', '客户订单', false, WHITE],
  ['pages/my/customer/detailsCar', '客户订单', false, WHITE],
  ['pages/my/my-orders/details', '回收详情', false, GREEN],
  ['pages/homePage/communityWrite/details', '详情', false, GREEN],
  ['pages/homePage/communityWrite/detailsCar', '详情', false, GREEN],
  ['pages/my/my-orders/detailsCar', '回收详情', false, GREEN],
  ['pages/my/notice/index', '公司通知', false, WHITE],
  ['pages/my/journal/index', '工作日志', false, WHITE],
  ['pages/my/salsenal/index', '日志管理', false, WHITE],
  ['pages/my/addjournal/index', '填写日志', false, WHITE],
  ['pages/my/addsales/index', '添加业务员', false, WHITE],
  ['pages/my/salesClerk/index', '业务员信息', false, WHITE],
  ['pages/my/notice/datails', '通知详情', false, WHITE],
  ['pages/my/certification/index', '实名认证', false, WHITE],
  ['pages/my/setup/index', '设置', false, WHITE],
  ['pages/my/setup/Avatar', '修改头像', false, WHITE],
  ['pages/my/setup/rechargeLast', '用户协议', false, WHITE],
  ['pages/my/setup/rechargeLast1', '隐私政策', false, WHITE],
  ['pages/my/setup/banbeng', '版本', false, WHITE],
  ['pages/my/setup/nickname', '修改昵称', false, WHITE],
  ['pages/my/setup/address', '修改地址', false, WHITE],
  ['pages/my/user/index', '修改资料', false, WHITE],
  ['pages/my/message/index', '人工留言', false, WHITE],
  ['pages/my/messageCenter', '消息中心', false, WHITE],
  ['pages/my/communityWrite/communityWrite', '交易管理', false, 'none'],
  ['pages/my/password/index', '修改密码', false, WHITE],
  ['pages/my/address/index', '收货地址', false, WHITE],
  ['pages/my/tjaddress/index', '添加收货地址', false, WHITE],
  ['pkgLogin/pages/login/index', '登录', false, 'none'],
  ['pkgLogin/pages/login/rechargeLast', '隐私政策', false, WHITE],
  ['pkgLogin/pages/login/rechargeLast1', '用户协议', false, WHITE],
  ['pkgLogin/pages/login/register', '', false, { background: '#50d472', textColor: '#000000' }],
] as const satisfies readonly Row[];

/** Every screen's path, as the registry names it. */
export type ScreenPath = (typeof rows)[number][0];

/** The tab screens' paths. */
export type TabPath = Extract<(typeof rows)[number], readonly [string, string, true, ...unknown[]]>[0];

/** A navigation target: a registered screen with its leading slash, and any query. */
export type ScreenUrl = `/${ScreenPath}` | `/${ScreenPath}?${string}`;
export type TabUrl = `/${TabPath}` | `/${TabPath}?${string}`;

// Screens anyone may open from an address; every other one needs a login first.
const PUBLIC: readonly ScreenPath[] = [
  'pages/homePage/index',
  'pages/homePage/details',
  'pages/homePage/prices',
  'pages/my/my-orders/imgPreview',
  'pages/my/setup/rechargeLast',
  'pages/my/setup/rechargeLast1',
  'pages/my/setup/banbeng',
  'pages/my/password/index',
  'pkgLogin/pages/login/index',
  'pkgLogin/pages/login/rechargeLast',
  'pkgLogin/pages/login/rechargeLast1',
  'pkgLogin/pages/login/register',
];

export const pages: readonly PageEntry[] = (rows as readonly Row[]).map(([path, title, tab, titleBar, extra]) => ({
  path: path as ScreenPath,
  title,
  tab,
  titleBar,
  background: WINDOW_BACKGROUND,
  safeArea: true,
  login: !PUBLIC.includes(path as ScreenPath),
  ...extra,
}));

/** The login screen, where the login gate leads. */
export const LOGIN_PATH: ScreenPath = 'pkgLogin/pages/login/index';

/** The entry screen. */
export const ENTRY_PATH: ScreenPath = pages[0].path;

const byPath = new Map<string, PageEntry>(pages.map((p) => [p.path, p]));

/** Accepts a path with or without its leading slash. */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

type Loader = () => Promise<{ default: Component }>;

const files = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/homePage/index.vue',
  './pkgLogin/**/*.vue',
  './components/caidan/caidan.vue',
]);

const loaders = new Map<string, Loader>();
for (const [file, load] of Object.entries(files)) {
  const path = file.replace(/^\.\//, '').replace(/\.vue$/, '');
  if (byPath.has(path)) loaders.set(path, load);
}
// The entry screen comes in the app's own bundle, so the first screen does not
// wait for a second round of downloads after the app's code.
loaders.set('pages/homePage/index', () => Promise.resolve({ default: EntryScreen }));

/** The lazy component of a registered screen, or undefined when its file is missing. */
export function screenLoader(path: string): Loader | undefined {
  return loaders.get(path.replace(/^\/+/, ''));
}
