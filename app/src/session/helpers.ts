import type { Code, LoginRecord } from '@cellora/contract';
import { storage } from '@/platform';
import { buildUrl, navigateTo, switchTab, topEntry } from '@/platform/navigation';
import { LOGIN_PATH, findPage, type PageEntry, type TabPath } from '@/pages';
import { sessionUtils } from './session-utils';
import { useStore } from './store';

/** Success as the service reports it: 200 as a number or as text. */
export function isSuccess(code: unknown): boolean {
  return code === 200 || code === '200';
}

/** Codes travel as numbers or numeric text: 3 and "3" are the same. */
export function same(a: Code | '' | null | undefined, b: Code | '' | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b;
  return String(a) === String(b);
}

/** Logout and account cancellation: forget everything stored. */
export function leaveAccount(): void {
  useStore().saveCurrDbSource(0);
  storage.clear();
  sessionUtils.removeLoginInfo();
}

/** A login record is stored. */
export function loggedIn(): boolean {
  return !!sessionUtils.getLoginModules();
}

/** The tab screen a query value names (where the login gate was going), or '' for anything else. */
export function goingTo(value: unknown): TabPath | '' {
  const page = typeof value === 'string' && value ? findPage(value) : undefined;
  return page?.tab ? (page.path as TabPath) : '';
}

/**
 * The login gate: the login screen over the present one, whose back control
 * returns there. It keeps the tab screen it was going to (`to`) in its
 * address, for the login or registration that follows.
 */
export function openLogin(to?: PageEntry | string): void {
  if (topEntry()?.path === LOGIN_PATH) return;
  const target = goingTo(typeof to === 'object' ? to.path : to);
  navigateTo(buildUrl(`/${LOGIN_PATH}`, target ? { to: target } : {}));
}

/** A login record just received (a login, a registration): keep it and open where the gate was going, else home. */
export function enterAccount(record: LoginRecord, to: unknown): void {
  sessionUtils.saveLoginInfo(record);
  sessionUtils.savetype(record.type);
  switchTab(`/${goingTo(to) || 'pages/homePage/index'}`);
}
