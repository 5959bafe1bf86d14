/*
 * Maps the console's paths to lazily loaded screens and decides, before each navigation, whether
 * it may go ahead. The guard first tries once to restore the operator from the session cookie,
 * then lets public routes through and sends the others to sign-in while `session.operator` is
 * empty. The title is set once a navigation has ended.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { messageOf } from './lib/errors';
import { loadOperator, session } from './session';

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen's heading and the window title. */
    title?: string;
    /** Reached without a session. */
    public?: boolean;
  }
}

/**
 * A route needs a session unless its meta says `public`, so a new screen is protected by default.
 */
const routes: RouteRecordRaw[] = [
  {
    path: '/signin',
    name: 'signin',
    component: () => import('./views/SignIn.vue'),
    meta: { public: true, title: '登录' },
  },
  {
    path: '/',
    component: () => import('./views/Layout.vue'),
    children: [
      { path: '', redirect: { name: 'overview' } },
      { path: 'overview', name: 'overview', component: () => import('./views/Overview.vue'), meta: { title: '概览' } },
      { path: 'orders', name: 'orders', component: () => import('./views/Orders.vue'), meta: { title: '订单' } },
      {
        path: 'orders/:kind(battery|vehicle)/:id(\\d+)',
        name: 'order',
        // The patterns filter the path: `/orders/battery/12` matches, while `/orders/battery/x`
        // falls through to the catch-all and ends at the overview.
        component: () => import('./views/OrderDetail.vue'),
        meta: { title: '订单详情' },
      },
      { path: 'accounts', name: 'accounts', component: () => import('./views/Accounts.vue'), meta: { title: '账号' } },
      {
        path: 'accounts/:id(\\d+)',
        name: 'account',
        component: () => import('./views/AccountDetail.vue'),
        meta: { title: '账号详情' },
      },
      { path: 'content/news', name: 'news', component: () => import('./views/News.vue'), meta: { title: '资讯' } },
      {
        path: 'content/notices',
        name: 'notices',
        component: () => import('./views/Notices.vue'),
        meta: { title: '业务通知' },
      },
      {
        path: 'content/figures',
        name: 'figures',
        component: () => import('./views/Figures.vue'),
        meta: { title: '首页数据' },
      },
      {
        path: 'content/prices',
        name: 'prices',
        component: () => import('./views/Prices.vue'),
        meta: { title: '回收指导价' },
      },
      {
        path: 'content/rules',
        name: 'rules',
        component: () => import('./views/Rules.vue'),
        meta: { title: '隐私政策与用户协议' },
      },
      { path: 'messages', name: 'messages', component: () => import('./views/Messages.vue'), meta: { title: '留言' } },
      {
        path: 'reference',
        name: 'reference',
        component: () => import('./views/Reference.vue'),
        meta: { title: '基础数据' },
      },
      {
        path: 'traceability',
        name: 'traceability',
        component: () => import('./views/Traceability.vue'),
        meta: { title: '溯源' },
      },
      { path: 'audit', name: 'audit', component: () => import('./views/Audit.vue'), meta: { title: '审计日志' } },
      {
        path: 'security',
        name: 'security',
        component: () => import('./views/Security.vue'),
        meta: { title: '安全设置' },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: { name: 'overview' } },
];

/**
 * Vite's `base` supplies the prefix, so `/orders` here is `/console/orders` in the address bar.
 */
export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

/** Sign-in says this when the service could not tell whether the session is still open. */
export const sessionCheckFailed = (reason: string) => `暂时无法确认登录状态（${reason}），请稍后刷新页面或重新登录`;

// The first screen asks the service who the session cookie belongs to. No
// session is an answer; any other failure is not, so sign-in says what it was.
let asked = false;
router.beforeEach(async (to) => {
  if (!session.operator && !asked) {
    // Set before the await, so a navigation that starts meanwhile sends no second check; it stays
    // set after a failure, until the page is reloaded.
    asked = true;
    try {
      // The result can be ignored: on success `signedIn` has already filled `session.operator`,
      // and a missing session gives null instead of throwing.
      await loadOperator();
    } catch (err) {
      console.error('[console] the first session check failed', err);
      session.notice = sessionCheckFailed(messageOf(err));
    }
  }
  // Must come before the operator test: sign-in is itself public, and redirecting it to itself
  // would never end.
  if (to.meta.public) return true;
  // `fullPath` keeps query and hash, so `/orders?state=1` travels whole in `redirect`.
  if (!session.operator) return { name: 'signin', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } };
  return true;
});

// Runs after redirects are resolved, so a refused `/orders` gets the title of sign-in.
router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Cellora 运营后台` : 'Cellora 运营后台';
});
