import type { Code } from '@cellora/contract';
import { storage } from '@/platform';
import { navigateTo, topEntry } from '@/platform/navigation';
import { LOGIN_PATH } from '@/pages';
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

/** The login gate: the login screen over the present one, whose back control returns there. */
export function openLogin(): void {
  if (topEntry()?.path === LOGIN_PATH) return;
  navigateTo(`/${LOGIN_PATH}`);
}
